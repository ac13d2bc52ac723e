import type { Album } from "../../platform/album.ts";
import type { KeyValueStore } from "../../platform/key-value-store.ts";
import type { MediaEntry, MediaLibrary } from "../../platform/media-library.ts";
import { fixedTexts } from "../../app/ui/texts.ts";
import type { CaptureContext } from "../jobs/jobs.ts";
import { canvasThumbnail, type ThumbnailMaker } from "../media-entries.ts";

/**
 * What the two kinds of capture share (the photo in photo.ts, the recording in recording.ts): their
 * services and notices, the album rule and the small picture of what is on the player.
 */

export const ALBUM_NAME = "Kestrix Pro";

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
  /** Told of each capture once the library holds it (the camera screen's last-capture thumbnail). */
  onSaved?: (entry: MediaEntry) => void;
}

/** The player's drawing surface as capture reads it (an HTMLCanvasElement). */
export type PlayerSurface = CanvasImageSource & { width: number; height: number };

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

/** Albums are used unless the user turned them off: every value but "false", absence included, means yes. */
export function albumAllowed(store: KeyValueStore): boolean {
  return store.getItem("saveToGallery") !== "false";
}
