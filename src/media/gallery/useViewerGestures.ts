import { useRef, useState, type PointerEvent } from "react";
import { doubleTap, noZoom, pan, pinch, swipe, type Point, type Zoom } from "./viewer-gestures.ts";

/** Two taps within this time (ms) and distance (px) of each other are a double tap. */
const doubleTapMs = 300;
const doubleTapSlop = 30;
/** A finger that travels less than this (px) between down and up is a tap. */
const tapSlop = 10;

/**
 * Pointer handling of the viewer's picture: on a `zoomable` one (a photo) pinch, double tap and pan; on
 * any picture that is not zoomed, a sideways swipe calls `onNext` / `onPrevious`. The zoom starts whole
 * for every entry (the caller keys the picture by entry).
 */
export function useViewerGestures({
  zoomable,
  onNext,
  onPrevious,
}: {
  zoomable: boolean;
  onNext?: () => void;
  onPrevious?: () => void;
}) {
  const [zoom, setZoom] = useState<Zoom>(noZoom);
  const pointers = useRef(new Map<number, { start: Point; now: Point }>());
  const gesture = useRef<{ zoom: Zoom; from: [Point, Point] } | null>(null);
  const lastTap = useRef<{ at: Point; time: number } | null>(null);
  // A gesture that had two fingers on the picture is no swipe and no tap when its last finger lifts.
  const hadTwo = useRef(false);

  const local = (event: PointerEvent<HTMLElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const boxOf = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { width: box.width, height: box.height };
  };
  const pair = (): [Point, Point] | null => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? [a.now, b.now] : null;
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const at = local(event);
    pointers.current.set(event.pointerId, { start: at, now: at });
    // Only a photo's frame keeps the finger: a captured pointer's click would miss a video's controls.
    if (zoomable) event.currentTarget.setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 1) hadTwo.current = false;
    const fingers = pair();
    if (fingers && zoomable) {
      hadTwo.current = true;
      gesture.current = { zoom, from: fingers };
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const finger = pointers.current.get(event.pointerId);
    if (!finger) return;
    const at = local(event);
    const dx = at.x - finger.now.x;
    const dy = at.y - finger.now.y;
    finger.now = at;
    const fingers = pair();
    if (fingers && gesture.current && zoomable) {
      const { zoom: start, from } = gesture.current;
      setZoom(pinch(start, from, fingers, boxOf(event)));
    } else if (pointers.current.size === 1 && zoomable && zoom.scale > 1) {
      setZoom((current) => pan(current, dx, dy, boxOf(event)));
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const finger = pointers.current.get(event.pointerId);
    if (!finger) return;
    pointers.current.delete(event.pointerId);
    gesture.current = null;
    if (pointers.current.size > 0 || hadTwo.current) return;
    const dx = finger.now.x - finger.start.x;
    const dy = finger.now.y - finger.start.y;
    if (Math.hypot(dx, dy) < tapSlop) {
      const now = event.timeStamp;
      const last = lastTap.current;
      if (
        zoomable &&
        last &&
        now - last.time < doubleTapMs &&
        Math.hypot(last.at.x - finger.now.x, last.at.y - finger.now.y) < doubleTapSlop
      ) {
        lastTap.current = null;
        setZoom((current) => doubleTap(current, finger.now, boxOf(event)));
      } else lastTap.current = { at: finger.now, time: now };
      return;
    }
    lastTap.current = null;
    if (zoom.scale > 1) return;
    const wanted = swipe(dx, dy);
    if (wanted === "next") onNext?.();
    else if (wanted === "previous") onPrevious?.();
  };

  const onPointerCancel = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    gesture.current = null;
  };

  return { zoom, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
}
