/*
 * Runs the phone lifecycle against two fake plugins, and the in-memory lifecycle on its own. The
 * first fake lets a test choose when adding a listener completes, to try both orders of adding and
 * unsubscribing; the second keeps listeners by event name, to show which events a platform
 * follows. Neither fake drops a listener when its handle is removed, so silence after `stop` comes
 * from the lifecycle's own guard, while the `removed` mock shows that the handle was released too.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createCapacitorAppLifecycle,
  createMemoryAppLifecycle,
  type AppStatePlugin,
} from "./app-lifecycle.ts";

/** @capacitor/app as far as the lifecycle uses it; `emit` fires an "appStateChange". */
function fakeApp(options: { addFails?: boolean } = {}) {
  const listeners: ((state: { isActive: boolean }) => void)[] = [];
  const removed = vi.fn(() => Promise.resolve());
  // Kept outside the promise so that a test can finish the adding by hand; a second add would
  // overwrite it.
  let resolveAdd: (() => void) | undefined;
  const plugin: AppStatePlugin = {
    // The event name is ignored: tests with this fake leave the platform at its default,
    // "android", which adds one "appStateChange" listener.
    addListener: (_name, listener) => {
      if (options.addFails) return Promise.reject(new Error("no App plugin"));
      listeners.push(listener as (state: { isActive: boolean }) => void);
      return new Promise((resolve) => {
        resolveAdd = () => resolve({ remove: removed });
      });
    },
    exitApp: () => Promise.resolve(),
  };
  return {
    plugin,
    removed,
    // Does nothing if no listener has been added yet.
    added: () => resolveAdd?.(),
    emit: (isActive: boolean) => listeners.forEach((l) => l({ isActive })),
  };
}

describe("createCapacitorAppLifecycle", () => {
  it("passes background and return on as false and true, and stops when unsubscribed", async () => {
    const app = fakeApp();
    const seen: boolean[] = [];
    const stop = createCapacitorAppLifecycle(app.plugin).onActiveChange((a) => seen.push(a));
    app.added();
    // One microtask turn lets `listen` store the handle. Without it `stop` would find none to
    // remove, and the count below would still be 0.
    await Promise.resolve();
    app.emit(false);
    app.emit(true);
    stop();
    app.emit(false);
    expect(seen).toEqual([false, true]);
    expect(app.removed).toHaveBeenCalledTimes(1);
  });

  it("removes a listener whose adding finished only after the subscriber had left", async () => {
    const app = fakeApp();
    const seen: boolean[] = [];
    const stop = createCapacitorAppLifecycle(app.plugin).onActiveChange((a) => seen.push(a));
    // No handle exists yet, so `stop` can only set the flags; the handle is removed when the
    // adding completes and finds its flag set.
    stop();
    app.added();
    await Promise.resolve();
    await Promise.resolve();
    app.emit(false);
    expect(seen).toEqual([]);
    expect(app.removed).toHaveBeenCalledTimes(1);
  });

  it("is quiet where the App plugin is missing", async () => {
    const app = fakeApp({ addFails: true });
    // `listen` swallows the rejected add, so no handle is stored and `stop` has nothing to remove.
    const stop = createCapacitorAppLifecycle(app.plugin).onActiveChange(() => undefined);
    await Promise.resolve();
    expect(stop).not.toThrow();
  });
});

/** @capacitor/app with every event it may be asked for; `fire` emits one by name. */
function fakeAppEvents() {
  const listeners = new Map<string, ((state?: { isActive: boolean }) => void)[]>();
  const removed = vi.fn(() => Promise.resolve());
  const exited = vi.fn(() => Promise.resolve());
  const plugin = {
    addListener: (name: string, listener: (state?: { isActive: boolean }) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      // All handles share one mock, so its count adds up over every event subscribed to.
      return Promise.resolve({ remove: removed });
    },
    exitApp: exited,
  } as unknown as AppStatePlugin;
  // Firing a name nobody listens to does nothing, so a test may fire events the platform should
  // ignore.
  const fire = (name: string, state?: { isActive: boolean } | { canGoBack: boolean }) =>
    listeners.get(name)?.forEach((l) => l(state as { isActive: boolean }));
  // Sorted, so the order of subscribing doesn't matter; a name stays listed after its handle is
  // removed.
  return { plugin, fire, removed, exited, names: () => [...listeners.keys()].sort() };
}

