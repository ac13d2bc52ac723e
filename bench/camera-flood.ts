/**
 * Benchmark: memory of the camera link under a flood of one picture that never completes.
 *
 * In process: 200 000 datagrams of one picture go through the link's receive path, in three
 * shapes: a picture announcing 2^32 − 1 datagrams with every packet number distinct; a picture of 1000
 * datagrams flooded with packet numbers at or above its count; a picture of 4096 datagrams (the largest the
 * link assembles) that never gets its datagram 0. Memory (heap + array buffers, after a forced collection)
 * is measured before the flood, after it with the picture still in assembly, and after the link has given
 * the picture up (more than 500 ms of silence, one tick). Baseline: the same link fed one complete
 * 1280×720 picture. Target: at most +10 MB over the baseline after the flood, and back within 1 MB of it
 * once the picture is given up.
 *
 * Over loopback UDP: the desktop bridge of `kestrix start` with one page subscribed; 1 000 000
 * datagrams of one never-completed picture from the camera's port. Resident memory and heap + array
 * buffers are reported before, right after the flood, and after the page has left (the link closed).
 */
import dgram from "node:dgram";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket } from "ws";
import { CameraService } from "../src/camera/camera-service.ts";
import { createDesktopBridge } from "../server/camera/desktop-bridge.ts";
import { benchLink, codedPicture, memoryMB, SMOKE } from "./camera-fixtures.lib.ts";

/** `BENCH_SMOKE=1`: floods of a few ten thousand datagrams, to show the benchmark runs. */
const IN_PROCESS_DATAGRAMS = SMOKE ? 10_000 : 200_000;
const UDP_DATAGRAMS = Number(process.env.BENCH_CAMERA_FLOOD_UDP ?? (SMOKE ? 20_000 : 1_000_000));
const TARGET_MB = 10;

const signed = (mb: number) => `${mb < 0 ? "−" : "+"}${Math.abs(mb).toFixed(1)}`;

/** An image datagram of picture `number` with `count` datagrams, this one `n`, and 1024 payload bytes. */
function floodDatagram(number: bigint, n: number, count: number): Uint8Array {
  const out = new Uint8Array(56 + 1024);
  const view = new DataView(out.buffer);
  out[0] = 0x93;
  out[1] = 0x01;
  view.setBigUint64(8, number, true);
  view.setUint32(32, n, true);
  view.setUint32(36, count, true);
  view.setUint16(44, 640, true);
  view.setUint16(46, 480, true);
  out[48] = 50;
  out.fill(n & 0xff, 56);
  return out;
}

const shapes: { name: string; count: number; number: (i: number) => number }[] = [
  { name: "count 2^32-1, distinct numbers", count: 0xffffffff, number: (i) => i + 1 },
  { name: "count 1000, numbers past the count", count: 1000, number: (i) => 1000 + i },
  { name: "count 4096, datagram 0 never sent", count: 4096, number: (i) => 1 + (i % 4095) },
];

