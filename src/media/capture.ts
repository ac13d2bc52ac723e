import { AlbumAccessDenied, type Album } from "../platform/album.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import {
  LibraryFullError,
  type CaptureTag,
  type MediaEntry,
  type MediaLibrary,
  type NewMediaEntry,
} from "../platform/media-library.ts";
import { fixedTexts } from "../app/ui/texts.ts";

/** Photos and videos of the live view: the player's surface as a JPEG, or recorded at 30 frames a second. */

export const ALBUM_NAME = "Kestrix Pro";
const JPEG_QUALITY = 0.92;
const VIDEO_FRAME_RATE = 30;
/** The long side of a tile's small picture: two tiles side by side on a phone, at twice the pixel density. */
export const THUMBNAIL_SIDE = 320;
const THUMBNAIL_QUALITY = 0.75;

/** The notices of capture, fixed Turkish texts. */
export const captureTexts = fixedTexts({
  photoToAlbum: "Fotoğraf galeriye kaydedildi.",
  photoInApp: "Fotoğraf uygulamaya kaydedildi.",
  /** Said of a photo of the picture the user holds on screen, wherever it was saved. */
  frozenPhoto: "Dondurulmuş görüntü kaydedildi.",
  photoFailed: "Fotoğraf çekilemedi.",
  photoDeviceFull:
    "Cihazda yer kalmadı: fotoğraf kaydedilemedi. Önceki kayıtlar yerinde; yer açıp yeniden deneyin.",
  photoSaveFailed: "Fotoğraf kaydedilemedi.",
  videoSaved: "Video kaydedildi.",
  videoFailed: "Video kaydedilemedi.",
  videoDeviceFull: "Cihazda yer kalmadı: video uygulamaya kaydedilemedi. Önceki kayıtlar yerinde.",
  videoDownloaded: "Video indirilenler klasörüne kaydedildi.",
  recordStartFailed: (message: string) => `Video kaydı başlatılamadı: ${message}`,
  photoAlbumRefused: "Albüme erişim izni verilmedi: fotoğraf yalnızca uygulamaya kaydedildi.",
  videoAlbumRefused: "Albüme erişim izni verilmedi: video yalnızca uygulamaya kaydedildi.",
});

/** Makes a capture's small picture from what is on a surface; `null` when it can't. */
export type ThumbnailMaker = (
  source: CanvasImageSource,
  width: number,
  height: number,
) => Promise<Blob | null>;

/** What a new capture belongs to: the open job (or none) and the tag chosen for it. */
export interface CaptureContext {
  jobId: string | null;
  tag: CaptureTag | null;
}

/** What capture needs of the platform and the notices. */
export interface CaptureServices {
  /** Read for "saveToGallery". */
  keyValueStore: KeyValueStore;
  /** Where captures are kept. */
  library: MediaLibrary;
  album: Album;
  toast: { success(message: string): void; error(message: string): void };
  /** Where a video goes when the library cannot take it (a browser's downloads); absent on a phone. */
  download?: (name: string, blob: Blob) => void;
  /** Clock in ms since the Unix epoch; `Date.now` by default. */
  now?: () => number;
  /** The job and tag of a new capture, asked at the moment of capture; none by default. */
  context?: () => CaptureContext;
  /** The tiles' small pictures; drawn on a canvas of the page by default. */
  thumbnails?: ThumbnailMaker;
}

/** The player's drawing surface as capture reads it (an HTMLCanvasElement). */
export type PlayerSurface = CanvasImageSource & { width: number; height: number };

/** The hidden surface a photo is drawn on and encoded from (an HTMLCanvasElement). */
export interface PhotoSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): { drawImage(image: CanvasImageSource, dx: number, dy: number): void } | null;
  toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void;
}

