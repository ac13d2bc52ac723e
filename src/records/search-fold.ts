/**
 * How the app's searches compare texts (the guide's brands and models, the console's users), so that a
 * name meets however people type it, on a Turkish keyboard or not.
 */

// Letters that carry no separable mark, so that decomposition alone leaves them as they are.
const plainLetters: Readonly<Record<string, string>> = {
  ı: "i",
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  đ: "d",
  ð: "d",
  ł: "l",
  þ: "th",
};
const plainLetterPattern = new RegExp(`[${Object.keys(plainLetters).join("")}]`, "g");

/**
 * A text as the search compares it, so that it meets however people type it: lower-cased with both the
 * Turkish rules and the others (İ, I, ı and i are all "i"), letters without their marks (ş → s, ğ → g,
 * ë → e, š → s, é → e; ß → ss), hyphens and dashes counted as blanks, runs of blanks made one, and the
 * ends trimmed. "İsuzu " and "ISUZU" fold to "isuzu", "Mercedes-Benz" and "mercedes  benz" to
 * "mercedes benz".
 */
export function foldForSearch(text: string): string {
  return (
    text
      // Locale-independent: "İ" becomes "i" and a combining dot, which the next step drops; "I" becomes "i".
      .toLowerCase()
      .normalize("NFD")
      .replace(/\p{M}+/gu, "")
      .replace(plainLetterPattern, (letter) => plainLetters[letter] ?? letter)
      .replace(/[\s\-\u2010-\u2015\u2212]+/g, " ")
      .trim()
  );
}
