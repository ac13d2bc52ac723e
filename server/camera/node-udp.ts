import dgram from "node:dgram";
import { isIP } from "node:net";
import type { UdpReceiveEvent, UdpSocketService, UdpSubscription } from "../../src/camera/socket-service.ts";

/** Options of the Node socket service. */
export interface NodeUdpOptions {
  /**
   * Refuse to send anywhere but 127.0.0.0/8 and ::1 (the send rejects). Tests, benchmarks and the simulator
   * set this so that nothing of theirs can ever reach a real network.
   */
  loopbackOnly?: boolean;
}

/** Thrown by `send` of a loopback-only service for a destination off this machine. */
export class NonLoopbackDestinationError extends Error {
  constructor(address: string) {
    super(`refusing to send to ${address}: this socket service is limited to loopback`);
    this.name = "NonLoopbackDestinationError";
  }
}

/** `action`'s outcome as a promise: a throw becomes a rejection. */
function settle(action: () => void): Promise<void> {
  try {
    action();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** True for 127.0.0.0/8, ::1 and "localhost". */
export function isLoopbackAddress(address: string): boolean {
  if (address === "localhost" || address === "::1") return true;
  return isIP(address) === 4 && address.startsWith("127.");
}

/**
 * The camera link's socket service over Node's dgram (IPv4), for the server's desktop bridge and the
 * probe. Datagrams are handed on as views of Node's own buffers, without copying.
 */
export function createNodeUdpSocketService(options: NodeUdpOptions = {}): UdpSocketService & {
  /** The local port a socket is bound to (useful after binding port 0). */
  localPort(socketId: number): number;
} {
  const sockets = new Map<number, dgram.Socket>();
  const listeners = new Set<(event: UdpReceiveEvent) => void>();
  let nextId = 1;

  const socketOf = (socketId: number) => {
    const socket = sockets.get(socketId);
    if (!socket) throw new Error(`no open socket ${socketId}`);
    return socket;
  };

  const closeSocket = (socketId: number) =>
    new Promise<void>((resolve) => {
      const socket = sockets.get(socketId);
      sockets.delete(socketId);
      if (!socket) return resolve();
      try {
        socket.close(() => resolve());
      } catch {
        resolve(); // already closed (never bound, for instance)
      }
    });

  return {
    async closeAllSockets() {
      await Promise.all([...sockets.keys()].map(closeSocket));
    },

    create({ bufferSize }) {
      const socketId = nextId++;
      const socket = dgram.createSocket({ type: "udp4", recvBufferSize: bufferSize });
      socket.on("message", (message, remote) => {
        const event: UdpReceiveEvent = {
          socketId,
          data: new Uint8Array(message.buffer, message.byteOffset, message.byteLength),
          remoteAddress: remote.address,
          remotePort: remote.port,
        };
        for (const listener of listeners) listener(event);
      });
      // An asynchronous socket error (ICMP unreachable on some systems) must not crash the process.
      socket.on("error", () => {});
      sockets.set(socketId, socket);
      return Promise.resolve({ socketId });
    },

    async bind(socketId, address, port) {
      const socket = socketOf(socketId);
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        socket.once("error", onError);
        socket.bind(port, address, () => {
          socket.off("error", onError);
          resolve();
        });
      });
    },

    setBroadcast(socketId, enabled) {
      return settle(() => socketOf(socketId).setBroadcast(enabled));
    },

    onReceive(listener): Promise<UdpSubscription> {
      listeners.add(listener);
      return Promise.resolve({ remove: () => void listeners.delete(listener) });
    },

    async send(socketId, address, port, data) {
      if (options.loopbackOnly && !isLoopbackAddress(address)) throw new NonLoopbackDestinationError(address);
      const socket = socketOf(socketId);
      await new Promise<void>((resolve, reject) => {
        socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
      });
    },

    close: closeSocket,

    // The desktop's socket uses the machine's own network: it is never bound to a camera Wi-Fi.
    getStatus(socketId) {
      return settle(() => socketOf(socketId)).then(() => ({ boundToCameraWifi: false }));
    },

    localPort(socketId) {
      return socketOf(socketId).address().port;
    },
  };
}
