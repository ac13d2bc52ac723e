/*
 * Tests the browser and native wake locks for balanced requests and releases, with fakes that put
 * timing in the test's hands. The fake page holds each request open until `grant` is called, so a
 * release or a visibility change can be placed between asking and getting. All grants share one
 * `released` spy, which therefore counts releases across every lock handed out. The native lock
 * needs no page, only a plugin stub that records its on and off calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeWakeLock, createScreenWakeLock } from "./wake-lock.ts";

/** A page whose wake lock grants are resolved by the test, with a visibility switch. */
function fakePage() {
  // Resolvers of the requests still waiting, oldest first.
  const grants: ((sentinel: { release: () => Promise<void> }) => void)[] = [];
  const released = vi.fn(() => Promise.resolve());
  const nav = {
    wakeLock: {
      request: vi.fn(() => new Promise<{ release: () => Promise<void> }>((resolve) => grants.push(resolve))),
    },
  };
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  } as unknown as Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  const grant = async () => {
    // Answers the oldest open request, then yields one microtask so that the lock's own `then`
    // handler has run before the test goes on.
    grants.shift()?.({ release: released });
    await Promise.resolve();
  };
  const show = (state: DocumentVisibilityState) => {
    (doc as { visibilityState: DocumentVisibilityState }).visibilityState = state;
    // Listeners run synchronously, so a repeated request is already counted when `show` returns.
    listeners.forEach((l) => l());
  };
  return { nav, doc, grant, released, show, listeners };
}

describe("createScreenWakeLock", () => {
  it("asks once, releases the lock it got, and stops listening for visibility", async () => {
    const page = fakePage();
    const lock = createScreenWakeLock(page.nav, page.doc);
    lock.acquire();
    // Ignored because the lock is already wanted, even though nothing has been granted yet.
    lock.acquire();
    await page.grant();
    expect(page.nav.wakeLock.request).toHaveBeenCalledTimes(1);
    lock.release();
    expect(page.released).toHaveBeenCalledTimes(1);
    expect(page.listeners.size).toBe(0);
  });

  it("asks again when the page shows again (the browser drops the lock while hidden)", async () => {
    const page = fakePage();
    const lock = createScreenWakeLock(page.nav, page.doc);
    lock.acquire();
    await page.grant();
    page.show("hidden");
    expect(page.nav.wakeLock.request).toHaveBeenCalledTimes(1);
    // The old sentinel is forgotten before asking; if it were kept, the request would be skipped
    // as already held.
    page.show("visible");
    expect(page.nav.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it("keeps only the newest lock when the page showed again while a request was out", async () => {
    const page = fakePage();
    const lock = createScreenWakeLock(page.nav, page.doc);
    lock.acquire();
    page.show("hidden");
    page.show("visible");
    expect(page.nav.wakeLock.request).toHaveBeenCalledTimes(2);
    await page.grant();
    // The second grant replaces the first and releases it, giving one release; `lock.release()`
    // below frees the remaining one, giving two.
    await page.grant();
    expect(page.released).toHaveBeenCalledTimes(1);
    lock.release();
    expect(page.released).toHaveBeenCalledTimes(2);
  });

  it("releases a lock granted only after the view went away", async () => {
    const page = fakePage();
    const lock = createScreenWakeLock(page.nav, page.doc);
    lock.acquire();
    lock.release();
    // The grant arrives when the lock is no longer wanted, so the handler releases it at once
    // instead of storing it.
    await page.grant();
    expect(page.released).toHaveBeenCalledTimes(1);
  });

  it("goes on without a lock where the API is missing or refuses, and can ask again later", async () => {
    const missing = createScreenWakeLock({}, fakePage().doc);
    expect(() => {
      missing.acquire();
      missing.release();
    }).not.toThrow();
    const request = vi.fn(() => Promise.reject(new Error("NotAllowedError")));
    const refusing = createScreenWakeLock({ wakeLock: { request } }, fakePage().doc);
    refusing.acquire();
    await Promise.resolve();
    // Needed before asking again: a refusal leaves the lock wanted, and `acquire` does nothing
    // while it is.
    refusing.release();
    refusing.acquire();
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe("createNativeWakeLock", () => {
  it("tells the plugin on once per acquire and off once per release, however often each is called", () => {
    const keepAwake = vi.fn(() => Promise.resolve());
    const lock = createNativeWakeLock({ keepAwake });
    lock.release(); // nothing held: nothing told
    lock.acquire();
    lock.acquire();
    lock.release();
    lock.release();
    lock.acquire();
    // Six calls lead to three messages, because only a change between held and not held reaches
    // the plugin.
    expect(keepAwake.mock.calls).toEqual([[{ on: true }], [{ on: false }], [{ on: true }]]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("no plugin"))],
    [
      "throws",
      () => {
        throw new Error("no bridge");
      },
    ],
  ])("goes on without keeping the screen on when the plugin %s", async (_how, keepAwake) => {
    const lock = createNativeWakeLock({ keepAwake });
    expect(() => {
      lock.acquire();
      lock.release();
    }).not.toThrow();
    // Gives the handler that swallows the plugin's rejection a turn to run before the test ends.
    await Promise.resolve();
  });
});