/** A new entry's id: its capture time and a few random letters, so two captures in one ms stay apart. */
export function newEntryId(ms: number): string {
  return `${ms}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The small picture of a tile: `source` scaled to at most `THUMBNAIL_SIDE` on its long side, as JPEG.
 * Drawn on a canvas of the page; `null` where there is none or it cannot encode.
 */
export const canvasThumbnail: ThumbnailMaker = async (source, width, height) => {
  if (typeof document === "undefined" || width <= 0 || height <= 0) return null;
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", THUMBNAIL_QUALITY));
};

async function thumbnailOf(services: CaptureServices, source: CanvasImageSource, w: number, h: number) {
  try {
    return await (services.thumbnails ?? canvasThumbnail)(source, w, h);
  } catch {
    return null;
  }
}

function encodeJpeg(surface: PhotoSurface): Promise<Blob> {
  return new Promise((resolve, reject) =>
    surface.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))),
      "image/jpeg",
      JPEG_QUALITY,
    ),
  );
}

function newEntry(
  services: CaptureServices,
  fields: Pick<NewMediaEntry, "kind" | "mimeType" | "durationMs" | "fileName" | "file" | "thumbnail">,
  ms: number,
): NewMediaEntry {
  const context = services.context?.() ?? { jobId: null, tag: null };
  return {
    id: newEntryId(ms),
    capturedAt: ms,
    jobId: context.jobId,
    tag: context.tag,
    note: "",
    sourceId: null,
    ...fields,
  };
}

/** Whole seconds as "mm:ss", minutes growing past two digits: 0 → "00:00", 75 → "01:15", 6000 → "100:00". */
export function formatRecordTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Albums are used unless the user turned them off: every value but "false", absence included, means yes. */
function albumAllowed(store: KeyValueStore): boolean {
  return store.getItem("saveToGallery") !== "false";
}

/**
 * The shutter: draws the player's surface, as it is, onto the photo surface, encodes it as JPEG and keeps
 * it in the media library with a small picture for the tiles (with the open job and tag), then, where
 * the library put it in the phone's file store and the user allows it, copies it to the album. With
 * `frozen` (the user holds the picture on screen) every saved outcome says "Dondurulmuş görüntü
 * kaydedildi.". Does nothing while a surface is missing. Every outcome is told with a notice; the photo
 * counts as saved once it is in the library. A device without room gets its own notice; nothing stored
 * before is lost.
 */
export async function takePhoto(
  getVideoElement: () => PlayerSurface | null,
  photoSurface: PhotoSurface | null,
  services: CaptureServices,
  { frozen = false }: { frozen?: boolean } = {},
): Promise<MediaEntry | null> {
  const source = getVideoElement();
  if (!source || !photoSurface) return null;
  const { keyValueStore } = services;
  // A photo of a held picture says so, whichever of the two places it reached.
  const toast = frozen
    ? { ...services.toast, success: () => services.toast.success(captureTexts.frozenPhoto) }
    : services.toast;
  const ms = (services.now ?? Date.now)();
  let jpeg: Blob;
  try {
    photoSurface.width = source.width || 640;
    photoSurface.height = source.height || 480;
    const ctx = photoSurface.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(source, 0, 0);
    jpeg = await encodeJpeg(photoSurface);
  } catch {
    toast.error(captureTexts.photoFailed);
    return null;
  }
  const thumbnail = await thumbnailOf(services, source, photoSurface.width, photoSurface.height);
  let entry: MediaEntry;
  try {
    entry = await services.library.add(
      newEntry(
        services,
        {
          kind: "photo",
          mimeType: "image/jpeg",
          durationMs: null,
          fileName: `kestrix_pro_${ms}.jpg`,
          file: jpeg,
          thumbnail,
        },
        ms,
      ),
    );
  } catch (error) {
    toast.error(
      error instanceof LibraryFullError ? captureTexts.photoDeviceFull : captureTexts.photoSaveFailed,
    );
    return null;
  }
  if (entry.location !== null && albumAllowed(keyValueStore)) {
    try {
      await services.album.save("photo", entry.location, ALBUM_NAME);
      toast.success(captureTexts.photoToAlbum);
    } catch (error) {
      if (error instanceof AlbumAccessDenied) toast.error(captureTexts.photoAlbumRefused);
      else toast.success(captureTexts.photoInApp);
    }
    return entry;
  }
  toast.success(captureTexts.photoInApp);
  return entry;
}

/** The parts of a MediaRecorder that recording uses. */
export interface RecorderLike {
  start(): void;
  stop(): void;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
}

/** Makes recorders; the browser's MediaRecorder by default. */
export interface RecorderFactory {
  isTypeSupported(type: string): boolean;
  /** A recorder of `surface` captured at `frameRate` frames a second, in `mimeType`. Throws when it can't. */
  create(surface: PlayerSurface, frameRate: number, mimeType: string): RecorderLike;
}

export const browserRecorderFactory: RecorderFactory = {
  isTypeSupported: (type) => typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(type),
  create(surface, frameRate, mimeType) {
    const canvas = surface as HTMLCanvasElement;
    if (typeof canvas.captureStream !== "function") throw new Error("captureStream is not supported");
    const stream = canvas.captureStream(frameRate);
    // A capture track lives as long as the canvas unless stopped, and the canvas keeps feeding it: each
    // recording's track ends with its recorder.
    const endCapture = () => stream.getTracks().forEach((track) => track.stop());
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType });
    } catch (error) {
      endCapture();
      throw error;
    }
    const like: RecorderLike = {
      start: () => {
        try {
          recorder.start();
        } catch (error) {
          endCapture();
          throw error;
        }
      },
      stop: () => recorder.stop(),
      ondataavailable: null,
      onstop: null,
    };
    recorder.ondataavailable = (event) => like.ondataavailable?.(event);
    recorder.onstop = () => {
      endCapture();
      like.onstop?.();
    };
    return like;
  },
};

/** The recording under way, held by the camera screen between start and stop. */
export interface RecorderSlot {
  current: { recorder: RecorderLike; chunks: Blob[]; mimeType: string } | null;
}

/** What a recording knows of itself when it is saved. */
export interface RecordingFacts {
  /** When the recorder started, ms since the Unix epoch. */
  startedAt: number;
  /** The small picture taken from the surface as the recording started. */
  thumbnail: Promise<Blob | null>;
  /** The job and tag at the start. */
  context: CaptureContext;
}

/**
 * The record button when idle: records the player's surface at 30 frames a second, as "video/mp4" where
 * the recorder supports it, else "video/webm", in one piece (no time slices). Sets recording once the
 * recorder runs; when it can't start, tells the user and stays idle. When the recorder stops (by
 * `stopRecording`, or because the screen went away), the recording saves itself.
 */
export function startRecording(
  getVideoElement: () => PlayerSurface | null,
  slot: RecorderSlot,
  setRecording: (recording: boolean) => void,
  services: CaptureServices,
  recorders: RecorderFactory = browserRecorderFactory,
): void {
  const surface = getVideoElement();
  if (!surface) return;
  const mimeType = recorders.isTypeSupported("video/mp4") ? "video/mp4" : "video/webm";
  try {
    const recorder = recorders.create(surface, VIDEO_FRAME_RATE, mimeType);
    const recording = { recorder, chunks: [] as Blob[], mimeType };
    const facts: RecordingFacts = {
      startedAt: 0,
      thumbnail: Promise.resolve(null),
      context: services.context?.() ?? { jobId: null, tag: null },
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    };
    recorder.onstop = () => {
      void saveRecording(recording.chunks, mimeType, services, facts);
    };
    slot.current = recording;
    recorder.start();
    facts.startedAt = (services.now ?? Date.now)();
    facts.thumbnail = thumbnailOf(services, surface, surface.width, surface.height);
    setRecording(true);
  } catch (error) {
    slot.current = null;
    services.toast.error(
      captureTexts.recordStartFailed(error instanceof Error ? error.message : String(error)),
    );
  }
}

/** The record button while recording: asks the recorder to stop and is idle at once; saving follows on its own. */
export function stopRecording(slot: RecorderSlot, setRecording: (recording: boolean) => void): void {
  const recording = slot.current;
  slot.current = null;
  setRecording(false);
  try {
    recording?.recorder.stop();
  } catch {
    // A recorder that has already stopped (its stream ended) has delivered and saved what it had.
  }
}

/**
 * Saves a finished recording in the media library, with its length (from the recorder's start to now) and
 * the small picture of its start; where the library put it in the phone's file store and the user allows
 * it, the album gets a copy too (an album failure is not reported, except a refused permission). When the
 * library cannot take it (a device without room, say), the recording is not lost: it goes to the
 * browser's downloads where there are any.
 */
export async function saveRecording(
  chunks: Blob[],
  mimeType: string,
  services: CaptureServices,
  facts: RecordingFacts,
): Promise<MediaEntry | null> {
  const { keyValueStore, toast } = services;
  const ms = (services.now ?? Date.now)();
  const ext = mimeType.includes("mp4") ? "mp4" : "webm";
  const video = new Blob(chunks, { type: mimeType });
  const name = `kestrix_pro_video_${ms}.${ext}`;
  let entry: MediaEntry;
  try {
    entry = await services.library.add({
      id: newEntryId(ms),
      kind: "video",
      capturedAt: ms,
      mimeType,
      durationMs: Math.max(0, ms - facts.startedAt),
      fileName: name,
      jobId: facts.context.jobId,
      tag: facts.context.tag,
      note: "",
      sourceId: null,
      file: video,
      thumbnail: await facts.thumbnail.catch(() => null),
    });
  } catch (error) {
    if (error instanceof LibraryFullError) toast.error(captureTexts.videoDeviceFull);
    // Rather than lose the recording, hand it to the browser's downloads.
    let downloaded: boolean;
    try {
      services.download?.(name, video);
      downloaded = services.download !== undefined;
    } catch {
      downloaded = false;
    }
    if (downloaded) toast.success(captureTexts.videoDownloaded);
    else toast.error(captureTexts.videoFailed);
    return null;
  }
  if (entry.location !== null && albumAllowed(keyValueStore)) {
    // Another failure of the album is not reported; a refused permission is, so the user can change it.
    const refused = await services.album.save("video", entry.location, ALBUM_NAME).then(
      () => false,
      (error: unknown) => error instanceof AlbumAccessDenied,
    );
    if (refused) toast.error(captureTexts.videoAlbumRefused);
  }
  toast.success(captureTexts.videoSaved);
  return entry;
}
