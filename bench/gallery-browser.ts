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
import { launchBenchBrowser, openBenchPage, quantile, serveBenchPage } from "./page-bench.lib.ts";
import type { GalleryBench } from "./gallery-browser-page.tsx";
import { setting, sized } from "./bench-mode.lib.ts";

const ROUNDS = setting("BENCH_GALLERY_ROUNDS", 15, 1);
const TILES = Number(process.env.BENCH_GALLERY_TILES ?? 6);
const ENTRIES = sized(500, 30);
const TARGET_MS = 300;

const server = await serveBenchPage({
  name: "gallery",
  entry: "bench/gallery-browser-page.tsx",
  styles: "bench/gallery-browser-page.css",
});
const browser = await launchBenchBrowser();
try {
  const { page, errors: pageErrors } = await openBenchPage(browser, server.origin, {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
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
}
