/*
 * Runs the gallery migration against the browser's own storage, canvas and image decoder, which
 * the in-memory tests do without. One test writes 30 canvas photos as old entries, migrates them,
 * then checks the emptied key, the library's order, and one file and thumbnail by decoding them.
 */
import { afterEach, expect, it } from "vitest";
import { createBrowserKeyValueStore } from "../../platform/key-value-store.ts";
import { createIndexedDbMediaLibrary } from "../../platform/indexeddb-media-library.ts";
import { THUMBNAIL_SIDE } from "../media-entries.ts";
import { migrateOldGallery } from "./gallery-migration.ts";
import type { GalleryItem } from "./gallery-store.ts";

afterEach(() => localStorage.removeItem("gallery"));

it("moves an old list of 30 photos from the page's local storage into IndexedDB, with small pictures, and removes the key", async () => {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  const T = Date.UTC(2026, 10, 1);
  const old: GalleryItem[] = [];
  // Counts down so the list is newest first, as the old gallery stored it: ids run from T + 29 to
  // T, one millisecond apart.
  for (let i = 29; i >= 0; i--) {
    ctx.fillStyle = `hsl(${i * 12} 80% 50%)`;
    ctx.fillRect(0, 0, 640, 480);
    old.push({ id: T + i, data: canvas.toDataURL("image/jpeg", 0.92), date: "01.11.2026 00:00:00" });
  }
  localStorage.setItem("gallery", JSON.stringify(old));
  const store = createBrowserKeyValueStore(localStorage);
  const library = createIndexedDbMediaLibrary({ name: `kestrix-migration-${Date.now()}` });

  expect(await migrateOldGallery(store, library)).toEqual({ outcome: "migrated", stayed: 0 });
  expect(localStorage.getItem("gallery")).toBeNull();
  const list = await library.list();
  expect(list.map((e) => e.capturedAt)).toEqual(old.map((i) => i.id));
  const first = list[0];
  const file = await library.file(first?.id ?? "");
  // The stored file must be as long as the decoded base64, which shows the JPEG was not encoded
  // again.
  expect(file.size).toBe(atob(old[0]?.data.split(",")[1] ?? "").length);
  const picture = await createImageBitmap(file);
  expect([picture.width, picture.height]).toEqual([640, 480]);
  const thumbnail = await library.thumbnail(first?.id ?? "");
  if (!thumbnail) throw new Error("no small picture");
  const small = await createImageBitmap(thumbnail);
  // 640 by 480 is 4:3, so the height is three quarters of the longer side.
  expect([small.width, small.height]).toEqual([THUMBNAIL_SIDE, (THUMBNAIL_SIDE * 3) / 4]);
  library.close();
});
