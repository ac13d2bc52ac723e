import { describe, expect, it } from "vitest";
import { supersample, type Rgb } from "./png.ts";

const red: Rgb = [200, 0, 0];
const blue: Rgb = [0, 0, 100];

describe("supersample", () => {
  it("averages the colour over covered samples only and takes the covered share as alpha", () => {
    // A 2 × 2 picture: the left half of pixel (0, 0) red, its right half blue, pixel (1, 0) a red
    // quarter, the lower row empty.
    const rgba = supersample(2, 4, (x, y) => {
      if (y >= 1) return null;
      if (x < 0.5) return red;
      if (x < 1) return blue;
      return x < 1.5 && y < 0.5 ? red : null;
    });
    expect([...rgba]).toEqual([100, 0, 50, 255, 200, 0, 0, 64, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("asks each pixel at samples × samples points spread evenly inside it", () => {
    const asked: [number, number][] = [];
    supersample(1, 2, (x, y) => {
      asked.push([x, y]);
      return null;
    });
    expect(asked).toEqual([
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ]);
  });
});
