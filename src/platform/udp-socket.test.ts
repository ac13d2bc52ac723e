/*
 * Checks the translation between the byte-level socket service and the plugin's base64 bridge,
 * using a fake plugin in place of the native one. Outgoing calls are recorded as name and options,
 * so a test can compare the exact bridge traffic in order. Incoming events take the opposite path:
 * the test emits a raw plugin event and looks at what the service's listener receives. The base64
 * helpers and the browser fallback are tested directly.
 */
import { describe, expect, it } from "vitest";
import {
  base64ToBytes,
  bytesToBase64,
  createUdpSocketService,
  createUnimplementedUdpSocketPlugin,
  type UdpPluginReceiveEvent,
  type UdpReceiveEvent,
  type UdpSocketPlugin,
} from "./udp-socket.ts";

/** A plugin that records the bridge calls and lets the test emit receive events. */
function fakePlugin() {
  const calls: unknown[][] = [];
  // Set only once `addListener` has been called; an event emitted before that is dropped by the
  // optional call in the returned `emit`.
  let emit: ((event: UdpPluginReceiveEvent) => void) | undefined;
  let removed = false;
  const record = (...call: unknown[]) => {
    calls.push(call);
    return Promise.resolve();
  };
  const plugin: UdpSocketPlugin = {
    closeAllSockets: () => record("closeAllSockets"),
    // The call is recorded before the promise settles, so `calls` keeps the order in which the
    // service reached the plugin.
    create: (options) => record("create", options).then(() => ({ socketId: 3 })),
    bind: (options) => record("bind", options),
    setBroadcast: (options) => record("setBroadcast", options),
    send: (options) => record("send", options),
    close: (options) => record("close", options),
    getStatus: (options) => record("getStatus", options).then(() => ({ boundToCameraWifi: true })),
    addListener: (eventName, listener) => {
      emit = listener;
      return record("addListener", eventName).then(() => ({
        remove: () => {
          removed = true;
          return Promise.resolve();
        },
      }));
    },
  };
  return { plugin, calls, emit: (e: UdpPluginReceiveEvent) => emit?.(e), removed: () => removed };
}

describe("UDP socket service over the native plugin", () => {
  it("passes each operation to the plugin, the datagram as base64", async () => {
    const { plugin, calls } = fakePlugin();
    const service = createUdpSocketService(plugin);
    await service.closeAllSockets();
    expect(await service.create({ bufferSize: 65535 })).toEqual({ socketId: 3 });
    await service.bind(3, "0.0.0.0", 36000);
    await service.setBroadcast(3, true);
    // Four bytes make one full group of three and one left over: ef 00 04 becomes "7wAE" and the
    // last 00 becomes "AA==".
    await service.send(3, "127.0.0.1", 8800, Uint8Array.of(0xef, 0x00, 0x04, 0x00));
    expect(await service.getStatus(3)).toEqual({ boundToCameraWifi: true });
    await service.close(3);
    expect(calls).toEqual([
      ["closeAllSockets"],
      ["create", { properties: { bufferSize: 65535 } }],
      ["bind", { socketId: 3, address: "0.0.0.0", port: 36000 }],
      ["setBroadcast", { socketId: 3, enabled: true }],
      ["send", { socketId: 3, address: "127.0.0.1", port: 8800, buffer: "7wAEAA==" }],
      ["getStatus", { socketId: 3 }],
      ["close", { socketId: 3 }],
    ]);
  });

  it("hands received base64 on as bytes, and an event without a readable datagram without data", async () => {
    const { plugin, emit, removed } = fakePlugin();
    const events: UdpReceiveEvent[] = [];
    const subscription = await createUdpSocketService(plugin).onReceive((e) => events.push(e));
    emit({ socketId: 3, buffer: "kwEAAA==", remoteAddress: "127.0.0.1", remotePort: 8800 });
    emit({ socketId: 3 });
    emit({ socketId: 3, buffer: null });
    // "!" is outside the base64 alphabet, so `atob` throws; the service catches that and still
    // delivers the event, without `data`.
    emit({ socketId: 3, buffer: "not base64!" });
    emit({ socketId: 3, buffer: "" });
    // An empty `Uint8Array` is truthy, so a zero-length datagram shows up as [] and stays distinct
    // from an event that has no datagram.
    expect(events.map((e) => (e.data ? [...e.data] : undefined))).toEqual([
      [0x93, 0x01, 0x00, 0x00],
      undefined,
      undefined,
      undefined,
      [],
    ]);
    expect(events[0]).toMatchObject({ remoteAddress: "127.0.0.1", remotePort: 8800 });
    await subscription.remove();
    expect(removed()).toBe(true);
  });

  // The rows cover each remainder of the length divided by three, hence no, two or one "=" of
  // padding; the last also needs "/" from the standard alphabet.
  it.each<[number[], string]>([
    [[], ""],
    [[0x66], "Zg=="],
    [[0x66, 0x6f], "Zm8="],
    [[0x66, 0x6f, 0x6f], "Zm9v"],
    [[0xff, 0xfe, 0xfd, 0x00], "//79AA=="],
  ])("writes %j as %j", (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it("round-trips a datagram and a buffer longer than one call's argument slice", () => {
    // Slices hold 0x8000 (32,768) bytes, so 1080 fits in one while 70,000 takes three: 32,768,
    // 32,768 and 4,464.
    for (const length of [1080, 70_000]) {
      // Since 31 is odd, any 256 consecutive bytes contain every byte value once, including those
      // above 0x7f.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
  });

  it("fails every operation in a plain browser", async () => {
    const plugin = createUnimplementedUdpSocketPlugin();
    await expect(plugin.closeAllSockets()).rejects.toThrow("Method not implemented.");
    await expect(plugin.send({ socketId: 1, address: "127.0.0.1", port: 1, buffer: "" })).rejects.toThrow(
      "Method not implemented.",
    );
    // The connection doctor asks in every setting: a browser's socket is on no camera Wi-Fi.
    await expect(plugin.getStatus({ socketId: 1 })).resolves.toEqual({ boundToCameraWifi: false });
  });
});
