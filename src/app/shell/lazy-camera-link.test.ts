/*
 * Checks the on-demand camera link against fake links, with loaders that resolve, fail or wait as
 * each case needs. The fakes write their calls into a list, so one comparison covers both which
 * calls arrived and in what order.
 */
import { describe, expect, it, vi } from "vitest";
import { zeroStats } from "../../camera/link-figures.ts";
import { lazyCameraLink, type CameraLink } from "./lazy-camera-link.ts";

function fakeLink(calls: string[]): CameraLink {
  return {
    init: vi.fn(() => {
      calls.push("init");
      return Promise.resolve();
    }),
    close: vi.fn(() => {
      calls.push("close");
      return Promise.resolve();
    }),
    // Seven differs from the zero shown before loading, so the figure can only come from the made
    // link.
    getStats: () => ({ ...zeroStats, framesDecoded: 7 }),
    getSocketStatus: () => Promise.resolve({ boundToCameraWifi: true }),
    giveBack: vi.fn((jpeg: Uint8Array) => void calls.push(`giveBack ${jpeg.length}`)),
  };
}

describe("lazyCameraLink", () => {
  it("makes the link once, at the first init, and keeps init before a close made while it loads", async () => {
    const calls: string[] = [];
    // A placeholder until `load` runs. The first `init` calls `load` synchronously, so the real
    // resolver is in place before `release` is used.
    let release: (link: CameraLink) => void = () => {};
    const load = vi.fn(() => new Promise<CameraLink>((resolve) => (release = resolve)));
    const link = lazyCameraLink(load);
    const started = link.init(() => {});
    // Both calls now wait on the same promise. `init` began waiting first, so it also continues
    // first, which gives "init" before "close".
    const closed = link.close();
    release(fakeLink(calls));
    await Promise.all([started, closed]);
    // A closed link is used again, not loaded again: the list gains a second "init" while the load
    // count stays at 1.
    await link.init(() => {});
    expect(calls).toEqual(["init", "close", "init"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("before any init loads nothing, closes at once and shows a closed link", async () => {
    const load = vi.fn(() => Promise.resolve(fakeLink([])));
    const link = lazyCameraLink(load);
    await link.close();
    expect(link.getStats()).toEqual(zeroStats);
    await expect(link.getSocketStatus()).resolves.toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it("answers with the made link's figures once it is made", async () => {
    const link = lazyCameraLink(() => Promise.resolve(fakeLink([])));
    await link.init(() => {});
    expect(link.getStats().framesDecoded).toBe(7);
    await expect(link.getSocketStatus()).resolves.toEqual({ boundToCameraWifi: true });
  });

  it("gives a failed load to the init that asked for it, and loads again at the next init", async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<CameraLink>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValueOnce(fakeLink(calls));
    const link = lazyCameraLink(load);
    await expect(link.init(() => {})).rejects.toThrow("chunk missing");
    await link.init(() => {});
    // The first `init` failed before there was a link, so only the second one is recorded.
    expect(calls).toEqual(["init"]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes a delivered picture back to the loaded link, and ignores one before there is a link", async () => {
    const calls: string[] = [];
    const link = lazyCameraLink(() => Promise.resolve(fakeLink(calls)));
    // This 3-byte picture is dropped, not kept for later; only the 5-byte one after `init` appears
    // in the list.
    link.giveBack?.(new Uint8Array(3));
    await link.init(() => {});
    link.giveBack?.(new Uint8Array(5));
    expect(calls).toEqual(["init", "giveBack 5"]);
  });
});
