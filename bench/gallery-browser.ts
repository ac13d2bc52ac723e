/**
 * Benchmark: opening the gallery over 500 photos in the system Chromium, against opening it over an empty
 * library in the same page. Run with `npm run bench -- gallery-browser`.
 *
 * Vite builds a bench-only page (gallery-browser-page.tsx: `GalleryView` in `AppProviders` over a real
 * IndexedDB media library) into a temporary folder, served on 127.0.0.1 to a phone-sized window
 * (412 × 915 at 2×). The page stores 500 photos of 640 × 480 with their small pictures (made as capture
 * makes them); each opening places the gallery with a new connection to the database (as after a start)
 * and is timed from placing it to the frame after its first BENCH_GALLERY_TILES (default 6, what the
 * window shows) tiles show their pictures; the empty library's opening is timed to the frame after its
 * empty state. The two are interleaved round by round. Prints median and p95 in ms and the ratio, and the
 * 500-entry opening against the 300 ms it should stay within. BENCH_GALLERY_ROUNDS (default 15) sets the
 * rounds, after one warm-up.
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
import type { GalleryBench } from "./gallery-browser-page.tsx";
import { setting, sized } from "./bench-mode.lib.ts";

const ROUNDS = setting("BENCH_GALLERY_ROUNDS", 15, 1);
const TILES = Number(process.env.BENCH_GALLERY_TILES ?? 6);
const ENTRIES = sized(500, 30);
const TARGET_MS = 300;
const root = new URL("..", import.meta.url).pathname;
const entry = "bench/gallery-browser-page.tsx";
const styles = "bench/gallery-browser-page.css";

async function buildPage(): Promise<{ dir: string; js: string; css: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), "kestrix-bench-gallery-"));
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

const built = await buildPage();
const server = await serve(built);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(server.origin);
  await page.waitForFunction(() => "galleryBench" in window);
  const fill = (name: string, count: number) =>
    page.evaluate(([n, c]) => (window as unknown as { galleryBench: GalleryBench }).galleryBench.fill(n, c), [
      name,
      count,
    ] as const);
  const open = (name: string, tiles: number) =>
    page.evaluate(([n, t]) => (window as unknown as { galleryBench: GalleryBench }).galleryBench.open(n, t), [
      name,
      tiles,
    ] as const);
  const filling = Date.now();
  await fill("full", ENTRIES);
  console.log(
    `stored ${ENTRIES} photos of 640 × 480 with their small pictures in ${Date.now() - filling} ms`,
  );

  const full: number[] = [];
  const empty: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const e = await open("empty", 0);
    const f = await open("full", TILES);
    if (round > 0) {
      empty.push(e);
      full.push(f);
    }
  }
  if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors.join("; ")}`);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const [f50, f95, e50, e95] = [
    quantile(full, 0.5),
    quantile(full, 0.95),
    quantile(empty, 0.5),
    quantile(empty, 0.95),
  ];
  console.log(
    `gallery opening in Chromium ${browser.version()} (412 × 915 at 2×, production React, IndexedDB): ` +
      `placing GalleryView → the frame after its first ${TILES} tiles' pictures; ${ROUNDS} rounds after a warm-up`,
  );
  console.log(`  empty library (baseline): median ${ms(e50)}, p95 ${ms(e95)}`);
  console.log(`  ${ENTRIES} photos: median ${ms(f50)}, p95 ${ms(f95)}`);
  console.log(
    `  ratio ${ENTRIES} photos / empty: median ${(f50 / e50).toFixed(2)}, p95 ${(f95 / e95).toFixed(2)}`,
  );
  console.log(
    `  ${ENTRIES} photos against the ${TARGET_MS} ms target: median ${(f50 / TARGET_MS).toFixed(2)}, p95 ${(f95 / TARGET_MS).toFixed(2)} of it`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(built.dir, { recursive: true, force: true });
}
