/*
 * Checks how a photo or a video recording travels from the player's surface to the library, the
 * phone's file store, the album or the browser's downloads, and which notice the user gets for
 * each outcome. `setup` builds in-memory services with failures that can be switched on and a
 * clock moved by hand; the tests run the capture functions against them, then read back the stores
 * and the toast calls. Every test builds its own services, so nothing carries over between tests.
 * Saving a video goes on after `stopRecording` returns, so those tests wait for `settle` before
 * they look at the results.
 */
import { describe, expect, it, vi } from "vitest";
import { AlbumAccessDenied, createMemoryAlbum } from "../../platform/album.ts";
import { createMemoryFileStore } from "../../platform/file-store.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { captureTexts, type PlayerSurface, type CaptureServices } from "./capture.ts";
import { takePhoto, type PhotoSurface } from "./photo.ts";
import {
  startRecording,
  stopRecording,
  type RecorderFactory,
  type RecorderLike,
  type RecorderSlot,
} from "./recording.ts";

/**
 * Built from local date parts (month 11 is December), so the number varies with the machine's time
 * zone. Expected names and times are therefore computed from `T0`, not written out.
 */
const T0 = new Date(2026, 11, 23, 9, 5, 7).getTime();

/**
 * With no options this is a phone with working stores and an album that accepts; each option
 * changes one condition.
 */
function setup(
  options: {
    /**
     * Stored settings by key; the tests set `saveToGallery`, which decides on the album copy.
     */
    kv?: Record<string, string>;
    /**
     * The room the library has. A 640x480 photo here takes 12 bytes and its small picture 13, so
     * 40 bytes hold one photo (25) but not two (50).
     */
    quotaBytes?: number;
    /** "uri": a phone, whose library writes the files to the file store; null: a browser. */
    location?: "uri" | null;
    /**
     * Makes the file store fail with a plain error, while the library itself still works.
     */
    writeFails?: boolean;
    /**
     * An album failure that is not a refused permission; the code under test reports the two
     * differently.
     */
    albumFails?: boolean;
    context?: CaptureServices["context"];
    /**
     * Takes precedence over `albumFails` when both are set.
     */
    albumRefuses?: boolean;
  } = {},
) {
  const keyValueStore = createMemoryKeyValueStore(options.kv ?? {});
  // The same instance goes to the library and back to the test, so files written by the library
  // can be checked directly.
  const fileStore = createMemoryFileStore({
    location: options.location,
    failWith: options.writeFails ? new Error("disk full") : undefined,
  });
  // Just `null` means a browser: an omitted `location` still gives the library the file store, as
  // on a phone.
  const library = createMemoryMediaLibrary({
    quotaBytes: options.quotaBytes,
    fileStore: options.location === null ? undefined : fileStore,
  });
  // `AlbumAccessDenied` is the error type that stands for a refused permission; the general
  // failure must stay a plain `Error` for the tests to tell them apart.
  const album = createMemoryAlbum({
    failWith: options.albumRefuses
      ? new AlbumAccessDenied()
      : options.albumFails
        ? new Error("album not found")
        : undefined,
  });
  const toast = { success: vi.fn(), error: vi.fn() };
  // Time stands still unless a test calls `tick`, so capture times and lengths can be compared
  // exactly.
  let clock = T0;
  // Stays empty on a phone, since `download` is added to the services just for a browser.
  const downloads: { name: string; blob: Blob }[] = [];
  const services: CaptureServices = {
    keyValueStore,
    library,
    album,
    toast,
    // Reads the variable at each call, so a `tick` in the middle of a recording is seen when it
    // stops.
    now: () => clock,
    context: options.context,
    // A small picture naming what it was made from.
    thumbnails: (_source, width, height) => Promise.resolve(new Blob([`thumb ${width}x${height}`])),
    ...(options.location === null ? { download: (name, blob) => void downloads.push({ name, blob }) } : {}),
  };
  return {
    services,
    keyValueStore,
    library,
    fileStore,
    album,
    toast,
    downloads,
    // Captures taken after a `tick` get a later time, and with it another file name.
    tick: (ms: number) => (clock += ms),
  };
}

