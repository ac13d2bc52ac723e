/*
 * Runs the camera screen in jsdom with in-memory services and fake recorders, from before “BAĞLAN”
 * through recording and jobs to a trip to the background. `renderScreen` builds the services and
 * returns them with helpers that press buttons by accessible name and switch the app between
 * active and inactive. Camera and wake lock are spies, so the tests count set-ups and releases,
 * while saved media are read back from the in-memory library. The fake camera never delivers a
 * picture, so the player's connecting overlay stays up whenever the player is placed.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryAlbum } from "../platform/album.ts";
import { blobBytes } from "../platform/base64.ts";
import { createMemoryAppLifecycle } from "../platform/app-lifecycle.ts";
import { createMemoryFileStore } from "../platform/file-store.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { createMemoryMediaLibrary, type Job } from "../platform/media-library.ts";
import type { RecorderFactory, RecorderLike } from "./capture.ts";
import { CameraScreen } from "./CameraScreen.tsx";
import { MediaTestProviders } from "./test-services.tsx";

/**
 * Recorders that hand over one chunk with the text “frames” and then report the stop, both
 * synchronously inside `stop()`. `made` grows by one per recorder created, so a test can find the
 * first one's `stop` and count how many recordings were started.
 */
function fakeRecorders() {
  const made: { stop: ReturnType<typeof vi.fn> }[] = [];
  const factory: RecorderFactory = {
    isTypeSupported: (type) => type === "video/webm",
    create() {
      // `recorder` is declared further down, which works because `stop` runs only after `create`
      // has returned. Its handlers are read at call time, so the ones set after creation are
      // called. Data comes before the stop, the order a browser's MediaRecorder keeps.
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

function renderScreen(jobs: Job[] = []) {
  const camera = { init: vi.fn(() => Promise.resolve()), close: vi.fn(() => Promise.resolve()) };
  const keyValueStore = createMemoryKeyValueStore();
  const fileStore = createMemoryFileStore({ location: null });
  const mediaLibrary = createMemoryMediaLibrary();
  // Put in before rendering, so the jobs are already there when the screen first looks for an open
  // one.
  for (const job of jobs) mediaLibrary.jobs.set(job.id, job);
  const recorders = fakeRecorders();
  const lifecycle = createMemoryAppLifecycle();
  // Plain spies instead of the in-memory wake lock, because the background test counts the calls
  // to `acquire` and `release`.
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
      }}
    >
      <CameraScreen recorders={recorders.factory} />
    </MediaTestProviders>,
  );
  const button = (name: string | RegExp) => screen.getByRole("button", { name });
  // Clicks inside `act` and lets a microtask pass, so that state changes are rendered before the
  // next check. `getByRole` throws unless exactly one button has the name, but `click()` on a
  // disabled button does nothing and raises no error.
  const press = (name: string | RegExp) =>
    act(async () => {
      button(name).click();
      await Promise.resolve();
    });
  const setActive = (active: boolean) =>
    act(async () => {
      lifecycle.setActive(active);
      await Promise.resolve();
    });
  return {
    ...view,
    camera,
    keyValueStore,
    fileStore,
    mediaLibrary,
    recorders,
    wakeLock,
    button,
    press,
    setActive,
  };
}

beforeEach(() => {
  // jsdom has no canvas; the player's drawing surface only needs to exist here.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
// Brings back the real clock and removes the canvas spies, also those a single test adds, so no
// test depends on the one before it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("CameraScreen before “BAĞLAN”", () => {
  it("makes no link, hides the view controls and disables record and shutter", () => {
    const { camera, button } = renderScreen();
    // Opening the screen must not reach the camera; the link starts with the player, which
    // “BAĞLAN” places.
    expect(camera.init).not.toHaveBeenCalled();
    expect(screen.queryByTestId("view-controls")).toBeNull();
    expect(screen.queryByText("CANLI")).toBeNull();
    expect(button("Video kaydı")).toBeDisabled();
    expect(button("Fotoğraf çek")).toBeDisabled();
  });
});

