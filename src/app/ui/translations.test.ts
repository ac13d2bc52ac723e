/*
 * Checks the translation table as data, column against column. The type checker already forces
 * equal keys, so these tests cover what types cannot see: blank texts, placeholders, line breaks
 * and the layout of the privacy policy. The policy tests share one parser, which cuts a text into
 * an opening and numbered sections.
 */
import { describe, expect, it } from "vitest";
import { translations } from "./translations.ts";

/**
 * Blank lines are dropped first, so spacing between sections does not matter. The Turkish policy's
 * 12 lines leave 9: one opening, three headings and five bullets. A heading needs a single digit,
 * a dot and a space.
 */
const sections = (text: string) => {
  const lines = text.split("\n").filter((line) => line.trim() !== "");
  const [opening, ...rest] = lines;
  const result: { heading: string; bullets: string[] }[] = [];
  for (const line of rest) {
    if (/^\d\. /.test(line)) result.push({ heading: line, bullets: [] });
    else result.at(-1)?.bullets.push(line);
  }
  return {
    opening: opening ?? "",
    stray: rest.length - result.length - result.flatMap((s) => s.bullets).length,
    result,
  };
};

describe("translation table", () => {
  it("holds the same 62 keys in both columns (the first sixty and the offline start's two), none empty", () => {
    const trKeys = Object.keys(translations.tr).sort();
    expect(trKeys).toHaveLength(62);
    expect(Object.keys(translations.en).sort()).toEqual(trKeys);
    for (const lang of ["tr", "en"] as const) {
      const empty = Object.entries(translations[lang]).filter(([, text]) => text.trim() === "");
      expect(empty, lang).toEqual([]);
    }
  });

  it("gives a text the same {places} in both languages", () => {
    // Sorted because word order may differ between the languages; a repeated place still counts
    // twice.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const differing = Object.keys(translations.tr).filter((key) => {
      const k = key as keyof typeof translations.tr;
      return places(translations.tr[k]).join() !== places(translations.en[k]).join();
    });
    expect(differing).toEqual([]);
  });

  it("keeps every text on one line except the privacy policy", () => {
    for (const lang of ["tr", "en"] as const) {
      const multiline = Object.entries(translations[lang])
        .filter(([, text]) => text.includes("\n"))
        .map(([key]) => key);
      // An exact list, so it also fails if the policy loses its line breaks.
      expect(multiline, lang).toEqual(["privacyContent"]);
    }
  });

  it.each(["tr", "en"] as const)(
    "gives the %s privacy policy an opening and three numbered sections of bullets",
    (lang) => {
      const { opening, result } = sections(translations[lang].privacyContent);
      expect(opening).toContain("Kestrix Pro");
      expect(result.map((s) => s.heading.slice(0, 2))).toEqual(["1.", "2.", "3."]);
      for (const section of result) {
        expect(section.bullets.length).toBeGreaterThan(0);
        for (const bullet of section.bullets) expect(bullet).toMatch(/^• \S/);
      }
    },
  );

  it("says the same in both privacy policies: equal sections with equal numbers of bullets", () => {
    const count = (lang: "tr" | "en") =>
      sections(translations[lang].privacyContent).result.map((s) => s.bullets.length);
    // Both columns currently give [2, 2, 1].
    expect(count("en")).toEqual(count("tr"));
  });
});
