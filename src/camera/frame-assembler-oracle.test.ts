/**
 * The one-copy assembler against the assembler it replaced (kept as `test-assembler-oracle.ts`): the same
 * datagrams give the same files, byte for byte, whatever the receiver does with the files it was given.
 */
import { describe, expect, it } from "vitest";
import { CameraService } from "./camera-service.ts";
import { FilePool } from "./file-pool.ts";
import { PacketHeader } from "./packet-header.ts";
import { FrameAssembler, angleFromTrailer } from "./frame-assembler.ts";
import {
  angleFromTrailer as oracleAngle,
  FrameAssembler as OracleAssembler,
} from "./test-assembler-oracle.ts";
import { imageDatagram, pattern, withTrailer } from "./test-datagrams.ts";
import { seededRandom } from "./test-fuzz.ts";
import { createMemorySocketService } from "./memory-socket.ts";

/** Where two byte arrays first differ (their length when one is the other's start), or -1 when equal. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Compares the shared length first, so a file that is merely cut short reports the shorter
  // length. A position makes a failed expectation show where the files part.
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

/** What a receiver holds: the file it was given and a copy of its bytes as they were then. */
interface Held {
  /**
   * The delivered array itself, not a copy, so a later write into its buffer shows up here.
   */
  file: Uint8Array;
  bytes: Uint8Array;
}

/** A random datagram of a picture of `count`: mostly full chunks, now and then short, long, out of range. */
function randomDatagram(random: () => number, count: number, fields: { img_number: bigint }) {
  const int = (below: number) => Math.floor(random() * below);
  // One time in twenty the number is `count` to `count` + 2, just past the last valid chunk.
  const n = random() < 0.05 ? count + int(3) : int(count);
  const roll = random();
  // A single roll splits the cases: 15% have 0 to 1023 bytes, 5% are empty and 80% are full.
  const length = roll < 0.15 ? int(1024) : roll < 0.2 ? 0 : 1024;
  let payload = pattern(length, int(256));
  // Only a full chunk 0 can get an angle trailer, with a first number from −1000 to 999 and a
  // second from 0 to 1999.
  if (n === 0 && length === 1024 && random() < 0.3)
    payload = withTrailer(payload, ` ${int(2000) - 1000},${int(2000)}`);
  else if (random() < 0.05) payload = pattern(1024 + 1 + int(300), int(256));
  const datagram = imageDatagram({ ...fields, packet_number: n, packet_count: count }, payload);
  // A 49- to 56-byte datagram: a header without a full payload offset.
  return random() < 0.02 ? datagram.subarray(0, 49 + int(8)) : datagram;
}

