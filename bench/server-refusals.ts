/**
 * Refused reads against a users collection of 10 000 records, on loopback:
 *   - an anonymous read of the whole collection against an anonymous read of one record, both refused,
 *     50 clients each (a refused read must cost no more than a refused single document: ratio ≤ 2);
 *   - one client's legitimate read (a user's own record) alone, then again while 50 anonymous clients
 *     send refused reads of the whole collection (its p99 under that load ≤ 2× its p99 alone): once with
 *     the 50 sending as fast as they are answered (which saturates the server's one thread), once paced
 *     at one request every 25 ms each (2000 a second in all). Beside each, the same with the 50 clients on
 *     the bare route /api/health/live (no database) instead: the floor that a refusal can reach.
 * Printed: requests/s, p50 and p99 of each, and the ratios. On a fresh SQLite data directory and, with
 * KESTRIX_BENCH_DATABASE_URL set, then on a fresh database on that PostgreSQL server. The HTTP clients run in worker
 * threads (server-bench.lib.ts); the server runs on this one.
 */
import { randomBytes } from "node:crypto";
import { startServer } from "../server/http/app.ts";
import { endSessionsAt } from "../server/accounts/account-store.ts";
import { commitWrites } from "../server/documents/document-store.ts";
import {
  benchDatabase,
  benchEngines,
  benchSeconds,
  type BenchEngine,
  fmt,
  loadOverHttp,
  type HttpJob,
  type Result,
} from "./server-bench.lib.ts";
import { sized } from "./bench-mode.lib.ts";

const records = sized(10_000, 1_000);
const operator = { uid: null, email: null, isAdmin: true };
// New ids each run, so that a run against a kept PostgreSQL database can be repeated.
const run = randomBytes(4).toString("hex");

async function runEngine(which: BenchEngine) {
  const { database, engine, remove } = await benchDatabase(which);
  const server = await startServer({
    port: 0,
    database,
    secret: randomBytes(32).toString("hex"),
    rateLimits: { signIn: 1e9, signUp: 1e9, reset: 1e9, other: 1e9 },
    log: () => undefined,
  });
  const origin = server.url;
  try {
    console.log(`engine: ${engine}; ${records} user records, ${benchSeconds} s per scenario`);
    for (let at = 0; at < records; at += 500) {
      const writes = Array.from({ length: Math.min(500, records - at) }, (_, i) => ({
        op: "set" as const,
        collection: "users",
        id: `bench-${run}-${at + i}`,
        data: { uid: `bench-${run}-${at + i}`, name: `Usta ${at + i}`, email: `usta${at + i}@example.com` },
      }));
      await commitWrites(server.db, operator, writes, endSessionsAt);
    }
    const signUp = await fetch(`${origin}/api/auth/sign-up/email`, {
      method: "POST",
      headers: { "content-type": "application/json", origin },
      body: JSON.stringify({ email: `reader-${run}@example.com`, password: "secret1", name: "" }),
    });
    const token = signUp.headers.get("set-auth-token") ?? "";
    const uid = ((await signUp.json()) as { user: { id: string } }).user.id;
    await commitWrites(
      server.db,
      operator,
      [
        {
          op: "set",
          collection: "users",
          id: uid,
          data: { uid, name: "Okur", email: `reader-${run}@example.com` },
        },
      ],
      endSessionsAt,
    );

    const refused = (path: string, clients = 50): HttpJob => ({
      origin,
      method: "GET",
      path,
      headers: {},
      clients,
      expect: 401,
    });
    const legitimate: HttpJob = {
      origin,
      method: "GET",
      path: `/api/db/users/${uid}`,
      headers: { authorization: `Bearer ${token}` },
      clients: 1,
    };

    const single = await loadOverHttp(refused(`/api/db/users/bench-${run}-5000`));
    const list = await loadOverHttp(refused("/api/db/users"));
    const alone = await loadOverHttp(legitimate);
    const bare = (paceMs: number): HttpJob => ({
      origin,
      method: "GET",
      path: "/api/health/live",
      headers: {},
      paceMs,
    });
    const beside = async (crowd: HttpJob) => {
      const [reader, others] = await Promise.all([loadOverHttp(legitimate), loadOverHttp(crowd)]);
      return { reader, others };
    };
    const crowds = [
      ["as fast as answered", 0],
      ["paced, 25 ms", 25],
    ] as const;
    const besides = [];
    for (const [label, paceMs] of crowds) {
      besides.push({
        label,
        refused: await beside({ ...refused("/api/db/users"), paceMs }),
        bare: await beside(bare(paceMs)),
      });
    }

    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`\nrefused reads, anonymous, 50 clients:`);
    console.log(`  one record (users/{id})               ${fmt(single)}`);
    console.log(`  the whole collection (users)          ${fmt(list)}`);
    console.log(
      `  collection / one record: p50 ${ratio(list.p50, single.p50)}   p99 ${ratio(list.p99, single.p99)}   (target ≤ 2)`,
    );
    console.log(`\na user's read of its own record, 1 client:`);
    console.log(`  alone                                 ${fmt(alone)}`);
    for (const { label, refused: r, bare: b } of besides) {
      console.log(`  beside 50 clients, ${label}:`);
      console.log(`    refused collection readers: reader  ${fmt(r.reader)}`);
      console.log(`                                others  ${fmt(r.others)}`);
      console.log(`    bare route (baseline):      reader  ${fmt(b.reader)}`);
      console.log(`                                others  ${fmt(b.others)}`);
      console.log(
        `    reader's p99 beside refused readers / alone: ${ratio(r.reader.p99, alone.p99)} (target ≤ 2);   / beside the bare route: ${ratio(r.reader.p99, b.reader.p99)}`,
      );
    }
    const results: Result[] = [
      single,
      list,
      alone,
      ...besides.flatMap((x) => [x.refused.reader, x.refused.others, x.bare.reader, x.bare.others]),
    ];
    const failed = results.some((r) => r.failures > 0);
    if (failed) console.log("\nsome requests did not get the expected answer (see above)");
  } finally {
    await server.close();
    await remove();
  }
}

for (const engine of benchEngines()) await runEngine(engine);
