import { describe, expect, it } from "vitest";
import { translations } from "../app/ui/translations.ts";
import { mediaTranslations } from "./media-translations.ts";

describe("the media room's texts", () => {
  it("hold the same 28 keys in both columns, none empty, none on two lines", () => {
    const trKeys = Object.keys(mediaTranslations.tr).sort();
    expect(trKeys).toHaveLength(28);
    expect(Object.keys(mediaTranslations.en).sort()).toEqual(trKeys);
    for (const lang of ["tr", "en"] as const) {
      const odd = Object.entries(mediaTranslations[lang]).filter(
        ([, text]) => text.trim() === "" || text.includes("\n"),
      );
      expect(odd, lang).toEqual([]);
    }
  });

  it("share no key with the kit's table, so neither hides the other's text", () => {
    const kit = new Set(Object.keys(translations.tr));
    expect(Object.keys(mediaTranslations.tr).filter((key) => kit.has(key))).toEqual([]);
  });

  it("differ between the languages where a person would see a difference", () => {
    const same = Object.keys(mediaTranslations.tr).filter(
      (key) =>
        mediaTranslations.tr[key as keyof typeof mediaTranslations.tr] ===
        mediaTranslations.en[key as keyof typeof mediaTranslations.en],
    );
    // "Model" reads the same in both.
    expect(same).toEqual(["jobModel"]);
  });
});
