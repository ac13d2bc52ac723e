/**
 * Benchmark: the live view in Chromium fed by the desktop bridge. The camera simulator streams at 30 fps
 * into `kestrix start`, whose bridge pushes each picture to the page; the page's player decodes and draws.
 * Reported per picture size (640×480 and 1280×720), all measured in the same run:
 *   - pictures drawn / pictures delivered to the page (target ≥ 0.99 at 0 % loss);
 *   - arrival → drawn p50/p95, as a fraction of the 33 ms frame interval (targets: p95 ≤ 12 ms at 640×480,
 *     ≤ 30 ms at 1280×720), beside a bare decode + draw of the same pictures in the same page (the
 *     baseline: what any player must spend);
 *   - browser CPU with recording on / live view alone (target ≤ 2.5);
 * and, at 640×480, the page's JS heap after a garbage collection over a long stream (target: within 10 %)
 * with the count of decoded bitmaps never released.
 * BENCH_MEDIA_SECONDS (default 20) sets each measuring window, BENCH_MEDIA_HEAP_SECONDS (default 600) the
 * heap run; 0 skips the one or the other. BENCH_MEDIA_FORMAT=webm records as on a platform without mp4. Everything runs on loopback.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright";
import { CameraSimulator } from "../sim/camera-sim.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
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
import { setting, sized } from "./bench-mode.lib.ts";

const SECONDS = setting("BENCH_MEDIA_SECONDS", 20, 2);
const HEAP_SECONDS = setting("BENCH_MEDIA_HEAP_SECONDS", 600, 2);
const FRAME_MS = 1000 / 30;

/** The launched browser: the child of this process whose command line names Chromium. */
function browserPid(): number | undefined {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === process.pid && /chrom/i.test(readFileSync(`/proc/${name}/cmdline`, "utf8")))
        return Number(name);
    } catch {
      // The process ended while being read.
    }
  }
  return undefined;
}

/** CPU seconds used so far by the browser's whole process tree, from /proc. */
function treeCpuSeconds(rootPid: number): number {
  const parent = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parent.set(Number(name), Number(fields[1]));
      cpu.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended while being read.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 50; p = parent.get(p) ?? 0, hops++)
      if (p === rootPid) return true;
    return false;
  };
  let ticks = 0;
  for (const [pid, t] of cpu) if (inTree(pid)) ticks += t;
  return ticks / 100;
}

/** A bare decode + draw of pictures the page received, one after another: the per-picture floor. */
function bareDecodeDraw(page: Page) {
  return page.evaluate(async () => {
    const kept = (window as unknown as { benchProbe: { kept: ArrayBuffer[] } }).benchProbe.kept;
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d");
    const times: number[] = [];
    for (let round = 0; round < 3; round++)
      for (const bytes of kept) {
        const start = performance.now();
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
        if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
        if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
        ctx?.drawImage(bitmap, 0, 0);
        bitmap.close();
        times.push(performance.now() - start);
      }
    return times;
  });
}

