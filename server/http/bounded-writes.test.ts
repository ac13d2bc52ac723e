/*
 * Exercises the limits on what an account may write, over HTTP against a running server, once for
 * each database engine. The first block covers the length of single texts, at the commit route and
 * at Better Auth's sign-up and profile update. The second covers how many documents and bytes an
 * account may commit per window, with a small budget and a clock the test moves forward. Roles and
 * older data are put straight into the database, since they are the starting state and not what is
 * tested.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCaps } from "../../src/platform/documents/limits.ts";
import { buildApp } from "./build-app.ts";
import {
  appDeps,
  client,
  codeOf,
  commitWrites,
  engines,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";
import type { WriteBudget } from "../documents/write-budget.ts";

/**
 * Builds one write of a report in the reporter's name, its id prefixed with the same uid. `fields`
 * is spread last, so a test can replace a default such as `reason` with an overlong text.
 */
const report = (uid: string, id: string, fields: Record<string, unknown> = {}) => ({
  op: "set",
  collection: "content_reports",
  id: `${uid}_${id}`,
  data: { reporter: uid, reason: "other", createdAt: { $serverTimestamp: true }, ...fields },
});

describe.each(engines)("length caps on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  let user = { token: "", uid: "" };
  let admin = { token: "", uid: "" };

  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    user = await api.signUp("caps@example.com");
    admin = await api.signUp("capsadmin@example.com");
    // The role is committed as the operator directly on the database, after the sign-up, because
    // the uid is known only then.
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: admin.uid, data: { role: "admin" } },
    ]);
  });
  // The optional call matters when the server failed to start: `t` is then undefined, and the
  // cleanup would otherwise throw a second error.
  afterAll(() => t?.close());

  // The cases come from the caps table itself, so a cap added there for reports is tested without
  // a change here. Each entry supplies the field and its cap, which also fill the title.
  it.each(Object.entries(textCaps.content_reports).filter(([field]) => field !== "note"))(
    "refuses a report whose %s is longer than %i, and takes one at the cap",
    async (field, cap) => {
      // One character past the cap must fail and exactly the cap must pass, which pins the
      // boundary. The two writes use different ids, so neither depends on the other.
      const over = await api.commit(
        [report(user.uid, `${field}-over`, { [field]: "x".repeat(cap + 1) })],
        user.token,
      );
      expect([over.status, codeOf(over)]).toEqual([400, "invalid-argument"]);
      const at = await api.commit(
        [report(user.uid, `${field}-at`, { [field]: "x".repeat(cap) })],
        user.token,
      );
      expect(at.status).toBe(200);
    },
  );

  it("caps a name however it is written, administrators' writes included", async () => {
    const long = "n".repeat(textCaps.users.name + 1);
    // Two routes to the same field: the owner's "update" and an administrator's "merge" on another
    // account's record. Both must be refused, so neither the kind of write nor the role lifts the
    // cap.
    for (const [writes, token] of [
      [[{ op: "update", collection: "users", id: user.uid, data: { name: long } }], user.token],
      [[{ op: "merge", collection: "users", id: user.uid, data: { name: long } }], admin.token],
    ] as const) {
      expect((await api.commit([...writes], token)).status).toBe(400);
    }
  });

  it("leaves a value stored before the caps readable, and lets writes of other fields pass", async () => {
    const stored = "s".repeat(500);
    // Stored by an earlier release, which had no caps: straight into the table.
    const json = JSON.stringify({ uid: user.uid, email: "caps@example.com", name: stored });
    // SQLite takes the JSON as text; the other engine needs the parameter cast to jsonb.
    const data = engine === "SQLite" ? json : sql`${json}::jsonb`;
    // This goes past the commit route, which would refuse the long name. The upsert covers both
    // cases, whether or not the sign-up has already left a record under this key.
    await t.server.db
      .insertInto("documents")
      .values({ collection: "users", id: user.uid, data })
      .onConflict((oc) => oc.columns(["collection", "id"]).doUpdateSet({ data }))
      .execute();
    const read = await api.get(`/api/db/users/${user.uid}`, user.token);
    expect((read.body as { data: { name: string } }).data.name).toBe(stored);
    // Neither this merge nor the administrator's one below mentions `name`, so the overlong name
    // stays in the record and must not make them fail.
    const lastLogin = [
      { op: "merge", collection: "users", id: user.uid, data: { lastLogin: { $serverTimestamp: true } } },
    ];
    expect((await api.commit(lastLogin, user.token)).status).toBe(200);
    const role = [{ op: "merge", collection: "users", id: user.uid, data: { role: "user" } }];
    expect((await api.commit(role, admin.token)).status).toBe(200);
  });

  it.each([
    ["an e-mail address over 254 characters", { email: `${"a".repeat(250)}@example.com` }, 400],
    ["a name over 80 characters", { email: "long-name@example.com", name: "n".repeat(81) }, 400],
    [
      "a script address as its picture",
      { email: "js@example.com", name: "", image: "javascript:alert(1)" },
      400,
    ],
    ["a plain-http picture", { email: "http@example.com", name: "", image: "http://example.com/a.png" }, 400],
    ["an https picture", { email: "https@example.com", name: "", image: "https://example.com/a.png" }, 200],
    ["a name at its cap", { email: "capped@example.com", name: "n".repeat(80) }, 200],
  ])("answers a sign-up with %s %i", async (_label, fields, status) => {
    // The case's fields come after the defaults, so a case that sets `name` replaces the empty
    // one.
    const answer = await api.call("POST", "/api/auth/sign-up/email", {
      password: "secret1",
      name: "",
      ...fields,
    });
    expect(answer.status).toBe(status);
  });

  it("keeps a profile update to the same bounds", async () => {
    const fresh = await api.signIn("caps@example.com");
    for (const [body, status] of [
      [{ name: "n".repeat(81) }, 400],
      [{ image: "javascript:alert(1)" }, 400],
      [{ name: "Usta" }, 200],
    ] as const) {
      expect((await api.call("POST", "/api/auth/update-user", body, fresh.token)).status).toBe(status);
    }
  });
});

