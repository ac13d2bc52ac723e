import { describe, expect, it } from "vitest";
import { platformSetting } from "./platform.ts";

describe("platformSetting", () => {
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
