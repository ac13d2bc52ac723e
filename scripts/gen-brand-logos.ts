#!/usr/bin/env -S npx tsx
/**
 * Draws the 62 brand badges of the vehicle guide into public/brands/ (`npx tsx scripts/gen-brand-logos.ts`).
 *
 * The makers' trademarked artwork cannot ship, so each badge is our own: a monogram and the brand's name in
 * a small built-in bitmap font. Colour badges are a filled rounded square, each brand its own hue. The
 * brands marked `darkLogo` get dark ink on a transparent ground, outline only, because the guide turns
 * every visible pixel of those pictures white: a filled square would become a white blob.
 *
 * The output is deterministic, so the committed files can be checked against a fresh rendering.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { builtinBrands } from "../src/records/builtin-brands.ts";
import type { Brand } from "../src/records/records.ts";
import { encodePng, supersample, type Rgb } from "./png.ts";

/** Edge length of every badge in pixels (the guide shows it at 40 points, so 3× screens get full detail). */
export const badgeSize = 128;

/** Ink of the dark-logo badges; the guide turns it white. */
export const darkInk: Rgb = [17, 24, 39];

// 5 × 7 capitals, one text row per pixel row, "#" lit.
const font: Record<string, readonly string[]> = {
  A: [" ### ", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  B: ["#### ", "#   #", "#   #", "#### ", "#   #", "#   #", "#### "],
  C: [" ### ", "#   #", "#    ", "#    ", "#    ", "#   #", " ### "],
  D: ["#### ", "#   #", "#   #", "#   #", "#   #", "#   #", "#### "],
  E: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#####"],
  F: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#    "],
  G: [" ### ", "#   #", "#    ", "# ###", "#   #", "#   #", " ####"],
  H: ["#   #", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  I: [" ### ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  J: ["  ###", "   # ", "   # ", "   # ", "   # ", "#  # ", " ##  "],
  K: ["#   #", "#  # ", "# #  ", "##   ", "# #  ", "#  # ", "#   #"],
  L: ["#    ", "#    ", "#    ", "#    ", "#    ", "#    ", "#####"],
  M: ["#   #", "## ##", "# # #", "# # #", "#   #", "#   #", "#   #"],
  N: ["#   #", "#   #", "##  #", "# # #", "#  ##", "#   #", "#   #"],
  O: [" ### ", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  P: ["#### ", "#   #", "#   #", "#### ", "#    ", "#    ", "#    "],
  Q: [" ### ", "#   #", "#   #", "#   #", "# # #", "#  # ", " ## #"],
  R: ["#### ", "#   #", "#   #", "#### ", "# #  ", "#  # ", "#   #"],
  S: [" ####", "#    ", "#    ", " ### ", "    #", "    #", "#### "],
  T: ["#####", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  "],
  U: ["#   #", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  V: ["#   #", "#   #", "#   #", "#   #", "#   #", " # # ", "  #  "],
  W: ["#   #", "#   #", "#   #", "# # #", "# # #", "# # #", " # # "],
  X: ["#   #", "#   #", " # # ", "  #  ", " # # ", "#   #", "#   #"],
  Y: ["#   #", "#   #", " # # ", "  #  ", "  #  ", "  #  ", "  #  "],
  Z: ["#####", "    #", "   # ", "  #  ", " #   ", "#    ", "#####"],
  "-": ["     ", "     ", "     ", "#####", "     ", "     ", "     "],
  " ": ["     ", "     ", "     ", "     ", "     ", "     ", "     "],
};
const glyphWidth = 5;
const glyphHeight = 7;
/** Advance between glyphs, in font units (one unit of spacing). */
const advance = glyphWidth + 1;

/**
 * The badge's big letters: the full name when it has at most three letters (BMW, DS), the initials of a
 * name of several words or hyphenated parts (AR for Alfa Romeo, MB for Mercedes-Benz), else the initial.
 */
export function monogram(name: string): string {
  const parts = name
    .toUpperCase()
    .split(/[\s-]+/)
    .filter(Boolean);
  if (parts.length > 1)
    return parts
      .map((p) => p[0])
      .join("")
      .slice(0, 3);
  const word = parts[0] ?? "?";
  return word.length <= 3 ? word : word.slice(0, 1);
}

/** The badge's fill colour for the brand at `index` among the colour badges: hues spread by the golden angle. */
function badgeColour(index: number): [number, number, number] {
  return hslToRgb((index * 137.508) % 360, 0.62, 0.36);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A line of text laid out in pixel space: top-left corner and the size of one font unit. */
interface TextRun {
  text: string;
  x: number;
  y: number;
  unit: number;
}

function centredRun(text: string, maxWidth: number, maxUnit: number, centreY: number): TextRun {
  const units = text.length * advance - 1;
  const unit = Math.min(maxUnit, maxWidth / units);
  return { text, unit, x: (badgeSize - units * unit) / 2, y: centreY - (glyphHeight * unit) / 2 };
}

function inRun(run: TextRun, px: number, py: number): boolean {
  const u = (px - run.x) / run.unit;
  const v = Math.floor((py - run.y) / run.unit);
  if (u < 0 || v < 0 || v >= glyphHeight) return false;
  const index = Math.floor(u / advance);
  const column = Math.floor(u - index * advance);
  if (index >= run.text.length || column >= glyphWidth) return false;
  const glyph = font[run.text[index] ?? " "] ?? font[" "]!;
  return glyph[v]?.[column] === "#";
}

/** Signed distance from a point to a rounded square inset by `inset`, negative inside. */
function roundedSquareDistance(px: number, py: number, inset: number, radius: number): number {
  const half = badgeSize / 2 - inset;
  const qx = Math.abs(px - badgeSize / 2) - (half - radius);
  const qy = Math.abs(py - badgeSize / 2) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * Renders one badge as RGBA pixels (row by row, 4 bytes each), 4 × 4 samples per pixel for smooth edges.
 * `colourIndex` picks the hue of a colour badge and is ignored for a dark-ink one.
 */
export function renderBadge(brand: Pick<Brand, "name" | "darkLogo">, colourIndex: number): Uint8Array {
  const dark = brand.darkLogo === true;
  const fill = badgeColour(colourIndex);
  const big = centredRun(monogram(brand.name), badgeSize - 36, 8, 52);
  const label = centredRun(brand.name.toUpperCase(), badgeSize - 20, 2.4, 100);
  return supersample(badgeSize, 4, (px, py) => {
    const text = inRun(big, px, py) || inRun(label, px, py);
    const edge = roundedSquareDistance(px, py, 2, 22);
    // Outline ring 5 px wide plus the text, all in dark ink; the rest stays transparent.
    if (dark) return text || (edge <= 0 && edge > -5) ? darkInk : null;
    if (edge > 0) return null;
    return text ? [255, 255, 255] : edge > -3 ? lighten(fill) : fill;
  });
}

function lighten([r, g, b]: Rgb): [number, number, number] {
  return [r + (255 - r) * 0.35, g + (255 - g) * 0.35, b + (255 - b) * 0.35].map(Math.round) as [
    number,
    number,
    number,
  ];
}

/** Every built-in brand's badge as a PNG file, keyed by its path under public/ ("brands/audi.png"). */
export function renderAllBadges(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let colourIndex = 0;
  for (const brand of builtinBrands) {
    const index = brand.darkLogo ? 0 : colourIndex++;
    files.set(brand.logo.replace(/^\//, ""), encodePng(badgeSize, badgeSize, renderBadge(brand, index)));
  }
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
  let total = 0;
  for (const [path, png] of renderAllBadges()) {
    const target = join(publicDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    total += png.length;
  }
  console.log(`wrote ${builtinBrands.length} badges, ${Math.round(total / 1024)} KiB in all`);
}
