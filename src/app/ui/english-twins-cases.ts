// Test-only: the check every room runs over its fixed-text tables, that each Turkish text has an English
// twin a person reading English can use.
import { expect, it } from "vitest";
import { declaredFixedTables, type FixedText } from "./texts.ts";

/** The letters of Turkish that English has not: a twin holding one was left untranslated. */
export const turkishLetters = /[çğıİöşüÇĞÖŞÜ]/;

/** What a text shows: a function's with sample values (a count, a name), a list's items joined. */
function shown(text: FixedText): string {
  if (typeof text === "string") return text;
  if (typeof text === "function") {
    const samples = Array.from({ length: text.length }, (_, i) => (i === 0 ? 2 : "x")) as never[];
    return text(...samples);
  }
  return text.join(" | ");
}

/**
 * The cases of one room: `sources` are its modules' texts (to count the tables they declare), and its
 * modules must have been imported before the cases run, so that their tables are declared.
 */
export function englishTwinCases(room: string, sources: Record<string, string>) {
  const declaredHere = Object.values(sources).reduce(
    (n, source) => n + (source.match(/\bfixedTexts\(/g)?.length ?? 0),
    0,
  );

  it(`${room}: declares its ${declaredHere} fixed tables, every one with both columns`, () => {
    expect(declaredHere).toBeGreaterThan(0);
    expect(declaredFixedTables().length).toBeGreaterThanOrEqual(declaredHere);
  });

  it(`${room}: gives every fixed Turkish text an English twin of the same kind, in English`, () => {
    const faults: string[] = [];
    for (const { tr, en, same } of declaredFixedTables()) {
      for (const [key, turkish] of Object.entries(tr)) {
        const english = en[key];
        if (english === undefined) {
          faults.push(`${key}: no twin`);
          continue;
        }
        if (typeof english !== typeof turkish || Array.isArray(english) !== Array.isArray(turkish)) {
          faults.push(`${key}: a twin of another kind`);
          continue;
        }
        if (
          typeof turkish === "function" &&
          typeof english === "function" &&
          english.length !== turkish.length
        )
          faults.push(`${key}: the twin takes ${english.length} values, the text ${turkish.length}`);
        if (Array.isArray(turkish) && Array.isArray(english) && english.length !== turkish.length)
          faults.push(`${key}: the twin lists ${english.length} texts, the text ${turkish.length}`);
        const text = shown(english);
        // A twin that reads as the Turkish text is one nobody translated, unless declared so with both().
        if (!same.has(key) && typeof turkish !== "function" && text === shown(turkish))
          faults.push(`${key}: "${text}" reads the same in both without both()`);
        if (text.trim() === "" && shown(turkish).trim() !== "") faults.push(`${key}: an empty twin`);
        if (turkishLetters.test(text)) faults.push(`${key}: "${text}" is not English`);
      }
    }
    expect(faults).toEqual([]);
  });
}
