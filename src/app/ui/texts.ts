// How a screen chooses its texts. There are three ways, and a screen uses the one its design gives for
// each text:
//   1. by key from the translation table: `t.key` of `useTexts()` (with a screen's own fallback written
//      `t.key || fallback`, shown only when the key's text is empty or missing);
//   2. a Turkish/English pair written into the screen: declared with `textPairs`, chosen with `pick`;
//   3. one fixed text whatever the language: declared with `fixedTexts`, which takes each text with its
//      English twin; the twin shows only when the user has asked for every screen in English (the
//      language's "every screen" switch), through `useFixedTexts`.
// Pairs and fixed texts are declared once per screen, as named constants at the top of its file (or in a
// `*-texts.ts` beside it), never written inline. The choice between the two sides of a pair is made here
// and nowhere else; the lint configuration rejects a language comparison anywhere in the screens.
import { useMemo } from "react";
import { useLanguage, useOptionalLanguage } from "./language.tsx";
import type { Lang, Translations } from "./translations.ts";

/** A screen text: a plain text, or one made from a few values (a name, a count, an address). */
export type ScreenText = string | ((...values: never[]) => string);

/** One text written into a screen in both languages: the Turkish side first, then the English one. */
export type TextPair<T extends ScreenText | readonly string[] = ScreenText> = readonly [tr: T, en: T];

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

/** A fixed text, or a list of them (a table's column headings). */
export type FixedText = ScreenText | readonly string[];

/** A fixed text's type with its literal widened: the twin is another text of the same kind. */
type Widened<T> = T extends string ? string : T extends readonly string[] ? readonly string[] : T;

/** The column `fixedTexts` gives: every key's Turkish text, typed so that its twin fits the same key. */
export type FixedColumn<P extends Readonly<Record<string, TextPair<FixedText>>>> = {
  readonly [K in keyof P]: Widened<P[K][0]>;
};

const englishTwins = new WeakMap<object, object>();
/** A declared table: both columns, and the keys whose text was declared the same in both (`both`). */
export interface DeclaredFixedTable {
  tr: Readonly<Record<string, FixedText>>;
  en: Readonly<Record<string, FixedText>>;
  same: ReadonlySet<string>;
}
const declaredTables: DeclaredFixedTable[] = [];
const sameInBoth = new WeakSet<object>();

/**
 * Declares a screen's fixed texts, each as its Turkish text and its English twin (`both(text)` for one
 * that reads the same in both). Gives the Turkish column, which the screen shows whatever the language;
 * `useFixedTexts` gives the English twin instead while every screen is to follow the chosen language.
 */
export function fixedTexts<const P extends Readonly<Record<string, TextPair<FixedText>>>>(
  pairs: P,
): FixedColumn<P> {
  const tr: Record<string, FixedText> = {};
  const en: Record<string, FixedText> = {};
  const same = new Set<string>();
  for (const [key, pair] of Object.entries(pairs)) {
    const [turkish, english] = pair;
    tr[key] = turkish;
    en[key] = english;
    if (sameInBoth.has(pair)) same.add(key);
  }
  englishTwins.set(tr, en);
  declaredTables.push({ tr, en, same });
  return tr as FixedColumn<P>;
}

/** A fixed text that reads the same in both languages (a brand name, a sign, an example address). */
export function both<const T extends FixedText>(text: T): readonly [T, T] {
  const pair = [text, text] as const;
  sameInBoth.add(pair);
  return pair;
}

/** The English twin of a column that `fixedTexts` gave; throws for any other object (a programming error). */
export function englishTwinOf<C extends object>(column: C): C {
  const twin = englishTwins.get(column);
  if (!twin) throw new Error("not a column of fixedTexts");
  return twin as C;
}

/** `column`, or its English twin when `english` (for code outside the screens' render, given the choice). */
export function fixedIn<C extends object>(column: C, english: boolean): C {
  return english ? englishTwinOf(column) : column;
}

/** Every fixed table declared so far, both columns (for the tests that check each text has its twin). */
export function declaredFixedTables(): readonly DeclaredFixedTable[] {
  return declaredTables;
}

/** Whether the fixed texts show in English: English chosen and every screen to follow it. */
export function useFixedEnglish(): boolean {
  const state = useOptionalLanguage();
  return state !== null && state.everyScreen && state.lang === "en";
}

/** The column of a `fixedTexts` table to show: its Turkish texts, or their twins (see `useFixedEnglish`). */
export function useFixedTexts<C extends object>(column: C): C {
  return fixedIn(column, useFixedEnglish());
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
