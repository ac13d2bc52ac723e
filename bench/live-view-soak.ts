/**
 * Benchmark: the live view left running. The simulator streams 640×480 at 30 fps into `kestrix start`,
 * whose bridge feeds the page's camera screen, for BENCH_SOAK_MINUTES (default 2; 60 for the hour-long
 * soak). Reported:
 *   - pictures drawn / pictures delivered to the page over the whole run (target ≥ 0.99);
 *   - the page's JS heap after a garbage collection, sampled every BENCH_SOAK_SAMPLE_SECONDS (default 30),
 *     against the sample at the end of the first minute (target: none above it by more than 10 %);
 *   - bitmaps decoded and released, counted once the camera page has been left (target: none left open).
 * Everything runs on loopback.
 */
import { rmSync } from "node:fs";
import { chromium } from "playwright";
import { CameraSimulator } from "../sim/camera-sim.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { build, openLiveView, probeOf, resetProbe, startServer, wait } from "./live-view.lib.ts";
import { setting, sized } from "./bench-mode.lib.ts";

const MINUTES = setting("BENCH_SOAK_MINUTES", 2, 2);
const SAMPLE_SECONDS = setting("BENCH_SOAK_SAMPLE_SECONDS", 30, 2);
/** Seconds of a "minute": a few in smoke mode. */
const MINUTE = sized(60, 4);
if (!(MINUTES >= 1))
  throw new Error("BENCH_SOAK_MINUTES must be at least 1 (the heap is compared with the first minute)");

const appDir = build();
const sim = new CameraSimulator({ host: "127.0.0.1", port: 0, width: 640, height: 480, fps: 30, ring: 30 });
const simPort = await sim.start();
const server = await startServer(appDir, simPort);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await openLiveView(browser, server.origin);
  // The probe keeps no growing list during a soak: its own memory must not be what is measured.
  await page.evaluate(() => {
    const p = (
      window as unknown as {
        benchProbe: { keepLatencies: boolean; latencies: number[]; kept: ArrayBuffer[] };
      }
    ).benchProbe;
    p.keepLatencies = false;
    p.latencies = [];
    p.kept = [];
  });
  await resetProbe(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN;
  };
  const started = Date.now();
  const samples: { at: number; bytes: number }[] = [];
  for (let t = SAMPLE_SECONDS; t <= MINUTES * MINUTE; t += SAMPLE_SECONDS) {
    await wait((started + t * 1000 - Date.now()) / 1000);
    samples.push({ at: t, bytes: await heap() });
  }
  const streamed = await probeOf(page);
  const badge = await page.getByTestId("live-status").textContent();
  // Leaving the camera page ends the player: every bitmap it decoded must have been released by then.
  await page.getByRole("button", { name: "GERİ" }).click();
  await page.waitForURL(/\/dashboard$/);
  await wait(1);
  const left = await probeOf(page);
  await page.context().close();

  const firstMinute = samples.filter((s) => s.at <= MINUTE).at(-1)?.bytes ?? NaN;
  const later = samples.filter((s) => s.at > MINUTE);
  const worst = Math.max(...later.map((s) => s.bytes / firstMinute - 1), 0);
  const share = streamed.drawn / streamed.arrived;
  console.log(`soak at 640×480, 30 fps for ${MINUTES} min (badge at the end: ${badge})`);
  console.log(
    `  pictures drawn / delivered: ${streamed.drawn} / ${streamed.arrived} = ${share.toFixed(4)} (target ≥ 0.99) ${share >= 0.99 ? "met" : "MISSED"}`,
  );
  console.log(
    `  heap after GC (MB) at ${samples.map((s) => `${s.at} s ${(s.bytes / 1e6).toFixed(2)}`).join(", ")}`,
  );
  console.log(
    `  first minute ${(firstMinute / 1e6).toFixed(2)} MB; largest later rise ${(worst * 100).toFixed(1)} % (target ≤ 10 %) ${worst <= 0.1 ? "met" : "MISSED"}`,
  );
  const open = left.bitmaps - left.released;
  console.log(
    `  bitmaps decoded ${left.bitmaps}, released ${left.released}, left open ${open} (target 0) ${open === 0 ? "met" : "MISSED"}`,
  );
} finally {
  await browser.close();
  await server.stop();
  await sim.close();
  rmSync(appDir, { recursive: true, force: true });
}
