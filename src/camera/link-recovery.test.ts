/**
 * The link against a camera stream on the link's own clock: the simulator's coded pictures, paced as the
 * simulator paces them (25 pictures/s, each picture's datagrams spread over the first half of its
 * interval, 1 ms apart), with the camera following the link's requests the way the simulator does. What
 * the link delivers is compared with the simulator's source scan for that picture number.
 */
import { describe, expect, it } from "vitest";
import { parsePhoneMessage, pictureDatagrams, setImgNumber, tiltTrailer } from "../../sim/datagrams.ts";
import { renderPattern } from "../../sim/pattern.ts";
import { encodeScan } from "../../sim/scan-encoder.ts";
import { seededRandom } from "./test-fuzz.ts";
import { LinkState } from "./link-state.ts";

const WIDTH = 640;
const HEIGHT = 480;
const RING = 3;
const INTERVAL_MS = 40;
const SPREAD_MS = 20;

const scans = Array.from({ length: RING }, (_, i) =>
  encodeScan(renderPattern(WIDTH, HEIGHT, i), WIDTH, HEIGHT, 50),
);
const ringIndex = (n: bigint) => Number(n % BigInt(RING));

/** The datagrams of picture `n` as the simulator sends them (datagram 0 with its tilt trailer). */
function datagramsOf(n: bigint): Uint8Array[] {
  const scan = scans[ringIndex(n)] ?? new Uint8Array(0);
  return pictureDatagrams(
    scan,
    { imgNumber: n, width: WIDTH, height: HEIGHT, quality: 50 },
    tiltTrailer(-1024, 0),
  );
}

const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

interface Delivery {
  at: number;
  n: bigint;
  /** Whether the file is exactly the simulator's source for its number, framed. */
  right: boolean;
}

/**
 * Runs a camera stream through a fresh link for `ms` simulated milliseconds. `alter` sees each datagram
 * the camera sends and gives what reaches the link instead (none, several, changed copies).
 */
function run(options: {
  ms: number;
  first?: bigint;
  alter?: (datagram: Uint8Array, at: number) => Uint8Array[];
}) {
  const deliveries: Delivery[] = [];
  const answers: { acked: bigint[]; requested: bigint[] }[] = [];
  const sent: bigint[] = [];
  let next = options.first ?? 1n;
  const link = new LinkState({
    send: (message) => {
      const parsed = parsePhoneMessage(message);
      if (parsed.kind !== "control" || parsed.requests.length === 0) return;
      answers.push({ acked: parsed.acks, requested: parsed.requests });
      // The simulator moves its numbering to a request above its next number.
      for (const r of parsed.requests) if (r > next) next = r;
    },
    deliver: (jpeg, _angle, n) => {
      const scan = scans[ringIndex(n)] ?? new Uint8Array(0);
      const right =
        jpeg.length === 605 + scan.length + 2 &&
        jpeg[0] === 0xff &&
        jpeg[1] === 0xd8 &&
        equalBytes(jpeg.subarray(605, -2), scan) &&
        jpeg.at(-2) === 0xff &&
        jpeg.at(-1) === 0xd9;
      deliveries.push({ at: now, n, right });
    },
  });
  let now = 1_000_000;
  const start = now;
  // Datagrams due, by time.
  const due = new Map<number, Uint8Array[]>();
  for (let t = 0; t < options.ms; t++) {
    now = start + t;
    if (t % INTERVAL_MS === 0) {
      const n = next;
      next = BigInt.asUintN(64, next + 1n);
      sent.push(n);
      const datagrams = datagramsOf(n);
      const perStep = Math.ceil(datagrams.length / SPREAD_MS);
      datagrams.forEach((d, i) => {
        const at = t + Math.floor(i / perStep);
        due.set(at, [...(due.get(at) ?? []), d]);
      });
    }
    for (const datagram of due.get(t) ?? []) {
      for (const d of options.alter ? options.alter(datagram, t) : [datagram]) link.receive(d, now);
    }
    due.delete(t);
    if (t % 50 === 49) link.keepAlive(now);
  }
  return { deliveries, answers, sent, stats: link.stats() };
}

