import type { KeyValueStore } from "../platform/key-value-store.ts";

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

/** Capture time as the tr-TR date-and-time text: "23.12.2026 06:07:27", in the device's local time. */
export function formatCaptureDate(time: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/** An entry is a video when its data URL says so; every other entry is a photo. */
export function isVideoItem(item: GalleryItem): boolean {
  return item.data.startsWith("data:video");
}

function isGalleryItem(value: unknown): value is GalleryItem {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === "number" && typeof v.data === "string" && typeof v.date === "string";
}

/**
 * The stored list as it is, or `null` when the stored text is not a JSON list (a damaged or foreign
 * value). An absent key is an empty list.
 */
function readStoredList(store: KeyValueStore): unknown[] | null {
  const text = store.getItem(GALLERY_KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The entries to show, newest first. A stored value that is not a list shows as an empty gallery (and is
 * left in place); list members that are not gallery entries are not shown.
 */
export function loadGallery(store: KeyValueStore): GalleryItem[] {
  return (readStoredList(store) ?? []).filter(isGalleryItem);
}

/**
 * Puts `item` at the front of the stored list and writes the list back. A stored value that is not a list
 * is replaced by a new list. Throws what the store throws when it refuses the grown list (it is full);
 * the stored list is then unchanged.
 */
export function addGalleryItem(store: KeyValueStore, item: GalleryItem): void {
  const list = readStoredList(store) ?? [];
  store.setItem(GALLERY_KEY, JSON.stringify([item, ...list]));
}

/**
 * Removes every entry of the given id and gives `items` (the view's list) without them. What is stored is
 * the list as it is stored now, without that id: an entry added since the view read the list (in another
 * tab, say) must not be lost. Only where the stored value is no longer a list is the view's list stored.
 * Throws what the store throws.
 */
export function removeGalleryItem(store: KeyValueStore, items: GalleryItem[], id: number): GalleryItem[] {
  const remaining = items.filter((item) => item.id !== id);
  const stored = readStoredList(store);
  const kept = stored ? stored.filter((member) => !isGalleryItem(member) || member.id !== id) : remaining;
  store.setItem(GALLERY_KEY, JSON.stringify(kept));
  return remaining;
}
