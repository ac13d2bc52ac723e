/**
 * Touch gestures on the live view, as pure arithmetic: two fingers pinch the zoom, one finger moves a
 * zoomed picture. The camera screen feeds it pointer positions; the results are the view settings the
 * player draws with (so a photo of the surface shows what the gesture set).
 */
import { clampPan, clampZoom } from "./player-geometry.ts";

export interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The zoom after a pinch that began at `startZoom` with the fingers `from` apart and is now `to` apart:
 * the zoom grows with the spread of the fingers, kept within 1 … 5. Fingers that began on one spot change
 * nothing.
 */
export function pinchZoom(startZoom: number, from: [Point, Point], to: [Point, Point]): number {
  const start = distance(from[0], from[1]);
  if (start < 1) return startZoom;
  return clampZoom(startZoom * (distance(to[0], to[1]) / start));
}

/**
 * The pan after a finger moved by `dx`, `dy` screen pixels over a view `shown` pixels wide and high (the
 * picture as drawn on screen) at `zoom`: the picture follows the finger, as far as it may move while still
 * covering the view. Without zoom it stays put.
 */
export function dragPan(
  pan: { x: number; y: number },
  dx: number,
  dy: number,
  shown: { width: number; height: number },
  zoom: number,
): { x: number; y: number } {
  const reach = zoom - 1;
  if (reach <= 0 || shown.width <= 0 || shown.height <= 0) return pan;
  return {
    x: clampPan(pan.x + dx / ((reach * shown.width) / 2)),
    y: clampPan(pan.y + dy / ((reach * shown.height) / 2)),
  };
}

/**
 * The size on screen of a surface of `surface` pixels drawn whole, keeping its proportions, into a box of
 * `box` pixels (the player's object-fit: contain).
 */
export function shownSize(
  surface: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (surface.width <= 0 || surface.height <= 0) return { width: box.width, height: box.height };
  const scale = Math.min(box.width / surface.width, box.height / surface.height);
  return { width: surface.width * scale, height: surface.height * scale };
}
