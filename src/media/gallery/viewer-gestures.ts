/**
 * The viewer's gestures as pure arithmetic: two fingers pinch a photo's zoom around the point between
 * them, a double tap zooms in on the tapped point (or back out), one finger moves a zoomed photo, and a
 * sideways swipe on an unzoomed one asks for the next or previous entry.
 *
 * A zoom is a scale about the picture's centre followed by a shift in screen pixels; the shift is kept
 * within what lets the scaled picture still cover the box it was drawn in, so no edge comes inside it.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

/** `scale` 1 … `maxScale` about the picture's centre, then a shift of `x`, `y` screen pixels. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const noZoom: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });
export const maxScale = 4;
/** The scale a double tap zooms in to. */
export const doubleTapScale = 2.5;
/** How far sideways (px) a finger must travel, mostly sideways, for a swipe. */
export const swipeDistance = 60;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** `zoom` kept within 1 … `maxScale`, its shift within the reach of that scale over `box`. */
export function clampZoom(zoom: Zoom, box: Box): Zoom {
  const scale = clamp(zoom.scale, 1, maxScale);
  const reachX = ((scale - 1) * box.width) / 2;
  const reachY = ((scale - 1) * box.height) / 2;
  return { scale, x: clamp(zoom.x, -reachX, reachX) || 0, y: clamp(zoom.y, -reachY, reachY) || 0 };
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The zoom after two fingers moved from `from` to `to` (points relative to the box's top-left), starting
 * at `start`: the scale follows the fingers' spread, and the picture's point under their midpoint stays
 * under it as the midpoint moves.
 */
export function pinch(start: Zoom, from: [Point, Point], to: [Point, Point], box: Box): Zoom {
  const spread = distance(from[0], from[1]);
  if (spread < 1) return start;
  const scale = clamp(start.scale * (distance(to[0], to[1]) / spread), 1, maxScale);
  const centre = { x: box.width / 2, y: box.height / 2 };
  const m0 = midpoint(from[0], from[1]);
  const m1 = midpoint(to[0], to[1]);
  const ratio = scale / start.scale;
  return clampZoom(
    {
      scale,
      x: m1.x - centre.x - (m0.x - centre.x - start.x) * ratio,
      y: m1.y - centre.y - (m0.y - centre.y - start.y) * ratio,
    },
    box,
  );
}

/** A double tap at `at`: an unzoomed picture zooms in keeping the tapped point under the finger; a zoomed one returns to whole. */
export function doubleTap(zoom: Zoom, at: Point, box: Box): Zoom {
  if (zoom.scale > 1) return noZoom;
  const p = { x: at.x - box.width / 2, y: at.y - box.height / 2 };
  return clampZoom(
    { scale: doubleTapScale, x: p.x * (1 - doubleTapScale), y: p.y * (1 - doubleTapScale) },
    box,
  );
}

/** One finger moved a zoomed picture by `dx`, `dy`; an unzoomed one stays put. */
export function pan(zoom: Zoom, dx: number, dy: number, box: Box): Zoom {
  if (zoom.scale <= 1) return zoom;
  return clampZoom({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, box);
}

/** The entry a finger's travel of `dx`, `dy` asks for: leftwards the next, rightwards the previous. */
export function swipe(dx: number, dy: number): "next" | "previous" | null {
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 1.5 * Math.abs(dy)) return null;
  return dx < 0 ? "next" : "previous";
}
