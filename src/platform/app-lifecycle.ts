import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

/**
 * Whether the app is in the foreground. On a phone this follows the shell's events of @capacitor/app: the
 * app going to the background (another app opened, the screen locked) and coming back. Elsewhere nothing
 * is ever told: a page stays active for the life of the run.
 */
export interface AppLifecycle {
  /** Calls `listener` with false when the app goes to the background and true when it returns. */
  onActiveChange(listener: (active: boolean) => void): () => void;
  /**
   * Android's Back key or gesture. While a listener is set the shell no longer goes back by itself: the
   * listener decides (go back in the page's history, or `leave`). Elsewhere it is never called.
   */
  onBack(listener: (canGoBack: boolean) => void): () => void;
  /** Leaves the app, as Back on its first screen does; elsewhere nothing. */
  leave(): void;
}

/** The part of @capacitor/app's plugin the lifecycle uses. */
export interface AppStatePlugin {
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "pause" | "resume", listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: "backButton",
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** Adds a listener to the plugin and gives a function that removes it, whenever the adding completes. */
function listen(adding: Promise<PluginListenerHandle>[]): () => void {
  let removed = false;
  const handles: PluginListenerHandle[] = [];
  for (const add of adding) {
    add.then(
      (h) => {
        handles.push(h);
        if (removed) void h.remove().catch(() => undefined);
      },
      () => undefined,
    );
  }
  return () => {
    removed = true;
    for (const h of handles.splice(0)) void h.remove().catch(() => undefined);
  };
}

/**
 * The lifecycle of the phone's shell, through @capacitor/app. A listener that cannot be added is no error.
 *
 * On iOS the app's "appStateChange" false is `willResignActive`, which Control Center, a notification
 * pulled down or a system prompt (Photos, Local Network) cause while the app stays on screen; there the
 * lifecycle follows "pause" (`didEnterBackground`) and "resume" instead. Android's "appStateChange" is
 * the activity's pause and resume, which is what leaving the app is there.
 */
export function createCapacitorAppLifecycle(plugin: AppStatePlugin, platformName = "android"): AppLifecycle {
  const subscribe = (listener: (active: boolean) => void): Promise<PluginListenerHandle>[] =>
    platformName === "ios"
      ? [
          plugin.addListener("pause", () => listener(false)),
          plugin.addListener("resume", () => listener(true)),
        ]
      : [plugin.addListener("appStateChange", (state) => listener(state.isActive))];
  return {
    onActiveChange(listener) {
      let removed = false;
      const stop = listen(
        subscribe((active) => {
          if (!removed) listener(active);
        }),
      );
      return () => {
        removed = true;
        stop();
      };
    },
    onBack(listener) {
      let removed = false;
      const stop = listen([
        plugin.addListener("backButton", (event) => {
          if (!removed) listener(event.canGoBack);
        }),
      ]);
      return () => {
        removed = true;
        stop();
      };
    },
    leave() {
      void plugin.exitApp().catch(() => undefined);
    },
  };
}

/** The phone shell's lifecycle (`platformName` "ios" or "android"), through the "App" plugin of @capacitor/app. */
export function createPhoneAppLifecycle(platformName: string): AppLifecycle {
  return createCapacitorAppLifecycle(App, platformName);
}

/**
 * A lifecycle for tests and for settings without one: `setActive` tells every listener, `pressBack` is
 * Android's Back key, and `leaves` counts the calls of `leave`.
 */
export function createMemoryAppLifecycle(): AppLifecycle & {
  setActive(active: boolean): void;
  pressBack(canGoBack: boolean): void;
  readonly leaves: number;
} {
  const listeners = new Set<(active: boolean) => void>();
  const backListeners = new Set<(canGoBack: boolean) => void>();
  let leaves = 0;
  return {
    onActiveChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
    leave() {
      leaves += 1;
    },
    setActive(active) {
      for (const listener of [...listeners]) listener(active);
    },
    pressBack(canGoBack) {
      for (const listener of [...backListeners]) listener(canGoBack);
    },
    get leaves() {
      return leaves;
    },
  };
}
