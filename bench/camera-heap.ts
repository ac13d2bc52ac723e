/**
 * Benchmark: memory over a 10-minute stream, on simulated time. 18 000 pictures of 1280×720 (30 per
 * simulated second) go through the link's receive path, with the keep-alive tick run every 50 simulated
 * ms; the heap is measured after a forced collection once per simulated minute. The first minute is the
 * baseline (warm-up done); the target is every later minute within 10 % of it, since at most one picture is
 * ever in assembly. A second pass drops 5 % of the datagrams, so that incomplete pictures are given up.
 */
import { setImgNumber } from "../sim/datagrams.ts";
import { renderPattern } from "../sim/pattern.ts";
import { encodeScan } from "../sim/scan-encoder.ts";
import { pictureDatagrams, tiltTrailer } from "../sim/datagrams.ts";
import { benchLink, memoryMB, SMOKE } from "./camera-fixtures.lib.ts";

const FPS = 30;
/** `BENCH_SMOKE=1`: two simulated minutes over two pictures, to show the benchmark runs. */
const MINUTES = SMOKE ? 2 : 10;
const TARGET = 0.1;
const [width, height] = [1280, 720];

// A ring of distinct pictures, as the simulator sends.
const ring = Array.from({ length: SMOKE ? 2 : 8 }, (_, i) => {
  const scan = encodeScan(renderPattern(width, height, i), width, height, 50);
  return pictureDatagrams(scan, { imgNumber: 0n, width, height, quality: 50 }, tiltTrailer(-1024, 0));
});

async function run(loss: number) {
  let now = 1_000_000;
  let delivered = 0;
  let bytesOut = 0;
  const { receive, service, tick } = await benchLink(
    (jpeg) => {
      delivered++;
      bytesOut += jpeg.length;
      // Given back as the live view gives it back, once it has its bytes.
      service.giveBack(jpeg);
    },
    () => now,
  );
  let seed = 12345;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const perMinute = FPS * 60;
  const samples: number[] = [];
  const buffers: number[] = [];
  let nextTick = now + 50;
  let number = 1n;
  const started = performance.now();
  for (let minute = 0; minute < MINUTES; minute++) {
    for (let p = 0; p < perMinute; p++) {
      const datagrams = ring[Number(number % BigInt(ring.length))] ?? [];
      for (const d of datagrams) {
        setImgNumber(d, number);
        if (loss > 0 && random() < loss) continue;
        receive(d);
      }
      number++;
      now += 1000 / FPS;
      while (nextTick <= now) {
        tick();
        nextTick += 50;
      }
      // Each picture is its own turn of the event loop, as on a socket: queued promise reactions of the
      // sends run in between (a loop that never yields would pile them up and look like a leak).
      await Promise.resolve();
    }
    const memory = memoryMB();
    samples.push(memory.heap);
    buffers.push(memory.buffers);
  }
  const wall = (performance.now() - started) / 1000;
  const base = samples[0] ?? Number.NaN;
  const worst = Math.max(...samples.map((s) => Math.abs(s - base) / base));
  const stats = service.getStats();
  console.log(
    `loss ${(loss * 100).toFixed(0)} %: ${MINUTES} simulated minutes in ${wall.toFixed(1)} s, ` +
      `${delivered} pictures delivered, ${stats.framesDropped} incomplete dropped, ${(bytesOut / 1e9).toFixed(2)} GB out`,
  );
  console.log(`  heap per minute (MB): ${samples.map((s) => s.toFixed(2)).join(" ")}`);
  console.log(`  array buffers per minute (MB): ${buffers.map((s) => s.toFixed(2)).join(" ")}`);
  console.log(
    `  largest deviation from minute 1: ${(worst * 100).toFixed(1)} % ` +
      `(target within ${TARGET * 100} %: ${worst <= TARGET ? "met" : "NOT met"})`,
  );
}

await run(0);
await run(0.05);
