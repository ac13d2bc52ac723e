#!/usr/bin/env node
// Compiles the server (server/cli/cli.ts and everything of ours it imports: server/, src/camera, src/platform)
// into one JavaScript module, dist-server/cli.js, which `kestrix start` and `serve` run with plain node:
// no TypeScript loader in the running server. Packages stay outside the bundle and load from node_modules
// as usual (native and WebAssembly parts included).
//
//   node scripts/build-server.mjs            builds when dist-server/cli.js is missing or older than a source
//   node scripts/build-server.mjs --force    builds in any case
//
// The output is written beside and renamed into place, so a server starting meanwhile never reads half a
// file. The output sits one folder below the project; the CLI finds the project (dist/, the app's
// sources) one level up from the compiled file and two up from its source.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;
export const serverOutDir = join(root, "dist-server");
const entry = join(root, "server", "cli", "cli.ts");
const output = join(serverOutDir, "cli.js");
const inputsFile = join(serverOutDir, "cli.inputs.json");

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/**
 * Whether dist-server/cli.js is missing or older than one of the files it was built from (listed by the
 * last build in cli.inputs.json; a new file only enters through an import, so its importer is newer too).
 */
export function serverBuildIsStale() {
  const built = newestMtime(output);
  if (built === 0 || !existsSync(inputsFile)) return true;
  const inputs = JSON.parse(readFileSync(inputsFile, "utf8"));
  return [...inputs, "package.json", "scripts/build-server.mjs"].some((path) => {
    const mtime = newestMtime(join(root, path));
    return mtime === 0 || mtime > built;
  });
}

/** Builds dist-server/cli.js; returns the files the bundle is made of. */
export async function buildServer() {
  const result = await build({
    entryPoints: [entry],
    outfile: output,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    packages: "external",
    sourcemap: "linked",
    write: false,
    metafile: true,
    logLevel: "warning",
    banner: { js: "// Built by scripts/build-server.mjs from server/cli/cli.ts; do not edit." },
  });
  mkdirSync(serverOutDir, { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  const inputs = Object.keys(result.metafile.inputs).filter((p) => !p.startsWith("node_modules/"));
  writeFileSync(inputsFile, JSON.stringify(inputs, null, 1));
  return inputs;
}

if (process.argv[1] && relative(process.argv[1], new URL(import.meta.url).pathname) === "") {
  const force = process.argv.includes("--force");
  if (force || serverBuildIsStale()) {
    const started = performance.now();
    const inputs = await buildServer();
    const ms = Math.round(performance.now() - started);
    console.error(
      `server compiled: ${relative(process.cwd(), output) || output} (${inputs.length} files, ${ms} ms)`,
    );
  }
}
