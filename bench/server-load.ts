/**
 * The server under concurrent load on loopback: 50 clients, each sending its next request as soon as the
 * last one is answered, for a fixed time per scenario. Printed per scenario: requests/s, p50 and p99
 * latency, and the ratios against two baselines measured in the same run:
 *   - a bare route of the same server (/api/health: HTTP and routing, no database), and
 *   - the same document query made directly on the database (Kysely, no HTTP), also 50 at a time.
 * Sign-in: requests/s and p99, and the share of one sign-in's time spent in the password hash (the same
 * hash check timed alone, one at a time, against one sign-in at a time).
 * The HTTP clients run in a worker thread (node:http with keep-alive), so that their own cost does not
 * share the server's event loop; the direct queries run on the server's thread, as the server's do.
 * Engines: a fresh embedded database, and with KESTRIX_BENCH_DATABASE_URL set also that PostgreSQL
 * database, one after the other in the same run; the run ends with the get-one ratios of both.
 * KESTRIX_BENCH_ONLY=get-one runs that scenario alone (e.g. under `node --cpu-prof`).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { startServer } from "../server/app.ts";
import type { DatabaseTarget } from "../server/db.ts";
import { readAs, verifiedBearerToken } from "../server/caller.ts";
import { commitWrites, getDocumentJson, listDocumentsJson } from "../server/document-store.ts";

const clients = 50;
const seconds = Number(process.env.KESTRIX_BENCH_SECONDS ?? 4);
const operator = { uid: null, email: null, isAdmin: true };
// A new account each run, so that a run against a kept PostgreSQL database can be repeated.
const benchEmail = `bench-${randomBytes(4).toString("hex")}@example.com`;

interface Result {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
}

interface HttpJob {
  origin: string;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** One HTTP request on a keep-alive agent; true for a 2xx answer. */
function send(agent: Agent, job: HttpJob): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      `${job.origin}${job.path}`,
      { method: job.method, headers: job.headers, agent },
      (res) => {
        res.on("data", () => undefined);
        res.on("end", () => resolve((res.statusCode ?? 500) < 300));
      },
    );
    req.on("error", () => resolve(false));
    req.end(job.body);
  });
}

/** Runs the HTTP load of `job` in a worker thread. */
function loadOverHttp(job: HttpJob): Promise<Result> {
  return new Promise((resolve, reject) => {
    // A worker runs plain JavaScript: register the TypeScript loader there before loading this file.
    const loader = import.meta.resolve("tsx/esm/api");
    const code = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(code, { eval: true, workerData: job });
    worker.once("message", (result: Result) => resolve(result));
    worker.once("error", reject);
  });
}

/** Runs `clients` loops of `once` for `seconds`; latencies in ms. */
async function load(once: () => Promise<boolean>): Promise<Result> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const loop = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const ok = await once();
      latencies.push(performance.now() - start);
      if (!ok) failures++;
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

const fmt = (r: Result) =>
  `${r.rate.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failures ? `   (${r.failures} failed!)` : ""}`;

async function worker(job: HttpJob) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  for (let i = 0; i < 20; i++) await send(agent, job);
  const result = await load(() => send(agent, job));
  agent.destroy();
  parentPort?.postMessage(result);
}

const only = process.env.KESTRIX_BENCH_ONLY;

interface GetOneFigures {
  engine: string;
  direct: Result;
  http: Result;
}

