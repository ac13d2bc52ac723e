/**
 * The server under concurrent load on loopback: 50 clients, each sending its next request as soon as the
 * last one is answered, for a fixed time per scenario. Printed per scenario: requests/s and p99 latency,
 * and the ratios against two baselines measured in the same run:
 *   - a bare route of the same server (/api/health/live: HTTP and routing, no database), and
 *   - the same document query made directly on the database (Kysely, no HTTP), also 50 at a time.
 * Sign-in: requests/s and p99, and the share of one sign-in's time spent in the password hash (the same
 * hash check timed alone, one at a time, against one sign-in at a time).
 * The HTTP clients run in a worker thread (server-bench.lib.ts), so that their own cost does not share the
 * server's event loop; the direct queries run on the server's thread, as the server's do. Engines: a
 * fresh SQLite data directory, and with KESTRIX_BENCH_DATABASE_URL set also a fresh database on that
 * PostgreSQL server, one after the other in the same run; the run ends with the get-one ratios of both.
 * KESTRIX_BENCH_ONLY=get-one runs that scenario alone (e.g. under `node --cpu-prof`).
 */
import { randomBytes } from "node:crypto";
import { startServer } from "../server/http/app.ts";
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
import { goal, sized } from "./bench-mode.lib.ts";
import { passwordThreads } from "../server/accounts/password-pool.ts";

const clients = 50;
const seconds = benchSeconds;
const operator = { uid: null, email: null, isAdmin: true };
// A new account each run, so that a run against a kept PostgreSQL database can be repeated.
const benchEmail = `bench-${randomBytes(4).toString("hex")}@example.com`;

const only = process.env.KESTRIX_BENCH_ONLY;

interface GetOneFigures {
  engine: string;
  direct: Result;
  http: Result;
}

async function runEngine(which: BenchEngine): Promise<GetOneFigures> {
  const { database, engine, remove } = await benchDatabase(which);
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

    const get = (path: string, bearer?: string): HttpJob => ({
      origin,
      method: "GET",
      path,
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });

    const directOne = await load(
      async () => (await readDocumentsJson(server.db, "app_settings", "config")).length === 1,
    );
    const httpOne = await loadOverHttp(get("/api/db/app_settings/config"));
    console.log(`get one (app_settings/config, anonymous):`);
    console.log(`  direct database query                 ${fmt(directOne)}`);
    console.log(`  over HTTP                             ${fmt(httpOne)}`);
    console.log(`  HTTP / direct: ${(httpOne.rate / directOne.rate).toFixed(2)}`);
    const figures = { engine, direct: directOne, http: httpOne };
    if (only === "get-one") return figures;

    const bare = await loadOverHttp(get("/api/health/live"));
    const directAll = await load(
      async () => (await readDocumentsJson(server.db, "vehicle_content", null)).length === 200,
    );
    // The statements the route itself runs for a signed-in read: the caller (its session and record),
    // then the documents.
    const accounts = createAccountStore(server.db, server.auth);
    const headers = new Headers({ authorization: `Bearer ${token}` });
    const directAllAs = await load(async () => {
      const caller = await callerOf(accounts, secret, headers, Date.now());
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
    const hashMs = await sequential(
      () => context.password.verify({ hash, password: "secret1" }),
      sized(30, 3),
    );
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
    return figures;
  } finally {
    await server.close();
    await remove();
  }
}

async function main() {
  const all: GetOneFigures[] = [];
  for (const engine of benchEngines()) all.push(await runEngine(engine));
  console.log(`\nget one document, over HTTP against the same query made directly (${clients} clients):`);
  for (const { engine, direct, http } of all) {
    console.log(
      `  ${engine.padEnd(11)} HTTP / direct ${(http.rate / direct.rate).toFixed(2)}   p99 HTTP ${http.p99.toFixed(1)} ms, direct ${direct.p99.toFixed(1)} ms`,
    );
  }
  if (all.length === 1) console.log("  (set KESTRIX_BENCH_DATABASE_URL to measure PostgreSQL too)");
}

await main();
