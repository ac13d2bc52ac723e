import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { UdpReceiveEvent, UdpSocketService, UdpSocketStatus } from "../camera/socket-service.ts";

export type {
  UdpReceiveEvent,
  UdpSocketService,
  UdpSocketStatus,
  UdpSubscription,
} from "../camera/socket-service.ts";

/** Name under which the phone's native UDP socket plugin registers itself. */
export const UDP_SOCKET_PLUGIN = "UdpSocket";

/**
 * The native plugin's contract as it crosses the Capacitor bridge: datagram bytes travel as base64 text
 * in both directions. In a plain browser every method rejects with "Method not implemented.".
 */
export interface UdpSocketPlugin {
  closeAllSockets(): Promise<void>;
  create(options: { properties: { bufferSize: number } }): Promise<{ socketId: number }>;
  bind(options: { socketId: number; address: string; port: number }): Promise<void>;
  setBroadcast(options: { socketId: number; enabled: boolean }): Promise<void>;
  send(options: { socketId: number; address: string; port: number; buffer: string }): Promise<void>;
  close(options: { socketId: number }): Promise<void>;
  /** Whether the socket is bound to the camera's Wi-Fi; rejects for a socket the plugin does not hold. */
  getStatus(options: { socketId: number }): Promise<UdpSocketStatus>;
  addListener(
    eventName: "receive",
    listener: (event: UdpPluginReceiveEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** A receive event as the plugin emits it; `buffer` is the datagram in base64, absent without one. */
export interface UdpPluginReceiveEvent {
  socketId: number;
  buffer?: string | null;
  remoteAddress?: string;
  remotePort?: number;
}

/** Standard base64 of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of standard base64 text. Throws (a DOMException from `atob`) for text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The camera link's byte-level socket service over the native plugin: base64 on the bridge, bytes to
 * the caller. A receive event whose buffer is missing or not base64 is passed on without a datagram.
 */
export function createUdpSocketService(plugin: UdpSocketPlugin): UdpSocketService {
  return {
    closeAllSockets: () => plugin.closeAllSockets(),
    create: ({ bufferSize }) => plugin.create({ properties: { bufferSize } }),
    bind: (socketId, address, port) => plugin.bind({ socketId, address, port }),
    setBroadcast: (socketId, enabled) => plugin.setBroadcast({ socketId, enabled }),
    send: (socketId, address, port, data) =>
      plugin.send({ socketId, address, port, buffer: bytesToBase64(data) }),
    close: (socketId) => plugin.close({ socketId }),
    getStatus: (socketId) => plugin.getStatus({ socketId }),
    onReceive: async (listener) => {
      const handle = await plugin.addListener("receive", (event) => {
        const out: UdpReceiveEvent = {
          socketId: event.socketId,
          remoteAddress: event.remoteAddress,
          remotePort: event.remotePort,
        };
        if (typeof event.buffer === "string") {
          try {
            out.data = base64ToBytes(event.buffer);
          } catch {
            // Counted as an event without a datagram.
          }
        }
        listener(out);
      });
      return { remove: () => handle.remove() };
    },
  };
}

/**
 * What a plain browser gets in place of the native plugin: every operation fails, except the status,
 * which is simply not bound to any camera Wi-Fi.
 */
export function createUnimplementedUdpSocketPlugin(): UdpSocketPlugin {
  const fail = () => Promise.reject(new Error("Method not implemented."));
  return {
    closeAllSockets: fail,
    create: fail,
    bind: fail,
    setBroadcast: fail,
    send: fail,
    close: fail,
    getStatus: () => Promise.resolve({ boundToCameraWifi: false }),
    addListener: fail,
  };
}

/** The phone's native UDP plugin, bound by name; in a browser the failing fallback above. */
export const udpSocketPlugin = registerPlugin<UdpSocketPlugin>(UDP_SOCKET_PLUGIN, {
  web: createUnimplementedUdpSocketPlugin,
});

/** The socket service the app's camera link uses on a phone. */
export const udpSocketService: UdpSocketService = createUdpSocketService(udpSocketPlugin);
