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
import { encodePng, supersample, type Rgb } from "./png.ts";

const ground: Rgb = [0x0f, 0x12, 0x15];
const accent: Rgb = [0xff, 0x6b, 0x00];
const white: Rgb = [0xff, 0xff, 0xff];

/** The files this script writes, relative to public/, with their edge and whether the ground is drawn. */
export const outputs = [
  { file: "icon-192.png", size: 192, withGround: true },
  { file: "icon-512.png", size: 512, withGround: true },
  { file: "logo.png", size: 512, withGround: false },
] as const;

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The logo's ground colour, which the phone icons and splash screens fill their backgrounds with. */
export const groundColour = ground;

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

/** The drawing at `size` × `size` pixels as RGBA, 4 × 4 samples a pixel. */
export function drawEmblem(size: number, withGround: boolean): Uint8Array {
  return supersample(size, 4, (x, y) => sample(x / size, y / size, withGround));
}

/**
 * The logo (no ground) at `scale` of a `size` × `size` square about its centre, on `backdrop`: "none"
 * (transparent), "full" (the ground everywhere) or "circle" (a ground disc filling the square).
 */
export function drawLogoOn(size: number, scale: number, backdrop: "none" | "full" | "circle"): Uint8Array {
  return supersample(size, 4, (px, py) => {
    const x = px / size;
    const y = py / size;
    const logo = sample(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale, false);
    if (logo) return logo;
    if (backdrop === "full") return ground;
    if (backdrop === "circle" && Math.hypot(x - 0.5, y - 0.5) <= 0.5) return ground;
    return null;
  });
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
