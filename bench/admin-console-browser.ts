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
import { setting, sized } from "./bench-mode.lib.ts";
import { launchBenchBrowser, median, openBenchPage, quantile, serveBenchPage } from "./page-bench.lib.ts";
import type { ConsoleBench, OpenTiming, Sample } from "./admin-console-browser-page.tsx";

const ROUNDS = setting("BENCH_ADMIN_ROUNDS", 5, 1);
const FRAME_MS = 16;
const USABLE_MS = 1500;
const sizes = sized([200, 2_000, 20_000], [200, 2_000]);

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

const server = await serveBenchPage({
  name: "admin",
  entry: "bench/admin-console-browser-page.tsx",
  styles: "bench/admin-console-browser-page.css",
});
// The page collects the garbage of one console before the next is mounted (window.gc), so that the
// 20 000 records of one round are not swept up in the middle of the next round's keystrokes.
const browser = await launchBenchBrowser(["--js-flags=--expose-gc"]);
try {
  const { page, errors: pageErrors } = await openBenchPage(browser, server.origin, {
    viewport: { width: 1280, height: 900 },
  });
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
}