async function inProcess() {
  const baselineLink = await benchLink(
    () => {},
    () => 1_000_000,
  );
  for (const d of codedPicture(1280, 720).datagrams) baselineLink.receive(d);
  const baseline = memoryMB().total;
  console.log(`in process: baseline (link after one 1280x720 picture) ${baseline.toFixed(1)} MB`);
  for (const shape of shapes) {
    let now = 1_000_000;
    let delivered = 0;
    const { receive, tick, service } = await benchLink(
      () => delivered++,
      () => now,
    );
    const before = memoryMB().total;
    const datagram = floodDatagram(5n, 0, shape.count);
    const view = new DataView(datagram.buffer);
    const started = performance.now();
    for (let i = 0; i < IN_PROCESS_DATAGRAMS; i++) {
      view.setUint32(32, shape.number(i), true);
      datagram.fill(i & 0xff, 56);
      receive(datagram);
      if (i % 1000 === 999) {
        now += 10;
        tick();
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const flooded = memoryMB().total;
    now += 600;
    tick();
    const givenUp = memoryMB().total;
    const growth = flooded - before;
    const stats = service.getStats();
    console.log(
      `  ${shape.name}: ${IN_PROCESS_DATAGRAMS} datagrams in ${seconds.toFixed(2)} s, ${delivered} delivered; ` +
        `memory ${before.toFixed(1)} → ${flooded.toFixed(1)} MB (${signed(growth)}) → ${givenUp.toFixed(1)} MB ` +
        `after the picture was given up; ${stats.framesDropped} dropped ` +
        `(target ≤ +${TARGET_MB} MB and back within 1 MB: ` +
        `${growth <= TARGET_MB && givenUp - before <= 1 ? "met" : "NOT met"})`,
    );
    await service.close();
  }
}

const rssMB = () => process.memoryUsage().rss / 1e6;

async function overUdp() {
  const camera = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => camera.bind(0, "127.0.0.1", resolve));
  const cameraPort = camera.address().port;
  let linkAt: { address: string; port: number } | undefined;
  camera.on("message", (_message, remote) => (linkAt ??= { address: remote.address, port: remote.port }));

  let link: CameraService | undefined;
  const bridge = createDesktopBridge({
    cameraAddress: "127.0.0.1",
    cameraPort,
    localAddress: "127.0.0.1",
    localPort: 0,
    loopbackOnly: true,
    createLink: (options) => (link = new CameraService({ ...options, consoleLog: () => {} })),
  });
  const server = createServer((_req, res) => res.end());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await bridge.attach?.({ server, origin, trustedOrigins: [], log: () => {} });
  const page = new WebSocket(origin.replace("http", "ws") + "/api/camera/stream", { origin });
  await new Promise((resolve, reject) => {
    page.once("open", resolve);
    page.once("error", reject);
  });
  while (!linkAt) await new Promise((resolve) => setTimeout(resolve, 10));
  const to = linkAt;

  const before = { rss: rssMB(), memory: memoryMB().total };
  // One buffer per datagram of a burst: a send reads its buffer later, on the socket's own turn.
  const burst = Array.from({ length: 32 }, () => floodDatagram(9n, 0, 0xffffffff));
  const started = performance.now();
  // Bursts small enough for the link's 64 KiB receive buffer, each followed by a turn of the event loop.
  for (let i = 0; i < UDP_DATAGRAMS; i += burst.length) {
    for (let j = 0; j < burst.length && i + j < UDP_DATAGRAMS; j++) {
      const datagram = burst[j] ?? new Uint8Array(0);
      new DataView(datagram.buffer).setUint32(32, i + j + 1, true);
      camera.send(datagram, to.port, to.address);
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  const seconds = (performance.now() - started) / 1000;
  const received = link?.getStats().packetsReceived ?? 0;
  const flooded = { rss: rssMB(), memory: memoryMB().total };
  page.close();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const left = { rss: rssMB(), memory: memoryMB().total };
  console.log(
    `over loopback UDP (desktop bridge, one page): ${UDP_DATAGRAMS} datagrams sent in ${seconds.toFixed(1)} s, ` +
      `${received} received by the link`,
  );
  const line = (label: string, m: { rss: number; memory: number }) =>
    `  ${label}: RSS ${m.rss.toFixed(0)} MB, heap + buffers ${m.memory.toFixed(1)} MB`;
  console.log(line("before", before));
  console.log(line("after the flood", flooded));
  console.log(line("after the page left", left));
  const growth = flooded.memory - before.memory;
  console.log(
    `  heap + buffers ${signed(growth)} MB during the flood ` +
      `(target ≤ +${TARGET_MB} MB: ${growth <= TARGET_MB ? "met" : "NOT met"})`,
  );
  await bridge.close?.();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  camera.close();
}

if (!process.env.BENCH_SKIP_IN_PROCESS) await inProcess();
await overUdp();
