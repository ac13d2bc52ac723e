/**
 * Benchmark: what the connection doctor costs the live view. The simulator streams 640×480 at 30 fps into
 * `kestrix start`, whose bridge feeds the page; the arrival → drawn latency of every picture is taken with
 * the doctor's panel closed and open, in alternating windows of the same run (closed, open, closed, open,
 * …), so that drift of the machine falls on both alike. Reported: p50 and p95 of each, and the ratio of
 * the p95s (target: open ≤ 1.1 × closed), with the pictures drawn / delivered in each state.
 * BENCH_DOCTOR_SECONDS (default 10) sets each window, BENCH_DOCTOR_ROUNDS (default 3) the pairs of windows.
 * Everything runs on loopback.
 */
import { rmSync } from "node:fs";
import { chromium, type Page } from "playwright";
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
import { setting, sized } from "./bench-mode.lib.ts";

const SECONDS = setting("BENCH_DOCTOR_SECONDS", 10, 2);
const ROUNDS = setting("BENCH_DOCTOR_ROUNDS", 3, 1);

interface Window {
  latencies: number[];
  arrived: number;
  drawn: number;
}

async function measureWindow(page: Page, open: boolean): Promise<Window> {
  const panel = page.getByRole("region", { name: "Bağlantı durumu" });
  const isOpen = await panel.isVisible();
  if (isOpen !== open) await page.getByRole("button", { name: "Bağlantı durumu" }).click();
  await panel.waitFor({ state: open ? "visible" : "hidden" });
  // The toggle's own render is not what is measured: the window starts once it has settled.
  await wait(1);
  await resetProbe(page);
  await wait(SECONDS);
  const probe = await probeOf(page);
  return { latencies: probe.latencies, arrived: probe.arrived, drawn: probe.drawn };
}

const appDir = build();
const sim = new CameraSimulator({ host: "127.0.0.1", port: 0, width: 640, height: 480, fps: 30, ring: 30 });
const simPort = await sim.start();
const server = await startServer(appDir, simPort);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await openLiveView(browser, server.origin);
  await wait(sized(3, 1));
  const closed: Window[] = [];
  const open: Window[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    closed.push(await measureWindow(page, false));
    open.push(await measureWindow(page, true));
  }
  // The panel really showed figures: pictures per second read from the page at the end.
  const shownRate = await page.getByTestId("doctor-pictures").textContent();
  await page.context().close();

  const summary = (windows: Window[]) => {
    const latencies = windows.flatMap((w) => w.latencies);
    const arrived = windows.reduce((n, w) => n + w.arrived, 0);
    const drawn = windows.reduce((n, w) => n + w.drawn, 0);
    return {
      p50: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
      arrived,
      drawn,
      n: latencies.length,
    };
  };
  const c = summary(closed);
  const o = summary(open);
  const ratio = o.p95 / c.p95;
  console.log(`connection doctor at 640×480, 30 fps: ${ROUNDS} pairs of ${SECONDS} s windows, alternating`);
  console.log(
    `  panel closed: arrival → drawn p50 ${ms(c.p50)}, p95 ${ms(c.p95)} over ${c.n} pictures; drawn / delivered ${c.drawn} / ${c.arrived}`,
  );
  console.log(
    `  panel open:   arrival → drawn p50 ${ms(o.p50)}, p95 ${ms(o.p95)} over ${o.n} pictures; drawn / delivered ${o.drawn} / ${o.arrived}` +
      ` (the panel showed ${shownRate} pictures/s)`,
  );
  console.log(`  p95 open / closed = ${ratio.toFixed(3)} (target ≤ 1.1) ${ratio <= 1.1 ? "met" : "MISSED"}`);
} finally {
  await browser.close();
  await server.stop();
  await sim.close();
  rmSync(appDir, { recursive: true, force: true });
}
