// How a screen chooses its texts. There are three ways, and a screen uses the one its design gives for
// each text:
//   1. by key from the translation table: `t.key` of `useTexts()` (with a screen's own fallback written
//      `t.key || fallback`, shown only when the key's text is empty or missing);
//   2. a Turkish/English pair written into the screen: declared with `textPairs`, chosen with `pick`;
//   3. one fixed text whatever the language: declared with `fixedTexts`.
// Pairs and fixed texts are declared once per screen, as named constants at the top of its file (or in a
// `*-texts.ts` beside it), never written inline. The choice between the two sides of a pair is made here
// and nowhere else; the lint configuration rejects a language comparison anywhere in the screens.
import { useMemo } from "react";
import { useLanguage } from "./language.tsx";
import type { Lang, Translations } from "./translations.ts";

/** A screen text: a plain text, or one made from a few values (a name, a count, an address). */
export type ScreenText = string | ((...values: never[]) => string);

/** One text written into a screen in both languages: the Turkish side first, then the English one. */
export type TextPair<T extends ScreenText = ScreenText> = readonly [tr: T, en: T];

/** The side of `pair` for `lang`: the Turkish one when `lang` is "tr", the English one otherwise. */
export function pickText<T extends ScreenText>(pair: TextPair<T>, lang: Lang): T {
  return lang === "tr" ? pair[0] : pair[1];
}

/**
 * Declares a screen's Turkish/English pairs. Returns them unchanged; the type makes each entry a pair and
 * keeps its texts exact.
 */
export function textPairs<const P extends Readonly<Record<string, TextPair>>>(pairs: P): P {
  return pairs;
}

/**
 * Declares a screen's fixed texts, shown as they stand whatever the language is. Returns them unchanged;
 * the type keeps each text exact.
 */
export function fixedTexts<const F extends Readonly<Record<string, ScreenText | readonly string[]>>>(
  texts: F,
): F {
  return texts;
}

/** What `useTexts` gives a screen. */
export interface ScreenTexts {
  /** The active language, for what is not a text (e.g. the pressed language button). */
  lang: Lang;
  /** The translation table's column for the active language. */
  t: Translations;
  /** The active language's side of a pair declared with `textPairs`. */
  pick: <T extends ScreenText>(pair: TextPair<T>) => T;
}

/** The texts of the active language; needs the `LanguageProvider` above the caller. */
export function useTexts(): ScreenTexts {
  const { lang, t } = useLanguage();
  return useMemo(() => ({ lang, t, pick: (pair) => pickText(pair, lang) }), [lang, t]);
}
