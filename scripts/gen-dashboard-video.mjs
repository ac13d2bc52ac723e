#!/usr/bin/env node
// Generates public/animasyon_loop.mp4, the looping clip in the dashboard's frame: an inspection camera's
// view sweeping over a steering wheel and locking onto the airbag cover in its hub. Every frame is drawn
// here pixel by pixel (signed distances, anti-aliased by coverage) and piped as raw RGB to ffmpeg, which
// only encodes. The clip is periodic in its time parameter, so the last frame runs into the first.
//
// Usage: node scripts/gen-dashboard-video.mjs [out.mp4]   (needs ffmpeg with libx264 on PATH)
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const size = 320;
const fps = 24;
const seconds = 4;
const frameCount = fps * seconds;
const out = process.argv[2] ?? fileURLToPath(new URL("../public/animasyon_loop.mp4", import.meta.url));

const background = [15, 18, 21];
const accent = [255, 107, 0];
const rim = [58, 64, 72];
const rimLight = [92, 100, 112];
const hubColour = [38, 43, 49];
const coverColour = [48, 54, 61];

const cx = size / 2;
const cy = size / 2;
const tau = Math.PI * 2;

/** Coverage of a shape at signed distance d (pixels, negative inside), with a one-pixel soft edge. */
const cover = (d) => Math.min(1, Math.max(0, 0.5 - d));
const mix = (into, colour, alpha) => {
  if (alpha <= 0) return;
  into[0] += (colour[0] - into[0]) * alpha;
  into[1] += (colour[1] - into[1]) * alpha;
  into[2] += (colour[2] - into[2]) * alpha;
};
/** Distance to the segment a-b minus a half width: a stroked line. */
const segment = (px, py, ax, ay, bx, by, halfWidth) => {
  const vx = bx - ax;
  const vy = by - ay;
  const h = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - ax - vx * h, py - ay - vy * h) - halfWidth;
};
const roundedBox = (px, py, halfW, halfH, radius) => {
  const qx = Math.abs(px) - halfW + radius;
  const qy = Math.abs(py) - halfH + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

/** The reticle's centre at loop time t in [0, 1): a wandering orbit that settles on the hub mid-loop. */
function reticleAt(t) {
  const settle = 0.5 - 0.5 * Math.cos(t * tau); // 0 at the loop's ends, 1 in the middle
  const orbit = 86 * (1 - settle);
  return {
    x: cx + orbit * Math.cos(t * tau * 2),
    y: cy + orbit * Math.sin(t * tau * 2) * 0.8,
    half: 30 + 18 * (1 - settle),
    lock: Math.max(0, (settle - 0.85) / 0.15),
  };
}

function drawFrame(t, rgb) {
  const scanY = ((t * 2) % 1) * (size + 80) - 40;
  const reticle = reticleAt(t);
  const pixel = [0, 0, 0];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      pixel[0] = background[0];
      pixel[1] = background[1];
      pixel[2] = background[2];
      const px = x + 0.5 - cx;
      const py = y + 0.5 - cy;
      const r = Math.hypot(px, py);

      // faint measuring grid
      const gx = Math.abs(((x + 0.5) % 32) - 16);
      const gy = Math.abs(((y + 0.5) % 32) - 16);
      mix(pixel, accent, 0.05 * Math.max(cover(15.5 - gx), cover(15.5 - gy)));

      // steering wheel: rim with a lighter inner edge, three spokes, hub, airbag cover
      const rimDistance = Math.abs(r - 112) - 13;
      mix(pixel, rim, cover(rimDistance));
      mix(pixel, rimLight, cover(Math.abs(r - 101) - 1.5) * cover(rimDistance));
      const spokes = Math.min(
        segment(px, py, 0, 0, -104, 14, 9),
        segment(px, py, 0, 0, 104, 14, 9),
        segment(px, py, 0, 0, 0, 104, 10),
      );
      mix(pixel, rim, cover(spokes));
      mix(pixel, hubColour, cover(roundedBox(px, py - 4, 44, 38, 18)));
      const coverDistance = roundedBox(px, py - 4, 34, 28, 12);
      mix(pixel, coverColour, cover(coverDistance));
      mix(pixel, rimLight, 0.6 * cover(Math.abs(coverDistance) - 0.8));

      // the scan: a bright line with a fading trail above it, strongest over the wheel
      const above = scanY - (y + 0.5);
      if (above > -2 && above < 60) {
        const onWheel = r < 126 ? 1 : 0.35;
        const trail = above >= 0 ? 0.22 * (1 - above / 60) : 0;
        mix(pixel, accent, onWheel * Math.max(trail, cover(Math.abs(above) - 1)));
      }

      // the reticle: four corner brackets, turning solid accent when locked on the cover
      const rx = x + 0.5 - reticle.x;
      const ry = y + 0.5 - reticle.y;
      const h = reticle.half;
      const arm = h * 0.45;
      let bracket = Infinity;
      for (const sx of [-1, 1]) {
        for (const sy of [-1, 1]) {
          bracket = Math.min(
            bracket,
            segment(rx, ry, sx * h, sy * h, sx * (h - arm), sy * h, 1.4),
            segment(rx, ry, sx * h, sy * h, sx * h, sy * (h - arm), 1.4),
          );
        }
      }
      mix(pixel, accent, (0.7 + 0.3 * reticle.lock) * cover(bracket));
      mix(pixel, accent, 0.8 * cover(Math.hypot(rx, ry) - 2.2));
      if (reticle.lock > 0) mix(pixel, accent, 0.18 * reticle.lock * cover(coverDistance));

      const i = (y * size + x) * 3;
      rgb[i] = pixel[0];
      rgb[i + 1] = pixel[1];
      rgb[i + 2] = pixel[2];
    }
  }
}

const ffmpeg = spawn(
  "ffmpeg",
  [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-s",
    `${size}x${size}`,
    "-r",
    String(fps),
    "-i",
    "-",
    "-an",
    "-c:v",
    "libx264",
    "-preset",
    "veryslow",
    "-crf",
    "30",
    "-pix_fmt",
    "yuv420p",
    "-profile:v",
    "main",
    "-movflags",
    "+faststart",
    out,
  ],
  { stdio: ["pipe", "inherit", "inherit"] },
);
const done = new Promise((resolve, reject) => {
  ffmpeg.on("error", reject);
  ffmpeg.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
});

const frame = new Uint8Array(size * size * 3);
for (let f = 0; f < frameCount; f++) {
  drawFrame(f / frameCount, frame);
  // Copy: the buffer handed to the pipe must not change while it is queued.
  if (!ffmpeg.stdin.write(Buffer.from(frame))) {
    await new Promise((resolve) => ffmpeg.stdin.once("drain", resolve));
  }
}
ffmpeg.stdin.end();
await done;
console.log(`wrote ${out}: ${frameCount} frames, ${size}x${size} at ${fps} fps`);
