import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { isVideoItem, readOldGallery, type GalleryItem } from "./gallery-store.ts";

const photo: GalleryItem = { id: 2, data: "data:image/jpeg;base64,AA", date: "02.01.2026 10:00:00" };
const video: GalleryItem = { id: 1, data: "data:video/webm;base64,AA", date: "01.01.2026 10:00:00" };

// The old list is only read now, to be moved into the media library: a value the old view showed as
// empty, or whose foreign members it passed over, is unreadable as a whole, so the move leaves it alone.
describe("readOldGallery", () => {
  it.each([
    { case: "no key", stored: undefined, read: { kind: "absent" } },
    { case: "not JSON", stored: "garbage", read: { kind: "unreadable" } },
    { case: "a JSON object", stored: '{"id":1}', read: { kind: "unreadable" } },
    { case: "JSON null", stored: "null", read: { kind: "unreadable" } },
    { case: "an empty list", stored: "[]", read: { kind: "list", items: [] } },
    {
      case: "a list, newest first",
      stored: JSON.stringify([photo, video]),
      read: { kind: "list", items: [photo, video] },
    },
    {
      case: "a list with foreign members",
      stored: JSON.stringify([3, { id: "x" }, photo]),
      read: { kind: "unreadable" },
    },
    {
      case: "an entry whose data is no base64 data URL",
      stored: JSON.stringify([photo, { ...video, data: "https://example.test/a.jpg" }]),
      read: { kind: "unreadable" },
    },
  ])("$case", ({ stored, read }) => {
    const store = createMemoryKeyValueStore(stored === undefined ? {} : { gallery: stored });
    expect(readOldGallery(store)).toEqual(read);
    // Reading never rewrites what is stored.
    expect(store.getItem("gallery")).toBe(stored ?? null);
  });
});

it("isVideoItem goes by the data URL's media type", () => {
  expect([photo, video].map(isVideoItem)).toEqual([false, true]);
});
