/*
 * Checks that calls wait for code not yet loaded and run straight through once it is there. The
 * two cases share one `services` and the module's own loading state, so their order matters: the
 * first must find nothing loaded, and the second counts on a single `make` across both.
 */
import { describe, expect, it, vi } from "vitest";
import type { OpenOutcome } from "../../platform/open-url.ts";
import { lazyOutsideServices, loadOutsideCode } from "./lazy-outside.ts";

describe("the opener and the clipboard over code loaded on demand", () => {
  // One run of the module: the code is not loaded until the first call or `loadOutsideCode`.
  const open = vi.fn((_url: string) => Promise.resolve<OpenOutcome>("opened"));
  const copy = vi.fn((_text: string) => Promise.resolve(true));
  const make = vi.fn((_code: { openUrl: object; clipboard: object }) => ({
    openUrl: { open },
    clipboard: { copy },
  }));
  const services = lazyOutsideServices(make);

  it("a call before the code is there waits for it and is then passed on", async () => {
    const early = services.openUrl.open("https://example.test/a");
    expect(open).not.toHaveBeenCalled();
    expect(await early).toBe("opened");
    expect(open).toHaveBeenCalledWith("https://example.test/a");
  });

  it("once the code is there, a call reaches the real service in the same turn (inside the tap)", async () => {
    await loadOutsideCode();
    // Deliberately not awaited: the check on the next line passes only if the call got through
    // synchronously, without a promise in between.
    void services.clipboard.copy("https://example.test/b");
    expect(copy).toHaveBeenCalledWith("https://example.test/b");
    void services.openUrl.open("https://example.test/c");
    expect(open).toHaveBeenLastCalledWith("https://example.test/c");
    // The real services are made once, from the code loaded once.
    expect(make).toHaveBeenCalledTimes(1);
    // The argument of the only `make` call holds the two loaded modules, so their real creators
    // can be looked for.
    const code = make.mock.calls[0]?.[0];
    expect(code?.openUrl).toHaveProperty("createWindowOpenUrl");
    expect(code?.openUrl).toHaveProperty("createShellOpenUrl");
    expect(code?.clipboard).toHaveProperty("createBrowserClipboard");
  });
});
