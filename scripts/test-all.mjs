#!/usr/bin/env node
// Runs every test runner of the project in turn (Vitest: unit, integration, component and browser projects;
// JUnit: the Java core of the UDP plugin; every benchmark in smoke mode; Playwright: end-to-end journeys)
// and ends with one line that sums them: "N passed, N failed".
// Extra arguments go to Vitest only (e.g. a file filter); KESTRIX_SKIP_E2E=1 leaves out Playwright,
// KESTRIX_SKIP_BENCH=1 the benchmarks' smoke run.
// `npm test -- native` runs every suite of the phone plugin: the JUnit tests (core, Android adapter over
// its fakes) and the Vitest suites of the native scripts (contract, javac type check, Swift syntax check,
// stdio bridge, icons, project regeneration).
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runJavaSuite } from "./native-java.mjs";

const root = new URL("..", import.meta.url).pathname;
const reports = join(root, ".vitest-reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, "node_modules", ".bin", name);
const args = process.argv.slice(2);
const nativeOnly = args.length === 1 && args[0] === "native";
/** Vitest's file filters for the phone plugin's suites. */
const nativeFilters = ["scripts/native-", "scripts/gen-native-", "scripts/udp-bridge"];
const totals = { passed: 0, failed: 0, skipped: 0 };
let runnerFailed = false;
/** What the last lines tell before the sum: a runner left out or unable to run, and why. */
const notes = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.error) {
    console.error(`${label}: could not start: ${result.error.message}`);
    runnerFailed = true;
  }
  return result.status ?? 1;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// Vitest
const vitestJson = join(reports, "vitest.json");
const vitestStatus = run("vitest", bin("vitest"), [
  "run",
  "--passWithNoTests",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
  ...(nativeOnly ? nativeFilters : args),
]);
const v = readJson(vitestJson);
if (v) {
  totals.passed += v.numPassedTests ?? 0;
  totals.failed += v.numFailedTests ?? 0;
  totals.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  // A suite that fails to load counts as one failure even though it ran no test.
  const brokenSuites = (v.testResults ?? []).filter(
    (r) => r.status === "failed" && (r.assertionResults ?? []).length === 0,
  ).length;
  totals.failed += brokenSuites;
  if (vitestStatus !== 0 && (v.numFailedTests ?? 0) === 0 && brokenSuites === 0) runnerFailed = true;
} else {
  runnerFailed = true;
}

// JUnit: the Java core of the phone's UDP plugin and its Android adapter over the fakes, against the
// camera simulator over loopback
if (args.length === 0 || nativeOnly) {
  console.log("\n── junit ──");
  try {
    const java = runJavaSuite();
    totals.passed += java.passed;
    totals.failed += java.failed;
    totals.skipped += java.skipped;
    if (java.runnerFailed) runnerFailed = true;
    if (java.note) notes.push(java.note);
  } catch (error) {
    notes.push(`junit FAILED: ${error instanceof Error ? error.message : String(error)}`);
    runnerFailed = true;
  }
  if (notes.length) console.error(notes.at(-1));
}

// Every benchmark once in smoke mode (scripts/bench.mjs --smoke), so that one that no longer builds or runs
// fails here; each counts as one test. The server benchmarks use a fresh database of their own on the
// test PostgreSQL server when there is one. KESTRIX_SKIP_BENCH=1 leaves them out.
if (process.env.KESTRIX_SKIP_BENCH !== "1" && args.length === 0) {
  const benchLog = join(reports, "bench-smoke.log");
  console.log("\n── bench smoke ──");
  const result = spawnSync(process.execPath, [join(root, "scripts", "bench.mjs"), "--smoke"], {
    cwd: root,
    encoding: "utf8",
    env: {
      ...process.env,
      KESTRIX_BENCH_DATABASE_URL:
        process.env.KESTRIX_BENCH_DATABASE_URL || process.env.KESTRIX_TEST_DATABASE_URL || "",
    },
    maxBuffer: 64 * 1024 * 1024,
  });
  const out = `${result.stdout ?? ""}${result.stderr ?? ""}`;
  process.stdout.write(out);
  writeFileSync(benchLog, out);
  const counts = /^(\d+) passed, (\d+) failed$/m.exec(out.trimEnd().split("\n").at(-1) ?? "");
  if (counts) {
    totals.passed += Number(counts[1]);
    totals.failed += Number(counts[2]);
  } else {
    console.error("bench smoke: the run ended without its count");
    runnerFailed = true;
  }
}

// Playwright
if (process.env.KESTRIX_SKIP_E2E !== "1" && args.length === 0) {
  const pwJson = join(reports, "playwright.json");
  const pwStatus = run("playwright", bin("playwright"), ["test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const p = readJson(pwJson);
  if (p?.stats) {
    totals.passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    totals.failed += p.stats.unexpected ?? 0;
    totals.skipped += p.stats.skipped ?? 0;
    if (pwStatus !== 0 && (p.stats.unexpected ?? 0) === 0) runnerFailed = true;
  } else {
    runnerFailed = true;
  }
}

if (runnerFailed && totals.failed === 0) totals.failed = 1;
console.log("");
// The sum is the last line, exactly "N passed, N failed"; skipped tests (a suite that needs PostgreSQL,
// say) are told on the line before, and above that why a runner was left out or failed to run.
for (const note of notes) console.log(note);
if (totals.skipped) console.log(`${totals.skipped} skipped`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
