/*
 * Tests the socket service by standing a fake in for the native plugin and looking at both sides
 * of the bridge. Service calls go down into the fake, which records them with the options they
 * crossed with; events go up from the fake's emitters through the service's listeners, where they
 * arrive decoded or are dropped. A second fake that rejects shows how refusals are translated, and
 * the browser fallback is tried both directly and through the service. The base64 helpers in
 * between are also checked on their own.
 */
import { CapacitorException, type ExceptionCode } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import {
  base64ToBytes,
  bytesToBase64,
  createUdpSocketService,
  createUnimplementedUdpSocketPlugin,
  UdpSocketError,
  udpStatusText,
  type UdpPluginReceiveEvent,
  type UdpPluginStatusEvent,
  type UdpReceiveEvent,
  type UdpSocketPlugin,
  type UdpStatusChange,
} from "./udp-socket.ts";
import { UDP_SOCKET_ERROR_CODES, udpErrorText } from "./udp-socket-errors.ts";

/** A plugin that records the bridge calls and lets the test emit receive and status events. */
function fakePlugin() {
  // One entry per bridge call in call order: the method name, then the options object if the
  // method takes one.
  const calls: unknown[][] = [];
  // Holds the listener registered last, so a second subscription to the same event would replace
  // the first.
  let emit: ((event: UdpPluginReceiveEvent) => void) | undefined;
  let emitStatus: ((event: UdpPluginStatusEvent) => void) | undefined;
  let removed = false;
  const record = (...call: unknown[]) => {
    calls.push(call);
    return Promise.resolve();
  };
  const plugin: UdpSocketPlugin = {
    closeAllSockets: () => record("closeAllSockets"),
    // The fixed id 3 is what the tests pass to the later socket calls; the fake keeps no sockets
    // of its own.
    create: (options) => record("create", options).then(() => ({ socketId: 3 })),
    bind: (options) => record("bind", options),
    setBroadcast: (options) => record("setBroadcast", options),
    send: (options) => record("send", options),
    close: (options) => record("close", options),
    getStatus: (options) => record("getStatus", options).then(() => ({ boundToCameraWifi: true })),
    // One implementation serves both overloads of `addListener`: a listener taking `never` accepts
    // either listener type, and the casts below restore the payload that belongs to the event
    // name.
    addListener: (eventName: "receive" | "statusChange", listener: (event: never) => void) => {
      if (eventName === "receive") emit = listener as (event: UdpPluginReceiveEvent) => void;
      else emitStatus = listener as (event: UdpPluginStatusEvent) => void;
      return record("addListener", eventName).then(() => ({
        remove: () => {
          removed = true;
          return Promise.resolve();
        },
      }));
    },
  };
  return {
    plugin,
    calls,
    // Emitting before the service has subscribed does nothing, because the listener is still
    // undefined.
    emit: (e: UdpPluginReceiveEvent) => emit?.(e),
    emitStatus: (e: UdpPluginStatusEvent) => emitStatus?.(e),
    // A function rather than a plain value: the flag changes after this object is built, and a
    // copied boolean would stay false.
    removed: () => removed,
  };
}

/** A plugin whose every call rejects with `error`. */
function refusingPlugin(error: Error): UdpSocketPlugin {
  // The rejected promise is made at the call, so none exists before the code under test is there
  // to handle it.
  const fail = () => Promise.reject(error);
  return {
    closeAllSockets: fail,
    create: fail,
    bind: fail,
    setBroadcast: fail,
    send: fail,
    close: fail,
    getStatus: fail,
    addListener: fail,
  };
}

