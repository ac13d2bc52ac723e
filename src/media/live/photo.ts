import { AlbumAccessDenied } from "../../platform/album.ts";
import { LibraryFullError, type MediaEntry, type NewMediaEntry } from "../../platform/media-library.ts";
import {
  ALBUM_NAME,
  albumAllowed,
  captureTexts,
  thumbnailOf,
  type CaptureServices,
  type PlayerSurface,
} from "./capture.ts";
import { newEntryId } from "../media-entries.ts";

/** The shutter: the player's surface as it is, as a JPEG. */

const JPEG_QUALITY = 0.92;

/** The hidden surface a photo is drawn on and encoded from (an HTMLCanvasElement). */
export interface PhotoSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): { drawImage(image: CanvasImageSource, dx: number, dy: number): void } | null;
  toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void;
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
  services.onSaved?.(entry);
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
