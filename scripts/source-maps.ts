/**
 * Source maps stay out of the served app: a map carries the sources whole (4 MB and more for the entry)
 * and is fetched by developer tools only. A build asked for them (KESTRIX_SOURCEMAPS=1) writes them
 * "hidden" (no reference in the scripts), and this moves them out of the output folder into a folder of
 * their own, keeping their paths, for a debugger or an error report to load by hand.
 */
import { mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, relative } from "node:path";

/** Moves every `*.map` under `outDir` to the same relative path under `mapsDir`; returns those moved. */
export function moveSourceMaps(outDir: string, mapsDir: string): string[] {
  rmSync(mapsDir, { recursive: true, force: true });
  const moved: string[] = [];
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".map")) continue;
    const from = join(entry.parentPath, entry.name);
    const to = join(mapsDir, relative(outDir, from));
    mkdirSync(dirname(to), { recursive: true });
    renameSync(from, to);
    moved.push(relative(outDir, from));
  }
  return moved.sort();
}
