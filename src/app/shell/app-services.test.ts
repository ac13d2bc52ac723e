// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppServices } from "./app-services.ts";

describe("createAppServices", () => {
  it.each([
    [{ setting: "phone", linkPlatform: "android" }, false],
    [{ setting: "desktop", linkPlatform: "web" }, true],
    [{ setting: "browser", linkPlatform: "web" }, true],
  ] as const)(
    "in the %o setting gives the link its platform name, and the browser's file store: %s",
    async (platform, browserFiles) => {
      const services = createAppServices(platform);
      // A phone link runs the UDP exchange (here without a native socket, so its first step fails with
      // HATA); the others only say that UDP is not available in a browser.
      const logs: string[] = [];
      await services.camera
        .init(
          () => {},
          (text) => logs.push(text),
        )
        .catch(() => undefined);
      await services.camera.close();
      expect(logs[0]).toMatch(platform.linkPlatform === "web" ? /^Tarayıcı ortamı/ : /^HATA: /);
      // Only the browser's store offers downloads; the phone writes files into its documents directory.
      expect(typeof services.fileStore.download === "function").toBe(browserFiles);
    },
  );

  it("gives the browser an album that refuses every save and a key-value store over the page's local storage", async () => {
    const services = createAppServices({ setting: "browser", linkPlatform: "web" });
    await expect(services.album.save("photo", "x", "Kestrix Pro")).rejects.toThrow(
      "No photo album in a browser",
    );
    services.keyValueStore.setItem("probe", "1");
    expect(window.localStorage.getItem("probe")).toBe("1");
  });

  describe("keeping the screen on", () => {
    const request = vi.fn(() => new Promise(() => {}));
    afterEach(() => {
      Reflect.deleteProperty(navigator, "wakeLock");
      request.mockClear();
    });

    it.each([
      [{ setting: "phone", linkPlatform: "android" }, 0],
      [{ setting: "browser", linkPlatform: "web" }, 1],
    ] as const)("in the %o setting asks the browser's wake lock %i time(s)", (platform, asked) => {
      Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
      const services = createAppServices(platform);
      expect(services.setting).toBe(platform.setting);
      services.wakeLock.acquire();
      services.wakeLock.release();
      // On a phone our native plugin keeps the screen on instead (the WebView's lock is not relied on).
      expect(request).toHaveBeenCalledTimes(asked);
    });
  });
});
