/*
 * Checks how the native platform name and the desktop bridge flag decide the setting, and which
 * platform name goes to the camera link.
 */
import { describe, expect, it } from "vitest";
import { platformSetting, runningPlatform } from "./platform.ts";

describe("platformSetting", () => {
  // The native name is tested first, so "android" with a bridge is still a phone. "electron"
  // without a bridge falls through to browser, because the desktop setting depends on the flag,
  // not on the name.
  it.each([
    ["ios", false, "phone"],
    ["android", false, "phone"],
    ["android", true, "phone"],
    ["web", true, "desktop"],
    ["web", false, "browser"],
    ["electron", false, "browser"],
  ] as const)("native platform %s with bridge %s is %s", (nativePlatform, hasDesktopBridge, expected) => {
    expect(platformSetting({ nativePlatform, hasDesktopBridge })).toBe(expected);
  });
});

describe("runningPlatform", () => {
  // Outside the phone setting the link gets "web" whatever the native name was, as the "electron"
  // row shows.
  it.each([
    ["ios", false, "phone", "ios"],
    ["android", true, "phone", "android"],
    ["web", true, "desktop", "web"],
    ["electron", false, "browser", "web"],
  ] as const)(
    "native platform %s with bridge %s: setting %s, camera link platform %s",
    (nativePlatform, hasDesktopBridge, setting, linkPlatform) => {
      expect(runningPlatform({ nativePlatform, hasDesktopBridge })).toEqual({ setting, linkPlatform });
    },
  );
});
