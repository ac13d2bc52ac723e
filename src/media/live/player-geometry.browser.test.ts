import { describe, expect, it } from "vitest";
import { defaultViewSettings, drawPicture, type ViewSettings } from "./player-geometry.ts";

/** A 4 × 2 test card of eight distinct colours, each cell `scale` pixels square, so that every turn,
 * mirror and flip leaves a different pattern. */
const card: [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
  [255, 255, 255],
  [0, 0, 0],
];

async function cardBitmap(scale: number): Promise<ImageBitmap> {
  const w = 4 * scale;
  const h = 2 * scale;
  const data = new ImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b] = card[Math.floor(y / scale) * 4 + Math.floor(x / scale)] ?? [0, 0, 0];
      data.data.set([r, g, b, 255], (y * w + x) * 4);
    }
  return createImageBitmap(data);
}

async function render(angle: number, view: ViewSettings, scale = 8) {
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2d context");
  const bitmap = await cardBitmap(scale);
  drawPicture(canvas, ctx, bitmap, angle, view);
  bitmap.close();
  return { canvas, pixels: ctx.getImageData(0, 0, canvas.width, canvas.height) };
}

/** The colour at the centre of each card cell as it lands on the surface. */
function sampleAt(img: ImageData, x: number, y: number): number[] {
  const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
  return Array.from(img.data.slice(i, i + 3));
}

describe("drawn pixels", () => {
  it("mirror and flip together equal a further half turn", async () => {
    const both = await render(90, { ...defaultViewSettings, isMirrored: true, isFlipped: true });
    const halfTurn = await render(90, { ...defaultViewSettings, manualRotate: 180 });
    expect([both.canvas.width, both.canvas.height]).toEqual([32, 16]);
    expect(Array.from(both.pixels.data)).toEqual(Array.from(halfTurn.pixels.data));
    // And neither is the plain view (a check that could not fail otherwise).
    const plain = await render(90, defaultViewSettings);
    expect(Array.from(plain.pixels.data)).not.toEqual(Array.from(both.pixels.data));
  });

  it("angle 90 shows the picture half a turn round; angle 0 a quarter turn counter-clockwise", async () => {
    const half = await render(90, defaultViewSettings);
    // The card's top-left cell (red) ends at the bottom right.
    expect(sampleAt(half.pixels, 28, 12)).toEqual([255, 0, 0]);
    expect(sampleAt(half.pixels, 4, 4)).toEqual([0, 0, 0]);
    const quarter = await render(0, defaultViewSettings);
    expect([quarter.canvas.width, quarter.canvas.height]).toEqual([16, 32]);
    // Counter-clockwise: the top-left cell goes to the bottom left, the top-right (yellow) to the top left.
    expect(sampleAt(quarter.pixels, 4, 28)).toEqual([255, 0, 0]);
    expect(sampleAt(quarter.pixels, 4, 4)).toEqual([255, 255, 0]);
  });

  it("mirror alone swaps left and right in the picture's own axes", async () => {
    const mirrored = await render(90, { ...defaultViewSettings, isMirrored: true });
    // Half turn of the mirrored card: the bottom row reads left to right again, top row at the bottom.
    expect(sampleAt(mirrored.pixels, 4, 12)).toEqual([255, 0, 0]);
    expect(sampleAt(mirrored.pixels, 28, 4)).toEqual([0, 0, 0]);
  });

  it("zoom 2 shows the middle half at twice the size on a surface of unchanged size", async () => {
    const zoomed = await render(90, { ...defaultViewSettings, manualRotate: 180, zoom: 2 }, 16);
    expect([zoomed.canvas.width, zoomed.canvas.height]).toEqual([64, 32]);
    // Unturned view: the middle half is cells 1–2 of each row; each now spans 32 px wide, 32 px high.
    expect(sampleAt(zoomed.pixels, 16, 8)).toEqual([0, 255, 0]);
    expect(sampleAt(zoomed.pixels, 48, 8)).toEqual([0, 0, 255]);
    expect(sampleAt(zoomed.pixels, 16, 24)).toEqual([255, 0, 255]);
    expect(sampleAt(zoomed.pixels, 48, 24)).toEqual([255, 255, 255]);
  });
});
