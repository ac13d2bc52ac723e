/**
 * Benchmark: the whole link over real loopback UDP against the simulator in its own process, at
 * 1280×720 and 30 pictures per second with no loss. Counts pictures delivered against pictures numbered
 * by the simulator over 10 s (after 1 s of settling): the target is every picture delivered, none dropped
 * incomplete and none skipped, i.e. a delivered/sent ratio of 1.00. Also reports the share of the
 * receiving event loop's time that the link kept busy.
 */
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { CameraService } from "../src/camera/camera-service.ts";
import { createNodeUdpSocketService } from "../server/camera/node-udp.ts";
import { SMOKE } from "./camera-fixtures.lib.ts";

/** `BENCH_SMOKE=1`: a short stream over a small ring, to show the benchmark runs. */
const SETTLE_MS = SMOKE ? 300 : 1000;
const MEASURE_MS = SMOKE ? 1500 : 10_000;
const FPS = 30;

const root = new URL("..", import.meta.url).pathname;
const sim = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "sim/main.ts",
    "--bind",
    "127.0.0.1:0",
    "--size",
    "1280x720",
    "--fps",
    String(FPS),
    "--ring",
    SMOKE ? "3" : "30",
  ],
  { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
);
const simPort = await new Promise<number>((resolve, reject) => {
  sim.once("exit", (code) => reject(new Error(`simulator exited with ${code}`)));
  const lines = createInterface({ input: sim.stdout });
  lines.on("line", (line) => {
    const match = /listening on 127\.0\.0\.1:(\d+)/.exec(line);
    if (match?.[1]) resolve(Number(match[1]));
  });
});

const numbers: bigint[] = [];
let bytes = 0;
const service = new CameraService({
  platform: "android",
  loadSocketService: () => createNodeUdpSocketService({ loopbackOnly: true }),
  cameraAddress: "127.0.0.1",
  cameraPort: simPort,
  localAddress: "127.0.0.1",
  localPort: 0,
  consoleLog: () => {},
});
let measuring = false;
await service.init((jpeg, _angle, imgNumber) => {
  // Given back as the desktop bridge gives it back once sent.
  service.giveBack(jpeg);
  if (!measuring || imgNumber === undefined) return;
  numbers.push(imgNumber);
  bytes += jpeg.length;
});

await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
const before = service.getStats();
const elu = performance.eventLoopUtilization();
measuring = true;
const started = performance.now();
await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
measuring = false;
const seconds = (performance.now() - started) / 1000;
const busy = performance.eventLoopUtilization(elu).utilization;
const after = service.getStats();
await service.close();
sim.kill("SIGTERM");

const first = numbers[0] ?? 0n;
const last = numbers.at(-1) ?? 0n;
const distinct = new Set(numbers).size;
const numbered = numbers.length > 0 ? Number(last - first + 1n) : 0;
const dropped = after.framesDropped - before.framesDropped;
const ratio = numbered > 0 ? distinct / numbered : 0;
const rate = distinct / seconds;
console.log(
  `1280x720 at ${FPS} fps over loopback for ${seconds.toFixed(1)} s: ${distinct} pictures delivered ` +
    `(${rate.toFixed(1)}/s, ${((bytes / seconds) * 8e-6).toFixed(0)} Mbit/s of JPEG), ${numbered} numbered by the ` +
    `simulator, ${dropped} incomplete dropped, ${after.packetsReceived - before.packetsReceived} datagrams`,
);
console.log(
  `  delivered/sent ${ratio.toFixed(3)}; link's share of the receiving event loop ${(busy * 100).toFixed(1)} % ` +
    `(target: every picture, ≥ ${FPS - 1}/s: ${ratio === 1 && dropped === 0 && rate >= FPS - 1 ? "met" : "NOT met"})`,
);
