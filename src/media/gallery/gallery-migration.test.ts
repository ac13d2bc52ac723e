/*
 * Checks the migration of the old gallery list and the notice that follows it, with in-memory
 * stores in place of the browser's. The migration tests seed a key-value store and a media
 * library, run the move, then look at both sides: what the library gained and what is still under
 * the key. Most compare the outcome alone through a small wrapper, while those where the count of
 * stayed entries matters call the real function. The notice tests pass hand-made results to
 * `reportMigration` and share one store between calls, since the mark kept there decides whether a
 * notice is shown again.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { migrateOldGallery as migrateWithCount } from "./gallery-migration.ts";
import { migrationReportedKey, migrationTexts, reportMigration } from "./migration-report.ts";
import type { GalleryItem } from "./gallery-store.ts";

const T = new Date(2026, 11, 1, 8, 0, 0).getTime();
/**
 * Ids lie a second apart, so each index gives its own library id. The date text is the same
 * throughout, because the migration takes the capture time from `id`.
 */
const photo = (i: number): GalleryItem => ({
  id: T + i * 1000,
  data: `data:image/jpeg;base64,${btoa(`jpeg ${i}`)}`,
  date: "01.12.2026 08:00:00",
});
/**
 * The codecs parameter makes the media type longer than the plain "video/webm" the library should
 * get; `dataUrlBlob` cuts it at the first semicolon.
 */
const video = (i: number): GalleryItem => ({
  id: T + i * 1000,
  data: `data:video/webm;codecs=vp8;base64,${btoa(`webm ${i}`)}`,
  date: "01.12.2026 08:00:00",
});

/** The outcome alone, where what stayed is not the point. */
const migrateOldGallery = async (...args: Parameters<typeof migrateWithCount>) =>
  (await migrateWithCount(...args)).outcome;

/**
 * A string is stored exactly as given, so a test can supply broken JSON or its own spacing;
 * undefined leaves the key absent, and any other value is stored as JSON.
 */
function setup(list: unknown, options: { quotaBytes?: number } = {}) {
  const store = createMemoryKeyValueStore(
    list === undefined ? {} : { gallery: typeof list === "string" ? list : JSON.stringify(list) },
  );
  const library = createMemoryMediaLibrary({ quotaBytes: options.quotaBytes });
  return { store, library };
}

