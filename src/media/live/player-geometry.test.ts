import { describe, expect, it } from "vitest";
import {
  defaultViewSettings,
  drawPicture,
  HorizonLock,
  nextRotation,
  stepZoom,
  surfaceSize,
  turnDegrees,
  type DrawingContext,
} from "./player-geometry.ts";

describe("surface size of a 640 × 480 picture", () => {
  // At 45° both sides of the box are (640 + 480) · √½ = 791.96, floored to 791. The row with angle
  // −90 shows that negative angles are accepted.
  it.each([
    { angle: 90, manual: 0, width: 640, height: 480 },
    { angle: 90, manual: 90, width: 480, height: 640 },
    { angle: 90, manual: 180, width: 640, height: 480 },
    { angle: 0, manual: 0, width: 480, height: 640 },
    { angle: 0, manual: 90, width: 640, height: 480 },
    { angle: 45, manual: 0, width: 791, height: 791 },
    { angle: -90, manual: 270, width: 480, height: 640 },
    { angle: 180, manual: 0, width: 480, height: 640 },
  ])("angle $angle, manual $manual → $width × $height", ({ angle, manual, width, height }) => {
    expect(surfaceSize(640, 480, turnDegrees(angle, manual))).toEqual({ width, height });
  });

  it("floors a genuinely fractional box", () => {
    // 30°: 640·cos + 480·sin = 794.256…, 640·sin + 480·cos = 735.692…
    expect(surfaceSize(640, 480, 30)).toEqual({ width: 794, height: 735 });
  });
});

/** Records the calls a draw makes, to check their order and arguments. */
function recordingContext() {
  const calls: [string, ...number[]][] = [];
  const ctx: DrawingContext = {
    clearRect: (...a) => void calls.push(["clearRect", ...a]),
    translate: (...a) => void calls.push(["translate", ...a]),
    rotate: (...a) => void calls.push(["rotate", ...a]),
    scale: (...a) => void calls.push(["scale", ...a]),
    // The image is left out so that a recorded call holds nothing but its name and numbers.
    drawImage: (_img, ...a) => void calls.push(["drawImage", ...a]),
    setTransform: (...a) => void calls.push(["setTransform", ...a]),
  };
  return { ctx, calls };
}

/**
 * The size is enough here, as the recording context never reads any pixels.
 */
const picture = { width: 640, height: 480 } as unknown as ImageBitmap;

describe("drawPicture", () => {
  it("resizes the surface, clears it and draws centred, turned and zoomed, then resets the transform", () => {
    // Starts at a size the picture does not need, so the expected 480 × 640 can only come from a
    // resize.
    const surface = { width: 300, height: 150 };
    const { ctx, calls } = recordingContext();
    drawPicture(surface, ctx, picture, 0, { manualRotate: 0, isMirrored: true, isFlipped: false, zoom: 2 });
    expect(surface).toEqual({ width: 480, height: 640 });
    // The order matters: a clear made after the turn and zoom would cover a turned, scaled
    // rectangle instead of the surface, and the last call keeps this picture's transform from
    // reaching the next one.
    expect(calls.map((c) => c[0])).toEqual([
      "setTransform",
      "clearRect",
      "translate",
      "rotate",
      "scale",
      "drawImage",
      "setTransform",
    ]);
    expect(calls[1]).toEqual(["clearRect", 0, 0, 480, 640]);
    // The origin moves to the middle of the resized surface, 480 / 2 and 640 / 2, so the turn and
    // zoom act about its centre.
    expect(calls[2]).toEqual(["translate", 240, 320]);
    expect(calls[3]?.[1]).toBeCloseTo(-Math.PI / 2);
    // Mirroring is a negative horizontal scale, combined with the zoom of 2 in one call.
    expect(calls[4]).toEqual(["scale", -2, 2]);
    // Half of the picture's own 640 × 480, not of the turned surface, because the offset is
    // applied inside the turned axes.
    expect(calls[5]).toEqual(["drawImage", -320, -240]);
    expect(calls[6]).toEqual(["setTransform", 1, 0, 0, 1, 0, 0]);
  });

  it("leaves a surface of the right size alone (resizing would reallocate it)", () => {
    // Counts assignments rather than changed values, since setting a canvas's width or height
    // resets it even when the number stays the same.
    let writes = 0;
    let width = 640;
    let height = 480;
    const surface = {
      get width() {
        return width;
      },
      set width(v: number) {
        writes++;
        width = v;
      },
      get height() {
        return height;
      },
      set height(v: number) {
        writes++;
        height = v;
      },
    };
    drawPicture(surface, recordingContext().ctx, picture, 90, defaultViewSettings);
    expect(writes).toBe(0);
  });

  it("flips on the vertical axis", () => {
    const { ctx, calls } = recordingContext();
    drawPicture({ width: 0, height: 0 }, ctx, picture, 90, {
      ...defaultViewSettings,
      isFlipped: true,
      zoom: 1.5,
    });
    expect(calls.find((c) => c[0] === "scale")).toEqual(["scale", 1.5, -1.5]);
  });

  // A pan of −0.5 moves the centre by 2 · 320 · −0.5 = −320. A pan of 4 counts as 1, and at zoom 1
  // the range is (1 − 1) · half the surface, so no pan moves the picture.
  it.each([
    // At zoom 3 the picture may move (3 − 1) · half the surface: 480 and 640 pixels on a 480 × 640 one.
    { zoom: 3, panX: 1, panY: -0.5, centre: [240 + 480, 320 - 320] },
    { zoom: 3, panX: 4, panY: -4, centre: [240 + 480, 320 - 640] },
    { zoom: 1, panX: 1, panY: 1, centre: [240, 320] },
  ])(
    "moves a picture zoomed $zoom by pan $panX, $panY (kept within −1 … 1)",
    ({ zoom, panX, panY, centre }) => {
      const { ctx, calls } = recordingContext();
      drawPicture({ width: 480, height: 640 }, ctx, picture, 0, { ...defaultViewSettings, zoom, panX, panY });
      expect(calls.find((c) => c[0] === "translate")).toEqual(["translate", ...centre]);
    },
  );
});