describe("CameraScreen after “BAĞLAN”", () => {
  it("shows “CANLI” at once, while the player still shows its connecting overlay, and starts the link once", async () => {
    const { camera, press, button } = renderScreen();
    await press("BAĞLAN");
    expect(screen.getByText("CANLI")).toBeInTheDocument();
    expect(screen.getByText("BAĞLANILIYOR")).toBeInTheDocument();
    expect(camera.init).toHaveBeenCalledTimes(1);
    expect(button("Video kaydı")).toBeEnabled();
    expect(button("Fotoğraf çek")).toBeEnabled();
  });

  it("zoom moves in tenths between 1.0x and 5.0x", async () => {
    const { press } = renderScreen();
    await press("BAĞLAN");
    const zoom = () => screen.getByTestId("zoom").textContent;
    expect(zoom()).toBe("1.0x");
    await press("−");
    expect(zoom()).toBe("1.0x");
    // The press on “−” at 1.0x was dropped, not stored up: three steps up give 1.3x, not 1.2x.
    for (let i = 0; i < 3; i++) await press("+");
    expect(zoom()).toBe("1.3x");
    // From 1.3, 45 steps would lead to 5.8, so this runs well past the upper end. One step back
    // then gives 4.9x, which shows that the surplus steps were not counted.
    for (let i = 0; i < 45; i++) await press("+");
    expect(zoom()).toBe("5.0x");
    await press("−");
    expect(zoom()).toBe("4.9x");
  });

  it("mirror and flip toggle and show as highlighted while on", async () => {
    const { press, button } = renderScreen();
    await press("BAĞLAN");
    await press("Ayna");
    expect(button("Ayna")).toHaveAttribute("aria-pressed", "true");
    expect(button("Çevir")).toHaveAttribute("aria-pressed", "false");
    await press("Ayna");
    await press("Çevir");
    expect(button("Ayna")).toHaveAttribute("aria-pressed", "false");
    expect(button("Çevir")).toHaveAttribute("aria-pressed", "true");
  });

  it("counts the record time each second, clears it on stop, and starts again at 00:00", async () => {
    // Faked before rendering, so the interval that starts with the recording is a fake one that
    // the test can advance.
    vi.useFakeTimers();
    const { press, button, recorders } = renderScreen();
    await press("BAĞLAN");
    await press("Video kaydı");
    expect(screen.getByTestId("record-time")).toHaveTextContent("00:00");
    expect(screen.getByTestId("record-stop")).toBeInTheDocument();
    await act(async () => {
      // 75 ticks of one second, shown as one minute and fifteen seconds.
      await vi.advanceTimersByTimeAsync(75_000);
    });
    expect(screen.getByTestId("record-time")).toHaveTextContent("01:15");
    // The shutter stays usable while recording.
    expect(button("Fotoğraf çek")).toBeEnabled();
    await press("Kaydı durdur");
    expect(recorders.made[0]?.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("record-time")).toBeNull();
    await press("Video kaydı");
    // Without the reset on stop, the second recording would go on from 01:15.
    expect(screen.getByTestId("record-time")).toHaveTextContent("00:00");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId("record-time")).toHaveTextContent("00:01");
  });

  it("leaving while recording stops the recorder, saves the recording and closes the link", async () => {
    const { press, unmount, recorders, mediaLibrary, camera } = renderScreen();
    await press("BAĞLAN");
    await press("Video kaydı");
    unmount();
    // `unmount` runs the effects' clean-ups before it returns, so `stop` and `close` can be
    // counted at once. Saving goes on after that, which is why the list is polled below.
    expect(recorders.made[0]?.stop).toHaveBeenCalledTimes(1);
    expect(camera.close).toHaveBeenCalledTimes(1);
    // Kept in the media library (no longer under the "gallery" key).
    await vi.waitFor(async () => expect(await mediaLibrary.list()).toHaveLength(1));
    const [entry] = await mediaLibrary.list();
    expect(entry?.mimeType).toBe("video/webm");
    // Reading the file back shows that the recorded chunk itself was stored and not just an entry
    // for it.
    const bytes = await blobBytes(await mediaLibrary.file(entry?.id ?? ""));
    expect(new TextDecoder().decode(bytes)).toBe("frames");
  });
});

