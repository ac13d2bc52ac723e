/*
 * Checks the kept countdowns over an in-memory store, passing the time in as a number so that no
 * test has to wait. Timers are written first, then read or taken at chosen moments.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { readWaitTimer, runningWaitTimers, takeEndedWaitTimers, writeWaitTimer } from "./wait-timers.ts";

const now = Date.UTC(2027, 0, 1, 10);

function storeWith(timers: Record<string, { endsIn: number; notified?: boolean }>) {
  const store = createMemoryKeyValueStore();
  for (const [key, { endsIn, notified = false }] of Object.entries(timers)) {
    // Each write drops other entries that ended a day or more before `now`, so one with `endsIn:
    // -1` outlasts the later writes.
    writeWaitTimer(store, key, { endsAt: now + endsIn, notified, label: key, notice: `end ${key}` }, now);
  }
  return store;
}

describe("the kept countdowns", () => {
  it("lists the running ones nearest first, leaving out the ended and the told", () => {
    // "c" goes in before "a", so the expected order can come only from the sort by end time.
    const store = storeWith({
      c: { endsIn: 300_000 },
      a: { endsIn: 60_000 },
      ended: { endsIn: -1 },
      told: { endsIn: 90_000, notified: true },
    });
    expect(runningWaitTimers(store, now).map((t) => t.label)).toEqual(["a", "c"]);
  });

  it("hands each ended countdown out once, marked told in the store", () => {
    const store = storeWith({ a: { endsIn: 60_000 }, b: { endsIn: 120_000 } });
    expect(takeEndedWaitTimers(store, now + 59_999)).toEqual([]);
    // A countdown counts as ended at its exact end: 60,000 is taken, 59,999 was not.
    expect(takeEndedWaitTimers(store, now + 60_000).map((t) => t.notice)).toEqual(["end a"]);
    expect(takeEndedWaitTimers(store, now + 61_000)).toEqual([]);
    expect(readWaitTimer(store, "a")).toMatchObject({ notified: true, label: "a" });
    expect(takeEndedWaitTimers(store, now + 500_000).map((t) => t.label)).toEqual(["b"]);
  });

  it("reads a countdown kept before labels and notices were kept, and tells it without a text", () => {
    const store = createMemoryKeyValueStore({
      guide_wait_timers: JSON.stringify({ old: { endsAt: now - 1, notified: false } }),
    });
    // The missing texts stay absent; only `notified` changes.
    expect(takeEndedWaitTimers(store, now)).toEqual([{ endsAt: now - 1, notified: true }]);
  });
});
