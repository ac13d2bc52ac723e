import { encode } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { angleFromTrailer, FrameAssembler, JPEG_HEADER_BYTES } from "./frame-assembler.ts";
import { PacketHeader, PacketTooShortError } from "./packet-header.ts";
import { imageDatagram, pattern, withTrailer, type DatagramFields } from "./test-datagrams.ts";

/** Marker segments of a JPEG file up to its start of scan: marker → list of segment bodies. */
function segments(file: Uint8Array): { marker: number; body: Uint8Array }[] {
  const out: { marker: number; body: Uint8Array }[] = [];
  let at = 2;
  while (at + 4 <= file.length) {
    expect(file[at]).toBe(0xff);
    const marker = file[at + 1] ?? 0;
    const length = ((file[at + 2] ?? 0) << 8) | (file[at + 3] ?? 0);
    out.push({ marker, body: file.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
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
      while (at < body.length) {
        quant.set(body[at] ?? -1, [...body.subarray(at + 1, at + 65)]);
        at += 65;
      }
    } else if (marker === 0xc4) {
      while (at < body.length) {
        const counts = [...body.subarray(at + 1, at + 17)];
        const total = counts.reduce((a, b) => a + b, 0);
        huffman.set(body[at] ?? -1, [...body.subarray(at + 1, at + 17 + total)]);
        at += 17 + total;
      }
    }
  }
  return { quant, huffman };
}

const assembler = (fields: DatagramFields = {}) =>
  new FrameAssembler(new PacketHeader(imageDatagram(fields)));
const jpegHeader = (quality: number, height = 480, width = 640) =>
  assembler()._jpegHeader(quality, height, width);

describe("synthesised JPEG header", () => {
  it.each([0, 1, 5, 10, 25, 50, 75, 90, 100, 255])(
    "is 605 bytes with the fixed segment order at quality %i",
    (q) => {
      const header = jpegHeader(q);
      expect(header).toHaveLength(JPEG_HEADER_BYTES);
      expect([header[0], header[1]]).toEqual([0xff, 0xd8]);
      expect(segments(header).map((s) => s.marker)).toEqual([0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
    },
  );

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
    expect(q5.get(1)?.slice(6)).toEqual(new Array(58).fill(255));
    expect(tables(jpegHeader(25)).quant.get(1)?.slice(-20)).toEqual(new Array(20).fill(198));
  });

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
    const ours = tables(jpegHeader(q === 100 ? 0 : q));
    expect(ours.quant).toEqual(reference.quant);
    expect(ours.huffman).toEqual(reference.huffman);
    expect([...ours.huffman.keys()].sort()).toEqual([0x00, 0x01, 0x10, 0x11]);
  });

  it.each<[number, number, number[]]>([
    [480, 640, [0x01, 0xe0, 0x02, 0x80]],
    [720, 1280, [0x02, 0xd0, 0x05, 0x00]],
    [0xffff, 1, [0xff, 0xff, 0x00, 0x01]],
  ])("start of frame holds height %i then width %i, big-endian", (height, width, sizeBytes) => {
    const sof = segments(jpegHeader(50, height, width)).find((s) => s.marker === 0xc0);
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
    expect([...jpegHeader(50).subarray(-14)]).toEqual([
      0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00,
    ]);
  });

  it("_fromHex converts like hexToBytes", () => {
    expect([...assembler()._fromHex("FFd8")]).toEqual([0xff, 0xd8]);
    expect(() => assembler()._fromHex("F")).toThrow(RangeError);
  });
});

