/**
 * Benchmark: the camera link's receive path, datagram in → JPEG file out (header parse, picture switching,
 * chunk copy, file assembly with the synthesised header, acknowledgement), against a bare copy of the same
 * payload bytes into one buffer per picture, measured side by side in the same run.
 * Target: the receive path reaches at least 0.25 of the bare copy's throughput.
 */
import { setImgNumber } from "../sim/datagrams.ts";
import { benchLink, codedPicture, type CodedPicture } from "./camera-fixtures.lib.ts";

const ROUNDS = 15;
const TARGET = 0.25;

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
  const { receive } = await benchLink(
    (jpeg) => (sink += jpeg.length),
    () => now,
  );
  for (const datagrams of pictures) {
    now += 33;
    for (const d of datagrams) receive(d);
  }
  return sink;
}

async function measure(width: number, height: number) {
  const picture = codedPicture(width, height);
  const pictures = Math.max(50, Math.round(8_000_000 / picture.scanBytes));
  const bytes = picture.scanBytes * pictures;
  const datagrams = stream(picture, pictures);
  const copy: number[] = [];
  const link: number[] = [];
  // Warm both paths up, then alternate them so that drift of the machine hits both alike.
  bareCopy(datagrams);
  await receivePath(datagrams);
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    bareCopy(datagrams);
    copy.push(performance.now() - t);
    t = performance.now();
    const delivered = await receivePath(datagrams);
    link.push(performance.now() - t);
    if (delivered !== pictures * (picture.scanBytes + 605 + 2)) throw new Error("receive path lost pictures");
  }
  // Best of the rounds: other work on the machine can only make a round slower.
  const copyMs = Math.min(...copy);
  const linkMs = Math.min(...link);
  const ratio = copyMs / linkMs;
  const mbps = (ms: number) => ((bytes / ms) * 1000) / 1e6;
  console.log(
    `${width}x${height}: ${picture.datagrams.length} datagrams/picture, ${pictures} pictures/round, ` +
      `bare copy ${mbps(copyMs).toFixed(0)} MB/s, receive path ${mbps(linkMs).toFixed(0)} MB/s ` +
      `(${((pictures / linkMs) * 1000).toFixed(0)} pictures/s) → ratio ${ratio.toFixed(2)} ` +
      `(target ≥ ${TARGET}: ${ratio >= TARGET ? "met" : "NOT met"})`,
  );
}

await measure(640, 480);
await measure(1280, 720);
