import { describe, expect, it, vi } from "vitest";
import { deferMediaLibrary, deferShare } from "./deferred-services.ts";
import { createMemoryMediaLibrary } from "./media-library.ts";
import { createMemoryShare } from "./share.ts";

describe("deferred services", () => {
  it("load the real service on first use, once, and pass every call on", async () => {
    const real = createMemoryMediaLibrary();
    const load = vi.fn(() => Promise.resolve(real));
    const library = deferMediaLibrary(load);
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
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("try a failed load again at the next call", async () => {
    const share = createMemoryShare();
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(share);
    const deferred = deferShare(load);
    await expect(deferred.share([], "t")).rejects.toThrow("offline");
    expect(await deferred.share([], "t")).toBe("shared");
    expect(share.shared).toHaveLength(1);
  });
});
