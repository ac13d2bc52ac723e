/*
 * Pins the length caps of free-text fields, their lookup by collection and field, and the search
 * for a value exceeding its cap.
 */
import { describe, expect, it } from "vitest";
import { capOf, overCap, textCaps } from "./limits.ts";
import { maxReportNoteLength } from "./reports.ts";

describe("the caps of free-text fields", () => {
  it("holds the bounds the accounts and reports keep to", () => {
    expect(textCaps.users).toEqual({ name: 80, email: 254 });
    expect(maxReportNoteLength).toBe(textCaps.content_reports.note);
  });

  // Names such as "toString" and "constructor" exist on every plain object, so the lookup must not
  // return inherited members as caps.
  it.each([
    ["users", "name", 80],
    ["content_reports", "refLink", 2048],
    ["users", "role", undefined],
    ["brands", "name", undefined],
    ["users", "toString", undefined],
    ["constructor", "name", undefined],
  ])("%s.%s is capped at %j", (collection, field, cap) => {
    expect(capOf(collection, field)).toBe(cap);
  });

  // The cap is inclusive: 80 characters pass and 81 are reported with field and cap. Uncapped
  // fields and non-string values give null.
  it.each([
    [{ name: "x".repeat(80), role: "admin" }, null],
    [{ name: "x".repeat(81) }, { field: "name", cap: 80 }],
    [{ lastLogin: "x".repeat(5000) }, null],
    [{ name: 12345 }, null],
  ])("finds the first over-long field of %j", (data, found) => {
    expect(overCap("users", data)).toEqual(found);
  });
});
