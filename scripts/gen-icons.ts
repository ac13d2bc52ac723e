#!/usr/bin/env -S npx tsx
/**
 * Draws the application logo and the two installable-app icons into public/
 * (`npx tsx scripts/gen-icons.ts`): an orange lens ring around a white "K" on the workshop ground.
 *
 * Shapes are measured in fractions of the edge, so every size is the same drawing; each pixel is the
 * average of 4 × 4 samples (smooth edges). The output is deterministic, so a test can compare the committed
 * files with a fresh rendering.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

type Rgb = readonly [number, number, number];

const ground: Rgb = [0x0f, 0x12, 0x15];
const accent: Rgb = [0xff, 0x6b, 0x00];
const white: Rgb = [0xff, 0xff, 0xff];

/** The files this script writes, relative to public/, with their edge and whether the ground is drawn. */
export const outputs = [
  { file: "icon-192.png", size: 192, withGround: true },
  { file: "icon-512.png", size: 512, withGround: true },
  { file: "logo.png", size: 512, withGround: false },
] as const;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** CRC-32 as PNG chunks use it. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * An RGBA image (8 bits a channel, rows top to bottom) as a PNG file. Throws when `rgba` does not hold
 * exactly `width * height * 4` bytes.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad image size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The colour at a point of the unit square, or null where the drawing is empty. */
function sample(x: number, y: number, withGround: boolean): Rgb | null {
  const r = Math.hypot(x - 0.5, y - 0.5);
  const stroke = 0.075;
  const inK =
    distanceToSegment(x, y, 0.4, 0.31, 0.4, 0.69) < stroke / 2 ||
    distanceToSegment(x, y, 0.42, 0.53, 0.62, 0.31) < stroke / 2 ||
    distanceToSegment(x, y, 0.48, 0.47, 0.63, 0.69) < stroke / 2;
  if (inK) return white;
  if (r >= 0.33 && r <= 0.42) return accent;
  if (r < 0.33 && r > 0.31) return [0x2a, 0x30, 0x38];
  // The lens is dark in the logo too, so the letter reads on any background.
  if (r <= 0.31) return ground;
  if (!withGround) return null;
  // A rounded square ground, radius 0.18 of the edge.
  const k = 0.18;
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - k), 0);
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - k), 0);
  return Math.hypot(qx, qy) <= k ? ground : null;
}

/** The drawing at `size` × `size` pixels as RGBA. */
export function drawEmblem(size: number, withGround: boolean): Uint8Array {
  const n = 4;
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const colour = sample((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, withGround);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const i = (py * size + px) * 4;
      if (covered > 0) {
        out[i] = Math.round(r / covered);
        out[i + 1] = Math.round(g / covered);
        out[i + 2] = Math.round(b / covered);
        out[i + 3] = Math.round((covered / (n * n)) * 255);
      }
    }
  }
  return out;
}

/** Each output file's bytes. */
export function renderAll(): { file: string; bytes: Buffer }[] {
  return outputs.map(({ file, size, withGround }) => ({
    file,
    bytes: encodePng(size, size, drawEmblem(size, withGround)),
  }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const publicDir = fileURLToPath(new URL("../public/", import.meta.url));
  for (const { file, bytes } of renderAll()) {
    writeFileSync(join(publicDir, file), bytes);
    console.log(`wrote public/${file} (${bytes.length} bytes)`);
  }
}
