/*
 * Checks that the bridge is found by its shape: an object under the global name whose
 * `onVideoData` is a function.
 */
import { describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_GLOBAL, findDesktopBridge } from "./desktop-bridge.ts";

describe("findDesktopBridge", () => {
  const bridge = { onVideoData: () => () => {} };
  it.each<[string, unknown, boolean]>([
    ["a bridge with a video-data subscription", bridge, true],
    ["a bridge without a video-data subscription", { onVideoData: "nope" }, false],
    ["no object", 42, false],
    ["null", null, false],
    ["nothing", undefined, false],
  ])("%s on the page → found: %s", (_name, candidate, found) => {
    // Undefined stands for a page without the property at all, not one holding undefined.
    const scope = candidate === undefined ? {} : { [DESKTOP_BRIDGE_GLOBAL]: candidate };
    expect(findDesktopBridge(scope) !== undefined).toBe(found);
  });
});
