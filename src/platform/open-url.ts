/**
 * Opening an outside address (a video page, a reference page) without leaving the app: a new browser
 * window on a desktop or in a browser; on a phone the WebView hands a "_blank" window to the system
 * browser (or the video application that claims the address).
 */
export interface OpenUrl {
  /**
   * Opens `url` outside the app. Only absolute http and https addresses are opened; anything else
   * (`javascript:`, `data:`, a relative path) is refused. Returns whether the address was handed on.
   */
  open(url: string): boolean;
}

/** Whether `url` is an absolute http or https address, the only kind the app hands to the platform. */
export function isWebAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:";
}

/** Minimal view of `window` that opening needs. */
export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

/**
 * The browser's / WebView's `window.open` in a new window. "noopener" keeps the opened page from reaching
 * back into the app through `window.opener`.
 */
export function createWindowOpenUrl(target: WindowOpener = window): OpenUrl {
  return {
    open(url) {
      if (!isWebAddress(url)) return false;
      target.open(url, "_blank", "noopener,noreferrer");
      return true;
    },
  };
}

/** An in-memory recorder for tests: `opened` lists the addresses handed on, oldest first. */
export function createMemoryOpenUrl(): OpenUrl & { readonly opened: readonly string[] } {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      if (!isWebAddress(url)) return false;
      opened.push(url);
      return true;
    },
  };
}
