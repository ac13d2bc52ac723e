/**
 * What every room of media makes or shows of a capture: its id, its small picture, its date and length as
 * written, and the share sheet's title.
 */

/** The long side of a tile's small picture: two tiles side by side on a phone, at twice the pixel density. */
export const THUMBNAIL_SIDE = 320;
const THUMBNAIL_QUALITY = 0.75;

/** Makes a capture's small picture from what is on a surface; `null` when it can't. */
export type ThumbnailMaker = (
  source: CanvasImageSource,
  width: number,
  height: number,
) => Promise<Blob | null>;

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

/** Capture time as the tr-TR date-and-time text: "23.12.2026 06:07:27", in the device's local time. */
export function formatCaptureDate(time: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/** Whole seconds as "mm:ss", minutes growing past two digits: 0 → "00:00", 75 → "01:15", 6000 → "100:00". */
export function formatRecordTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The title the share sheet shows for captures and exports: the product's name, in every language. */
export const SHARE_TITLE = "Kestrix Pro";
