/*
 * Checks when the application shell's service worker gets registered, by replacing the global
 * `navigator` and watching its `register` call. The worker's address is passed explicitly, so the
 * build's environment value plays no part.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerAppShellCache } from "./service-worker.ts";

describe("registerAppShellCache", () => {
  // Shared by the tests below, so its calls are cleared after each one; otherwise the "desktop"
  // row would count two calls instead of one.
  const register = vi.fn(() => Promise.resolve({}));
  afterEach(() => {
    vi.unstubAllGlobals();
    register.mockClear();
  });

  it.each([
    ["browser", true],
    ["desktop", true],
    ["phone", false],
  ] as const)("in the %s setting registers the worker: %s", (setting, expected) => {
    vi.stubGlobal("navigator", { serviceWorker: { register } });
    registerAppShellCache(setting, "/sw.js");
    expect(register).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("does nothing where the page has no service workers (plain http, old WebViews)", () => {
    vi.stubGlobal("navigator", {});
    expect(() => registerAppShellCache("browser", "/sw.js")).not.toThrow();
  });

  it("does nothing in a build without a worker (the phone build)", () => {
    vi.stubGlobal("navigator", { serviceWorker: { register } });
    registerAppShellCache("browser", "");
    expect(register).not.toHaveBeenCalled();
  });

  it("ignores a failed registration: the app runs on, without an offline start", async () => {
    const failing = vi.fn(() => Promise.reject(new Error("SecurityError")));
    vi.stubGlobal("navigator", { serviceWorker: { register: failing } });
    registerAppShellCache("desktop", "/sw.js");
    // Lets the rejection reach its handler before the test ends. Left unhandled, it would be
    // reported by Vitest as an error of the run.
    await Promise.resolve();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
