/**
 * Helpers of the server benchmarks. The database: a fresh SQLite data directory, or a fresh database on the
 * PostgreSQL server of KESTRIX_BENCH_DATABASE_URL, as the benchmark asks. Load over HTTP: `clients` loops, each sending its next request as soon as
 * the last one is answered (or paced), for a fixed time, run in a worker thread (node:http with
 * keep-alive) so that the clients' own cost does not share the server's event loop. Latencies in ms.
 */
import { performance as nodePerformance } from "node:perf_hooks";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import pg from "pg";
import type { DatabaseTarget } from "../server/storage/db.ts";
import { setting } from "./bench-mode.lib.ts";

/** This thread's event-loop utilisation (Node's, which the DOM typings of `performance` lack). */
export const eventLoopUtilization = nodePerformance.eventLoopUtilization.bind(nodePerformance);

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
  /**
   * Over HTTP: the busiest client thread's event-loop utilisation over the load (0–1). Well below 1, the
   * clients were waiting for the server: the figure is the server's.
   */
  clientBusy?: number;
}

export interface HttpJob {
  origin: string;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Concurrent clients (default 50), spread over `threads`. */
  clients?: number;
  /** Worker threads the clients run in (default 1): more, so that the clients are not the limit. */
  threads?: number;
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
  const run = await timedLoops(once, clients, seconds, paceMs);
  return summary(run.latencies, run.failures, run.elapsed);
}

interface Loops {
  latencies: number[];
  failures: number;
  /** Seconds from the first start to the last answer. */
  elapsed: number;
}

async function timedLoops(
  once: () => Promise<boolean>,
  clients: number,
  seconds: number,
  paceMs: number,
): Promise<Loops> {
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
  return { latencies, failures, elapsed: (performance.now() - started) / 1000 };
}

function summary(latencies: number[], failures: number, elapsed: number): Result {
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN;
  const p50 = latencies[Math.floor(latencies.length * 0.5)] ?? Number.NaN;
  return { rate: latencies.length / elapsed, p50, p99, failures };
}

/**
 * A worker thread running the TypeScript module `moduleUrl` with `data` as its workerData (a worker runs
 * plain JavaScript: the TypeScript loader is registered there first).
 */
export function tsWorker(moduleUrl: string, data: unknown): Worker {
  const loader = import.meta.resolve("tsx/esm/api");
  const code = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(moduleUrl)}); })`;
  return new Worker(code, { eval: true, workerData: data });
}

interface ThreadLoad extends Loops {
  busy: number;
}

/**
 * Runs the HTTP load of `job` in `job.threads` worker threads (its clients spread over them), all started
 * together once every thread has warmed its connections up.
 */
export async function loadOverHttp(job: HttpJob): Promise<Result> {
  const clients = job.clients ?? defaultClients;
  const threads = Math.max(1, Math.min(job.threads ?? 1, clients));
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
    return tsWorker(import.meta.url, { httpLoad: { ...job, clients: share } });
  });
  const ready = workers.map(
    (worker) =>
      new Promise<void>((resolve, reject) => {
        worker.once("message", () => resolve());
        worker.once("error", reject);
      }),
  );
  await Promise.all(ready);
  const done = workers.map(
    (worker) =>
      new Promise<ThreadLoad>((resolve, reject) => {
        worker.once("message", (result: ThreadLoad) => resolve(result));
        worker.once("error", reject);
      }),
  );
  for (const worker of workers) worker.postMessage("go");
  const results = await Promise.all(done);
  const latencies = results.flatMap((r) => r.latencies);
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  return {
    ...summary(latencies, failures, elapsed),
    clientBusy: Math.max(...results.map((r) => r.busy)),
  };
}

export const fmt = (r: Result) =>
  `${r.rate.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms${r.clientBusy === undefined ? "" : `   clients busy ${(r.clientBusy * 100).toFixed(0).padStart(3)} %`}${r.failures ? `   (${r.failures} failed!)` : ""}`;

async function worker(job: HttpJob) {
  const clients = job.clients ?? defaultClients;
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  // Every connection opened before the clock starts.
  await Promise.all(Array.from({ length: clients }, () => send(agent, job)));
  parentPort?.postMessage("ready");
  await new Promise((resolve) => parentPort?.once("message", resolve));
  const before = eventLoopUtilization();
  const run = await timedLoops(() => send(agent, job), clients, job.seconds ?? benchSeconds, job.paceMs ?? 0);
  const busy = eventLoopUtilization(before).utilization;
  agent.destroy();
  parentPort?.postMessage({ ...run, busy } satisfies ThreadLoad);
}

const job = (workerData as { httpLoad?: HttpJob } | null)?.httpLoad;
if (!isMainThread && job) await worker(job);