describe("migrateOldGallery", () => {
  it("without the old key does nothing", async () => {
    const { store, library } = setup(undefined);
    expect(await migrateOldGallery(store, library)).toBe("none");
    expect(library.entries.size).toBe(0);
  });

  it("moves every entry with its bytes, time and kind, then removes the key", async () => {
    // Newest first: the video at 29 seconds, then photos from 28 down to 0, 30 entries in all.
    const old = [video(29), ...Array.from({ length: 29 }, (_, i) => photo(28 - i))];
    const { store, library } = setup(old);
    expect(await migrateOldGallery(store, library)).toBe("migrated");
    expect(store.getItem("gallery")).toBeNull();
    const list = await library.list();
    expect(list).toHaveLength(30);
    expect(list.map((e) => e.capturedAt)).toEqual(old.map((i) => i.id));
    expect(list[0]).toMatchObject({
      id: `gallery-${T + 29_000}`,
      kind: "video",
      mimeType: "video/webm",
      fileName: `kestrix_pro_video_${T + 29_000}.webm`,
      size: "webm 29".length,
      jobId: null,
    });
    expect(list[1]).toMatchObject({
      kind: "photo",
      mimeType: "image/jpeg",
      fileName: `kestrix_pro_${T + 28_000}.jpg`,
    });
    expect(await library.file(list[1]?.id ?? "").then((b) => b.text())).toBe("jpeg 28");
  });

  it("keeps two old entries of one time apart", async () => {
    // Both get the base id `gallery-${T + 1000}`; the second finds it used and takes the suffix
    // -2, so it does not replace the first.
    const { store, library } = setup([
      photo(1),
      { ...photo(1), data: `data:image/jpeg;base64,${btoa("other")}` },
    ]);
    expect(await migrateOldGallery(store, library)).toBe("migrated");
    expect([...library.entries.keys()].sort()).toEqual([`gallery-${T + 1000}`, `gallery-${T + 1000}-2`]);
  });

  it.each([
    ["text that is not JSON", "garbage"],
    ["a JSON object", '{"id":1}'],
  ])("leaves %s in place and adds nothing", async (_case, list) => {
    const { store, library } = setup(list);
    const before = store.getItem("gallery");
    // A null count means the list as a whole stayed, unlike a number, which counts single
    // unreadable entries.
    expect(await migrateWithCount(store, library)).toEqual({ outcome: "left-in-place", stayed: null });
    expect(store.getItem("gallery")).toBe(before);
    expect(library.entries.size).toBe(0);
  });

  it("moves the readable entries of a mixed list and keeps only the unreadable ones, byte for byte", async () => {
    // Each fails at a different point: 7 is no object, the second has a text id, and the third has
    // the right shape and prefix but its base64 does not decode. The double blank in the second
    // would be lost if it were parsed and written out again.
    const foreign = [
      "7",
      '{ "id": "x",  "data": 1 }',
      '{"id":5,"data":"data:image/jpeg;base64,@@@","date":"d"}',
    ];
    // The blanks and the line break between members are not part of any member, so the rewritten
    // list joins the kept ones with bare commas.
    const text = `[${JSON.stringify(photo(1))},${foreign[0]},\n ${JSON.stringify(video(2))}, ${foreign[1]},${foreign[2]}]`;
    const { store, library } = setup(text);
    expect(await migrateWithCount(store, library)).toEqual({ outcome: "migrated", stayed: 3 });
    expect([...library.entries.keys()].sort()).toEqual([`gallery-${T + 1000}`, `gallery-${T + 2000}`]);
    expect(store.getItem("gallery")).toBe(`[${foreign.join(",")}]`);
    // A second run finds only what could not be read: nothing moves twice, nothing changes.
    expect(await migrateWithCount(store, library)).toEqual({ outcome: "left-in-place", stayed: 3 });
    expect(library.entries.size).toBe(2);
    expect(store.getItem("gallery")).toBe(`[${foreign.join(",")}]`);
  });

  it("rewrites nothing when the moved entries do not read back", async () => {
    const text = `[${JSON.stringify(photo(1))},7]`;
    const { store, library } = setup(text);
    // Five bytes come back where "jpeg 1" has six, so the size check fails before the key is
    // touched. Even the unreadable 7 is then not split off.
    vi.spyOn(library, "file").mockResolvedValue(new Blob(["short"]));
    expect(await migrateWithCount(store, library)).toEqual({ outcome: "left-in-place", stayed: null });
    expect(store.getItem("gallery")).toBe(text);
  });

  it("a device that fills up midway keeps the key; the next start moves all without doubles", async () => {
    const old = Array.from({ length: 5 }, (_, i) => photo(i));
    const { store } = setup(old);
    // The five files hold six bytes each, 30 in all, so they cannot all fit in 20. The failed add
    // ends the run before the key is rewritten.
    const small = createMemoryMediaLibrary({ quotaBytes: 20 });
    expect(await migrateOldGallery(store, small)).toBe("left-in-place");
    expect(store.getItem("gallery")).not.toBeNull();
    const roomy = createMemoryMediaLibrary();
    // Carries over what the cut-short run had stored, as if the same device had gained room. The
    // next run makes the same ids from the same list, so these entries are replaced and the total
    // stays five.
    for (const [id, entry] of small.entries) {
      roomy.entries.set(id, entry);
      roomy.files.set(id, small.files.get(id) as Blob);
    }
    expect(await migrateOldGallery(store, roomy)).toBe("migrated");
    expect(roomy.entries.size).toBe(5);
  });

  it("keeps the key when an entry does not read back with its bytes", async () => {
    const { store, library } = setup([photo(1)]);
    vi.spyOn(library, "file").mockResolvedValue(new Blob(["short"]));
    expect(await migrateOldGallery(store, library)).toBe("left-in-place");
    expect(store.getItem("gallery")).not.toBeNull();
  });
});

describe("reportMigration", () => {
  it("tells of a list left in place once on the device, and of nothing else", () => {
    const store = createMemoryKeyValueStore();
    const toast = { error: vi.fn() };
    reportMigration({ outcome: "migrated", stayed: 0 }, store, toast);
    reportMigration({ outcome: "none", stayed: 0 }, store, toast);
    expect(toast.error).not.toHaveBeenCalled();
    reportMigration({ outcome: "left-in-place", stayed: null }, store, toast);
    // The same notice again: the mark written by the call before matches it, so no second toast
    // appears.
    reportMigration({ outcome: "left-in-place", stayed: null }, store, toast);
    expect(toast.error.mock.calls).toEqual([[migrationTexts.leftInPlace]]);
    expect(migrationTexts.leftInPlace).toBe("Eski galeri okunamadı; kayıtlar yerinde bırakıldı.");
    expect(store.getItem(migrationReportedKey)).not.toBeNull();
  });

  it("names how many entries stayed, once for each count", () => {
    const store = createMemoryKeyValueStore();
    const toast = { error: vi.fn() };
    reportMigration({ outcome: "migrated", stayed: 3 }, store, toast);
    // The outcome differs from the first call but the count does not. The mark holds the notice
    // text, so both calls count as one thing told.
    reportMigration({ outcome: "left-in-place", stayed: 3 }, store, toast);
    expect(toast.error.mock.calls).toEqual([["3 eski kayıt okunamadı; yerinde bırakıldı."]]);
    // A count of 1 gives a different text from the marked one, so it is told.
    reportMigration({ outcome: "left-in-place", stayed: 1 }, store, toast);
    expect(toast.error).toHaveBeenLastCalledWith("1 eski kayıt okunamadı; yerinde bırakıldı.");
  });

  it("does not tell the whole-list notice again to a device told before the count existed", () => {
    // "true" is an older form of the mark and silences only the whole-list notice; a notice with a
    // count would still be shown.
    const store = createMemoryKeyValueStore({ [migrationReportedKey]: "true" });
    const toast = { error: vi.fn() };
    reportMigration({ outcome: "left-in-place", stayed: null }, store, toast);
    expect(toast.error).not.toHaveBeenCalled();
  });
});
