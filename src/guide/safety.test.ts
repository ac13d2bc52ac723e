/*
 * Checks the safety card's rules in `safety.ts` against an in-memory key-value store and fixed
 * times, with no page or real clock involved. Each test of stored data makes its own store, so
 * nothing carries over between tests. The `now` argument is passed in by hand, which lets one test
 * write in the morning and read on the next day. Most checks go through the read functions, while
 * a few parse the raw stored text to see what a write really left behind.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import {
  checklistsKey,
  formatCountdown,
  localDay,
  modelWait,
  readChecklist,
  readWaitTimer,
  secondsLeft,
  waitNotificationId,
  waitTimersKey,
  writeChecklist,
  writeWaitTimer,
} from "./safety.ts";

/**
 * The minutes and names differ between the two, so a result shows which setting was picked.
 */
const brandWait = { minutes: 5, setBy: "Ayşe", setAt: null };
const ownWait = { minutes: 2, setBy: "Mehmet", setAt: null };
// 10:00 local time on a day, and the same time the next day.
const morning = new Date(2026, 4, 4, 10, 0, 0).getTime();
/**
 * Built from calendar parts instead of adding 24 hours, so it stays at 10:00 even where the clocks
 * change.
 */
const nextMorning = new Date(2026, 4, 5, 10, 0, 0).getTime();

describe("the wait of a model", () => {
  it.each([
    ["its own over its brand's", { wait: brandWait }, { wait: ownWait }, { wait: ownWait, scope: "model" }],
    ["its brand's without one of its own", { wait: brandWait }, {}, { wait: brandWait, scope: "brand" }],
    ["its brand's without content", { wait: brandWait }, undefined, { wait: brandWait, scope: "brand" }],
    ["none when neither has one", {}, {}, null],
    [
      "a zero of its own over its brand's",
      { wait: brandWait },
      { wait: { ...ownWait, minutes: 0 } },
      {
        wait: { ...ownWait, minutes: 0 },
        scope: "model",
      },
    ],
  ])("takes %s", (_, brand, content, expected) => {
    // In the zero case the setting is an object, which is truthy whatever its minutes, so the
    // model's 0 wins over the brand's 5.
    expect(modelWait(brand, content)).toEqual(expected);
  });
});

