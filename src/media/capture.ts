import { AlbumAccessDenied, type Album } from "../platform/album.ts";
import type { FileStore } from "../platform/file-store.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { fixedTexts } from "../app/ui/texts.ts";
import { addGalleryItem, formatCaptureDate } from "./gallery-store.ts";

/** Photos and videos of the live view: the player's surface as a JPEG, or recorded at 30 frames a second. */

export const ALBUM_NAME = "Kestrix Pro";
const JPEG_QUALITY = 0.92;
const VIDEO_FRAME_RATE = 30;

/** The notices of capture, fixed Turkish texts. */
export const captureTexts = fixedTexts({
  photoToAlbum: "Fotoğraf galeriye kaydedildi.",
  photoInApp: "Fotoğraf uygulamaya kaydedildi.",
  /** Said of a photo of the picture the user holds on screen, wherever it was saved. */
  frozenPhoto: "Dondurulmuş görüntü kaydedildi.",
  photoFailed: "Fotoğraf çekilemedi.",
  photoGalleryFull: "Galeri dolu: fotoğraf kaydedilemedi. Eski kayıtları silip yeniden deneyin.",
  videoSaved: "Video kaydedildi.",
  videoFailed: "Video kaydedilemedi.",
  videoGalleryFull: "Galeri dolu: video uygulama galerisine eklenemedi.",
  videoDownloaded: "Video indirilenler klasörüne kaydedildi.",
  recordStartFailed: (message: string) => `Video kaydı başlatılamadı: ${message}`,
  photoAlbumRefused: "Albüme erişim izni verilmedi: fotoğraf yalnızca uygulamaya kaydedildi.",
  videoAlbumRefused: "Albüme erişim izni verilmedi: video yalnızca uygulamaya kaydedildi.",
});

/** What capture needs of the platform and the notices. */
export interface CaptureServices {
  keyValueStore: KeyValueStore;
  fileStore: FileStore;
  album: Album;
  toast: { success(message: string): void; error(message: string): void };
  /** Clock in ms since the Unix epoch; `Date.now` by default. */
  now?: () => number;
}

/** The player's drawing surface as capture reads it (an HTMLCanvasElement). */
export type PlayerSurface = CanvasImageSource & { width: number; height: number };

/** The hidden surface a photo is drawn on and encoded from (an HTMLCanvasElement). */
export interface PhotoSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): { drawImage(image: CanvasImageSource, dx: number, dy: number): void } | null;
  toDataURL(type: string, quality: number): string;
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
 * it at the front of the in-app gallery, then writes it to the file store and, when allowed, the album.
 * With `frozen` (the user holds the picture on screen) every saved outcome says "Dondurulmuş görüntü
 * kaydedildi.".
 * Does nothing while a surface is missing. Every outcome is told with a notice; the photo counts as saved
 * once it is in the gallery list, whatever becomes of the file. When the store refuses the grown list the
 * user is told and nothing is written; the list already stored stays as it was.
 */
export async function takePhoto(
  getVideoElement: () => PlayerSurface | null,
  photoSurface: PhotoSurface | null,
  services: CaptureServices,
  { frozen = false }: { frozen?: boolean } = {},
): Promise<void> {
  const source = getVideoElement();
  if (!source || !photoSurface) return;
  const { keyValueStore } = services;
  // A photo of a held picture says so, whichever of the two places it reached.
  const toast = frozen
    ? { ...services.toast, success: () => services.toast.success(captureTexts.frozenPhoto) }
    : services.toast;
  const ms = (services.now ?? Date.now)();
  let dataUrl: string;
  try {
    photoSurface.width = source.width || 640;
    photoSurface.height = source.height || 480;
    const ctx = photoSurface.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(source, 0, 0);
    dataUrl = photoSurface.toDataURL("image/jpeg", JPEG_QUALITY);
  } catch {
    toast.error(captureTexts.photoFailed);
    return;
  }
  try {
    addGalleryItem(keyValueStore, { id: ms, data: dataUrl, date: formatCaptureDate(new Date(ms)) });
  } catch {
    toast.error(captureTexts.photoGalleryFull);
    return;
  }
  let location: string | null;
  try {
    location = await services.fileStore.writeDocument(
      `kestrix_pro_${ms}.jpg`,
      dataUrl.slice(dataUrl.indexOf(",") + 1),
    );
  } catch {
    toast.success(captureTexts.photoInApp);
    return;
  }
  if (location !== null && albumAllowed(keyValueStore)) {
    try {
      await services.album.save("photo", location, ALBUM_NAME);
      toast.success(captureTexts.photoToAlbum);
    } catch (error) {
      if (error instanceof AlbumAccessDenied) toast.error(captureTexts.photoAlbumRefused);
      else toast.success(captureTexts.photoInApp);
    }
    return;
  }
  toast.success(captureTexts.photoInApp);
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
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    };
    recorder.onstop = () => {
      void saveRecording(recording.chunks, mimeType, services);
    };
    slot.current = recording;
    recorder.start();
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

/** The bytes of a blob; through FileReader where Blob lacks `arrayBuffer` (older WebViews, jsdom). */
function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsArrayBuffer(blob);
  });
}

/** Base64 of a blob's bytes, built in slices so that long videos don't overflow the call stack. */
async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blobBytes(blob));
  let binary = "";
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/**
 * Saves a finished recording: to the in-app gallery list (so it can be watched and deleted there), to the
 * file store and, when allowed, the album (an album failure is not reported, except a refused permission). It counts as saved when it
 * is in the list or in a file; in a browser whose list is full it goes to the downloads instead.
 */
export async function saveRecording(
  chunks: Blob[],
  mimeType: string,
  services: CaptureServices,
): Promise<void> {
  const { keyValueStore, toast } = services;
  const ms = (services.now ?? Date.now)();
  const ext = mimeType.includes("mp4") ? "mp4" : "webm";
  const video = new Blob(chunks, { type: mimeType });
  const name = `kestrix_pro_video_${ms}.${ext}`;
  let base64: string;
  try {
    base64 = await blobToBase64(video);
  } catch {
    toast.error(captureTexts.videoFailed);
    return;
  }
  let inList = true;
  try {
    addGalleryItem(keyValueStore, {
      id: ms,
      data: `data:${mimeType};base64,${base64}`,
      date: formatCaptureDate(new Date(ms)),
    });
  } catch {
    inList = false;
    toast.error(captureTexts.videoGalleryFull);
  }
  let location: string | null;
  try {
    location = await services.fileStore.writeDocument(name, base64);
  } catch {
    // Like a photo, a video already in the in-app list is kept even when its file could not be written.
    if (inList) toast.success(captureTexts.videoSaved);
    else toast.error(captureTexts.videoFailed);
    return;
  }
  if (location !== null && albumAllowed(keyValueStore)) {
    // Another failure of the album is not reported; a refused permission is, so the user can change it.
    const refused = await services.album.save("video", location, ALBUM_NAME).then(
      () => false,
      (error: unknown) => error instanceof AlbumAccessDenied,
    );
    if (refused) toast.error(captureTexts.videoAlbumRefused);
  }
  if (inList || location !== null) {
    toast.success(captureTexts.videoSaved);
    return;
  }
  // Neither the list nor a file holds it (a browser whose store is full): rather than lose the
  // recording, hand it to the browser's downloads.
  try {
    if (!services.fileStore.download) throw new Error("no downloads here");
    services.fileStore.download(name, video);
    toast.success(captureTexts.videoDownloaded);
  } catch {
    toast.error(captureTexts.videoFailed);
  }
}
