/*
 * Runs the player in a real browser, with real decoding and a real canvas, against a fake camera
 * link. `setup` keeps the frame handler that the player gives to `init`, and the tests push
 * pictures through it as the link would. Results are read from the canvas size and pixels, the
 * overlay text and the calls made on the fake. A test either waits for the drawn event or, where
 * no drawing is expected, waits a short fixed time.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FrameHandler } from "../../camera/camera-service.ts";
import { silentCamera } from "../../app/ui/test-services.ts";
import { createMemoryWakeLock } from "../../platform/wake-lock.ts";
import { CameraPlayer, type CameraPlayerHandle, type CameraPlayerProps } from "./CameraPlayer.tsx";
import { MediaTestProviders } from "../test-services.tsx";

/** A real JPEG of the given size, coded by the browser. */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.fillStyle = "#c04020";
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

function setup(props: Omit<CameraPlayerProps, "ref"> = {}) {
  let onFrame: FrameHandler | undefined;
  const camera = {
    ...silentCamera,
    init: vi.fn((handler: FrameHandler) => {
      // Kept so that the tests can deliver pictures; a reconnect calls `init` again and replaces
      // it.
      onFrame = handler;
      return Promise.resolve();
    }),
    close: vi.fn(() => Promise.resolve()),
    giveBack: vi.fn((_jpeg: Uint8Array) => {}),
  };
  const wakeLock = createMemoryWakeLock();
  // Lives outside the rendered tree, so a test that renders again passes the same object and goes
  // on reaching the same player.
  const handle: { current: CameraPlayerHandle | null } = { current: null };
  const view = render(
    <MediaTestProviders services={{ camera, wakeLock }}>
      <div style={{ width: 400, height: 400 }}>
        <CameraPlayer ref={handle} {...props} />
      </div>
    </MediaTestProviders>,
  );
  const surface = () => handle.current?.getVideoElement() ?? null;
  // Listens before it delivers, so the event cannot be missed. It ends only when a picture is
  // drawn: with a frozen player or bytes that do not decode it would wait until the test times
  // out, and `deliver` is the one to use there.
  const deliverAndDraw = async (bytes: Uint8Array, angle?: number) => {
    const drawn = new Promise((resolve) =>
      surface()?.addEventListener("kestrix:picture-drawn", resolve, { once: true }),
    );
    await act(async () => {
      onFrame?.(bytes, angle as number);
      await drawn;
    });
  };
  const deliver = (bytes: Uint8Array, angle: number) => onFrame?.(bytes, angle);
  return { ...view, camera, wakeLock, surface, deliver, deliverAndDraw, handle };
}

afterEach(() => {
  // Done here and not at the end of the test that fakes them, so that a failing test does not
  // leave a stopped clock to the next one.
  vi.useRealTimers();
});

