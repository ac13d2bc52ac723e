/**
 * Lighthouse (the version pinned in package.json) against the built app, mobile and desktop presets, in the
 * system Chromium with the project's no-network flags. The app is built into a temporary folder and
 * served by our server on 127.0.0.1 (a fresh embedded database), and /login is measured on a cold start
 * (Lighthouse clears the origin's storage and caches first). Printed per preset: the performance score,
 * LCP, TBT, CLS and the bytes transferred (all requests, and the JavaScript among them).
 *
 * KESTRIX_BENCH_COMPARE_URL=http://127.0.0.1:PORT measures an already running server the same way in the
 * same run (e.g. an older build), printed beside ours.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse, { type Flags } from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { startServer, randomSecret } from "../server/http/app.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { goal, setting } from "./bench-mode.lib.ts";

const root = new URL("..", import.meta.url).pathname;
const runs = setting("KESTRIX_BENCH_LIGHTHOUSE_RUNS", 3, 1);
/** The mobile score every run must reach. */
const MOBILE_GOAL = 98;

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  bytes: number;
  scriptBytes: number;
}

/** Starts Chromium with a debugging port; resolves to the port and a stop function. */
async function launchChromium(profileDir: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const asRoot = process.getuid?.() === 0;
  const chromium = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "--no-default-browser-check",
      ...(asRoot ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = "";
    chromium.stderr.on("data", (chunk: Buffer) => {
      err += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (match?.[1]) resolve(Number(match[1]));
    });
    chromium.once("exit", (code) => reject(new Error(`Chromium exited (${code}):\n${err}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        chromium.once("exit", () => resolve());
        chromium.kill("SIGTERM");
      }),
  };
}

async function measure(url: string, port: number, preset: "mobile" | "desktop"): Promise<Figures> {
  const flags: Flags = { port, output: "json", logLevel: "error", onlyCategories: ["performance"] };
  const result = await lighthouse(url, flags, preset === "desktop" ? desktopConfig : undefined);
  if (!result) throw new Error("Lighthouse returned no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = lhr.audits["resource-summary"]?.details;
  const items = (summary && "items" in summary ? summary.items : []) as {
    resourceType?: string;
    transferSize?: number;
  }[];
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    lcpMs: numeric("largest-contentful-paint"),
    tbtMs: numeric("total-blocking-time"),
    cls: numeric("cumulative-layout-shift"),
    bytes: numeric("total-byte-weight"),
    scriptBytes: items.find((item) => item.resourceType === "script")?.transferSize ?? Number.NaN,
  };
}

/** The median run by score (then LCP) of `runs` runs, and every run's score. */
async function medianOf(
  url: string,
  port: number,
  preset: "mobile" | "desktop",
): Promise<{ median: Figures; scores: number[] }> {
  const all: Figures[] = [];
  for (let i = 0; i < runs; i++) all.push(await measure(url, port, preset));
  const scores = all.map((f) => f.score);
  all.sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs);
  return { median: all[Math.floor(all.length / 2)] as Figures, scores };
}

const fmt = (f: Figures) =>
  `score ${String(f.score).padStart(3)}   LCP ${(f.lcpMs / 1000).toFixed(2)} s   TBT ${f.tbtMs.toFixed(0).padStart(4)} ms   CLS ${f.cls.toFixed(3)}   bytes ${(f.bytes / 1024).toFixed(0).padStart(4)} KiB (JavaScript ${(f.scriptBytes / 1024).toFixed(0)} KiB)`;

const work = mkdtempSync(join(tmpdir(), "kestrix-lighthouse-"));
const appDir = join(work, "app");
const build = spawnSync(
  "npx",
  ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", appDir],
  {
    cwd: root,
    stdio: "inherit",
  },
);
if (build.status !== 0) throw new Error("the build of the app failed");
const server = await startServer({
  port: 0,
  database: { kind: "sqlite", dataDir: join(work, "data") },
  secret: randomSecret(),
  staticDir: appDir,
  log: () => undefined,
});
const chromium = await launchChromium(join(work, "profile"));
try {
  const targets: [string, string][] = [["this build", server.url]];
  const compare = process.env.KESTRIX_BENCH_COMPARE_URL;
  if (compare) targets.push(["compared", new URL(compare).origin]);
  console.log(`Lighthouse ${runs > 1 ? `(median of ${runs} runs) ` : ""}on /login, cold start:`);
  for (const preset of ["mobile", "desktop"] as const) {
    for (const [label, origin] of targets) {
      const { median, scores } = await medianOf(`${origin}/login`, chromium.port, preset);
      console.log(`  ${preset.padEnd(8)} ${label.padEnd(11)} ${fmt(median)}`);
      if (preset === "mobile")
        console.log(
          `  ${"".padEnd(8)} ${"".padEnd(11)} ` +
            goal(
              `scores ${scores.join(", ")}`,
              `≥ ${MOBILE_GOAL} in every run`,
              Math.min(...scores) >= MOBILE_GOAL,
            ),
        );
    }
  }
} finally {
  await chromium.stop();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
