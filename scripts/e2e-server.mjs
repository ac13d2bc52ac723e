#!/usr/bin/env node
// The server the end-to-end journeys run against: a fresh build of the app served on loopback.
import { spawnSync, spawn } from "node:child_process";

const port = process.argv[2] ?? "8765";
const root = new URL("..", import.meta.url).pathname;
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn("npx", ["vite", "preview", "--host", "127.0.0.1", "--port", port, "--strictPort"], {
  cwd: root,
  stdio: "inherit",
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
