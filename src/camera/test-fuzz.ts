/**
 * A fuzz run of the camera link's receive path, shared by its unit test (a short run) and the benchmark
 * (10^6 datagrams): a seeded stream of real pictures' datagrams, lost, repeated, swapped, mutated and mixed
 * with random bytes and hostile headers, fed to a link with simulated time; every delivered picture is
 * checked against what was received for its number.
 *
 * The check does not re-implement the link. It keeps, for each recent picture number and each packet count
 * its datagrams announced, the last chunk received under each packet number with that count (as a length
 * and a hash), and takes a delivered file as right when its scan data is exactly chunks 0 … k − 1 of count
 * k joined, all present, for one of those counts k. A link only delivers a picture once every chunk has
 * arrived since the picture opened, takes a chunk only from a datagram announcing the picture's count, and
 * each chunk it holds is the last one received under its number, so a right link passes.
 */
import type { FrameHandler } from "./camera-service.ts";

/** Small, fast, seeded: mulberry32. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The link as the run drives it. */
export interface FuzzLink {
  /** Hands one datagram to the link's receive path, as its socket would. */
  receive(datagram: Uint8Array): void;
  /** Runs the link's keep-alive tick once. */
  tick(): void;
  /** Gives a delivered file back to the link, when it takes files back. */
  giveBack?(jpeg: Uint8Array): void;
}

export interface FuzzReport {
  datagrams: number;
  /** Exceptions that came out of the link's receive path or tick. */
  escaped: number;
  delivered: number;
  /** Delivered pictures whose scan data is not the chunks received for their number. */
  differs: number;
  /** Delivered pictures that lack a chunk below every count announced for their number. */
  missing: number;
  /** Delivered pictures with a width or height of 0, or not framed as a synthesised JPEG file. */
  malformed: number;
  /** Delivered pictures whose number the check no longer remembered (it keeps the latest 64). */
  unchecked: number;
  /** Delivered files held by the run whose bytes changed before the run gave them back. */
  overwritten: number;
}

const HEADER = 56;
const CHUNK = 1024;
const JPEG_HEADER = 605;
/** Offset of the height and width in the synthesised header's start-of-frame segment. */
const SOF_SIZE = 145;
const REMEMBERED_PICTURES = 64;

/** FNV-1a over `bytes`, 32 bits. */
function hash(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ (bytes[i] ?? 0), 0x01000193);
  return h >>> 0;
}

interface Received {
  /** Packet count → packet number → [length, hash] of the last chunk received under it with that count. */
  counts: Map<number, Map<number, [number, number]>>;
}

class Oracle {
  private readonly pictures = new Map<bigint, Received>();

  record(datagram: Uint8Array): void {
    if (datagram.length < 49 || datagram[0] !== 0x93 || datagram[1] !== 0x01) return;
    const view = new DataView(datagram.buffer, datagram.byteOffset, datagram.byteLength);
    const number = view.getBigUint64(8, true);
    let picture = this.pictures.get(number);
    if (picture) {
      this.pictures.delete(number);
    } else {
      picture = { counts: new Map() };
      if (this.pictures.size >= REMEMBERED_PICTURES) {
        const oldest = this.pictures.keys().next().value;
        if (oldest !== undefined) this.pictures.delete(oldest);
      }
    }
    this.pictures.set(number, picture);
    const chunk = datagram.subarray(
      Math.min(HEADER, datagram.length),
      Math.min(datagram.length, HEADER + CHUNK),
    );
    const count = view.getUint32(36, true);
    let chunks = picture.counts.get(count);
    if (!chunks) {
      chunks = new Map();
      picture.counts.set(count, chunks);
    }
    chunks.set(view.getUint32(32, true), [chunk.length, hash(chunk)]);
  }

