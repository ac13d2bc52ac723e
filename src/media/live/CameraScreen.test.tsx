/*
 * Drives the camera screen through its rendered buttons and checks what the user sees and what
 * ends up in memory-backed services. A test calls renderScreen, which mounts the screen with a
 * controllable camera, recorder, stores and app lifecycle, and returns helpers to press buttons,
 * deliver pictures and move the clock. Pictures enter through the handler the screen passes to
 * camera.init, so one delivered before connecting goes nowhere. Status depends on elapsed time:
 * tests either install fake timers and use advance, or keep real ones and poll with vi.waitFor.
 * Canvas, image decoding and object URLs are replaced before each test and cleaned up after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FrameHandler } from "../../camera/camera-service.ts";
import { zeroStats } from "../../camera/link-figures.ts";
import { silentCamera } from "../../app/ui/test-services.ts";
import { createMemoryAlbum } from "../../platform/album.ts";
import { blobBytes } from "../../platform/base64.ts";
import { createMemoryAppLifecycle } from "../../platform/app-lifecycle.ts";
import { createMemoryFileStore } from "../../platform/file-store.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import type { Job } from "../../platform/media-library.ts";
import type { PlatformSetting } from "../../platform/platform.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import type { RecorderFactory, RecorderLike } from "./recording.ts";
import { CameraScreen } from "./CameraScreen.tsx";
import { MediaTestProviders } from "../test-services.tsx";

// Dismissed notices leave the page at once instead of after their exit animation.
MotionGlobalConfig.skipAnimations = true;

/**
 * Stands in for the browser's media recorder. The made list grows in creation order, so
 * recorders.made[0] is the first recording's recorder and the list's length tells how many
 * recordings were started.
 */
function fakeRecorders() {
  const made: { stop: ReturnType<typeof vi.fn> }[] = [];
  const factory: RecorderFactory = {
    // With this as the sole supported type, a saved recording must carry the mime type
    // "video/webm", which the test for leaving during a recording relies on.
    isTypeSupported: (type) => type === "video/webm",
    create() {
      // Stopping hands over one chunk and then reports the stop, both synchronously and in that
      // order, so the data is there before the recording is finished off. The name recorder is
      // declared further down, which works because this body runs only once stop is called. The
      // handlers are read at that moment, so those the screen attached after create are the ones
      // used.
      const stop = vi.fn(() => {
        recorder.ondataavailable?.({ data: new Blob(["frames"]) });
        recorder.onstop?.();
      });
      const recorder: RecorderLike = { ondataavailable: null, onstop: null, start: () => {}, stop };
      made.push({ stop });
      return recorder;
    },
  };
  return { factory, made };
}

/**
 * Mounts the screen with fresh in-memory services and returns them beside the helpers. Every call
 * has its own key-value store, so two renders in one test share nothing unless the test passes the
 * stored values on. Tests may also replace methods on the returned camera after mounting, since it
 * is the same object the screen was given.
 */
