/**
 * Opening an outside address (a video page, a reference page) without leaving the app: a new browser
 * window on a desktop or in a browser; on a phone the shell hands the address to the system browser (or
 * the video application that claims it). On the camera's Wi-Fi the phone has a network but no internet:
 * an address whose host the page cannot reach is not opened, so the user never lands on the browser's
 * error page, and the caller says why instead.
 */
export interface OpenUrl {
  /**
   * Opens `url` outside the app once its host answers (`HostCheck`). Only absolute http and https
   * addresses are opened; anything else (`javascript:`, `data:`, a relative path) is refused. Call it
   * from the tap's own handler, before any await: the browser's way needs the tap to open its window.
   */
  open(url: string): Promise<OpenOutcome>;
}

/** How an opening ended: handed on, not opened because the host is out of reach, or not a web address. */
export type OpenOutcome = "opened" | "unreachable" | "refused";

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

/** Whether the page can reach the host of an address. */
export interface HostCheck {
  /** False when the device says it has no network at all; answered at once, without asking anyone. */
  online(): boolean;
  /** Whether the address's host answers within the check's time (false at once when offline). */
  reachable(url: string): Promise<boolean>;
}

/** How long a host has to answer before it counts as out of reach. */
export const hostCheckTimeoutMs = 2000;

/** What `createHostCheck` needs of the page: its network flag, `fetch`, a timer. */
export interface HostCheckPlatform {
  onLine: () => boolean;
  fetch: (url: string, init: RequestInit) => Promise<unknown>;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
}

function pagePlatform(): HostCheckPlatform {
  return {
    onLine: () => navigator.onLine,
    fetch: (url, init) => fetch(url, init),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

/**
 * The address a host is asked at: the root of its origin, over https. A HEAD there costs the host
 * nothing (no search is run), and it is the one scheme the page may ask another host over from anywhere:
 * an https page may not fetch plain http, and the app's content policy lets it reach other hosts over
 * https only. So a plain-http address is checked through its host's https port.
 */
export function checkAddress(url: string): string {
  const { hostname, port, protocol } = new URL(url);
  return protocol === "https:" ? `https://${hostname}${port ? `:${port}` : ""}/` : `https://${hostname}/`;
}

/**
 * `navigator.onLine` first (false means no network at all), then a HEAD to the host without credentials
 * (no cookie, no stored authorisation reaches the other host) in "no-cors" mode: any answer, even an
 * opaque one or an error status, means the host is reachable; only a network failure or no answer
 * within `timeoutMs` means it is not.
 */
export function createHostCheck(
  platform: HostCheckPlatform = pagePlatform(),
  timeoutMs: number = hostCheckTimeoutMs,
): HostCheck {
  return {
    online: () => platform.onLine(),
    reachable(url) {
      if (!platform.onLine()) return Promise.resolve(false);
      const controller = new AbortController();
      return new Promise<boolean>((resolve) => {
        const timer = platform.setTimeout(() => {
          controller.abort();
          resolve(false);
        }, timeoutMs);
        platform
          .fetch(checkAddress(url), {
            method: "HEAD",
            mode: "no-cors",
            credentials: "omit",
            cache: "no-store",
            referrerPolicy: "no-referrer",
            signal: controller.signal,
          })
          .then(
            () => resolve(true),
            () => resolve(false),
          )
          .finally(() => platform.clearTimeout(timer));
      });
    },
  };
}

/** A window as the browser's opener hands it back: enough to point it elsewhere or close it. */
export interface OpenedWindow {
  opener: unknown;
  closed: boolean;
  location: { replace(url: string): void };
  close(): void;
}

/** Minimal view of `window` that opening needs. */
export interface WindowOpener {
  open(url: string, target: string, features?: string): OpenedWindow | null;
}

/**
 * A browser's (or a desktop's) opener. A browser lets a page open a window only during a tap, and the
 * check's answer comes after the tap is over: so the window is opened blank during the tap, cut from the
 * app at once (`opener` set to null, as "noopener" would), and pointed at the address once its host
 * answers, or closed when it does not. `replace` keeps the blank page out of that window's history.
 * Where even the blank window was refused (a strict pop-up blocker) the address is opened after the
 * check without a window handle ("noopener"), which such a browser may refuse as well. A window the user
 * closed during the check stays closed.
 */
export function createWindowOpenUrl(
  target: WindowOpener = window,
  check: HostCheck = createHostCheck(),
): OpenUrl {
  return {
    open(url) {
      if (!isWebAddress(url)) return Promise.resolve("refused");
      if (!check.online()) return Promise.resolve("unreachable");
      const blank = target.open("", "_blank");
      if (blank) blank.opener = null;
      return check.reachable(url).then((reachable) => {
        if (!reachable) {
          blank?.close();
          return "unreachable";
        }
        if (!blank) target.open(url, "_blank", "noopener,noreferrer");
        else if (!blank.closed) blank.location.replace(url);
        return "opened";
      });
    },
  };
}

/**
 * The phone shell's opener: the address is opened after the check, in the page's own window. Neither
 * shell lets the WebView leave the app: a top-level navigation to another host is cancelled and handed
 * to the system (Android's Capacitor bridge starts a view intent for it, the iOS bridge hands it to the
 * system's opener), and neither asks for a tap to do so, so the check's wait costs nothing. A blank
 * window opened during the tap would not do here: the iOS shell hands every new window's address to the
 * system at once (a blank one included), and Android's loads it in the app's own view.
 */
export function createShellOpenUrl(
  navigate: (url: string) => void = (url) => window.location.assign(url),
  check: HostCheck = createHostCheck(),
): OpenUrl {
  return {
    open(url) {
      if (!isWebAddress(url)) return Promise.resolve("refused");
      return check.reachable(url).then((reachable) => {
        if (!reachable) return "unreachable";
        navigate(url);
        return "opened";
      });
    },
  };
}

/**
 * An in-memory opener for tests: `opened` lists the addresses handed on, oldest first; `reachable` says
 * which hosts answer (every one by default) and may be changed between openings.
 */
export function createMemoryOpenUrl(
  options: { reachable?: (url: string) => boolean } = {},
): OpenUrl & { readonly opened: readonly string[]; reachable: (url: string) => boolean } {
  const opened: string[] = [];
  const recorder = {
    opened,
    reachable: options.reachable ?? (() => true),
    open(url: string): Promise<OpenOutcome> {
      if (!isWebAddress(url)) return Promise.resolve("refused");
      if (!recorder.reachable(url)) return Promise.resolve("unreachable");
      opened.push(url);
      return Promise.resolve("opened");
    },
  };
  return recorder;
}
