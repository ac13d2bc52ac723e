/**
 * The camera screen's view settings as the device keeps them between visits: the turn, mirror, flip,
 * zoom and frame, stored as one JSON text under the key "cameraView" of the key-value store. A stored value that is
 * not what the screen could have written (a hand-edited or older text) falls back, field by field, to the
 * first-visit value.
 */
import type { KeyValueStore } from "../../platform/key-value-store.ts";
import { MAX_ZOOM, MIN_ZOOM } from "./player-geometry.ts";

export const CAMERA_VIEW_KEY = "cameraView";

export interface CameraViewPreferences {
  /** Manual rotation in degrees: 0, 90, 180 or 270. */
  rotation: number;
  mirrored: boolean;
  flipped: boolean;
  /** 1.0 … 5.0. */
  zoom: number;
  /** The picture in the round viewport, or whole and uncropped; stored absent counts as the circle. */
  frame: ViewFrame;
}

export type ViewFrame = "circle" | "whole";

export const defaultCameraView: Readonly<CameraViewPreferences> = Object.freeze({
  rotation: 0,
  mirrored: false,
  flipped: false,
  zoom: 1,
  frame: "circle",
});

const ROTATIONS = new Set([0, 90, 180, 270]);

/** The stored settings, each field checked; the defaults where nothing (or nothing usable) is stored. */
export function readCameraView(store: KeyValueStore): CameraViewPreferences {
  let stored: unknown;
  try {
    stored = JSON.parse(store.getItem(CAMERA_VIEW_KEY) ?? "null");
  } catch {
    stored = null;
  }
  const view = { ...defaultCameraView };
  if (typeof stored !== "object" || stored === null) return view;
  const { rotation, mirrored, flipped, zoom, frame } = stored as Record<string, unknown>;
  if (typeof rotation === "number" && ROTATIONS.has(rotation)) view.rotation = rotation;
  if (typeof mirrored === "boolean") view.mirrored = mirrored;
  if (typeof flipped === "boolean") view.flipped = flipped;
  if (typeof zoom === "number" && zoom >= MIN_ZOOM && zoom <= MAX_ZOOM) view.zoom = zoom;
  if (frame === "circle" || frame === "whole") view.frame = frame;
  return view;
}

/**
 * Keeps the settings for the next visit. A store that refuses the text (a full one) costs only the
 * remembering, never the live view, so the refusal is not passed on.
 */
export function writeCameraView(store: KeyValueStore, view: CameraViewPreferences): void {
  try {
    store.setItem(CAMERA_VIEW_KEY, JSON.stringify(view));
  } catch {
    // The view still shows as set; the next visit starts from what was stored before.
  }
}
