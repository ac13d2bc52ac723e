/**
 * The compiled server (`node dist-server/cli.js`, as `npm start` and a service manager run it) started in
 * a child process, for benchmarks that compare this tree's build with another's in one run: the other
 * is named by KESTRIX_BENCH_BASELINE_CLI (the dist-server/cli.js of a checkout of main, say, built with
 * `node scripts/build-server.mjs`); without it, only this tree's build is measured. Linux only (/proc).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildServer } from "../scripts/build-server.mjs";

const root = new URL("..", import.meta.url).pathname;

export interface Build {
  label: string;
  cli: string;
}

/** The builds to compare: the baseline (when named) as "before", this tree's as "after". */
export async function builds(): Promise<Build[]> {
  await buildServer();
  const baseline = process.env.KESTRIX_BENCH_BASELINE_CLI;
  if (!baseline) console.log("(KESTRIX_BENCH_BASELINE_CLI not set: this tree's build alone)");
  return [
    ...(baseline ? [{ label: "before", cli: baseline }] : []),
    { label: "after", cli: join(root, "dist-server", "cli.js") },
  ];
}

export interface Running {
  url: string;
  child: ChildProcess;
  /** A figure of /proc/PID/status in kB (VmHWM: the peak resident set; VmRSS: the current one). */
  statusKb(field: "VmHWM" | "VmRSS"): number;
  output(): string;
  stop(): Promise<void>;
}

/** Starts `node <cli> <args>` and waits for the line that names its address. */
export async function startCompiled(
  cli: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<Running> {
  const child = spawn(process.execPath, [cli, ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, DATABASE_URL: "", SMTP_URL: "", KESTRIX_TRUSTED_ORIGINS: "", ...env },
  });
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (out += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /(?:Kestrix Pro: |serving at )(http:\/\/\S+?)\/?\s/.exec(out);
      if (match?.[1]) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 50);
    child.once("exit", (code) => {
      clearInterval(timer);
      reject(new Error(`${cli} exited (${code}) before serving:\n${out}`));
    });
  });
  return {
    url,
    child,
    statusKb(field) {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    },
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

export const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;