/** A photo surface that records what was drawn and encodes to a JPEG naming its size. */
function photoSurface(): PhotoSurface & { drawn: unknown[] } {
  // Held outside `getContext`, so drawings through several contexts land in one list.
  const drawn: unknown[] = [];
  // Starts at 300 by 150, a size no test expects, so a result of that size would show that the
  // surface was never fitted to the player.
  const surface = {
    width: 300,
    height: 150,
    drawn,
    getContext: () => ({
      drawImage: (image: unknown, x: number, y: number) => void drawn.push([image, x, y]),
    }),
    toBlob: (callback: (blob: Blob | null) => void, type: string, quality: number) =>
      callback(new Blob([`${surface.width}x${surface.height}@${quality}`], { type })),
  };
  return surface;
}

/**
 * Width and height are enough, because the fakes never read pixels; the cast covers the rest of
 * the type.
 */
const player = (width = 640, height = 480) => ({ width, height }) as PlayerSurface;

describe("takePhoto", () => {
  it("keeps the photo in the library with its small picture, newest first, and writes its JPEG as a file on a phone", async () => {
    const { services, library, fileStore, tick } = setup();
    const surface = photoSurface();
    // Upright on purpose: 480 by 640 cannot be confused with the 640 by 480 used for an empty
    // surface.
    const source = player(480, 640);
    await takePhoto(() => source, surface, services);
    tick(1500);
    await takePhoto(() => source, surface, services);
    const list = await library.list();
    // The second photo was taken 1500 ms later and comes first in the list.
    expect(list.map((e) => e.capturedAt)).toEqual([T0 + 1500, T0]);
    expect(list[1]).toMatchObject({
      kind: "photo",
      mimeType: "image/jpeg",
      capturedAt: T0,
      fileName: `kestrix_pro_${T0}.jpg`,
      location: `memory://documents/kestrix_pro_${T0}.jpg`,
      durationMs: null,
      jobId: null,
      tag: null,
      hasThumbnail: true,
    });
    const older = list[1]?.id ?? "";
    // 0.92 is the JPEG quality handed to `toBlob`.
    expect(await (await library.file(older)).text()).toBe("480x640@0.92");
    expect(await (await library.thumbnail(older))?.text()).toBe("thumb 480x640");
    // Drawn at the origin with no scaling, which fits because the photo surface has taken the
    // player's size.
    expect(surface.drawn[0]).toEqual([source, 0, 0]);
    // The file store holds contents as base64, hence `btoa`.
    expect(fileStore.files.get(`kestrix_pro_${T0}.jpg`)).toBe(btoa("480x640@0.92"));
  });

  // A player without a picture yet can report 0 by 0, and a real canvas of that size encodes to no
  // blob at all.
  it("sizes an empty player surface as 640 × 480", async () => {
    const { services, library } = setup();
    const entry = await takePhoto(() => player(0, 0), photoSurface(), services);
    expect(await (await library.file(entry?.id ?? "")).text()).toBe("640x480@0.92");
  });

  it("gives the photo the open job and the chosen tag, asked at the moment of capture", async () => {
    // A `let` read through a closure: replacing the object between photos shows that `context` is
    // called anew for each capture and not remembered.
    let context = { jobId: "job-1", tag: "before" as const };
    const { services } = setup({ context: () => context });
    const first = await takePhoto(() => player(), photoSurface(), services);
    // The cast is needed because the variable's inferred type allows the tag "before" alone.
    context = { jobId: "job-1", tag: "after" as const } as unknown as typeof context;
    const second = await takePhoto(() => player(), photoSurface(), services);
    expect([first?.jobId, first?.tag, second?.tag]).toEqual(["job-1", "before", "after"]);
  });

  // The album gets a copy when the setting does not forbid it, the file has a location and the
  // album accepts it. In the other rows the photo counts as saved in the app, with a success
  // notice and no error.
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
    // The rows differ in their keys, so `in` tests whether a switch is there at all. An absent
    // `location` must become `undefined`, not `null`, or the row would turn into a browser.
    const { services, album, toast, library } = setup({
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
    // Comparing the whole list of calls also proves that there was one notice and no second.
    expect(toast.success.mock.calls).toEqual([[c.notice]]);
    expect(toast.error).not.toHaveBeenCalled();
    // A file the file store refuses is kept by the library itself: the photo is never lost to it.
    expect(await library.list()).toHaveLength(1);
  });

  it.each([
    { case: "to the album", albumFails: false },
    { case: "in the app only", albumFails: true },
  ])(
    "a photo of a held picture says “Dondurulmuş görüntü kaydedildi.” saved $case",
    async ({ albumFails }) => {
      const { services, toast, library } = setup({ albumFails });
      // The held picture's notice replaces both the album and the in-app wording, so the two rows
      // expect the same text.
      await takePhoto(() => player(), photoSurface(), services, { frozen: true });
      expect(toast.success.mock.calls).toEqual([[captureTexts.frozenPhoto]]);
      // The wording is pinned here, since comparing with `captureTexts` alone would pass whatever
      // it said.
      expect(captureTexts.frozenPhoto).toBe("Dondurulmuş görüntü kaydedildi.");
      expect(await library.list()).toHaveLength(1);
    },
  );

  it("a refused album permission is told plainly; the photo stays in the app", async () => {
    const { services, toast, library, fileStore } = setup({ albumRefuses: true });
    await takePhoto(() => player(), photoSurface(), services);
    // A refused permission replaces the success notice with an error, unlike other album failures,
    // although the photo is kept in the library and as a file.
    expect(toast.error.mock.calls).toEqual([[captureTexts.photoAlbumRefused]]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(await library.list()).toHaveLength(1);
    expect(fileStore.files.size).toBe(1);
  });

  it("on a device without room, tells the user, keeps what was stored and stores nothing of the photo", async () => {
    const { services, library, fileStore, toast, tick } = setup({ quotaBytes: 40 });
    await takePhoto(() => player(), photoSurface(), services);
    const before = await library.list();
    // Gives the second photo its own file name, so a file left behind by the failed save would
    // show up as a second key below.
    tick(1000);
    await takePhoto(() => player(), photoSurface(), services);
    expect(toast.error.mock.calls).toEqual([[captureTexts.photoDeviceFull]]);
    // The one success belongs to the first photo.
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(await library.list()).toEqual(before);
    // The library has to refuse the photo as a whole: no entry, and no file without an entry.
    expect([...fileStore.files.keys()]).toEqual([`kestrix_pro_${T0}.jpg`]);
  });

  it("a library failing for another cause gives its own notice", async () => {
    const { services, library, toast } = setup();
    // An ordinary error, not a lack of room, so the general failure text is expected in place of
    // the device-full one.
    library.failNext = new Error("IndexedDB closed");
    await takePhoto(() => player(), photoSurface(), services);
    expect(toast.error.mock.calls).toEqual([[captureTexts.photoSaveFailed]]);
  });

  // Either surface can be `null`, for instance before it is mounted; the capture then ends without
  // an entry or a success notice.
  it("does nothing without the player's surface or the photo surface", async () => {
    const { services, toast, library } = setup();
    await takePhoto(() => null, photoSurface(), services);
    await takePhoto(() => player(), null, services);
    expect(await library.list()).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();
  });
});

/** Recorders that the test drives: what they were made with, their data, and their stop. */
function fakeRecorders(supports: string[], failOn?: "create" | "start") {
  // Filled when `create` succeeds, so its length tells how many recorders were handed out.
  const made: { mimeType: string; frameRate: number; recorder: RecorderLike & { started: boolean } }[] = [];
  const factory: RecorderFactory = {
    isTypeSupported: (type) => supports.includes(type),
    create(_surface, frameRate, mimeType) {
      // Thrown before the recorder is noted in `made`, as when a browser's constructor rejects its
      // options.
      if (failOn === "create") throw new Error("NotSupportedError");
      // The handlers start as `null` and are set by the code under test; the tests then call them
      // to play the browser's part.
      const recorder = {
        started: false,
        ondataavailable: null as RecorderLike["ondataavailable"],
        onstop: null as RecorderLike["onstop"],
        // A method that uses `this`, so it must be called on the recorder and not detached from
        // it.
        start() {
          if (failOn === "start") throw new Error("InvalidStateError");
          this.started = true;
        },
        // Both handlers run before `stop` returns, so the empty last piece has arrived when the
        // recording is put together.
        stop() {
          // A real recorder hands over its last piece, then reports that it has stopped.
          this.ondataavailable?.({ data: new Blob([]) });
          this.onstop?.();
        },
      };
      // The same object is stored and returned, so tests reach the handlers that were attached to
      // it.
      made.push({ mimeType, frameRate, recorder });
      return recorder;
    },
  };
  return { factory, made };
}

/**
 * A zero timeout lets the promise callbacks already queued run first, which gives the save started
 * by `onstop` time to finish on the in-memory stores.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("recording", () => {
  it("records at 30 fps in mp4 where supported, and saves the pieces as a library entry with its length, a file and an album copy", async () => {
    const { services, fileStore, album, toast, library, tick } = setup();
    const { factory, made } = fakeRecorders(["video/mp4", "video/webm"]);
    // Holds the recording between start and stop, in the shape of a React ref; `stopRecording`
    // finds it there and empties the slot.
    const slot: RecorderSlot = { current: null };
    const setRecording = vi.fn();
    startRecording(() => player(), slot, setRecording, services, factory);
    expect(made[0]).toMatchObject({ mimeType: "video/mp4", frameRate: 30 });
    expect(made[0]?.recorder.started).toBe(true);
    expect(setRecording.mock.calls).toEqual([[true]]);
    // Two pieces arrive before the stop; they have to be joined in this order to give "abcd".
    made[0]?.recorder.ondataavailable?.({ data: new Blob(["ab"]) });
    made[0]?.recorder.ondataavailable?.({ data: new Blob(["cd"]) });
    // 25 seconds pass between start and stop, which should give a `durationMs` of 25 000.
    tick(25_000);
    stopRecording(slot, setRecording);
    // The button state and the slot are reset at once, before the save has finished.
    expect(setRecording.mock.calls.at(-1)).toEqual([false]);
    expect(slot.current).toBeNull();
    await settle();
    // The name carries the time of the stop, not of the start, and `capturedAt` below agrees with
    // it.
    const name = `kestrix_pro_video_${T0 + 25_000}.mp4`;
    expect(fileStore.files.get(name)).toBe(btoa("abcd"));
    expect(album.saved).toEqual([
      { kind: "video", location: `memory://documents/${name}`, albumName: "Kestrix Pro" },
    ]);
    const [entry] = await library.list();
    expect(entry).toMatchObject({
      kind: "video",
      mimeType: "video/mp4",
      capturedAt: T0 + 25_000,
      durationMs: 25_000,
      size: 4,
      fileName: name,
      hasThumbnail: true,
    });
    // The small picture is the surface as the recording started.
    expect(await (await library.thumbnail(entry?.id ?? ""))?.text()).toBe("thumb 640x480");
    expect(toast.success.mock.calls).toEqual([[captureTexts.videoSaved]]);
  });

  // The first column is what the browser supports, the second what is asked for. The third row
  // shows that the code's own order of preference decides: webm is listed first, yet mp4 with avc1
  // wins.
  it.each([
    [["video/mp4;codecs=avc1", "video/mp4", "video/webm"], "video/mp4;codecs=avc1", "video/mp4", "mp4"],
    [["video/mp4", "video/webm"], "video/mp4", "video/mp4", "mp4"],
    [["video/webm", "video/mp4;codecs=avc1"], "video/mp4;codecs=avc1", "video/mp4", "mp4"],
    [["video/webm"], "video/webm", "video/webm", "webm"],
  ])(
    "with %j supported the recorder is asked for %s, and the entry and file are %s, .%s",
    async (supports, asked, entryType, ext) => {
      const { services, fileStore, library } = setup();
      const { factory, made } = fakeRecorders(supports);
      const slot: RecorderSlot = { current: null };
      startRecording(
        () => player(),
        slot,
        () => {},
        services,
        factory,
      );
      // The recorder gets the full type with its codecs.
      expect(made.map((m) => m.mimeType)).toEqual([asked]);
      made[0]?.recorder.ondataavailable?.({ data: new Blob(["ab"]) });
      stopRecording(slot, () => {});
      await settle();
      expect([...fileStore.files.keys()]).toEqual([`kestrix_pro_video_${T0}.${ext}`]);
      const [entry] = await library.list();
      // The codecs part is dropped for storing: "video/mp4;codecs=avc1" becomes "video/mp4", both
      // in the entry and on the blob.
      expect(entry?.mimeType).toBe(entryType);
      expect((await library.file(entry?.id ?? "")).type).toBe(entryType);
    },
  );

  // A refused permission gives an error beside the success notice, where a photo shows the error
  // alone.
  it.each([
    ["another album failure is not reported", { albumFails: true }, []],
    ["a refused permission is told", { albumRefuses: true }, [[captureTexts.videoAlbumRefused]]],
  ] as const)("saving a video: %s, and the video is saved all the same", async (_case, options, errors) => {
    const { services, toast, fileStore, library } = setup(options);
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
    expect(await library.list()).toHaveLength(1);
    expect(toast.success.mock.calls).toEqual([[captureTexts.videoSaved]]);
    expect(toast.error.mock.calls).toEqual(errors);
  });

  // The fake's empty last piece is all the data there is, and the recording must still be saved
  // and reported, not dropped.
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
      // No type is supported here, yet the recorder is still attempted, and its error name ends up
      // in the notice.
      startRecording(() => player(), slot, setRecording, services, fakeRecorders([], failOn).factory);
      expect(toast.error.mock.calls[0]?.[0]).toMatch(
        /^Video kaydı başlatılamadı: (NotSupportedError|InvalidStateError)$/,
      );
      // Recording may be shown as on just after `start` has succeeded; a throw from either step
      // must leave the state and the slot untouched.
      expect(setRecording).not.toHaveBeenCalled();
      expect(slot.current).toBeNull();
    },
  );

  // Each row follows the video to its last resort: the library first, then a download where there
  // is one, and the failure notice when neither keeps it. The video is 12 bytes long, so a quota
  // of 10 refuses it. A full device is announced even when the download then succeeds; another
  // library failure is not.
  it.each([
    {
      case: "file write fails on a phone: the library keeps the video itself",
      writeFails: true,
      errors: [],
      successes: [captureTexts.videoSaved],
      kept: 1,
    },
    {
      case: "device full on a phone (no downloads there)",
      quotaBytes: 10,
      errors: [captureTexts.videoDeviceFull, captureTexts.videoFailed],
      successes: [],
      kept: 0,
    },
    {
      case: "device full in a browser: the video goes to the downloads",
      quotaBytes: 10,
      location: null,
      errors: [captureTexts.videoDeviceFull],
      successes: [captureTexts.videoDownloaded],
      downloaded: [`kestrix_pro_video_${T0}.webm`],
      kept: 0,
    },
    {
      case: "device full in a browser that refuses the download",
      quotaBytes: 10,
      location: null,
      downloadFails: true,
      errors: [captureTexts.videoDeviceFull, captureTexts.videoFailed],
      successes: [],
      kept: 0,
    },
    {
      case: "library failing for another cause in a browser: downloaded all the same",
      libraryFails: true,
      location: null,
      errors: [],
      successes: [captureTexts.videoDownloaded],
      downloaded: [`kestrix_pro_video_${T0}.webm`],
      kept: 0,
    },
    { case: "album refuses", albumFails: true, errors: [], successes: [captureTexts.videoSaved], kept: 1 },
  ])("$case", async (c) => {
    const { services, toast, downloads, library } = setup({
      quotaBytes: c.quotaBytes,
      location: c.location,
      writeFails: c.writeFails,
      albumFails: c.albumFails,
    });
    // Replaced after `setup` but before the recording starts, so the save meets a `download` that
    // throws.
    if (c.downloadFails) {
      services.download = () => {
        throw new Error("blocked");
      };
    }
    // Set before the recording starts; the save is the first thing to ask the library, so it meets
    // this failure.
    if (c.libraryFails) library.failNext = new Error("IndexedDB closed");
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
    // The order counts: the full device is told before the failed rescue.
    expect(toast.error.mock.calls.flat()).toEqual(c.errors);
    expect(toast.success.mock.calls.flat()).toEqual(c.successes);
    expect(downloads.map((d) => d.name)).toEqual(c.downloaded ?? []);
    // The download must hold the recorded bytes, not just carry the right name.
    if (c.downloaded) expect(await downloads[0]?.blob.text()).toBe("a long video");
    expect(await library.list()).toHaveLength(c.kept);
  });

  it("does nothing without the player's surface", () => {
    const { services } = setup();
    const { factory, made } = fakeRecorders(["video/webm"]);
    const setRecording = vi.fn();
    startRecording(() => null, { current: null }, setRecording, services, factory);
    // The surface is looked up before a recorder is made, so a `null` one leaves nothing to stop.
    expect(made).toHaveLength(0);
    expect(setRecording).not.toHaveBeenCalled();
  });
});
