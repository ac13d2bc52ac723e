/**
 * What the live-view benchmarks share: a Vite build of the app, `kestrix start` pointed at a simulator on
 * loopback, and a page signed in on the camera screen with a probe that counts the pictures arriving over
 * the desktop bridge, the pictures drawn with their arrival → drawn latency and arrival → on screen (the
 * end of the next frame after the draw), and the bitmaps decoded and released. Everything runs on loopback.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright";

const root = new URL("..", import.meta.url).pathname;
const tsx = join(root, "node_modules", ".bin", "tsx");

/**
 * Builds the app (of this tree, or of the tree at `from`) into a temporary folder; the caller removes it.
 * Each build has a folder of its own, so Vite's lock against two builds of one project at once is not
 * needed (smoke runs build side by side).
 */
export function build(from = root): string {
  const outDir = mkdtempSync(join(tmpdir(), "kestrix-bench-app-"));
  const run = spawnSync(
    "npx",
    ["vite", "build", "--bypass-lock", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { cwd: from, stdio: "inherit" },
  );
  if (run.status !== 0) throw new Error("app build failed");
  return outDir;
}

/** `kestrix start --camera` at a loopback simulator, on a free port and a data folder of its own. */
export async function startServer(appDir: string, cameraPort: number) {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrix-bench-data-"));
  const child: ChildProcess = spawn(
    tsx,
    [
      "server/cli/cli.ts",
      "start",
      "--host",
      "127.0.0.1",
      "--port",
      "0",
      "--data",
      dataDir,
      "--app",
      appDir,
    ].concat(["--camera", `127.0.0.1:${cameraPort}`]),
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kestrix Pro: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`kestrix start exited with ${code}:\n${output}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Counters the page keeps: WebSocket pictures arrived, pictures drawn with their latency, bitmaps. */
/** Runs in the page before the app (an init script). */
function pageProbe() {
  const w = window as unknown as Record<string, unknown>;
  const probe = {
    arrived: 0,
    drawn: 0,
    latencies: [] as number[],
    /** Arrival → the end of the next frame after the draw (ms). */
    onScreen: [] as number[],
    // Off for the heap run, whose measure must not include the probe's own growing list.
    keepLatencies: true,
    /** Start of the window (performance.now): pictures that arrived before it are not counted. */
    since: 0,
    bitmaps: 0,
    released: 0,
    kept: [] as ArrayBuffer[],
  };
  w.benchProbe = probe;
  localStorage.setItem("hasSeenOnboarding_v2", "true");
  const NativeSocket = WebSocket;
  w.WebSocket = function (url: string, protocols?: string | string[]) {
    const socket = new NativeSocket(url, protocols);
    socket.addEventListener("message", (event: MessageEvent) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      probe.arrived++;
      if (probe.kept.length < 30) probe.kept.push(event.data);
    });
    return socket;
  };
  const create = window.createImageBitmap.bind(window);
  w.createImageBitmap = (...args: Parameters<typeof createImageBitmap>) =>
    create(...args).then((bitmap) => {
      probe.bitmaps++;
      return bitmap;
    });
  const proto = ImageBitmap.prototype as { close: (this: ImageBitmap) => void };
  const close = proto.close;
  proto.close = function (this: ImageBitmap) {
    probe.released++;
    close.call(this);
  };
  document.addEventListener(
    "kestrix:picture-drawn",
    (event) => {
      const { arrivedAt, drawnAt } = (event as CustomEvent<{ arrivedAt: number; drawnAt: number }>).detail;
      if (arrivedAt < probe.since) return;
      probe.drawn++;
      if (!probe.keepLatencies) return;
      probe.latencies.push(drawnAt - arrivedAt);
      // On screen: the end of the next frame after the draw, i.e. the first task after that frame's
      // animation callbacks, style, layout and paint.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.onScreen.push(performance.now() - arrivedAt);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

export interface Probe {
  arrived: number;
  drawn: number;
  latencies: number[];
  onScreen: number[];
  bitmaps: number;
  released: number;
}

/**
 * A new page signed in as a fresh account, on the camera screen with the link started and pictures drawn;
 * `options` set the page's screen (its size, touch), a desktop window of 1280 × 720 by default.
 */
export async function openLiveView(
  browser: Browser,
  origin: string,
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: "block", ...options });
  await context.addInitScript(pageProbe);
  // The recorder offers only `benchRecordAs` while it is set, so that a benchmark can record in each of the
  // formats the app would take in turn (the app asks for the first it is offered).
  // `benchBitRate` (bits per second), while set, is given to every recorder made.
  await context.addInitScript(() => {
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    const w = window as unknown as {
      benchRecordAs?: string;
      benchBitRate?: number;
      MediaRecorder: typeof MediaRecorder;
    };
    MediaRecorder.isTypeSupported = (type: string) =>
      (w.benchRecordAs === undefined || type === w.benchRecordAs) && supported(type);
    // `benchCaptureOnDraw`, while set, makes canvas captures take a frame at each drawn picture instead of
    // at their own rate.
    const canvasProto = HTMLCanvasElement.prototype as {
      captureStream: (this: HTMLCanvasElement, rate?: number) => MediaStream;
    };
    const capture = canvasProto.captureStream;
    canvasProto.captureStream = function (this: HTMLCanvasElement, rate?: number) {
      if (!(window as unknown as { benchCaptureOnDraw?: boolean }).benchCaptureOnDraw)
        return capture.call(this, rate);
      const stream = capture.call(this, 0);
      const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined;
      this.addEventListener("kestrix:picture-drawn", () => track?.requestFrame());
      return stream;
    };
    const Native = MediaRecorder;
    w.MediaRecorder = class extends Native {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, w.benchBitRate ? { ...options, videoBitsPerSecond: w.benchBitRate } : options);
      }
    };
  });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }).click();
  await page.getByLabel("Ad Soyad", { exact: true }).fill("Bench Usta");
  await page.getByLabel("E-posta", { exact: true }).fill(`bench.${Date.now()}@atolye.test`);
  await page.getByLabel("Parola", { exact: true }).fill("bench123");
  await page.getByRole("checkbox", { name: "Gizlilik Politikası" }).check();
  await page.getByRole("button", { name: "KAYIT OL" }).click();
  await page.waitForURL(/\/dashboard$/);
  await page.evaluate(() => {
    history.pushState(null, "", "/camera");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
  await page.getByTestId("camera-overlay").waitFor({ state: "hidden", timeout: 20_000 });
  return page;
}

/** A copy of the page probe's counters. */
export const probeOf = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { benchProbe: Probe }).benchProbe;
    return {
      arrived: p.arrived,
      drawn: p.drawn,
      latencies: [...p.latencies],
      onScreen: [...p.onScreen],
      bitmaps: p.bitmaps,
      released: p.released,
    };
  });
/** Starts a new counting window: what arrived before it is not counted. */
export const resetProbe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { benchProbe: Probe & { since: number } }).benchProbe;
    p.arrived = 0;
    p.drawn = 0;
    p.latencies = [];
    p.onScreen = [];
    p.since = performance.now();
  });

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
export const ms = (v: number) => `${v.toFixed(1)} ms`;
export const wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

/** The page's frame interval: the median gap between animation frames over `frames` frames (ms). */
export const frameInterval = (page: Page, frames = 120) =>
  // No named functions inside: the page runs this as it stands, without tsx's helpers.
  page.evaluate(async (n) => {
    const times: number[] = [];
    for (let i = 0; i <= n; i++)
      times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    const gaps = times.slice(1).map((v, i) => v - (times[i] ?? v));
    gaps.sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] ?? NaN;
  }, frames);