async function measureSize(
  browser: Browser,
  appDir: string,
  width: number,
  height: number,
  p95Target: number,
) {
  const sim = new CameraSimulator({ host: "127.0.0.1", port: 0, width, height, fps: 30, ring: 30 });
  const simPort = await sim.start();
  const server = await startServer(appDir, simPort);
  const pid = browserPid();
  try {
    const page = await openLiveView(browser, server.origin);
    await wait(sized(3, 1));
    await resetProbe(page);
    const cpu0 = pid ? treeCpuSeconds(pid) : NaN;
    await wait(SECONDS);
    const cpuLive = (pid ? treeCpuSeconds(pid) : NaN) - cpu0;
    const live = await probeOf(page);
    const bare = await bareDecodeDraw(page);

    await page.getByRole("button", { name: "Video kaydı" }).click();
    await wait(2);
    const cpu1 = pid ? treeCpuSeconds(pid) : NaN;
    await wait(SECONDS);
    const cpuRecording = (pid ? treeCpuSeconds(pid) : NaN) - cpu1;
    await page.getByRole("button", { name: "Kaydı durdur" }).click();
    await page.context().close();

    const drawnShare = live.drawn / live.arrived;
    const p50 = quantile(live.latencies, 0.5);
    const p95 = quantile(live.latencies, 0.95);
    const bareP50 = quantile(bare, 0.5);
    console.log(`${width}×${height} at 30 fps, ${SECONDS} s window, simulator loss 0 %`);
    console.log(
      `  pictures drawn / delivered: ${live.drawn} / ${live.arrived} = ${drawnShare.toFixed(4)} ` +
        `(target ≥ 0.99) ${drawnShare >= 0.99 ? "met" : "MISSED"}; delivered ${(live.arrived / SECONDS).toFixed(1)}/s`,
    );
    console.log(
      `  arrival → drawn p50 ${ms(p50)} = ${(p50 / FRAME_MS).toFixed(3)} of the frame interval, ` +
        `p95 ${ms(p95)} = ${(p95 / FRAME_MS).toFixed(3)} (target ≤ ${p95Target} ms) ${p95 <= p95Target ? "met" : "MISSED"}`,
    );
    console.log(
      `  bare decode + draw p50 ${ms(bareP50)}; arrival → drawn p50 / bare p50 = ${(p50 / bareP50).toFixed(2)}`,
    );
    const cpuRatio = cpuRecording / cpuLive;
    console.log(
      `  browser CPU: live ${(cpuLive / SECONDS).toFixed(2)} cores, recording ${(cpuRecording / SECONDS).toFixed(2)} cores, ` +
        `ratio ${cpuRatio.toFixed(2)} (target ≤ 2.5) ${cpuRatio <= 2.5 ? "met" : "MISSED"}`,
    );
  } finally {
    await server.stop();
    await sim.close();
  }
}

async function heapRun(browser: Browser, appDir: string) {
  const sim = new CameraSimulator({ host: "127.0.0.1", port: 0, width: 640, height: 480, fps: 30, ring: 30 });
  const simPort = await sim.start();
  const server = await startServer(appDir, simPort);
  try {
    const page = await openLiveView(browser, server.origin);
    await page.evaluate(() => {
      const p = (
        window as unknown as {
          benchProbe: { keepLatencies: boolean; latencies: number[]; kept: ArrayBuffer[] };
        }
      ).benchProbe;
      p.keepLatencies = false;
      p.latencies = [];
      p.kept = [];
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN;
    };
    await wait(sized(10, 1));
    const first = await heap();
    const samples = [first];
    const step = Math.min(30, HEAP_SECONDS);
    for (let t = 0; t < HEAP_SECONDS; t += step) {
      await wait(step);
      samples.push(await heap());
    }
    console.log(`  heap samples (MB): ${samples.map((v) => (v / 1e6).toFixed(2)).join(" ")}`);
    const last = samples.at(-1) ?? NaN;
    const spread = Math.max(...samples.map((s) => Math.abs(s / first - 1)));
    const probe = await probeOf(page);
    await page.context().close();
    console.log(
      `heap over a ${HEAP_SECONDS} s stream at 640×480, 30 fps (after GC, sampled every ${step} s)`,
    );
    console.log(
      `  first ${(first / 1e6).toFixed(2)} MB, last ${(last / 1e6).toFixed(2)} MB, last/first ${(last / first).toFixed(3)}, ` +
        `largest deviation ${(spread * 100).toFixed(1)} % (target ≤ 10 %) ${spread <= 0.1 ? "met" : "MISSED"}`,
    );
    console.log(
      `  bitmaps decoded ${probe.bitmaps}, released ${probe.released}, unreleased ${probe.bitmaps - probe.released}`,
    );
  } finally {
    await server.stop();
    await sim.close();
  }
}

const appDir = build();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  if (SECONDS > 0) {
    await measureSize(browser, appDir, 640, 480, 12);
    await measureSize(browser, appDir, 1280, 720, 30);
  }
  if (HEAP_SECONDS > 0) await heapRun(browser, appDir);
} finally {
  await browser.close();
  rmSync(appDir, { recursive: true, force: true });
}
