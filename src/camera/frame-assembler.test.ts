/*
 * Checks that datagrams of one picture are put together into a JPEG file, by comparing exact
 * bytes, lengths and thrown errors. Two small parsers split a file into its marker segments and
 * then into its tables, so that the synthesised header can be compared by content with expected
 * rows and with the output of jpeg-js. The remaining cases build datagrams with chosen header
 * fields and payload patterns, add them in a chosen order, and read back the chunks, the angle,
 * the buffer size or the finished file. Each test opens its own assemblers and pools, so no order
 * between tests matters, though within a test the order of `add`, `release` and `data` is often
 * the very thing under test.
 */
import { encode } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { FilePool } from "./file-pool.ts";
import {
  angleFromTrailer,
  FILE_FRAME_BYTES,
  FrameAssembler,
  JPEG_HEADER_BYTES,
  MAX_PICTURE_PACKETS,
  PictureLimitError,
  type PictureLimits,
} from "./frame-assembler.ts";
import { PacketHeader, PacketTooShortError } from "./packet-header.ts";
import { imageDatagram, pattern, withTrailer, type DatagramFields } from "./test-datagrams.ts";

/** Marker segments of a JPEG file up to its start of scan: marker → list of segment bodies. */
function segments(file: Uint8Array): { marker: number; body: Uint8Array }[] {
  const out: { marker: number; body: Uint8Array }[] = [];
  // The two bytes skipped are the start-of-image marker FF D8, which has no length field.
  let at = 2;
  while (at + 4 <= file.length) {
    expect(file[at]).toBe(0xff);
    const marker = file[at + 1] ?? 0;
    const length = ((file[at + 2] ?? 0) << 8) | (file[at + 3] ?? 0);
    // A segment's length counts its own two bytes but not the marker. A quantisation segment of
    // length 0x0043 = 67 thus has a 65-byte body, and the next marker lies 69 bytes on.
    out.push({ marker, body: file.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    // After the start-of-scan segment comes entropy-coded data without lengths, so the walk must
    // stop here for a full file.
    if (marker === 0xda) break;
  }
  return out;
}

/** Quantisation and Huffman tables of a JPEG file, keyed by their table byte, whatever the segmenting. */
function tables(file: Uint8Array) {
  const quant = new Map<number, number[]>();
  const huffman = new Map<number, number[]>();
  for (const { marker, body } of segments(file)) {
    let at = 0;
    if (marker === 0xdb) {
      // One segment may hold several tables back to back, each an id byte and 64 one-byte values,
      // hence the step of 65.
      while (at < body.length) {
        quant.set(body[at] ?? -1, [...body.subarray(at + 1, at + 65)]);
        at += 65;
      }
    } else if (marker === 0xc4) {
      while (at < body.length) {
        const counts = [...body.subarray(at + 1, at + 17)];
        // The 16 counts tell how many codes there are of each length, and their sum is the number
        // of symbol bytes that follow. A DC table with 12 symbols takes 1 + 16 + 12 = 29 bytes of
        // the body.
        const total = counts.reduce((a, b) => a + b, 0);
        huffman.set(body[at] ?? -1, [...body.subarray(at + 1, at + 17 + total)]);
        at += 17 + total;
      }
    }
  }
  return { quant, huffman };
}

const assembler = (fields: DatagramFields = {}, options: PictureLimits & { pool?: FilePool } = {}) =>
  new FrameAssembler(new PacketHeader(imageDatagram(fields)), options);
/**
 * The header depends only on the arguments, so any assembler that opens will do.
 */
const jpegHeader = (quality: number, height = 480, width = 640) =>
  assembler()._jpegHeader(quality, height, width);

describe("synthesised JPEG header", () => {
  it.each([0, 1, 5, 10, 25, 50, 75, 90, 100, 255])(
    "is 605 bytes with the fixed segment order at quality %i",
    (q) => {
      const header = jpegHeader(q);
      // The sum is 2 for the start marker, 2 × 69 for quantisation, 19 for the frame, 2 × (33 +
      // 183) for the Huffman tables and 14 for the scan: 605. Chunk offsets rest on this length
      // being the same for every quality.
      expect(header).toHaveLength(JPEG_HEADER_BYTES);
      expect([header[0], header[1]]).toEqual([0xff, 0xd8]);
      expect(segments(header).map((s) => s.marker)).toEqual([0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
    },
  );

  // Rows are in zigzag order, as stored in the file. Quality 50 shows the base values; below it
  // they scale by 5000 / q percent and above it by 200 − 2q percent, rounded. At 25 that is 200 %,
  // so 16 becomes 32; at 75 it is 50 %, so 11 becomes 5.5 and then 6.
  it.each<[number, number[], number[]]>([
    [5, [160, 110, 120, 140, 120, 100, 160, 140], [170, 180, 180, 240, 210, 240, 255, 255]],
    [10, [80, 55, 60, 70, 60, 50, 80, 70], [85, 90, 90, 120, 105, 120, 235, 130]],
    [25, [32, 22, 24, 28, 24, 20, 32, 28], [34, 36, 36, 48, 42, 48, 94, 52]],
    [50, [16, 11, 12, 14, 12, 10, 16, 14], [17, 18, 18, 24, 21, 24, 47, 26]],
    [75, [8, 6, 6, 7, 6, 5, 8, 7], [9, 9, 9, 12, 11, 12, 24, 13]],
  ])("quality %i starts its tables with the telling rows", (q, luminance, chrominance) => {
    const { quant } = tables(jpegHeader(q));
    expect(quant.get(0)?.slice(0, 8)).toEqual(luminance);
    expect(quant.get(1)?.slice(0, 8)).toEqual(chrominance);
  });

  it("clamps at 255 for quality 5 and ends quality 25's chrominance in a run of 198", () => {
    const q5 = tables(jpegHeader(5)).quant;
    expect(q5.get(0)?.slice(-8)).toEqual(new Array(8).fill(255));
    // Quality 5 multiplies by 10. The first six base values, at most 24, stay at or below 240,
    // while the smallest after them is 26, which gives 260, so the other 58 entries all hit the
    // one-byte ceiling.
    expect(q5.get(1)?.slice(6)).toEqual(new Array(58).fill(255));
    // The base table ends in a run of 99, doubled at quality 25.
    expect(tables(jpegHeader(25)).quant.get(1)?.slice(-20)).toEqual(new Array(20).fill(198));
  });

  // These qualities get the same tables, which is what lets the assembler keep one cached template
  // for them.
  it.each([0, 1, 51, 90, 100, 200])("quality %i means tables of ones", (q) => {
    const { quant } = tables(jpegHeader(q));
    expect(quant.get(0)).toEqual(new Array(64).fill(1));
    expect(quant.get(1)).toEqual(new Array(64).fill(1));
  });

  // jpeg-js writes the Annex K tables with the same scaling rule: an independent copy of every byte.
  it.each([5, 10, 25, 50, 75, 100])("has the same tables as an independent encoder at quality %i", (q) => {
    // jpeg-js types its output as a Node Buffer, which this bundle's types do not know.
    const encoded: unknown = encode({ width: 8, height: 8, data: new Uint8Array(256) }, q).data;
    const reference = tables(encoded as Uint8Array);
    // At 100 jpeg-js scales by 0 % and raises each entry to the minimum of 1, so its output can
    // stand as the reference for quality 0 here.
    const ours = tables(jpegHeader(q === 100 ? 0 : q));
    expect(ours.quant).toEqual(reference.quant);
    expect(ours.huffman).toEqual(reference.huffman);
    // The default sort compares numbers as text, which gives the same order for 0, 1, 16 and 17.
    // The high digit of an id is the class (0 for DC, 1 for AC), the low digit the table number.
    expect([...ours.huffman.keys()].sort()).toEqual([0x00, 0x01, 0x10, 0x11]);
  });

  it.each<[number, number, number[]]>([
    [480, 640, [0x01, 0xe0, 0x02, 0x80]],
    [720, 1280, [0x02, 0xd0, 0x05, 0x00]],
    [0xffff, 1, [0xff, 0xff, 0x00, 0x01]],
  ])("start of frame holds height %i then width %i, big-endian", (height, width, sizeBytes) => {
    const sof = segments(jpegHeader(50, height, width)).find((s) => s.marker === 0xc0);
    // After the sample precision of 8 bits and the size come three components of id, sampling and
    // quantisation table. All are sampled 1 × 1; the first uses table 0, the other two table 1.
    expect([...(sof?.body ?? [])]).toEqual([
      0x08,
      ...sizeBytes,
      0x03,
      0x01,
      0x11,
      0x00,
      0x02,
      0x11,
      0x01,
      0x03,
      0x11,
      0x01,
    ]);
  });

  it("ends in the start of scan over all three components", () => {
    // The component bytes 00, 11 and 11 select the DC and AC tables that the header defined under
    // the same numbers. The last three bytes cover coefficients 0 to 63 in a single pass.
    expect([...jpegHeader(50).subarray(-14)]).toEqual([
      0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00,
    ]);
  });

  it("_fromHex converts like hexToBytes", () => {
    expect([...assembler()._fromHex("FFd8")]).toEqual([0xff, 0xd8]);
    // An odd number of digits leaves half a byte, which is an error and not padded.
    expect(() => assembler()._fromHex("F")).toThrow(RangeError);
  });
});

describe("angle trailer", () => {
  // The first number is read from bytes 0 to 4 and the second from byte 6 on, so byte 5 may be
  // anything. "+0512 -512" gives atan2(512, −512) = 135°. "00000,1024" is the special case: atan2
  // would give 0. A missing or digitless field makes the whole angle undefined.
  it.each<[string, number | undefined]>([
    ["00000,1024", 90],
    ["01024,0", 90],
    ["00000,-1024", 180],
    ["-1024,0", -90],
    ["  512,512", 45],
    ["+0512 -512", 135],
    ["-0512,-512xyz", -135],
    // A minus sign before zero still reads the integer 0, not a negative zero that would flip atan2.
    ["00000,-0", 0],
    ["-0000,-1024", 180],
    ["-0000,0", 0],
    ["abcde,1024", undefined],
    ["   - ,1024", undefined],
    ["00100,", undefined],
    ["00100", undefined],
  ])("%j → %s", (text, expected) => {
    const angle = angleFromTrailer(new TextEncoder().encode(text));
    if (expected === undefined) expect(angle).toBeUndefined();
    else expect(angle).toBeCloseTo(expected, 10);
  });

  it("is read from datagram 0 only when its payload runs past 1024 bytes", () => {
    const frame = assembler({ packet_count: 2 });
    // Exactly 1024 payload bytes leave no trailer, so the angle keeps its initial 0.
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(1024, 0)));
    expect(frame.angle).toBe(0);
    // The trailer here is readable and would give −90, but the packet number is 1, so it is not
    // looked at.
    frame.add(imageDatagram({ packet_number: 1, packet_count: 2 }, withTrailer(pattern(1024, 0), "-1024,0")));
    expect(frame.angle).toBe(0);
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, withTrailer(pattern(1024, 0), "01024,0")));
    expect(frame.angle).toBe(90);
  });

  it("keeps the angle and still stores the chunk when the trailer is unreadable", () => {
    const frame = assembler({ packet_count: 1 });
    frame.add(imageDatagram({ packet_count: 1 }, withTrailer(pattern(1024, 3), "-1024,0")));
    // Bytes of 0x80 and above send the first field through the text route, which finds no digit
    // there. The angle from the datagram before stays, while the chunk is replaced as usual.
    frame.add(imageDatagram({ packet_count: 1 }, withTrailer(pattern(1024, 7), "\xff\xfe?,zz")));
    expect(frame.angle).toBe(-90);
    expect(frame.chunks.get(0)?.[0]).toBe(7);
    expect(frame.chunks.get(0)).toHaveLength(1024);
  });
});

