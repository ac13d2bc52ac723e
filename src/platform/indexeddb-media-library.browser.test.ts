import { describe, expect, it } from "vitest";
import { mediaLibraryContract, newEntry } from "./media-library-cases.ts";
import { createIndexedDbMediaLibrary } from "./indexeddb-media-library.ts";

let run = 0;
const freshName = () => `kestrix-media-test-${Date.now()}-${++run}`;

mediaLibraryContract("IndexedDB", () => Promise.resolve(createIndexedDbMediaLibrary({ name: freshName() })));

describe("the IndexedDB media library in a real page", () => {
  it("keeps 300 photos of 640 × 480 and a 25 s recording across a new connection (as after a reload)", async () => {
    const name = freshName();
    const first = createIndexedDbMediaLibrary({ name });
    const canvas = new OffscreenCanvas(640, 480);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    const sizes = new Map<string, number>();
    for (let i = 0; i < 300; i++) {
      ctx.fillStyle = `hsl(${i % 360} 70% 50%)`;
      ctx.fillRect(0, 0, 640, 480);
      ctx.fillText(String(i), 20 + (i % 500), 40);
      const file = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      const id = `photo-${i}`;
      sizes.set(id, file.size);
      await first.add(newEntry(id, 1_000_000 + i, { file }));
    }
    // A recording's worth of bytes: 25 s at about 2.5 Mbit/s.
    const video = new Blob([new Uint8Array(25 * 320_000).fill(7)], { type: "video/webm" });
    await first.add(
      newEntry("video", 2_000_000, {
        kind: "video",
        mimeType: "video/webm",
        durationMs: 25_000,
        file: video,
      }),
    );
    first.close();

    const again = createIndexedDbMediaLibrary({ name });
    const list = await again.list();
    expect(list).toHaveLength(301);
    expect(list[0]).toMatchObject({ id: "video", durationMs: 25_000, size: video.size });
    expect((await again.file("video")).size).toBe(video.size);
    for (const id of ["photo-0", "photo-150", "photo-299"]) {
      const file = await again.file(id);
      expect(file.size).toBe(sizes.get(id));
      const bitmap = await createImageBitmap(file);
      expect([bitmap.width, bitmap.height]).toEqual([640, 480]);
      bitmap.close();
    }
    const estimate = await again.estimate();
    // The browser's figure is approximate and may lag the last writes; it counts some of them.
    expect(estimate?.usage).toBeGreaterThan(0);
    expect(estimate?.quota).toBeGreaterThan(estimate?.usage ?? 0);
    again.close();
  }, 60_000);

  it("asks the page for persistent storage and reports the answer", async () => {
    const calls: string[] = [];
    const library = createIndexedDbMediaLibrary({
      name: freshName(),
      storage: {
        persist: () => (calls.push("persist"), Promise.resolve(true)),
        estimate: () => Promise.resolve({ usage: 5, quota: 10 }),
      },
    });
    expect(await library.persist()).toBe(true);
    expect(await library.estimate()).toEqual({ usage: 5, quota: 10 });
    expect(calls).toEqual(["persist"]);
  });
});
