import { registerSW } from "virtual:pwa-register";
import type { PlatformSetting } from "./platform.ts";

/**
 * Registers the service worker that caches the application shell, so that a page opened once starts
 * again without a network. Only in a browser or the desktop setting: the phone shell serves the app from
 * its own scheme, where service workers are unsupported (its bundle is built without one, and the
 * register module is then a no-op). A newer build never reloads an open page: it waits and serves the
 * next start.
 */
export function registerAppShellCache(setting: PlatformSetting): void {
  if (setting === "phone" || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  registerSW({ immediate: true });
}
