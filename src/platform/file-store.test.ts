import { describe, expect, it, vi } from "vitest";

const filesystem = vi.hoisted(() => ({ writeFile: vi.fn(), readFile: vi.fn(), deleteFile: vi.fn() }));
vi.mock("@capacitor/filesystem", () => ({ Filesystem: filesystem, Directory: { Documents: "DOCUMENTS" } }));

const { createBrowserFileStore, createCapacitorFileStore } = await import("./file-store.ts");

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
    filesystem.readFile.mockResolvedValueOnce({ data: btoa("jpeg bytes") });
    const store = createCapacitorFileStore();
    const blob = await store.readDocument?.("file:///docs/kestrix_pro_1.jpg", "image/jpeg");
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: "file:///docs/kestrix_pro_1.jpg" });
    expect([blob?.type, await blob?.text()]).toEqual(["image/jpeg", "jpeg bytes"]);
    filesystem.deleteFile.mockResolvedValueOnce(undefined);
    await store.deleteDocument?.("file:///docs/kestrix_pro_1.jpg");
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: "file:///docs/kestrix_pro_1.jpg" });
  });

  it("a browser's keeps nothing and reports no location", async () => {
    await expect(createBrowserFileStore().writeDocument("a.jpg", "AAAA")).resolves.toBeNull();
  });
});
