import { describe, expect, it } from "vitest";
import {
  arrowHead,
  drawMarks,
  markFromDrag,
  strokeWidth,
  type Mark,
  type MarkSurface,
} from "./annotation.ts";

describe("arrowHead", () => {
  it.each([
    { case: "pointing right", from: { x: 0, y: 0 }, to: { x: 100, y: 0 } },
    { case: "pointing down", from: { x: 50, y: 0 }, to: { x: 50, y: 80 } },
    { case: "pointing up-left", from: { x: 90, y: 90 }, to: { x: 10, y: 10 } },
  ])(
    "$case: both ends lie behind the tip, at the head's length, 30° either side of the line",
    ({ from, to }) => {
      const [left, right] = arrowHead(from, to, 20);
      const back = Math.atan2(from.y - to.y, from.x - to.x);
      const offs = [left, right].map((end) => {
        expect(Math.hypot(end.x - to.x, end.y - to.y)).toBeCloseTo(20);
        const angle = Math.atan2(end.y - to.y, end.x - to.x);
        return Math.atan2(Math.sin(angle - back), Math.cos(angle - back));
      });
      expect(offs[0]).toBeCloseTo(Math.PI / 6);
      expect(offs[1]).toBeCloseTo(-Math.PI / 6);
    },
  );
});

describe("markFromDrag", () => {
  const start = { x: 10, y: 10 };
  it("makes an arrow to the end, a circle through the end, a line through the path", () => {
    expect(markFromDrag("arrow", "red", start, { x: 40, y: 50 })).toEqual({
      kind: "arrow",
      colour: "red",
      from: start,
      to: { x: 40, y: 50 },
    });
    expect(markFromDrag("circle", "green", start, { x: 40, y: 50 })).toMatchObject({ radius: 50 });
    const path = [start, { x: 12, y: 11 }, { x: 30, y: 30 }];
    expect(markFromDrag("line", "white", start, { x: 30, y: 30 }, path)).toEqual({
      kind: "line",
      colour: "white",
      points: path,
    });
  });

  it.each(["arrow", "circle"] as const)("a %s from a tap (no drag) is none", (tool) => {
    expect(markFromDrag(tool, "red", start, { x: 12, y: 11 })).toBeNull();
  });
});

it("strokeWidth grows with the picture and is at least 3 px", () => {
  expect([strokeWidth(100, 80), strokeWidth(640, 480), strokeWidth(1920, 1080)]).toEqual([3, 4, 12]);
});

describe("drawMarks", () => {
  /** A surface that writes down what is drawn, with the colour and width in force, and keeps a state stack. */
  function recorder() {
    const calls: string[] = [];
    const saved: Record<string, unknown>[] = [];
    const state = ["strokeStyle", "fillStyle", "lineWidth", "lineCap", "lineJoin", "font", "textBaseline"];
    const surface: Record<string, unknown> = {
      strokeStyle: "",
      fillStyle: "",
      lineWidth: 1,
      lineCap: "butt",
      lineJoin: "miter",
      font: "",
      textBaseline: "alphabetic",
      beginPath: () => calls.push("begin"),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${Math.round(x)},${Math.round(y)}`),
      arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y} r${r}`),
      stroke: () => calls.push(`stroke ${surface.strokeStyle as string} w${surface.lineWidth as number}`),
      fillText: (t: string, x: number, y: number) =>
        calls.push(`fill "${t}" ${x},${y} ${surface.fillStyle as string}`),
      strokeText: (t: string) => calls.push(`outline "${t}" ${surface.strokeStyle as string}`),
      save: () => {
        calls.push("save");
        saved.push(Object.fromEntries(state.map((key) => [key, surface[key]])));
      },
      restore: () => {
        calls.push("restore");
        Object.assign(surface, saved.pop());
      },
    };
    return { surface: surface as unknown as MarkSurface, calls };
  }

  it("draws each mark in order in its theme colour", () => {
    const { surface, calls } = recorder();
    const marks: Mark[] = [
      { kind: "circle", colour: "yellow", centre: { x: 50, y: 60 }, radius: 20 },
      { kind: "text", colour: "red", at: { x: 5, y: 6 }, text: "Sol ön" },
      {
        kind: "line",
        colour: "green",
        points: [
          { x: 1, y: 1 },
          { x: 2, y: 3 },
        ],
      },
    ];
    drawMarks(surface, marks, 640, 480, (name) => `var-${name}`);
    expect(calls.filter((c) => !["begin", "save", "restore"].includes(c))).toEqual([
      "arc 50,60 r20",
      "stroke var-yellow w4",
      'outline "Sol ön" black',
      'fill "Sol ön" 5,6 var-red',
      "move 1,1",
      "line 2,3",
      "stroke var-green w4",
    ]);
    expect(calls.filter((c) => c === "save").length).toBe(calls.filter((c) => c === "restore").length);
  });
});
