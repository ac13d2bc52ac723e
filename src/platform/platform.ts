import { Capacitor } from "@capacitor/core";
import { findDesktopBridge } from "../camera/desktop-bridge.ts";

/** The three settings the application runs in. */
export type PlatformSetting = "phone" | "desktop" | "browser";

/** What the setting is decided from. */
export interface PlatformProbe {
  /** The native bridge's platform name: "ios", "android" or "web". */
  nativePlatform: string;
  /** Whether the desktop shell's bridge object is present. */
  hasDesktopBridge: boolean;
}

/** Phone when the native bridge names "ios" or "android"; desktop when the bridge object is present; else browser. */
export function platformSetting(probe: PlatformProbe): PlatformSetting {
  if (probe.nativePlatform === "ios" || probe.nativePlatform === "android") return "phone";
  if (probe.hasDesktopBridge) return "desktop";
  return "browser";
}

/** The running page's platform as decided once at start. */
export interface RunningPlatform {
  setting: PlatformSetting;
  /**
   * The platform name the camera link takes (`CameraService`'s `platform`): the phone's system ("ios",
   * "android") in the phone setting, "web" in the others.
   */
  linkPlatform: string;
}

/** The setting and the camera link's platform name, both from one probe. */
export function runningPlatform(probe: PlatformProbe): RunningPlatform {
  const setting = platformSetting(probe);
  return { setting, linkPlatform: setting === "phone" ? probe.nativePlatform : "web" };
}

/** The platform of the running page; the start-up asks once and hands the answer on. */
export function currentPlatform(): RunningPlatform {
  return runningPlatform({
    nativePlatform: Capacitor.getPlatform(),
    hasDesktopBridge: findDesktopBridge() !== undefined,
  });
}