function renderScreen(
  options: {
    stored?: Record<string, string>;
    connectAtOnce?: boolean;
    jobs?: Job[];
    setting?: PlatformSetting;
    library?: ReturnType<typeof createMemoryMediaLibrary>;
  } = {},
) {
  // Stays undefined until the screen calls camera.init; picture uses optional chaining for that
  // reason. A second init, after a reconnect or a return from the background, replaces the
  // handler, so later pictures reach the newest link.
  let onFrame: FrameHandler | undefined;
  const camera = {
    ...silentCamera,
    init: vi.fn((handler: FrameHandler) => {
      onFrame = handler;
      return Promise.resolve();
    }),
    close: vi.fn(() => Promise.resolve()),
  };
  const keyValueStore = createMemoryKeyValueStore(options.stored);
  const fileStore = createMemoryFileStore({ location: null });
  const mediaLibrary = options.library ?? createMemoryMediaLibrary();
  // Jobs go straight into the library's map before the render, so the screen's first look at the
  // library already finds them.
  for (const job of options.jobs ?? []) mediaLibrary.jobs.set(job.id, job);
  const recorders = fakeRecorders();
  const lifecycle = createMemoryAppLifecycle();
  const wakeLock = { acquire: vi.fn(), release: vi.fn() };
  const view = render(
    <MediaTestProviders
      services={{
        camera,
        keyValueStore,
        fileStore,
        mediaLibrary,
        album: createMemoryAlbum(),
        lifecycle,
        wakeLock,
        setting: options.setting ?? "browser",
      }}
    >
      <CameraScreen recorders={recorders.factory} connectAtOnce={options.connectAtOnce} />
    </MediaTestProviders>,
  );
  const button = (name: string | RegExp) => screen.getByRole("button", { name });
  // The click runs inside an async act with one microtask turn after it, so state set directly or
  // by an already settled promise is rendered before the test goes on. Longer promise chains need
  // advance(0) or vi.waitFor afterwards.
  const press = (name: string | RegExp) =>
    act(async () => {
      button(name).click();
      await Promise.resolve();
    });
  /** The camera delivers a picture, and the player draws it. */
  const picture = () =>
    act(async () => {
      // The bytes need not be a decodable picture, because createImageBitmap is stubbed to resolve
      // to a fixed 64 by 48 size.
      onFrame?.(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), 90);
      // Decoding and drawing hang on promises, so several microtask turns are given for the chain
      // to settle. No timer is involved, which lets this helper work with real and fake clocks
      // alike.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  // Needs vi.useFakeTimers to have been called first. The async variant also lets promises settle
  // between timers, so advance(0) serves to finish pending saves without moving the clock.
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const badge = () => screen.getByTestId("live-status").textContent;
  // Gives null while nothing has been written under the key, and otherwise the parsed object, so
  // tests compare fields and not the order of keys in the text.
  const stored = () => JSON.parse(keyValueStore.getItem("cameraView") ?? "null") as unknown;
  const setActive = (active: boolean) =>
    act(async () => {
      lifecycle.setActive(active);
      await Promise.resolve();
    });
  return {
    wakeLock,
    setActive,
    ...view,
    camera,
    keyValueStore,
    fileStore,
    mediaLibrary,
    recorders,
    button,
    press,
    picture,
    advance,
    badge,
    stored,
  };
}

// Runs before the test body, so the stubs are in place by the time a screen mounts and asks for a
// canvas context.
beforeEach(() => {
  // jsdom has no canvas and no decoder: a context that draws nothing and bitmaps that are only sizes.
  const context = {
    clearRect() {},
    translate() {},
    rotate() {},
    scale() {},
    drawImage() {},
    setTransform() {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
  // …and a JPEG encoder that gives a few bytes.
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((callback) =>
    callback(new Blob(["jpeg"], { type: "image/jpeg" })),
  );
  // jsdom makes no object URLs: the small pictures and the viewer's file get a name of their own.
  URL.createObjectURL = vi.fn(() => "blob:test");
  // Both URL functions are assigned directly and not spied on, so restoring the mocks afterwards
  // does not take them away; the next test simply gets new ones.
  URL.revokeObjectURL = vi.fn();
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(() => Promise.resolve({ width: 64, height: 48, close() {} })),
  );
});
// Real timers come back even when a test fails halfway, so a fake clock cannot leak into a
// following test that polls with vi.waitFor. Unstubbing the globals also removes a matchMedia put
// in by a single test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("CameraScreen before “BAĞLAN”", () => {
  it("makes no link, hides the view controls and disables record and shutter", () => {
    const { camera, button } = renderScreen();
    expect(camera.init).not.toHaveBeenCalled();
    expect(screen.queryByTestId("view-controls")).toBeNull();
    expect(screen.queryByTestId("live-status")).toBeNull();
    // Before connecting the buttons are truly disabled and swallow clicks. After connecting they
    // are enabled and merely marked aria-disabled while there is no picture, so a tap can still
    // explain the refusal.
    expect(button("Video kaydı")).toBeDisabled();
    expect(button("Fotoğraf çek")).toBeDisabled();
  });

  it("arriving through the Wi-Fi dialog starts the link at once, without “BAĞLAN”", () => {
    const { camera, badge } = renderScreen({ connectAtOnce: true });
    expect(screen.queryByRole("button", { name: "BAĞLAN" })).toBeNull();
    // No waiting is needed: render flushes the effects, so the link has been started by the time
    // it returns.
    expect(camera.init).toHaveBeenCalledTimes(1);
    expect(badge()).toBe("BAĞLANILIYOR");
  });
});