describe("FrameAssembler", () => {
  it("keeps its own copy of at most 1024 payload bytes", () => {
    const frame = assembler({ packet_count: 2 });
    const datagram = imageDatagram({ packet_number: 1, packet_count: 2 }, pattern(1500, 5));
    frame.add(datagram);
    // Overwriting the datagram stands for a caller that reuses its receive buffer; the stored
    // chunk must not change with it.
    datagram.fill(0);
    const chunk = frame.chunks.get(1);
    expect(chunk).toHaveLength(1024);
    expect(chunk?.[0]).toBe(5);
    expect(chunk?.buffer).not.toBe(datagram.buffer);
  });

  it("keeps nothing of a chunk outside the picture's range", () => {
    const frame = assembler({ packet_count: 1 });
    const datagram = imageDatagram({ packet_number: 5, packet_count: 1 }, pattern(10, 1));
    expect(() => frame.add(datagram)).toThrow(PictureLimitError);
    expect(frame.chunks.has(5)).toBe(false);
    // The range check comes before any buffer is taken, so a refused datagram costs no memory.
    expect(frame.bufferBytes).toBe(0);
  });

  it("reuses a released picture's buffer from its pool without showing its bytes in the next picture", () => {
    const pool = new FilePool();
    const old = assembler({ packet_count: 3 }, { pool });
    for (const n of [0, 1, 2])
      old.add(imageDatagram({ packet_number: n, packet_count: 3 }, pattern(1024, 0xa0)));
    const oldBuffer = old.chunks.get(0)?.buffer;
    old.release();
    expect(pool.spareBytes).toBe(3 * 1024 + FILE_FRAME_BYTES);
    const next = assembler({ packet_count: 3 }, { pool });
    next.add(imageDatagram({ packet_number: 0, packet_count: 3 }, pattern(1024, 1)));
    // Packet 1 is left out and packet 2 is short, so old 0xa0 bytes still lie in both gaps of the
    // reused buffer. `data` must join just the stored lengths for the file to be free of them.
    next.add(imageDatagram({ packet_number: 2, packet_count: 3 }, pattern(5, 3)));
    expect(next.chunks.get(0)?.buffer).toBe(oldBuffer);
    // Checked before `data`, which asks the pool for a second buffer because the picture is
    // incomplete.
    expect(pool.spareBytes).toBe(0);
    expect([...next.data().subarray(605)]).toEqual([...pattern(1024, 1), ...pattern(5, 3), 0xff, 0xd9]);
  });

  it("hands its buffer back once only, so two later pictures never share it", () => {
    const pool = new FilePool();
    const old = assembler({ packet_count: 1 }, { pool });
    old.add(imageDatagram({ packet_count: 1 }, pattern(4, 0)));
    old.release();
    const a = assembler({ packet_count: 1 }, { pool });
    a.add(imageDatagram({ packet_count: 1 }, pattern(4, 0x10)));
    // By now the buffer belongs to `a`. If this second call gave it to the pool again, `b` would
    // take it and overwrite the bytes of `a`.
    old.release();
    const b = assembler({ packet_count: 1 }, { pool });
    b.add(imageDatagram({ packet_count: 1 }, pattern(4, 0x50)));
    expect([...a.data().subarray(605, 609)]).toEqual([0x10, 0x11, 0x12, 0x13]);
  });

  it("shares no buffer between assemblers of different pools", () => {
    const [poolA, poolB] = [new FilePool(), new FilePool()];
    const first = assembler({ packet_count: 1 }, { pool: poolA });
    first.add(imageDatagram({ packet_count: 1 }, pattern(4, 0x10)));
    first.release();
    const other = assembler({ packet_count: 1 }, { pool: poolB });
    other.add(imageDatagram({ packet_count: 1 }, pattern(4, 0x50)));
    // The spare buffer of 1631 bytes is still in its own pool, although the other assembler needed
    // one of just that size.
    expect(poolA.spareBytes).toBe(1024 + FILE_FRAME_BYTES);
    const again = assembler({ packet_count: 1 }, { pool: poolA });
    again.add(imageDatagram({ packet_count: 1 }, pattern(4, 0x70)));
    expect(other.chunks.get(0)?.buffer).not.toBe(again.chunks.get(0)?.buffer);
    expect([...other.data().subarray(605, 609)]).toEqual([0x50, 0x51, 0x52, 0x53]);
  });

  it("keeps the chunks right while its buffer grows for a large picture arriving out of order", () => {
    const count = 1000;
    const frame = assembler({ packet_count: count });
    // Packets 999, 0, 500 and 1 arrive twice, so completion must count distinct numbers and not
    // datagrams.
    const order = [999, 0, 500, 1, ...Array.from({ length: count }, (_, n) => n)];
    for (const n of order) {
      frame.add(imageDatagram({ packet_number: n, packet_count: count }, pattern(n === 999 ? 10 : 1024, n)));
    }
    expect(frame.complete()).toBe(true);
    // Read before `data`, which hands a complete buffer over to the caller and leaves the
    // assembler holding 0 bytes.
    expect(frame.bufferBytes).toBe(count * 1024 + FILE_FRAME_BYTES);
    const scan = frame.data().subarray(JPEG_HEADER_BYTES, -2);
    expect(scan).toHaveLength(999 * 1024 + 10);
    // Each pattern starts at its packet number modulo 256, so 255 and 256 (which starts at 0)
    // check both sides of the wrap.
    for (const n of [0, 1, 255, 256, 500, 998, 999]) expect(scan[n * 1024]).toBe(n & 0xff);
  });

  it("holds no more buffer than its picture's chunks, however large the count it announces", () => {
    const frame = assembler({ packet_count: MAX_PICTURE_PACKETS });
    expect(frame.bufferBytes).toBe(0);
    frame.add(imageDatagram({ packet_number: 3, packet_count: MAX_PICTURE_PACKETS }, pattern(10, 0)));
    // Packet 3 needs just 605 + 4 × 1024 + 2 = 4703 bytes, so the first buffer gets the starting
    // room of 256 chunks, not the 4 MiB announced.
    expect(frame.bufferBytes).toBeLessThanOrEqual(256 * 1024 + FILE_FRAME_BYTES);
    // Even an empty last chunk claims its whole place, which forces the buffer to the full file
    // size.
    frame.add(imageDatagram({ packet_number: MAX_PICTURE_PACKETS - 1, packet_count: MAX_PICTURE_PACKETS }));
    expect(frame.bufferBytes).toBe(MAX_PICTURE_PACKETS * 1024 + FILE_FRAME_BYTES);
  });

  it("stores an empty chunk for a 49- to 56-byte datagram and refuses a shorter one", () => {
    const frame = assembler({ packet_count: 3 });
    // This datagram ends before its payload would begin, so the length is raised to 0. An empty
    // chunk is recorded as length + 1 = 1, which keeps it apart from 0 for "not stored" and lets
    // it count toward completion.
    frame.add(imageDatagram({ packet_number: 1 }).subarray(0, 49));
    frame.add(imageDatagram({ packet_number: 2 }));
    expect(frame.chunks.get(1)).toHaveLength(0);
    expect(frame.chunks.get(2)).toHaveLength(0);
    // Parsing the header throws before anything is stored.
    expect(() => frame.add(imageDatagram({ packet_number: 0 }).subarray(0, 48))).toThrow(PacketTooShortError);
    expect(frame.chunks.has(0)).toBe(false);
  });

  it("completes on distinct packet numbers: a repeat replaces, it does not count", () => {
    const frame = assembler({ packet_count: 2 });
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(4, 0x10)));
    // The old chunk's 4 bytes are taken off the scan total before the new 4 are added; otherwise
    // the file would come out too long.
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(4, 0x20)));
    expect(frame.complete()).toBe(false);
    frame.add(imageDatagram({ packet_number: 1, packet_count: 2 }, pattern(2, 0x30)));
    expect(frame.complete()).toBe(true);
    expect([...frame.data().subarray(JPEG_HEADER_BYTES)]).toEqual([
      0x20, 0x21, 0x22, 0x23, 0x30, 0x31, 0xff, 0xd9,
    ]);
  });

  // 2 is the first number out of range, since numbers start at 0, and 0xffffffff is the largest a
  // 32-bit field can hold.
  it.each([2, 3, 0xffffffff])(
    "refuses packet number %i of a picture of 2: not stored, not counted toward completion",
    (n) => {
      const frame = assembler({ packet_count: 2 });
      frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(3, 0x40)));
      expect(() => frame.add(imageDatagram({ packet_number: n, packet_count: 2 }, pattern(3, 0x90)))).toThrow(
        new PictureLimitError("packet_number", n, 0, 1),
      );
      expect(frame.complete()).toBe(false);
      expect([...frame.chunks.keys()]).toEqual([0]);
      frame.add(imageDatagram({ packet_number: 1, packet_count: 2 }, pattern(2, 0x50)));
      expect(frame.complete()).toBe(true);
      expect([...frame.data().subarray(JPEG_HEADER_BYTES)]).toEqual([
        0x40, 0x41, 0x42, 0x50, 0x51, 0xff, 0xd9,
      ]);
    },
  );

  it("joins chunks in packet order whatever the arrival order, framed by header and end marker", () => {
    const count = 5;
    const frame = assembler({ packet_count: count, img_quality: 10, img_height: 720, img_width: 1280 });
    const sizes = [1024, 1024, 1024, 1024, 77];
    for (const n of [3, 0, 4, 2, 1]) {
      frame.add(imageDatagram({ packet_number: n, packet_count: count }, pattern(sizes[n] ?? 0, n * 16)));
    }
    expect(frame.complete()).toBe(true);
    const file = frame.data();
    // The buffer has room for five full chunks, but the file is cut to the bytes stored: 605 +
    // 4173 + 2 = 4780. Just the last chunk is short, so no joining is needed.
    expect(file).toHaveLength(605 + 4 * 1024 + 77 + 2);
    expect(file.subarray(0, 605)).toEqual(frame._jpegHeader(10, 720, 1280));
    for (let n = 0; n < count; n++) {
      expect(file[605 + n * 1024]).toBe((n * 16) & 0xff);
    }
    expect([...file.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  it("leaves a missing chunk out of an early file", () => {
    const frame = assembler({ packet_count: MAX_PICTURE_PACKETS });
    frame.add(imageDatagram({ packet_number: 7, packet_count: MAX_PICTURE_PACKETS }, pattern(2, 0x70)));
    frame.add(imageDatagram({ packet_number: 3, packet_count: MAX_PICTURE_PACKETS }, pattern(2, 0x30)));
    expect(frame.complete()).toBe(false);
    // Chunk 3 comes before chunk 7 although it arrived later, and the gaps around them add no
    // bytes, so the scan data is 4 bytes long.
    expect([...frame.data().subarray(JPEG_HEADER_BYTES)]).toEqual([0x30, 0x31, 0x70, 0x71, 0xff, 0xd9]);
  });

  it.each<[string, DatagramFields, PictureLimits, PictureLimitError]>([
    ["a count of 0", { packet_count: 0 }, {}, new PictureLimitError("packet_count", 0, 1, 4096)],
    [
      "a count above the limit",
      { packet_count: 4097 },
      {},
      new PictureLimitError("packet_count", 4097, 1, 4096),
    ],
    [
      "the largest count there is",
      { packet_count: 0xffffffff },
      {},
      new PictureLimitError("packet_count", 0xffffffff, 1, 4096),
    ],
    [
      "a count above a limit of its own",
      { packet_count: 11 },
      { maxPackets: 10 },
      new PictureLimitError("packet_count", 11, 1, 10),
    ],
    ["a width of 0", { img_width: 0 }, {}, new PictureLimitError("img_width", 0, 1, 0xffff)],
    ["a height of 0", { img_height: 0 }, {}, new PictureLimitError("img_height", 0, 1, 0xffff)],
  ])("opens no picture for a header with %s", (_case, fields, limits, error) => {
    expect(() => assembler(fields, limits)).toThrow(error);
    // The static check must name the same field as the constructor's error, because a caller can
    // use it to refuse a header without an exception. An undefined limit falls back to the default
    // in both.
    expect(FrameAssembler.fault(new PacketHeader(imageDatagram(fields)), limits.maxPackets)).toBe(
      error.field,
    );
  });

  it.each<[DatagramFields, PictureLimits]>([
    [{ packet_count: 1, img_width: 1, img_height: 1 }, {}],
    [{ packet_count: 4096 }, {}],
    [{ packet_count: 10 }, { maxPackets: 10 }],
  ])("opens a picture at the edge of its bounds (%j, %j)", (fields, limits) => {
    expect(FrameAssembler.fault(new PacketHeader(imageDatagram(fields)), limits.maxPackets)).toBeUndefined();
    const frame = assembler(fields, limits);
    // A new picture has 0 chunks stored and a count of at least 1, so it cannot start out
    // complete.
    expect(frame.complete()).toBe(false);
    const count = fields.packet_count ?? 1;
    // With a count of 4096 the last number taken is 4095, and 4096 itself is refused.
    expect([frame.accepts(0), frame.accepts(count - 1), frame.accepts(count)]).toEqual([true, true, false]);
  });
});
