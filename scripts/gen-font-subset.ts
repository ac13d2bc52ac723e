#!/usr/bin/env -S npx tsx
/**
 * Writes the Latin Extended face of Inter cut down to the letters the app's own texts use
 * (`npx tsx scripts/gen-font-subset.ts`): src/fonts/inter-latin-ext-subset.woff2, and
 * src/fonts/inter-latin-ext.css with its `@font-face` and the one of the whole Latin Extended file as the
 * fallback for every other letter of that range (names typed by users, say).
 *
 * The letters are those of the sources (every text of the screens, the translation tables and the built-in
 * catalogue, comments included: a few letters too many cost nothing) that the Latin face does not carry
 * but the Latin Extended face does, with their upper and lower case in Turkish and in English (a text
 * shown in capitals is written in small letters). The output is deterministic, so the committed files are
 * checked against a fresh run (gen-font-subset.test.ts), and a text with a letter outside the subset fails
 * there until this is run again.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import subsetFont from "subset-font";

const root = new URL("..", import.meta.url).pathname;
const require = createRequire(import.meta.url);
const faces = "@fontsource-variable/inter/files";
/** The whole Latin Extended file, as the package ships it. */
export const fullFontPath = require.resolve(`${faces}/inter-latin-ext-wght-normal.woff2`);
export const subsetFontPath = join(root, "src/fonts/inter-latin-ext-subset.woff2");
export const cssPath = join(root, "src/fonts/inter-latin-ext.css");

type Range = readonly [number, number];

/** The code points of the Latin face (its unicode-range in src/index.css). */
export const latinRange: readonly Range[] = parseRange(
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, " +
    "U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
);
/** The code points of the Latin Extended face, as the package declares them. */
export const latinExtRange: readonly Range[] = parseRange(
  "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, " +
    "U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C4, U+2113, U+2C60-2C7F, U+A720-A7FF",
);

function parseRange(text: string): Range[] {
  return text.split(",").map((part) => {
    const [from, to] = part.trim().replace(/^U\+/, "").split("-");
    const a = parseInt(from ?? "", 16);
    return [a, to === undefined ? a : parseInt(to, 16)] as const;
  });
}

export const inRange = (ranges: readonly Range[], code: number) =>
  ranges.some(([a, b]) => code >= a && code <= b);

/** The files whose text the app shows: sources of src/ (tests and fixtures left out), the catalogue, the page. */
export function textFiles(): string[] {
  const files: string[] = [join(root, "index.html")];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(tsx?|json)$/.test(entry.name) && !/\.(test|fixture)\.|test-/.test(entry.name))
        files.push(path);
    }
  };
  walk(join(root, "src"));
  return files.sort();
}

/** The letters of `text` that need the Latin Extended face, with their case forms. */
export function extendedLetters(text: string): Set<string> {
  const letters = new Set<string>();
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (inRange(latinRange, code) || !inRange(latinExtRange, code)) continue;
    for (const form of [
      char,
      char.toLocaleUpperCase("tr"),
      char.toLocaleLowerCase("tr"),
      char.toUpperCase(),
      char.toLowerCase(),
    ])
      for (const c of form) {
        const cp = c.codePointAt(0) ?? 0;
        if (!inRange(latinRange, cp) && inRange(latinExtRange, cp)) letters.add(c);
      }
  }
  return letters;
}

/** The subset's letters, sorted by code point, and the file that first uses each. */
export function subsetLetters(): { letters: string[]; firstUse: Map<string, string> } {
  const firstUse = new Map<string, string>();
  for (const file of textFiles())
    for (const letter of extendedLetters(readFileSync(file, "utf8")))
      if (!firstUse.has(letter)) firstUse.set(letter, relative(root, file));
  const letters = [...firstUse.keys()].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0));
  return { letters, firstUse };
}

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;

/** Code points as a unicode-range value, runs merged. */
export function rangeText(codes: readonly number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] ?? 0) + 1) j++;
    const a = sorted[i] ?? 0;
    const b = sorted[j] ?? 0;
    parts.push(a === b ? hex(a) : `${hex(a)}-${b.toString(16).toUpperCase().padStart(4, "0")}`);
    i = j + 1;
  }
  return parts.join(", ");
}

/** The Latin Extended range without `codes` and the Latin face's own: what the whole file is still needed for. */
export function fallbackRange(codes: readonly number[]): number[] {
  const taken = new Set(codes);
  const rest: number[] = [];
  for (const [a, b] of latinExtRange)
    for (let c = a; c <= b; c++) if (!taken.has(c) && !inRange(latinRange, c)) rest.push(c);
  return rest;
}

/** The style sheet of the two Latin Extended faces. */
export function cssFor(letters: readonly string[]): string {
  const codes = letters.map((l) => l.codePointAt(0) ?? 0);
  const face = (comment: string, file: string, range: string) =>
    `/* ${comment} */\n@font-face {\n  font-family: "Inter";\n  font-style: normal;\n  font-display: swap;\n` +
    `  font-weight: 100 900;\n  src: url("${file}") format("woff2");\n  unicode-range: ${range};\n}\n`;
  return (
    "/* Written by scripts/gen-font-subset.ts; do not edit. */\n" +
    face(
      "The whole Latin Extended file, for its letters that no text of the app uses (fetched only for those).",
      `${faces}/inter-latin-ext-wght-normal.woff2`,
      rangeText(fallbackRange(codes)),
    ) +
    face(
      `The letters of the app's texts beyond Latin: ${letters.join(" ")}`,
      "./inter-latin-ext-subset.woff2",
      rangeText(codes),
    )
  );
}

/** The subset file of `letters`: every glyph they need, all weights (the variation axis kept). */
export function renderSubset(letters: readonly string[]): Promise<Buffer> {
  return subsetFont(readFileSync(fullFontPath), letters.join(""), { targetFormat: "woff2" });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { letters } = subsetLetters();
  writeFileSync(subsetFontPath, await renderSubset(letters));
  writeFileSync(cssPath, cssFor(letters));
  console.log(
    `${relative(root, subsetFontPath)}: ${letters.length} letters, ${readFileSync(subsetFontPath).length} bytes`,
  );
}
