/**
 * A stand-in for the sending queue that loads the queue's code only once something is to be sent: an
 * account signed in with sending on. Until then it answers as an empty queue, so an account that never
 * turned sending on loads and opens nothing of it. (An address captures may not go to is the loaded
 * queue's to refuse: the switch cannot be turned on for one.)
 */
import type { KeyValueStore } from "./key-value-store.ts";
import type { QueueSnapshot } from "./workshop-queue-status.ts";
import type { SendingQueue, WorkshopQueue } from "./workshop-queue.ts";
import { workshopSendingOn } from "./workshop-sending.ts";

export interface DeferredWorkshopQueueOptions {
  load: () => Promise<WorkshopQueue>;
  serverAddress: string;
  settings: KeyValueStore;
  /** The signed-in account's uid, or `null`. */
  signedIn: () => string | null;
}

const empty: QueueSnapshot = { owner: null, items: [], reach: "unknown" };

export function deferredWorkshopQueue(options: DeferredWorkshopQueueOptions): SendingQueue {
  let real: WorkshopQueue | null = null;
  let loading: Promise<WorkshopQueue> | null = null;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  const sendingOn = (owner: string | null) => owner !== null && workshopSendingOn(options.settings, owner);
  const queue = () =>
    (loading ??= options.load().then(
      (loaded) => (loaded.subscribe(tell), (real = loaded)),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    serverAddress: options.serverAddress,
    kick: () => {
      if (real || sendingOn(options.signedIn()))
        void queue().then(
          (q) => q.kick(),
          () => undefined,
        );
    },
    snapshot: () => real?.snapshot() ?? empty,
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    pendingFiles: async (owner) => (real || sendingOn(owner) ? (await queue()).pendingFiles(owner) : 0),
  };
}