describe("CameraScreen status", () => {
  it("says “BAĞLANILIYOR” at first, “SİNYAL YOK” after two seconds without a picture, and refuses record and shutter meanwhile", async () => {
    // The fake clock goes in before the render, so the timers and times the screen takes on
    // mounting and connecting belong to it too.
    vi.useFakeTimers();
    const { camera, press, button, badge, advance, mediaLibrary } = renderScreen();
    await press("BAĞLAN");
    expect(badge()).toBe("BAĞLANILIYOR");
    // The player's own overlay is there too.
    expect(screen.getByTestId("camera-overlay")).toHaveTextContent("BAĞLANILIYOR");
    expect(camera.init).toHaveBeenCalledTimes(1);
    for (const name of ["Video kaydı", "Fotoğraf çek"]) {
      expect(button(name)).toBeEnabled();
      expect(button(name)).toHaveAttribute("aria-disabled", "true");
    }
    // 1900 ms is still inside the two-second wait; the next 300 ms bring the total to 2200 ms,
    // past it.
    await advance(1900);
    expect(badge()).toBe("BAĞLANILIYOR");
    await advance(300);
    expect(badge()).toBe("SİNYAL YOK");
    // In a plain browser the cause is that there is no link here, not the phone's Wi-Fi; the overlay
    // no longer says "BAĞLANILIYOR" beside it.
    expect(screen.getByRole("alert")).toHaveTextContent("Bu tarayıcıda kamera bağlantısı yok.");
    expect(screen.getByTestId("camera-overlay")).not.toHaveTextContent("BAĞLANILIYOR");
    // Taps say why; five of them leave one notice, not five.
    for (let i = 0; i < 5; i++) await press("Fotoğraf çek");
    await press("Video kaydı");
    expect(screen.getAllByText("Canlı görüntü yok.")).toHaveLength(1);
    // A refused record tap must leave no trace: no running time on the screen and, with the
    // refused photos, no entry in the library.
    expect(screen.queryByTestId("record-time")).toBeNull();
    expect(mediaLibrary.entries.size).toBe(0);
  });

  it("“Yeniden bağlan” closes and starts the link again, and waits for a picture afresh", async () => {
    vi.useFakeTimers();
    const { camera, press, badge, advance } = renderScreen();
    await press("BAĞLAN");
    await advance(2200);
    await press("Yeniden bağlan");
    // Closing returns a promise, so this gives it and whatever follows it the chance to settle
    // before the calls are counted.
    await advance(0);
    expect(camera.close).toHaveBeenCalledTimes(1);
    expect(camera.init).toHaveBeenCalledTimes(2);
    // At 2200 ms the badge had given up waiting. The restart must begin the wait anew, otherwise
    // it would go on saying “SİNYAL YOK”.
    expect(badge()).toBe("BAĞLANILIYOR");
    expect(screen.queryByRole("button", { name: "Yeniden bağlan" })).toBeNull();
  });

  it("is “CANLI” while the newest picture is at most two seconds old, and lets record and shutter work", async () => {
    vi.useFakeTimers();
    const { press, button, badge, advance, picture, mediaLibrary } = renderScreen();
    await press("BAĞLAN");
    await picture();
    await advance(200);
    expect(badge()).toBe("CANLI");
    expect(button("Fotoğraf çek")).not.toHaveAttribute("aria-disabled");
    await press("Fotoğraf çek");
    await advance(0);
    expect(mediaLibrary.entries.size).toBe(1);
    // The picture is 200 ms old before this step and 1900 ms after it, so still live. A further
    // 400 ms makes it 2300 ms old and the badge changes.
    await advance(1700);
    expect(badge()).toBe("CANLI");
    await advance(400);
    expect(badge()).toBe("SİNYAL YOK");
    // Recovery takes no reconnect: one new picture on the same link is enough to go live again.
    await picture();
    await advance(200);
    expect(badge()).toBe("CANLI");
  });

  it("freezes: “DONDURULDU”, the shutter takes the held picture with its own notice, “Devam” goes live again", async () => {
    vi.useFakeTimers();
    const { press, button, badge, advance, picture } = renderScreen();
    await press("BAĞLAN");
    await picture();
    await press("Dondur");
    // Checked without advancing the clock, so freezing must show at once and not at some later
    // status update.
    expect(badge()).toBe("DONDURULDU");
    expect(button("Devam")).toHaveAttribute("aria-pressed", "true");
    // Long after the last picture the held one can still be taken, and no overlay covers it.
    await advance(5000);
    expect(badge()).toBe("DONDURULDU");
    expect(screen.queryByTestId("camera-overlay")).toBeNull();
    expect(button("Fotoğraf çek")).not.toHaveAttribute("aria-disabled");
    await press("Fotoğraf çek");
    await advance(0);
    expect(screen.getByText("Dondurulmuş görüntü kaydedildi.")).toBeInTheDocument();
    await press("Devam");
    // The last picture is more than five seconds old by now. Letting go of the held one therefore
    // reveals the true state of the link, and “CANLI” has to wait for a new picture.
    expect(badge()).toBe("SİNYAL YOK");
    await picture();
    await advance(200);
    expect(badge()).toBe("CANLI");
  });
});

describe("CameraScreen view controls", () => {
  it("zoom moves in tenths between 1.0x and 5.0x, and jumps to the presets", async () => {
    const { press, button } = renderScreen();
    await press("BAĞLAN");
    const zoom = () => screen.getByTestId("zoom").textContent;
    expect(zoom()).toBe("1.0x");
    // At the lower end a step down is ignored: 1.0x stays 1.0x.
    await press("−");
    expect(zoom()).toBe("1.0x");
    for (let i = 0; i < 3; i++) await press("+");
    expect(zoom()).toBe("1.3x");
    // From 1.3x, 45 steps of 0.1 would reach 5.8x, so the upper limit has to hold it at 5.0x.
    for (let i = 0; i < 45; i++) await press("+");
    expect(zoom()).toBe("5.0x");
    // One step down shows 4.9x straight away, so the presses beyond the limit were not stored up.
    await press("−");
    expect(zoom()).toBe("4.9x");
    await press("2×");
    expect(zoom()).toBe("2.0x");
    expect(button("2×")).toHaveAttribute("aria-pressed", "true");
    await press("5×");
    expect(zoom()).toBe("5.0x");
  });

  it("holding + repeats after a short delay until it is let go, and the click that ends the press adds nothing", async () => {
    vi.useFakeTimers();
    const { press, button, advance } = renderScreen();
    await press("BAĞLAN");
    const zoom = () => screen.getByTestId("zoom").textContent;
    // The first step comes with the pointer going down, not with the click, which is why the zoom
    // already reads 1.1x here.
    fireEvent.pointerDown(button("+"), { button: 0, pointerId: 1 });
    expect(zoom()).toBe("1.1x");
    await advance(399);
    expect(zoom()).toBe("1.1x");
    // This last millisecond completes the 400 ms delay. The 500 ms after it bring five repeats,
    // from 1.1x to 1.6x.
    await advance(1);
    await advance(500);
    expect(zoom()).toBe("1.6x");
    fireEvent.pointerUp(button("+"), { button: 0, pointerId: 1 });
    // A browser sends a click after the pointer is released. Counting it would make one press step
    // twice and show 1.7x here; the extra second afterwards also proves that the repeat has
    // stopped.
    fireEvent.click(button("+"));
    await advance(1000);
    expect(zoom()).toBe("1.6x");
  });

  it("two fingers on the view pinch the zoom", async () => {
    const { press } = renderScreen();
    await press("BAĞLAN");
    // The events are sent to an element two levels above the drawing surface. A change in the
    // nesting of these elements would need this lookup changed with it.
    const view = screen.getByTestId("camera-surface").parentElement?.parentElement as HTMLElement;
    const touch = (type: string, pointerId: number, clientX: number) =>
      act(() => {
        view.dispatchEvent(
          new PointerEvent(type, { pointerId, clientX, clientY: 100, bubbles: true, pointerType: "touch" }),
        );
      });
    // The fingers start 50 px apart and end 100 px apart. The distance doubles, so the zoom goes
    // from 1.0x to 2.0x. The pointer ids keep the two fingers apart.
    touch("pointerdown", 1, 100);
    touch("pointerdown", 2, 150);
    touch("pointermove", 2, 200);
    touch("pointerup", 2, 200);
    touch("pointerup", 1, 100);
    expect(screen.getByTestId("zoom").textContent).toBe("2.0x");
  });

  it("mirror, flip and horizon lock toggle and show as highlighted while on", async () => {
    const { press, button } = renderScreen();
    await press("BAĞLAN");
    // Two of the three are switched on and the middle one is left off, then all three are
    // reversed. A toggle wired to a neighbour's state would show up in one of the two rounds.
    await press("Ayna");
    await press("Ufuk kilidi");
    expect(button("Ayna")).toHaveAttribute("aria-pressed", "true");
    expect(button("Çevir")).toHaveAttribute("aria-pressed", "false");
    expect(button("Ufuk kilidi")).toHaveAttribute("aria-pressed", "true");
    await press("Ayna");
    await press("Çevir");
    await press("Ufuk kilidi");
    expect(button("Ayna")).toHaveAttribute("aria-pressed", "false");
    expect(button("Çevir")).toHaveAttribute("aria-pressed", "true");
    expect(button("Ufuk kilidi")).toHaveAttribute("aria-pressed", "false");
  });

  it("keeps the turn, mirror, flip, zoom and frame under “cameraView” and starts the next visit from them", async () => {
    const first = renderScreen();
    await first.press("BAĞLAN");
    await first.press("Döndür");
    await first.press("Ayna");
    await first.press("3×");
    await first.press("Tam kare");
    // One turn is 90 degrees. The comparison covers the whole object, so adding another field with
    // a value to the stored view makes this fail.
    expect(first.stored()).toEqual({ rotation: 90, mirrored: true, flipped: false, zoom: 3, frame: "whole" });
    first.unmount();

    // The new render has a new store, so the text copied from the first visit is all that carries
    // over.
    const next = renderScreen({ stored: { cameraView: first.keyValueStore.getItem("cameraView") ?? "" } });
    await next.press("BAĞLAN");
    expect(screen.getByTestId("zoom").textContent).toBe("3.0x");
    expect(next.button("Ayna")).toHaveAttribute("aria-pressed", "true");
    expect(next.button("Tam kare")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("viewport")).toHaveAttribute("data-frame", "whole");
    // The restored turn is read back indirectly: one more press gives 180 only if the visit
    // started from 90.
    await next.press("Döndür");
    expect(next.stored()).toMatchObject({ rotation: 180 });
  });
});

