/*
 * Pins the wire layout that the header reader relies on. Datagrams come from the `imageDatagram`
 * builder, which writes through a `DataView`, so the byte-by-byte reads are checked against a
 * separate encoding. The magic check is tested on its own because the constructor never looks at
 * those two bytes.
 */
import { describe, expect, it } from "vitest";
import { isImageDatagram, PacketHeader, PacketTooShortError } from "./packet-header.ts";
import { imageDatagram } from "./test-datagrams.ts";

describe("PacketHeader", () => {
  it("reads every field at its offset, little-endian, with the picture number exact past 2^53", () => {
    const datagram = imageDatagram({
      length: 0xbeef,
      img_number: 2n ** 53n + 1n,
      packet_number: 0x01020304,
      packet_count: 0x0a0b0c0d,
      img_size: 0xfedcba98,
      img_width: 1280,
      img_height: 720,
      img_quality: 75,
    });
    // The spread compares the whole set of fields, so one added to the header must be added here
    // too. Rounded to a double, this picture number would end in 992, not 993.
    expect({ ...new PacketHeader(datagram) }).toEqual({
      length: 0xbeef,
      img_number: 9007199254740993n,
      packet_number: 0x01020304,
      packet_count: 0x0a0b0c0d,
      img_size: 0xfedcba98,
      img_width: 1280,
      img_height: 720,
      img_quality: 75,
    });
  });

  // Shifting the top byte by 24 would turn 0xffffffff into −1; multiplying gives 0xff000000 +
  // 0xffffff = 4294967295.
  it("reads all-ones fields as the largest unsigned values, never negative", () => {
    const datagram = new Uint8Array(56).fill(0xff);
    expect({ ...new PacketHeader(datagram) }).toEqual({
      length: 0xffff,
      img_number: 2n ** 64n - 1n,
      packet_number: 0xffffffff,
      packet_count: 0xffffffff,
      img_size: 0xffffffff,
      img_width: 0xffff,
      img_height: 0xffff,
      img_quality: 0xff,
    });
  });

  it("reads from a view into a larger buffer at its own offset", () => {
    const backing = new Uint8Array(200);
    // The picture number lands at backing index 17 + 8 = 25; reading from the buffer's start would
    // give 0.
    backing.set(imageDatagram({ img_number: 42n, packet_count: 3 }), 17);
    const header = new PacketHeader(backing.subarray(17, 17 + 56));
    expect(header.img_number).toBe(42n);
    expect(header.packet_count).toBe(3);
  });

  it("needs 49 bytes: the quality byte at offset 48 is the last one read", () => {
    const full = imageDatagram({ img_quality: 25 });
    expect(new PacketHeader(full.subarray(0, 49)).img_quality).toBe(25);
    // Without the length check, the missing byte would silently read as quality 0.
    expect(() => new PacketHeader(full.subarray(0, 48))).toThrow(PacketTooShortError);
  });
});

describe("isImageDatagram", () => {
  it.each<[string, number[], boolean]>([
    ["magic and kind", [0x93, 0x01, 0], true],
    ["wrong kind", [0x93, 0x02, 0], false],
    ["wrong magic", [0x92, 0x01, 0], false],
    ["one byte", [0x93], false],
    ["empty", [], false],
  ])("%s", (_name, bytes, expected) => {
    expect(isImageDatagram(Uint8Array.from(bytes))).toBe(expected);
  });
});
