import { Capacitor } from "@capacitor/core";

/** The three settings the application runs in. */
export type PlatformSetting = "phone" | "desktop" | "browser";

/**
 * The global under which the desktop shell's page carries its bridge object (see the desktop bridge
 * contract). Its presence alone marks the desktop setting.
 */
export const desktopBridgeGlobal = "kestrixDesktopBridge";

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

/** The probe of the running page. */
export function currentProbe(): PlatformProbe {
  return {
    nativePlatform: Capacitor.getPlatform(),
    hasDesktopBridge:
      typeof window !== "undefined" &&
      typeof (window as unknown as Record<string, unknown>)[desktopBridgeGlobal] === "object" &&
      (window as unknown as Record<string, unknown>)[desktopBridgeGlobal] !== null,
  };
}

/** The setting of the running page, decided once at start. */
export function currentPlatformSetting(): PlatformSetting {
  return platformSetting(currentProbe());
}
