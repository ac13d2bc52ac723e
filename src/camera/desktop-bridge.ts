/**
 * The desktop shell's bridge: in local mode the served page defines this object on `window` under
 * `DESKTOP_BRIDGE_GLOBAL` before the application starts, fed by the server's camera link over a WebSocket
 * on the same origin. The camera link does no UDP work when it is present.
 */
export interface DesktopBridge {
  /**
   * Subscribes to the camera's pictures. `listener` receives each picture as one complete JPEG file, in
   * arrival order; the bridge delivers no angle (the link hands 0 to its frame callback). Gives a function
   * that ends the subscription; calling it twice is harmless.
   */
  onVideoData(listener: (jpeg: Uint8Array) => void): () => void;
  /**
   * Subscribes to the counters of the shell's own camera link (`CameraStats` as JSON values: datagrams,
   * bytes, pictures completed and dropped, connected), forwarded about twice a second while a page
   * watches. Optional: a bridge without it leaves the page's counters at what the page itself saw. Gives
   * a function that ends the subscription.
   */
  onLinkStats?(listener: (stats: unknown) => void): () => void;
}

/** The property of `window` (`globalThis`) that holds the `DesktopBridge` in the desktop shell. */
export const DESKTOP_BRIDGE_GLOBAL = "kestrixDesktopBridge";

/** The bridge on `scope` when one is defined there (checked by shape, not trusted blindly). */
export function findDesktopBridge(scope: object = globalThis): DesktopBridge | undefined {
  const candidate: unknown = (scope as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  if (typeof candidate === "object" && candidate !== null && "onVideoData" in candidate) {
    if (typeof candidate.onVideoData === "function") return candidate as DesktopBridge;
  }
  return undefined;
}
