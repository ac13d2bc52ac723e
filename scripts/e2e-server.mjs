#!/usr/bin/env node
// The server the end-to-end journeys run against: a fresh build of the app, in a folder of its own per
// port (so that several runs can go on side by side), served on loopback.
import { spawnSync, spawn } from "node:child_process";

const port = process.argv[2] ?? "8765";
const root = new URL("..", import.meta.url).pathname;
const outDir = `.e2e-build/${port}`;
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn(
  "npx",
  ["vite", "preview", "--host", "127.0.0.1", "--port", port, "--strictPort", "--outDir", outDir],
  { cwd: root, stdio: "inherit" },
);
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