describe("createCapacitorAppLifecycle per platform", () => {
  it("on iOS follows pause and resume, not the resign-active of Control Center or a prompt", async () => {
    const app = fakeAppEvents();
    const seen: boolean[] = [];
    const stop = createCapacitorAppLifecycle(app.plugin, "ios").onActiveChange((a) => seen.push(a));
    await Promise.resolve();
    await Promise.resolve();
    expect(app.names()).toEqual(["pause", "resume"]);
    // Control Center pulled down: iOS says the app is no longer active, but it did not leave the screen.
    app.fire("appStateChange", { isActive: false });
    expect(seen).toEqual([]);
    app.fire("pause");
    app.fire("resume");
    expect(seen).toEqual([false, true]);
    stop();
    app.fire("pause");
    expect(seen).toEqual([false, true]);
    // One removal for "pause" and one for "resume".
    expect(app.removed).toHaveBeenCalledTimes(2);
  });

  it("on Android follows appStateChange", async () => {
    const app = fakeAppEvents();
    const seen: boolean[] = [];
    createCapacitorAppLifecycle(app.plugin, "android").onActiveChange((a) => seen.push(a));
    await Promise.resolve();
    expect(app.names()).toEqual(["appStateChange"]);
    // Has no listener on Android, so the first `false` in `seen` comes from "appStateChange".
    app.fire("pause");
    app.fire("appStateChange", { isActive: false });
    app.fire("appStateChange", { isActive: true });
    expect(seen).toEqual([false, true]);
  });
});

describe("the Back key", () => {
  it("reaches the listener with whether the page can go back, until it is removed; leave exits", async () => {
    const app = fakeAppEvents();
    const lifecycle = createCapacitorAppLifecycle(app.plugin, "android");
    const seen: boolean[] = [];
    const stop = lifecycle.onBack((canGoBack) => seen.push(canGoBack));
    // The handle must be stored before `stop` for the removal to be counted by the synchronous
    // check below.
    await Promise.resolve();
    expect(app.names()).toEqual(["backButton"]);
    app.fire("backButton", { canGoBack: true });
    app.fire("backButton", { canGoBack: false });
    stop();
    app.fire("backButton", { canGoBack: true });
    expect(seen).toEqual([true, false]);
    expect(app.removed).toHaveBeenCalledTimes(1);
    lifecycle.leave();
    expect(app.exited).toHaveBeenCalledTimes(1);
  });

  it("in memory, tells the current listeners and counts the leaves", () => {
    const lifecycle = createMemoryAppLifecycle();
    const seen: boolean[] = [];
    const stop = lifecycle.onBack((canGoBack) => seen.push(canGoBack));
    lifecycle.pressBack(true);
    stop();
    lifecycle.pressBack(false);
    lifecycle.leave();
    // `leaves` is a getter, so it is read here, after `leave`, and gives the current count.
    expect([seen, lifecycle.leaves]).toEqual([[true], 1]);
  });
});

describe("createMemoryAppLifecycle", () => {
  it("tells every current listener", () => {
    const lifecycle = createMemoryAppLifecycle();
    const a: boolean[] = [];
    const b: boolean[] = [];
    lifecycle.onActiveChange((x) => a.push(x));
    const stopB = lifecycle.onActiveChange((x) => b.push(x));
    lifecycle.setActive(false);
    // Only `b` leaves, so the later `true` reaches `a` alone.
    stopB();
    lifecycle.setActive(true);
    expect([a, b]).toEqual([[false, true], [false]]);
  });
});
