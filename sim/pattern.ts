/**
 * The simulator's synthetic test pattern: smooth moving colour waves, a white box sliding across, and the
 * frame counter in large digits at the top left. Deterministic: the same index always gives the same
 * pixels, so a test can redraw what the simulator sent.
 */

/** 5×7 digit glyphs, one string of 7 rows per digit ("#" = ink). */
const DIGITS: readonly string[] = [
  "01110100011001110101110011000101110",
  "00100011000010000100001000010001110",
  "01110100010000100010001000100011111",
  "11111000100010000010000011000101110",
  "00010001100101010010111110001000010",
  "11111100001111000001000011000101110",
  "00110010001000011110100011000101110",
  "11111000010001000100010000100001000",
  "01110100011000101110100011000101110",
  "01110100011000101111000010001001100",
];

/** RGBA pixels (4 bytes per pixel, opaque) of frame `index` of the pattern. */
export function renderPattern(width: number, height: number, index: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  const shift = index * 16;
  const red = new Uint8Array(width);
  for (let x = 0; x < width; x++)
    red[x] = 128 + Math.round(96 * Math.sin(((x + shift) * 2 * Math.PI) / width));
  const green = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    green[y] = 128 + Math.round(96 * Math.sin(((y + shift / 2) * 2 * Math.PI) / height));
  }
  const diagonal = width + height;
  const blue = new Uint8Array(diagonal);
  for (let d = 0; d < diagonal; d++) {
    blue[d] = 128 + Math.round(64 * Math.cos(((d - shift) * 2 * Math.PI) / diagonal));
  }
  // Fine grain in the lower half, so that pictures code to sizes like a real camera's rather than a few
  // datagrams of smooth gradient.
  const grainFrom = Math.floor(height / 2);
  for (let y = 0; y < height; y++) {
    const g = green[y] ?? 0;
    let at = y * width * 4;
    for (let x = 0; x < width; x++) {
      const grain = y >= grainFrom ? (hash(x + shift, y) & 31) - 16 : 0;
      rgba[at] = clamp8((red[x] ?? 0) + grain);
      rgba[at + 1] = clamp8(g + grain);
      rgba[at + 2] = clamp8((blue[x + y] ?? 0) - grain);
      rgba[at + 3] = 255;
      at += 4;
    }
  }
  const box = Math.max(8, Math.floor(height / 8));
  const span = Math.max(1, width - box);
  const travel = (index * 16) % (2 * span);
  const boxX = travel < span ? travel : 2 * span - travel;
  fillRect(rgba, width, height, boxX, Math.floor(height / 2 - box / 2), box, box, [255, 255, 255]);
  drawCounter(rgba, width, height, index);
  return rgba;
}

const clamp8 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** A cheap integer hash of a pixel position (stable grain that moves with the waves). */
function hash(x: number, y: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1);
  h ^= h >>> 15;
  return Math.imul(h, 0x85ebca6b) >>> 13;
}

function fillRect(
  rgba: Uint8Array,
  width: number,
  height: number,
  left: number,
  top: number,
  w: number,
  h: number,
  [r, g, b]: readonly [number, number, number],
) {
  for (let y = Math.max(0, top); y < Math.min(height, top + h); y++) {
    for (let x = Math.max(0, left); x < Math.min(width, left + w); x++) {
      const at = (y * width + x) * 4;
      rgba[at] = r;
      rgba[at + 1] = g;
      rgba[at + 2] = b;
    }
  }
}

function drawCounter(rgba: Uint8Array, width: number, height: number, index: number) {
  const text = String(index);
  const scale = Math.max(2, Math.floor(height / 60));
  const margin = scale * 2;
  const plateW = margin * 2 + text.length * 6 * scale - scale;
  const plateH = margin * 2 + 7 * scale;
  fillRect(rgba, width, height, margin, margin, plateW, plateH, [255, 255, 255]);
  for (let c = 0; c < text.length; c++) {
    const glyph = DIGITS[text.charCodeAt(c) - 48] ?? "";
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        if (glyph[row * 5 + col] !== "1") continue;
        const x = margin * 2 + (c * 6 + col) * scale;
        const y = margin * 2 + row * scale;
        fillRect(rgba, width, height, x, y, scale, scale, [0, 0, 0]);
      }
    }
  }
}