  check(
    jpeg: Uint8Array,
    number: bigint | undefined,
  ): "ok" | "differs" | "missing" | "malformed" | "unchecked" {
    const height = ((jpeg[SOF_SIZE] ?? 0) << 8) | (jpeg[SOF_SIZE + 1] ?? 0);
    const width = ((jpeg[SOF_SIZE + 2] ?? 0) << 8) | (jpeg[SOF_SIZE + 3] ?? 0);
    const framed =
      jpeg.length >= JPEG_HEADER + 2 &&
      jpeg[0] === 0xff &&
      jpeg[1] === 0xd8 &&
      jpeg.at(-2) === 0xff &&
      jpeg.at(-1) === 0xd9;
    if (!framed || width === 0 || height === 0) return "malformed";
    const picture = number === undefined ? undefined : this.pictures.get(number);
    if (!picture) return "unchecked";
    const scan = jpeg.subarray(JPEG_HEADER, jpeg.length - 2);
    let verdict: "differs" | "missing" = "missing";
    for (const [count, chunks] of picture.counts) {
      let at = 0;
      let outcome: "ok" | "differs" | "missing" = "ok";
      for (let n = 0; n < count && outcome === "ok"; n++) {
        const chunk = chunks.get(n);
        if (!chunk) outcome = "missing";
        else if (at + chunk[0] > scan.length || hash(scan.subarray(at, at + chunk[0])) !== chunk[1])
          outcome = "differs";
        else at += chunk[0];
      }
      if (outcome === "ok" && at === scan.length) return "ok";
      if (outcome !== "missing") verdict = "differs";
    }
    return verdict;
  }
}

/** The seeded datagram stream: real pictures in flight, faults and hostile datagrams mixed in. */
class Stream {
  private queue: Uint8Array[] = [];
  private number: bigint;
  private readonly recent: bigint[] = [];

  constructor(private readonly random: () => number) {
    this.number = BigInt(1 + Math.floor(random() * 1000));
  }

  private int(below: number): number {
    return Math.floor(this.random() * below);
  }

  private bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.int(256);
    return out;
  }

  /** The datagrams of a fresh picture, in the order a lossy radio link delivers them. */
  private picture(): Uint8Array[] {
    this.number += BigInt(1 + (this.random() < 0.1 ? this.int(5) : 0));
    this.recent.push(this.number);
    if (this.recent.length > 8) this.recent.shift();
    const count = this.random() < 0.05 ? 1 + this.int(300) : 1 + this.int(16);
    const width = 1 + this.int(2000);
    const height = 1 + this.int(2000);
    const quality = [5, 10, 25, 50, 75, 90][this.int(6)] ?? 50;
    const out: Uint8Array[] = [];
    for (let n = 0; n < count; n++) {
      const length = n < count - 1 ? CHUNK : 1 + this.int(CHUNK);
      const trailer =
        n === 0 && length === CHUNK && this.random() < 0.5 ? this.bytes(6 + this.int(8)) : undefined;
      const datagram = new Uint8Array(HEADER + length + (trailer?.length ?? 0));
      const view = new DataView(datagram.buffer);
      datagram[0] = 0x93;
      datagram[1] = 0x01;
      view.setUint16(2, datagram.length, true);
      view.setBigUint64(8, this.number, true);
      view.setUint32(32, n, true);
      view.setUint32(36, count, true);
      view.setUint32(40, count * CHUNK, true);
      view.setUint16(44, width, true);
      view.setUint16(46, height, true);
      datagram[48] = quality;
      datagram.set(this.bytes(length), HEADER);
      if (trailer) datagram.set(trailer, HEADER + length);
      out.push(datagram);
    }
    const delivered: Uint8Array[] = [];
    for (const datagram of out) {
      const roll = this.random();
      if (roll < 0.02) continue;
      delivered.push(datagram);
      if (roll > 0.98) delivered.push(datagram);
    }
    for (let i = 0; i + 1 < delivered.length; i++) {
      if (this.random() < 0.05) {
        const a = delivered[i];
        const b = delivered[i + 1];
        if (a && b) [delivered[i], delivered[i + 1]] = [b, a];
      }
    }
    return delivered;
  }

  /** `datagram` with one kind of damage, as a copy. */
  private mutate(datagram: Uint8Array): Uint8Array {
    const out = datagram.slice();
    const view = new DataView(out.buffer);
    switch (this.int(9)) {
      case 0:
        for (let i = 1 + this.int(4); i > 0; i--) out[this.int(out.length)] = this.int(256);
        return out;
      case 1:
        return out.subarray(0, this.int(out.length + 1));
      case 2: {
        const longer = new Uint8Array(out.length + 1 + this.int(600));
        longer.set(out);
        longer.set(this.bytes(longer.length - out.length), out.length);
        return longer;
      }
      case 3:
        view.setUint32(32, view.getUint32(36, true) + this.int(4), true);
        return out;
      case 4:
        view.setUint32(32, Math.floor(this.random() * 2 ** 32), true);
        return out;
      case 5:
        view.setUint32(36, [0, 0xffffffff, 4097, 4096, this.int(50)][this.int(5)] ?? 0, true);
        return out;
      case 6:
        view.setUint16(this.random() < 0.5 ? 44 : 46, 0, true);
        return out;
      case 7: {
        const older = this.recent[this.int(this.recent.length)] ?? 1n;
        // Mostly a late datagram of an earlier picture; now and then one from far ahead, which holds the
        // link on a picture that never completes until the stream falls silent.
        view.setBigUint64(8, this.random() < 0.95 ? older : BigInt(this.int(2 ** 30)) << 20n, true);
        return out;
      }
      default:
        out[1] = this.int(256);
        return out;
    }
  }

  next(): Uint8Array {
    const roll = this.random();
    if (roll < 0.08) {
      const datagram = this.bytes(this.int(1500));
      if (datagram.length >= 2 && this.random() < 0.5) [datagram[0], datagram[1]] = [0x93, 0x01];
      return datagram;
    }
    let datagram = this.queue.shift();
    while (!datagram) {
      this.queue = this.picture();
      datagram = this.queue.shift();
    }
    if (roll >= 0.25) return datagram;
    // A damaged copy: in place of the datagram, or (as often) ahead of the intact one.
    if (this.random() < 0.5) this.queue.unshift(datagram);
    return this.mutate(datagram);
  }
}

