import { useEffect, type RefObject } from "react";
import { dragPan, pinchZoom, shownSize, type Point } from "./view-gestures.ts";

export interface ViewGestureTarget {
  /** The zoom and pan as they stand (read when a gesture starts and moves). */
  current: () => { zoom: number; pan: { x: number; y: number } };
  setZoom: (zoom: number) => void;
  setPan: (pan: { x: number; y: number }) => void;
  /** The drawing surface, whose size tells how large the picture is on screen. */
  surface: () => HTMLCanvasElement | null;
}

/**
 * Two fingers on the view pinch the zoom; one finger moves a zoomed picture. Listens on `area` (which
 * should take `touch-action: none`, so the browser does not scroll or zoom the page instead).
 */
export function useViewGestures(
  area: RefObject<HTMLElement | null>,
  /** Whether `area` is on screen (it is placed with the live view). */
  shown: boolean,
  target: ViewGestureTarget,
): void {
  const { current, setZoom, setPan, surface } = target;
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const pointers = new Map<number, Point>();
    let pinch: { zoom: number; from: [Point, Point] } | null = null;
    let drag: Point | null = null;

    const two = (): [Point, Point] | null => {
      const [a, b] = [...pointers.values()];
      return a && b ? [a, b] : null;
    };
    const begin = () => {
      const pair = two();
      pinch = pair ? { zoom: current().zoom, from: pair } : null;
      const [only] = pointers.size === 1 ? [...pointers.values()] : [];
      drag = only ?? null;
    };
    const down = (event: PointerEvent) => {
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      element.setPointerCapture?.(event.pointerId);
      begin();
    };
    const move = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const point = { x: event.clientX, y: event.clientY };
      pointers.set(event.pointerId, point);
      const pair = two();
      if (pinch && pair) {
        setZoom(pinchZoom(pinch.zoom, pinch.from, pair));
        return;
      }
      if (drag && pointers.size === 1) {
        const { zoom, pan } = current();
        const canvas = surface();
        const box = canvas
          ? { width: canvas.clientWidth, height: canvas.clientHeight }
          : { width: element.clientWidth, height: element.clientHeight };
        const shown = canvas ? shownSize(canvas, box) : box;
        setPan(dragPan(pan, point.x - drag.x, point.y - drag.y, shown, zoom));
        drag = point;
      }
    };
    const up = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      // A pinch that loses a finger goes on as a drag from where the other finger is.
      begin();
    };
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", up);
    return () => {
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", up);
    };
  }, [area, shown, current, setZoom, setPan, surface]);
}