describe.each(engines)("the write budget on %s", (engine) => {
  // Small enough to exhaust with a handful of writes. The tests below do their sums with these
  // numbers, so changing one means checking them all.
  const budget: WriteBudget = {
    windowSeconds: 60,
    user: { documents: 5, bytes: 4000 },
    admin: { documents: 50, bytes: 40_000 },
  };
  let t: TestServer;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    t = await startTestServer(engine, { writeBudget: budget });
    api = client(t.url);
  });
  afterAll(() => t?.close());

  // Makes `count` reports numbered upwards from `from`, so (uid, 3, 2) gives r3 and r4. Callers
  // continue the numbering to make each accepted report a new document.
  const reports = (uid: string, from: number, count: number, note = "n") =>
    Array.from({ length: count }, (_, i) => report(uid, `r${from + i}`, { note }));

  // Three documents and then two fill the budget of five exactly, and both commits pass; the sixth
  // document is the first refused. Each test here signs up its own account, so no budget is spent
  // by another test.
  it("refuses documents past the minute's budget with 429 and Retry-After, until the minute is over", async () => {
    const who = await api.signUp("budget-docs@example.com");
    expect((await api.commit(reports(who.uid, 0, 3), who.token)).status).toBe(200);
    expect((await api.commit(reports(who.uid, 3, 2), who.token)).status).toBe(200);
    const over = await api.commit(reports(who.uid, 5, 1), who.token);
    expect([over.status, codeOf(over)]).toEqual([429, "resource-exhausted"]);
    // A missing header reads as null, which `Number` turns into 0, so the first check below also
    // proves that the header is there.
    const wait = Number(over.headers.get("retry-after"));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // Nothing of the refused commit was written.
    const read = await api.get(`/api/db/content_reports/${who.uid}_r5`, who.token);
    expect((read.body as { exists: boolean }).exists).toBe(false);
    // Moves the server's clock one second past the 60-second window; the very commit just refused
    // must then pass.
    t.advanceClock(61_000);
    expect((await api.commit(reports(who.uid, 5, 1), who.token)).status).toBe(200);
  });

  it("counts the bytes of the commits too", async () => {
    const who = await api.signUp("budget-bytes@example.com");
    // Three notes come to 2,700 characters, under the 4,000 bytes; two more bring the notes alone
    // to 4,500. The documents then number five, still within their own limit, so only the byte
    // count can cause the refusal.
    const note = "b".repeat(900);
    expect((await api.commit(reports(who.uid, 0, 3, note), who.token)).status).toBe(200);
    const over = await api.commit(reports(who.uid, 3, 2, note), who.token);
    expect(over.status).toBe(429);
  });

  it("shares one budget between two instances over the same database", async () => {
    const who = await api.signUp("budget-shared@example.com");
    // A second application over the same database, called in-process without a socket. It stands
    // for another server process beside the first.
    const other = buildApp(appDeps(t, { writeBudget: budget }));
    const commitThere = (writes: unknown[]) =>
      other.request("/api/db/commit", {
        method: "POST",
        headers: { origin: t.url, "content-type": "application/json", authorization: `Bearer ${who.token}` },
        body: JSON.stringify({ writes }),
      });
    // Four documents through the first instance and one through the second use up the five; the
    // next is refused by the second. Were the count kept per instance, the second would have seen
    // only two documents and let it pass.
    expect((await api.commit(reports(who.uid, 0, 4), who.token)).status).toBe(200);
    expect((await commitThere(reports(who.uid, 4, 1))).status).toBe(200);
    expect((await commitThere(reports(who.uid, 5, 1))).status).toBe(429);
  });

  it("gives administrators the higher budget", async () => {
    const who = await api.signUp("budget-admin@example.com");
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: who.uid, data: { role: "admin" } },
    ]);
    // Twenty documents in one commit are four times a user's budget of five but within the
    // administrator's fifty, so success shows that the role chose the budget.
    const brands = Array.from({ length: 20 }, (_, i) => ({
      op: "set",
      collection: "brands",
      id: `b${i}`,
      data: { name: `Brand ${i}` },
    }));
    expect((await api.commit(brands, who.token)).status).toBe(200);
  });
});
