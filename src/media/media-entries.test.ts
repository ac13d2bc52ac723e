/*
 * Pins the exact text written for a number of seconds and for a local date.
 */
import { describe, expect, it } from "vitest";
import { formatCaptureDate, formatRecordTime } from "./media-entries.ts";

describe("formatRecordTime", () => {
  it.each([
    [0, "00:00"],
    [9, "00:09"],
    [75, "01:15"],
    [3599, "59:59"],
    [6000, "100:00"],
  ])("%i s → %s", (seconds, text) => {
    expect(formatRecordTime(seconds)).toBe(text);
  });
});

it("formatCaptureDate writes two-digit day, month, 24-hour clock in local time", () => {
  // `Date` counts months from 0, so month 0 must come out as "01".
  expect(formatCaptureDate(new Date(2026, 0, 5, 7, 8, 9))).toBe("05.01.2026 07:08:09");
  expect(formatCaptureDate(new Date(2026, 11, 31, 23, 59, 59))).toBe("31.12.2026 23:59:59");
});
