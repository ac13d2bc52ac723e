/**
 * Benchmark: the live view in Chromium fed by the desktop bridge. The camera simulator streams at 30 fps
 * into `kestrix start`, whose bridge pushes each picture to the page; the page's player decodes and draws.
 * Reported per picture size (640×480 and 1280×720), all measured in the same run:
 *   - pictures drawn / pictures delivered to the page (target ≥ 0.99 at 0 % loss);
 *   - arrival → drawn p50/p95 (targets: p95 ≤ 12 ms at 640×480, ≤ 30 ms at 1280×720), beside a bare decode
 *     + draw of the same pictures in the same page (the baseline: what any player must spend);
 *   - arrival → on screen, i.e. the end of the next frame after the draw, p50/p95 against the page's
 *     measured frame interval (goal at 1280×720: p95 ≤ 1.25 intervals), and the same pictures replayed in
 *     a quiet page decoded and drawn three ways (the player's, into a `desynchronized` context, in a
 *     worker into an OffscreenCanvas);
 *   - browser CPU while recording in each of the app's formats (avc1 in MP4, MP4 as the recorder picks,
 *     WebM; BENCH_MEDIA_RECORD=type[@bits per second][+ondraw],… for others, +ondraw taking a frame at each
 *     drawn picture rather than at the capture's own rate) ÷ live view alone (goal ≤ 1.5);
 * and, at 640×480, the page's JS heap after a garbage collection over a long stream (target: within 10 %)
 * with the count of decoded bitmaps never released.
 * BENCH_MEDIA_SECONDS (default 20) sets each measuring window, BENCH_MEDIA_HEAP_SECONDS (default 600) the
 * heap run; 0 skips the one or the other. BENCH_MEDIA_SIZES=1280x720 (or 640x480) measures one size only. Everything runs on loopback.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright";
import { CameraSimulator } from "../sim/camera-sim.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { RECORDING_TYPES } from "../src/media/live/recording.ts";
import {
  build,
  frameInterval,
  ms,
  openLiveView,
  probeOf,
  quantile,
  resetProbe,
  startServer,
  wait,
} from "./live-view.lib.ts";
import { goal, setting, sized } from "./bench-mode.lib.ts";

const SECONDS = setting("BENCH_MEDIA_SECONDS", 20, 2);
const HEAP_SECONDS = setting("BENCH_MEDIA_HEAP_SECONDS", 600, 2);
const FRAME_MS = 1000 / 30;
/** The picture sizes measured (BENCH_MEDIA_SIZES, e.g. "1280x720"; default both). */
const SIZES = (process.env.BENCH_MEDIA_SIZES ?? "640x480,1280x720").split(",");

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

/** The formats recorded, each in its own window, in the order the app asks for them. */
const RECORD_TYPES = (process.env.BENCH_MEDIA_RECORD ?? RECORDING_TYPES.join(",")).split(",");
/** Recording CPU ÷ live view alone, at most. */
const RECORDING_GOAL = 1.5;
/** Arrival → on screen p95 at 1280×720, at most, in frame intervals of the page. */
const ON_SCREEN_GOAL = 1.25;

type Variant = "main thread" | "desynchronized" | "worker";
const VARIANTS: Variant[] = ["main thread", "desynchronized", "worker"];

/**
 * Plays `pictures` (JPEG bytes, base64) into a full-window canvas of a page of their own, one every 33 ms
 * plus a random part of a frame (so that arrivals fall at every phase of the frame clock), decoded and
 * drawn one of three ways: on the main thread (the player's way), on the main thread into a
 * `desynchronized` context, or in a worker into the canvas's OffscreenCanvas. Returns arrival → drawn
 * (for the worker: its message that it drew) and arrival → the end of the next frame after that.
 */