describe("wait countdowns on the device", () => {
  it("keeps a countdown by its end time, replaces it, and drops it", () => {
    const store = createMemoryKeyValueStore();
    expect(readWaitTimer(store, "toyota_corolla")).toBeNull();
    writeWaitTimer(store, "toyota_corolla", { endsAt: morning + 60_000, notified: false }, morning);
    writeWaitTimer(store, "audi_a4", { endsAt: morning + 5_000, notified: false }, morning);
    // The second write for the same key has to replace the first, leaving one entry with the later
    // end.
    writeWaitTimer(store, "toyota_corolla", { endsAt: morning + 90_000, notified: true }, morning);
    expect(readWaitTimer(store, "toyota_corolla")).toEqual({ endsAt: morning + 90_000, notified: true });
    writeWaitTimer(store, "toyota_corolla", null, morning);
    expect(readWaitTimer(store, "toyota_corolla")).toBeNull();
    expect(readWaitTimer(store, "audi_a4")).toEqual({ endsAt: morning + 5_000, notified: false });
  });

  it("forgets countdowns that ended a day before a write", () => {
    const store = createMemoryKeyValueStore();
    // The old countdown ends at `morning`. The next write happens 24 hours and 1 ms later, so its
    // cutoff is `morning + 1` and the entry falls before it.
    writeWaitTimer(store, "old", { endsAt: morning, notified: true }, morning);
    writeWaitTimer(store, "new", { endsAt: nextMorning + 60_000, notified: false }, nextMorning + 1);
    expect(Object.keys(JSON.parse(store.getItem(waitTimersKey) ?? "{}") as object)).toEqual(["new"]);
  });

  // These are text that does not parse, an array instead of a map, an end that is not a number,
  // and an entry that is null.
  it.each(["{broken", "[]", '{"k":{"endsAt":"soon"}}', '{"k":null}'])("reads %j as no countdown", (text) => {
    const store = createMemoryKeyValueStore({ [waitTimersKey]: text });
    expect(readWaitTimer(store, "k")).toBeNull();
    // Damaged text must not block later use: the write starts from whatever entries are still
    // valid and stores a readable map.
    writeWaitTimer(store, "k", { endsAt: morning, notified: false }, morning);
    expect(readWaitTimer(store, "k")).toEqual({ endsAt: morning, notified: false });
  });

  it("keeps a countdown whose content key is __proto__ as an entry of its own", () => {
    const store = createMemoryKeyValueStore();
    // Plain assignment to `__proto__` would set an object's prototype. `Object.fromEntries` and
    // `JSON.parse` both make it an own property, so it survives the round trip.
    writeWaitTimer(store, "__proto__", { endsAt: morning, notified: false }, morning);
    expect(readWaitTimer(store, "__proto__")).toEqual({ endsAt: morning, notified: false });
    // Inherited names such as `toString` are not found, because the lookup goes through own
    // entries only.
    expect(readWaitTimer(store, "toString")).toBeNull();
  });

  it("loses nothing it shows when the store refuses the write", () => {
    const store = createMemoryKeyValueStore({}, { quotaBytes: 5 });
    expect(() => writeWaitTimer(store, "k", { endsAt: morning, notified: false }, morning)).not.toThrow();
  });

  it.each([
    [60_000, 0, 60],
    [60_000, 1, 60],
    [60_000, 999, 60],
    [60_000, 1000, 59],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 600_000, 0],
  ])("an end %i ms away counted at %i ms leaves %i s", (endsIn, at, expected) => {
    // Rounding up gives 60 s for 59,999 ms left and 1 s for 999 ms left. An end 540 s in the past
    // is held at 0.
    expect(secondsLeft(morning + endsIn, morning + at)).toBe(expected);
  });

  it.each([
    [60, "1:00"],
    [59, "0:59"],
    [0, "0:00"],
    [3600, "60:00"],
    [605, "10:05"],
  ])("shows %i s as %j", (seconds, text) => {
    // Minutes are not carried into hours, so 3600 s reads "60:00".
    expect(formatCountdown(seconds)).toBe(text);
  });

  it("gives every model a notification id within a 32-bit signed whole number, the same each time", () => {
    const ids = ["toyota_corolla", "audi_a4", "", "x".repeat(500)].map(waitNotificationId);
    // The shift by one bit keeps the hash below 2^31, and a result of zero becomes 1.
    for (const id of ids) expect(id >= 1 && id <= 2 ** 31 - 1 && Number.isInteger(id)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(waitNotificationId("toyota_corolla")).toBe(ids[0]);
  });
});

describe("the checklist on the device", () => {
  it("keeps a model's ticks for the day, and none the next day", () => {
    const store = createMemoryKeyValueStore();
    writeChecklist(store, "toyota_corolla", ["battery", "ignition"], morning);
    writeChecklist(store, "audi_a4", ["static"], morning);
    // Ticked as battery then ignition, but read back in the order of `checklistSteps`. An hour
    // later is still the same day.
    expect(readChecklist(store, "toyota_corolla", morning + 3600_000)).toEqual(["ignition", "battery"]);
    expect(readChecklist(store, "audi_a4", morning)).toEqual(["static"]);
    expect(readChecklist(store, "toyota_corolla", nextMorning)).toEqual([]);
    // A write on the next day forgets the earlier day's ticks of every model.
    writeChecklist(store, "toyota_corolla", ["wait"], nextMorning);
    // The raw text is read here because `readChecklist` would hide a stale entry even if it were
    // still stored.
    expect(Object.keys(JSON.parse(store.getItem(checklistsKey) ?? "{}") as object)).toEqual([
      "toyota_corolla",
    ]);
  });

  it("drops a model whose ticks are all cleared, and ignores steps it does not know", () => {
    const store = createMemoryKeyValueStore({
      [checklistsKey]: JSON.stringify({ k: { day: localDay(morning), ticked: ["stored", "dance", 3] } }),
    });
    expect(readChecklist(store, "k", morning)).toEqual(["stored"]);
    writeChecklist(store, "k", [], morning);
    expect(store.getItem(checklistsKey)).toBe("{}");
  });

  it("counts the day by the device's local calendar", () => {
    // The two times are one minute apart across local midnight; a day taken from UTC would put the
    // change elsewhere in most time zones.
    expect(localDay(new Date(2026, 0, 9, 23, 59).getTime())).toBe("2026-01-09");
    expect(localDay(new Date(2026, 0, 10, 0, 0).getTime())).toBe("2026-01-10");
  });
});
