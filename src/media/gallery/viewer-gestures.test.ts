/*
 * Checks the pure zoom and swipe arithmetic on one fixed box, without rendering anything. Where a
 * picture point must stay under a finger, the zoom that comes back is run through `onScreen`,
 * which applies it the way the viewer defines it: scale about the centre, then shift. The other
 * cases compare scales, shifts or object identity directly.
 */
import { describe, expect, it } from "vitest";
import { clampZoom, doubleTap, maxScale, noZoom, pan, pinch, swipe } from "./viewer-gestures.ts";

/**
 * The centre is (200, 150), and at scale s the shift may reach 200·(s−1) sideways and 150·(s−1) up
 * or down.
 */
const box = { width: 400, height: 300 };

/** Where the picture point `p` (relative to the box, unzoomed) lands on screen under `zoom`. */
const onScreen = (zoom: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: (p.x - box.width / 2) * zoom.scale + box.width / 2 + zoom.x,
  y: (p.y - box.height / 2) * zoom.scale + box.height / 2 + zoom.y,
});

describe("the viewer's pinch", () => {
  // The spread doubles from about 28.3 to 56.6 px around an unmoved midpoint (160, 150), 40 px
  // left of the centre. So x = −40 − (−40)·2 = 40 and y = 0, well inside the reach of 200.
  it("scales with the fingers' spread and keeps the point between them under them", () => {
    const zoom = pinch(
      noZoom,
      [
        { x: 150, y: 140 },
        { x: 170, y: 160 },
      ],
      [
        { x: 140, y: 130 },
        { x: 180, y: 170 },
      ],
      box,
    );
    expect(zoom.scale).toBeCloseTo(2);
    const under = onScreen(zoom, { x: 160, y: 150 });
    expect(under.x).toBeCloseTo(160);
    expect(under.y).toBeCloseTo(150);
  });

  // The raw scales are 20/200 = 0.1 and 200/20 = 10, so both ends of the clamp are hit.
  it.each([
    ["cannot shrink below whole", 100, 10, 1],
    ["stops at the largest scale", 10, 100, maxScale],
  ])("%s", (_name, from, to, scale) => {
    const zoom = pinch(
      noZoom,
      [
        { x: 200 - from, y: 150 },
        { x: 200 + from, y: 150 },
      ],
      [
        { x: 200 - to, y: 150 },
        { x: 200 + to, y: 150 },
      ],
      box,
    );
    expect(zoom.scale).toBe(scale);
  });

  // A starting spread of 0 would make the ratio infinite and throw the zoom to `maxScale`. `toBe`
  // asks for the same object back, not an equal one.
  it("fingers on one spot change nothing", () => {
    const start = { scale: 2, x: 10, y: 0 };
    const at = { x: 50, y: 50 };
    expect(pinch(start, [at, at], [at, { x: 90, y: 90 }], box)).toBe(start);
  });
});

describe("the viewer's double tap, pan and clamp", () => {
  // The tap is (50, 10) from the centre, giving a shift of (−75, −15); on screen x is 50·2.5 + 200
  // − 75 = 250.
  it("zooms in keeping the tapped point in place, and a second double tap returns to whole", () => {
    const at = { x: 250, y: 160 };
    const zoom = doubleTap(noZoom, at, box);
    expect(zoom.scale).toBeGreaterThan(1);
    const under = onScreen(zoom, at);
    expect([Math.round(under.x), Math.round(under.y)]).toEqual([250, 160]);
    expect(doubleTap(zoom, at, box)).toEqual(noZoom);
  });

  // The corner needs a shift of (300, 225), which is exactly the reach at scale 2.5, so the clamp
  // leaves it whole.
  it("a tap near a corner zooms as far as the picture still covers the box", () => {
    const zoom = doubleTap(noZoom, { x: 0, y: 0 }, box);
    const topLeft = onScreen(zoom, { x: 0, y: 0 });
    expect(topLeft).toEqual({ x: 0, y: 0 });
  });

  it("moves a zoomed picture only within its reach, and an unzoomed one not at all", () => {
    expect(pan(noZoom, 50, 50, box)).toBe(noZoom);
    // At scale 2 the reach is 200 by 150: the 1000 is cut to 200, while −30 passes unchanged.
    const zoom = pan({ scale: 2, x: 0, y: 0 }, 1000, -30, box);
    expect(zoom).toEqual({ scale: 2, x: 200, y: -30 });
    expect(clampZoom({ scale: 0.5, x: 20, y: 20 }, box)).toEqual(noZoom);
  });
});

describe("the viewer's swipe", () => {
  // −40 falls short of 60 px; −80 with 70 fails because 1.5·70 = 105 exceeds 80; the last has no
  // sideways travel.
  it.each([
    [-80, 10, "next"],
    [90, -20, "previous"],
    [-40, 0, null],
    [-80, 70, null],
    [0, -200, null],
  ] as const)("a travel of %i, %i asks for %s", (dx, dy, wanted) => {
    expect(swipe(dx, dy)).toBe(wanted);
  });
});
