/*
 * Exercises the record-time text, the photo shutter and the recording start and stop against
 * in-memory stores, with no browser behind them. `setup` builds fresh stores, notice mocks and a
 * hand-moved clock for a test, and its options choose what fails. After acting, a test reads the
 * outcome from the "gallery" key, the files, the album copies and the notices. Recording tests
 * drive a fake recorder by hand, and because saving starts from the recorder's stop handler and is
 * not awaited, they wait with `settle` before looking at what was saved.
 */
import { describe, expect, it, vi } from "vitest";
import { AlbumAccessDenied, createMemoryAlbum } from "../platform/album.ts";
import { createMemoryFileStore } from "../platform/file-store.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import {
  captureTexts,
  formatRecordTime,
  startRecording,
  stopRecording,
  takePhoto,
  type PhotoSurface,
  type PlayerSurface,
  type RecorderFactory,
  type RecorderLike,
  type RecorderSlot,
} from "./capture.ts";
import type { GalleryItem } from "./gallery-store.ts";

/**
 * Months count from 0 in this constructor, so 11 is December and the expected date text is
 * "23.12.2026 09:05:07". The parts are local time, which keeps that text the same in any time zone
 * as long as the date is written in local time too.
 */
const T0 = new Date(2026, 11, 23, 9, 5, 7).getTime();

function setup(
  options: {
    kv?: Record<string, string>;
    quotaBytes?: number;
    location?: "uri" | null;
    writeFails?: boolean;
    albumFails?: boolean;
    albumRefuses?: boolean;
  } = {},
) {
  const keyValueStore = createMemoryKeyValueStore(options.kv ?? {}, { quotaBytes: options.quotaBytes });
  const fileStore = createMemoryFileStore({
    location: options.location,
    failWith: options.writeFails ? new Error("disk full") : undefined,
  });
  // A refusal wins when both album options are set. The class of the error matters, not its
  // message: capture picks out `AlbumAccessDenied` with `instanceof` and tells the user of it,
  // while another error gives a photo the in-app notice and passes without an error notice for a
  // video.
  const album = createMemoryAlbum({
    failWith: options.albumRefuses
      ? new AlbumAccessDenied()
      : options.albumFails
        ? new Error("album not found")
        : undefined,
  });
  const toast = { success: vi.fn(), error: vi.fn() };
  // `now` reads this variable at each call, so `tick` moves the time for services that were
  // already handed out. The time stands still otherwise, which lets ids and file names be compared
  // exactly with `T0`.
  let clock = T0;
  const services = { keyValueStore, fileStore, album, toast, now: () => clock };
  // Parses the store afresh at each call. A key that was never written comes back as `null`, so a
  // test can tell "nothing stored" from a stored empty list.
  const gallery = () => JSON.parse(keyValueStore.getItem("gallery") ?? "null") as GalleryItem[] | null;
  return { services, keyValueStore, fileStore, album, toast, gallery, tick: (ms: number) => (clock += ms) };
}

/** A photo surface that records what was drawn and encodes to a data URL naming its size. */
function photoSurface(): PhotoSurface & { drawn: unknown[] } {
  const drawn: unknown[] = [];
  // The starting 300 × 150 matches none of the sizes the tests expect, so a photo encoded without
  // first sizing the surface would show up in its data.
  const surface = {
    width: 300,
    height: 150,
    drawn,
    getContext: () => ({
      drawImage: (image: unknown, x: number, y: number) => void drawn.push([image, x, y]),
    }),
    toDataURL: (type: string, quality: number) =>
      `data:${type};base64,${btoa(`${surface.width}x${surface.height}@${quality}`)}`,
  };
  return surface;
}

/**
 * Only the two sizes exist, hence the cast. That is enough because the fake context stores the
 * image it is given and never reads its pixels.
 */
const player = (width = 640, height = 480) => ({ width, height }) as PlayerSurface;

