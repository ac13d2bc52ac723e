/*
 * Runs the shared contract cases against the in-memory library, building a fresh one on each
 * factory call, with or without a byte quota. A separate test adds a memory file store and follows
 * one file through writing, removal and a refused write.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFileStore } from "./file-store.ts";
import { mediaLibraryContract, newEntry } from "./media-library-cases.ts";
import { createMemoryMediaLibrary } from "./memory-media-library.ts";

mediaLibraryContract(
  "in memory",
  () => Promise.resolve(createMemoryMediaLibrary()),
  (bytes) => Promise.resolve(createMemoryMediaLibrary({ quotaBytes: bytes })),
);

describe("the in-memory media library as on a phone", () => {
  it("writes files to the file store, frees them on removal, and keeps a file the store refuses", async () => {
    const fileStore = createMemoryFileStore();
    const library = createMemoryMediaLibrary({ fileStore });
    const kept = await library.add(newEntry("a", 1));
    expect(kept.location).toBe("memory://documents/kestrix_pro_1.jpg");
    expect(fileStore.files.get("kestrix_pro_1.jpg")).toBe(btoa("file a"));
    await library.remove(["a"]);
    expect(fileStore.files.size).toBe(0);
    // The refused write costs only the location: the entry itself still lands in the library.
    fileStore.failWith = new Error("No space left on device");
    const fallback = await library.add(newEntry("b", 2));
    expect(fallback.location).toBeNull();
    expect(await library.list()).toHaveLength(1);
  });
});
