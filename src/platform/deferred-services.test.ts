import { describe, expect, it, vi } from "vitest";
import { deferService } from "./deferred-services.ts";
import type { MediaLibrary } from "./media-library.ts";
import { createMemoryMediaLibrary } from "./memory-media-library.ts";
import { createMemoryShare, type ShareService } from "./share.ts";

describe("deferService", () => {
  it("loads the real service on first use, once, and passes every call and answer on", async () => {
    const real = createMemoryMediaLibrary();
    const load = vi.fn(() => Promise.resolve(real));
    const library = deferService<MediaLibrary>(load);
    expect(load).not.toHaveBeenCalled();
    await library.saveJob({
      id: "j",
      brand: "A",
      model: "B",
      plate: "",
      vin: "",
      note: "",
      openedAt: 1,
      closedAt: null,
    });
    expect(await library.listJobs()).toHaveLength(1);
    expect(await library.persist()).toBe(true);
    expect(real.persistCalls).toBe(1);
    // A rejection of the real service reaches the caller unchanged, and unlike a failed load it
    // does not cause another load.
    await expect(library.file("missing")).rejects.toThrow("No media entry missing");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again at the next call", async () => {
    const share = createMemoryShare();
    const load = vi
      .fn<() => Promise<ShareService>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(share);
    const deferred = deferService<ShareService>(load);
    await expect(deferred.share([], "t")).rejects.toThrow("offline");
    expect(await deferred.share([], "t")).toBe("shared");
    // The first call failed while loading and never reached the service, so only the second one is
    // recorded.
    expect(share.shared).toHaveLength(1);
  });

  it("has the members given ready itself, and is no promise (awaiting it gives it back)", async () => {
    const load = vi.fn(() => Promise.resolve({ writeDocument: () => Promise.resolve("file:///a") }));
    const store = deferService<{ writeDocument(): Promise<string>; download?: () => void }>(load, {
      download: undefined,
    });
    // The member counts as given because its key is present, even with the value undefined, so
    // callers can test whether the operation exists.
    expect(store.download).toBeUndefined();
    expect(await Promise.resolve(store)).toBe(store);
    expect(load).not.toHaveBeenCalled();
    expect(await store.writeDocument()).toBe("file:///a");
  });
});
