#!/usr/bin/env node
// `npm run bench [-- FILTER…]`: runs every bench/*.ts (or those whose name contains one of the filters) with
// tsx, one after another, each in its own process so that one benchmark's heap and JIT state do not colour
// the next. Shared helpers of benchmarks are named *.lib.ts and are not run. Benchmarks print their own
// ratios; this exits non-zero only when one of them fails to run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const filters = process.argv.slice(2);
const files = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".d.ts") && !name.endsWith(".lib.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();
if (files.length === 0) {
  console.error(`bench: no benchmark matches ${filters.length ? filters.join(", ") : "bench/*.ts"}`);
  process.exit(1);
}
const tsx = join(root, "node_modules", ".bin", "tsx");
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
