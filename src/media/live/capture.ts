import type { Album } from "../../platform/album.ts";
import type { KeyValueStore } from "../../platform/key-value-store.ts";
import type { CaptureTag, MediaLibrary } from "../../platform/media-library.ts";
import { fixedTexts } from "../../app/ui/texts.ts";

/**
 * What the two kinds of capture share (the photo in photo.ts, the recording in recording.ts): their
 * services and notices, the album rule, new entry ids and the tiles' small pictures.
 */

export const ALBUM_NAME = "Kestrix Pro";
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

/** The small picture of `source` by the services' maker; `null` when it fails or makes none. */
export async function thumbnailOf(
  services: CaptureServices,
  source: CanvasImageSource,
  w: number,
  h: number,
) {
  try {
    return await (services.thumbnails ?? canvasThumbnail)(source, w, h);
  } catch {
    return null;
  }
}

/** Whole seconds as "mm:ss", minutes growing past two digits: 0 → "00:00", 75 → "01:15", 6000 → "100:00". */
export function formatRecordTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Albums are used unless the user turned them off: every value but "false", absence included, means yes. */
export function albumAllowed(store: KeyValueStore): boolean {
  return store.getItem("saveToGallery") !== "false";
}
