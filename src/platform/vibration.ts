/**
 * A short vibration where the device can give one: the Vibration API of the page or WebView (Android's
 * WebView; iOS offers none, and desktops ignore it).
 */
export interface Vibrator {
  /** Vibrates in the pattern (on, off, on, … in ms); returns whether the device took it. Never throws. */
  vibrate(pattern: readonly number[]): boolean;
}

/** The page's `navigator.vibrate`, when there is one. */
export function createBrowserVibrator(
  nav: { vibrate?: (pattern: number[]) => boolean } = navigator,
): Vibrator {
  return {
    vibrate(pattern) {
      try {
        return typeof nav.vibrate === "function" ? nav.vibrate([...pattern]) : false;
      } catch {
        return false;
      }
    },
  };
}

/** An in-memory vibrator for tests: `given` lists every pattern asked for. */
export function createMemoryVibrator(): Vibrator & { readonly given: readonly (readonly number[])[] } {
  const given: (readonly number[])[] = [];
  return {
    given,
    vibrate(pattern) {
      given.push([...pattern]);
      return true;
    },
  };
}
