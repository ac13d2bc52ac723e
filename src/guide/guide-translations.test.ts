import { describe, expect, it } from "vitest";
import { translations } from "../app/ui/translations.ts";
import { guideTranslations } from "./guide-translations.ts";

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("the guide's texts", () => {
  it("hold the same 36 keys in both columns, none empty, none on two lines", () => {
    const trKeys = Object.keys(guideTranslations.tr).sort();
    expect(trKeys).toHaveLength(36);
    expect(Object.keys(guideTranslations.en).sort()).toEqual(trKeys);
    for (const lang of ["tr", "en"] as const) {
      const odd = Object.entries(guideTranslations[lang]).filter(
        ([, text]) => text.trim() === "" || text.includes("\n"),
      );
      expect(odd, lang).toEqual([]);
    }
  });

  it("share no key with the kit's table, so neither hides the other's text", () => {
    const kit = new Set(Object.keys(translations.tr));
    expect(Object.keys(guideTranslations.tr).filter((key) => kit.has(key))).toEqual([]);
  });

  it("give a text the same {places} in both languages", () => {
    const tr: Readonly<Record<string, string>> = guideTranslations.tr;
    const en: Readonly<Record<string, string>> = guideTranslations.en;
    const differing = Object.keys(tr).filter(
      (key) => places(tr[key] ?? "").join() !== places(en[key] ?? "").join(),
    );
    expect(differing).toEqual([]);
    expect(places(guideTranslations.tr.safetySetBy)).toEqual(["when", "who"]);
  });
});
