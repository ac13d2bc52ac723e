/**
 * The server under concurrent load on loopback: 50 clients, each sending its next request as soon as the
 * last one is answered, for a fixed time per scenario. Printed per scenario: requests/s and p99 latency,
 * and the ratios against baselines measured in the same run:
 *   - the floor: a bare `node:http` server doing the same reads with the same statements on the same
 *     driver (bare-server.lib.ts), for get one and get all of 200, each server in a process of its own,
 *     in rounds (median of 3); the goal is kestrix ÷ bare ≥ 0.9 on both engines;
 *   - a bare route of the same server (/api/health/live: HTTP and routing, no database), and
 *   - the same document query made directly on the database (Kysely, no HTTP), also 50 at a time.
 * The clients run on several threads, and each figure says how busy the busiest was: well under 100 %,
 * the server was the limit. With PostgreSQL, the compiled `kestrix serve` with one worker and with two
 * (`--workers 2`, node:cluster) under the same reads; the goal is two ≥ 1.7 × one.
 * Sign-in: requests/s and p99, and the share of one sign-in's time spent in the password hash (the same
 * hash check timed alone, one at a time, against one sign-in at a time).
 * The HTTP clients run in worker threads (server-bench.lib.ts), so that their own cost does not share the
 * server's event loop; the direct queries run on the server's thread, as the server's do. Engines: a
 * fresh SQLite data directory, and with KESTRIX_BENCH_DATABASE_URL set also a fresh database on that
 * PostgreSQL server, one after the other in the same run; the run ends with the get-one ratios of both.
 * KESTRIX_BENCH_ONLY=get-one runs that scenario alone (e.g. under `node --cpu-prof`); =floor the reads
 * against the floor alone; =workers the cluster's alone (PostgreSQL). KESTRIX_BENCH_CLIENT_THREADS sets
 * the client threads (default 4); KESTRIX_BENCH_NO_AUTH_FIRST=1 measures the floor without the accounts
 * request that puts Better Auth's async context in use first (its cost on Node 20 and 22).
 */
import { randomBytes } from "node:crypto";
import { startServer, type RunningServer } from "../server/http/app.ts";
import type { DatabaseTarget } from "../server/storage/db.ts";
import { createAccountStore } from "../server/accounts/account-store.ts";
import { callerOf } from "../server/http/caller.ts";
import { endSessionsAt } from "../server/accounts/account-store.ts";
import { commitWrites, readDocumentsJson } from "../server/documents/document-store.ts";
import {
  benchDatabase,
  benchEngines,
  benchSeconds,
  type BenchEngine,
  fmt,
  load,
  loadOverHttp,
  type HttpJob,
  type Result,
} from "./server-bench.lib.ts";
import { goal, setting, sized, smoke } from "./bench-mode.lib.ts";
import { passwordThreads } from "../server/accounts/password-pool.ts";
import { startServerProcess, type ServerProcess } from "./bare-server.lib.ts";
import { builds, startCompiled } from "./compiled-server.lib.ts";

const clients = 50;
const threads = setting("KESTRIX_BENCH_CLIENT_THREADS", 4, 2);
const rounds = sized(3, 1);
const seconds = benchSeconds;
const operator = { uid: null, email: null, isAdmin: true };
// A new account each run, so that a run against a kept PostgreSQL database can be repeated.
const benchEmail = `bench-${randomBytes(4).toString("hex")}@example.com`;

const only = process.env.KESTRIX_BENCH_ONLY;

