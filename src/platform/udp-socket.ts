import {
  CapacitorException,
  ExceptionCode,
  registerPlugin,
  type PluginListenerHandle,
} from "@capacitor/core";
import type {
  UdpReceiveEvent,
  UdpSocketService,
  UdpSocketStatus,
  UdpStatusChange as CameraStatusChange,
  UdpSubscription,
} from "../camera/socket-service.ts";
import { isUdpStatusReason, toUdpSocketError, type UdpStatusReason } from "./udp-socket-errors.ts";

export type {
  UdpReceiveEvent,
  UdpSocketService,
  UdpSocketStatus,
  UdpSubscription,
} from "../camera/socket-service.ts";

/** Name under which the phone's native UDP socket plugin registers itself. */
export const UDP_SOCKET_PLUGIN = "UdpSocket";

export {
  UdpSocketError,
  udpErrorText,
  udpStatusText,
  type UdpSocketErrorCode,
  type UdpStatusReason,
} from "./udp-socket-errors.ts";

/**
 * The native plugin's contract as it crosses the Capacitor bridge: datagram bytes travel as base64 text
 * in both directions; a refusal rejects with an error whose `code` is one of the stable codes of
 * `udp-socket-errors.ts`. In a plain browser every method rejects with Capacitor's unimplemented error
 * (code "UNIMPLEMENTED", message "Method not implemented.").
 *
 * Events: "receive" for every datagram; "statusChange" when a socket's network goes, comes back or is
 * refused.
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
  addListener(
    eventName: "statusChange",
    listener: (event: UdpPluginStatusEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The event names of the plugin, each with its payload. */
export interface UdpSocketPluginEvents {
  receive: UdpPluginReceiveEvent;
  statusChange: UdpPluginStatusEvent;
}

/** A change of a socket's network as the plugin tells it. */
export interface UdpPluginStatusEvent {
  socketId: number;
  boundToCameraWifi: boolean;
  reason: string;
}

/** A change of a socket's network as the app takes it (an unknown reason is dropped). */
export interface UdpStatusChange extends CameraStatusChange {
  reason: UdpStatusReason;
}

/** The socket service of the phone: the link's operations and the status changes of its sockets. */
export interface PhoneUdpSocketService extends UdpSocketService {
  onStatusChange(listener: (change: UdpStatusChange) => void): Promise<UdpSubscription>;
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

/** `operation`'s refusal in the app's form: a known code becomes a `UdpSocketError` with its Turkish text. */
async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toUdpSocketError(error);
  }
}

/**
 * The camera link's byte-level socket service over the native plugin: base64 on the bridge, bytes to
 * the caller, refusals as `UdpSocketError` (their message the app's Turkish text, so that the link's
 * "HATA: {message}" reads in Turkish). A receive event whose buffer is missing or not base64 is passed on
 * without a datagram; a status event with a reason the app does not know is dropped.
 */
export function createUdpSocketService(plugin: UdpSocketPlugin): PhoneUdpSocketService {
  return {
    closeAllSockets: () => translated(() => plugin.closeAllSockets()),
    create: ({ bufferSize }) => translated(() => plugin.create({ properties: { bufferSize } })),
    bind: (socketId, address, port) => translated(() => plugin.bind({ socketId, address, port })),
    setBroadcast: (socketId, enabled) => translated(() => plugin.setBroadcast({ socketId, enabled })),
    send: (socketId, address, port, data) =>
      translated(() => plugin.send({ socketId, address, port, buffer: bytesToBase64(data) })),
    close: (socketId) => translated(() => plugin.close({ socketId })),
    getStatus: (socketId) => translated(() => plugin.getStatus({ socketId })),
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
    onStatusChange: async (listener) => {
      const handle = await plugin.addListener("statusChange", (event) => {
        if (typeof event.socketId !== "number" || !isUdpStatusReason(event.reason)) return;
        listener({
          socketId: event.socketId,
          boundToCameraWifi: event.boundToCameraWifi === true,
          reason: event.reason,
        });
      });
      return { remove: () => handle.remove() };
    },
  };
}

/** The browser's refusal: Capacitor's own unimplemented error, as its web plugins give it. */
function unimplemented(): Promise<never> {
  return Promise.reject(new CapacitorException("Method not implemented.", ExceptionCode.Unimplemented));
}

/**
 * What a plain browser gets in place of the native plugin: every operation fails with Capacitor's
 * unimplemented error, except the status, which is simply not bound to any camera Wi-Fi.
 */
export function createUnimplementedUdpSocketPlugin(): UdpSocketPlugin {
  return {
    closeAllSockets: unimplemented,
    create: unimplemented,
    bind: unimplemented,
    setBroadcast: unimplemented,
    send: unimplemented,
    close: unimplemented,
    getStatus: () => Promise.resolve({ boundToCameraWifi: false }),
    addListener: unimplemented,
  };
}

/** The phone's native UDP plugin, bound by name; in a browser the failing fallback above. */
export const udpSocketPlugin = registerPlugin<UdpSocketPlugin>(UDP_SOCKET_PLUGIN, {
  web: createUnimplementedUdpSocketPlugin,
});

/** The socket service the app's camera link uses on a phone. */
export const udpSocketService: PhoneUdpSocketService = createUdpSocketService(udpSocketPlugin);
