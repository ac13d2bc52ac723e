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

/** The start of an old entry's picture: a base64 data URL of a media type. */
const oldDataUrlPattern = /^data:[\w.+-]+\/[\w.+-]+(;[^,;]*)*;base64,/;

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
    if (!isGalleryItem(member) || !oldDataUrlPattern.test(member.data)) return { kind: "unreadable" };
    items.push(member);
  }
  return { kind: "list", items };
}

/** One member of the old list as it stands in the stored text, and the entry it reads as (null: none). */
export interface OldGalleryMember {
  /** The member's JSON text exactly as stored, so that it can be written back byte for byte. */
  raw: string;
  item: GalleryItem | null;
}

/**
 * The members of a JSON array's text, each as its exact span of the text, or null when the text is not
 * one JSON array. Spans are cut at the array's own commas (those outside strings and nested values) and
 * keep their blanks trimmed.
 */
export function splitJsonArray(text: string): string[] | null {
  try {
    if (!Array.isArray(JSON.parse(text))) return null;
  } catch {
    return null;
  }
  const open = text.indexOf("[");
  const close = text.lastIndexOf("]");
  const members: string[] = [];
  let depth = 0;
  let inString = false;
  let start = open + 1;
  for (let i = open + 1; i < close; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") depth++;
    else if (c === "]" || c === "}") depth--;
    else if (c === "," && depth === 0) {
      members.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start, close).trim();
  if (last !== "" || members.length > 0) members.push(last);
  return members;
}

/**
 * Reads the old list member by member: each member that is a gallery entry with a base64 data URL reads
 * as that entry, any other as none, and every member keeps its stored text. "unreadable" only when the
 * value is not a JSON list at all. Reading never changes what is stored.
 */
export function readOldGalleryMembers(
  store: KeyValueStore,
): { kind: "absent" } | { kind: "unreadable" } | { kind: "members"; members: OldGalleryMember[] } {
  const text = store.getItem(GALLERY_KEY);
  if (text === null) return { kind: "absent" };
  const spans = splitJsonArray(text);
  if (spans === null) return { kind: "unreadable" };
  return {
    kind: "members",
    members: spans.map((raw) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return { raw, item: null };
      }
      return { raw, item: isGalleryItem(parsed) && oldDataUrlPattern.test(parsed.data) ? parsed : null };
    }),
  };
}
