import { StatusBar, Style } from "@capacitor/status-bar";
import type { PlatformSetting } from "./platform.ts";

/** The part of the native status-bar plugin the start-up uses. */
export interface StatusBarPlugin {
  setStyle(options: { style: Style }): Promise<void>;
}

/**
 * On a phone, asks the native "StatusBar" plugin for its dark style; elsewhere does nothing. Never
 * fails: a missing or refusing plugin leaves the status bar as it is and the start goes on.
 */
export async function applyDarkStatusBar(
  setting: PlatformSetting,
  plugin: StatusBarPlugin = StatusBar,
): Promise<void> {
  if (setting !== "phone") return;
  try {
    await plugin.setStyle({ style: Style.Dark });
  } catch {
    // Ignored on purpose: an old shell without the plugin still runs the app.
  }
}
