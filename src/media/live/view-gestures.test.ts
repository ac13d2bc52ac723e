/*
 * Checks the gesture arithmetic against numbers worked out by hand, without a DOM or pointer
 * events. Positions and sizes go in as plain objects.
 */
import { describe, expect, it } from "vitest";
import { dragPan, pinchZoom, shownSize } from "./view-gestures.ts";

const at = (x: number, y: number) => ({ x, y });

describe("pinchZoom", () => {
  it.each([
    { name: "fingers spread to twice their distance", start: 1.5, to: 200, zoom: 3 },
    { name: "fingers closed to half", start: 3, to: 50, zoom: 1.5 },
    { name: "spread far past the largest zoom", start: 2, to: 1000, zoom: 5 },
    { name: "closed far past the smallest zoom", start: 2, to: 10, zoom: 1 },
  ])("$name → $zoom", ({ start, to, zoom }) => {
    // The fingers start 100 px apart, so the factor is to / 100: 1.5 · 2 = 3, while 2 · 10 = 20 is
    // cut to 5. The second finger also swings from the x to the y axis, which must not matter.
    expect(pinchZoom(start, [at(0, 0), at(100, 0)], [at(0, 0), at(0, to)])).toBeCloseTo(zoom);
  });

  it("changes nothing for fingers that began on one spot", () => {
    // A starting distance of 0 would make the ratio infinite and jump the zoom to 5.
    expect(pinchZoom(2, [at(5, 5), at(5, 5)], [at(0, 0), at(300, 0)])).toBe(2);
  });
});

describe("dragPan", () => {
  const shown = { width: 200, height: 100 };
  it("follows the finger: at zoom 3 a drag of the view's width reaches the edge twice over (kept at 1)", () => {
    // The picture may move (3 − 1) · 100 = 200 px right or left and 100 px up or down.
    expect(dragPan({ x: 0, y: 0 }, 100, -50, shown, 3)).toEqual({ x: 0.5, y: -0.5 });
    // 0.5 + 400 / 200 = 2.5, kept at 1.
    expect(dragPan({ x: 0.5, y: 0 }, 400, 0, shown, 3)).toEqual({ x: 1, y: 0 });
  });

  it("leaves an unzoomed picture where it is", () => {
    expect(dragPan({ x: 0.2, y: 0 }, 100, 100, shown, 1)).toEqual({ x: 0.2, y: 0 });
  });
});

describe("shownSize", () => {
  // The tighter side sets the scale: min(300 / 480, 300 / 640) = 0.46875, and 480 · 0.46875 = 225.
  // A surface without size gives the box itself.
  it.each([
    {
      surface: { width: 480, height: 640 },
      box: { width: 300, height: 300 },
      shown: { width: 225, height: 300 },
    },
    {
      surface: { width: 640, height: 480 },
      box: { width: 300, height: 300 },
      shown: { width: 300, height: 225 },
    },
    {
      surface: { width: 0, height: 0 },
      box: { width: 300, height: 200 },
      shown: { width: 300, height: 200 },
    },
  ])("a $surface.width × $surface.height surface in a $box.width px box", ({ surface, box, shown }) => {
    expect(shownSize(surface, box)).toEqual(shown);
  });
});
