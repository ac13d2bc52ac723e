/*
 * Runs `roomTextFaults` on a sound table and on one holding each fault it looks for, comparing the
 * whole result so that an extra fault fails too.
 */
import { describe, expect, it } from "vitest";
import { noRoomTextFaults, roomTextFaults } from "./room-texts-check.ts";
import { translations } from "./translations.ts";

describe("the check of a room's table", () => {
  it("passes a sound table", () => {
    const sound = { tr: { roomOne: "Bir {n}" }, en: { roomOne: "One {n}" } };
    expect(roomTextFaults(sound)).toEqual(noRoomTextFaults);
  });

  it("names each fault by its key", () => {
    // Taken from the kit's own table, so the clash holds whichever keys that table has.
    const kitKey = Object.keys(translations.tr)[0] ?? "";
    const broken = {
      tr: { onlyTr: "a", blank: " ", twoLines: "a\nb", [kitKey]: "x", lostPlace: "{count} tane" },
      en: { onlyEn: "a", blank: "b", twoLines: "a b", [kitKey]: "x", lostPlace: "some" },
    };
    expect(roomTextFaults(broken)).toEqual({
      inOneColumnOnly: ["onlyTr", "onlyEn"],
      emptyOrTwoLines: ["tr.blank", "tr.twoLines"],
      sharedWithKit: [kitKey],
      placesDiffer: ["lostPlace"],
    });
  });
});
