#!/usr/bin/env node
// `npm start`: build the app and serve it on http://127.0.0.1:8080.
import { spawnSync } from "node:child_process";

const root = new URL("..", import.meta.url).pathname;
const run = (args) => spawnSync("npx", args, { cwd: root, stdio: "inherit" }).status ?? 1;
const built = run(["vite", "build", "--logLevel", "warn"]);
if (built !== 0) process.exit(built);
console.log("Kestrix Pro: http://127.0.0.1:8080/");
process.exit(run(["vite", "preview", "--host", "127.0.0.1", "--port", "8080", "--strictPort"]));
