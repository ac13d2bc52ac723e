/*
 * Checks the guide's two text columns by running `roomTextFaults` once over the whole table and
 * expecting each list of faults read here to be empty.
 */
import { describe, expect, it } from "vitest";
import { roomTextFaults } from "../app/ui/room-texts-check.ts";
import { guideTranslations } from "./guide-translations.ts";

describe("the guide's texts", () => {
  const faults = roomTextFaults(guideTranslations);

  it("hold the same 41 keys in both columns, none empty, none on two lines", () => {
    expect(Object.keys(guideTranslations.tr)).toHaveLength(41);
    expect(faults.inOneColumnOnly).toEqual([]);
    expect(faults.emptyOrTwoLines).toEqual([]);
  });

  it("share no key with the kit's table, so neither hides the other's text", () => {
    expect(faults.sharedWithKit).toEqual([]);
  });

  it("give a text the same {places} in both languages", () => {
    expect(faults.placesDiffer).toEqual([]);
    expect(guideTranslations.en.safetySetBy).toBe("Set by {who} · {when}");
    // Fixes the order as well: {who} must come before {when}, with any text between.
    expect(guideTranslations.tr.safetySetBy).toMatch(/\{who\}.*\{when\}/);
  });
});
