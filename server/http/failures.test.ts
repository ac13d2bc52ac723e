/*
 * Checks what the API answers when its database fails, and how isUnreachable sorts single errors.
 * The first suite starts one working server, signs up an account for a real token, then sends the
 * same requests to apps built over two broken databases: one at a port that refuses connections,
 * one that answers but has no tables. The first must give 503 and the second 500, so that a client
 * can tell a fault worth retrying from one that is not. The second suite needs no server and feeds
 * isUnreachable errors made by hand.
 */
import { createServer } from "node:net";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./build-app.ts";
import { openDatabase, type Database, type OpenDatabase, type Tables } from "../storage/db.ts";
import { isUnreachable } from "./failures.ts";
import { appDeps, client, engine, freshTarget, startTestServer, type TestServer } from "../test-support.ts";

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port; once the server has closed, that number
  // is one where a connection is refused at once.
  const server = createServer();
  // address() returns null until the server is listening, so the port is read only after this
  // wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // Waiting for the close callback matters: a port still open would accept the connection instead
  // of refusing it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("database failures over the API", () => {
  let t: TestServer;
  let token = "";
  let unreachable: Kysely<Tables>;
  let unmigrated: OpenDatabase;
  let dropUnmigrated: () => Promise<void>;

  beforeAll(async () => {
    t = await startTestServer(engine);
    token = (await client(t.url).signUp("failing@example.com")).token;
    // The pool connects on its first query, not here, so this setup succeeds and the refusal
    // arises inside the request under test.
    const pool = new pg.Pool({
      connectionString: `postgres://kestrix@127.0.0.1:${await closedPort()}/none`,
      connectionTimeoutMillis: 2000,
    });
    unreachable = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    const fresh = await freshTarget(engine);
    dropUnmigrated = fresh.drop;
    unmigrated = await openDatabase(fresh.target, () => undefined);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll stopped halfway and left some of these
    // unset. The connection to the fresh database closes before that database is dropped.
    await unreachable?.destroy();
    await unmigrated?.close();
    await dropUnmigrated?.();
    await t?.close();
  });

  // The table is built while tests are collected, before beforeAll has signed anyone up, so TOKEN
  // holds the place of the token and answer() fills it in.
  const requests: [string, string, RequestInit][] = [
    ["an anonymous read", "/api/db/app_settings/config", {}],
    ["a signed-in read", "/api/db/vehicle_content", { headers: { authorization: "Bearer TOKEN" } }],
    [
      "a commit",
      "/api/db/commit",
      {
        method: "POST",
        headers: { authorization: "Bearer TOKEN", "content-type": "application/json" },
        body: JSON.stringify({ writes: [{ op: "delete", collection: "brands", id: "x" }] }),
      },
    ],
    [
      "a password change",
      "/api/account/password",
      {
        method: "POST",
        headers: { authorization: "Bearer TOKEN", "content-type": "application/json" },
        body: JSON.stringify({ newPassword: "other-1" }),
      },
    ],
  ];

  /** Answers the request with the server's app over `db`; the code of either API's error shape. */
  async function answer(db: Database, path: string, init: RequestInit) {
    // Header values without TOKEN, such as the content type, pass through unchanged.
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [
        k,
        v.replace("TOKEN", token),
      ]),
    );
    // The app is called directly, without a socket, and uses `db` in place of the working database
    // that issued the token.
    const response = await buildApp(appDeps(t, { db })).request(path, { ...init, headers });
    const body = (await response.json()) as { error?: { code: string }; code?: string };
    // One API nests its code, as in { error: { code: "internal" } }, the other has it at the top,
    // as in { code: "internal" }; both give "internal" here.
    return [response.status, body.error?.code ?? body.code];
  }

  it.each(requests)(
    "answers %s 503 unavailable when the database cannot be reached",
    async (_l, path, init) => {
      expect(await answer(unreachable, path, init)).toEqual([503, "unavailable"]);
    },
  );

  // A missing table has the code 42P01 in PostgreSQL and SQLITE_ERROR in SQLite. Neither is on a
  // list in failures.ts, so the answer must not be 503.
  it.each(requests)("answers %s 500 internal when the database fails", async (_l, path, init) => {
    // A database without its tables: every statement fails, though the database answers.
    expect(await answer(unmigrated.db, path, init)).toEqual([500, "internal"]);
  });
});

describe("isUnreachable", () => {
  // The default message matches none of the patterns for messages, so a row that relies on it
  // proves that the code alone decides.
  const withCode = (code: string, message = "failed") => Object.assign(new Error(message), { code });
  // Two rows are a TypeError with opposite results, since the message decides and not the class.
  // In the row with a cause, the outer error has no code and a neutral message, so the result
  // comes from the step into `cause`. The last row is a bare string: it spells a listed code but
  // is no object, hence false.
  it.each<[string, boolean, unknown]>([
    ["a refused connection", true, withCode("ECONNREFUSED")],
    ["a reset connection", true, withCode("ECONNRESET")],
    ["an unknown host", true, withCode("ENOTFOUND")],
    [
      "every address of a name refused",
      true,
      new AggregateError([withCode("ECONNREFUSED"), withCode("ECONNREFUSED")]),
    ],
    ["a pool that could not connect in time", true, new Error("timeout exceeded when trying to connect")],
    ["a connection that ended", true, new Error("Connection terminated unexpectedly")],
    [
      "a server shutting down",
      true,
      withCode("57P01", "terminating connection due to administrator command"),
    ],
    ["a server starting", true, withCode("57P03", "the database system is starting up")],
    ["a broken connection", true, withCode("08006")],
    ["too many connections", true, withCode("53300")],
    ["a closed embedded database", true, new TypeError("The database connection is not open")],
    ["an embedded database locked past the wait", true, withCode("SQLITE_BUSY", "database is locked")],
    ["an embedded database that cannot be opened", true, withCode("SQLITE_CANTOPEN")],
    ["a damaged embedded database", false, withCode("SQLITE_CORRUPT", "database disk image is malformed")],
    ["an embedded constraint", false, withCode("SQLITE_CONSTRAINT_PRIMARYKEY")],
    ["a cause that is unreachable", true, new Error("query failed", { cause: withCode("ECONNREFUSED") })],
    ["a missing table", false, withCode("42P01", 'relation "documents" does not exist')],
    ["a unique violation", false, withCode("23505")],
    ["a fault of ours", false, new TypeError("x is undefined")],
    ["something that is not an error", false, "ECONNREFUSED"],
  ])("%s: unreachable %s", (_label, expected, error) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});