describe("UDP socket service over the native plugin", () => {
  it("passes each operation to the plugin, the datagram as base64", async () => {
    const { plugin, calls } = fakePlugin();
    const service = createUdpSocketService(plugin);
    await service.closeAllSockets();
    expect(await service.create({ bufferSize: 65535 })).toEqual({ socketId: 3 });
    await service.bind(3, "0.0.0.0", 36000);
    await service.setBroadcast(3, true);
    // Four bytes are one full base64 group and one byte over: ef 00 04 gives "7wAE", the last 00
    // gives "AA==".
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
    // The "!" is outside the base64 alphabet, so `atob` throws inside the service's listener; the
    // event still has to arrive, without `data`.
    emit({ socketId: 3, buffer: "not base64!" });
    emit({ socketId: 3, buffer: "" });
    // An empty `Uint8Array` is truthy, so a zero-length datagram shows as `[]` and stays distinct
    // from an event that has no `data`.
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
    // `bytesToBase64` works in slices of 0x8000 (32768) bytes: 1080 fits in one, 70,000 takes
    // three (32768 + 32768 + 4464), so the joins between slices are covered too.
    for (const length of [1080, 70_000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
  });

  it.each<[string, string, string]>([
    [
      "CAMERA_WIFI_NOT_FOUND",
      "camera Wi-Fi not found: no Wi-Fi reaching 192.168.169.1",
      "Kamera Wi-Fi ağı bulunamadı.",
    ],
    ["PERMISSION_DENIED", "the local-network permission was refused", "Yerel ağ izni verilmedi."],
    ["LOCAL_NETWORK_DENIED", "local network access is denied", "Yerel ağ erişimi kapalı."],
    ["SOCKET_CLOSED", "socket 3 was closed while binding", "UDP soketi kapatıldı."],
  ])(
    "turns the plugin's refusal %s into the app's text, keeping code and detail",
    async (code, detail, text) => {
      // The cast is needed because Capacitor's `ExceptionCode` type does not include the plugin's
      // own codes.
      const service = createUdpSocketService(
        refusingPlugin(new CapacitorException(detail, code as ExceptionCode)),
      );
      // Turns the rejection into a value whose fields can be inspected; if `bind` resolved
      // instead, `error` would be undefined and the next check would fail.
      const error: unknown = await service.bind(3, "0.0.0.0", 36000).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UdpSocketError);
      expect(error).toMatchObject({ code, detail, message: text });
    },
  );

  it("has a Turkish text for every code and passes an error without a known code on as it came", async () => {
    for (const code of UDP_SOCKET_ERROR_CODES) expect(udpErrorText(code)).toMatch(/\S/);
    // The code is a string but not in the known list, so `toUdpSocketError` returns the error
    // untouched; `toBe` demands the very same object, not a wrapped copy.
    const odd = Object.assign(new Error("something else"), { code: "SOMETHING_ELSE" });
    await expect(
      createUdpSocketService(refusingPlugin(odd)).send(3, "127.0.0.1", 1, new Uint8Array(1)),
    ).rejects.toBe(odd);
  });

  it("hands status changes on, dropping those with a reason the app does not know", async () => {
    const { plugin, emitStatus } = fakePlugin();
    const changes: UdpStatusChange[] = [];
    await createUdpSocketService(plugin).onStatusChange((c) => changes.push(c));
    emitStatus({ socketId: 3, boundToCameraWifi: false, reason: "NETWORK_LOST" });
    // An unknown reason ends the service's listener early, so three of the four emitted events
    // come through, in their order.
    emitStatus({ socketId: 3, boundToCameraWifi: true, reason: "SUNSHINE" });
    emitStatus({ socketId: 3, boundToCameraWifi: true, reason: "NETWORK_AVAILABLE" });
    emitStatus({ socketId: 4, boundToCameraWifi: false, reason: "LOCAL_NETWORK_DENIED" });
    expect(changes).toEqual([
      { socketId: 3, boundToCameraWifi: false, reason: "NETWORK_LOST" },
      { socketId: 3, boundToCameraWifi: true, reason: "NETWORK_AVAILABLE" },
      { socketId: 4, boundToCameraWifi: false, reason: "LOCAL_NETWORK_DENIED" },
    ]);
    // A refusal of the network says which setting to open.
    expect(udpStatusText("LOCAL_NETWORK_DENIED").remedy).toMatch(/Yerel Ağ/);
    expect(udpStatusText("PERMISSION_DENIED").remedy).toMatch(/İzinler/);
    expect(udpStatusText("NETWORK_AVAILABLE").remedy).toBeUndefined();
  });

  it("fails every operation in a plain browser with Capacitor's unimplemented error", async () => {
    // Called directly, the fallback rejects with a `CapacitorException`. Through the service the
    // same refusal becomes a `UdpSocketError`, since "UNIMPLEMENTED" is a known code, and its
    // entry in the text table repeats Capacitor's message.
    const plugin = createUnimplementedUdpSocketPlugin();
    for (const refused of [
      plugin.closeAllSockets(),
      plugin.send({ socketId: 1, address: "127.0.0.1", port: 1, buffer: "" }),
      plugin.addListener("statusChange", () => {}),
    ]) {
      const error: unknown = await refused.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CapacitorException);
      expect(error).toMatchObject({ code: "UNIMPLEMENTED", message: "Method not implemented." });
    }
    // Through the app's service the browser's refusal keeps its text.
    await expect(createUdpSocketService(plugin).create({ bufferSize: 1 })).rejects.toThrow(
      "Method not implemented.",
    );
    // The connection doctor asks in every setting: a browser's socket is on no camera Wi-Fi.
    await expect(plugin.getStatus({ socketId: 1 })).resolves.toEqual({ boundToCameraWifi: false });
  });
});
