/**
 * Idle memory of `kestrix serve`: the server compiled at build time (dist-server/cli.js under plain node,
 * as `npm start` and a service manager run it) against the same CLI run from TypeScript through tsx (as
 * it was run before), measured side by side in one run. Each is started on a fresh database on the
 * PostgreSQL server of KESTRIX_BENCH_DATABASE_URL (skipped without it), answers one /api/health, then rests for a few seconds;
 * printed: the resident set of its whole process tree (tsx's CLI starts a second node process), the median
 * of three readings a second apart. Linux only (/proc).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { buildServer } from "../scripts/build-server.mjs";
import { sized } from "./bench-mode.lib.ts";
import { benchDatabase, benchEngines } from "./server-bench.lib.ts";

const root = new URL("..", import.meta.url).pathname;

/** Resident set (kB) of a process and all its descendants. */
function treeRssKb(pid: number): number {
  let kb = 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
      for (const child of children ? children.split(/\s+/) : []) kb += treeRssKb(Number(child));
    }
  } catch {
    // the process ended meanwhile
  }
  return kb;
}

async function idleRss(label: string, command: string, args: string[], databaseUrl: string): Promise<number> {
  const child: ChildProcess = spawn(command, [...args, "serve", "--host", "127.0.0.1", "--port", "0"], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      KESTRIX_SECRET: randomBytes(32).toString("hex"),
      SMTP_URL: "",
    },
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = /serving at (http:\/\/\S+?)\/?\s/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.once("exit", (code) => reject(new Error(`${label} exited (${code}) before serving:\n${out}`)));
    });
    const health = await fetch(`${url}/api/health`);
    if (!health.ok) throw new Error(`${label}: /api/health answered ${health.status}`);
    await sleep(sized(3000, 300));
    const readings: number[] = [];
    for (let i = 0; i < 3; i++) {
      readings.push(treeRssKb(child.pid ?? 0));
      await sleep(sized(1000, 100));
    }
    return readings.sort((a, b) => a - b)[1] ?? Number.NaN;
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

if (!benchEngines().includes("postgres")) {
  console.log("server-idle-rss: set KESTRIX_BENCH_DATABASE_URL (a PostgreSQL database) to run it; skipped");
} else {
  await buildServer();
  const { database, remove } = await benchDatabase("postgres");
  const url = database.kind === "postgres" ? database.url : "";
  let tsxRss: number;
  let compiledRss: number;
  try {
    tsxRss = await idleRss("tsx", join(root, "node_modules", ".bin", "tsx"), ["server/cli/cli.ts"], url);
    compiledRss = await idleRss("compiled", process.execPath, [join(root, "dist-server", "cli.js")], url);
  } finally {
    await remove();
  }
  const mb = (kb: number) => `${(kb / 1024).toFixed(0).padStart(4)} MB`;
  console.log("kestrix serve, idle resident set (whole process tree, median of 3 readings):");
  console.log(`  through tsx (TypeScript at run time)    ${mb(tsxRss)}`);
  console.log(`  compiled (node dist-server/cli.js)      ${mb(compiledRss)}`);
  console.log(`  compiled / tsx: ${(compiledRss / tsxRss).toFixed(2)}`);
}
