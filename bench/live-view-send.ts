/**
 * Benchmark: the live view while captures are sent to the workshop's server. The simulator streams at
 * 30 fps into `kestrix start`, whose bridge feeds the app's camera screen; in that same page the app's file
 * hasher (its worker) and sender (`src/platform/workshop-files.ts`) send capture-sized files to a
 * throttled server on loopback (the files API's HEAD and ranged PUTs, answered here, at
 * BENCH_SEND_RATE bytes/s), a send that lasts the whole window. Windows with and without the send
 * alternate (alone, sending, alone, sending, …) so that drift of the machine falls on both alike.
 * Reported: arrival → drawn and arrival → on screen (the end of the next frame after the draw), p50 and
 * p95 of each state, and per pair of windows the ratio of the p95s, sending ÷ alone, with its median over
 * the pairs against the goal (≤ 1.1 for both measures).
 * BENCH_SEND_SECONDS (default 10) sets each window, BENCH_SEND_ROUNDS (default 3) the pairs,
 * BENCH_SEND_SIZE (default 1280x720) the pictures; BENCH_SEND_PARTS=hash or upload runs only that half of
 * each send (to tell what each costs); BENCH_SEND_SLICES=bytes reads each piece into the page rather than
 * sending the file's slice as it is. Printed beside each window: the page's long tasks and this process's
 * event-loop delay (the simulator runs here: a late picture from it is not the page's doing).
 * Everything runs on loopback.
 */
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { spawn } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { build as viteBuild } from "vite";
import { CameraSimulator } from "../sim/camera-sim.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { goal, setting, sized, smoke } from "./bench-mode.lib.ts";
import type { SendParts, SendReport, SliceKind } from "./live-view-send-page.lib.ts";
import {
  build,
  ms,
  openLiveView,
  probeOf,
  quantile,
  resetProbe,
  startServer,
  wait,
} from "./live-view.lib.ts";

const SECONDS = setting("BENCH_SEND_SECONDS", 10, 2);
const ROUNDS = setting("BENCH_SEND_ROUNDS", 3, 1);
/** The throttle: 4 MiB/s, a good workshop Wi-Fi's upload. */
const RATE = setting("BENCH_SEND_RATE", 4 * 1024 * 1024, 4 * 1024 * 1024);
const [WIDTH, HEIGHT] = (process.env.BENCH_SEND_SIZE ?? "1280x720").split("x").map(Number) as [
  number,
  number,
];
const GOAL = 1.1;
/** What the sending windows run: "both" (the queue's way), or "hash" or "upload" alone. */
const PARTS = (process.env.BENCH_SEND_PARTS ?? "both") as SendParts;
if (!["both", "hash", "upload"].includes(PARTS))
  throw new Error(`BENCH_SEND_PARTS=${PARTS}: both, hash or upload`);
/** How the pieces are read: "blob" (the file's slices as they are) or "bytes" (read into the page). */
const SLICES = (process.env.BENCH_SEND_SLICES ?? "blob") as SliceKind;
if (!["blob", "bytes"].includes(SLICES)) throw new Error(`BENCH_SEND_SLICES=${SLICES}: blob or bytes`);
const root = new URL("..", import.meta.url).pathname;
const tsx = join(root, "node_modules", ".bin", "tsx");

/**
 * The sender's page module built by Vite into the app's own folder (so that the page loads it, and the
 * hasher its worker, from its own origin); gives the module's address.
 */
async function buildSender(appDir: string): Promise<string> {
  const outDir = join(appDir, "bench-send");
  mkdirSync(outDir, { recursive: true });
  const entry = "bench/live-view-send-page.lib.ts";
  await viteBuild({
    configFile: false,
    root,
    base: "/bench-send/",
    mode: "production",
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      manifest: true,
      rolldownOptions: { input: { page: join(root, entry) } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string }
  >;
  const chunk = manifest[entry];
  if (!chunk) throw new Error(`the sender's manifest lacks ${entry}`);
  return `/bench-send/${chunk.file}`;
}

/**
 * The throttled server in a process of its own, as the workshop's server is another machine: in this
 * one, its work would delay the simulator's pictures, which is not what is measured.
 */
async function startThrottledServer(rate: number) {
  const child = spawn(tsx, [join(root, "bench", "throttled-files.lib.ts"), String(rate)], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`the throttled server exited with ${code}: ${output}`)));
  });
  return {
    origin,
    /** Bytes the server has read of all uploads so far. */
    bytes: async () => Number(await (await fetch(`${origin}/received`)).text()),
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

interface Measured {
  drawn: number[];
  onScreen: number[];
  arrived: number;
  drawnCount: number;
  send?: SendReport & { serverBytes: number };
}

async function measureWindow(page: Page, send: { origin: string; bytes: () => Promise<number> } | null) {
  if (send) {
    // Files for more than the window at the rate, made before it: a send that never runs dry.
    const fileBytes = Math.ceil((RATE * SECONDS * 1.5) / 2);
    await page.evaluate(
      ([count, bytes]) =>
        (window as unknown as { benchSend: { prepare(c: number, b: number): void } }).benchSend.prepare(
          count,
          bytes,
        ),
      [2, fileBytes] as const,
    );
  }
  // The preparation's own work is not what is measured: the window starts once it has settled.
  await wait(1);
  await resetProbe(page);
  await page.evaluate(() => {
    const w = window as unknown as { benchLong?: number[]; benchLongObserver?: PerformanceObserver };
    w.benchLong = [];
    w.benchLongObserver?.disconnect();
    w.benchLongObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchLong?.push(entry.duration);
    });
    w.benchLongObserver.observe({ type: "longtask" });
  });
  loopDelay.reset();
  const serverBefore = send ? await send.bytes() : 0;
  if (send)
    await page.evaluate(
      ([base, parts, slices]) =>
        (
          window as unknown as { benchSend: { start(b: string, p: SendParts, s: SliceKind): void } }
        ).benchSend.start(base, parts, slices),
      [send.origin, PARTS, SLICES] as const,
    );
  await wait(SECONDS);
  const probe = await probeOf(page);
  const long = await page.evaluate(() => (window as unknown as { benchLong: number[] }).benchLong);
  console.log(
    `    [${send ? "sending" : "alone"}] long tasks ${long.length} (longest ${ms(Math.max(0, ...long))}); ` +
      `bench event loop delay p99 ${ms(loopDelay.percentile(99) / 1e6)} max ${ms(loopDelay.max / 1e6)}`,
  );
  const measured: Measured = {
    drawn: probe.latencies,
    onScreen: probe.onScreen,
    arrived: probe.arrived,
    drawnCount: probe.drawn,
  };
  if (send) {
    const serverBytes = (await send.bytes()) - serverBefore;
    const report = await page.evaluate(() =>
      (window as unknown as { benchSend: { stop(): Promise<SendReport | null> } }).benchSend.stop(),
    );
    if (!report) throw new Error("the page's send did not start");
    measured.send = { ...report, serverBytes };
  }
  return measured;
}

