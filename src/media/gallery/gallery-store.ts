import type { KeyValueStore } from "../../platform/key-value-store.ts";

/** One entry of the in-app gallery, stored newest first as a JSON list under "gallery". */
export interface GalleryItem {
  /** Capture time in ms since the Unix epoch; identifies the entry. */
  id: number;
  /** The picture as a base64 data URL; "data:video…" marks a video. */
  data: string;
  /** Capture time as "dd.MM.yyyy HH:mm:ss" (tr-TR, 24-hour, local time). */
  date: string;
}

export const GALLERY_KEY = "gallery";

/** An entry is a video when its data URL says so; every other entry is a photo. */
export function isVideoItem(item: GalleryItem): boolean {
  return item.data.startsWith("data:video");
}

function isGalleryItem(value: unknown): value is GalleryItem {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === "number" && typeof v.data === "string" && typeof v.date === "string";
}

/** What the old "gallery" key holds: nothing, a list of entries, or a value that cannot be read as one. */
export type OldGallery = { kind: "absent" } | { kind: "list"; items: GalleryItem[] } | { kind: "unreadable" };

/**
 * Reads the old in-app list stored under "gallery" (the one the media library replaces). It is readable
 * only when it is JSON text of a list whose every member is a gallery entry with a base64 data URL; any
 * other value is unreadable as a whole, so that nothing of it is taken for more than it is. Reading
 * never changes what is stored.
 */
export function readOldGallery(store: KeyValueStore): OldGallery {
  const text = store.getItem(GALLERY_KEY);
  if (text === null) return { kind: "absent" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: "unreadable" };
  }
  if (!Array.isArray(parsed)) return { kind: "unreadable" };
  const items: GalleryItem[] = [];
  for (const member of parsed) {
    if (!isGalleryItem(member) || !/^data:[\w.+-]+\/[\w.+-]+(;[^,;]*)*;base64,/.test(member.data))
      return { kind: "unreadable" };
    items.push(member);
  }
  return { kind: "list", items };
}
