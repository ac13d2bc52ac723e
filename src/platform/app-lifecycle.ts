import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

/**
 * Whether the app is in the foreground. On a phone this follows the shell's "appStateChange" events of
 * @capacitor/app: the app going to the background (another app opened, the screen locked) and coming back.
 * Elsewhere nothing is ever told: a page stays active for the life of the run.
 */
export interface AppLifecycle {
  /** Calls `listener` with false when the app goes to the background and true when it returns. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}

/** The part of @capacitor/app's plugin the lifecycle uses. */
export interface AppStatePlugin {
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The lifecycle of the phone's shell, through @capacitor/app. A listener that cannot be added is no error. */
export function createCapacitorAppLifecycle(plugin: AppStatePlugin): AppLifecycle {
  return {
    onActiveChange(listener) {
      let removed = false;
      let handle: PluginListenerHandle | undefined;
      plugin
        .addListener("appStateChange", (state) => {
          if (!removed) listener(state.isActive);
        })
        .then(
          (h) => {
            handle = h;
            if (removed) void h.remove().catch(() => undefined);
          },
          () => undefined,
        );
      return () => {
        removed = true;
        void handle?.remove().catch(() => undefined);
      };
    },
  };
}

/** The phone shell's lifecycle, through the "App" plugin of @capacitor/app. */
export function createPhoneAppLifecycle(): AppLifecycle {
  return createCapacitorAppLifecycle(App);
}

/** A lifecycle for tests and for settings without one: `setActive` tells every listener. */
export function createMemoryAppLifecycle(): AppLifecycle & { setActive(active: boolean): void } {
  const listeners = new Set<(active: boolean) => void>();
  return {
    onActiveChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setActive(active) {
      for (const listener of [...listeners]) listener(active);
    },
  };
}
