import { registerPlugin } from "@capacitor/core";

/**
 * Keeps the screen on while the live view shows. In a browser this is the Screen Wake Lock API; the
 * browser drops the lock whenever the page is hidden, so it is asked for again when the page shows. Where
 * the API is missing or refuses (no user gesture, battery saver), the screen simply follows its own
 * timeout; nothing is reported. On a phone our native "KeepAwake" plugin keeps the screen on instead
 * (Android's FLAG_KEEP_SCREEN_ON, iOS's idle timer), which the WebView's lock does not reliably do.
 */
export interface ScreenWakeLock {
  /** Starts keeping the screen on until `release`. */
  acquire(): void;
  release(): void;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** The browser's wake lock; `nav` and `doc` are the page's `navigator` and `document` by default. */
export function createScreenWakeLock(
  nav: { wakeLock?: WakeLockLike } = navigator,
  doc: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> = document,
): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  const request = () => {
    if (!nav.wakeLock || sentinel) return;
    nav.wakeLock.request("screen").then(
      (s) => {
        if (!wanted) {
          s.release().catch(() => undefined);
          return;
        }
        // The page can hide and show again while a request is still out, which sends a second one: only
        // the newest lock is kept, so that `release` leaves none behind.
        if (sentinel && sentinel !== s) sentinel.release().catch(() => undefined);
        sentinel = s;
      },
      () => undefined,
    );
  };
  const onVisibility = () => {
    if (doc.visibilityState === "visible" && wanted) {
      sentinel = null;
      request();
    }
  };
  return {
    acquire() {
      if (wanted) return;
      wanted = true;
      doc.addEventListener("visibilitychange", onVisibility);
      request();
    },
    release() {
      wanted = false;
      doc.removeEventListener("visibilitychange", onVisibility);
      sentinel?.release().catch(() => undefined);
      sentinel = null;
    },
  };
}

/** Name under which our native keep-awake plugin registers itself (native/udp-socket). */
const KEEP_AWAKE_PLUGIN = "KeepAwake";

/** The native plugin's contract: `on` keeps the screen on until it is called with `on` false. */
export interface KeepAwakePlugin {
  keepAwake(options: { on: boolean }): Promise<void>;
}

/**
 * The screen kept on by the native plugin. A refusal of the plugin is not reported: the screen then
 * follows its own timeout, as in a browser without the API.
 */
export function createNativeWakeLock(plugin: KeepAwakePlugin): ScreenWakeLock {
  let wanted = false;
  const tell = (on: boolean) => {
    try {
      plugin.keepAwake({ on }).catch(() => undefined);
    } catch {
      // a plugin that throws at once is a refusal as well
    }
  };
  return {
    acquire() {
      if (wanted) return;
      wanted = true;
      tell(true);
    },
    release() {
      if (!wanted) return;
      wanted = false;
      tell(false);
    },
  };
}

/** The phone's keep-awake plugin, bound by name (only a phone start-up asks for it). */
export function nativeKeepAwakePlugin(): KeepAwakePlugin {
  return registerPlugin<KeepAwakePlugin>(KEEP_AWAKE_PLUGIN);
}
/** An in-memory wake lock for tests: `held` tells whether the screen is being kept on. */
export function createMemoryWakeLock(): ScreenWakeLock & { readonly held: boolean } {
  let held = false;
  return {
    get held() {
      return held;
    },
    acquire() {
      held = true;
    },
    release() {
      held = false;
    },
  };
}