describe("one-copy assembler against the assembler it replaced", () => {
  // The seed fixes the whole run, so a failing case can be repeated from the number in its name.
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    "seed %i: the same files for random pictures, while the receiver holds some files and gives others back",
    (seed) => {
      const random = seededRandom(seed);
      // One pool serves all 40 pictures of a seed. A buffer given back after one picture can thus
      // become the file of a later one, which is the reuse under test.
      const pool = new FilePool();
      const held: Held[] = [];
      let files = 0;
      for (let picture = 0; picture < 40; picture++) {
        // One picture in ten has up to 400 chunks, the rest at most 12, so the pool sees requests
        // of very different sizes.
        const count = random() < 0.1 ? 1 + Math.floor(random() * 400) : 1 + Math.floor(random() * 12);
        const fields = {
          img_number: BigInt(picture + 1),
          img_quality: [5, 50, 90][picture % 3] ?? 50,
          img_width: 1 + Math.floor(random() * 2000),
          img_height: 1 + Math.floor(random() * 2000),
        };
        const opener = imageDatagram({ ...fields, packet_count: count });
        const frame = new FrameAssembler(new PacketHeader(opener), { pool });
        const oracle = new OracleAssembler(new PacketHeader(opener));
        // Chunk numbers are drawn at random, so about twice `count` datagrams bring repeats and
        // gaps, and often more datagrams after the picture is complete.
        for (let i = 0; i < count * 2 + 4; i++) {
          const datagram = randomDatagram(random, count, fields);
          let refused = false;
          try {
            // The oracle goes first and its outcome sets the expectation: if it throws, the
            // assembler under test must throw for the same datagram.
            oracle.add(datagram);
          } catch {
            refused = true;
          }
          if (refused) expect(() => frame.add(datagram)).toThrow();
          else frame.add(datagram);
          // Compared after every datagram, refused ones included, so a refusal that changed the
          // state of just one assembler is noticed too.
          expect(frame.complete()).toBe(oracle.complete());
          expect(frame.angle).toBe(oracle.angle);
          // Files asked for on completion (as the link does) and now and then before it.
          if (frame.complete() || random() < 0.05) {
            const file = frame.data();
            // This check must come before the file is given back, since from then on its buffer
            // may be written again.
            expect(firstDifference(file, oracle.data())).toBe(-1);
            files++;
            if (random() < 0.5) {
              // The copy is taken now; comparing the file with it after all the pictures shows
              // whether anything wrote into a held buffer.
              held.push({ file, bytes: file.slice() });
            } else if (pool.giveBack(file.buffer) && !frame.reclaim(file.buffer)) {
              // `giveBack` is true just for a buffer this pool has lent out. The frame is asked
              // next, because it may still hold the buffer for its picture; the buffer goes to the
              // pool only when `reclaim` returns false. Pooling it earlier could let two pictures
              // write to the same memory.
              pool.give(file.buffer);
            }
          }
        }
        frame.release();
      }
      // No later picture wrote into a file its receiver still held.
      for (const { file, bytes } of held) expect(firstDifference(file, bytes)).toBe(-1);
      // Guards against a run that compares next to nothing. With 40 pictures, more than 40 files
      // also means that some picture gave more than one.
      expect(files).toBeGreaterThan(40);
    },
  );

  it("reads the same angle from random trailers, ASCII or not", () => {
    const random = seededRandom(99);
    // Besides ASCII characters, the alphabet has the no-break space, em space and byte order mark,
    // which JavaScript counts as white space, and é, which it does not.
    const alphabet = [..." \t\n\r\v\f+-,.0123456789x", "\u00a0", "\u2003", "é", "\ufeff"];
    for (let i = 0; i < 5000; i++) {
      const length = Math.floor(random() * 24);
      const text = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)] ?? "").join(
        "",
      );
      const bytes = new TextEncoder().encode(text);
      // 0xff can never occur in valid UTF-8, so these inputs test malformed text followed by the
      // digit 1.
      const broken = random() < 0.05 ? Uint8Array.of(...bytes, 0xff, 0x31) : bytes;
      expect(angleFromTrailer(broken)).toBe(oracleAngle(broken));
    }
  });

  // The first list gives chunk sizes by chunk number, the second the chunk numbers in order of
  // arrival. In the second row chunk 1 never arrives, so the files of an incomplete picture are
  // compared as well.
  it.each<[string, number[], number[]]>([
    ["short chunks before the last", [1024, 10, 1024, 3], [0, 1, 2, 3]],
    ["a missing chunk in an early file", [1024, 1024, 1024, 5], [3, 0, 2]],
    ["a repeated number that shortens a chunk", [1024, 1024, 7], [0, 1, 2, 1]],
    ["empty chunks", [0, 0, 0], [2, 1, 0]],
  ])("the same file with %s", (_case, sizes, order) => {
    const count = sizes.length;
    const opener = new PacketHeader(imageDatagram({ packet_count: count }));
    const frame = new FrameAssembler(opener, { pool: new FilePool() });
    const oracle = new OracleAssembler(opener);
    order.forEach((n, i) => {
      // A last arrival that repeats an earlier number gets 3 bytes instead of its listed size. In
      // the order 0, 1, 2, 1 the final 1 has first index 1, not 3, so chunk 1 shrinks from 1024
      // bytes to 3.
      const length = i === order.length - 1 && order.indexOf(n) !== i ? 3 : (sizes[n] ?? 0);
      // The arrival position is part of the pattern's start, so a repeat also differs in content:
      // chunk 1 comes first with 41, then with 43.
      const datagram = imageDatagram({ packet_number: n, packet_count: count }, pattern(length, n * 40 + i));
      frame.add(datagram);
      oracle.add(datagram);
    });
    expect(frame.complete()).toBe(oracle.complete());
    expect(frame.data()).toEqual(oracle.data());
  });
});

/** A phone-mode link whose receiver the test plays; datagrams enter as the socket's would. */
async function link() {
  const socket = createMemorySocketService({ from: { address: "192.168.169.1", port: 40000 } });
  // The interval stub never runs its callback, so the link does nothing periodic and the test
  // alone decides what happens when.
  const service = new CameraService({
    platform: "android",
    loadSocketService: () => socket,
    timers: { setInterval: () => 1, clearInterval: () => {} },
    consoleLog: () => {},
  });
  const files: Uint8Array[] = [];
  // The delivered arrays are kept as they are, without copying, because the tests compare their
  // `buffer` identities.
  await service.init((jpeg) => files.push(jpeg));
  const receive = (data: Uint8Array) => socket.receive(data);
  return { service, files, receive };
}

/** Picture `n` of `count` full chunks whose bytes tell the picture apart. */
const pictureOf = (n: bigint, count = 3) =>
  Array.from({ length: count }, (_, i) =>
    imageDatagram({ img_number: n, packet_number: i, packet_count: count }, pattern(1024, Number(n) * 7 + i)),
  );
