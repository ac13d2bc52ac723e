/**
 * Benchmark: the camera link's receive path, datagram in → JPEG file out (header parse, picture switching,
 * chunk copy, file assembly with the synthesised header, acknowledgement), against a bare copy of the same
 * payload bytes into one buffer per picture, measured side by side in the same run. The receiver gives
 * each file back once it has taken it, as the live view does once it has made its Blob.
 * Target: the receive path reaches at least 0.8 of the bare copy's throughput at 640×480 and 1280×720
 * (the median of three trials, each the best of its rounds).
 */
import { setImgNumber } from "../sim/datagrams.ts";
import { benchLink, codedPicture, SMOKE, type CodedPicture } from "./camera-fixtures.lib.ts";

/** `BENCH_SMOKE=1`: a run of a second that shows the benchmark works, not a figure to go by. */
const ROUNDS = SMOKE ? 2 : 15;
const TRIALS = SMOKE ? 1 : 3;
const WARMUP_ROUNDS = SMOKE ? 1 : 20;
const TARGET = 0.8;

/** `pictures` copies of the picture's datagrams numbered 1, 2, …, built before any timing. */
function stream(picture: CodedPicture, pictures: number): Uint8Array[][] {
  return Array.from({ length: pictures }, (_, n) =>
    picture.datagrams.map((d) => {
      const copy = d.slice();
      setImgNumber(copy, BigInt(n + 1));
      return copy;
    }),
  );
}

/** The baseline: each picture's chunks copied once into one buffer of the chunks' total size. */
function bareCopy(pictures: Uint8Array[][]): number {
  let sink = 0;
  for (const datagrams of pictures) {
    let total = 0;
    for (const d of datagrams) total += Math.min(d.length - 56, 1024);
    const out = new Uint8Array(total);
    let at = 0;
    for (const d of datagrams) {
      const chunk = d.subarray(56, Math.min(d.length, 56 + 1024));
      out.set(chunk, at);
      at += chunk.length;
    }
    sink += out.length;
  }
  return sink;
}

/** The link's receive path over the same datagrams, on a fresh link per round. */
async function receivePath(pictures: Uint8Array[][]): Promise<number> {
  let sink = 0;
  let now = 1_000_000;
  const { service, receive } = await benchLink(
    (jpeg) => {
      sink += jpeg.length;
      service.giveBack(jpeg);
    },
    () => now,
  );
  for (const datagrams of pictures) {
    now += 33;
    for (const d of datagrams) receive(d);
  }
  return sink;
}

/** Best-of-rounds milliseconds of both paths, alternated so that drift of the machine hits both alike. */
async function trial(datagrams: Uint8Array[][], expected: number, rounds: number) {
  let copyMs = Infinity;
  let linkMs = Infinity;
  for (let round = 0; round < rounds; round++) {
    let t = performance.now();
    bareCopy(datagrams);
    copyMs = Math.min(copyMs, performance.now() - t);
    t = performance.now();
    const delivered = await receivePath(datagrams);
    linkMs = Math.min(linkMs, performance.now() - t);
    if (delivered !== expected) throw new Error("receive path lost pictures");
  }
  // Best of the rounds: other work on the machine can only make a round slower.
  return { copyMs, linkMs, ratio: copyMs / linkMs };
}

async function measure(width: number, height: number) {
  const picture = codedPicture(width, height);
  const pictures = Math.max(50, Math.round(8_000_000 / picture.scanBytes));
  const bytes = picture.scanBytes * pictures;
  const datagrams = stream(picture, pictures);
  const expected = pictures * (picture.scanBytes + 605 + 2);
  // A round lasts a few milliseconds: both paths get enough rounds to be compiled at their best first.
  await trial(datagrams, expected, WARMUP_ROUNDS);
  const trials = [];
  for (let i = 0; i < TRIALS; i++) trials.push(await trial(datagrams, expected, ROUNDS));
  trials.sort((a, b) => a.ratio - b.ratio);
  const middle = trials[Math.floor(trials.length / 2)];
  if (!middle) throw new Error("no trial");
  const { copyMs, linkMs, ratio } = middle;
  const mbps = (ms: number) => ((bytes / ms) * 1000) / 1e6;
  console.log(
    `${width}x${height}: ${picture.datagrams.length} datagrams/picture, ${pictures} pictures/round, ` +
      `bare copy ${mbps(copyMs).toFixed(0)} MB/s, receive path ${mbps(linkMs).toFixed(0)} MB/s ` +
      `(${((pictures / linkMs) * 1000).toFixed(0)} pictures/s) → ratio ${ratio.toFixed(2)}, median of ` +
      `${TRIALS} (${trials.map((t) => t.ratio.toFixed(2)).join(", ")}) ` +
      `(target ≥ ${TARGET}: ${ratio >= TARGET ? "met" : "NOT met"})`,
  );
}

await measure(640, 480);
await measure(1280, 720);
