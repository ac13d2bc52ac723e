import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database, Tables } from "../storage/db.ts";
import { buildApp } from "./build-app.ts";
import { appDeps, client, codeOf, engines, startTestServer, type TestServer } from "../test-support.ts";

const report = (uid: string, id: string, note: string) => ({
  op: "set",
  collection: "content_reports",
  id: `${uid}_${id}`,
  data: { reporter: uid, reason: "other", note, createdAt: { $serverTimestamp: true } },
});

/** A body nested `levels` deep inside an object field. */
const deep = (levels: number) => `{"email":${"[".repeat(levels)}${"]".repeat(levels)},"password":"x"}`;

/** Makes the database refuse to grow (SQLite: its page limit; PostgreSQL: a trigger raising 53100). */
async function fillDisk(db: Database, engine: string): Promise<() => Promise<void>> {
  if (engine === "SQLite") {
    const [row] = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows;
    await sql.raw(`pragma max_page_count = ${row?.page_count ?? 1}`).execute(db);
    return async () => {
      await sql.raw("pragma max_page_count = 1073741823").execute(db);
    };
  }
  await sql
    .raw(
      `create or replace function kx_disk_full() returns trigger language plpgsql as $$
       begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$`,
    )
    .execute(db);
  for (const table of ["documents", "session"]) {
    await sql
      .raw(
        `create trigger kx_full before insert or update on "${table}" for each row execute function kx_disk_full()`,
      )
      .execute(db);
  }
  return async () => {
    for (const table of ["documents", "session"])
      await sql.raw(`drop trigger kx_full on "${table}"`).execute(db);
  };
}

describe.each(engines)("honest statuses on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  let user = { token: "", uid: "" };

  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    user = await api.signUp("disk@example.com");
  });
  afterAll(() => t?.close());

  it("answers a full disk 507 storage-full on a commit and a sign-in, and loses nothing", async () => {
    expect((await api.commit([report(user.uid, "kept", "before")], user.token)).status).toBe(200);
    const lift = await fillDisk(t.server.db, engine);
    try {
      // Enough to need new pages whatever room the last page has left.
      const big = report(user.uid, "big", "x".repeat(900));
      const writes = Array.from({ length: 200 }, (_, i) => ({ ...big, id: `${user.uid}_big${i}` }));
      const full = await api.commit(writes, user.token);
      expect([full.status, codeOf(full)]).toEqual([507, "storage-full"]);
      let signIn = await api.signIn("disk@example.com");
      // A sign-in may still find room for its few rows: fill what is left, then try again.
      for (let i = 0; signIn.status === 200 && i < 200; i++) {
        await api.commit([report(user.uid, `small${i}`, "y".repeat(200))], user.token);
        signIn = await api.signIn("disk@example.com");
      }
      expect([signIn.status, codeOf(signIn)]).toEqual([507, "storage-full"]);
    } finally {
      await lift();
    }
    const kept = await api.get(`/api/db/content_reports/${user.uid}_kept`, user.token);
    expect((kept.body as { exists: boolean }).exists).toBe(true);
    const after = await api.get(`/api/db/content_reports/${user.uid}_big0`, user.token);
    expect((after.body as { exists: boolean }).exists).toBe(false);
    expect((await api.commit([report(user.uid, "big0", "now")], user.token)).status).toBe(200);
  });

  it.each([
    ["the commit", "/api/db/commit"],
    ["sign-in", "/api/auth/sign-in/email"],
    ["sign-up", "/api/auth/sign-up/email"],
    ["the reset request", "/api/auth/request-password-reset"],
    ["the profile update", "/api/auth/update-user"],
    ["re-authentication", "/api/account/reauthenticate"],
    ["the password change", "/api/account/password"],
  ])("answers a malformed or too deeply nested JSON body 400 on %s", async (_label, path) => {
    for (const body of ["{not json", deep(5000), deep(100)]) {
      const answer = await fetch(`${t.url}${path}`, {
        method: "POST",
        headers: { origin: t.url, "content-type": "application/json", authorization: `Bearer ${user.token}` },
        body,
      });
      expect(answer.status, body.slice(0, 20)).toBe(400);
    }
  });

  it.each([
    ["application/json", 200],
    ["Application/JSON; charset=UTF-8", 200],
    ["application/jsonp", 400],
    ["application/json-seq", 400],
    ["text/json", 400],
    ["application/json; charset=latin1", 400],
  ])("takes a commit of media type %j with %i", async (type, status) => {
    const answer = await fetch(`${t.url}/api/db/commit`, {
      method: "POST",
      headers: { origin: t.url, "content-type": type, authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ writes: [report(user.uid, `typed-${type.replace(/\W/g, "")}`, "t")] }),
    });
    expect(answer.status).toBe(status);
  });

  it("reports the database in /api/health and the process alone in /api/health/live", async () => {
    const health = await fetch(`${t.url}/api/health`);
    expect([health.status, await health.json()]).toEqual([200, { ok: true, database: "up" }]);
    // The same application over a database that is gone.
    const closed = new Kysely<Tables>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: "postgres://nobody@127.0.0.1:1/x" }),
      }),
    });
    const app = buildApp(appDeps(t, { db: closed }));
    const down = await app.request("/api/health");
    expect([down.status, ((await down.json()) as { error: { code: string } }).error.code]).toEqual([
      503,
      "unavailable",
    ]);
    expect((await app.request("/api/health/live")).status).toBe(200);
    await closed.destroy();
  });
});

describe("health over a database that takes the connection and never answers", () => {
  let t: TestServer;
  let silent: Server;
  let db: Kysely<Tables>;
  beforeAll(async () => {
    t = await startTestServer("SQLite");
    // Accepts and holds every connection without a byte back, as a hung database server does.
    silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as AddressInfo).port;
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({
          connectionString: `postgres://nobody@127.0.0.1:${port}/x`,
          connectionTimeoutMillis: 30_000,
        }),
      }),
    });
  });
  afterAll(async () => {
    silent.close();
    await t.close();
  });

  it("answers 503 once its wait is over, without waiting for the pool", async () => {
    const app = buildApp(appDeps(t, { db }));
    const answer = await app.request("/api/health");
    expect(answer.status).toBe(503);
    void db.destroy().catch(() => undefined);
  });
});

describe("Retry-After on every 429", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer("SQLite", { rateLimits: { signIn: 1, signUp: 10, reset: 1, other: 1000 } });
  });
  afterAll(() => t?.close());

  it("names the wait of a rate-limited sign-in in the standard header", async () => {
    const api = client(t.url);
    await api.signIn("nobody@example.com", "wrong-1");
    const limited = await api.signIn("nobody@example.com", "wrong-2");
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("names it on the reset page too", async () => {
    const post = () =>
      fetch(`${t.url}/reset-password`, {
        method: "POST",
        headers: { origin: t.url, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token: "abc", password: "secret9", confirm: "secret9" }).toString(),
      });
    await post();
    const limited = await post();
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
  });
});
