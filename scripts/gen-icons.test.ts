/*
 * Checks the PNG encoder on small made-up images, then the committed pictures in public/ against a
 * fresh drawing. Both halves read PNGs through one chunk walker that asserts the signature and
 * checksums on the way, so a damaged file fails before its pixels are looked at.
 */
import { readFileSync } from "node:fs";
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { outputs, renderAll } from "./gen-icons.ts";
import { encodePng } from "./png.ts";

/** The chunks of a PNG file, each CRC checked. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const out: { type: string; data: Buffer }[] = [];
  // Length, type and CRC take four bytes each, so a step is 12 bytes plus the data; an empty chunk
  // advances by 12. The CRC covers type and data but not the length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `${type} CRC`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    out.push({ type, data });
    at += 12 + length;
  }
  return out;
}

describe("PNG encoder", () => {
  it("has the standard CRC-32 that chunks carry (node:zlib's, Node 20.15 and later)", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
    expect(crc32(Buffer.from("IEND"))).toBe(0xae426082);
  });

  it("writes an RGBA image that inflates back to its rows, each behind a filter byte", () => {
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) & 0xff);
    const png = encodePng(3, 2, rgba);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = parts[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 6]);
    const raw = inflateSync(parts[1]!.data);
    expect(raw).toEqual(
      Buffer.concat([Buffer.from([0]), rgba.subarray(0, 12), Buffer.from([0]), rgba.subarray(12)]),
    );
  });

  it("writes an opaque image as RGB, dropping the alpha bytes", () => {
    const rgba = Uint8Array.from({ length: 2 * 2 * 4 }, (_, i) => (i * 29) & 0xff);
    const parts = chunks(encodePng(2, 2, rgba, { opaque: true }));
    expect(parts[0]!.data[9]).toBe(2);
    // Row 1, x 0 starts at byte 8 and yields bytes 8 to 10, leaving out the alpha at 11.
    const rgb = (row: number) =>
      [0, 1].flatMap((x) => [...rgba.subarray((row * 2 + x) * 4, (row * 2 + x) * 4 + 3)]);
    expect([...inflateSync(parts[1]!.data)]).toEqual([0, ...rgb(0), 0, ...rgb(1)]);
  });

  it.each([
    [2, 2, 15],
    [2, 2, 17],
    [0, 1, 0],
    [1.5, 2, 12],
  ])("refuses %i x %i with %i bytes", (width, height, bytes) => {
    // Two by two needs 16 bytes, so 15 and 17 miss by one. For the last two cases width × height ×
    // 4 does equal the byte count (0 and 12), so the dimensions themselves must be refused.
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
  });
});

describe("committed icons and logo", () => {
  it("are exactly what the generator draws now", () => {
    for (const { file, bytes } of renderAll()) {
      const committed = readFileSync(new URL(`../public/${file}`, import.meta.url));
      expect(committed.equals(bytes), `public/${file} is stale: run npx tsx scripts/gen-icons.ts`).toBe(true);
    }
  });

  it.each(outputs.map((o) => [o.file, o.size, o.withGround] as const))(
    "%s is %i pixels square, opaque in the corners only when it has a ground",
    (file, size, withGround) => {
      const png = readFileSync(new URL(`../public/${file}`, import.meta.url));
      const header = chunks(png)[0]!.data;
      expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([size, size]);
      const raw = inflateSync(
        Buffer.concat(
          chunks(png)
            .filter((c) => c.type === "IDAT")
            .map((c) => c.data),
        ),
      );
      // Relies on unfiltered rows of one filter byte plus size × 4. At size 192 the alpha of (96,
      // 1) is at 769 + 1 + 384 + 3 = 1157.
      const alphaAt = (x: number, y: number) => raw[y * (size * 4 + 1) + 1 + x * 4 + 3];
      expect(alphaAt(size / 2, size / 2)).toBe(255);
      expect(alphaAt(0, 0)).toBe(0);
      // The middle of the top edge lies outside the ring but inside the rounded square, so it
      // differs between the two kinds; the corner is cut away in both.
      expect(alphaAt(size / 2, 1)).toBe(withGround ? 255 : 0);
    },
  );
});
