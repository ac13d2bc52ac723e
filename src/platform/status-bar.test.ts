/*
 * Runs `applyDarkStatusBar` against a stub plugin passed as its second argument, so no native
 * bridge is needed. The setting decides whether the stub is reached at all, and a failing stub
 * must not make the returned promise reject.
 */
import { describe, expect, it, vi } from "vitest";
import { applyDarkStatusBar } from "./status-bar.ts";

describe("applyDarkStatusBar", () => {
  it("asks the plugin for the dark style on a phone", async () => {
    const setStyle = vi.fn(() => Promise.resolve());
    await applyDarkStatusBar("phone", { setStyle });
    expect(setStyle).toHaveBeenCalledExactlyOnceWith({ style: "DARK" });
  });

  it.each(["desktop", "browser"] as const)("leaves the plugin alone in the %s setting", async (setting) => {
    const setStyle = vi.fn(() => Promise.resolve());
    await applyDarkStatusBar(setting, { setStyle });
    expect(setStyle).not.toHaveBeenCalled();
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("not implemented on this shell"))],
    [
      "throws",
      () => {
        throw new Error("plugin missing");
      },
    ],
  ])("starts anyway when the plugin %s", async (_, setStyle) => {
    // The function awaits the plugin call inside its `try`, so a rejected promise and a
    // synchronous throw end in the same `catch`.
    await expect(applyDarkStatusBar("phone", { setStyle })).resolves.toBeUndefined();
  });
});
