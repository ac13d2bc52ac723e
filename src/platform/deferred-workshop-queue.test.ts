import { describe, expect, it, vi } from "vitest";
import { deferredWorkshopQueue } from "./deferred-workshop-queue.ts";
import { createMemoryKeyValueStore } from "./key-value-store.ts";
import { createMemoryMediaLibrary } from "./memory-media-library.ts";
import { queuedSend } from "./media-library-cases.ts";
import { createWorkshopQueue } from "./workshop-queue.ts";
import { setWorkshopSending } from "./set-workshop-sending.ts";

function setup() {
  const settings = createMemoryKeyValueStore();
  const library = createMemoryMediaLibrary();
  let signedIn: string | null = "u1";
  const real = createWorkshopQueue({
    library,
    settings,
    session: () => null,
    base: "https://atolye.example.com",
    hasher: { hash: () => Promise.reject(new Error("not here")) },
  });
  const load = vi.fn(() => Promise.resolve(real));
  const queue = deferredWorkshopQueue({
    load,
    serverAddress: "https://atolye.example.com",
    settings,
    signedIn: () => signedIn,
  });
  return { queue, load, settings, library, signOut: () => (signedIn = null) };
}

describe("the sending queue's stand-in", () => {
  it("loads nothing while sending is off or nobody is signed in", async () => {
    const off = setup();
    off.queue.kick();
    expect(await off.queue.pendingFiles("u1")).toBe(0);
    expect(off.queue.snapshot()).toEqual({ owner: null, items: [], reach: "unknown" });

    const signedOut = setup();
    setWorkshopSending(signedOut.settings, "u1", true);
    signedOut.signOut();
    signedOut.queue.kick();
    // Asks for u2 because pendingFiles goes by the owner it is given, not by who is signed in: u1
    // still has sending on and would load the queue.
    expect(await signedOut.queue.pendingFiles("u2")).toBe(0);
    for (const { load } of [off, signedOut]) expect(load).not.toHaveBeenCalled();
  });

  it("loads the queue once sending is on, and passes its answers on", async () => {
    const { queue, load, settings, library } = setup();
    setWorkshopSending(settings, "u1", true);
    await library.putQueued([queuedSend("u1", "e1"), queuedSend("u1", "e2")]);
    const heard = vi.fn();
    queue.subscribe(heard);
    queue.kick();
    expect(await queue.pendingFiles("u1")).toBe(2);
    // The kick and the count share one load, although the count is asked for before the kick's
    // load has finished.
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalled();
  });
});
