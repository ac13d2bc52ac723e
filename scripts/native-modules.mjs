#!/usr/bin/env node
// Loads every native module (*.node) under node_modules in this Node and names each one that does not load,
// so that a module built for another Node version, or not built at all, shows by its package's name rather
// than as a test failing somewhere later. Exits 1 when one fails (or better-sqlite3 has no build).
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const require = createRequire(import.meta.url);

function nativeFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Intermediate build output and test fixtures are not what the packages load.
    if (entry.isDirectory() && !["obj.target", "test", "deps"].includes(entry.name))
      found.push(...nativeFiles(path));
    // better-sqlite3 also builds a test extension for SQLite itself, which is no Node module.
    else if (entry.isFile() && entry.name.endsWith(".node") && !entry.name.includes("test")) found.push(path);
  }
  return found;
}

/** The package a file belongs to: the path below the last node_modules, scope included. */
function packageOf(path) {
  const parts = relative(join(root, "node_modules"), path).split("/");
  const at = parts.lastIndexOf("node_modules");
  const rest = at >= 0 ? parts.slice(at + 1) : parts;
  return rest[0]?.startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
}

let failed = 0;
const files = nativeFiles(join(root, "node_modules"));
for (const file of files) {
  try {
    require(file);
    console.log(`native module ok: ${packageOf(file)}`);
  } catch (error) {
    failed++;
    console.error(
      `native module FAILED on Node ${process.versions.node}: ${packageOf(file)} (${file}): ${error.message}`,
    );
  }
}
try {
  const Database = require("better-sqlite3");
  new Database(":memory:").close();
} catch (error) {
  failed++;
  console.error(`native module FAILED on Node ${process.versions.node}: better-sqlite3: ${error.message}`);
}
process.exit(failed > 0 ? 1 : 0);
