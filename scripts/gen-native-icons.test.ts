/*
 * Checks the committed phone icons and splash screens by decoding them and comparing their logo
 * area with public/logo.png. Both pictures are reduced to a coarse grid of average colours, which
 * makes sizes from 48 pixels up comparable with one tolerance. The reference grid is computed once
 * while the module loads, so an unreadable logo.png stops all the tests here. The remaining tests
 * look at pixel sizes, the adaptive icon's XML and transparency.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { groundColour } from "./gen-icons.ts";
import { adaptiveBackground, densities, nativeImages } from "./gen-native-icons.ts";

const root = new URL("..", import.meta.url).pathname;

/** Our own PNGs (unfiltered rows, RGB or RGBA) as RGBA pixels. */
function decode(file: string): { width: number; height: number; colourType: number; rgba: Uint8Array } {
  const png = readFileSync(join(root, file));
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9] ?? 0;
    } else if (type === "IDAT") {
      data.push(body);
    }
    at += 12 + length;
  }
  // Colour type 2 is RGB; any other value is read as four channels, which holds for the RGBA files
  // the encoder writes.
  const channels = colourType === 2 ? 3 : 4;
  const raw = inflateSync(Buffer.concat(data));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    // The pixel bytes are copied as they stand, which is right only for filter 0. Another filter
    // would store differences between neighbours, so it has to fail here.
    expect(raw[row], `${file}: row ${y} filter`).toBe(0);
    for (let x = 0; x < width; x++) {
      const from = row + 1 + x * channels;
      rgba.set(
        [raw[from]!, raw[from + 1]!, raw[from + 2]!, channels === 4 ? raw[from + 3]! : 255],
        (y * width + x) * 4,
      );
    }
  }
  return { width, height, colourType, rgba };
}

/**
 * The `grid` × `grid` cell averages of the square at (`left`, `top`) of edge `edge`, each pixel laid over
 * the logo's ground colour first (so a transparent corner and a ground-coloured one read alike).
 */
function cells(
  image: { width: number; rgba: Uint8Array },
  left: number,
  top: number,
  edge: number,
  grid: number,
) {
  const out: number[] = [];
  for (let gy = 0; gy < grid; gy++) {
    for (let gx = 0; gx < grid; gx++) {
      const sums = [0, 0, 0];
      let n = 0;
      // Neighbouring cells share their floored bounds, so each pixel of the square falls in
      // exactly one cell. With edge 78 and grid 8 the bounds run 0, 9, 19, 29, so cells are 9 or
      // 10 pixels wide. An edge below the grid would leave empty cells and averages of NaN.
      const y0 = Math.floor(top + (gy * edge) / grid);
      const y1 = Math.floor(top + ((gy + 1) * edge) / grid);
      const x0 = Math.floor(left + (gx * edge) / grid);
      const x1 = Math.floor(left + ((gx + 1) * edge) / grid);
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * image.width + x) * 4;
          const alpha = image.rgba[i + 3]! / 255;
          for (let c = 0; c < 3; c++) sums[c]! += image.rgba[i + c]! * alpha + groundColour[c]! * (1 - alpha);
          n++;
        }
      }
      out.push(...sums.map((v) => v / n));
    }
  }
  return out;
}

const logo = decode("public/logo.png");
const GRID = 8;
const logoGrid = cells(logo, 0, 0, logo.width, GRID);

/** The largest difference of one cell's channel between two grids. */
const worstDifference = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
/** Below this a picture's grid counts as the logo's. */
const MATCH = 32;

describe("the phone projects' icons and splash screens", () => {
  const images = nativeImages();

  it("tells the logo from another picture: the logo turned on its side does not match", () => {
    const turned = logoGrid.map((_, i) => {
      const cell = Math.floor(i / 3);
      const [gy, gx] = [Math.floor(cell / GRID), cell % GRID];
      // Swaps row and column but keeps the channel: i = 5 is cell 1 (row 0, column 1), channel 2,
      // and reads row 1, column 0 at index 8 × 3 + 2 = 26.
      return logoGrid[(gx * GRID + gy) * 3 + (i % 3)]!;
    });
    // Twice the tolerance leaves a clear gap, so raising MATCH until a wrong picture would pass
    // fails here first.
    expect(worstDifference(turned, logoGrid)).toBeGreaterThan(2 * MATCH);
  });

  it.each(images.map((i) => [i.file, i]))("%s is the logo at its platform size", (_file, image) => {
    const committed = decode(image.file);
    expect([committed.width, committed.height]).toEqual([image.width, image.height]);
    // Repeats the rounding and centring the generator uses, so the grid lies on the logo alone.
    // For a 480 × 320 splash at 0.4 the edge is 128, starting at left 176, top 96.
    const edge = Math.round(Math.min(image.width, image.height) * image.logoScale);
    const grid = cells(
      committed,
      Math.floor((image.width - edge) / 2),
      Math.floor((image.height - edge) / 2),
      edge,
      GRID,
    );
    // Downscaled to 8 × 8 cells the picture's logo and the logo itself differ by some levels where an
    // edge falls a pixel apart at the small densities; another picture differs by far more (below).
    expect(worstDifference(grid, logoGrid), image.file).toBeLessThan(MATCH);
  });

  it("has every Android density at 48 dp (icons) and 108 dp (the adaptive foreground)", () => {
    for (const [density, scale] of densities) {
      for (const [name, dp] of [
        ["ic_launcher", 48],
        ["ic_launcher_round", 48],
        ["ic_launcher_foreground", 108],
      ] as const) {
        const file = `android/app/src/main/res/mipmap-${density}/${name}.png`;
        const { width, height } = decode(file);
        // At hdpi (1.5) this expects 72 pixels for the icons and 162 for the foreground layer.
        expect([width, height], file).toEqual([dp * scale, dp * scale]);
      }
    }
  });

  it("makes the adaptive icon of a transparent foreground layer over the logo's ground colour", () => {
    for (const variant of ["ic_launcher", "ic_launcher_round"]) {
      const xml = readFileSync(
        join(root, `android/app/src/main/res/mipmap-anydpi-v26/${variant}.xml`),
        "utf8",
      );
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    const colours = readFileSync(
      join(root, "android/app/src/main/res/values/ic_launcher_background.xml"),
      "utf8",
    );
    expect(colours).toContain(`<color name="ic_launcher_background">${adaptiveBackground}</color>`);
    expect(adaptiveBackground).toBe("#0F1215");
    const foreground = decode("android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png");
    // Index 3 is the alpha of the top left pixel.
    expect(foreground.rgba[3], "a corner of the foreground layer is see-through").toBe(0);
  });

  it("gives iOS an opaque app icon, as the App Store requires", () => {
    // Colour type 2 has no alpha channel at all, which is stricter than finding every alpha at
    // 255.
    expect(decode("ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png").colourType).toBe(2);
  });
});