describe("a stray picture number", () => {
  const STRAY_AT = 1000;
  /** A copy of the datagram with its number replaced, or (with `count`) a whole picture of one datagram. */
  const stray = (datagram: Uint8Array, number: (n: bigint) => bigint, count?: number) => {
    const copy = datagram.slice();
    const view = new DataView(copy.buffer);
    setImgNumber(copy, number(view.getBigUint64(8, true)));
    if (count !== undefined) {
      view.setUint32(32, 0, true);
      view.setUint32(36, count, true);
    }
    return copy;
  };

  it.each<[string, (n: bigint) => bigint, number | undefined]>([
    ["1000 ahead", (n) => n + 1000n, undefined],
    ["2^40 ahead", (n) => n + 2n ** 40n, undefined],
    ["2^64 − 1", () => 2n ** 64n - 1n, undefined],
    // A stray that is a whole picture completes at once; its answer asks for 0, which the camera ignores.
    ["2^64 − 1, completing at once", () => 2n ** 64n - 1n, 1],
  ])("%s: the live view recovers within 300 ms, losing fewer than 10 pictures", (_case, number, count) => {
    // The stray at every few milliseconds of a picture interval: before, amid and after a picture's
    // datagrams.
    for (let phase = 0; phase < INTERVAL_MS; phase += 3) {
      const strayAt = STRAY_AT + phase;
      let injected = false;
      const { deliveries, sent, answers } = run({
        ms: 2000,
        alter: (d, t) => {
          if (injected || t < strayAt) return [d];
          injected = true;
          return [d, stray(d, number, count)];
        },
      });
      const camera = new Set(sent);
      const good = deliveries.filter((d) => camera.has(d.n));
      expect(good.every((d) => d.right)).toBe(true);
      const recovered = good.find((d) => d.at > 1_000_000 + strayAt);
      expect(
        (recovered?.at ?? Infinity) - (1_000_000 + strayAt),
        `stray at ${strayAt} ms`,
      ).toBeLessThanOrEqual(300);
      const lost = sent.filter((n) => !good.some((d) => d.n === n));
      // The last picture may still be in flight when the run ends.
      expect(lost.length - 1, `stray at ${strayAt} ms`).toBeLessThan(10);
      // Delivered numbers rise, and after the stray was given up the stream goes on from the camera's.
      const numbers = good.map((d) => d.n);
      expect(numbers).toEqual([...numbers].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      // Nothing names a picture that did not complete.
      const completed = new Set(deliveries.map((d) => d.n));
      expect(answers.every((a) => a.acked.every((n) => completed.has(n)))).toBe(true);
    }
  });

  it.each<[string, number, number, boolean]>([
    ["the fifth late datagram 250 ms after opening gives the current picture up", 250, 5, true],
    ["late datagrams before 250 ms keep it", 249, 50, false],
    ["four late datagrams keep it", 1000, 4, false],
  ])("%s", (_case, at, late, givenUp) => {
    const delivered: bigint[] = [];
    const link = new LinkState({ send: () => {}, deliver: (_jpeg, _angle, n) => delivered.push(n) });
    const current = datagramsOf(100n);
    const older = datagramsOf(90n);
    link.receive(current[0] ?? new Uint8Array(0), 0);
    for (let i = 0; i < late; i++) link.receive(older[i % 2] ?? new Uint8Array(0), at);
    expect(link.stats().framesDropped).toBe(givenUp ? 1 : 0);
    // Kept, its own datagrams complete it; given up, they open it again without its first chunk.
    for (const d of current.slice(1)) link.receive(d, at);
    expect(delivered).toEqual(givenUp ? [] : [100n]);
  });
  it("hands over the camera's picture under way with the chunks that came while the stray stood", () => {
    const delivered: { n: bigint; jpeg: Uint8Array }[] = [];
    const link = new LinkState({ send: () => {}, deliver: (jpeg, _angle, n) => delivered.push({ n, jpeg }) });
    const [strayOpener] = datagramsOf(1090n);
    link.receive(strayOpener ?? new Uint8Array(0), 0);
    // The camera's picture 90 arrives 300 ms on: its fifth datagram finds the stray given up.
    for (const d of datagramsOf(90n)) link.receive(d, 300);
    expect(delivered.map((d) => d.n)).toEqual([90n]);
    const scan = scans[ringIndex(90n)] ?? new Uint8Array(0);
    expect(equalBytes(delivered[0]?.jpeg.subarray(605, -2) ?? new Uint8Array(0), scan)).toBe(true);
  });
});

describe("a stream with damaged packet counts", () => {
  /** One bit of the count flipped: a damaged field, mostly a smaller or far larger count. */
  const damaged = (datagram: Uint8Array, random: () => number) => {
    const copy = datagram.slice();
    const view = new DataView(copy.buffer);
    view.setUint32(36, view.getUint32(36, true) ^ (1 << Math.floor(random() * 32)), true);
    return copy;
  };

  it.each<[string, (d: Uint8Array, random: () => number) => Uint8Array[], number | undefined]>([
    // A damaged copy arrives first, then the intact datagram: the pictures still complete.
    [
      "as a copy ahead of the intact datagram",
      (d, random) => (random() < 0.2 ? [damaged(d, random), d] : [d]),
      0.9,
    ],
    // The damaged datagram in place of the intact one: its chunk is lost with it, and so its picture.
    ["in place of the intact datagram", (d, random) => [random() < 0.2 ? damaged(d, random) : d], undefined],
  ])(
    "a fifth of the datagrams with a damaged count, %s: no wrong picture is delivered",
    (_case, alter, share) => {
      const random = seededRandom(11);
      const { deliveries, sent, stats } = run({ ms: 4000, alter: (d) => alter(d, random) });
      expect(deliveries.filter((d) => !d.right)).toEqual([]);
      if (share !== undefined) {
        expect(new Set(deliveries.map((d) => d.n)).size).toBeGreaterThanOrEqual(
          Math.floor(share * sent.length),
        );
      }
      expect(stats.datagramsRefused).toBeGreaterThan(0);
    },
  );
});
