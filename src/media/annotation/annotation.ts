/**
 * Marks drawn on a photo (an arrow, a circle, a free line, a text label) in the photo's own pixels, and
 * their drawing on a 2D surface. Pure: the surface and the colours are passed in.
 */

export interface Point {
  x: number;
  y: number;
}

/** The colours a mark can take; each is a colour of the theme (`--color-mark-{name}`). */
export const markColours = ["red", "yellow", "green", "white"] as const;
export type MarkColour = (typeof markColours)[number];

export type MarkTool = "arrow" | "circle" | "line" | "text";

export type Mark =
  | { kind: "arrow"; colour: MarkColour; from: Point; to: Point }
  | { kind: "circle"; colour: MarkColour; centre: Point; radius: number }
  | { kind: "line"; colour: MarkColour; points: Point[] }
  | { kind: "text"; colour: MarkColour; at: Point; text: string };

/** The stroke width for a picture: thick enough to read on a phone at the picture's size, at least 3 px. */
export function strokeWidth(width: number, height: number): number {
  return Math.max(3, Math.round(Math.max(width, height) / 160));
}

/** The text size for a picture, in px. */
function textSize(width: number, height: number): number {
  return Math.max(16, Math.round(Math.max(width, height) / 22));
}

/** The two ends of an arrow's head at `to`, for a line coming from `from`; `size` long, 30° off the line. */
export function arrowHead(from: Point, to: Point, size: number): [Point, Point] {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const side = (turn: number): Point => ({
    x: to.x - size * Math.cos(angle + turn),
    y: to.y - size * Math.sin(angle + turn),
  });
  return [side(Math.PI / 6), side(-Math.PI / 6)];
}

/**
 * The mark a drag from `start` to `end` makes with a drawing tool: an arrow pointing at `end`, a circle
 * around `start` through `end`, or a line through `path` (every point the drag passed). A drag too short
 * to see gives none.
 */
export function markFromDrag(
  tool: Exclude<MarkTool, "text">,
  colour: MarkColour,
  start: Point,
  end: Point,
  path: readonly Point[] = [start, end],
): Mark | null {
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  switch (tool) {
    case "arrow":
      return length < 4 ? null : { kind: "arrow", colour, from: start, to: end };
    case "circle":
      return length < 4 ? null : { kind: "circle", colour, centre: start, radius: length };
    case "line":
      return path.length < 2 ? null : { kind: "line", colour, points: [...path] };
  }
}

/** The drawing tools, in the toolbar's order. */
export const markTools: readonly MarkTool[] = ["arrow", "circle", "line", "text"];

/** The tool the editor takes up when the picture is touched before a tool is chosen, and none was used. */
export const firstTool: MarkTool = "arrow";

/** The tool kept as the last one used, or `firstTool` for none (or for a value that names no tool). */
export function lastTool(stored: string | null): MarkTool {
  return markTools.find((tool) => tool === stored) ?? firstTool;
}

/**
 * The mark a tap at `at` makes with a drawing tool on a `width` × `height` picture, where a drag would be
 * too short to make one: an arrow a tenth of the picture's longer side long, pointing at `at` from below
 * left (from whichever side has room when `at` is near an edge), a circle of a twentieth of it around
 * `at`, or a dot of the pen.
 */
export function markFromTap(
  tool: Exclude<MarkTool, "text">,
  colour: MarkColour,
  at: Point,
  width: number,
  height: number,
): Mark {
  const size = Math.max(width, height);
  switch (tool) {
    case "arrow": {
      const length = size / 10;
      const reach = length / Math.SQRT2;
      const x = at.x - reach >= 0 ? at.x - reach : at.x + reach;
      const y = at.y + reach <= height ? at.y + reach : at.y - reach;
      return { kind: "arrow", colour, from: { x, y }, to: at };
    }
    case "circle":
      return { kind: "circle", colour, centre: at, radius: size / 20 };
    case "line":
      return { kind: "line", colour, points: [at, at] };
  }
}

/** The parts of a 2D context that drawing marks uses. */
export type MarkSurface = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "stroke"
  | "fillText"
  | "strokeText"
  | "save"
  | "restore"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "font"
  | "textBaseline"
>;

/**
 * Draws `marks` in order on `surface`, a picture of `width` × `height`. `colour` gives each mark colour's
 * CSS value (the theme's). Text is outlined in black so that it reads on any ground.
 */
export function drawMarks(
  surface: MarkSurface,
  marks: readonly Mark[],
  width: number,
  height: number,
  colour: (name: MarkColour) => string,
): void {
  const line = strokeWidth(width, height);
  surface.save();
  surface.lineCap = "round";
  surface.lineJoin = "round";
  surface.lineWidth = line;
  for (const mark of marks) {
    surface.strokeStyle = colour(mark.colour);
    surface.fillStyle = colour(mark.colour);
    surface.beginPath();
    switch (mark.kind) {
      case "arrow": {
        const [left, right] = arrowHead(mark.from, mark.to, line * 5);
        surface.moveTo(mark.from.x, mark.from.y);
        surface.lineTo(mark.to.x, mark.to.y);
        surface.moveTo(left.x, left.y);
        surface.lineTo(mark.to.x, mark.to.y);
        surface.lineTo(right.x, right.y);
        surface.stroke();
        break;
      }
      case "circle":
        surface.arc(mark.centre.x, mark.centre.y, mark.radius, 0, 2 * Math.PI);
        surface.stroke();
        break;
      case "line": {
        const [first, ...rest] = mark.points;
        if (!first) break;
        surface.moveTo(first.x, first.y);
        for (const point of rest) surface.lineTo(point.x, point.y);
        surface.stroke();
        break;
      }
      case "text": {
        surface.font = `bold ${textSize(width, height)}px sans-serif`;
        surface.textBaseline = "middle";
        surface.save();
        surface.strokeStyle = "black";
        surface.lineWidth = Math.max(2, line * 0.8);
        surface.strokeText(mark.text, mark.at.x, mark.at.y);
        surface.restore();
        surface.fillText(mark.text, mark.at.x, mark.at.y);
        break;
      }
    }
  }
  surface.restore();
}