describe("HorizonLock", () => {
  it("off: each picture's own angle; on: the angle of the last picture drawn before, until switched off", () => {
    const lock = new HorizonLock();
    // Angles are remembered while the lock is off too; the 20 seen here is what the lock holds
    // next.
    expect([10, 20].map((a) => lock.angleFor(a))).toEqual([10, 20]);
    lock.set(true);
    expect([30, 40, -90].map((a) => lock.angleFor(a))).toEqual([20, 20, 20]);
    // Switching on a lock that is already on must not take over an angle that passed meanwhile,
    // such as −90.
    lock.set(true);
    expect(lock.angleFor(50)).toBe(20);
    lock.set(false);
    expect(lock.angleFor(60)).toBe(60);
    // Switched on again: it holds the newest angle, not the old one.
    lock.set(true);
    expect(lock.angleFor(70)).toBe(60);
  });

  it("switched on before any picture, holds the first one's angle", () => {
    const lock = new HorizonLock();
    lock.set(true);
    expect([33, 44].map((a) => lock.angleFor(a))).toEqual([33, 33]);
  });
});

describe("view controls", () => {
  it("zoom steps stay on tenths and within 1.0 … 5.0", () => {
    let zoom = 1;
    // Forty steps of 0.1 lead from 1 exactly to 5, so the upper limit itself is first tested by
    // the extra step below.
    for (let i = 0; i < 40; i++) zoom = stepZoom(zoom, 1);
    expect(zoom).toBe(5);
    expect(stepZoom(5, 1)).toBe(5);
    // 0.1 is not exact in binary: without rounding, ten steps from 1 would give 1.9999999999999998.
    let down = 5;
    for (let i = 0; i < 10; i++) down = stepZoom(down, -1);
    expect(down).toBe(4);
    expect(stepZoom(1, -1)).toBe(1);
    expect(stepZoom(1.2, -1)).toBe(1.1);
    // A pinched zoom between tenths steps to the next tenth in the step's direction.
    expect(stepZoom(2.34, 1)).toBe(2.4);
    // The step is only 0.04 here: taking off a full tenth and rounding would give 2.2 and skip
    // 2.3.
    expect(stepZoom(2.34, -1)).toBe(2.3);
    expect(stepZoom(4.97, 1)).toBe(5);
  });

  it("rotate four times returns to 0", () => {
    const seen = [0];
    // Each result is fed back in as the next input, so the wrap from 270 to 0 is reached by
    // stepping.
    for (let i = 0; i < 4; i++) seen.push(nextRotation(seen.at(-1) ?? 0));
    expect(seen).toEqual([0, 90, 180, 270, 0]);
  });
});
