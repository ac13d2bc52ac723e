/**
 * Helpers of the server benchmarks. The database: a fresh SQLite data directory, or a fresh database on the
 * PostgreSQL server of KESTRIX_BENCH_DATABASE_URL, as the benchmark asks. Load over HTTP: `clients` loops, each sending its next request as soon as
 * the last one is answered (or paced), for a fixed time, run in a worker thread (node:http with
 * keep-alive) so that the clients' own cost does not share the server's event loop. Latencies in ms.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import pg from "pg";
import type { DatabaseTarget } from "../server/storage/db.ts";
import { setting } from "./bench-mode.lib.ts";

export type BenchEngine = "sqlite" | "postgres";

/** The engines a run measures: SQLite always, PostgreSQL as well when KESTRIX_BENCH_DATABASE_URL names a server. */
export function benchEngines(): BenchEngine[] {
  return process.env.KESTRIX_BENCH_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
}

/**
 * A fresh database of the engine asked for: a new SQLite data directory, or a new database made on the
 * PostgreSQL server of KESTRIX_BENCH_DATABASE_URL (refused without it: the engine is never guessed from the
 * environment), and how to remove it afterwards.
 */
export async function benchDatabase(engine: BenchEngine): Promise<{
  database: DatabaseTarget;
  engine: string;
  remove: () => Promise<void>;
}> {
  if (engine === "sqlite") {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrix-bench-"));
    return {
      database: { kind: "sqlite", dataDir },
      engine: "SQLite",
      remove: () => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })),
    };
  }
  const base = process.env.KESTRIX_BENCH_DATABASE_URL;
  if (!base)
    throw new Error('benchDatabase("postgres") needs KESTRIX_BENCH_DATABASE_URL (a PostgreSQL server)');
  const name = `kestrix_bench_${randomBytes(4).toString("hex")}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    database: { kind: "postgres", url: url.toString() },
    engine: "PostgreSQL",
    remove: () => admin(`drop database if exists ${name} with (force)`),
  };
}

export interface Result {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface HttpJob {
  origin: string;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Concurrent clients (default 50). */
  clients?: number;
  /** Seconds of load (default KESTRIX_BENCH_SECONDS, else 4). */
  seconds?: number;
  /** The status that counts as the expected answer (default: any 2xx). */
  expect?: number;
  /**
   * Each client starts a request at most every `paceMs` (default 0: the next one as soon as the last is
   * answered, which saturates the server).
   */
  paceMs?: number;
}

const defaultClients = 50;
export const benchSeconds = setting("KESTRIX_BENCH_SECONDS", 4, 0.3);

/** One HTTP request on a keep-alive agent; true for the expected answer. */
function send(agent: Agent, job: HttpJob): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      `${job.origin}${job.path}`,
      { method: job.method, headers: job.headers, agent },
      (res) => {
        res.on("data", () => undefined);
        res.on("end", () => {
          const status = res.statusCode ?? 500;
          resolve(job.expect === undefined ? status < 300 : status === job.expect);
        });
      },
    );
    req.on("error", () => resolve(false));
    req.end(job.body);
  });
}

/** Runs `clients` loops of `once` for `seconds`. */
export async function load(
  once: () => Promise<boolean>,
  clients = defaultClients,
  seconds = benchSeconds,
  paceMs = 0,
): Promise<Result> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const loop = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const ok = await once();
      latencies.push(performance.now() - start);
      if (!ok) failures++;
      const wait = start + paceMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, loop));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN;
  const p50 = latencies[Math.floor(latencies.length * 0.5)] ?? Number.NaN;
  return { rate: latencies.length / elapsed, p50, p99, failures };
}

/** Runs the HTTP load of `job` in a worker thread. */
export function loadOverHttp(job: HttpJob): Promise<Result> {
  return new Promise((resolve, reject) => {
    // A worker runs plain JavaScript: register the TypeScript loader there before loading this file.
    const loader = import.meta.resolve("tsx/esm/api");
    const code = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(code, { eval: true, workerData: { httpLoad: job } });
    worker.once("message", (result: Result) => resolve(result));
    worker.once("error", reject);
  });
}

export const fmt = (r: Result) =>
  `${r.rate.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failures ? `   (${r.failures} failed!)` : ""}`;

async function worker(job: HttpJob) {
  const clients = job.clients ?? defaultClients;
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  for (let i = 0; i < 20; i++) await send(agent, job);
  const result = await load(() => send(agent, job), clients, job.seconds, job.paceMs);
  agent.destroy();
  parentPort?.postMessage(result);
}

const job = (workerData as { httpLoad?: HttpJob } | null)?.httpLoad;
if (!isMainThread && job) await worker(job);
