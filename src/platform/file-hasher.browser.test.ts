/*
 * Runs the hasher against real workers in a browser: digests are compared with the platform's own
 * SHA-256, progress with the slice ends, and a broken worker must reject its caller. The tests
 * share one `hasher` variable, closed after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFileHasher, type FileHasher } from "./file-hasher.ts";

const hex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, "0")).join("");

describe("hashing captures off the page's thread", () => {
  let hasher: FileHasher | null = null;
  afterEach(() => hasher?.close());

  it("hashes a file of a few MiB in a worker, 1 MiB at a time, as the platform does whole", async () => {
    const bytes = new Uint8Array(2 * 1024 * 1024 + 999);
    // `getRandomValues` refuses more than 65536 bytes per call, so the array is filled in pieces;
    // `subarray` clamps the last one.
    for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    const blob = new Blob([bytes], { type: "video/mp4" });
    hasher = createFileHasher();
    const seen: number[] = [];
    const [first, second] = await Promise.all([
      hasher.hash(blob, (n) => seen.push(n)),
      hasher.hash(new Blob([bytes.subarray(0, 10)])),
    ]);
    expect(first).toBe(hex(await crypto.subtle.digest("SHA-256", bytes)));
    expect(second).toBe(hex(await crypto.subtle.digest("SHA-256", bytes.subarray(0, 10))));
    // Two full slices, then the 999 bytes left over.
    expect(seen).toEqual([1024 * 1024, 2 * 1024 * 1024, bytes.length]);
  });

  it("a worker that fails rejects what waits on it", async () => {
    // The script throws while loading, so the rejection comes through the worker's `onerror`, not
    // an answer.
    hasher = createFileHasher(() => new Worker(URL.createObjectURL(new Blob(["throw new Error('broken')"]))));
    await expect(hasher.hash(new Blob(["x"]))).rejects.toThrow();
  });
});