describe("CameraScreen and jobs", () => {
  // Open because `closedAt` is null; a closed job is made from it by overriding that one field.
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
    // The library does hold a job, but a closed one must not count as open.
    const { press } = renderScreen([{ ...job, closedAt: 2 }]);
    await press("İş başlat");
    expect(await screen.findByRole("dialog", { name: "İş başlat" })).toBeInTheDocument();
    const brand = screen.getByLabelText("Marka");
    expect([...brand.querySelectorAll("option")].map((o) => o.textContent)).toContain("Audi");
    expect(screen.queryByTestId("job-vehicle")).toBeNull();
  });

  it("shows the open job's vehicle, and a photo taken then belongs to the job with the chosen tag", async () => {
    const { press, mediaLibrary } = renderScreen([job]);
    // Waits for the vehicle to appear. The next check, that “İş başlat” is gone, means something
    // only once the job has arrived.
    expect(await screen.findByTestId("job-vehicle")).toHaveTextContent("Audi A4 · 34 ABC 123");
    expect(screen.queryByRole("button", { name: "İş başlat" })).toBeNull();
    await press("Sonra");
    expect(screen.getByRole("button", { name: "Sonra" })).toHaveAttribute("aria-pressed", "true");
    await press("BAĞLAN");
    // A photo needs a canvas that draws and yields a JPEG. Up to here a null context was enough,
    // as the player only had to exist.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: () => {},
    } as unknown as ReturnType<HTMLCanvasElement["getContext"]>);
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((callback) =>
      callback(new Blob(["jpeg"], { type: "image/jpeg" })),
    );
    await press("Fotoğraf çek");
    await vi.waitFor(async () => expect(await mediaLibrary.list()).toHaveLength(1));
    const [entry] = await mediaLibrary.list();
    // The button labelled “Sonra” is stored as the tag `after`, next to the id of the open job.
    expect([entry?.jobId, entry?.tag]).toEqual(["job-1", "after"]);
  });
});

describe("CameraScreen when the app goes to the background and returns", () => {
  it("closes the link, stops and saves a running recording and lets the screen sleep; starts again on return", async () => {
    const { press, setActive, recorders, mediaLibrary, camera, wakeLock, button } = renderScreen();
    await press("BAĞLAN");
    await press("Video kaydı");
    expect(wakeLock.acquire).toHaveBeenCalledTimes(1);
    // Going inactive takes the player away, and with it the link and the wake lock; the screen
    // itself stops the recorder.
    await setActive(false);
    expect(camera.close).toHaveBeenCalledTimes(1);
    expect(wakeLock.release).toHaveBeenCalledTimes(1);
    expect(recorders.made[0]?.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("record-time")).toBeNull();
    await vi.waitFor(async () => expect(await mediaLibrary.list()).toHaveLength(1));
    await setActive(true);
    // A new set-up (new socket, start message) and the connecting overlay until its first picture.
    expect(camera.init).toHaveBeenCalledTimes(2);
    expect(wakeLock.acquire).toHaveBeenCalledTimes(2);
    expect(screen.getByText("BAĞLANILIYOR")).toBeInTheDocument();
    expect(button("Video kaydı")).toBeEnabled();
    // The view comes back by itself, the recording does not: there is still just the one recorder
    // from before.
    expect(recorders.made).toHaveLength(1);
  });

  it("before “BAĞLAN” makes no link on return", async () => {
    const { setActive, camera } = renderScreen();
    await setActive(false);
    await setActive(true);
    // Returning brings back only what had been started. Without “BAĞLAN” no player was ever
    // placed, so there is nothing to open and nothing to close either.
    expect(camera.init).not.toHaveBeenCalled();
    expect(camera.close).not.toHaveBeenCalled();
  });
});
