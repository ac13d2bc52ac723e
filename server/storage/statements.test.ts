/*
 * Checks the prepared hot-path reads against equivalent queries built with Kysely, on each
 * configured engine. One server per engine is started and filled before the cases run, and they
 * share it along with the session tokens gathered at sign-up. The first cases compare rows; the
 * last two look at timing, namely whether a read answers without a promise and what a read sees
 * when it starts inside another caller's open transaction.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccountStore } from "../accounts/account-store.ts";
import { readDocumentsJson, readDocumentsJsonNow } from "../documents/document-store.ts";
import {
  client,
  commitWrites,
  engines,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";
import type { Database } from "./db.ts";

// The hot statements against the Kysely queries they stand for (kept here as the oracle): the same rows.
const kyselyDocuments = (db: Database, collection: string, id: string | null) => {
  // The cast makes both engines return the JSON as a string, so the comparison covers its exact
  // text and not just the parsed value.
  let query = db
    .selectFrom("documents")
    .select(["id", sql<string>`cast(data as text)`.as("json")])
    .where("collection", "=", collection);
  if (id !== null) query = query.where("id", "=", id);
  return query.orderBy("id").execute();
};

/**
 * The left join keeps a session whose account has no `users` document: its role and status are
 * then null. An unknown token gives undefined.
 */
const kyselySession = (db: Database, token: string) =>
  db
    .selectFrom("session as s")
    .innerJoin("user as u", "u.id", "s.userId")
    .leftJoin("documents as d", (join) =>
      join.onRef("d.id", "=", "s.userId").on("d.collection", "=", "users"),
    )
    .select([
      "s.id",
      "s.userId",
      "s.createdAt",
      "s.expiresAt",
      "u.email",
      sql<string | null>`d.data->>'role'`.as("role"),
      sql<string | null>`d.data->>'status'`.as("status"),
    ])
    .where("s.token", "=", token)
    .executeTakeFirst();

describe.each(engines)("statements prepared once, on %s", (engine) => {
  let t: TestServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestServer(engine);
    const api = client(t.url);
    for (const who of ["plain", "admin", "suspended", "norecord"]) {
      const s = await api.signUp(`${who}@Example.com`);
      // Only the part before the first dot is matched against `session.token`: "abc.def" is kept
      // as "abc".
      tokens[who] = s.token.split(".")[0] ?? "";
      if (who === "norecord") continue;
      const records: Record<string, Record<string, string>> = {
        plain: { name: "P" },
        admin: { role: "admin" },
        suspended: { status: "suspended" },
      };
      await commitWrites(t.server.db, operator, [
        { op: "set", collection: "users", id: s.uid, data: records[who] ?? {} },
      ]);
    }
    // Written as b, a, c, so a whole-collection read that skipped sorting by id could be told from
    // the expected a, b, c.
    await commitWrites(
      t.server.db,
      operator,
      ["b", "a", "c"].map((id) => ({
        op: "set",
        collection: "vehicle_content",
        id,
        data: { model: `Model ${id} ğ`, n: 1.5, nested: { list: [1, null, "x"] } },
      })),
    );
  });
  afterAll(() => t?.close());

  it.each([
    ["one document", "vehicle_content", "b"],
    ["a missing one", "vehicle_content", "zz"],
    ["a whole collection", "vehicle_content", null],
    ["an empty collection", "brands", null],
  ] as const)("read %s as Kysely did", async (_label, collection, id) => {
    expect(await readDocumentsJson(t.server.db, collection, id)).toEqual(
      await kyselyDocuments(t.server.db, collection, id),
    );
  });

  it.each(["plain", "admin", "suspended", "norecord", "no such token"])(
    "find the session of %s as Kysely did",
    async (who) => {
      // "no such token" has no entry in `tokens`, so the label itself is looked up and matches no
      // session.
      const token = tokens[who] ?? who;
      const row = await kyselySession(t.server.db, token);
      const found = await createAccountStore(t.server.db, t.server.auth).findSession(token);
      if (!row) return expect(found).toBeUndefined();
      expect(found).toEqual({
        sessionId: row.id,
        token,
        userId: row.userId,
        email: row.email.toLowerCase(),
        createdAt: new Date(row.createdAt),
        expiresAt: new Date(row.expiresAt),
        role: row.role,
        status: row.status,
      });
    },
  );

  it("answer at once where the driver is synchronous, so that the hot path makes no promise", () => {
    const store = createAccountStore(t.server.db, t.server.auth);
    const given = [
      readDocumentsJsonNow(t.server.db, "vehicle_content", "b"),
      readDocumentsJsonNow(t.server.db, "vehicle_content", null),
      store.findSessionNow(tokens.plain ?? ""),
    ];
    for (const value of given) expect(value instanceof Promise).toBe(engine === "PostgreSQL");
  });

  it("never show a read the writes of a transaction still open", async () => {
    let read: Promise<{ id: string }[]> | undefined;
    let settledInside = false;
    await t.server.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto("documents")
          .values({
            collection: "vehicle_content",
            id: "uncommitted",
            data: engine === "SQLite" ? "{}" : sql`'{}'::jsonb`,
          })
          .execute();
        // Not awaited here: on SQLite the read waits for this transaction to end, so awaiting it
        // inside would deadlock.
        read = readDocumentsJson(t.server.db, "vehicle_content", "uncommitted");
        void read.then(() => (settledInside = true));
        // The pause gives a read that did not wait time to settle and set the flag.
        await new Promise((resolve) => setTimeout(resolve, 30));
        // SQLite's one connection: the read waits for the transaction; PostgreSQL's another sees none.
        if (engine === "SQLite") expect(settledInside).toBe(false);
        throw new Error("rolled back");
      })
      .catch((error: unknown) => {
        // Swallows only the deliberate rollback; a failed expectation inside the transaction still
        // fails the test.
        if (!(error instanceof Error) || error.message !== "rolled back") throw error;
      });
    expect(await read).toEqual([]);
  });
});