async function replay(page: Page, pictures: string[], variant: Variant, count: number) {
  // No named functions inside: the page runs this as it stands, without tsx's helpers.
  return page.evaluate(
    async ({ pictures, variant, count }) => {
      const bytes = pictures.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      const first = await createImageBitmap(new Blob([bytes[0] ?? new Uint8Array()], { type: "image/jpeg" }));
      const canvas = document.createElement("canvas");
      canvas.width = first.width;
      canvas.height = first.height;
      first.close();
      canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647";
      document.body.append(canvas);
      let worker: Worker | undefined;
      let ctx: CanvasRenderingContext2D | null = null;
      const pending = new Map<number, (value: unknown) => void>();
      if (variant === "worker") {
        const source = `let ctx;
          onmessage = async (event) => {
            if (event.data.canvas) { ctx = event.data.canvas.getContext("2d"); return; }
            const bitmap = await createImageBitmap(new Blob([event.data.jpeg], { type: "image/jpeg" }));
            ctx.drawImage(bitmap, 0, 0);
            bitmap.close();
            postMessage(event.data.id);
          };`;
        worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
        const offscreen = canvas.transferControlToOffscreen();
        worker.postMessage({ canvas: offscreen }, [offscreen]);
        worker.onmessage = (event: MessageEvent<number>) => pending.get(event.data)?.(null);
      } else {
        ctx = canvas.getContext("2d", variant === "desynchronized" ? { desynchronized: true } : {});
      }
      const drawn: number[] = [];
      const onScreen: number[] = [];
      for (let i = 0; i < count; i++) {
        const at = performance.now();
        const jpeg = (bytes[i % bytes.length] ?? new Uint8Array()).slice();
        if (worker) {
          const done = new Promise((resolve) => pending.set(i, resolve));
          worker.postMessage({ jpeg, id: i }, [jpeg.buffer]);
          await done;
          pending.delete(i);
        } else {
          const bitmap = await createImageBitmap(new Blob([jpeg], { type: "image/jpeg" }));
          ctx?.drawImage(bitmap, 0, 0);
          bitmap.close();
        }
        drawn.push(performance.now() - at);
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              onScreen.push(performance.now() - at);
              resolve();
            };
            channel.port2.postMessage(null);
          }),
        );
        const pause = at + 1000 / 30 + Math.random() * (1000 / 60) - performance.now();
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, pause)));
      }
      worker?.terminate();
      canvas.remove();
      return { drawn, onScreen };
    },
    { pictures, variant, count },
  );
}

/** Browser CPU seconds over a window of `seconds` (NaN without the browser's process). */
async function cpuOver(pid: number | undefined, seconds: number): Promise<number> {
  const before = pid ? treeCpuSeconds(pid) : NaN;
  await wait(seconds);
  return (pid ? treeCpuSeconds(pid) : NaN) - before;
}

