/*
 * Checks `CameraPlayer` in a real browser with real JPEG bytes: how the surface is sized, when the
 * connecting overlay comes and goes, what a broken picture does, and what starts and ends with the
 * component. `setup` renders the player in a 400 × 400 box with a fake camera whose `init` keeps
 * the frame handler it is given, so a test pushes pictures in through that handler. Drawing ends
 * later than the handler call, so the tests await `deliverAndDraw`, which waits for the drawn
 * event, before they read the surface.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FrameHandler } from "../camera/camera-service.ts";
import { silentCamera } from "../app/ui/test-services.ts";
import { createMemoryWakeLock } from "../platform/wake-lock.ts";
import { CameraPlayer, type CameraPlayerHandle } from "./CameraPlayer.tsx";
import { MediaTestProviders } from "./test-services.tsx";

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

function setup(props: { manualRotate?: number } = {}) {
  let onFrame: FrameHandler | undefined;
  const camera = {
    ...silentCamera,
    init: vi.fn((handler: FrameHandler) => {
      // Until the player has called `init` there is no handler, and the `onFrame?.` calls below
      // then drop the picture silently.
      onFrame = handler;
      return Promise.resolve();
    }),
    close: vi.fn(() => Promise.resolve()),
  };
  const wakeLock = createMemoryWakeLock();
  const handle: { current: CameraPlayerHandle | null } = { current: null };
  const view = render(
    <MediaTestProviders services={{ camera, wakeLock }}>
      <div style={{ width: 400, height: 400 }}>
        <CameraPlayer ref={handle} {...props} />
      </div>
    </MediaTestProviders>,
  );
  const surface = () => handle.current?.getVideoElement() ?? null;
  const deliverAndDraw = async (bytes: Uint8Array, angle?: number) => {
    // The listener has to be in place before the frame is handed over; an event fired earlier
    // would be missed and the wait would never end.
    const drawn = new Promise((resolve) =>
      surface()?.addEventListener("kestrix:picture-drawn", resolve, { once: true }),
    );
    await act(async () => {
      onFrame?.(bytes, angle as number);
      await drawn;
    });
  };
  // Hands over bytes without waiting, for a picture that is never drawn and would leave
  // `deliverAndDraw` pending.
  const deliver = (bytes: Uint8Array, angle: number) => onFrame?.(bytes, angle);
  return { ...view, camera, wakeLock, surface, deliver, deliverAndDraw, handle };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("CameraPlayer", () => {
  // Angle 90 with no manual turn keeps 640 × 480; a quarter turn more or less swaps the sides. At
  // 45 the surface is the box around the tilted picture: (640 + 480) × cos 45° ≈ 791.96, cut to
  // 791 whole pixels.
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
    // The same camera object stays in the services, so a changed view setting must not open the
    // link a second time.
    expect(camera.init).toHaveBeenCalledTimes(1);
    await deliverAndDraw(picture, 90);
    expect([surface()?.width, surface()?.height]).toEqual([480, 640]);
  });

  it("hides the overlay with the first picture and shows it again after two to three silent seconds", async () => {
    // Only the interval and the clock are faked. Coding, decoding and drawing the JPEG run on the
    // browser's own time and must go on by themselves.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { deliverAndDraw } = setup();
    expect(screen.getByText("BAĞLANILIYOR")).toBeVisible();
    // No picture yet: however long it waits, the overlay simply stays.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    await deliverAndDraw(await jpeg(64, 48), 90);
    expect(screen.queryByText("BAĞLANILIYOR")).toBeNull();
    // The overlay must still be hidden after 2000 ms of silence and be back by 3000 ms; the test
    // fixes that window, not the exact moment.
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
    deliver(new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]), 0);
    // Gives the failed decode time to finish, otherwise an unchanged surface would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(surface()?.toDataURL()).toBe(before);
    await deliverAndDraw(await jpeg(64, 48), 90);
    // The kept picture had a 480 × 640 surface, so 64 × 48 can come only from the new one.
    expect([surface()?.width, surface()?.height]).toEqual([64, 48]);
  });

  it("starts the link and keeps the screen on when shown; closes the link and lets the screen go when removed", () => {
    const { camera, wakeLock, unmount } = setup();
    expect(camera.init).toHaveBeenCalledTimes(1);
    expect(wakeLock.held).toBe(true);
    unmount();
    expect(camera.close).toHaveBeenCalledTimes(1);
    expect(wakeLock.held).toBe(false);
  });
});
