import { describe, expect, it } from "vitest";
import type { FrameHandler } from "./camera-service.ts";
import { createMemorySocketService } from "./memory-socket.ts";
import { runFuzz, type FuzzLink } from "./test-fuzz.ts";
import { manualTickLink } from "./test-link.ts";

/** A phone-mode link over the in-memory socket service; the run feeds its receive path. */
async function fuzzLink(onFrame: FrameHandler, clock: () => number): Promise<FuzzLink> {
  const socket = createMemorySocketService({ from: { address: "192.168.169.1", port: 40000 } });
  const { service, tick } = await manualTickLink(onFrame, clock, { socket });
  return { receive: (data) => socket.receive(data), tick, giveBack: (jpeg) => service.giveBack(jpeg) };
}

describe("camera link under random and damaged datagrams", () => {
  it.each([1, 2])(
    "seed %i: 20 000 datagrams, nothing escapes and every delivered picture is exactly what was received",
    async (seed) => {
      const report = await runFuzz({ seed, datagrams: 20_000, makeLink: fuzzLink });
      expect(report).toMatchObject({
        escaped: 0,
        differs: 0,
        missing: 0,
        malformed: 0,
        unchecked: 0,
        overwritten: 0,
      });
      // The stream must reach the interesting part: many pictures completed despite the damage.
      expect(report.delivered).toBeGreaterThan(150);
    },
  );

  // The check itself must be able to fail, or the run above would prove nothing.
  it.each<[string, (jpeg: Uint8Array) => Uint8Array, "differs" | "missing" | "malformed"]>([
    ["a changed byte", (jpeg) => jpeg.map((b, i) => (i === 700 && jpeg.length > 701 ? b ^ 1 : b)), "differs"],
    ["a chunk left out", (jpeg) => (jpeg.length > 605 + 1026 ? dropBytes(jpeg, 605, 1024) : jpeg), "differs"],
    ["a width of 0", (jpeg) => jpeg.map((b, i) => (i === 147 || i === 148 ? 0 : b)), "malformed"],
  ])("finds %s in delivered pictures", async (_case, damage, field) => {
    const report = await runFuzz({
      seed: 3,
      datagrams: 5_000,
      // The damage sits between the service and the run's own handler, so the link works on
      // undamaged data and just the delivered copy differs. Index 700 lies past the 605-byte
      // header; 147 and 148 hold the width, after the height at 145 and 146.
      makeLink: (onFrame, clock) => fuzzLink((jpeg, angle, n) => onFrame(damage(jpeg), angle, n), clock),
    });
    expect(report[field]).toBeGreaterThan(0);
  });

  it("finds a held file whose bytes a later picture changed", async () => {
    let previous: Uint8Array | undefined;
    const report = await runFuzz({
      seed: 3,
      datagrams: 5_000,
      makeLink: (onFrame, clock) =>
        fuzzLink((jpeg, angle, n) => {
          // What a pool that reused a held buffer would do: the next picture writes into the last file.
          if (previous && previous.length > 700) previous[700] = (previous[700] ?? 0) ^ 1;
          previous = jpeg;
          onFrame(jpeg, angle, n);
        }, clock),
    });
    expect(report.overwritten).toBeGreaterThan(0);
  });
});

/**
 * Needs `at + length` within `bytes`. The caller's guard of more than 1631 bytes ensures it: the
 * cut ends at 605 + 1024 = 1629, leaving at least 3 bytes to move down.
 */
function dropBytes(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const out = new Uint8Array(bytes.length - length);
  out.set(bytes.subarray(0, at));
  out.set(bytes.subarray(at + length), at);
  return out;
}
