import { afterEach, describe, expect, it, vi } from "vitest";
import { registerAppShellCache } from "./service-worker.ts";

// The register module exists only inside the app build; here it is a recording stand-in.
const registerSW = vi.hoisted(() => vi.fn());
vi.mock("virtual:pwa-register", () => ({ registerSW }));

describe("registerAppShellCache", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    registerSW.mockClear();
  });

  it.each([
    ["browser", true],
    ["desktop", true],
    ["phone", false],
  ] as const)("in the %s setting registers the worker: %s", (setting, expected) => {
    vi.stubGlobal("navigator", { serviceWorker: {} });
    registerAppShellCache(setting);
    expect(registerSW).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(registerSW).toHaveBeenCalledWith({ immediate: true });
  });

  it("does nothing where the page has no service workers (plain http, old WebViews)", () => {
    vi.stubGlobal("navigator", {});
    registerAppShellCache("browser");
    expect(registerSW).not.toHaveBeenCalled();
  });
});