describe("angle trailer", () => {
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
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(1024, 0)));
    expect(frame.angle).toBe(0);
    frame.add(imageDatagram({ packet_number: 1, packet_count: 2 }, withTrailer(pattern(1024, 0), "-1024,0")));
    expect(frame.angle).toBe(0);
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, withTrailer(pattern(1024, 0), "01024,0")));
    expect(frame.angle).toBe(90);
  });

  it("keeps the angle and still stores the chunk when the trailer is unreadable", () => {
    const frame = assembler({ packet_count: 1 });
    frame.add(imageDatagram({ packet_count: 1 }, withTrailer(pattern(1024, 3), "-1024,0")));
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
    datagram.fill(0);
    const chunk = frame.chunks.get(1);
    expect(chunk).toHaveLength(1024);
    expect(chunk?.[0]).toBe(5);
    expect(chunk?.buffer).not.toBe(datagram.buffer);
  });

  it("keeps a chunk outside the picture's range as its own copy too", () => {
    const frame = assembler({ packet_count: 1 });
    const datagram = imageDatagram({ packet_number: 5, packet_count: 1 }, pattern(10, 1));
    frame.add(datagram);
    datagram.fill(0);
    expect(frame.chunks.get(5)?.[0]).toBe(1);
  });

  it("reuses a released picture's buffer without showing its bytes in the next picture", () => {
    const old = assembler({ packet_count: 3 });
    for (const n of [0, 1, 2])
      old.add(imageDatagram({ packet_number: n, packet_count: 3 }, pattern(1024, 0xa0)));
    old.release();
    const next = assembler({ packet_count: 3 });
    next.add(imageDatagram({ packet_number: 0, packet_count: 3 }, pattern(1024, 1)));
    next.add(imageDatagram({ packet_number: 2, packet_count: 3 }, pattern(5, 3)));
    expect([...next.data().subarray(605)]).toEqual([...pattern(1024, 1), ...pattern(5, 3), 0xff, 0xd9]);
  });

  it("hands its buffer back once only, so two later pictures never share it", () => {
    const old = assembler({ packet_count: 1 });
    old.release();
    const a = assembler({ packet_count: 1 });
    old.release();
    const b = assembler({ packet_count: 1 });
    a.add(imageDatagram({ packet_count: 1 }, pattern(4, 0x10)));
    b.add(imageDatagram({ packet_count: 1 }, pattern(4, 0x50)));
    expect([...a.data().subarray(605, 609)]).toEqual([0x10, 0x11, 0x12, 0x13]);
  });

  it("stores an empty chunk for a 49- to 56-byte datagram and refuses a shorter one", () => {
    const frame = assembler({ packet_count: 3 });
    frame.add(imageDatagram({ packet_number: 1 }).subarray(0, 49));
    frame.add(imageDatagram({ packet_number: 2 }));
    expect(frame.chunks.get(1)).toHaveLength(0);
    expect(frame.chunks.get(2)).toHaveLength(0);
    expect(() => frame.add(imageDatagram({ packet_number: 0 }).subarray(0, 48))).toThrow(PacketTooShortError);
    expect(frame.chunks.has(0)).toBe(false);
  });

  it("completes on distinct packet numbers: a repeat replaces, it does not count", () => {
    const frame = assembler({ packet_count: 2 });
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(4, 0x10)));
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(4, 0x20)));
    expect(frame.complete()).toBe(false);
    frame.add(imageDatagram({ packet_number: 1, packet_count: 2 }, pattern(2, 0x30)));
    expect(frame.complete()).toBe(true);
    expect([...frame.data().subarray(JPEG_HEADER_BYTES)]).toEqual([
      0x20, 0x21, 0x22, 0x23, 0x30, 0x31, 0xff, 0xd9,
    ]);
  });

  it("counts a packet number at or above the count toward completion but leaves its chunk out", () => {
    const frame = assembler({ packet_count: 2 });
    frame.add(imageDatagram({ packet_number: 0, packet_count: 2 }, pattern(3, 0x40)));
    frame.add(imageDatagram({ packet_number: 2, packet_count: 2 }, pattern(3, 0x90)));
    expect(frame.complete()).toBe(true);
    expect([...frame.data().subarray(JPEG_HEADER_BYTES)]).toEqual([0x40, 0x41, 0x42, 0xff, 0xd9]);
  });

  it("joins chunks in packet order whatever the arrival order, framed by header and end marker", () => {
    const count = 5;
    const frame = assembler({ packet_count: count, img_quality: 10, img_height: 720, img_width: 1280 });
    const sizes = [1024, 1024, 1024, 1024, 77];
    for (const n of [3, 0, 4, 2, 1]) {
      frame.add(imageDatagram({ packet_number: n, packet_count: count }, pattern(sizes[n] ?? 0, n * 16)));
    }
    expect(frame.complete()).toBe(true);
    const file = frame.data();
    expect(file).toHaveLength(605 + 4 * 1024 + 77 + 2);
    expect(file.subarray(0, 605)).toEqual(frame._jpegHeader(10, 720, 1280));
    for (let n = 0; n < count; n++) {
      expect(file[605 + n * 1024]).toBe((n * 16) & 0xff);
    }
    expect([...file.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  it("leaves a missing chunk out of an early file, even with a huge announced count", () => {
    const frame = assembler({ packet_count: 0xffffffff });
    frame.add(imageDatagram({ packet_number: 7, packet_count: 0xffffffff }, pattern(2, 0x70)));
    frame.add(imageDatagram({ packet_number: 3, packet_count: 0xffffffff }, pattern(2, 0x30)));
    expect(frame.complete()).toBe(false);
    expect([...frame.data().subarray(JPEG_HEADER_BYTES)]).toEqual([0x30, 0x31, 0x70, 0x71, 0xff, 0xd9]);
  });

  it("never completes with a packet count of 0", () => {
    const frame = assembler({ packet_count: 0 });
    frame.add(imageDatagram({ packet_number: 0, packet_count: 0 }, pattern(10, 0)));
    expect(frame.complete()).toBe(false);
  });
});
