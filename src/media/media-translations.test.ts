/*
 * Checks the finished table of media texts: `roomTextFaults` runs once while the suite is
 * collected, and the tests read the lists in its result or compare the two columns directly.
 */
import { describe, expect, it } from "vitest";
import { roomTextFaults } from "../app/ui/room-texts-check.ts";
import { mediaTranslations } from "./media-translations.ts";

describe("the media room's texts", () => {
  const faults = roomTextFaults(mediaTranslations);

  it("hold the same 38 keys in both columns, none empty, none on two lines", () => {
    expect(Object.keys(mediaTranslations.tr)).toHaveLength(38);
    expect(faults.inOneColumnOnly).toEqual([]);
    expect(faults.emptyOrTwoLines).toEqual([]);
  });

  it("share no key with the kit's table, so neither hides the other's text", () => {
    expect(faults.sharedWithKit).toEqual([]);
  });

  it("give a text the same {places} in both languages", () => {
    expect(faults.placesDiffer).toEqual([]);
  });

  it("differ between the languages where a person would see a difference", () => {
    // `Object.keys` gives plain strings, so both columns are widened to string-keyed records
    // before they are looked up by key.
    const tr: Readonly<Record<string, string>> = mediaTranslations.tr;
    const en: Readonly<Record<string, string>> = mediaTranslations.en;
    // "Model" reads the same in both.
    expect(Object.keys(tr).filter((key) => tr[key] === en[key])).toEqual(["jobModel"]);
  });
});
