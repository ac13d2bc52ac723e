/**
 * The first load of each main route in the system Chromium, on a fresh build served by our server on
 * 127.0.0.1 (a fresh embedded database): /login and /admin signed out, /dashboard and /camera signed in.
 * Measured as e2e/first-load.ts describes (cold cache, until the load event and 500 ms of network quiet,
 * service-worker precache not counted). Printed per route: JavaScript, fonts and all bytes, each raw
 * (decoded) and on the wire (compressed), and the number of requests.
 *
 * KESTRIX_BENCH_COMPARE_URL=http://127.0.0.1:PORT measures an already running server (e.g. an older
 * build) the same way in the same run, printed beside ours.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { startServer, randomSecret } from "../server/http/app.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { goal } from "./bench-mode.lib.ts";
import { firstLoad, registeredSession, totals, type RouteLoad } from "../e2e/first-load.ts";

const root = new URL("..", import.meta.url).pathname;
const routes: { route: string; signedIn: boolean }[] = [
  { route: "/login", signedIn: false },
  { route: "/dashboard", signedIn: true },
  { route: "/camera", signedIn: true },
  { route: "/admin", signedIn: false },
];

/** What /login may bring of JavaScript over the wire (e2e/first-load.journey.ts holds it). */
const LOGIN_GOAL = 95_000;
// KB = 1000 bytes, as the budget is set.
const kb = (n: number) => `${(n / 1000).toFixed(1).padStart(6)} KB`;
function line(label: string, load: RouteLoad): string {
  const js = totals(load.files, "script");
  const fonts = totals(load.files, "font");
  const all = totals(load.files);
  const landed = load.landed === load.route ? "" : `  (landed on ${load.landed})`;
  return (
    `  ${load.route.padEnd(11)} ${label.padEnd(11)} JS ${kb(js.raw)} raw ${kb(js.encoded)} wire   ` +
    `fonts ${fonts.count} ${kb(fonts.encoded)}   all ${kb(all.raw)} raw ${kb(all.encoded)} wire, ` +
    `${all.count} requests${landed}`
  );
}

const work = mkdtempSync(join(tmpdir(), "kestrix-first-load-"));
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
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const targets: [string, string][] = [["this build", server.url]];
  const compare = process.env.KESTRIX_BENCH_COMPARE_URL;
  if (compare) targets.push(["compared", new URL(compare).origin]);
  const sessions = new Map(
    await Promise.all(targets.map(async ([, origin]) => [origin, await registeredSession(origin)] as const)),
  );
  console.log("First load per route (cold cache, until load and network quiet; no service-worker requests):");
  for (const { route, signedIn } of routes) {
    for (const [label, origin] of targets) {
      const load = await firstLoad(browser, origin, route, signedIn ? sessions.get(origin) : undefined);
      console.log(line(label, load));
      if (route === "/login" && label === "this build") {
        const wire = totals(load.files, "script").encoded;
        console.log(
          `  ${"".padEnd(23)}${goal(`JS on the wire ${kb(wire)}`, `≤ ${kb(LOGIN_GOAL)}`, wire <= LOGIN_GOAL)}`,
        );
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
