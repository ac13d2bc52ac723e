/*
 * Checks how the stored gallery list is read and pruned, how a video is recognised and how a
 * capture date is written. The list tests seed an in-memory key-value store with raw text under
 * "gallery", call one function, then compare both its result and the text left in the store. That
 * second look matters because reading must leave damaged values alone, while removal must write
 * back what it did not remove.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import {
  formatCaptureDate,
  isVideoItem,
  loadGallery,
  removeGalleryItem,
  type GalleryItem,
} from "./gallery-store.ts";

const photo: GalleryItem = { id: 2, data: "data:image/jpeg;base64,AA", date: "02.01.2026 10:00:00" };
const video: GalleryItem = { id: 1, data: "data:video/webm;base64,AA", date: "01.01.2026 10:00:00" };

describe("loadGallery", () => {
  it.each([
    { case: "no key", stored: undefined, shown: [] },
    { case: "not JSON", stored: "garbage", shown: [] },
    { case: "a JSON object", stored: '{"id":1}', shown: [] },
    { case: "JSON null", stored: "null", shown: [] },
    { case: "a list, newest first", stored: JSON.stringify([photo, video]), shown: [photo, video] },
    { case: "a list with foreign members", stored: JSON.stringify([3, { id: "x" }, photo]), shown: [photo] },
  ])("$case", ({ stored, shown }) => {
    const store = createMemoryKeyValueStore(stored === undefined ? {} : { gallery: stored });
    expect(loadGallery(store)).toEqual(shown);
    // Reading never rewrites what is stored.
    expect(store.getItem("gallery")).toBe(stored ?? null);
  });
});

describe("removeGalleryItem", () => {
  // Shares id 2 with `photo` and differs only in its date, so removing that id has to drop two
  // entries, not just the first match.
  const twin = { ...photo, date: "twin" };
  it.each([
    { case: "the stored list", stored: [photo, video, twin], kept: [video] },
    { case: "the stored list, with its foreign members", stored: [3, photo, video, twin], kept: [3, video] },
    { case: "the view's list where the stored value is no longer a list", stored: { id: 1 }, kept: [video] },
  ])("removes every entry of the id from $case and stores the rest in order", ({ stored, kept }) => {
    // In the third case the seed parses to an object, so there is no stored list to filter and the
    // view's remaining `[video]` is written instead.
    const store = createMemoryKeyValueStore({ gallery: JSON.stringify(stored) });
    const rest = removeGalleryItem(store, [photo, video, twin], photo.id);
    expect(rest).toEqual([video]);
    expect(JSON.parse(store.getItem("gallery") ?? "")).toEqual(kept);
  });
});

it("isVideoItem goes by the data URL's media type", () => {
  expect([photo, video].map(isVideoItem)).toEqual([false, true]);
});

it("formatCaptureDate writes two-digit day, month, 24-hour clock in local time", () => {
  // Months count from 0 in `Date`, so 0 must come out as "01" and 11 as "12".
  expect(formatCaptureDate(new Date(2026, 0, 5, 7, 8, 9))).toBe("05.01.2026 07:08:09");
  expect(formatCaptureDate(new Date(2026, 11, 31, 23, 59, 59))).toBe("31.12.2026 23:59:59");
});
