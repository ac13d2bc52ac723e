/*
 * Feeds hand-made counter snapshots to `linkFigures` and `LinkMeter` and checks the rates, picture
 * age and loss that come back. The snapshots carry their own times, so neither a clock nor a link
 * runs. `linkFigures` gets explicit pairs, while `LinkMeter` gets sequences in which each sample
 * becomes the base of the next.
 */
import { describe, expect, it } from "vitest";
import type { CameraStats } from "./camera-service.ts";
import { LinkMeter, linkFigures, zeroStats } from "./link-figures.ts";

const stats = (over: Partial<CameraStats>): CameraStats => ({ ...zeroStats, ...over });

describe("linkFigures", () => {
  it("gives the rates over the time between two samples, the newest picture's age and the loss", () => {
    const figures = linkFigures(
      { at: 1000, stats: stats({ packetsReceived: 100, bytesReceived: 50_000, framesDecoded: 10 }) },
      {
        at: 1500,
        stats: stats({
          packetsReceived: 400,
          bytesReceived: 350_000,
          framesDecoded: 24,
          framesDropped: 1,
          isConnected: true,
          lastPictureAt: 1480,
        }),
      },
    );
    // Over 500 ms, 14 pictures give 14 / 0.5 = 28 per second and 300 datagrams give 600. One
    // dropped against 14 completed makes the loss 1 / 15.
    expect(figures).toEqual({
      picturesPerSecond: 28,
      datagramsPerSecond: 600,
      bytesPerSecond: 600_000,
      pictureAgeMs: 20,
      loss: 1 / 15,
      connected: true,
    });
  });

  it.each([
    { name: "no picture yet", to: stats({ packetsReceived: 5 }), age: null, loss: null },
    {
      name: "only dropped pictures",
      to: stats({ framesDropped: 3, lastPictureAt: 200 }),
      age: 800,
      loss: 1,
    },
    // A source that started over (a restarted shell link) counts as no growth, not as negative rates.
    {
      name: "counters that went back",
      to: stats({ framesDecoded: 0, lastPictureAt: 990 }),
      age: 10,
      loss: null,
    },
  ])("$name: age $age, loss $loss", ({ to, age, loss }) => {
    // Starting from 7 makes the decoded counter go back to 0 in every row; that growth is clamped
    // to 0, so three drops give a loss of 3 / (0 + 3) = 1.
    const from = { at: 0, stats: stats({ framesDecoded: 7 }) };
    const figures = linkFigures(from, { at: 1000, stats: to });
    expect(figures.pictureAgeMs).toBe(age);
    expect(figures.loss).toBe(loss);
    expect(figures.picturesPerSecond).toBeGreaterThanOrEqual(0);
  });

  it("gives finite rates for two samples at the same moment", () => {
    const sample = { at: 5, stats: stats({ framesDecoded: 2 }) };
    expect(linkFigures(sample, { ...sample, stats: stats({ framesDecoded: 3 }) }).picturesPerSecond).toBe(
      1000,
    );
  });
});

describe("LinkMeter", () => {
  it("counts each sample from the one before, and has no rates at its very first sample", () => {
    const meter = new LinkMeter();
    // Without an earlier sample the meter compares this one with itself, so the 50 pictures show
    // no growth. The next call sees 15 in 0.5 s, hence 30.
    expect(meter.next({ at: 0, stats: stats({ framesDecoded: 50 }) }).picturesPerSecond).toBe(0);
    expect(meter.next({ at: 500, stats: stats({ framesDecoded: 65 }) }).picturesPerSecond).toBe(30);
    expect(meter.next({ at: 1000, stats: stats({ framesDecoded: 65 }) }).picturesPerSecond).toBe(0);
  });

  it("counts from the first sample it is given", () => {
    const meter = new LinkMeter({ at: 0, stats: zeroStats });
    expect(meter.next({ at: 2000, stats: stats({ packetsReceived: 40 }) }).datagramsPerSecond).toBe(20);
  });
});
