/*
 * Runs the phone's store against four mocks in place of Capacitor's filesystem plugin, and the
 * browser's store as it is. Each phone test queues the plugin's answer, calls the store, then
 * checks both the arguments the plugin got and what the caller receives. The mocks are shared and
 * not reset between tests, so their call lists grow down the file.
 */
import { describe, expect, it, vi } from "vitest";
import { base64ToBytes } from "./base64.ts";

/**
 * `vi.mock` is lifted above the other statements, so the mocks its factory uses must be hoisted
 * with it.
 */
const filesystem = vi.hoisted(() => ({
  writeFile: vi.fn(),
  appendFile: vi.fn(),
  readFile: vi.fn(),
  deleteFile: vi.fn(),
}));
vi.mock("@capacitor/filesystem", () => ({ Filesystem: filesystem, Directory: { Documents: "DOCUMENTS" } }));

const { createBrowserFileStore, WRITE_SLICE_BYTES } = await import("./file-store.ts");
const { createCapacitorFileStore } = await import("./capacitor-file-store.ts");

describe("file stores", () => {
  it("the phone's writes into the documents directory and gives the file's URI", async () => {
    filesystem.writeFile.mockResolvedValueOnce({ uri: "file:///docs/kestrix_pro_1.jpg" });
    const location = await createCapacitorFileStore().writeDocument("kestrix_pro_1.jpg", "AAAA");
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: "kestrix_pro_1.jpg",
      data: "AAAA",
      directory: "DOCUMENTS",
    });
    expect(location).toBe("file:///docs/kestrix_pro_1.jpg");
  });

  it("the phone's passes a failed write on to the caller", async () => {
    filesystem.writeFile.mockRejectedValueOnce(new Error("No space left"));
    await expect(createCapacitorFileStore().writeDocument("a.jpg", "AAAA")).rejects.toThrow("No space left");
  });

  it("the phone's reads a file back as a blob of its type, and deletes it by its location", async () => {
    // The plugin answers in base64. Reading "jpeg bytes" from the blob shows that the store
    // decoded it.
    filesystem.readFile.mockResolvedValueOnce({ data: btoa("jpeg bytes") });
    const store = createCapacitorFileStore();
    const blob = await store.readDocument("file:///docs/kestrix_pro_1.jpg", "image/jpeg");
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: "file:///docs/kestrix_pro_1.jpg" });
    expect([blob?.type, await blob?.text()]).toEqual(["image/jpeg", "jpeg bytes"]);
    filesystem.deleteFile.mockResolvedValueOnce(undefined);
    await store.deleteDocument("file:///docs/kestrix_pro_1.jpg");
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: "file:///docs/kestrix_pro_1.jpg" });
  });

  it("the phone's writes a long blob in slices whose base64 joins up to the whole file", async () => {
    filesystem.writeFile.mockResolvedValueOnce({ uri: "file:///docs/v.webm" });
    filesystem.appendFile.mockResolvedValue(undefined);
    // Two full slices and a rest of 5 bytes make three writes. Slices don't start on a multiple of
    // 251: the second starts with byte value 196, the third with 141, so swapped or repeated
    // slices show up.
    const bytes = new Uint8Array(WRITE_SLICE_BYTES * 2 + 5).map((_, i) => i % 251);
    const location = await createCapacitorFileStore().writeBlob("v.webm", new Blob([bytes]));
    expect(location).toBe("file:///docs/v.webm");
    type Written = { data: string; path: string; directory: string };
    const calls = (mock: typeof filesystem.writeFile) =>
      mock.mock.calls.map((c: unknown[]) => c[0] as Written);
    // Earlier tests also called `writeFile`, so only its last call belongs here; the appended
    // slices follow it in order.
    const pieces = [...calls(filesystem.writeFile).slice(-1), ...calls(filesystem.appendFile)];
    expect(pieces.map((p) => [p.path, p.directory])).toEqual([
      ["v.webm", "DOCUMENTS"],
      ["v.webm", "DOCUMENTS"],
      ["v.webm", "DOCUMENTS"],
    ]);
    const decoded = pieces.map((p) => base64ToBytes(p.data));
    const joined = new Uint8Array(decoded.reduce((n, d) => n + d.length, 0));
    // The running sum is the offset of each piece: 0, 3145728, then 6291456.
    decoded.reduce((at, d) => (joined.set(d, at), at + d.length), 0);
    expect(joined.length).toBe(bytes.length);
    expect(joined.findIndex((byte, i) => byte !== bytes[i])).toBe(-1);
  });

  it("a browser's keeps nothing and reports no location", async () => {
    await expect(createBrowserFileStore().writeDocument("a.jpg", "AAAA")).resolves.toBeNull();
  });
});
