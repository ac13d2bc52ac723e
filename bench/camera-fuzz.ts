/**
 * Benchmark: the camera link's receive path under 10^6 random and damaged datagrams, for each of two
 * seeds (the stream of `src/camera/test-fuzz.ts`: real pictures with loss, repeats and swaps, mutated
 * copies, random bytes, hostile headers, stalls of over 500 ms). Targets: 0 exceptions out of the link,
 * 0 delivered pictures whose chunks differ from those received for them, 0 delivered with a missing chunk
 * (or a zero size), 0 delivered files changed while the receiver held them (it holds some and gives the
 * rest back), and memory (heap + array buffers, after a forced collection) within +10 MB of the
 * link's own before the run, both at the end and at every 100 000 datagrams.
 */
import { runFuzz } from "../src/camera/test-fuzz.ts";
import type { CameraService } from "../src/camera/camera-service.ts";
import { benchLink, memoryMB, SMOKE } from "./camera-fixtures.lib.ts";

const DATAGRAMS = Number(process.env.BENCH_CAMERA_FUZZ_DATAGRAMS ?? (SMOKE ? 20_000 : 1_000_000));
const SEEDS = [20240611, 7];
const TARGET_MB = 10;

for (const seed of SEEDS) {
  let service: CameraService | undefined;
  let before = 0;
  let peakMemory = 0;
  let peakAssembly = 0;
  const started = performance.now();
  const report = await runFuzz({
    seed,
    datagrams: DATAGRAMS,
    makeLink: async (onFrame, clock) => {
      const link = await benchLink(onFrame, clock);
      service = link.service;
      before = memoryMB().total;
      return { ...link, giveBack: (jpeg: Uint8Array) => link.service.giveBack(jpeg) };
    },
    onProgress: (done) => {
      peakAssembly = Math.max(peakAssembly, service?.getStats().assemblyBytes ?? 0);
      if (done % 100_000 === 0) peakMemory = Math.max(peakMemory, memoryMB().total - before);
    },
  });
  const seconds = (performance.now() - started) / 1000;
  const after = memoryMB().total - before;
  const stats = service?.getStats();
  const clean =
    report.escaped === 0 &&
    report.differs === 0 &&
    report.missing === 0 &&
    report.malformed === 0 &&
    report.unchecked === 0 &&
    report.overwritten === 0;
  console.log(
    `seed ${seed}: ${report.datagrams} datagrams in ${seconds.toFixed(1)} s; ${report.delivered} pictures delivered, ` +
      `${stats?.framesDropped ?? 0} incomplete dropped, ${stats?.datagramsRefused ?? 0} datagrams refused`,
  );
  console.log(
    `  escaped ${report.escaped}, chunks differ ${report.differs}, missing chunk ${report.missing}, ` +
      `zero size or unframed ${report.malformed}, unchecked ${report.unchecked}, held file overwritten ` +
      `${report.overwritten} (target all 0: ${clean ? "met" : "NOT met"})`,
  );
  const worst = Math.max(after, peakMemory);
  console.log(
    `  memory +${after.toFixed(1)} MB at the end, at most +${peakMemory.toFixed(1)} MB at the samples; ` +
      `chunk buffers held at most ${(peakAssembly / 1e6).toFixed(2)} MB ` +
      `(target ≤ +${TARGET_MB} MB: ${worst <= TARGET_MB ? "met" : "NOT met"})`,
  );
}
