import type { PlatformSetting } from "./platform.ts";

declare global {
  interface ImportMetaEnv {
    /** The service worker's script in the web build ("/sw.js"); empty in the phone build (vite.config.ts). */
    readonly KESTRIX_SERVICE_WORKER?: string;
  }
}

/**
 * Registers the service worker that caches the application shell, so that a page opened once starts
 * again without a network. Only in a browser or the desktop setting: the phone shell serves the app from
 * its own scheme, where service workers are unsupported (its bundle is built without one). A newer build
 * never reloads an open page: the new worker waits and serves the next start. Registered with the
 * browser's own call rather than a helper library, which would be one more script in the first load; a
 * failed registration only means no offline start.
 */
export function registerAppShellCache(
  setting: PlatformSetting,
  workerUrl: string | undefined = import.meta.env.KESTRIX_SERVICE_WORKER,
): void {
  if (setting === "phone" || !workerUrl) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(workerUrl, { scope: "/" }).catch(() => undefined);
}