/**
 * The chunk bytes expected in picture `n`'s file. The formula must stay the same as in
 * `pictureOf`.
 */
const scanOf = (n: bigint, count = 3) =>
  new Uint8Array(Array.from({ length: count }, (_, i) => [...pattern(1024, Number(n) * 7 + i)]).flat());

describe("delivered files belong to the receiver until it gives them back", () => {
  it("a held file keeps its picture's bytes while later pictures arrive and reuse the given-back buffers", async () => {
    const { service, files, receive } = await link();
    for (const d of pictureOf(1n)) receive(d);
    const held = files[0];
    if (!held) throw new Error("no picture");
    for (let n = 2n; n < 12n; n++) {
      for (const d of pictureOf(n)) receive(d);
      const file = files.at(-1);
      if (!file) throw new Error("no picture");
      // In these files the chunk bytes start at 605 and stop two bytes before the end, so the
      // slice leaves just the picture's chunks.
      expect(file.subarray(605, -2)).toEqual(scanOf(n));
      // Given back only after the comparison, as the next picture may overwrite it.
      service.giveBack(file);
    }
    expect(held.subarray(605, -2)).toEqual(scanOf(1n));
    // The buffers given back went round: the later pictures shared them, never the held one.
    const buffers = new Set(files.slice(1).map((f) => f.buffer));
    // Ten later pictures in fewer than ten distinct buffers means at least one buffer was used
    // again.
    expect(buffers.size).toBeLessThan(files.length - 1);
    expect(buffers.has(held.buffer)).toBe(false);
  });

  it("a picture completed again is delivered in a buffer of its own while the first is held", async () => {
    const { files, receive } = await link();
    const [d0, d1, d2] = pictureOf(5n);
    if (!d0 || !d1 || !d2) throw new Error("fixture");
    for (const d of [d0, d1, d2]) receive(d);
    const changed = imageDatagram({ img_number: 5n, packet_number: 1, packet_count: 3 }, pattern(1024, 200));
    // The picture is already complete, so this one changed chunk is enough for a second delivery.
    receive(changed);
    const [first, again] = files;
    expect(again?.buffer).not.toBe(first?.buffer);
    expect(first?.subarray(605, -2)).toEqual(scanOf(5n));
    expect(again?.subarray(605 + 1024, 605 + 2048)).toEqual(pattern(1024, 200));
    // Chunk 0 was not sent again and must carry over into the new buffer; its pattern starts at 5
    // × 7 + 0 = 35.
    expect(again?.subarray(605, 605 + 1024)).toEqual(pattern(1024, 35));
  });

  it("a file given back before its picture completes again serves the new delivery, with the new chunk", async () => {
    const { service, files, receive } = await link();
    for (const d of pictureOf(5n)) receive(d);
    const first = files[0];
    if (!first) throw new Error("no picture");
    service.giveBack(first);
    receive(imageDatagram({ img_number: 5n, packet_number: 2, packet_count: 3 }, pattern(1024, 90)));
    const again = files[1];
    // Chunks 0 and 1 arrived only before the file was given back, so they must survive that. Only
    // `again` is read here, as `first` no longer belongs to the receiver.
    expect(again?.subarray(605, 605 + 2048)).toEqual(scanOf(5n).subarray(0, 2048));
    expect(again?.subarray(605 + 2048, -2)).toEqual(pattern(1024, 90));
  });

  it("ignores a file it did not deliver and one given back twice", async () => {
    const { service, files, receive } = await link();
    for (const d of pictureOf(1n)) receive(d);
    const first = files[0];
    if (!first) throw new Error("no picture");
    // This buffer was never lent, so the pool's `giveBack` returns false for it.
    service.giveBack(new Uint8Array(4096));
    service.giveBack(first);
    service.giveBack(first);
    // Had the buffer been pooled twice, two pictures would share it.
    for (const d of [...pictureOf(2n, 2).slice(0, 1), ...pictureOf(3n, 2).slice(0, 1)]) receive(d);
    // Pictures 2 and 3 have each begun with chunk 0, so both were open at once. Only picture 3
    // gets its second chunk; picture 2 never completes and delivers no file.
    for (const d of pictureOf(3n, 2).slice(1)) receive(d);
    for (const d of pictureOf(4n, 2)) receive(d);
    // The first entry is picture 1; the next two are pictures 3 and 4.
    const [, three, four] = files;
    expect(three?.buffer).not.toBe(four?.buffer);
    // Read after picture 4 has arrived: picture 3's file was not given back, so its bytes must be
    // unchanged.
    expect(three?.subarray(605, -2)).toEqual(scanOf(3n, 2));
  });
});
