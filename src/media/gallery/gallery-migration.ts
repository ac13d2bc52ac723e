import type { KeyValueStore } from "../../platform/key-value-store.ts";
import { base64ToBytes } from "../../platform/base64.ts";
import type { GalleryMigrationOutcome, MediaLibrary, NewMediaEntry } from "../../platform/media-library.ts";
import { canvasThumbnail, type ThumbnailMaker } from "../media-entries.ts";
import { GALLERY_KEY, isVideoItem, readOldGalleryMembers, type GalleryItem } from "./gallery-store.ts";

/** An old entry's blob: the bytes of its data URL, of the URL's media type. Throws on bad base64. */
export function dataUrlBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(",");
  const mimeType = dataUrl.slice(5, comma).split(";")[0] ?? "";
  return new Blob([base64ToBytes(dataUrl.slice(comma + 1))], { type: mimeType });
}

/** A migrated photo's small picture, decoded in the page; videos and failures get none. */
async function oldEntryThumbnail(blob: Blob, thumbnails: ThumbnailMaker): Promise<Blob | null> {
  if (!blob.type.startsWith("image/") || typeof createImageBitmap !== "function") return null;
  try {
    const bitmap = await createImageBitmap(blob);
    try {
      return await thumbnails(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

function migratedEntry(item: GalleryItem, id: string, file: Blob, thumbnail: Blob | null): NewMediaEntry {
  const video = isVideoItem(item);
  const ext = file.type.includes("mp4") ? "mp4" : "webm";
  return {
    id,
    kind: video ? "video" : "photo",
    capturedAt: item.id,
    mimeType: file.type,
    durationMs: null,
    fileName: video ? `kestrix_pro_video_${item.id}.${ext}` : `kestrix_pro_${item.id}.jpg`,
    jobId: null,
    tag: null,
    note: "",
    sourceId: null,
    file,
    thumbnail,
  };
}

/**
 * What became of the old list: the outcome, and how many of its entries could not be read and stay under
 * the key (null when the value as a whole is no list, or when the move could not be verified and the key
 * stays as it was).
 */
export interface OldGalleryMove {
  outcome: GalleryMigrationOutcome;
  stayed: number | null;
}

/**
 * Moves the old "gallery" list into the media library entry by entry: every readable entry is added
 * (under an id made from its capture time, so that a run cut short and started again replaces what it
 * had added), and only when all of them read back with their bytes is the key rewritten to hold just the
 * entries that could not be read, each byte for byte as it was (or removed when there are none), so that
 * a later run moves nothing twice. A value that is no list at all, or a move that cannot be verified (a
 * device without room), stays under its key as it was, and the next start tries again. Never rejects.
 */
export async function migrateOldGallery(
  store: KeyValueStore,
  library: MediaLibrary,
  options: { thumbnails?: ThumbnailMaker } = {},
): Promise<OldGalleryMove> {
  const old = readOldGalleryMembers(store);
  if (old.kind === "absent") return { outcome: "none", stayed: 0 };
  if (old.kind === "unreadable") return { outcome: "left-in-place", stayed: null };
  const readable: { item: GalleryItem; file: Blob }[] = [];
  const unreadable: string[] = [];
  for (const member of old.members) {
    let file: Blob | null = null;
    if (member.item) {
      try {
        file = dataUrlBlob(member.item.data);
      } catch {
        file = null;
      }
    }
    if (member.item && file) readable.push({ item: member.item, file });
    else unreadable.push(member.raw);
  }
  try {
    const moved: { id: string; size: number }[] = [];
    const used = new Set<string>();
    for (const { item, file } of readable) {
      // Two old entries of one time (the list allowed it) must not land on one id.
      let id = `gallery-${item.id}`;
      for (let n = 2; used.has(id); n++) id = `gallery-${item.id}-${n}`;
      used.add(id);
      const thumbnail = await oldEntryThumbnail(file, options.thumbnails ?? canvasThumbnail);
      await library.add(migratedEntry(item, id, file, thumbnail));
      moved.push({ id, size: file.size });
    }
    for (const { id, size } of moved) {
      const entry = await library.get(id);
      if (!entry || (await library.file(id)).size !== size) return { outcome: "left-in-place", stayed: null };
    }
    if (unreadable.length === 0) store.removeItem(GALLERY_KEY);
    else if (moved.length > 0) store.setItem(GALLERY_KEY, `[${unreadable.join(",")}]`);
    return { outcome: moved.length > 0 ? "migrated" : "left-in-place", stayed: unreadable.length };
  } catch {
    return { outcome: "left-in-place", stayed: null };
  }
}

const moves = new WeakMap<MediaLibrary, Promise<OldGalleryMove>>();

/**
 * `migrateOldGallery` once per library in a run: the gallery asks for it each time it opens, and only the
 * first asking moves the list (or finds it unreadable); later ones get that outcome.
 */
export function migrateOldGalleryOnce(store: KeyValueStore, library: MediaLibrary): Promise<OldGalleryMove> {
  let move = moves.get(library);
  if (!move) {
    move = migrateOldGallery(store, library);
    moves.set(library, move);
  }
  return move;
}
