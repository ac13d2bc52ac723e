/*
 * Checks the badge generator and its PNG encoder against a small decoder written here, then
 * compares the pictures in public/ with a fresh rendering. Because everything goes through decoded
 * pixels, the checks hold whatever the compression. The last two tests probe single pixels of the
 * two badge styles, at points chosen from the layout in renderBadge.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { builtinBrands } from "../src/records/builtin-brands.ts";
import { badgeSize, darkInk, monogram, renderAllBadges, renderBadge } from "./gen-brand-logos.ts";
import { encodePng } from "./png.ts";

const publicDir = join(import.meta.dirname, "..", "public");

/** Reads back an 8-bit RGBA PNG written without row filters: size and pixels. */
function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // The fixed eight-byte PNG signature; the first chunk starts right after it.
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA), then default compression and filtering, no interlacing.
      // The row arithmetic below holds only for this layout.
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === "IDAT") idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte CRC, hence 12 beyond the
    // data. The CRC is skipped, not verified.
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row carries one filter byte before its pixels: at width 3 a row takes 13 bytes, so row
    // 1 starts at 13. The filter must be 0, since the bytes are copied without undoing any
    // prediction.
    const start = y * (width * 4 + 1);
    expect(rows[start]).toBe(0);
    rgba.set(rows.subarray(start + 1, start + 1 + width * 4), y * width * 4);
  }
  return { width, height, rgba };
}

const pixel = (rgba: Uint8Array, x: number, y: number) => [
  ...rgba.subarray((y * badgeSize + x) * 4, (y * badgeSize + x) * 4 + 4),
];

describe("brand badges", () => {
  it("writes a PNG that decodes to the pixels it was given", () => {
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    expect(decodePng(encodePng(3, 2, rgba))).toEqual({ width: 3, height: 2, rgba });
    // 3 × 3 pixels need 36 bytes, but the array holds 24.
    expect(() => encodePng(3, 3, rgba)).toThrow(RangeError);
  });

  it.each([
    ["BMW", "BMW"],
    ["DS", "DS"],
    ["Alfa Romeo", "AR"],
    ["Mercedes-Benz", "MB"],
    ["Rolls-Royce", "RR"],
    ["Volkswagen", "V"],
    ["", "?"],
  ])("monogram of %j is %s", (name, letters) => {
    expect(monogram(name)).toBe(letters);
  });

  it("ships a picture for every logo path, matching a fresh rendering", { timeout: 30_000 }, () => {
    const rendered = renderAllBadges();
    // Map keys keep insertion order, so this also pins the order, and two brands sharing a logo
    // path would fail here.
    expect([...rendered.keys()]).toEqual(builtinBrands.map((b) => b.logo.slice(1)));
    for (const [path, png] of rendered) {
      const file = join(publicDir, path);
      expect(existsSync(file), path).toBe(true);
      // Pixels, not bytes: another zlib may compress the same rows differently.
      const stored = Buffer.from(decodePng(readFileSync(file)).rgba);
      expect(stored.equals(decodePng(png).rgba), `${path} is stale: run scripts/gen-brand-logos.ts`).toBe(
        true,
      );
    }
  });

  it("draws dark-ink badges on a transparent ground, every visible pixel in the ink", () => {
    const { rgba } = decodePng(
      encodePng(badgeSize, badgeSize, renderBadge({ name: "Audi", darkLogo: true }, 0)),
    );
    expect(pixel(rgba, 0, 0)[3]).toBe(0);
    // The big A spans y 24 to 80 (7 rows of 8 px centred on 52) and the label starts at about
    // 91.6.
    expect(pixel(rgba, 64, 80)[3]).toBe(0); // between the letters and the label
    let visible = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] === 0) continue;
      visible++;
      // Soft edges may vary only in alpha: a blended colour at the rim would fail.
      expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([...darkInk]);
    }
    // Without this count, an entirely transparent badge would pass the loop above.
    expect(visible).toBeGreaterThan(500);
  });

  it("fills colour badges, each brand with a fill of its own", { timeout: 30_000 }, () => {
    const fills = new Set<string>();
    // Counts colour badges only, as renderAllBadges does, so the hues match the shipped ones.
    let colourIndex = 0;
    for (const brand of builtinBrands.filter((b) => !b.darkLogo)) {
      const rgba = renderBadge(brand, colourIndex++);
      // About 8 px inside the square's edge, past the 3 px lighter border; the big letters start
      // at x 18 or later.
      const fill = pixel(rgba, 10, 64); // inside the border, left of any text
      expect(fill[3], brand.name).toBe(255);
      fills.add(fill.slice(0, 3).join());
    }
    expect(fills.size).toBe(builtinBrands.filter((b) => !b.darkLogo).length);
  });
});
