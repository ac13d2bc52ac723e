/**
 * The in-memory twin of the UDP socket service, for tests and benchmarks: nothing leaves the process.
 * Sockets are numbered from 1 in the order they are made; a copy of every datagram handed to `send` is
 * kept in `sent` (also one whose send then fails; none when `lean`), and `receive` hands a datagram to every live subscription as if
 * it had arrived on the newest socket.
 */
import type { UdpReceiveEvent, UdpSocketService } from "./socket-service.ts";

/** The operations of the service that a test can hold or fail (see `before`). */
export type MemorySocketStep =
  "closeAllSockets" | "create" | "bind" | "setBroadcast" | "onReceive" | "send" | "close";

/** One datagram the service was asked to send. */
export interface SentDatagram {
  socketId: number;
  address: string;
  port: number;
  data: Uint8Array;
  /** The `clock` reading when `send` was called (0 without a clock). */
  at: number;
}

export interface MemorySocketOptions {
  /** What `getStatus` answers for every socket (default false: no network chosen). */
  boundToCameraWifi?: boolean;
  /** The sender every received datagram names unless `receive` is told another. */
  from?: { address: string; port: number };
  /** Stamps `sent` entries. */
  clock?: () => number;
  /**
   * For benchmarks: forget what is sent (its memory would be measured), and hand every received datagram
   * in one event object, reused from call to call (its allocation would be timed). Default false.
   */
  lean?: boolean;
  /**
   * Runs at the start of each operation, with its step and a one-line account of it ("create 65535",
   * "bind 1 0.0.0.0:36000", "setBroadcast 1 true", "send 1 192.168.169.1:8800", "close 1", "onReceive",
   * "closeAllSockets"). The operation waits for it, and rejects with what it throws.
   */
  before?: (step: MemorySocketStep, text: string) => Promise<void> | void;
}

export interface MemorySocketService extends UdpSocketService {
  /** Every datagram handed to `send`, in order. */
  readonly sent: SentDatagram[];
  /** Delivers `data` (none: an event without a datagram) to every live subscription. */
  receive: (data: Uint8Array | undefined, remoteAddress?: string, remotePort?: number) => void;
  /** The subscriptions not yet ended. */
  listenerCount: () => number;
  /** How many subscriptions were ever made (ended ones included). */
  readonly subscriptions: number;
  /** The sockets made and not yet closed. */
  openSockets: () => number[];
}

export function createMemorySocketService(options: MemorySocketOptions = {}): MemorySocketService {
  const { boundToCameraWifi = false, from, clock, before, lean = false } = options;
  const sent: SentDatagram[] = [];
  // Each subscription is its own entry, even for a listener given twice; a new array on each change, so
  // that a delivery walks a plain array.
  let subscribed: { listener: (event: UdpReceiveEvent) => void }[] = [];
  const shared: UdpReceiveEvent = { socketId: 0 };
  const open = new Set<number>();
  let lastId = 0;
  let subscriptions = 0;
  const done = Promise.resolve();
  // Without `before`, a step costs one settled promise and no text (the link sends on every picture).
  const step = (name: MemorySocketStep, text: () => string): Promise<void> =>
    before ? new Promise<void>((resolve) => resolve(before(name, text()))) : done;
  return {
    sent,
    get subscriptions() {
      return subscriptions;
    },
    async closeAllSockets() {
      await step("closeAllSockets", () => "closeAllSockets");
      open.clear();
    },
    async create({ bufferSize }) {
      await step("create", () => `create ${bufferSize}`);
      open.add(++lastId);
      return { socketId: lastId };
    },
    bind: (socketId, address, port) => step("bind", () => `bind ${socketId} ${address}:${port}`),
    setBroadcast: (socketId, enabled) => step("setBroadcast", () => `setBroadcast ${socketId} ${enabled}`),
    async onReceive(listener) {
      await step("onReceive", () => "onReceive");
      const subscription = { listener };
      subscribed = [...subscribed, subscription];
      subscriptions++;
      return {
        remove: () => {
          subscribed = subscribed.filter((s) => s !== subscription);
        },
      };
    },
    send(socketId, address, port, data) {
      // A copy: a sender may use the same buffer for its next datagram.
      if (!lean) sent.push({ socketId, address, port, data: data.slice(), at: clock?.() ?? 0 });
      return step("send", () => `send ${socketId} ${address}:${port}`);
    },
    async close(socketId) {
      await step("close", () => `close ${socketId}`);
      open.delete(socketId);
    },
    getStatus: () => Promise.resolve({ boundToCameraWifi }),
    receive(data, remoteAddress = from?.address, remotePort = from?.port) {
      const event = lean ? shared : { socketId: 0 };
      event.socketId = lastId;
      event.data = data;
      event.remoteAddress = remoteAddress;
      event.remotePort = remotePort;
      const current = subscribed;
      for (let i = 0; i < current.length; i++) current[i]?.listener(event);
    },
    listenerCount: () => subscribed.length,
    openSockets: () => [...open],
  };
}