const median = (values: number[]) => quantile(values, 0.5);
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();

const appDir = build();
const senderModule = await buildSender(appDir);
const sim = new CameraSimulator({
  host: "127.0.0.1",
  port: 0,
  width: WIDTH,
  height: HEIGHT,
  fps: 30,
  ring: 30,
});
const simPort = await sim.start();
const server = await startServer(appDir, simPort);
const workshop = await startThrottledServer(RATE);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  // The app's content policy keeps its requests to its own origin; the workshop's server is another one
  // here (as it is for the phone's app), so the policy is set aside for this page.
  const page = await openLiveView(browser, server.origin, { bypassCSP: true });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.evaluate(async (src) => {
    await import(src);
  }, senderModule);
  await wait(sized(3, 1));
  const alone: Measured[] = [];
  const sending: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await measureWindow(page, null));
    sending.push(await measureWindow(page, workshop));
  }
  await page.context().close();
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);

  const pooled = (windows: Measured[]) => ({
    drawn: windows.flatMap((w) => w.drawn),
    onScreen: windows.flatMap((w) => w.onScreen),
    arrived: windows.reduce((n, w) => n + w.arrived, 0),
    drawnCount: windows.reduce((n, w) => n + w.drawnCount, 0),
  });
  const a = pooled(alone);
  const s = pooled(sending);
  console.log(
    `live view at ${WIDTH}×${HEIGHT}, 30 fps, during a send (${PARTS}, ${SLICES} slices) throttled to ${(RATE / 1024 / 1024).toFixed(1)} MiB/s: ` +
      `${ROUNDS} pairs of ${SECONDS} s windows, alternating`,
  );
  for (const [label, p] of [
    ["alone:  ", a],
    ["sending:", s],
  ] as const)
    console.log(
      `  ${label} arrival → drawn p50 ${ms(median(p.drawn))} p95 ${ms(quantile(p.drawn, 0.95))}; ` +
        `→ on screen p50 ${ms(median(p.onScreen))} p95 ${ms(quantile(p.onScreen, 0.95))}; ` +
        `drawn / delivered ${p.drawnCount} / ${p.arrived}`,
    );
  const drawnRatios = alone.map((w, i) => quantile(sending[i]!.drawn, 0.95) / quantile(w.drawn, 0.95));
  const screenRatios = alone.map((w, i) => quantile(sending[i]!.onScreen, 0.95) / quantile(w.onScreen, 0.95));
  sending.forEach((w, i) => {
    const send = w.send!;
    console.log(
      `  pair ${i + 1}: p95 sending ÷ alone: drawn ${drawnRatios[i]!.toFixed(3)}, on screen ${screenRatios[i]!.toFixed(3)}; ` +
        `sent ${(send.serverBytes / 1024 / 1024).toFixed(1)} MiB in the window ` +
        `(${(send.serverBytes / SECONDS / 1024 / 1024).toFixed(2)} MiB/s), ` +
        `${send.hashed} file(s) hashed in ${ms(send.hashMs)}, ${send.finished} finished, stopped as ${send.last?.kind ?? "?"}`,
    );
  });
  // Still under way when each window ended: the files never ran out, so the send covered the window.
  const lasted = sending.every((w) => w.send!.last?.kind === "later");
  console.log(`  ${goal("the send lasted every window", "each stopped mid-send", lasted)}`);
  const drawnMedian = median(drawnRatios);
  const screenMedian = median(screenRatios);
  console.log(
    `  pooled p95 sending ÷ alone: drawn ${(quantile(s.drawn, 0.95) / quantile(a.drawn, 0.95)).toFixed(3)}, ` +
      `on screen ${(quantile(s.onScreen, 0.95) / quantile(a.onScreen, 0.95)).toFixed(3)}`,
  );
  console.log(
    `  arrival → drawn: ${goal(`median over the pairs of p95 sending ÷ alone ${drawnMedian.toFixed(3)}`, `≤ ${GOAL}`, drawnMedian <= GOAL)}`,
  );
  console.log(
    `  arrival → on screen: ${goal(`median over the pairs of p95 sending ÷ alone ${screenMedian.toFixed(3)}`, `≤ ${GOAL}`, screenMedian <= GOAL)}`,
  );
  if (smoke && s.drawnCount === 0) throw new Error("no picture was drawn during the send");
} finally {
  await browser.close();
  await workshop.close();
  await server.stop();
  await sim.close();
  rmSync(appDir, { recursive: true, force: true });
}
