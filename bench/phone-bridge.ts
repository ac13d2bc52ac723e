/**
 * Benchmark: what the phone's JavaScript side pays per datagram for the native bridge, that is the receive
 * event's JSON parse (the shell hands each event to the page as JSON text), the base64 decode of its
 * buffer and the hand-off through `createUdpSocketService` to the camera link, on top of the link's own
 * receive path. The baseline, measured side by side in the same run, is the same link fed the same
 * datagrams as bytes. The bridge's cost per datagram is the difference; at the camera's datagram rate it
 * is given as a share of one 16 ms display frame.
 * Target: at most 10 % of a frame at 1280×720.
 */
import { CameraService } from "../src/camera/camera-service.ts";
import type { UdpSocketService } from "../src/camera/socket-service.ts";
import {
  bytesToBase64,
  createUdpSocketService,
  type UdpPluginReceiveEvent,
  type UdpSocketPlugin,
} from "../src/platform/udp-socket.ts";
import { setImgNumber } from "../sim/datagrams.ts";
import { benchLink, codedPicture } from "./camera-fixtures.lib.ts";
import { sized } from "./bench-mode.lib.ts";

const ROUNDS = sized(15, 2);
const FRAME_MS = 16;
const TARGET_SHARE = 0.1;
const FPS = 25;
/** The simulator's datagram rates at its default settings (its own count over a stream, not this picture's). */
const CAMERA_RATES: Record<string, number> = { "640x480": 700, "1280x720": 3550 };

/** The datagrams of `pictures` pictures, numbered 1, 2, …, as bytes and as the bridge's event lines. */
function stream(width: number, height: number, pictures: number) {
  const picture = codedPicture(width, height);
  const bytes: Uint8Array[] = [];
  for (let n = 0; n < pictures; n++) {
    for (const d of picture.datagrams) {
      const copy = d.slice();
      setImgNumber(copy, BigInt(n + 1));
      bytes.push(copy);
    }
  }
  const lines = bytes.map((d) =>
    JSON.stringify({
      event: "receive",
      data: { socketId: 1, buffer: bytesToBase64(d), remoteAddress: "127.0.0.1", remotePort: 8800 },
    }),
  );
  return { perPicture: picture.datagrams.length, bytes, lines };
}

/** A link whose socket service is the bridge's: events go in as the shell's JSON lines. */
async function bridgedLink(onFrame: (jpeg: Uint8Array) => void, clock: () => number) {
  let emit: ((event: UdpPluginReceiveEvent) => void) | undefined;
  const plugin: UdpSocketPlugin = {
    closeAllSockets: () => Promise.resolve(),
    create: () => Promise.resolve({ socketId: 1 }),
    bind: () => Promise.resolve(),
    setBroadcast: () => Promise.resolve(),
    send: () => Promise.resolve(),
    close: () => Promise.resolve(),
    getStatus: () => Promise.resolve({ boundToCameraWifi: true }),
    addListener: (name: "receive" | "statusChange", listener: (event: never) => void) => {
      if (name === "receive") emit = listener as (event: UdpPluginReceiveEvent) => void;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  const service: UdpSocketService = createUdpSocketService(plugin);
  const link = new CameraService({
    platform: "android",
    loadSocketService: () => service,
    clock,
    timers: { setInterval: () => 0, clearInterval: () => {} },
    consoleLog: () => {},
    cameraAddress: "127.0.0.1",
    cameraPort: 8800,
  });
  await link.init(onFrame);
  return (line: string) => {
    const message = JSON.parse(line) as { event: string; data: UdpPluginReceiveEvent };
    if (message.event === "receive") emit?.(message.data);
  };
}

async function measure(width: number, height: number) {
  const pictures = width >= 1280 ? 120 : 300;
  const { perPicture, bytes, lines } = stream(width, height, pictures);
  const direct: number[] = [];
  const bridged: number[] = [];
  let now = 1_000_000;
  const clock = () => now;
  let framesDirect = 0;
  let framesBridged = 0;
  // Warm both paths up, then alternate them so that drift of the machine hits both alike.
  for (let round = -2; round < ROUNDS; round++) {
    const { receive } = await benchLink(() => framesDirect++, clock);
    let t = performance.now();
    for (let i = 0; i < bytes.length; i++) {
      if (i % perPicture === 0) now += 40;
      receive(bytes[i] as Uint8Array);
    }
    if (round >= 0) direct.push(performance.now() - t);
    const deliver = await bridgedLink(() => framesBridged++, clock);
    t = performance.now();
    for (let i = 0; i < lines.length; i++) {
      if (i % perPicture === 0) now += 40;
      deliver(lines[i] as string);
    }
    if (round >= 0) bridged.push(performance.now() - t);
  }
  if (framesDirect !== framesBridged || framesDirect !== (ROUNDS + 2) * pictures) {
    throw new Error(`pictures lost: ${framesDirect} direct, ${framesBridged} over the bridge`);
  }
  // Best of the rounds: other work on the machine can only make a round slower.
  const directUs = (Math.min(...direct) * 1000) / bytes.length;
  const bridgedUs = (Math.min(...bridged) * 1000) / bytes.length;
  const bridgeUs = Math.max(0, bridgedUs - directUs);
  const size = `${width}x${height}`;
  // The larger of this picture's own rate and the simulator's stream rate.
  const rate = Math.max(perPicture * FPS, CAMERA_RATES[size] ?? 0);
  const share = (rate * bridgeUs) / 1e6;
  const totalShare = (rate * bridgedUs) / 1e6;
  console.log(
    `${size}: ${perPicture} datagrams in this picture; at ${rate} datagrams/s: ` +
      `link alone ${directUs.toFixed(2)} µs/datagram, over the bridge ${bridgedUs.toFixed(2)} µs ` +
      `(ratio ${(bridgedUs / directUs).toFixed(2)}) → the bridge ${bridgeUs.toFixed(2)} µs/datagram = ` +
      `${(share * 100).toFixed(2)} % of a ${FRAME_MS} ms frame (link and bridge together ${(totalShare * 100).toFixed(2)} %)` +
      (width >= 1280
        ? ` (target ≤ ${TARGET_SHARE * 100} %: ${share <= TARGET_SHARE ? "met" : "NOT met"})`
        : ""),
  );
}

await measure(640, 480);
await measure(1280, 720);