describe("CameraScreen recording", () => {
  it("counts the record time each second, keeps recording without a picture, clears it on stop, and starts again at 00:00", async () => {
    vi.useFakeTimers();
    const { press, button, recorders, picture, badge, advance } = renderScreen();
    await press("BAĞLAN");
    await picture();
    await advance(200);
    await press("Video kaydı");
    expect(screen.getByTestId("record-time")).toHaveTextContent("00:00");
    expect(screen.getByTestId("record-stop")).toBeInTheDocument();
    // 75 seconds read as 01:15, and they also make the one picture far older than the two-second
    // limit, so losing the signal while recording is covered by the same step.
    await advance(75_000);
    expect(screen.getByTestId("record-time")).toHaveTextContent("01:15");
    // The picture was lost long ago: the recording goes on, the badge says so, and it can be stopped.
    expect(badge()).toBe("SİNYAL YOK");
    // Stopping must stay possible without a picture, unlike starting, which is refused then.
    expect(button("Kaydı durdur")).not.toHaveAttribute("aria-disabled");
    // With the picture back the shutter is usable while recording.
    await picture();
    await advance(200);
    expect(button("Fotoğraf çek")).not.toHaveAttribute("aria-disabled");
    await press("Kaydı durdur");
    expect(recorders.made[0]?.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("record-time")).toBeNull();
    // The picture delivered just before is still fresh, so a second recording may start. Its time
    // must count from its own start and not go on from 01:15.
    await press("Video kaydı");
    expect(screen.getByTestId("record-time")).toHaveTextContent("00:00");
    await advance(1000);
    expect(screen.getByTestId("record-time")).toHaveTextContent("00:01");
  });

  it("leaving while recording stops the recorder, saves the recording and closes the link", async () => {
    const { press, unmount, recorders, mediaLibrary, camera, picture } = renderScreen();
    await press("BAĞLAN");
    await picture();
    // This test keeps real timers, so the live status is polled for. Pressing record before it
    // appears would be refused and no recorder would be made.
    await vi.waitFor(() => expect(screen.getByTestId("live-status")).toHaveTextContent("CANLI"));
    await press("Video kaydı");
    // Unmounting is the trigger here: no stop button is pressed, and both the recorder and the
    // link must each be ended exactly once.
    unmount();
    expect(recorders.made[0]?.stop).toHaveBeenCalledTimes(1);
    expect(camera.close).toHaveBeenCalledTimes(1);
    // Kept in the media library (no longer under the "gallery" key).
    await vi.waitFor(async () => expect(await mediaLibrary.list()).toHaveLength(1));
    const [entry] = await mediaLibrary.list();
    expect(entry?.mimeType).toBe("video/webm");
    const bytes = await blobBytes(await mediaLibrary.file(entry?.id ?? ""));
    // The text is the chunk the fake recorder hands over when stopped, so the final data reached
    // the library even though the screen was already gone.
    expect(new TextDecoder().decode(bytes)).toBe("frames");
  });
});