async function runEngine(url: string | undefined): Promise<GetOneFigures> {
  const dataDir = url ? null : mkdtempSync(join(tmpdir(), "kestrix-bench-"));
  const database: DatabaseTarget = url
    ? { kind: "postgres", url }
    : { kind: "pglite", dataDir: dataDir as string };
  const engine = url ? "PostgreSQL" : "embedded";
  const secret = randomBytes(32).toString("hex");
  const server = await startServer({
    port: 0,
    database,
    secret,
    rateLimits: { signIn: 1e9, signUp: 1e9, reset: 1e9, other: 1e9 },
    throttle: { maxFailures: 1e9, windowSeconds: 1 },
    log: () => undefined,
  });
  const origin = server.url;
  try {
    console.log(`\nengine: ${engine}; ${clients} concurrent clients, ${seconds} s per scenario`);
    // A signed-in user and a content collection the size of a real guide's (one document per model with
    // attached videos: a few hundred).
    const signUp = await fetch(`${origin}/api/auth/sign-up/email`, {
      method: "POST",
      headers: { "content-type": "application/json", origin },
      body: JSON.stringify({ email: benchEmail, password: "secret1", name: "" }),
    });
    const token = signUp.headers.get("set-auth-token") ?? "";
    const writes = Array.from({ length: 200 }, (_, i) => ({
      op: "set" as const,
      collection: "vehicle_content",
      id: `brand_model_${i}`,
      data: {
        brand: "Brand",
        model: `Model ${i}`,
        contents: [{ type: "video", url: `https://example.com/${i}` }],
        updatedAt: "2026-01-01T00:00:00.000Z",
      },
    }));
    await commitWrites(server.db, operator, writes);
    await commitWrites(server.db, operator, [
      {
        op: "set",
        collection: "app_settings",
        id: "config",
        data: { maintenanceMode: false, allowNewRegistrations: true },
      },
    ]);

    const get = (path: string, bearer?: string): HttpJob => ({
      origin,
      method: "GET",
      path,
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });

    const directOne = await load(
      async () => (await getDocumentJson(server.db, "app_settings", "config")) !== undefined,
    );
    const httpOne = await loadOverHttp(get("/api/db/app_settings/config"));
    console.log(`get one (app_settings/config, anonymous):`);
    console.log(`  direct database query                 ${fmt(directOne)}`);
    console.log(`  over HTTP                             ${fmt(httpOne)}`);
    console.log(`  HTTP / direct: ${(httpOne.rate / directOne.rate).toFixed(2)}`);
    const figures = { engine, direct: directOne, http: httpOne };
    if (only === "get-one") return figures;

    const bare = await loadOverHttp(get("/api/health"));
    const directAll = await load(
      async () => (await listDocumentsJson(server.db, "vehicle_content")).length === 200,
    );
    // The statement the route itself runs for a signed-in read: the session, the caller's record and the
    // documents together.
    const rawToken = verifiedBearerToken(new Headers({ authorization: `Bearer ${token}` }), secret);
    const directAllAs = await load(
      async () =>
        (await readAs(server.db, rawToken, new Date(), "vehicle_content", null)).docs.length === 200,
    );
    const httpAll = await loadOverHttp(get("/api/db/vehicle_content", token));

    console.log(`\nbare route /api/health                  ${fmt(bare)}`);
    console.log(`  get one over HTTP / bare route: ${(httpOne.rate / bare.rate).toFixed(2)}`);
    console.log(
      `\nget all (vehicle_content, 200 documents, signed in; over HTTP the same statement also finds the session and the caller's record):`,
    );
    console.log(`  direct: documents only               ${fmt(directAll)}`);
    console.log(`  direct: the route's statement         ${fmt(directAllAs)}`);
    console.log(`  over HTTP                             ${fmt(httpAll)}`);
    console.log(
      `  HTTP / route's statement: ${(httpAll.rate / directAllAs.rate).toFixed(2)}   HTTP / documents only: ${(httpAll.rate / directAll.rate).toFixed(2)}   HTTP / bare route: ${(httpAll.rate / bare.rate).toFixed(2)}`,
    );

    // Sign-in: under load, then one at a time against the bare hash check.
    const signIn = async () => {
      const response = await fetch(`${origin}/api/auth/sign-in/email`, {
        method: "POST",
        headers: { "content-type": "application/json", origin },
        body: JSON.stringify({ email: benchEmail, password: "secret1" }),
      });
      await response.arrayBuffer();
      return response.ok;
    };
    const signIns = await loadOverHttp({
      origin,
      method: "POST",
      path: "/api/auth/sign-in/email",
      headers: { "content-type": "application/json", origin },
      body: JSON.stringify({ email: benchEmail, password: "secret1" }),
    });
    const context = await server.auth.$context;
    const hash = await context.password.hash("secret1");
    const sequential = async (f: () => Promise<unknown>, n: number) => {
      const start = performance.now();
      for (let i = 0; i < n; i++) await f();
      return (performance.now() - start) / n;
    };
    const signInMs = await sequential(signIn, 30);
    const hashMs = await sequential(() => context.password.verify({ hash, password: "secret1" }), 30);
    console.log(`\nsign-in (${clients} concurrent)                 ${fmt(signIns)}`);
    console.log(
      `  one at a time: sign-in ${signInMs.toFixed(1)} ms, password hash check ${hashMs.toFixed(1)} ms → hash share ${((hashMs / signInMs) * 100).toFixed(0)}%`,
    );
    return figures;
  } finally {
    await server.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const url = process.env.KESTRIX_BENCH_DATABASE_URL;
  const all = [await runEngine(undefined), ...(url ? [await runEngine(url)] : [])];
  console.log(`\nget one document, over HTTP against the same query made directly (${clients} clients):`);
  for (const { engine, direct, http } of all) {
    console.log(
      `  ${engine.padEnd(11)} HTTP / direct ${(http.rate / direct.rate).toFixed(2)}   p99 HTTP ${http.p99.toFixed(1)} ms, direct ${direct.p99.toFixed(1)} ms`,
    );
  }
  if (!url) console.log("  (set KESTRIX_BENCH_DATABASE_URL to measure PostgreSQL too)");
}

if (isMainThread) await main();
else await worker(workerData as HttpJob);
