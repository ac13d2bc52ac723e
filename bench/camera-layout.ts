/**
 * Benchmark: what the camera screen's layout costs the live view. The app of this tree and the app of a
 * base revision (`BENCH_LAYOUT_BASE`, a git revision; by default where this branch left main) are each
 * served by their own `kestrix start` over their own simulator (640×480 at 30 fps, loopback), and the
 * arrival → drawn latency of every picture is taken on a phone-sized touch screen, in alternating windows
 * of the same run (base, this tree in the circle, this tree with the whole frame, each round starting one
 * further on), so that drift of the machine falls on all alike. Reported: p50 and p95 of each and the ratios of the p95s against
 * the base (target ≤ 1.1), with the pictures drawn / delivered.
 * BENCH_LAYOUT_SECONDS (default 10) sets each window, BENCH_LAYOUT_ROUNDS (default 3) the rounds,
 * BENCH_LAYOUT_SCREEN (default 412x915) the screen.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright";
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
import { setting, smoke } from "./bench-mode.lib.ts";

const SECONDS = setting("BENCH_LAYOUT_SECONDS", 10, 2);
const ROUNDS = setting("BENCH_LAYOUT_ROUNDS", 3, 1);
const [width, height] = (process.env.BENCH_LAYOUT_SCREEN ?? "412x915").split("x").map(Number);
const root = new URL("..", import.meta.url).pathname;

function git(...args: string[]): string {
  const run = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`git ${args.join(" ")}: ${run.stderr}`);
  return run.stdout.trim();
}

/** The base revision's tree in a temporary folder, sharing this tree's node_modules. */
function baseTree(revision: string): string {
  const folder = mkdtempSync(join(tmpdir(), "kestrix-bench-base-"));
  const archive = spawnSync("sh", ["-c", `git archive ${revision} | tar -x -C "${folder}"`], { cwd: root });
  if (archive.status !== 0) throw new Error(`git archive ${revision} failed`);
  symlinkSync(join(root, "node_modules"), join(folder, "node_modules"));
  return folder;
}

interface Variant {
  name: string;
  origin: string;
  whole: boolean;
  latencies: number[];
  arrived: number;
  drawn: number;
}

async function measure(browser: Browser, variant: Variant) {
  const page = await openLiveView(browser, variant.origin, {
    viewport: { width: width ?? 412, height: height ?? 915 },
    hasTouch: true,
    isMobile: true,
  });
  if (variant.whole) await page.getByRole("button", { name: "Tam kare" }).click();
  await wait(2);
  await resetProbe(page);
  await wait(SECONDS);
  const probe = await probeOf(page);
  await page.context().close();
  variant.latencies.push(...probe.latencies);
  variant.arrived += probe.arrived;
  variant.drawn += probe.drawn;
}

// A smoke run takes this revision as the base: a checkout need not have a main branch.
const revision =
  process.env.BENCH_LAYOUT_BASE ?? (smoke ? git("rev-parse", "HEAD") : git("merge-base", "HEAD", "main"));
const base = baseTree(revision);
const appDirs = [build(base), build()];
const sims = [0, 1].map(
  () => new CameraSimulator({ host: "127.0.0.1", port: 0, width: 640, height: 480, fps: 30, ring: 30 }),
);
const ports = await Promise.all(sims.map((sim) => sim.start()));
const servers = await Promise.all(appDirs.map((dir, i) => startServer(dir, ports[i] ?? 0)));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const fresh = (name: string, origin: string, whole: boolean): Variant => ({
    name,
    origin,
    whole,
    latencies: [],
    arrived: 0,
    drawn: 0,
  });
  const variants = [
    fresh(`base ${revision.slice(0, 10)}`, servers[0]?.origin ?? "", false),
    fresh("this tree, circle", servers[1]?.origin ?? "", false),
    fresh("this tree, whole frame", servers[1]?.origin ?? "", true),
  ];
  // Each round starts with the next variant, so that none always follows the same one.
  for (let round = 0; round < ROUNDS; round++)
    for (let i = 0; i < variants.length; i++) {
      const variant = variants[(round + i) % variants.length];
      if (variant) await measure(browser, variant);
    }
  const [baseline] = variants;
  const baseP95 = quantile(baseline?.latencies ?? [], 0.95);
  console.log(
    `camera screen layout at ${width}×${height}, 640×480 at 30 fps: ${ROUNDS} rounds of ${SECONDS} s windows`,
  );
  for (const v of variants) {
    const p95 = quantile(v.latencies, 0.95);
    const ratio = p95 / baseP95;
    console.log(
      `  ${v.name.padEnd(24)} arrival → drawn p50 ${ms(quantile(v.latencies, 0.5))}, p95 ${ms(p95)} over ${v.latencies.length} pictures;` +
        ` drawn / delivered ${v.drawn} / ${v.arrived}` +
        (v === baseline
          ? ""
          : `; p95 / base ${ratio.toFixed(3)} (target ≤ 1.1) ${ratio <= 1.1 ? "met" : "MISSED"}`),
    );
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.stop()));
  await Promise.all(sims.map((sim) => sim.close()));
  for (const dir of [...appDirs, base]) rmSync(dir, { recursive: true, force: true });
}
