// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { CameraService } from "../../camera/camera-service.ts";
import { createAppServices } from "./app-services.ts";

describe("createAppServices", () => {
  it.each([
    [{ setting: "phone", linkPlatform: "android" }, false],
    [{ setting: "desktop", linkPlatform: "web" }, true],
    [{ setting: "browser", linkPlatform: "web" }, true],
  ] as const)(
    "in the %o setting gives the link its platform name, and the browser's file store: %s",
    (platform, browserFiles) => {
      const services = createAppServices(platform);
      expect(services.camera).toBeInstanceOf(CameraService);
      expect((services.camera as CameraService).platform).toBe(platform.linkPlatform);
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
});
