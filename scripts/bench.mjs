#!/usr/bin/env node
// `npm run bench [-- FILTER…]`: runs every bench/*.ts (or those whose name contains one of the filters) with
// tsx, one after another, each in its own process so that one benchmark's heap and JIT state do not colour
// the next. Shared helpers of benchmarks are named *.lib.ts and are not run. Benchmarks print their own
// ratios; this exits non-zero only when one of them fails to run.
//
// `npm run bench -- --smoke [FILTER…]` runs each in smoke mode (BENCH_SMOKE=1: the whole path once at
// a small size, see bench/bench-mode.lib.ts), a few at a time since no figure is kept, each within a time
// limit; a benchmark's output is printed whole only when it fails. It ends with one line per failure and
// "N passed, N failed" (one per benchmark), which the test runner adds to its own.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const args = process.argv.slice(2);
const smoke = args.includes("--smoke");
const filters = args.filter((a) => a !== "--smoke");
const files = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".d.ts") && !name.endsWith(".lib.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();
if (files.length === 0) {
  console.error(`bench: no benchmark matches ${filters.length ? filters.join(", ") : "bench/*.ts"}`);
  process.exit(1);
}
const tsx = join(root, "node_modules", ".bin", "tsx");

if (!smoke) {
  const failed = [];
  for (const name of files) {
    console.log(`\n── bench/${name} ──`);
    const result = spawnSync(tsx, [join("bench", name)], { cwd: root, stdio: "inherit" });
    if (result.status !== 0) failed.push(name);
  }
  if (failed.length > 0) {
    console.error(`\nbench: ${failed.length} of ${files.length} did not finish: ${failed.join(", ")}`);
    process.exit(1);
  }
  console.log(`\nbench: ${files.length} benchmark(s) finished`);
} else {
  // A smoke run that takes longer than this is itself a fault (a hang, or a size the smoke mode forgot).
  const LIMIT_MS = Number(process.env.BENCH_SMOKE_LIMIT_MS ?? 150_000);
  const parallel = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
  const started = performance.now();
  // The compiled server, which several benchmarks start, is built once here rather than by two at once.
  const server = spawnSync(process.execPath, [join(root, "scripts", "build-server.mjs")], {
    cwd: root,
    stdio: "inherit",
  });
  if (server.status !== 0) {
    console.log("bench smoke: FAILED the server build (scripts/build-server.mjs)");
    console.log("0 passed, 1 failed");
    process.exit(1);
  }
  const failures = [];
  let passed = 0;
  const runOne = (name) =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const child = spawn(tsx, [join("bench", name)], {
        cwd: root,
        env: { ...process.env, BENCH_SMOKE: "1" },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      let output = "";
      child.stdout.on("data", (chunk) => (output += chunk));
      child.stderr.on("data", (chunk) => (output += chunk));
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        try {
          process.kill(-child.pid, "SIGKILL"); // its browser and servers with it
        } catch {
          // already gone
        }
      }, LIMIT_MS);
      child.on("close", (code, signal) => {
        clearTimeout(timer);
        const seconds = ((performance.now() - t0) / 1000).toFixed(1);
        if (code === 0 && !timedOut) {
          passed++;
          console.log(`bench smoke: ${name} ran (${seconds} s)`);
        } else {
          const why = timedOut
            ? `did not finish within ${LIMIT_MS / 1000} s`
            : `exited with ${code ?? signal}`;
          failures.push(`${name} ${why}`);
          console.log(`\n── bench/${name} (smoke) ──\n${output.trimEnd()}`);
          console.log(`bench smoke: FAILED ${name}: ${why} (${seconds} s)\n`);
        }
        resolve();
      });
    });
  const queue = [...files];
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let name = queue.shift(); name; name = queue.shift()) await runOne(name);
    }),
  );
  const total = ((performance.now() - started) / 1000).toFixed(0);
  console.log(`\nbench smoke: ${files.length} benchmark(s), ${parallel} at a time, ${total} s`);
  for (const failure of failures) console.log(`bench smoke: FAILED ${failure}`);
  console.log(`${passed} passed, ${failures.length} failed`);
  process.exit(failures.length > 0 ? 1 : 0);
}
