/*
 * Drives the Java UDP socket process with real datagrams on loopback, from its raw line protocol
 * up to a whole camera session. The first test writes request lines to the process itself; the
 * others go through the client's `plugin`, whose answers come back as promises and whose events
 * reach listeners. The last suite puts `CameraService` on that plugin against a simulated camera
 * and compares the decoded pictures with the simulator's source pixels. Whatever a test opens is
 * pushed on a shared cleanup list, which is emptied after each test.
 */
import dgram from "node:dgram";
import { createInterface } from "node:readline";
import { decode } from "jpeg-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CameraService } from "../src/camera/camera-service.ts";
import {
  createUdpSocketService,
  type UdpPluginReceiveEvent,
  type UdpPluginStatusEvent,
} from "../src/platform/udp-socket.ts";
import { CameraSimulator, type SimOptions } from "../sim/camera-sim.ts";
import { startUdpBridge, type UdpBridge } from "./udp-bridge-client.ts";

// The first start compiles the Java sources.
const slow = { timeout: 60_000 };

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that throws is not run again
  // after the next test. Reversing closes the newest first: the camera service goes before the
  // bridge that carries it, and the bridge before the simulator.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function bridge(options: { fakeNetwork?: boolean } = {}): UdpBridge {
  const b = startUdpBridge(options);
  // Some tests also close the bridge themselves to check the result, so `close` has to bear a
  // second call here.
  cleanups.push(() => b.close());
  return b;
}

/** Writes raw lines to the bridge and gives the next `count` lines it prints. */
async function exchange(b: UdpBridge, lines: string[], count: number): Promise<unknown[]> {
  const out: unknown[] = [];
  const reader = createInterface({ input: b.child.stdout });
  // Listening starts before the first write, so no answer is missed. The promise settles only at
  // `count` lines: with fewer, the test hangs until its timeout.
  const done = new Promise<void>((resolve) => {
    reader.on("line", (line) => {
      out.push(JSON.parse(line));
      if (out.length === count) resolve();
    });
  });
  for (const line of lines) b.child.stdin.write(`${line}\n`);
  await done;
  reader.close();
  return out;
}

