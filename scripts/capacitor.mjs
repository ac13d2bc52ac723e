#!/usr/bin/env node
// The Capacitor CLI under the Node 22 it requires, both from the nested package native/capacitor-cli
// (its own lockfile; `npm ci` there on first use, from the npm registry only), so that the project's own
// install on Node 20 meets no engine it cannot satisfy.
//
//   npm run cap -- sync        any CLI command, run in the project's root
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const home = join(root, "native", "capacitor-cli");
const bin = join(home, "node_modules", ".bin");

/**
 * Installs the nested package when its CLI or its Node is missing, and gives how to run the CLI: the
 * Node 22 binary, the CLI's script and an environment whose PATH finds that Node first (the CLI starts
 * Node of its own for some steps).
 */
export function capacitorCli() {
  const node = join(bin, "node");
  const cli = join(home, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  if (!existsSync(node) || !existsSync(cli)) {
    // The CLI's engine is Node 22, which this install (on the project's Node) does not run it on.
    const install = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], {
      cwd: home,
      encoding: "utf8",
    });
    if (install.status !== 0) {
      throw new Error(`npm ci in native/capacitor-cli failed:\n${install.stdout}\n${install.stderr}`);
    }
  }
  const env = {
    ...process.env,
    PATH: `${bin}${delimiter}${process.env.PATH ?? ""}`,
    CAPACITOR_TELEMETRY: "false",
    npm_config_update_notifier: "false",
  };
  return { node, cli, env };
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  const { node, cli, env } = capacitorCli();
  const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: "inherit", env });
  process.exit(result.status ?? 1);
}