/**
 * Runs `datagrams` datagrams of the stream for `seed` through the link that `makeLink` builds (with the
 * frame handler and the simulated clock it is given), running the tick every 50 simulated ms; now and
 * then the stream stalls for over 500 ms, so that the link also starts over.
 */
export async function runFuzz(options: {
  seed: number;
  datagrams: number;
  makeLink(onFrame: FrameHandler, clock: () => number): Promise<FuzzLink> | FuzzLink;
  /** Called every 10 000 datagrams, e.g. to sample memory. */
  onProgress?(datagrams: number): void;
}): Promise<FuzzReport> {
  const random = seededRandom(options.seed);
  const stream = new Stream(random);
  let oracle: Oracle | undefined = new Oracle();
  const report: FuzzReport = {
    datagrams: 0,
    escaped: 0,
    delivered: 0,
    differs: 0,
    missing: 0,
    malformed: 0,
    unchecked: 0,
    overwritten: 0,
  };
  let now = 1_000_000;
  // The receiver holds a few files for a while and gives the rest back at once, as a live view does;
  // a held file must keep its bytes while later pictures are assembled.
  const held: { jpeg: Uint8Array; hash: number; until: number }[] = [];
  const receiver: { giveBack?: (jpeg: Uint8Array) => void } = {};
  let deliveries = 0;
  const link = await options.makeLink(
    (jpeg, _angle, imgNumber) => {
      report.delivered++;
      const verdict = oracle?.check(jpeg, imgNumber) ?? "unchecked";
      if (verdict !== "ok") report[verdict]++;
      deliveries++;
      for (let i = held.length - 1; i >= 0; i--) {
        const file = held[i];
        if (!file || file.until > deliveries) continue;
        if (hash(file.jpeg) !== file.hash) report.overwritten++;
        held.splice(i, 1);
        receiver.giveBack?.(file.jpeg);
      }
      if (held.length < 4 && deliveries % 3 === 0) {
        held.push({ jpeg, hash: hash(jpeg), until: deliveries + 1 + (deliveries % 17) });
      } else {
        receiver.giveBack?.(jpeg);
      }
    },
    () => now,
  );
  receiver.giveBack = link.giveBack?.bind(link);
  let nextTick = now + 50;
  const advance = (ms: number) => {
    now += ms;
    while (nextTick <= now) {
      try {
        link.tick();
      } catch {
        report.escaped++;
      }
      nextTick += 50;
    }
  };
  for (let i = 0; i < options.datagrams; i++) {
    const datagram = stream.next();
    oracle.record(datagram);
    try {
      link.receive(datagram);
    } catch {
      report.escaped++;
    }
    report.datagrams++;
    advance(random() < 0.001 ? 520 + Math.floor(random() * 300) : Math.floor(random() * 3));
    if (i % 10_000 === 9_999) options.onProgress?.(i + 1);
  }
  oracle = undefined;
  return report;
}
