/*
 * Pins down how loosely typed stored data becomes keys and records. The checks call pure functions
 * on literals and hand-made `Timestamp` values, so they need no database and share no state, and
 * each case can run alone. Key and slug cases fix exact strings, because a changed result would no
 * longer match keys or ids already stored. The reader cases mix valid fields with wrongly typed
 * ones to show which are dropped, defaulted or kept.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/documents/model.ts";
import {
  appSettingsFromData,
  brandFromDoc,
  brandSlug,
  contentKey,
  isActiveAdmin,
  userRecordFromData,
  vehicleContentFrom,
} from "./records.ts";

describe("contentKey", () => {
  // The first three rows share one key: case and the length of a white-space run don't count,
  // while hyphens and the dotless ı survive.
  it.each([
    ["Alfa Romeo", "GTA Coupe", "alfa_romeo_gta_coupe"],
    ["Alfa Romeo", "GTA  Coupe", "alfa_romeo_gta_coupe"],
    ["alfa romeo", "gta coupe", "alfa_romeo_gta_coupe"],
    ["Fiat", "900   T E", "fiat_900_t_e"],
    ["Hyundai", "ix25   Creta", "hyundai_ix25_creta"],
    ["Skoda", "Kod\u0131aq", "skoda_kod\u0131aq"],
    ["Land Rover", "Range Rover\tSport", "land_rover_range_rover_sport"],
    ["Mercedes-Benz", "SLR McLaren", "mercedes-benz_slr_mclaren"],
    ["ISUZU", "IMPULSE", "isuzu_impulse"],
  ])("%j + %j → %s", (brand, model, key) => {
    expect(contentKey(brand, model)).toBe(key);
  });
});

describe("brandSlug", () => {
  // Replacement goes by UTF-16 code unit, so the single emoji, a surrogate pair, gives two
  // hyphens.
  it.each([
    ["Land Rover", "land-rover"],
    ["Mercedes Benz ", "mercedes-benz-"],
    ["\u0160koda", "-koda"],
    ["Rolls-Royce", "rolls-royce"],
    ["5", "5"],
    ["A  B", "a--b"],
    ["../x?y=1", "---x-y-1"],
    ["\u{1F697}", "--"],
  ])("%j → %s", (name, slug) => {
    expect(brandSlug(name)).toBe(slug);
  });
});

describe("reading stored records", () => {
  it("turns users' time stamps into dates and anything else into no date", () => {
    const created = Timestamp.fromDate(new Date("2026-01-02T03:04:05Z"));
    // `lastLogin` is present but no time stamp, so it reads as null, whereas the numeric `role` is
    // left out altogether.
    const record = userRecordFromData({ name: "Ada", createdAt: created, lastLogin: "yesterday", role: 5 });
    expect(record).toEqual({ name: "Ada", createdAt: new Date("2026-01-02T03:04:05Z"), lastLogin: null });
    expect(userRecordFromData(undefined)).toEqual({});
  });

  it.each([
    [{ role: "admin" }, true],
    [{ role: "admin", status: "active" }, true],
    [{ role: "admin", status: "suspended" }, false],
    [{ role: "user" }, false],
    [{}, false],
  ])("admits %j to the console: %s", (data, admitted) => {
    expect(isActiveAdmin(userRecordFromData(data))).toBe(admitted);
  });

  it("keeps the known settings fields of the right type and every other field as stored", () => {
    const updatedAt = Timestamp.fromDate(new Date("2026-05-01T00:00:00Z"));
    // `JSON.parse` makes "__proto__" an own key; in an object literal it would set the prototype
    // and the case would test nothing.
    const settings = appSettingsFromData(
      JSON.parse('{"maintenanceMode":"true","__proto__":{"x":1}}') as Record<string, never>,
    );
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    expect(Object.keys(settings)).toEqual(["__proto__"]);
    // `since` stays a `Timestamp` because only the known `updatedAt` is converted to a date.
    expect(
      appSettingsFromData({
        maintenanceMode: "true",
        allowNewRegistrations: false,
        appVersion: "2",
        updatedAt,
        theme: "dark",
        since: updatedAt,
      }),
    ).toEqual({
      allowNewRegistrations: false,
      appVersion: "2",
      updatedAt: new Date("2026-05-01T00:00:00Z"),
      theme: "dark",
      since: updatedAt,
    });
  });

  it("reads a brand document with the document id and safe defaults", () => {
    // The document id wins over the stored `id` field, and the model entry 3 is skipped.
    expect(
      brandFromDoc("land-rover", { id: "other", name: "Land Rover", models: [{ name: "X" }, 3] }),
    ).toEqual({
      id: "land-rover",
      name: "Land Rover",
      logo: "",
      models: [{ name: "X", videoId: null }],
    });
  });

  it("reads content of both forms and refuses a record without brand and model", () => {
    expect(
      vehicleContentFrom({
        brand: "Audi",
        model: "A4",
        contents: [{ title: "2010-2015", videoId: "abc" }, "junk"],
        updatedAt: "2026-03-01T10:00:00.000Z",
      }),
    ).toEqual({
      brand: "Audi",
      model: "A4",
      contents: [{ title: "2010-2015", videoId: "abc", refLink: "" }],
      updatedAt: new Date("2026-03-01T10:00:00.000Z"),
    });
    // `toEqual` tells an empty list from an absent one, so this also proves that no `contents` is
    // invented for the older form.
    expect(vehicleContentFrom({ brand: "Audi", model: "A4", videoId: "old", refLink: "" })).toEqual({
      brand: "Audi",
      model: "A4",
      videoId: "old",
      refLink: "",
    });
    expect(vehicleContentFrom({ model: "A4" })).toBeUndefined();
    expect(vehicleContentFrom(null)).toBeUndefined();
  });
});
