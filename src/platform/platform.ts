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

/** The setting of the running page, decided once at start. */
export function currentPlatformSetting(): PlatformSetting {
  return platformSetting({
    nativePlatform: Capacitor.getPlatform(),
    hasDesktopBridge: findDesktopBridge() !== undefined,
  });
}
