/**
 * Benchmark: one search keystroke of the brand guide in the system Chromium, layout and paint included — the
 * companion of guide-filter.ts (jsdom, no layout). Run with `npm run bench -- guide-filter-browser`.
 *
 * Vite builds a bench-only page (guide-filter-browser-page.tsx: `BrandGuide` in `AppProviders` with
 * in-memory services, and bare React lists) into a temporary folder, served on 127.0.0.1 to a phone-sized
 * window (412 × 915 at 2×). In the page, each keystroke sets the search field and dispatches its input event
 * right after a frame; it is timed as
 *   work    = input event → React committed, plus the next frame's rAF → that frame done (style, layout,
 *             paint recording and commit to the compositor; rasterising happens off the main thread);
 *   latency = input event → next frame done, which adds the wait for the frame.
 * Measured for the brand grid (62 tiles) against a bare list of the 62 names, and for Audi's model view
 * (37 rows) against a bare list of all 903 model names and one of Audi's 37; then the same over a stored
 * catalogue ten times larger (620 brands, 9 030 models) against a bare list of the 620 names and Audi's 37;
 * interleaved round by round in the same page. Prints median and p95 per keystroke in ms, as a fraction of a 16 ms frame, and the ratio to
 * the bare list. BENCH_GUIDE_ROUNDS (default 20) sets the rounds over each query sequence, after one warm-up.
 */
import { launchBenchBrowser, openBenchPage, quantile, serveBenchPage } from "./page-bench.lib.ts";
import type { GuideBench, Sample, Variant } from "./guide-filter-browser-page.tsx";
import { setting } from "./bench-mode.lib.ts";

const ROUNDS = setting("BENCH_GUIDE_ROUNDS", 20, 1);
const FRAME_MS = 16;

// Typing a word and deleting it again: the list shrinks to a few entries and grows back to all of them.
const brandQueries = ["r", "ro", "rov", "rove", "rover", "rove", "rov", "ro", "r", "", "a", "au", "a", ""];
const modelQueries = ["r", "rs", "rs ", "rs 6", "rs ", "rs", "r", "", "s", "s8", "s", "", "q", "q5", "q", ""];

const server = await serveBenchPage({
  name: "guide",
  entry: "bench/guide-filter-browser-page.tsx",
  styles: "bench/guide-filter-browser-page.css",
  publicFolders: ["brands"],
});
const browser = await launchBenchBrowser();
try {
  const { page, errors: pageErrors } = await openBenchPage(browser, server.origin, {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  await page.waitForFunction(() => "guideBench" in window);
  await page.evaluate(() => (window as unknown as { guideBench: GuideBench }).guideBench.ready);

  const typeIn = (variant: Variant, queries: string[]) =>
    page.evaluate(([v, q]) => (window as unknown as { guideBench: GuideBench }).guideBench.type(v, q), [
      variant,
      queries,
    ] as const);
  const groups: { title: string; queries: string[]; guide: Variant; bare: [Variant, string][] }[] = [
    {
      title: "brand grid (62 tiles)",
      queries: brandQueries,
      guide: "guide-brands",
      bare: [["bare-brands", "bare list of the 62 brand names"]],
    },
    {
      title: "Audi's model view (37 rows)",
      queries: modelQueries,
      guide: "guide-audi",
      bare: [
        ["bare-models", "bare list of all 903 model names"],
        ["bare-audi", "bare list of Audi's 37 model names"],
      ],
    },
    {
      title: "brand grid over the catalogue ×10 (620 brands, 9 030 models)",
      queries: brandQueries,
      guide: "guide-brands-10x",
      bare: [["bare-brands-10x", "bare list of the 620 brand names"]],
    },
    {
      title: "Audi's model view in the catalogue ×10 (37 rows)",
      queries: modelQueries,
      guide: "guide-audi-10x",
      bare: [["bare-audi", "bare list of Audi's 37 model names"]],
    },
  ];
  const samples = new Map<Variant, Sample[]>();
  // Round by round and variant by variant, so that all see the same machine state; round 0 warms up.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const group of groups) {
      for (const variant of [group.guide, ...group.bare.map(([v]) => v)]) {
        const result = await typeIn(variant, group.queries);
        if (round > 0) samples.set(variant, [...(samples.get(variant) ?? []), ...result]);
      }
    }
  }
  if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors.join("; ")}`);

  const stats = (variant: Variant) => {
    const list = samples.get(variant) ?? [];
    const work = list.map((s) => s.work);
    const latency = list.map((s) => s.latency);
    return {
      p50: quantile(work, 0.5),
      p95: quantile(work, 0.95),
      latencyP50: quantile(latency, 0.5),
      latencyP95: quantile(latency, 0.95),
    };
  };
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const frame = (v: number) => `${(v / FRAME_MS).toFixed(3)} of a ${FRAME_MS} ms frame`;
  const line = (label: string, s: ReturnType<typeof stats>) =>
    console.log(
      `  ${label}: median ${ms(s.p50)} (${frame(s.p50)}), p95 ${ms(s.p95)} (${frame(s.p95)}); ` +
        `input → frame done median ${ms(s.latencyP50)}, p95 ${ms(s.latencyP95)}`,
    );
  const version = browser.version();
  console.log(
    `guide keystroke in Chromium ${version} (412 × 915 at 2×, production React): input event → React commit ` +
      `+ the next frame's style, layout and paint; ${ROUNDS} rounds after a warm-up`,
  );
  const drawn = await page.evaluate(async () => {
    const bench = (window as unknown as { guideBench: GuideBench }).guideBench;
    await bench.type("guide-brands-10x", [""]);
    return bench.drawnTiles("guide-brands-10x");
  });
  for (const group of groups) {
    const guide = stats(group.guide);
    console.log(`${group.title}, ${group.queries.length} keystrokes a round`);
    if (group.guide === "guide-brands-10x")
      console.log(`  (the grid draws ${drawn} of the 620 tiles at the top)`);
    line("BrandGuide", guide);
    for (const [variant, label] of group.bare) {
      const bare = stats(variant);
      line(label, bare);
      console.log(
        `    ratio BrandGuide / ${label}: median ${(guide.p50 / bare.p50).toFixed(2)}, p95 ${(guide.p95 / bare.p95).toFixed(2)}`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
