/*
 * Tests both ways of sharing files: Web Share with its fallback to downloads, and the phone's
 * share sheet through the Capacitor plugins. The web tests pass in a small `navigator` object and
 * collect download names; the phone tests replace the plugins with mocks, which have to be in
 * place before share.ts is loaded. In both, a cancelled sheet must be told apart from a real
 * failure.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the functions their factories use must
 * be hoisted with them.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn(),
  writeFile: vi.fn(),
}));
vi.mock("@capacitor/share", () => ({ Share: { share: plugins.share } }));
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: "CACHE" },
}));

/**
 * Imported dynamically after the mocks are registered, so that share.ts gets the mocked plugins.
 */
const { createCapacitorShare, createWebShare } = await import("./share.ts");

/**
 * One file without a location and one already in the file store, so the phone test goes through
 * both branches.
 */
const files = [
  { name: "a.jpg", blob: new Blob(["jpeg"], { type: "image/jpeg" }), location: null },
  { name: "b.webm", blob: new Blob(["webm"], { type: "video/webm" }), location: "file:///docs/b.webm" },
];

/**
 * Builds the service around the given `navigator` parts and records the names it downloads, in
 * order.
 */
function web(nav: { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> }) {
  const downloads: string[] = [];
  const service = createWebShare((name) => void downloads.push(name), nav);
  return { service, downloads };
}

describe("Web Share", () => {
  it("hands the files, with their names and types, to a browser that takes them", async () => {
    const shared: ShareData[] = [];
    const { service, downloads } = web({
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: (data) => (shared.push(data), Promise.resolve()),
    });
    expect(await service.share(files, "Kestrix Pro kayıtları")).toBe("shared");
    expect(shared[0]?.title).toBe("Kestrix Pro kayıtları");
    expect(shared[0]?.files?.map((f) => [f.name, f.type])).toEqual([
      ["a.jpg", "image/jpeg"],
      ["b.webm", "video/webm"],
    ]);
    expect(downloads).toEqual([]);
  });

  it.each([
    { case: "no Web Share", nav: {}, outcome: "downloaded", downloads: ["a.jpg", "b.webm"] },
    {
      case: "a browser that cannot share files",
      nav: { canShare: () => false, share: () => Promise.resolve() },
      outcome: "downloaded",
      downloads: ["a.jpg", "b.webm"],
    },
    {
      case: "the user closing the sheet",
      nav: {
        canShare: () => true,
        // Recognised as the user's choice by its name or by "cancel" in its message; nothing may
        // be downloaded then.
        share: () => Promise.reject(Object.assign(new Error("Share canceled"), { name: "AbortError" })),
      },
      outcome: "cancelled",
      downloads: [],
    },
    {
      case: "a refusal that is not the user's (the gesture expired after a long export)",
      nav: {
        canShare: () => true,
        // Neither the name nor the message marks a cancel, so the service goes on to the
        // downloads.
        share: () =>
          Promise.reject(
            Object.assign(new Error("Must be handling a user gesture"), { name: "NotAllowedError" }),
          ),
      },
      outcome: "downloaded",
      downloads: ["a.jpg", "b.webm"],
    },
  ])("$case → $outcome", async (c) => {
    const { service, downloads } = web(c.nav);
    expect(await service.share(files, "t")).toBe(c.outcome);
    expect(downloads).toEqual(c.downloads);
  });
});

describe("the phone's share sheet", () => {
  it("shares files by their location, writing those not in the file store to the cache first", async () => {
    plugins.writeFile.mockResolvedValueOnce({ uri: "file:///cache/a.jpg" });
    plugins.share.mockResolvedValueOnce({});
    expect(await createCapacitorShare().share(files, "Kestrix Pro kayıtları")).toBe("shared");
    // The plugin takes file contents as base64 text, so the blob's "jpeg" must arrive encoded.
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: "a.jpg", data: btoa("jpeg"), directory: "CACHE" });
    expect(plugins.share).toHaveBeenCalledWith({
      title: "Kestrix Pro kayıtları",
      dialogTitle: "Kestrix Pro kayıtları",
      files: ["file:///cache/a.jpg", "file:///docs/b.webm"],
    });
  });

  it("tells a cancelled sheet from a failure", async () => {
    // This error has the plain name "Error", so only the word "cancel" in its message marks it.
    // The file has a location, so no cache write comes before the sheet.
    plugins.share.mockRejectedValueOnce(new Error("Share canceled"));
    expect(await createCapacitorShare().share([files[1]!], "t")).toBe("cancelled");
    // With no download to fall back on, the phone passes any other failure on to the caller.
    plugins.share.mockRejectedValueOnce(new Error("No app can take these files"));
    await expect(createCapacitorShare().share([files[1]!], "t")).rejects.toThrow("No app");
  });
});
