/**
 * What the live-view benchmarks share: a Vite build of the app, `kestrix start` pointed at a simulator on
 * loopback, and a page signed in on the camera screen with a probe that counts the pictures arriving over
 * the desktop bridge, the pictures drawn with their arrival → drawn latency, and the bitmaps decoded and
 * released. Everything runs on loopback.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright";

const root = new URL("..", import.meta.url).pathname;
const tsx = join(root, "node_modules", ".bin", "tsx");

/** Builds the app (of this tree, or of the tree at `from`) into a temporary folder; the caller removes it. */
export function build(from = root): string {
  const outDir = mkdtempSync(join(tmpdir(), "kestrix-bench-app-"));
  const run = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"], {
    cwd: from,
    stdio: "inherit",
  });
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
      if (probe.keepLatencies) probe.latencies.push(drawnAt - arrivedAt);
    },
    true,
  );
}

export interface Probe {
  arrived: number;
  drawn: number;
  latencies: number[];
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
  if (process.env.BENCH_MEDIA_FORMAT === "webm") {
    // For comparison only: a recorder without mp4, as on platforms that lack it.
    await context.addInitScript(() => {
      const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (type: string) => !type.includes("mp4") && supported(type);
    });
  }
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
    p.since = performance.now();
  });

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
export const ms = (v: number) => `${v.toFixed(1)} ms`;
export const wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));