describe("stdio bridge to the Java socket core", () => {
  it(
    "answers each line in order, refusing what it cannot do with an error line and its code, and going on",
    slow,
    async () => {
      const b = bridge();
      const answers = await exchange(
        b,
        [
          '{"id":1,"method":"create","args":{"properties":{"bufferSize":65536}}}',
          "not json at all",
          '{"id":2,"method":"launch","args":{}}',
          '{"id":3,"method":"bind","args":{"socketId":1,"address":"127.0.0.1","port":0}}',
          '{"id":4,"method":"send","args":{"socketId":1,"address":"192.168.169.1","port":8800,"buffer":"7wAEAA=="}}',
          '{"id":5,"method":"send","args":{"socketId":1,"address":"127.0.0.1","port":9,"buffer":"%%%"}}',
          '{"id":6,"method":"getStatus","args":{"socketId":1}}',
          '{"id":7,"method":"bind","args":{"socketId":"one","address":"127.0.0.1","port":0}}',
          '{"id":8,"method":"close","args":{"socketId":1}}',
          '{"id":9,"method":"getStatus","args":{"socketId":1}}',
          '["id", 10]',
          '{"id":11,"method":"closeAllSockets"}',
        ],
        12,
      );
      // The order is part of the check. `id` is null where no request object could be read, so a
      // caller could not match such an answer to its request. The refused lines leave socket 1
      // open: its status is still answered at 6 and its close succeeds at 8, and only then does 9
      // find no socket.
      expect(answers).toEqual([
        { id: 1, result: { socketId: 1 } },
        { id: null, error: "invalid JSON at 0: unexpected word", code: "INVALID_ARGUMENT" },
        { id: 2, error: "unknown method: launch", code: "INVALID_ARGUMENT" },
        { id: 3, result: {} },
        {
          id: 4,
          error: "refusing to send to 192.168.169.1: this bridge is limited to loopback",
          code: "INVALID_ARGUMENT",
        },
        { id: 5, error: "buffer is not base64", code: "INVALID_ARGUMENT" },
        { id: 6, result: { boundToCameraWifi: false } },
        { id: 7, error: "socketId must be a whole number", code: "INVALID_ARGUMENT" },
        { id: 8, result: {} },
        { id: 9, error: "no open socket 1", code: "SOCKET_NOT_FOUND" },
        { id: null, error: "a request is a JSON object", code: "INVALID_ARGUMENT" },
        { id: 11, result: {} },
      ]);
      expect(await b.close()).toBe(0);
    },
  );

  it(
    "relays datagrams both ways, received ones as base64 events, and ends at the end of its input",
    slow,
    async () => {
      const b = bridge();
      const peer = dgram.createSocket("udp4");
      cleanups.push(() => new Promise<void>((resolve) => peer.close(() => resolve())));
      await new Promise<void>((resolve) => peer.bind(0, "127.0.0.1", resolve));
      const peerPort = peer.address().port;
      // Registered before the send, as a datagram arriving with no listener would be lost to the
      // test.
      const atPeer = new Promise<{ data: number[]; port: number }>((resolve) =>
        peer.once("message", (message, remote) => resolve({ data: [...message], port: remote.port })),
      );
      const events: UdpPluginReceiveEvent[] = [];
      await b.plugin.addListener("receive", (e) => events.push(e));
      const { socketId } = await b.plugin.create({ properties: { bufferSize: 65535 } });
      await b.plugin.bind({ socketId, address: "127.0.0.1", port: 0 });
      await b.plugin.send({ socketId, address: "127.0.0.1", port: peerPort, buffer: "7wAEAA==" });
      const sent = await atPeer;
      expect(sent.data).toEqual([0xef, 0x00, 0x04, 0x00]);
      // 13 is odd, so every run of 256 bytes holds each byte value once (19 gives 247, 20 gives
      // 260 & 255 = 4). Bytes that are not valid text thus have to survive the trip as base64.
      const reply = Buffer.from(Array.from({ length: 1500 }, (_, i) => (i * 13) & 0xff));
      // The bridge's socket was bound to port 0, so its real port is known only from the datagram
      // the peer received.
      peer.send(reply, sent.port, "127.0.0.1");
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(events[0]).toEqual({
        socketId,
        buffer: reply.toString("base64"),
        remoteAddress: "127.0.0.1",
        remotePort: peerPort,
      });
      await b.plugin.closeAllSockets();
      await expect(b.plugin.getStatus({ socketId })).rejects.toThrow(`no open socket ${socketId}`);
      expect(await b.close()).toBe(0);
    },
  );

  it(
    "with its fake network, tells the core's status changes as the network is dropped and restored",
    slow,
    async () => {
      const b = bridge({ fakeNetwork: true });
      const changes: UdpPluginStatusEvent[] = [];
      await b.plugin.addListener("statusChange", (e) => changes.push(e));
      const { socketId } = await b.plugin.create({ properties: { bufferSize: 65535 } });
      await b.plugin.bind({ socketId, address: "127.0.0.1", port: 0 });
      expect(await b.plugin.getStatus({ socketId })).toEqual({ boundToCameraWifi: true });
      await b.setNetwork(false);
      expect(await b.plugin.getStatus({ socketId })).toEqual({ boundToCameraWifi: false });
      // The send fails while the network is down, but the socket stays: the same `socketId` is
      // bound to the network again below without a new create or bind.
      await expect(
        b.plugin.send({ socketId, address: "127.0.0.1", port: 9, buffer: "7wAEAA==" }),
      ).rejects.toMatchObject({ code: "NETWORK_UNAVAILABLE" });
      await b.setNetwork(true);
      expect(await b.plugin.getStatus({ socketId })).toEqual({ boundToCameraWifi: true });
      // Checked without waiting, so both events must have reached the listener before the last
      // status answer did. The first bind reports no change; only the drop and the return do.
      expect(changes).toEqual([
        { socketId, boundToCameraWifi: false, reason: "NETWORK_LOST" },
        { socketId, boundToCameraWifi: true, reason: "NETWORK_AVAILABLE" },
      ]);
      // Without the option the switch is no method of the bridge.
      const plain = bridge();
      await expect(plain.setNetwork(false)).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    },
  );
});

