/*
 * Guards the committed font subset and its style sheet against drift from the texts they serve.
 * The letters are collected afresh from the sources, then compared with the style sheet, the
 * translation tables and the glyphs in the font file. A failure mostly means the generator has to
 * be run again, which the messages say.
 */
import fontkit from "@pdf-lib/fontkit";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { guideTranslations } from "../src/guide/guide-translations.ts";
import { translations } from "../src/app/ui/translations.ts";
import {
  cssFor,
  cssPath,
  extendedLetters,
  latinRange,
  inRange,
  renderSubset,
  subsetFontPath,
  subsetLetters,
} from "./gen-font-subset.ts";

const stale = "run npx tsx scripts/gen-font-subset.ts";
const committedFont = () => readFileSync(subsetFontPath);

describe("the Latin Extended subset of Inter", () => {
  it("holds every letter the sources use beyond Latin, and the style sheet names exactly those", () => {
    const { letters, firstUse } = subsetLetters();
    const css = readFileSync(cssPath, "utf8");
    // The letters listed in the style sheet's comment serve only the failure message, which names
    // each new letter and the file that first uses it.
    const named = /beyond Latin: (.*) \*\//.exec(css)?.[1]?.split(" ") ?? [];
    const added = letters.filter((l) => !named.includes(l));
    expect(css, `${stale}: new letters ${added.map((l) => `${l} (${firstUse.get(l)})`).join(", ")}`).toBe(
      cssFor(letters),
    );
  });

  it.each([
    ["the kit's table", translations],
    ["the guide's table", guideTranslations],
  ])("every text of %s is set in the Latin face or the subset", (_name, table) => {
    const covered = new Set(subsetLetters().letters);
    const font = fontkit.create(committedFont());
    for (const [lang, texts] of Object.entries(table))
      for (const [key, text] of Object.entries(texts as Record<string, string>))
        for (const char of text) {
          const code = char.codePointAt(0) ?? 0;
          if (inRange(latinRange, code)) continue;
          expect(covered.has(char), `${lang}.${key}: "${char}" is in no face; ${stale}`).toBe(true);
          // The letter list comes from the sources, the glyphs from the committed file, so a file
          // cut before a letter was added fails here.
          expect(font.hasGlyphForCodePoint(code), `${lang}.${key}: the subset file lacks "${char}"`).toBe(
            true,
          );
        }
  });

  it("takes the case forms of a letter in Turkish and English, and nothing the Latin face has", () => {
    // ı (U+0131) belongs to the Latin face, so it is skipped before its case forms are taken.
    expect([...extendedLetters("ığ")].sort()).toEqual(["Ğ", "ğ"]);
    // Plain i is skipped too, so its Turkish capital İ comes only from the İ in the text. The
    // combining dot that İ yields in plain lower case lies in neither range and is dropped.
    expect([...extendedLetters("i İ")].sort()).toEqual(["İ"]);
    expect([...extendedLetters("Škoda çelik")].sort()).toEqual(["Š", "š"]);
    expect([...extendedLetters("plain ASCII, Ünlü")]).toEqual([]);
  });

  it("is the file a fresh cut of the face gives, with the weight axis and a glyph for each letter", async () => {
    const { letters } = subsetLetters();
    // Compares bytes, so a different result from the subsetting library fails even with the same
    // letters.
    expect(committedFont().equals(await renderSubset(letters)), stale).toBe(true);
    const font = fontkit.create(committedFont());
    // The typings of this fontkit lack the variation axes its fonts have.
    expect(Object.keys((font as unknown as { variationAxes: object }).variationAxes)).toEqual(["wght"]);
    for (const letter of letters)
      expect(font.hasGlyphForCodePoint(letter.codePointAt(0) ?? 0), letter).toBe(true);
  });
});