describe("CameraPlayer", () => {
  // The surface is the box around the picture turned by −angle − 90 + manual. Angle 90 gives −180,
  // so the size stays 640 × 480; a quarter turn swaps the sides. Angle 45 gives −135, where both
  // sides are (640 + 480) × √½ ≈ 791.96, kept as 791.
  it.each([
    { angle: 90, manualRotate: 0, size: [640, 480] },
    { angle: 90, manualRotate: 90, size: [480, 640] },
    { angle: 0, manualRotate: 0, size: [480, 640] },
    { angle: 45, manualRotate: 0, size: [791, 791] },
  ])("sizes the surface for a 640 × 480 picture at angle $angle, manual $manualRotate", async (c) => {
    const { deliverAndDraw, surface } = setup({ manualRotate: c.manualRotate });
    await deliverAndDraw(await jpeg(640, 480), c.angle);
    expect([surface()?.width, surface()?.height]).toEqual(c.size);
  });

  it("takes the new view settings with the next picture", async () => {
    const { deliverAndDraw, surface, rerender, camera, handle } = setup();
    const picture = await jpeg(640, 480);
    await deliverAndDraw(picture, 90);
    rerender(
      <MediaTestProviders services={{ camera }}>
        <div style={{ width: 400, height: 400 }}>
          <CameraPlayer ref={handle} manualRotate={90} />
        </div>
      </MediaTestProviders>,
    );
    // The picture on screen is not redrawn; the setting shows with the next one.
    expect(surface()?.width).toBe(640);
    // View settings reach the drawing through a ref, so changing them must not run the link's
    // effect again.
    expect(camera.init).toHaveBeenCalledTimes(1);
    await deliverAndDraw(picture, 90);
    expect([surface()?.width, surface()?.height]).toEqual([480, 640]);
  });

  it("hides the overlay with the first picture and shows it again after two to three silent seconds", async () => {
    // Set before `setup`, because the player starts its interval when it mounts. Only what the
    // liveness check uses is faked; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { deliverAndDraw } = setup();
    expect(screen.getByText("BAĞLANILIYOR")).toBeVisible();
    // No picture yet: however long it waits, the overlay simply stays.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    await deliverAndDraw(await jpeg(64, 48), 90);
    expect(screen.queryByText("BAĞLANILIYOR")).toBeNull();
    // Drawing restarts the one-second check, so it runs at 1000 and 2000 here. At 2000 the silence
    // is exactly the limit, not above it, and the overlay stays away; the check at 3000 brings it
    // back.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText("BAĞLANILIYOR")).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("BAĞLANILIYOR")).toBeVisible();
    await deliverAndDraw(await jpeg(64, 48), 90);
    expect(screen.queryByText("BAĞLANILIYOR")).toBeNull();
  });

  it("keeps the last picture when one does not decode, and draws the next good one", async () => {
    const { deliver, deliverAndDraw, surface } = setup();
    await deliverAndDraw(await jpeg(640, 480), 0);
    const before = surface()?.toDataURL();
    // The start and end markers of a JPEG with no picture between them, so the decoder is what
    // refuses it.
    deliver(new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]), 0);
    // A failed decode fires no event to wait for, so the test gives it time to go wrong before
    // comparing the pixels.
    await new Promise((r) => setTimeout(r, 50));
    expect(surface()?.toDataURL()).toBe(before);
    await deliverAndDraw(await jpeg(64, 48), 90);
    expect([surface()?.width, surface()?.height]).toEqual([64, 48]);
  });

  it("starts the link and keeps the screen on when shown; closes the link and lets the screen go when removed", () => {
    const { camera, wakeLock, unmount } = setup();
    expect(camera.init).toHaveBeenCalledTimes(1);
    expect(wakeLock.held).toBe(true);
    // Removal runs the effect's cleanup, which closes the link and releases the wake lock in the
    // same call, so nothing is awaited.
    unmount();
    expect(camera.close).toHaveBeenCalledTimes(1);
    expect(wakeLock.held).toBe(false);
  });

  it("frozen, keeps the picture on screen while pictures go on arriving, and tells of each as a sign of life", async () => {
    const onPicture = vi.fn();
    const { deliverAndDraw, deliver, surface, rerender, camera, handle } = setup({ onPicture });
    await deliverAndDraw(await jpeg(640, 480), 90);
    const held = surface()?.toDataURL();
    const place = (frozen: boolean) =>
      rerender(
        <MediaTestProviders services={{ camera }}>
          <div style={{ width: 400, height: 400 }}>
            <CameraPlayer ref={handle} frozen={frozen} onPicture={onPicture} />
          </div>
        </MediaTestProviders>,
      );
    place(true);
    // Another size than the held picture, so drawing it by mistake would change the surface.
    const other = await jpeg(64, 48);
    for (let i = 0; i < 3; i++) deliver(other, 90);
    await new Promise((r) => setTimeout(r, 50));
    expect(surface()?.toDataURL()).toBe(held);
    // One call for the drawn picture and three for those that arrived while frozen.
    expect(onPicture).toHaveBeenCalledTimes(4);
    place(false);
    await deliverAndDraw(other, 90);
    expect([surface()?.width, surface()?.height]).toEqual([64, 48]);
  });

  it("gives every delivered picture back to the link: drawn ones once decoding has them, held ones at once", async () => {
    const { deliverAndDraw, deliver, rerender, camera, handle } = setup();
    const first = await jpeg(640, 480);
    await deliverAndDraw(first, 90);
    expect(camera.giveBack.mock.calls.map(([j]) => j)).toEqual([first]);
    rerender(
      <MediaTestProviders services={{ camera }}>
        <div style={{ width: 400, height: 400 }}>
          <CameraPlayer ref={handle} frozen />
        </div>
      </MediaTestProviders>,
    );
    const held = await jpeg(64, 48);
    deliver(held, 90);
    // A frozen player returns the buffer inside the frame handler itself, so the call is already
    // there without waiting.
    expect(camera.giveBack).toHaveBeenLastCalledWith(held);
    expect(camera.giveBack).toHaveBeenCalledTimes(2);
  });

  it("with the horizon lock on, turns every picture by the angle held when it was switched on", async () => {
    const { deliverAndDraw, surface, rerender, camera, handle } = setup();
    const picture = await jpeg(640, 480);
    // Drawn before the lock goes on, because switching it on passes no angle: the lock has only
    // the pictures seen so far to take the 90 from.
    await deliverAndDraw(picture, 90);
    const place = (horizonLock: boolean) =>
      rerender(
        <MediaTestProviders services={{ camera }}>
          <div style={{ width: 400, height: 400 }}>
            <CameraPlayer ref={handle} horizonLock={horizonLock} />
          </div>
        </MediaTestProviders>,
      );
    place(true);
    // The camera tilts to 45 and 0: the view stays level at the held 90 (a 640 × 480 surface).
    for (const angle of [45, 0]) {
      // Without the lock these angles would give 791 × 791 and 480 × 640.
      await deliverAndDraw(picture, angle);
      expect([surface()?.width, surface()?.height]).toEqual([640, 480]);
    }
    place(false);
    await deliverAndDraw(picture, 45);
    expect([surface()?.width, surface()?.height]).toEqual([791, 791]);
  });

  it("draws a zoomed picture moved by the pan, so the surface's pixels show it", async () => {
    // Left half red, right half blue: at zoom 2 moved fully left, the surface shows only blue.
    const canvas = new OffscreenCanvas(640, 480);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.fillStyle = "#ff0000";
    ctx.fillRect(0, 0, 320, 480);
    ctx.fillStyle = "#0000ff";
    ctx.fillRect(320, 0, 320, 480);
    // PNG keeps the red and blue edge sharp. The player labels its Blob as JPEG all the same, so
    // this relies on the browser telling the format from the bytes.
    const halves = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    const { deliverAndDraw, surface } = setup({ zoom: 2, panX: -1, manualRotate: 180 });
    // Angle 90 with a half turn of manual rotation: θ = −90 − 90 + 180 = 0, the picture drawn unturned.
    // Unmoved, the zoom would show the middle half (red on the left); moved fully left, the right half.
    await deliverAndDraw(halves, 90);
    // Red, green and blue of one surface pixel, without alpha; index 2 is blue.
    const pixel = (x: number, y: number) =>
      Array.from(surface()?.getContext("2d")?.getImageData(x, y, 1, 1).data ?? []).slice(0, 3);
    expect([surface()?.width, surface()?.height]).toEqual([640, 480]);
    // Zoom 2 shows 320 of the 640 columns. Moved fully left these are 320 to 640, so x = 10 shows
    // column 325 and x = 630 column 635, both blue. Unmoved, x = 10 would show column 165, which
    // is red.
    expect(pixel(10, 240)[2]).toBeGreaterThan(200);
    expect(pixel(630, 240)[2]).toBeGreaterThan(200);
  });

  it("reconnect closes the link and starts it again on the same surface", async () => {
    const { camera, handle, surface } = setup();
    const before = surface();
    handle.current?.reconnect();
    // The second `init` comes only after the promise of `close` has settled, so it cannot be
    // expected right after the call.
    await vi.waitFor(() => expect(camera.init).toHaveBeenCalledTimes(2));
    expect(camera.close).toHaveBeenCalledTimes(1);
    // The same canvas element must stay, since whoever holds it, such as a recording, would
    // otherwise be left with a dead surface.
    expect(surface()).toBe(before);
  });
});