describe("CameraScreen and jobs", () => {
  // A job counts as open while closedAt is null; tests that need a closed one spread this and set
  // a time.
  const job: Job = {
    id: "job-1",
    brand: "Audi",
    model: "A4",
    plate: "34 ABC 123",
    vin: "",
    note: "",
    openedAt: 1,
    closedAt: null,
  };

  it("offers “İş başlat” while no job is open, and its form takes brand and model from the catalogue", async () => {
    // The library does hold a job, but a closed one, so the screen must offer a new job and show
    // no vehicle.
    const { press } = renderScreen({ jobs: [{ ...job, closedAt: 2 }] });
    await press("İş başlat");
    expect(await screen.findByRole("dialog", { name: "İş başlat" })).toBeInTheDocument();
    const brand = screen.getByLabelText("Marka");
    expect([...brand.querySelectorAll("option")].map((o) => o.textContent)).toContain("Audi");
    expect(screen.queryByTestId("job-vehicle")).toBeNull();
  });

  it("“İşi kapat” closes the open job: the next capture belongs to no job, and “İş başlat” is back", async () => {
    const { press, picture, mediaLibrary } = renderScreen({ jobs: [job] });
    expect(await screen.findByTestId("job-vehicle")).toBeInTheDocument();
    // A tag is chosen before closing, so the check at the end also proves that the tag goes with
    // the job and does not stick to the next capture.
    await press("Önce");
    await press("İşi kapat");
    expect(await screen.findByRole("button", { name: "İş başlat" })).toBeInTheDocument();
    expect(mediaLibrary.jobs.get("job-1")?.closedAt).not.toBeNull();
    expect(screen.getByText("İş kapatıldı.")).toBeInTheDocument();
    await press("BAĞLAN");
    await picture();
    await vi.waitFor(() => expect(screen.getByTestId("live-status")).toHaveTextContent("CANLI"));
    await press("Fotoğraf çek");
    await vi.waitFor(async () => expect(await mediaLibrary.list()).toHaveLength(1));
    const [entry] = await mediaLibrary.list();
    expect([entry?.jobId, entry?.tag]).toEqual([null, null]);
  });

  it("shows the open job's vehicle, and a photo taken then belongs to the job with the chosen tag", async () => {
    const { press, picture, advance, mediaLibrary } = renderScreen({ jobs: [job] });
    expect(await screen.findByTestId("job-vehicle")).toHaveTextContent("Audi A4 · 34 ABC 123");
    // Fake timers come in only after the vehicle has been found, because findByTestId polls on the
    // clock and would be left waiting on a stopped one.
    vi.useFakeTimers();
    expect(screen.queryByRole("button", { name: "İş başlat" })).toBeNull();
    await press("Sonra");
    expect(screen.getByRole("button", { name: "Sonra" })).toHaveAttribute("aria-pressed", "true");
    await press("BAĞLAN");
    await picture();
    await advance(200);
    await press("Fotoğraf çek");
    await advance(0);
    const [entry] = await mediaLibrary.list();
    // The button says “Sonra” but the entry keeps the language-neutral value "after".
    expect([entry?.jobId, entry?.tag]).toEqual(["job-1", "after"]);
  });
});

