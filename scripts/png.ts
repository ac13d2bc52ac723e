/**
 * What the picture generators share: smooth-edged drawing by supersampling, and a PNG encoder for the
 * result. Both are deterministic (same input, same bytes from the same zlib), so that tests can compare
 * committed pictures with a fresh rendering.
 */
import { crc32, deflateSync } from "node:zlib";

/** A colour, 8 bits a channel. */
export type Rgb = readonly [number, number, number];

/** A PNG chunk: length, type, data and the CRC-32 (zlib's, the one PNG names) of type and data. */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * An RGBA image (8 bits a channel, rows top to bottom) as a PNG file: no interlace, every row unfiltered,
 * deflated at level 9. With `opaque` the file has no alpha channel (colour type RGB), as Apple's app
 * icons must not; the alpha bytes are then dropped. Throws a RangeError for a size that is not a positive
 * whole number or when `rgba` does not hold exactly `width * height * 4` bytes.
 */
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  { opaque = false }: { opaque?: boolean } = {},
): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad image size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Depth 8, colour type RGBA (6) or RGB (2), deflate, no filter method, no interlace.
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    if (!opaque) {
      raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (stride + 1) + 1);
      continue;
    }
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      raw.set(rgba.subarray(from, from + 3), y * (stride + 1) + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Draws a `size` × `size` RGBA picture from `colourAt`, asked at `samples` × `samples` evenly spread points
 * of each pixel (in pixel units: pixel (0, 0) spans 0 to 1 on both axes); null there means empty. A pixel's
 * colour is the average over its covered samples only (straight alpha), and its alpha the share covered.
 */
export function supersample(
  size: number,
  samples: number,
  colourAt: (x: number, y: number) => Rgb | null,
): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = colourAt(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const offset = (y * size + x) * 4;
      if (covered > 0) {
        pixels[offset] = Math.round(r / covered);
        pixels[offset + 1] = Math.round(g / covered);
        pixels[offset + 2] = Math.round(b / covered);
        pixels[offset + 3] = Math.round((covered / (samples * samples)) * 255);
      }
    }
  }
  return pixels;
}
