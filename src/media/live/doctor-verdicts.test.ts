/*
 * Checks each verdict as a table of figures on and just beside its bounds, and the cause of a
 * stopped picture for each setting.
 */
import { describe, expect, it } from "vitest";
import { ageVerdict, lossVerdict, noSignalCause, picturesVerdict } from "./doctor-verdicts.ts";

describe("the doctor's verdicts, at and around each bound", () => {
  // The bounds belong to the better verdict: 20 is still good, while 19.9 fails that test, passes
  // the one for 10 and comes out weak.
  it.each([
    [30, "good"],
    [20, "good"],
    [19.9, "weak"],
    [10, "weak"],
    [9.9, "none"],
    [0, "none"],
  ] as const)("%s pictures/s → %s", (perSecond, verdict) => {
    expect(picturesVerdict(perSecond)).toBe(verdict);
  });

  // A null loss stays null, as there is no figure to judge yet, whereas a null picture age further
  // down already counts as "none".
  it.each([
    [0, "good"],
    [0.02, "good"],
    [0.021, "weak"],
    [0.1, "weak"],
    [0.101, "bad"],
    [1, "bad"],
    [null, null],
  ] as const)("loss %s → %s", (loss, verdict) => {
    expect(lossVerdict(loss)).toBe(verdict);
  });

  it.each([
    [0, "good"],
    [500, "good"],
    [501, "weak"],
    [2000, "weak"],
    [2001, "none"],
    [null, "none"],
  ] as const)("picture age %s ms → %s", (age, verdict) => {
    expect(ageVerdict(age)).toBe(verdict);
  });
});

describe("the likely cause of a stopped picture", () => {
  it.each([
    ["phone", 0, "not-on-camera-wifi"],
    ["phone", 1, "weak-signal"],
    ["phone", 400, "weak-signal"],
    // The page's own counters say nothing of the server's link; the cause is the same whatever they say.
    ["desktop", 0, "desktop-link"],
    ["desktop", 50, "desktop-link"],
    ["browser", 0, "no-link-in-browser"],
  ] as const)("%s with %s datagrams meanwhile → %s", (setting, datagrams, cause) => {
    expect(noSignalCause(setting, datagrams)).toBe(cause);
  });
});