describe("CameraScreen connection doctor", () => {
  it("opens over the view with the link's figures, refreshed twice a second", async () => {
    vi.useFakeTimers();
    const { press, advance, camera } = renderScreen();
    let framesDecoded = 0;
    // Replaced after mounting, so the panel has to ask the camera anew for each reading. The
    // closure reads framesDecoded at call time, which lets the test move all the counters by
    // changing one number.
    camera.getStats = () => ({
      ...zeroStats,
      packetsReceived: framesDecoded * 10,
      bytesReceived: framesDecoded * 10_240,
      framesDecoded,
      framesDropped: 0,
      isConnected: true,
      lastPictureAt: Date.now() - 40,
    });
    await press("BAĞLAN");
    await press("Bağlantı durumu");
    const panel = screen.getByRole("region", { name: "Bağlantı durumu" });
    // On opening there is no earlier reading to compare with, so the rate is a dash and not zero.
    expect(panel).toHaveTextContent("Görüntü/sn—");
    // Fifteen pictures in 500 ms make 30,0 a second. The 150 packets become 300 a second, and
    // 153,600 bytes become 307,200 a second, which is 300 KB at 1024 bytes each. The age stays at
    // 40 ms because lastPictureAt moves with the clock.
    framesDecoded = 15;
    await advance(500);
    expect(screen.getByTestId("doctor-pictures")).toHaveTextContent("30,0");
    expect(screen.getByTestId("doctor-datagrams")).toHaveTextContent("300");
    expect(screen.getByTestId("doctor-age")).toHaveTextContent("40 ms");
    expect(screen.getByTestId("doctor-loss")).toHaveTextContent("%0");
    expect(screen.getByTestId("doctor-bytes")).toHaveTextContent("300 KB/sn");
    // Off a phone there is no socket to tell about.
    expect(screen.queryByTestId("doctor-wifi")).toBeNull();
    await press("Bağlantı durumu");
    expect(screen.queryByRole("region", { name: "Bağlantı durumu" })).toBeNull();
  });

  it.each([
    [true, "Evet"],
    [false, "Hayır"],
    [undefined, "Bilinmiyor"],
  ])("on a phone tells whether the socket is bound to the camera's Wi-Fi: %s → %s", async (bound, text) => {
    vi.useFakeTimers();
    const { press, advance, camera } = renderScreen();
    // The setting is still the default "browser" here: it is the answer from getSocketStatus that
    // brings the Wi-Fi row out. An undefined binding must read as unknown and not as “Hayır”.
    camera.getSocketStatus = () => Promise.resolve({ boundToCameraWifi: bound });
    await press("BAĞLAN");
    await press("Bağlantı durumu");
    await advance(500);
    expect(screen.getByTestId("doctor-wifi")).toHaveTextContent(text);
  });

  // A row holds the reason, the text shown for it and the advice below it; undefined means that no
  // advice may appear, as for a network that has come back.
  it.each<[string, string, string | undefined]>([
    [
      "NETWORK_LOST",
      "Kamera Wi-Fi bağlantısı koptu.",
      "Kamera Wi-Fi'si geri gelince bağlantı kendiliğinden kurulur.",
    ],
    ["NETWORK_AVAILABLE", "Kamera Wi-Fi'sine yeniden bağlanıldı.", undefined],
    [
      "LOCAL_NETWORK_DENIED",
      "Yerel ağ erişimi kapalı.",
      "Ayarlar › Gizlilik ve Güvenlik › Yerel Ağ'dan Kestrix Pro'yu açın.",
    ],
    [
      "PERMISSION_DENIED",
      "Yerel ağ izni verilmedi.",
      "Ayarlar › Uygulamalar › Kestrix Pro › İzinler'den yerel ağ iznini verin.",
    ],
    [
      "CAMERA_WIFI_NOT_FOUND",
      "Kamera Wi-Fi ağı bulunamadı.",
      "Telefonun Wi-Fi ayarlarından kameranın ağına bağlanın.",
    ],
  ])(
    "on a phone shows the socket's newest status %s and, for a refusal, what to do",
    async (reason, text, remedy) => {
      vi.useFakeTimers();
      const { press, advance, camera } = renderScreen();
      camera.getSocketStatus = () =>
        Promise.resolve({ boundToCameraWifi: reason === "NETWORK_AVAILABLE", reason });
      await press("BAĞLAN");
      await press("Bağlantı durumu");
      await advance(500);
      expect(screen.getByTestId("doctor-status")).toHaveTextContent(text);
      // Both branches assert something, so a row without advice fails if a leftover or wrong one
      // is shown.
      if (remedy) expect(screen.getByTestId("doctor-remedy")).toHaveTextContent(remedy);
      else expect(screen.queryByTestId("doctor-remedy")).toBeNull();
    },
  );

  it("shows no status line for a reason it does not know, nor before any change", async () => {
    vi.useFakeTimers();
    const { press, advance, camera } = renderScreen();
    camera.getSocketStatus = () => Promise.resolve({ boundToCameraWifi: true, reason: "SUNSHINE" });
    await press("BAĞLAN");
    await press("Bağlantı durumu");
    await advance(500);
    // The Wi-Fi row proves that the answer has arrived, so the absent status line is due to the
    // unknown reason and not to a reading still under way.
    expect(screen.getByTestId("doctor-wifi")).toHaveTextContent("Evet");
    expect(screen.queryByTestId("doctor-status")).toBeNull();
  });
});

describe("CameraScreen connection doctor verdicts and causes", () => {
  // Halving the interval doubles the rate: 15 pictures are 30 a second, 7 are 14 and 4 are 8. The
  // rows show that the three verdicts are judged separately: in the second, few and old pictures
  // are weak while the loss stays good. They sample the ranges and do not pin the exact limits.
  it.each([
    // pictures in half a second, dropped, age → verdicts of pictures, loss, age
    [15, 0, 40, ["iyi", "iyi", "iyi"]],
    [7, 0, 700, ["zayıf", "iyi", "zayıf"]],
    [4, 1, 2500, ["yok", "kötü", "yok"]],
  ])(
    "%s pictures and %s dropped in half a second, the newest %s ms old: %j, each in its own element beside the figure",
    async (pictures, dropped, age, [picturesVerdict, lossVerdict, ageVerdict]) => {
      vi.useFakeTimers();
      const { press, advance, camera } = renderScreen();
      let decoded = 0;
      let lost = 0;
      camera.getStats = () => ({
        ...zeroStats,
        packetsReceived: decoded * 10,
        framesDecoded: decoded,
        framesDropped: lost,
        isConnected: true,
        lastPictureAt: Date.now() - age,
      });
      await press("BAĞLAN");
      await press("Bağlantı durumu");
      // The counters change after the panel has opened, so its first reading is zero and the next
      // one, 500 ms later, sees exactly the row's numbers as the difference.
      decoded = pictures;
      lost = dropped;
      await advance(500);
      expect(screen.getByTestId("doctor-pictures-verdict")).toHaveTextContent(picturesVerdict ?? "");
      expect(screen.getByTestId("doctor-loss-verdict")).toHaveTextContent(lossVerdict ?? "");
      expect(screen.getByTestId("doctor-age-verdict")).toHaveTextContent(ageVerdict ?? "");
      // The figure's element keeps the figure alone.
      expect(screen.getByTestId("doctor-pictures").textContent).toMatch(/^\d+,\d$/);
    },
  );

  // On a phone the cause depends on whether datagrams arrive at all; the desktop and browser rows
  // are told apart by the setting. No row ever has a decoded picture.
  it.each<[PlatformSetting, number, string]>([
    ["phone", 0, "Kameradan hiç veri gelmiyor: telefon kameranın Wi-Fi ağına bağlı değil."],
    [
      "phone",
      40,
      "Kameradan veri geliyor ama görüntü tamamlanmıyor: Wi-Fi sinyali zayıf, kameraya yaklaşın.",
    ],
    ["desktop", 0, "Yerel sunucunun kamera bağlantısından görüntü gelmiyor."],
    ["browser", 0, "Bu tarayıcıda kamera bağlantısı yok."],
  ])(
    "with the picture stopped, %s with %s datagrams a second says why, in the alert and the doctor",
    async (setting, perSecond, cause) => {
      vi.useFakeTimers();
      const { press, advance, camera } = renderScreen({ setting });
      const startedAt = Date.now();
      // The count grows with the fake clock, so 40 a second gives 120 packets after three seconds
      // while framesDecoded keeps its value from zeroStats. Rounding down keeps it a whole number
      // between full packets.
      camera.getStats = () => ({
        ...zeroStats,
        packetsReceived: Math.floor(((Date.now() - startedAt) / 1000) * perSecond),
      });
      await press("BAĞLAN");
      await press("Bağlantı durumu");
      // Three seconds are past the two-second wait, so the alert is up, and they leave time for
      // several of the panel's half-second readings.
      await advance(3000);
      expect(screen.getByTestId("live-status")).toHaveTextContent("SİNYAL YOK");
      expect(screen.getByRole("alert")).toHaveTextContent(cause);
      expect(screen.getByTestId("doctor-cause")).toHaveTextContent(cause);
      expect(screen.getByRole("alert").textContent).not.toMatch(/sunucuya ulaşılamıyor|API/i);
    },
  );
});

