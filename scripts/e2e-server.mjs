#!/usr/bin/env node
// The server the end-to-end journeys run against: a fresh build of the app, in a folder of its own per
// port (so that several runs can go on side by side), served by `kestrix start` (the compiled server, as
// `npm start` runs it) on loopback over a fresh temporary data directory that is removed afterwards.
import { spawnSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, serverBuildIsStale, serverOutDir } from "./build-server.mjs";

const port = process.argv[2] ?? "8765";
const root = new URL("..", import.meta.url).pathname;
const outDir = `.e2e-build/${port}`;
// The web build, and beside it the phone's (KESTRIX_TARGET=native: Capacitor, no service worker), which
// the camera journey's phone path serves. One after the other: Vite keeps a lock file per project.
for (const [dir, env] of [
  [outDir, {}],
  [`${outDir}-native`, { KESTRIX_TARGET: "native" }],
]) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dir, "--emptyOutDir"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (serverBuildIsStale()) await buildServer();
const dataDir = mkdtempSync(join(tmpdir(), `kestrix-e2e-${port}-`));
// node directly rather than through npm, so that a stop signal reaches the server itself.
const server = spawn(
  process.execPath,
  [
    join(serverOutDir, "cli.js"),
    "start",
    "--host",
    "127.0.0.1",
    "--port",
    port,
    "--data",
    dataDir,
    "--app",
    outDir,
  ],
  // Journeys sign in and register far more often than a person would.
  { cwd: root, stdio: "inherit", env: { ...process.env, KESTRIX_RATE_LIMIT_SCALE: "20" } },
);
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