describe("formatRecordTime", () => {
  // 3599 is 59 × 60 + 59, the last second before the minutes reach 60. 6000 / 60 is 100: padding
  // widens to two digits but never cuts, and there is no hours part.
  it.each([
    [0, "00:00"],
    [9, "00:09"],
    [75, "01:15"],
    [3599, "59:59"],
    [6000, "100:00"],
  ])("%i s → %s", (seconds, text) => {
    expect(formatRecordTime(seconds)).toBe(text);
  });
});

describe("takePhoto", () => {
  it("puts the photo first in the gallery list and writes its JPEG bytes as a file", async () => {
    const { services, gallery, fileStore, tick } = setup();
    const surface = photoSurface();
    const source = player(480, 640);
    await takePhoto(() => source, surface, services);
    // Without this step both photos would carry the time `T0`, and their ids and file names could
    // not be told apart.
    tick(1500);
    await takePhoto(() => source, surface, services);
    const list = gallery() ?? [];
    // Newest first, so `list[1]` below is the earlier photo, taken at `T0`.
    expect(list.map((i) => i.id)).toEqual([T0 + 1500, T0]);
    expect(list[1]).toEqual({
      id: T0,
      data: `data:image/jpeg;base64,${btoa("480x640@0.92")}`,
      date: "23.12.2026 09:05:07",
    });
    expect(surface.drawn[0]).toEqual([source, 0, 0]);
    // The file holds the base64 part alone, while the gallery entry keeps the whole data URL with
    // its `data:image/jpeg;base64,` head.
    expect(fileStore.files.get(`kestrix_pro_${T0}.jpg`)).toBe(btoa("480x640@0.92"));
  });

  // A width or height of 0 is falsy, so each side falls back on its own: 0 becomes 640 and 480.
  it("sizes an empty player surface as 640 × 480", async () => {
    const { services, gallery } = setup();
    await takePhoto(() => player(0, 0), photoSurface(), services);
    expect(gallery()?.[0]?.data).toBe(`data:image/jpeg;base64,${btoa("640x480@0.92")}`);
  });

  it.each([
    { case: "album allowed by default", kv: {}, album: true, notice: captureTexts.photoToAlbum },
    { case: 'setting "true"', kv: { saveToGallery: "true" }, album: true, notice: captureTexts.photoToAlbum },
    {
      case: 'setting "false"',
      kv: { saveToGallery: "false" },
      album: false,
      notice: captureTexts.photoInApp,
    },
    {
      case: "no file location (browser)",
      kv: {},
      location: null,
      album: false,
      notice: captureTexts.photoInApp,
    },
    { case: "file write fails", kv: {}, writeFails: true, album: false, notice: captureTexts.photoInApp },
    { case: "album save fails", kv: {}, albumFails: true, album: false, notice: captureTexts.photoInApp },
  ] as const)("$case → album: $album, notice “$notice”", async (c) => {
    // The rows are `as const` and carry a key only where it matters, hence the `in` checks.
    // `writeFails` and `albumFails` go by the key's presence, not its value: a row that wants no
    // failure must leave the key out, since `false` would switch the failure on. `location` is
    // passed by value because `null` has a meaning of its own.
    const { services, album, toast, gallery } = setup({
      kv: c.kv as Record<string, string>,
      location: "location" in c ? c.location : undefined,
      writeFails: "writeFails" in c,
      albumFails: "albumFails" in c,
    });
    await takePhoto(() => player(), photoSurface(), services);
    expect(album.saved).toEqual(
      c.album
        ? [{ kind: "photo", location: `memory://documents/kestrix_pro_${T0}.jpg`, albumName: "Kestrix Pro" }]
        : [],
    );
    // Comparing the whole call list also proves there was exactly one notice; a second one would
    // fail the test.
    expect(toast.success.mock.calls).toEqual([[c.notice]]);
    expect(toast.error).not.toHaveBeenCalled();
    expect(gallery()).toHaveLength(1);
  });

  it.each([
    { case: "to the album", albumFails: false },
    { case: "in the app only", albumFails: true },
  ])(
    "a photo of a held picture says “Dondurulmuş görüntü kaydedildi.” saved $case",
    async ({ albumFails }) => {
      const { services, toast, gallery } = setup({ albumFails });
      await takePhoto(() => player(), photoSurface(), services, { frozen: true });
      expect(toast.success.mock.calls).toEqual([[captureTexts.frozenPhoto]]);
      // The line above compares with the constant, so it would follow a change of wording. This
      // one pins the text itself.
      expect(captureTexts.frozenPhoto).toBe("Dondurulmuş görüntü kaydedildi.");
      expect(gallery()).toHaveLength(1);
    },
  );

  // The album copy is an extra on top of the saved photo: a refusal changes the notice from
  // success to error but takes back neither the list entry nor the file.
  it("a refused album permission is told plainly; the photo stays in the app", async () => {
    const { services, toast, gallery, fileStore } = setup({ albumRefuses: true });
    await takePhoto(() => player(), photoSurface(), services);
    expect(toast.error.mock.calls).toEqual([[captureTexts.photoAlbumRefused]]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(gallery()).toHaveLength(1);
    expect(fileStore.files.size).toBe(1);
  });

  it("when the store refuses the grown list, tells the user, keeps the stored list and writes no file", async () => {
    const earlier: GalleryItem[] = [
      { id: 1, data: "data:image/jpeg;base64,AAAA", date: "01.01.2026 00:00:00" },
    ];
    const stored = JSON.stringify(earlier);
    // Leaves 20 over the stored list's length. A second entry cannot fit, as the
    // `data:image/jpeg;base64,` head of its data alone is 23 characters.
    const { services, keyValueStore, fileStore, toast } = setup({
      kv: { gallery: stored },
      quotaBytes: stored.length + 20,
    });
    await takePhoto(() => player(), photoSurface(), services);
    expect(toast.error.mock.calls).toEqual([[captureTexts.photoGalleryFull]]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(keyValueStore.getItem("gallery")).toBe(stored);
    // A photo that the list could not take must not leave a file behind that no entry points to.
    expect(fileStore.files.size).toBe(0);
  });

  // The stored text is valid JSON, so parsing succeeds; it is the shape, an object instead of an
  // array, that has to be noticed.
  it("replaces a stored value that is not a list with a list holding the new photo", async () => {
    const { services, gallery } = setup({ kv: { gallery: '{"not":"a list"}' } });
    await takePhoto(() => player(), photoSurface(), services);
    expect(gallery()?.map((i) => i.id)).toEqual([T0]);
  });

  it("does nothing without the player's surface or the photo surface", async () => {
    const { services, toast, keyValueStore } = setup();
    await takePhoto(() => null, photoSurface(), services);
    await takePhoto(() => player(), null, services);
    expect(keyValueStore.getItem("gallery")).toBeNull();
    expect(toast.success).not.toHaveBeenCalled();
  });
});

/** Recorders that the test drives: what they were made with, their data, and their stop. */
function fakeRecorders(supports: string[], failOn?: "create" | "start") {
  // Holds each recorder created, so a test can feed it pieces and see the type and frame rate that
  // were asked for. A failing `create` throws before anything is added here.
  const made: { mimeType: string; frameRate: number; recorder: RecorderLike & { started: boolean } }[] = [];
  const factory: RecorderFactory = {
    isTypeSupported: (type) => supports.includes(type),
    create(_surface, frameRate, mimeType) {
      if (failOn === "create") throw new Error("NotSupportedError");
      const recorder = {
        started: false,
        ondataavailable: null as RecorderLike["ondataavailable"],
        onstop: null as RecorderLike["onstop"],
        // `start` and `stop` work through `this`, so they must be called on the recorder object; a
        // detached reference would lose the handlers.
        start() {
          if (failOn === "start") throw new Error("InvalidStateError");
          this.started = true;
        },
        // Both handlers run synchronously within the call. The last piece has size 0, which the
        // handler set by `startRecording` drops, so the saved chunks are just those the test
        // delivered.
        stop() {
          // A real recorder hands over its last piece, then reports that it has stopped.
          this.ondataavailable?.({ data: new Blob([]) });
          this.onstop?.();
        },
      };
      made.push({ mimeType, frameRate, recorder });
      return recorder;
    },
  };
  return { factory, made };
}

/**
 * The stop handler returns no promise to await. A zero timer fires only after the promise steps
 * already queued have run, which gives the save its turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("recording", () => {
  it("records at 30 fps in mp4 where supported, and saves the pieces as a file, album copy and gallery entry", async () => {
    const { services, fileStore, album, toast, gallery } = setup();
    // Both types are supported, so the outcome shows the preference: mp4 is asked for first and
    // webm is the fallback.
    const { factory, made } = fakeRecorders(["video/mp4", "video/webm"]);
    const slot: RecorderSlot = { current: null };
    const setRecording = vi.fn();
    startRecording(() => player(), slot, setRecording, services, factory);
    expect(made[0]).toMatchObject({ mimeType: "video/mp4", frameRate: 30 });
    expect(made[0]?.recorder.started).toBe(true);
    expect(setRecording.mock.calls).toEqual([[true]]);
    // Two pieces, "ab" then "cd", must come out as one file holding "abcd", which proves that they
    // are joined in the order of arrival.
    made[0]?.recorder.ondataavailable?.({ data: new Blob(["ab"]) });
    made[0]?.recorder.ondataavailable?.({ data: new Blob(["cd"]) });
    stopRecording(slot, setRecording);
    // Checked before `settle`: the button is idle and the slot free at once, without waiting for
    // the save.
    expect(setRecording.mock.calls.at(-1)).toEqual([false]);
    expect(slot.current).toBeNull();
    await settle();
    const name = `kestrix_pro_video_${T0}.mp4`;
    expect(fileStore.files.get(name)).toBe(btoa("abcd"));
    expect(album.saved).toEqual([
      { kind: "video", location: `memory://documents/${name}`, albumName: "Kestrix Pro" },
    ]);
    expect(gallery()).toEqual([
      { id: T0, data: `data:video/mp4;base64,${btoa("abcd")}`, date: "23.12.2026 09:05:07" },
    ]);
    expect(toast.success.mock.calls).toEqual([[captureTexts.videoSaved]]);
  });

  // The last column is the full list of error calls expected, so an empty list means the failure
  // stays silent. The success notice is due in both rows.
  it.each([
    ["another album failure is not reported", { albumFails: true }, []],
    ["a refused permission is told", { albumRefuses: true }, [[captureTexts.videoAlbumRefused]]],
  ] as const)("saving a video: %s, and the video is saved all the same", async (_case, options, errors) => {
    const { services, toast, fileStore } = setup(options);
    const { factory } = fakeRecorders(["video/webm"]);
    const slot: RecorderSlot = { current: null };
    startRecording(
      () => player(),
      slot,
      () => {},
      services,
      factory,
    );
    stopRecording(slot, () => {});
    await settle();
    expect(fileStore.files.size).toBe(1);
    expect(toast.success.mock.calls).toEqual([[captureTexts.videoSaved]]);
    expect(toast.error.mock.calls).toEqual(errors);
  });

  it("falls back to webm, and a recording stopped at once still gives a file and a notice (none in the album when it is switched off)", async () => {
    const { services, fileStore, toast, album } = setup({ kv: { saveToGallery: "false" } });
    const { factory, made } = fakeRecorders(["video/webm"]);
    const slot: RecorderSlot = { current: null };
    startRecording(
      () => player(),
      slot,
      () => {},
      services,
      factory,
    );
    // No piece was delivered by the test, so the recording has no chunks at all; a file and a
    // notice are still expected.
    stopRecording(slot, () => {});
    await settle();
    expect(made[0]?.mimeType).toBe("video/webm");
    expect([...fileStore.files]).toEqual([[`kestrix_pro_video_${T0}.webm`, ""]]);
    expect(album.saved).toEqual([]);
    expect(toast.success.mock.calls).toEqual([[captureTexts.videoSaved]]);
  });

  it.each(["create", "start"] as const)(
    "a recorder failing to %s is reported and recording stays off",
    (failOn) => {
      const { services, toast } = setup();
      const slot: RecorderSlot = { current: null };
      const setRecording = vi.fn();
      // The two failures strike at different moments. `create` throws before the slot is filled;
      // `start` throws after, so the empty slot below shows that it was cleared again.
      // `setRecording` comes after `start`, which is why neither case reaches it.
      startRecording(() => player(), slot, setRecording, services, fakeRecorders([], failOn).factory);
      expect(toast.error.mock.calls[0]?.[0]).toMatch(
        /^Video kaydı başlatılamadı: (NotSupportedError|InvalidStateError)$/,
      );
      expect(setRecording).not.toHaveBeenCalled();
      expect(slot.current).toBeNull();
    },
  );

  // `errors` and `successes` list the notices in the order they must appear. A quota of 10 is too
  // small for any entry, which is how a row makes the list full.
  it.each([
    {
      case: "file write fails, the video kept in the list",
      writeFails: true,
      errors: [],
      successes: [captureTexts.videoSaved],
    },
    {
      case: "file write fails and the list is full",
      writeFails: true,
      quotaBytes: 10,
      errors: [captureTexts.videoGalleryFull, captureTexts.videoFailed],
      successes: [],
    },
    {
      case: "list full, file kept on the phone",
      quotaBytes: 10,
      errors: [captureTexts.videoGalleryFull],
      successes: [captureTexts.videoSaved],
    },
    {
      case: "list full in a browser (no file either): the video goes to the downloads",
      quotaBytes: 10,
      location: null,
      errors: [captureTexts.videoGalleryFull],
      successes: [captureTexts.videoDownloaded],
      downloaded: [`kestrix_pro_video_${T0}.webm`],
    },
    {
      case: "list full in a browser that refuses the download",
      quotaBytes: 10,
      location: null,
      downloadFails: true,
      errors: [captureTexts.videoGalleryFull, captureTexts.videoFailed],
      successes: [],
    },
    { case: "album refuses", albumFails: true, errors: [], successes: [captureTexts.videoSaved] },
  ])("$case", async (c) => {
    const { services, toast, fileStore } = setup({
      quotaBytes: c.quotaBytes,
      location: c.location,
      writeFails: c.writeFails,
      albumFails: c.albumFails,
    });
    // Replaces the method on this row's own store. `setup` builds a new one for each row, so the
    // failure does not carry over.
    if (c.downloadFails) {
      fileStore.download = () => {
        throw new Error("blocked");
      };
    }
    const { factory, made } = fakeRecorders(["video/webm"]);
    const slot: RecorderSlot = { current: null };
    startRecording(
      () => player(),
      slot,
      () => {},
      services,
      factory,
    );
    made[0]?.recorder.ondataavailable?.({ data: new Blob(["a long video"]) });
    stopRecording(slot, () => {});
    await settle();
    expect(toast.error.mock.calls.flat()).toEqual(c.errors);
    expect(toast.success.mock.calls.flat()).toEqual(c.successes);
    // Checked in every row: one without `downloaded` must not have offered a download.
    expect(fileStore.downloads.map((d) => d.name)).toEqual(c.downloaded ?? []);
    if (c.downloaded) expect(await fileStore.downloads[0]?.blob.text()).toBe("a long video");
  });

  it("does nothing without the player's surface", () => {
    const { services } = setup();
    const { factory, made } = fakeRecorders(["video/webm"]);
    const setRecording = vi.fn();
    startRecording(() => null, { current: null }, setRecording, services, factory);
    expect(made).toHaveLength(0);
    expect(setRecording).not.toHaveBeenCalled();
  });
});