/** Mean absolute difference over the RGB channels of two RGBA pictures. */
function meanError(a: Uint8Array, b: Uint8Array): number {
  // Alpha is skipped, so the divisor is three per pixel. For one pixel, (10, 20, 30) against (13,
  // 20, 24) sums to 9 and gives 3. An empty `a` gives NaN.
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let k = 0; k < 3; k++) sum += Math.abs((a[i + k] ?? 0) - (b[i + k] ?? 0));
  }
  return sum / ((a.length / 4) * 3);
}

describe("the phone's camera path over the bridge", () => {
  // The number is how many pictures must arrive at least; the lossy stream is asked for fewer.
  it.each<[string, Partial<SimOptions>, number]>([
    ["a clean stream", {}, 12],
    ["a stream with loss, duplicates and reordering", { loss: 0.03, duplicate: 0.1, reorder: 0.1 }, 6],
  ])(
    "CameraService through createUdpSocketService gets whole, correct pictures from %s",
    { timeout: 60_000 },
    async (_name, options, count) => {
      const sim = new CameraSimulator({
        port: 0,
        ring: 6,
        fps: 30,
        width: 320,
        height: 240,
        quality: 75,
        ...options,
      });
      const port = await sim.start({ codeAll: true });
      cleanups.push(() => sim.close());
      const b = bridge();
      const log: string[] = [];
      // The camera address has to be loopback, since this bridge refuses other destinations.
      const service = new CameraService({
        platform: "android",
        loadSocketService: () => createUdpSocketService(b.plugin),
        cameraAddress: "127.0.0.1",
        cameraPort: port,
        localAddress: "127.0.0.1",
        localPort: 0,
        consoleLog: () => {},
      });
      const frames: { jpeg: Uint8Array; imgNumber: bigint }[] = [];
      await service.init(
        (jpeg, _angle, imgNumber) => {
          // A picture without a number is left out, as its source pixels could not be looked up.
          if (imgNumber !== undefined) frames.push({ jpeg, imgNumber });
        },
        (line) => log.push(line),
      );
      cleanups.push(() => service.close());
      await vi.waitFor(() => expect(frames.length).toBeGreaterThanOrEqual(count), {
        timeout: 30_000,
        interval: 20,
      });
      // Each picture's acknowledgement crosses the bridge after the picture is delivered: wait until the
      // simulator has heard one for every picture delivered so far, so that closing cuts none in flight.
      let delivered = 0;
      await vi.waitFor(
        () => {
          // Read anew on each try, because pictures keep arriving while this waits.
          delivered = frames.length;
          expect(sim.stats.acksReceived).toBeGreaterThanOrEqual(delivered);
        },
        { timeout: 10_000, interval: 5 },
      );
      await service.close();
      // An exact list: any further line, such as an error during the lossy stream, fails the test.
      // The port shown is the 0 asked for, not the one bound.
      expect(log).toEqual(["UDP aktif — port 0", "Başlangıç sinyali gönderildi"]);
      for (const frame of frames) {
        const image = decode(frame.jpeg, { useTArray: true, formatAsRGBA: true });
        expect([image.width, image.height]).toEqual([320, 240]);
        const own = meanError(image.data, sim.sourcePixels(frame.imgNumber));
        // The picture three numbers later must differ at least twice as much: with an own error of
        // 3, more than 6. This catches a picture delivered under the wrong number, which a low
        // error alone could miss if neighbours look alike.
        const other = meanError(image.data, sim.sourcePixels(frame.imgNumber + 3n));
        expect(own, `picture ${frame.imgNumber}`).toBeLessThan(8);
        expect(other, `picture ${frame.imgNumber}`).toBeGreaterThan(own * 2);
      }
      expect(sim.stats.acksReceived).toBeGreaterThanOrEqual(delivered);
    },
  );
});