async function measureSize(
  browser: Browser,
  appDir: string,
  width: number,
  height: number,
  drawnTarget: number,
) {
  const sim = new CameraSimulator({ host: "127.0.0.1", port: 0, width, height, fps: 30, ring: 30 });
  const simPort = await sim.start();
  const server = await startServer(appDir, simPort);
  const pid = browserPid();
  try {
    const page = await openLiveView(browser, server.origin);
    await wait(sized(3, 1));
    const interval = await frameInterval(page);
    await resetProbe(page);
    const cpuLive = await cpuOver(pid, SECONDS);
    const live = await probeOf(page);
    const bare = await bareDecodeDraw(page);
    const kept = await page.evaluate(() => {
      const p = (window as unknown as { benchProbe: { kept: ArrayBuffer[] } }).benchProbe;
      return p.kept.map((b) => {
        let text = "";
        const bytes = new Uint8Array(b);
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      });
    });

    // Each format in a window of its own, with the live view alone again at the end (the machine's drift).
    const recordings: { type: string; cpu: number }[] = [];
    for (const option of RECORD_TYPES) {
      const onDraw = option.endsWith("+ondraw");
      const [type = option, bitRate] = option.replace(/\+ondraw$/, "").split("@");
      await page.evaluate(
        ([t, b, d]) => {
          const w = window as unknown as {
            benchRecordAs?: string;
            benchBitRate?: number;
            benchCaptureOnDraw?: boolean;
          };
          w.benchRecordAs = t;
          w.benchBitRate = b ? Number(b) : undefined;
          w.benchCaptureOnDraw = d;
        },
        [type, bitRate, onDraw] as const,
      );
      await page.getByRole("button", { name: "Video kaydı" }).click();
      await wait(sized(2, 1));
      recordings.push({ type: option, cpu: await cpuOver(pid, SECONDS) });
      await page.getByRole("button", { name: "Kaydı durdur" }).click();
      await wait(1);
    }
    const cpuLiveAfter = await cpuOver(pid, SECONDS);
    await page.context().close();

    // The ways of decoding and drawing, replayed alike in a quiet page of the same origin.
    const replayPage = await (await browser.newContext({ serviceWorkers: "block" })).newPage();
    await replayPage.goto(`${server.origin}/login`);
    const rounds = sized(3, 1);
    const count = sized(100, 10);
    const variants = new Map<Variant, { drawn: number[]; onScreen: number[] }>();
    for (let round = 0; round < rounds; round++)
      for (const variant of VARIANTS) {
        const r = await replay(replayPage, kept, variant, count);
        const all = variants.get(variant) ?? { drawn: [], onScreen: [] };
        all.drawn.push(...r.drawn);
        all.onScreen.push(...r.onScreen);
        variants.set(variant, all);
      }
    await replayPage.context().close();

    const drawnShare = live.drawn / live.arrived;
    const p50 = quantile(live.latencies, 0.5);
    const p95 = quantile(live.latencies, 0.95);
    const screen50 = quantile(live.onScreen, 0.5);
    const screen95 = quantile(live.onScreen, 0.95);
    const bareP50 = quantile(bare, 0.5);
    console.log(`${width}×${height} at 30 fps, ${SECONDS} s window, simulator loss 0 %`);
    console.log(
      `  pictures drawn / delivered: ${live.drawn} / ${live.arrived} = ${drawnShare.toFixed(4)} ` +
        `(target ≥ 0.99) ${drawnShare >= 0.99 ? "met" : "MISSED"}; delivered ${(live.arrived / SECONDS).toFixed(1)}/s`,
    );
    console.log(
      `  arrival → drawn p50 ${ms(p50)} = ${(p50 / FRAME_MS).toFixed(3)} of the camera's frame interval, ` +
        goal(`p95 ${ms(p95)}`, `≤ ${drawnTarget} ms`, p95 <= drawnTarget),
    );
    const onScreenGoal = ON_SCREEN_GOAL * interval;
    console.log(
      `  arrival → on screen (end of the next frame after the draw; page frame interval ${ms(interval)}): ` +
        `p50 ${ms(screen50)}, ` +
        (width === 1280
          ? goal(
              `p95 ${ms(screen95)} = ${(screen95 / interval).toFixed(2)} intervals`,
              `≤ ${ON_SCREEN_GOAL} × ${ms(interval)} = ${ms(onScreenGoal)}`,
              screen95 <= onScreenGoal,
            )
          : `p95 ${ms(screen95)} = ${(screen95 / interval).toFixed(2)} intervals`),
    );
    console.log(
      `  bare decode + draw p50 ${ms(bareP50)}; arrival → drawn p50 / bare p50 = ${(p50 / bareP50).toFixed(2)}`,
    );
    console.log(`  replayed ${rounds} × ${count} pictures each way, arrival → drawn / → on screen:`);
    for (const [variant, r] of variants)
      console.log(
        `    ${variant.padEnd(15)} drawn p50 ${ms(quantile(r.drawn, 0.5))} p95 ${ms(quantile(r.drawn, 0.95))};   ` +
          `on screen p50 ${ms(quantile(r.onScreen, 0.5))} p95 ${ms(quantile(r.onScreen, 0.95))} = ` +
          `${(quantile(r.onScreen, 0.95) / interval).toFixed(2)} intervals`,
      );
    const liveCores = (cpuLive + cpuLiveAfter) / 2;
    console.log(
      `  browser CPU, live view alone: ${(cpuLive / SECONDS).toFixed(2)} cores before, ${(cpuLiveAfter / SECONDS).toFixed(2)} after`,
    );
    for (const { type, cpu } of recordings) {
      const ratio = cpu / liveCores;
      console.log(
        `  recording ${type.padEnd(30)} ${(cpu / SECONDS).toFixed(2)} cores, ` +
          goal(`÷ live ${ratio.toFixed(2)}`, `≤ ${RECORDING_GOAL}`, ratio <= RECORDING_GOAL),
      );
    }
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
    if (SIZES.includes("640x480")) await measureSize(browser, appDir, 640, 480, 12);
    if (SIZES.includes("1280x720")) await measureSize(browser, appDir, 1280, 720, 30);
  }
  if (HEAP_SECONDS > 0) await heapRun(browser, appDir);
} finally {
  await browser.close();
  rmSync(appDir, { recursive: true, force: true });
}
