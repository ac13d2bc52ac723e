/*
 * Checks the badge's status for each combination of start time, newest picture and hold, with all
 * times given as plain numbers so no clock is needed.
 */
import { describe, expect, it } from "vitest";
import { liveStatus, type LiveStatusInput } from "./live-status.ts";

describe("liveStatus", () => {
  // A start above zero leaves room for earlier pictures, such as the one at 7100 in the restart
  // row.
  const started = 10_000;
  // The two limits differ at exactly 2000 ms: the wait for a first picture is over by then, but a
  // picture of that age is still live. In the row of pictures that stopped, the newest is 2500 −
  // 300 = 2200 ms old, hence no signal.
  it.each<[string, Omit<LiveStatusInput, "startedAt">, string]>([
    [
      "just started, no picture",
      { now: started + 500, lastPictureAt: undefined, frozen: false },
      "connecting",
    ],
    [
      "2 s after the start without a picture",
      { now: started + 2000, lastPictureAt: undefined, frozen: false },
      "no-signal",
    ],
    ["a first picture at once", { now: started + 100, lastPictureAt: started + 80, frozen: false }, "live"],
    [
      "the newest picture 2 s old",
      { now: started + 5000, lastPictureAt: started + 3000, frozen: false },
      "live",
    ],
    [
      "the newest picture just over 2 s old",
      { now: started + 5001, lastPictureAt: started + 3000, frozen: false },
      "no-signal",
    ],
    // A stale picture from before a restart is no picture since the start: still connecting at first.
    [
      "restarted after a picture 3 s old",
      { now: started + 100, lastPictureAt: started - 2900, frozen: false },
      "connecting",
    ],
    [
      "pictures that stopped soon after the start",
      { now: started + 2500, lastPictureAt: started + 300, frozen: false },
      "no-signal",
    ],
    [
      "held by the user, whatever the pictures",
      { now: started + 9000, lastPictureAt: undefined, frozen: true },
      "frozen",
    ],
  ])("%s → %s", (_name, input, status) => {
    expect(liveStatus({ ...input, startedAt: started })).toBe(status);
  });
});
