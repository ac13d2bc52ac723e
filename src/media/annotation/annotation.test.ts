import { describe, expect, it } from "vitest";
import {
  arrowHead,
  drawMarks,
  lastTool,
  markFromDrag,
  markFromTap,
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
      // The direction from the tip back along the line, from which both ends of the head are
      // measured.
      const back = Math.atan2(from.y - to.y, from.x - to.x);
      const offs = [left, right].map((end) => {
        expect(Math.hypot(end.x - to.x, end.y - to.y)).toBeCloseTo(20);
        const angle = Math.atan2(end.y - to.y, end.x - to.x);
        // Taking the sine and cosine and turning them back into an angle brings the difference
        // into the range -π to π. For the arrow pointing right, back is 180° and one end lies at
        // -150°: the raw difference of -330° becomes 30°.
        return Math.atan2(Math.sin(angle - back), Math.cos(angle - back));
      });
      // The order of the two ends counts: the first is at plus 30°, the second at minus 30°.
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
    // The end is 30 across and 40 down from the start, which makes the radius 50.
    expect(markFromDrag("circle", "green", start, { x: 40, y: 50 })).toMatchObject({ radius: 50 });
    const path = [start, { x: 12, y: 11 }, { x: 30, y: 30 }];
    expect(markFromDrag("line", "white", start, { x: 30, y: 30 }, path)).toEqual({
      kind: "line",
      colour: "white",
      points: path,
    });
  });

  // The end is about 2.2 px from the start, too short for either shape. The null has to be handled
  // by the caller before a mark is added.
  it.each(["arrow", "circle"] as const)("a %s from a tap (no drag) is none", (tool) => {
    expect(markFromDrag(tool, "red", start, { x: 12, y: 11 })).toBeNull();
  });
});

describe("markFromTap", () => {
  // A 640 × 480 picture: an arrow is 64 px long, a circle 32 px across its radius.
  const reach = 64 / Math.SQRT2;
  // The tail is about 45.3 px from the tip on each axis, and each axis flips on its own when it
  // would leave the picture: at x = 10 the left side would give -35, at y = 470 the foot would
  // give 515 on a height of 480.
  it.each([
    {
      case: "in the open: from below left",
      at: { x: 320, y: 240 },
      from: { x: 320 - reach, y: 240 + reach },
    },
    {
      case: "at the left edge: from below right",
      at: { x: 10, y: 240 },
      from: { x: 10 + reach, y: 240 + reach },
    },
    {
      case: "at the foot: from above left",
      at: { x: 320, y: 470 },
      from: { x: 320 - reach, y: 470 - reach },
    },
    {
      case: "in the lower left corner: from above right",
      at: { x: 5, y: 479 },
      from: { x: 5 + reach, y: 479 - reach },
    },
  ])("an arrow points at the spot, $case, inside the picture", ({ at, from }) => {
    const mark = markFromTap("arrow", "yellow", at, 640, 480);
    expect(mark).toMatchObject({ kind: "arrow", colour: "yellow", to: at });
    // Narrows the type so that from and to can be read; a mark of another kind has already failed
    // the check above.
    if (mark.kind !== "arrow") return;
    expect(mark.from.x).toBeCloseTo(from.x);
    expect(mark.from.y).toBeCloseTo(from.y);
    // The arrow is turned at an edge, not cut short, so its length is the same in each case.
    expect(Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y)).toBeCloseTo(64);
  });

  it("a circle goes round the spot and the pen leaves a dot on it", () => {
    const at = { x: 100, y: 200 };
    expect(markFromTap("circle", "red", at, 480, 640)).toEqual({
      kind: "circle",
      colour: "red",
      centre: at,
      radius: 32,
    });
    // The point is doubled, so even a dot has a start and an end to stroke between.
    expect(markFromTap("line", "white", at, 480, 640)).toEqual({
      kind: "line",
      colour: "white",
      points: [at, at],
    });
  });
});

// Null stands for nothing stored yet, and a name that is no tool falls back to the arrow too, so
// the editor can hand over the stored value unchecked.
it.each([
  [null, "arrow"],
  ["circle", "circle"],
  ["text", "text"],
  ["eraser", "arrow"],
  ["", "arrow"],
] as const)("the last tool kept as %j is taken up as %s", (stored, tool) => {
  expect(lastTool(stored)).toBe(tool);
});

it("strokeWidth grows with the picture and is at least 3 px", () => {
  // The numbers fit the longer side divided by 160: 640 gives 4 and 1920 gives 12, while 100 would
  // give less than 1 and is raised to 3.
  expect([strokeWidth(100, 80), strokeWidth(640, 480), strokeWidth(1920, 1080)]).toEqual([3, 4, 12]);
});

describe("drawMarks", () => {
  /** A surface that writes down what is drawn, with the colour and width in force, and keeps a state stack. */
  function recorder() {
    const calls: string[] = [];
    const saved: Record<string, unknown>[] = [];
    // The properties that save and restore have to carry here; one left out would keep its changed
    // value after a restore.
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
      // Reads the style at the moment of the call, as a canvas does, so a colour set too late
      // shows up in the log.
      stroke: () => calls.push(`stroke ${surface.strokeStyle as string} w${surface.lineWidth as number}`),
      fillText: (t: string, x: number, y: number) =>
        calls.push(`fill "${t}" ${x},${y} ${surface.fillStyle as string}`),
      strokeText: (t: string) => calls.push(`outline "${t}" ${surface.strokeStyle as string}`),
      save: () => {
        calls.push("save");
        // Copies the values, so later changes to the surface do not reach the saved state.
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
    // The outline comes before the fill, so the coloured letters lie on top of their black edge.
    // The width of 4 is the stroke width for 640 × 480.
    expect(calls.filter((c) => !["begin", "save", "restore"].includes(c))).toEqual([
      "arc 50,60 r20",
      "stroke var-yellow w4",
      'outline "Sol ön" black',
      'fill "Sol ön" 5,6 var-red',
      "move 1,1",
      "line 2,3",
      "stroke var-green w4",
    ]);
    // Equal counts show that each saved state is given back, so no mark's settings are left on the
    // caller's canvas.
    expect(calls.filter((c) => c === "save").length).toBe(calls.filter((c) => c === "restore").length);
  });
});
