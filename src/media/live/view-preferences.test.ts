/*
 * Checks that the view settings survive a round trip through an in-memory key-value store, and
 * that bad stored text or a refused write still leaves usable settings. Reading never throws here:
 * each case ends in a complete set of fields, with defaults filling the gaps.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { CAMERA_VIEW_KEY, defaultCameraView, readCameraView, writeCameraView } from "./view-preferences.ts";

describe("camera view preferences", () => {
  it("keeps the turn, mirror, flip, zoom and frame under “cameraView” and reads them back", () => {
    const store = createMemoryKeyValueStore();
    expect(readCameraView(store)).toEqual(defaultCameraView);
    const view = { rotation: 270, mirrored: true, flipped: false, zoom: 2.5, frame: "whole" as const };
    writeCameraView(store, view);
    // Looks at the raw text as well, since a renamed field would still pass a round trip but lose
    // what devices already hold.
    expect(JSON.parse(store.getItem(CAMERA_VIEW_KEY) ?? "")).toEqual(view);
    expect(readCameraView(store)).toEqual(view);
  });

  // Each row gives a name, the stored text and the expected view. One bad field doesn't discard
  // the others: zoom 9 is above 5 and "yes" is no boolean, yet rotation 90 is kept.
  it.each<[string, string, object]>([
    ["not JSON", "{rotation", defaultCameraView],
    ["not an object", "7", defaultCameraView],
    [
      "a turn the screen never makes",
      '{"rotation":45,"mirrored":true}',
      { ...defaultCameraView, mirrored: true },
    ],
    [
      "a zoom out of range, a flag that is text",
      '{"zoom":9,"flipped":"yes","rotation":90}',
      { ...defaultCameraView, rotation: 90 },
    ],
    // Stored before the frame could be chosen: the circle.
    ["a text without a frame", '{"rotation":180}', { ...defaultCameraView, rotation: 180, frame: "circle" }],
    ["a frame the screen never offers", '{"frame":"square","zoom":2}', { ...defaultCameraView, zoom: 2 }],
    ["the whole frame", '{"frame":"whole"}', { ...defaultCameraView, frame: "whole" }],
  ])("a stored value that is %s falls back field by field", (_name, stored, expected) => {
    const store = createMemoryKeyValueStore({ [CAMERA_VIEW_KEY]: stored });
    expect(readCameraView(store)).toEqual(expected);
  });

  it("a full store costs the remembering only", () => {
    const store = createMemoryKeyValueStore({}, { quotaBytes: 5 });
    expect(() => writeCameraView(store, { ...defaultCameraView, zoom: 2 })).not.toThrow();
    // Zoom 2 would show here had the write gone through.
    expect(readCameraView(store)).toEqual(defaultCameraView);
  });
});