describe("CameraScreen when the app goes to the background and returns", () => {
  it("closes the link, stops and saves a running recording and lets the screen sleep; starts again on return", async () => {
    const { press, setActive, recorders, mediaLibrary, camera, wakeLock, button, picture, badge } =
      renderScreen();
    await press("BAĞLAN");
    await picture();
    await vi.waitFor(() => expect(badge()).toBe("CANLI"));
    // Freezing first serves two checks: a recording may start from a held picture, and that
    // picture must be gone after the return.
    await press("Dondur");
    await press("Video kaydı");
    expect(wakeLock.acquire).toHaveBeenCalledTimes(1);
    await setActive(false);
    expect(camera.close).toHaveBeenCalledTimes(1);
    expect(wakeLock.release).toHaveBeenCalledTimes(1);
    expect(recorders.made[0]?.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("record-time")).toBeNull();
    // Saving is asynchronous and goes on after the screen has reacted to the background, so the
    // entry is polled for.
    await vi.waitFor(async () => expect(await mediaLibrary.list()).toHaveLength(1));
    await setActive(true);
    // A new set-up (new socket, start message), the connecting overlay and badge until its first picture;
    // the held picture went with the view.
    expect(camera.init).toHaveBeenCalledTimes(2);
    expect(wakeLock.acquire).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("camera-overlay")).toHaveTextContent("BAĞLANILIYOR");
    expect(badge()).toBe("BAĞLANILIYOR");
    expect(button("Dondur")).toHaveAttribute("aria-pressed", "false");
    expect(button("Video kaydı")).toBeEnabled();
    // The screen remembers that the user had connected, so the button is enabled, but it refuses
    // until a picture arrives on the new link.
    expect(button("Video kaydı")).toHaveAttribute("aria-disabled", "true");
    // Coming back restarts the link but not the recording: no second recorder is made.
    expect(recorders.made).toHaveLength(1);
  });

  // The restart on return applies to a link the user had asked for. Without one, going to the
  // background has nothing to close either.
  it("before “BAĞLAN” makes no link on return", async () => {
    const { setActive, camera } = renderScreen();
    await setActive(false);
    await setActive(true);
    expect(camera.init).not.toHaveBeenCalled();
    expect(camera.close).not.toHaveBeenCalled();
  });
});

