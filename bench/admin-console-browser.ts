/**
 * Benchmark: the administrator console at scale in the system Chromium, layout and paint included. Run
 * with `npm run bench -- admin-console-browser`.
 *
 * Vite builds a bench-only page (admin-console-browser-page.tsx: `AdminConsole` with in-memory services)
 * into a temporary folder, served on 127.0.0.1 to a desk-sized window (1280 × 900). For 200 (the
 * baseline), 2 000 and 20 000 user records, interleaved round by round in the same page, it times
 *   usable     = mounting the console → the frame that paints the statistics with every record counted
 *                (admission, the user load, its single pass, React's render of every section);
 *   user list  = pressing "Kullanıcılar" → the frame that paints the list;
 *   keystroke  = one search keystroke in the list: input event → React committed, plus the next frame's
 *                rAF → that frame done (median and p95), and input → frame done;
 * and prints each against the 200-record console of the same run (ratio) and against the targets
 * (usable within 1 500 ms, a keystroke's p95 within a 16 ms frame). BENCH_ADMIN_ROUNDS (default 5) sets
 * the rounds, after one warm-up. The in-memory store decodes every record on each read as the HTTP client
 * does; the network transfer and JSON parse of a real server are not in these figures.
 */
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { setting, sized } from "./bench-mode.lib.ts";
import type { ConsoleBench, OpenTiming, Sample } from "./admin-console-browser-page.tsx";

const ROUNDS = setting("BENCH_ADMIN_ROUNDS", 5, 1);
const FRAME_MS = 16;
const USABLE_MS = 1500;
const sizes = sized([200, 2_000, 20_000], [200, 2_000]);
const root = new URL("..", import.meta.url).pathname;
const entry = "bench/admin-console-browser-page.tsx";
const styles = "bench/admin-console-browser-page.css";

// A name typed and taken back, then an address: the list shrinks to a few rows and grows back to all.
const queries = [
  "a",
  "ay",
  "ayş",
  "ayşe",
  "ayşe ",
  "ayş",
  "ay",
  "a",
  "",
  "u",
  "us",
  "usta1",
  "usta12",
  "@atolye3",
  "",
];

async function buildPage(): Promise<{ dir: string; js: string; css: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), "kestrix-bench-admin-"));
  await build({
    configFile: false,
    root,
    mode: "production",
    logLevel: "warn",
    publicDir: false,
    plugins: [react(), tailwindcss()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      manifest: true,
      rolldownOptions: { input: { page: join(root, entry), styles: join(root, styles) } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string; css?: string[] }
  >;
  const chunk = manifest[entry];
  const sheet = manifest[styles];
  if (!chunk || !sheet) throw new Error(`the build's manifest lacks ${entry} or ${styles}`);
  return { dir, js: chunk.file, css: [...(chunk.css ?? []), sheet.file] };
}

const types: Record<string, string> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

async function serve(page: { dir: string; js: string; css: string[] }) {
  const html =
    `<!doctype html><html lang="tr"><head><meta charset="UTF-8" />` +
    `<meta name="viewport" content="width=device-width, initial-scale=1.0" />` +
    page.css.map((href) => `<link rel="stylesheet" href="/${href}" />`).join("") +
    `<script type="module" src="/${page.js}"></script></head><body></body></html>`;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname));
    if (path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(html);
      return;
    }
    const file = join(page.dir, path);
    if (!file.startsWith(page.dir + "/") || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const median = (values: number[]) => quantile(values, 0.5);

const built = await buildPage();
const server = await serve(built);
// The page collects the garbage of one console before the next is mounted (window.gc), so that the
// 20 000 records of one round are not swept up in the middle of the next round's keystrokes.
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs, "--js-flags=--expose-gc"],
});
try {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(server.origin);
  await page.waitForFunction(() => "consoleBench" in window);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));

  const opens = new Map<number, OpenTiming[]>();
  const keys = new Map<number, Sample[]>();
  for (let round = 0; round <= ROUNDS; round++) {
    for (const users of sizes) {
      const timing = await page.evaluate(
        (n) => (window as unknown as { consoleBench: ConsoleBench }).consoleBench.open(n),
        users,
      );
      const samples = await page.evaluate(
        (q) => (window as unknown as { consoleBench: ConsoleBench }).consoleBench.type(q),
        queries,
      );
      await page.evaluate(() => (window as unknown as { consoleBench: ConsoleBench }).consoleBench.close());
      if (round === 0) continue; // warm-up
      opens.set(users, [...(opens.get(users) ?? []), timing]);
      keys.set(users, [...(keys.get(users) ?? []), ...samples]);
    }
  }
  if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors.join("; ")}`);

  const figures = (users: number) => {
    const open = opens.get(users) ?? [];
    const samples = keys.get(users) ?? [];
    return {
      usable: median(open.map((o) => o.usable)),
      userList: median(open.map((o) => o.userList)),
      rows: Math.max(...open.map((o) => o.rowsDrawn)),
      p50: median(samples.map((s) => s.work)),
      p95: quantile(
        samples.map((s) => s.work),
        0.95,
      ),
      latencyP95: quantile(
        samples.map((s) => s.latency),
        0.95,
      ),
    };
  };
  const base = figures(sizes[0]!);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `admin console in Chromium ${browser.version()} (1280 × 900, production React), ${ROUNDS} rounds after a ` +
      `warm-up, ${queries.length} keystrokes a round; baseline: the same console with ${sizes[0]} users`,
  );
  for (const users of sizes) {
    const f = figures(users);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`${users} users:`);
    console.log(
      `  usable after ${ms(f.usable)} (median; target ${USABLE_MS} ms: ${f.usable <= USABLE_MS ? "met" : "MISSED"}), ` +
        `ratio to ${sizes[0]}: ${ratio(f.usable, base.usable)}`,
    );
    console.log(`  user list painted ${ms(f.userList)} after the press, ${f.rows} rows drawn`);
    console.log(
      `  keystroke median ${ms(f.p50)}, p95 ${ms(f.p95)} (${(f.p95 / FRAME_MS).toFixed(2)} of a ${FRAME_MS} ms frame: ` +
        `${f.p95 <= FRAME_MS ? "met" : "MISSED"}), input → frame done p95 ${ms(f.latencyP95)}; ` +
        `ratio to ${sizes[0]}: median ${ratio(f.p50, base.p50)}, p95 ${ratio(f.p95, base.p95)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(built.dir, { recursive: true, force: true });
}
