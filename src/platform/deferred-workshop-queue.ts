/**
 * A stand-in for the sending queue that loads the queue's code only once something is to be sent: an
 * account signed in with sending on, to an address captures may go to. Until then it answers as an empty
 * queue, so an account that never turned sending on loads and opens nothing of it.
 */
import type { KeyValueStore } from "./key-value-store.ts";
import type { QueueSnapshot, WorkshopQueue } from "./workshop-queue.ts";
import { workshopSendingOn } from "./workshop-sending.ts";

export interface DeferredWorkshopQueueOptions {
  load: () => Promise<WorkshopQueue>;
  serverAddress: string;
  allowed: boolean;
  settings: KeyValueStore;
  /** The signed-in account's uid, or `null`. */
  signedIn: () => string | null;
}

const empty: QueueSnapshot = { owner: null, items: [], reach: "unknown" };

export function deferredWorkshopQueue(options: DeferredWorkshopQueueOptions): WorkshopQueue {
  let real: WorkshopQueue | null = null;
  let loading: Promise<WorkshopQueue> | null = null;
  let active = true;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  const sendingOn = (owner: string | null) =>
    options.allowed && owner !== null && workshopSendingOn(options.settings, owner);
  const queue = () =>
    (loading ??= options.load().then(
      (loaded) => {
        real = loaded;
        loaded.subscribe(tell);
        loaded.setActive(active);
        tell();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const kick = () => {
    if (real) real.kick();
    else if (sendingOn(options.signedIn()))
      void queue().then(
        (q) => q.kick(),
        () => undefined,
      );
  };
  return {
    serverAddress: options.serverAddress,
    allowed: options.allowed,
    kick,
    networkBack: () => (real ? real.networkBack() : kick()),
    setActive: (next) => {
      active = next;
      real?.setActive(next);
    },
    snapshot: () => real?.snapshot() ?? empty,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pendingFiles: async (owner) => (real || sendingOn(owner) ? (await queue()).pendingFiles(owner) : 0),
    sentCaptures: async (owner, ids) => (await queue()).sentCaptures(owner, ids),
    switchedOff: async (owner) => (await queue()).switchedOff(owner),
    idle: async () => real?.idle(),
    stop: () => real?.stop(),
  };
}