describe("CameraScreen controls and capture feedback", () => {
  // The first text is the accessible name the button is found by, the second what is printed on
  // it. They differ where the label is shortened, as in “Ufuk kilidi” and “Ufuk”.
  it.each([
    ["Döndür", "Döndür"],
    ["Ayna", "Ayna"],
    ["Çevir", "Çevir"],
    ["Ufuk kilidi", "Ufuk"],
    ["Dondur", "Dondur"],
    ["Tam kare", "Tam kare"],
    ["Bağlantı durumu", "Durum"],
  ])("the control named “%s” carries the visible label “%s”", async (name, label) => {
    const { press, button } = renderScreen();
    await press("BAĞLAN");
    expect(button(name)).toHaveTextContent(label);
  });

  it("a photo flashes the view and leaves its small picture beside the shutter, which opens it over the live view", async () => {
    vi.useFakeTimers();
    const { press, picture, advance, camera, mediaLibrary } = renderScreen();
    await press("BAĞLAN");
    expect(screen.queryByTestId("last-capture")).toBeNull();
    await picture();
    await advance(200);
    await press("Fotoğraf çek");
    // Looked for before the clock moves, since the flash is short-lived and must not wait for the
    // photo to be saved.
    expect(screen.getByTestId("capture-flash")).toBeInTheDocument();
    await advance(0);
    const [entry] = await mediaLibrary.list();
    expect(entry).toBeDefined();
    // The state before opening is kept to compare with: the viewer adds a history entry of its
    // own, and closing it must lead back to this one.
    const before: unknown = history.state;
    await press("Son kaydı aç");
    expect(screen.getByTestId("gallery-viewer")).toBeInTheDocument();
    expect(history.state).not.toEqual(before);
    // The viewer lies over the camera screen: the link was not closed, the player is still there.
    expect(camera.close).not.toHaveBeenCalled();
    expect(screen.getByTestId("camera-surface")).toBeInTheDocument();
    // Deleting belongs to the gallery.
    expect(screen.queryByRole("button", { name: "Sil" })).toBeNull();
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(screen.queryByTestId("gallery-viewer")).toBeNull();
    expect(screen.getByTestId("live-status")).toHaveTextContent("CANLI");
    // Closed other than by Back, the viewer takes its history entry away, so Back afterwards leaves the
    // camera page as if it had never opened. (The page steps through its history on timers of its own,
    // which the fake ones do not replace: wait for it.)
    await act(() => vi.waitFor(() => expect(history.state).toEqual(before)));
  });

  it("the system's Back closes the viewer and keeps the camera page", async () => {
    const { press, picture } = renderScreen();
    await press("BAĞLAN");
    await picture();
    await vi.waitFor(() => expect(screen.getByTestId("live-status")).toHaveTextContent("CANLI"));
    await press("Fotoğraf çek");
    await vi.waitFor(() => expect(screen.getByTestId("last-capture")).toBeInTheDocument());
    const before: unknown = history.state;
    await press("Son kaydı aç");
    expect(history.state).not.toEqual(before);
    // Going back takes effect later, not within the call, so the wait belongs inside act, where
    // the resulting updates are also flushed.
    await act(async () => {
      history.back();
      await vi.waitFor(() => expect(screen.queryByTestId("gallery-viewer")).toBeNull());
    });
    // Back used up the viewer's own entry and nothing more. Removing an entry once again on
    // closing would have left the camera page too.
    expect(history.state).toEqual(before);
    expect(screen.getByTestId("camera-surface")).toBeInTheDocument();
    expect(screen.getByTestId("live-status")).toHaveTextContent("CANLI");
  });

  // Both captures are in the library before the screen mounts, so the small picture must come from
  // reading the library and not from a capture made on this visit.
  it("on opening, the small picture beside the shutter is the library's newest capture, a video too", async () => {
    const library = createMemoryMediaLibrary();
    const entry = (id: string, kind: "photo" | "video", capturedAt: number) =>
      library.add({
        id,
        kind,
        capturedAt,
        mimeType: kind === "photo" ? "image/jpeg" : "video/webm",
        durationMs: kind === "photo" ? null : 1000,
        fileName: `${id}.bin`,
        jobId: null,
        tag: null,
        note: "",
        sourceId: null,
        file: new Blob([id]),
        thumbnail: new Blob(["small"], { type: "image/jpeg" }),
      });
    await entry("older", "photo", 1000);
    await entry("newest", "video", 2000);
    const { press } = renderScreen({ library });
    expect(await screen.findByTestId("last-capture")).toBeInTheDocument();
    await press("Son kaydı aç");
    const viewer = await screen.findByTestId("gallery-viewer");
    // A video element tells the two entries apart, because the older one is a photo.
    await vi.waitFor(() => expect(viewer.querySelector("video")).not.toBeNull());
  });

  it("no flash under reduced motion, the photo is taken all the same", async () => {
    // Stubbed before the render, so the preference already holds when the screen first asks. Other
    // media queries answer false, and the cleanup after the test removes the stub.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduced-motion") }));
    vi.useFakeTimers();
    const { press, picture, advance, mediaLibrary } = renderScreen();
    await press("BAĞLAN");
    await picture();
    await advance(200);
    await press("Fotoğraf çek");
    await advance(0);
    expect(screen.queryByTestId("capture-flash")).toBeNull();
    expect(mediaLibrary.entries.size).toBe(1);
  });

  it("the circle's note comes once per device, with the first live picture in the circle, and not in the whole frame", async () => {
    vi.useFakeTimers();
    const note = "Fotoğraf, dairenin dışındaki köşeleri de içerir.";
    // The stored view has just the frame, so the remaining fields must fall back to their
    // defaults. This visit uses a store of its own and cannot mark the note as shown for the next
    // one.
    const whole = renderScreen({ stored: { cameraView: '{"frame":"whole"}' } });
    await whole.press("BAĞLAN");
    await whole.picture();
    await whole.advance(200);
    expect(screen.queryByText(note)).toBeNull();
    whole.unmount();

    const first = renderScreen();
    await first.press("BAĞLAN");
    // Connecting alone does not bring the note; it waits for the first picture, when there is
    // something in the circle to explain.
    expect(screen.queryByText(note)).toBeNull();
    await first.picture();
    await first.advance(200);
    expect(screen.getByTestId("notice-line")).toHaveTextContent(note);
    // A tap takes it away.
    await act(async () => {
      screen.getByText(note).click();
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByText(note)).toBeNull();
    // The value is handed on exactly as the screen wrote it, so the test depends on the key but
    // not on the form of the mark.
    const kept = first.keyValueStore.getItem("cameraCircleNoteShown");
    first.unmount();

    const again = renderScreen({ stored: { cameraCircleNoteShown: kept ?? "" } });
    await again.press("BAĞLAN");
    await again.picture();
    await again.advance(200);
    expect(screen.queryByText(note)).toBeNull();
  });
});