interface GetOneFigures {
  engine: string;
  direct?: Result;
  http?: Result;
  floor?: { one: number; all: number };
  workers?: { one: number; all: number };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const getJob = (origin: string, path: string, bearer?: string): HttpJob => ({
  origin,
  method: "GET",
  path,
  headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  threads,
});

const pct = (share: number) => `${(share * 100).toFixed(0)} %`;

/**
 * Get one and get all, kestrix against the bare server over the same database (each in a process of its
 * own), in `rounds` rounds; the median ratio of each.
 */
async function againstTheFloor(
  database: DatabaseTarget,
  secret: string,
  token: string,
): Promise<{ one: number; all: number }> {
  const [kestrix, bare] = await Promise.all([
    startServerProcess("kestrix", database, secret),
    startServerProcess("bare", database, secret),
  ]);
  try {
    // As in any running server, accounts have been asked about: Better Auth's async context is in use
    // (on Node 20 and 22 that puts a hook on every promise of the process from then on).
    if (process.env.KESTRIX_BENCH_NO_AUTH_FIRST !== "1") {
      const session = await fetch(`${kestrix.origin}/api/auth/get-session`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (!session.ok) throw new Error(`get-session answered ${session.status}`);
    }
    return await floorRounds(kestrix, bare, token);
  } finally {
    await Promise.all([kestrix.stop(), bare.stop()]);
  }
}

async function floorRounds(
  kestrix: ServerProcess,
  bare: ServerProcess,
  token: string,
): Promise<{ one: number; all: number }> {
  console.log(
    `\nreads against the floor (a bare node:http server, the same statements on the same driver; each server in a process of its own; ${clients} clients on ${threads} threads):`,
  );
  const ratios = { one: [] as number[], all: [] as number[] };
  for (let round = 1; round <= rounds; round++) {
    for (const [key, path, bearer] of [
      ["one", "/api/db/app_settings/config", undefined],
      ["all", "/api/db/vehicle_content", token],
    ] as const) {
      await kestrix.busy();
      const ours = await loadOverHttp(getJob(kestrix.origin, path, bearer));
      const oursBusy = await kestrix.busy();
      await bare.busy();
      const floor = await loadOverHttp(getJob(bare.origin, path, bearer));
      const floorBusy = await bare.busy();
      const ratio = ours.rate / floor.rate;
      ratios[key].push(ratio);
      const name = key === "one" ? "get one" : "get all";
      console.log(`  round ${round} ${name}  kestrix ${fmt(ours)}   server busy ${pct(oursBusy)}`);
      console.log(`                 bare    ${fmt(floor)}   server busy ${pct(floorBusy)}`);
      console.log(`                 kestrix ÷ bare ${ratio.toFixed(2)}`);
    }
  }
  const one = median(ratios.one);
  const all = median(ratios.all);
  console.log(
    `  median of ${rounds}: ${goal(`get one ${one.toFixed(2)}`, "≥ 0.9", one >= 0.9)}; ${goal(`get all ${all.toFixed(2)}`, "≥ 0.9", all >= 0.9)}`,
  );
  return { one, all };
}

/**
 * The compiled `kestrix serve` over the same PostgreSQL database with one worker and with two, both
 * running, under the same reads in turn: requests/s of two ÷ one, median of `rounds`.
 */
async function workersScaling(
  url: string,
  secret: string,
  token: string,
): Promise<{ one: number; all: number }> {
  const build = (await builds()).at(-1);
  if (!build) throw new Error("no compiled server");
  console.log(
    `\nkestrix serve --workers 1 and --workers 2 (compiled, ${clients} clients on ${threads} threads):`,
  );
  const serve = (workers: number) =>
    startCompiled(build.cli, ["serve", "--host", "127.0.0.1", "--port", "0", "--workers", String(workers)], {
      DATABASE_URL: url,
      KESTRIX_SECRET: secret,
    });
  const servers = [await serve(1), await serve(2)] as const;
  const ratios = { one: [] as number[], all: [] as number[] };
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const [key, path, bearer] of [
        ["one", "/api/db/app_settings/config", undefined],
        ["all", "/api/db/vehicle_content", token],
      ] as const) {
        const [single, double] = [
          await loadOverHttp(getJob(servers[0].url, path, bearer)),
          await loadOverHttp(getJob(servers[1].url, path, bearer)),
        ];
        const name = key === "one" ? "get one" : "get all";
        console.log(`  round ${round} ${name}  --workers 1 ${fmt(single)}`);
        console.log(
          `                 --workers 2 ${fmt(double)}   two ÷ one ${(double.rate / single.rate).toFixed(2)}`,
        );
        ratios[key].push(double.rate / single.rate);
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
  const one = median(ratios.one);
  const all = median(ratios.all);
  console.log(
    `  two workers ÷ one, median of ${rounds}: ${goal(`get one ${one.toFixed(2)}`, "≥ 1.7", one >= 1.7)}; ${goal(`get all ${all.toFixed(2)}`, "≥ 1.7", all >= 1.7)}`,
  );
  return { one, all };
}

async function runEngine(which: BenchEngine): Promise<GetOneFigures> {
  const { database, engine, remove } = await benchDatabase(which);
  const secret = randomBytes(32).toString("hex");
  const figures: GetOneFigures = { engine };
  try {
    console.log(`\nengine: ${engine}; ${clients} concurrent clients, ${seconds} s per scenario`);
    const server = await startServer({
      port: 0,
      database,
      secret,
      rateLimits: { signIn: 1e9, signUp: 1e9, reset: 1e9, other: 1e9 },
      throttle: { maxFailures: 1e9, windowSeconds: 1 },
      log: () => undefined,
    });
    let token: string;
    try {
      token = await seed(server);
      if (only === undefined || only === "get-one") await inProcess(server, secret, token, figures);
    } finally {
      await server.close();
    }
    if (only === undefined || only === "floor")
      figures.floor = await againstTheFloor(database, secret, token);
    if (database.kind === "postgres" && (only === undefined || only === "workers")) {
      figures.workers = await workersScaling(database.url, secret, token);
    }
    return figures;
  } finally {
    await remove();
  }
}

/**
 * A signed-in user and a content collection the size of a real guide's (one document per model with
 * attached videos: a few hundred); the user's session token.
 */
async function seed(server: RunningServer): Promise<string> {
  const origin = server.url;
  const signUp = await fetch(`${origin}/api/auth/sign-up/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin },
    body: JSON.stringify({ email: benchEmail, password: "secret1", name: "" }),
  });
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
  await commitWrites(server.db, operator, writes, endSessionsAt);
  await commitWrites(
    server.db,
    operator,
    [
      {
        op: "set",
        collection: "app_settings",
        id: "config",
        data: { maintenanceMode: false, allowNewRegistrations: true },
      },
    ],
    endSessionsAt,
  );
  return signUp.headers.get("set-auth-token") ?? "";
}

/**
 * The server of this process against the same statements made directly on its thread, its bare route,
 * and sign-in against the bare hash check.
 */
async function inProcess(
  server: RunningServer,
  secret: string,
  token: string,
  figures: GetOneFigures,
): Promise<void> {
  const origin = server.url;
  const get = (path: string, bearer?: string): HttpJob => getJob(origin, path, bearer);
  const directOne = await load(
    async () => (await readDocumentsJson(server.db, "app_settings", "config")).length === 1,
  );
  const httpOne = await loadOverHttp(get("/api/db/app_settings/config"));
  console.log(`get one (app_settings/config, anonymous):`);
  console.log(`  direct database query                 ${fmt(directOne)}`);
  console.log(`  over HTTP                             ${fmt(httpOne)}`);
  console.log(`  HTTP / direct: ${(httpOne.rate / directOne.rate).toFixed(2)}`);
  figures.direct = directOne;
  figures.http = httpOne;
  if (only === "get-one") return;

  const bare = await loadOverHttp(get("/api/health/live"));
  const directAll = await load(
    async () => (await readDocumentsJson(server.db, "vehicle_content", null)).length === 200,
  );
  // The statements the route itself runs for a signed-in read: the caller (its session and record),
  // then the documents.
  const accounts = createAccountStore(server.db, server.auth);
  const authorization = `Bearer ${token}`;
  const directAllAs = await load(async () => {
    const caller = await callerOf(accounts, secret, authorization, Date.now());
    return (
      caller.uid !== null && (await readDocumentsJson(server.db, "vehicle_content", null)).length === 200
    );
  });
  const httpAll = await loadOverHttp(get("/api/db/vehicle_content", token));

  console.log(`\nbare route /api/health/live             ${fmt(bare)}`);
  console.log(`  get one over HTTP / bare route: ${(httpOne.rate / bare.rate).toFixed(2)}`);
  console.log(
    `\nget all (vehicle_content, 200 documents, signed in; over HTTP the route also finds the session and the caller's record first):`,
  );
  console.log(`  direct: documents only               ${fmt(directAll)}`);
  console.log(`  direct: the route's statements        ${fmt(directAllAs)}`);
  console.log(`  over HTTP                             ${fmt(httpAll)}`);
  console.log(
    `  HTTP / route's statements: ${(httpAll.rate / directAllAs.rate).toFixed(2)}   HTTP / documents only: ${(httpAll.rate / directAll.rate).toFixed(2)}   HTTP / bare route: ${(httpAll.rate / bare.rate).toFixed(2)}`,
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
  const signInMs = await sequential(signIn, sized(30, 3));
  const hashMs = await sequential(() => context.password.verify({ hash, password: "secret1" }), sized(30, 3));
  // The baseline: the same hash check, on the same threads, at the same concurrency, with no HTTP.
  const bareHash = await load(() => context.password.verify({ hash, password: "secret1" }));
  console.log(`\nsign-in (${clients} concurrent)                 ${fmt(signIns)}`);
  console.log(`  bare hash check (${clients} concurrent)        ${fmt(bareHash)}`);
  console.log(
    `  ${goal(`sign-in / bare hash ${(signIns.rate / bareHash.rate).toFixed(2)}`, "≥ 0.8", signIns.rate >= 0.8 * bareHash.rate)}; ` +
      `${passwordThreads} hashing threads; peak RSS of the process ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  );
  console.log(
    `  one at a time: sign-in ${signInMs.toFixed(1)} ms, password hash check ${hashMs.toFixed(1)} ms → hash share ${((hashMs / signInMs) * 100).toFixed(0)}%`,
  );
}

async function main() {
  const all: GetOneFigures[] = [];
  for (const engine of benchEngines()) all.push(await runEngine(engine));
  console.log(`\nNode ${process.version}; ${clients} clients on ${threads} client threads`);
  for (const { engine, direct, http, floor, workers } of all) {
    if (floor) {
      console.log(
        `  ${engine.padEnd(11)} kestrix ÷ bare node:http: ${goal(`get one ${floor.one.toFixed(2)}`, "≥ 0.9", floor.one >= 0.9)}, ${goal(`get all ${floor.all.toFixed(2)}`, "≥ 0.9", floor.all >= 0.9)}`,
      );
    }
    if (workers) {
      console.log(
        `  ${engine.padEnd(11)} two workers ÷ one: ${goal(`get one ${workers.one.toFixed(2)}`, "≥ 1.7", workers.one >= 1.7)}, ${goal(`get all ${workers.all.toFixed(2)}`, "≥ 1.7", workers.all >= 1.7)}`,
      );
    }
    if (direct && http) {
      console.log(
        `  ${engine.padEnd(11)} get one over HTTP ÷ direct query ${(http.rate / direct.rate).toFixed(2)}   p99 HTTP ${http.p99.toFixed(1)} ms, direct ${direct.p99.toFixed(1)} ms`,
      );
    }
  }
  if (all.length === 1)
    console.log("  (set KESTRIX_BENCH_DATABASE_URL to measure PostgreSQL and the workers too)");
  if (smoke) console.log("  (smoke run: figures are not measurements)");
}

await main();
