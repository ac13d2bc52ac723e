/*
 * Exercises the documents API of a test server, once for each database engine: what commits and
 * reads do, who may make them, and how much the database is asked before a refusal. Most tests
 * send wire-format writes through a small client with one of four accounts' tokens, while the
 * set-up writes straight to the database as an operator whom no user rule holds back. The tests of
 * the first block share one server and run in order, and several depend on records, suspensions or
 * tokens left by earlier ones. The last block has its own server and counts the rows returned to
 * an in-process application.
 */
import type { KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverTimestamp } from "../../src/platform/documents/model.ts";
import { maxDocumentBytes } from "../../src/platform/documents/wire.ts";
import { buildApp } from "./build-app.ts";
import { contentReportReasons, maxReportNoteLength } from "../../src/platform/documents/reports.ts";
import {
  appDeps,
  client,
  codeOf,
  commitWrites,
  engines,
  startTestServer,
  type TestServer,
} from "../test-support.ts";

/**
 * A valid time stamp in wire form, but chosen by the client. The report rules must refuse it where
 * they demand the server's own time.
 */
const ts = { $timestamp: "2020-01-01T00:00:00Z" };
/**
 * Builds one wire-format write to the reports collection, letting each row of the report table
 * below name just the id and the data.
 */
const set = (id: string, data: Record<string, unknown>): Record<string, unknown> => ({
  op: "set",
  collection: "content_reports",
  id,
  data,
});

describe.each(engines)("documents on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  // Filled in beforeAll, so tables that are built while the tests are collected cannot use these
  // values directly. They take functions or placeholders instead.
  const tokens = { a: "", b: "", admin: "", suspendedAdmin: "" };
  const uids = { a: "", b: "", admin: "", suspendedAdmin: "" };
  // A caller with no account but with administrator rights, handed directly to commitWrites. It
  // can grant the first role, which no user could do over HTTP.
  const operator = { uid: null, email: null, isAdmin: true };

  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    for (const who of ["a", "b", "admin", "suspendedAdmin"] as const) {
      const s = await api.signUp(`${who.toLowerCase()}@example.com`);
      tokens[who] = s.token;
      uids[who] = s.uid;
    }
    // These are the only user records at the start: a and b have accounts but no record. Several
    // tests below depend on that, since they expect a's record not to exist.
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: uids.admin, data: { role: "admin" } },
      {
        op: "set",
        collection: "users",
        id: uids.suspendedAdmin,
        data: { role: "admin", status: "suspended" },
      },
      { op: "set", collection: "app_settings", id: "config", data: { maintenanceMode: false } },
    ]);
  });
  afterAll(() => t?.close());

  // Read at each call, because the token is set in beforeAll and replaced later, when a suspension
  // has ended the administrator's session.
  const admin = () => tokens.admin;

  describe("documents over HTTP", () => {
    it("reads back what was set; a missing document reads as not existing", async () => {
      expect(
        (await api.commit([{ op: "set", collection: "brands", id: "5", data: { name: "Bentley" } }], admin()))
          .status,
      ).toBe(200);
      expect((await api.get("/api/db/brands/5", admin())).body).toEqual({
        id: "5",
        exists: true,
        data: { name: "Bentley" },
      });
      // A missing document is an ordinary answer with exists false and data null, not an error, so
      // a caller has to look at exists.
      expect((await api.get("/api/db/brands/none", admin())).body).toEqual({
        id: "none",
        exists: false,
        data: null,
      });
      const all = (await api.get("/api/db/brands", admin())).body as { docs: { id: string }[] };
      // Checks just for the one id, since other tests write to the same collection.
      expect(all.docs.map((d) => d.id)).toContain("5");
    });

    it("merge replaces top-level fields whole (a list is replaced) and keeps the others", async () => {
      await api.commit(
        [
          {
            op: "set",
            collection: "brands",
            id: "m",
            data: { name: "M", models: [{ name: "A" }, { name: "B" }], logo: "l" },
          },
        ],
        admin(),
      );
      // The stored list has models A and B and the merge sends only C. The result must be C alone:
      // a merge works on top-level fields and does not combine the lists inside them.
      await api.commit(
        [{ op: "merge", collection: "brands", id: "m", data: { models: [{ name: "C" }] } }],
        admin(),
      );
      expect((await api.get("/api/db/brands/m", admin())).body).toMatchObject({
        data: { name: "M", logo: "l", models: [{ name: "C" }] },
      });
    });

    it("update of a missing document fails with not-found and creates nothing", async () => {
      const answer = await api.commit(
        [{ op: "update", collection: "brands", id: "ghost", data: { name: "x" } }],
        admin(),
      );
      expect([answer.status, codeOf(answer)]).toEqual([404, "not-found"]);
      // An update must not fall back to creating the document, which is where it differs from a
      // merge.
      expect((await api.get("/api/db/brands/ghost", admin())).body).toMatchObject({ exists: false });
    });

    it("array-union appends only a value not already present (maps equal regardless of key order)", async () => {
      await api.commit(
        [{ op: "set", collection: "brands", id: "u", data: { models: [{ name: "A3", videoId: null }] } }],
        admin(),
      );
      // Sends one value per commit, so each union is judged against the list as the previous
      // commit left it.
      const union = (value: unknown) =>
        api.commit(
          [{ op: "update", collection: "brands", id: "u", data: { models: { $arrayUnion: [value] } } }],
          admin(),
        );
      // Equal to the stored model but with its keys in the other order. A comparison of the
      // serialised text would take it for new and leave three models after the next call, not two.
      await union({ videoId: null, name: "A3" });
      await union({ name: "Q5", videoId: null });
      expect((await api.get("/api/db/brands/u", admin())).body).toMatchObject({
        data: {
          models: [
            { name: "A3", videoId: null },
            { name: "Q5", videoId: null },
          ],
        },
      });
    });

    it("a failing write in a batch leaves nothing written", async () => {
      // Stored beforehand in a commit of its own, so that the batch below has something to
      // destroy.
      await api.commit([{ op: "set", collection: "brands", id: "keep", data: { v: 1 } }], admin());
      // The first three writes would succeed: they create "new", delete "keep" and create it again
      // with v 2. The fourth fails, so all three must be undone, and "keep" must read v 1, neither
      // 2 nor missing.
      const answer = await api.commit(
        [
          { op: "set", collection: "brands", id: "new", data: { v: 1 } },
          { op: "delete", collection: "brands", id: "keep" },
          { op: "merge", collection: "brands", id: "keep", data: { v: 2 } },
          { op: "update", collection: "brands", id: "missing", data: { v: 3 } },
        ],
        admin(),
      );
      expect(answer.status).toBe(404);
      expect((await api.get("/api/db/brands/new", admin())).body).toMatchObject({ exists: false });
      expect((await api.get("/api/db/brands/keep", admin())).body).toMatchObject({ data: { v: 1 } });
    });

    it("server time stamps read back as time stamps of the server's clock; text stays text", async () => {
      // Taken before the commit; together with a second reading afterwards it encloses the moment
      // at which the server stamps the document.
      const before = Date.now();
      await api.commit(
        [
          {
            op: "set",
            collection: "vehicle_content",
            id: "k",
            data: {
              at: { $serverTimestamp: true },
              text: "2025-01-01T00:00:00.000Z",
              when: { $timestamp: "2025-01-01T00:00:00.000Z" },
            },
          },
        ],
        admin(),
      );
      const data = (
        (await api.get("/api/db/vehicle_content/k", tokens.a)).body as { data: Record<string, unknown> }
      ).data;
      // The text and the time stamp hold the same characters. Only the wrapper object tells them
      // apart, so a reader that guessed types from the look of a string would fail here.
      expect(data.text).toBe("2025-01-01T00:00:00.000Z");
      expect(data.when).toEqual({ $timestamp: "2025-01-01T00:00:00.000Z" });
      const at = Date.parse((data.at as { $timestamp: string }).$timestamp);
      // A second of slack on either side allows for a small difference between the server's clock
      // or its precision and this process.
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    });

    it("loses no write when many commits change one document at once", async () => {
      await api.commit([{ op: "set", collection: "brands", id: "busy", data: { models: [] } }], admin());
      // All 25 commits start without waiting for each other, and each reads the list and appends
      // its own value. If two worked from the same old list, one value would be lost though both
      // were answered with 200.
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          api.commit(
            [
              {
                op: "update",
                collection: "brands",
                id: "busy",
                data: { models: { $arrayUnion: [`m${i}`] } },
              },
            ],
            admin(),
          ),
        ),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const models = ((await api.get("/api/db/brands/busy", admin())).body as { data: { models: string[] } })
        .data.models;
      // The commits may take effect in any order, so both sides are sorted. The sort is by text,
      // with m10 before m2, which does no harm because both sides use it.
      expect([...models].sort()).toEqual(Array.from({ length: 25 }, (_, i) => `m${i}`).sort());
    });

    it("delete removes the document", async () => {
      await api.commit([{ op: "set", collection: "brands", id: "d", data: {} }], admin());
      await api.commit([{ op: "delete", collection: "brands", id: "d" }], admin());
      expect((await api.get("/api/db/brands/d", admin())).body).toMatchObject({ exists: false });
    });

    it("takes 500 writes in one commit and refuses 501", async () => {
      // Each write has an id of its own, b0 to b499 for 500 writes, so the limit is measured by
      // the number of writes and not by repeated changes to one document.
      const writes = (n: number) =>
        Array.from({ length: n }, (_, i) => ({ op: "set", collection: "brands", id: `b${i}`, data: { i } }));
      expect((await api.commit(writes(500), admin())).status).toBe(200);
      const refused = await api.commit(writes(501), admin());
      // The commit is refused as a bad argument as a whole; it is not cut down to the first 500
      // writes.
      expect([refused.status, codeOf(refused)]).toEqual([400, "invalid-argument"]);
    });

    // Each case breaks one rule of the wire format. The oversized document has a string as long as
    // the whole limit, so the key and the quotes around it take it over, and it alone is answered
    // with 413.
    it.each([
      [
        "a reserved key",
        [{ op: "set", collection: "brands", id: "x", data: { $role: "admin" } }],
        400,
        "invalid-argument",
      ],
      [
        "a reserved key deep inside",
        [{ op: "set", collection: "brands", id: "x", data: { a: [{ $b: 1 }] } }],
        400,
        "invalid-argument",
      ],
      ["an unknown op", [{ op: "upsert", collection: "brands", id: "x", data: {} }], 400, "invalid-argument"],
      [
        "an id with a slash",
        [{ op: "set", collection: "brands", id: "a/b", data: {} }],
        400,
        "invalid-argument",
      ],
      ["a write that is not an object", ["set brands x"], 400, "invalid-argument"],
      [
        "a bad time stamp",
        [{ op: "set", collection: "brands", id: "x", data: { t: { $timestamp: "soon" } } }],
        400,
        "invalid-argument",
      ],
      [
        "an oversized document",
        [{ op: "set", collection: "brands", id: "x", data: { big: "x".repeat(maxDocumentBytes) } }],
        413,
        "resource-exhausted",
      ],
    ])("refuses a commit with %s", async (_label, writes, status, code) => {
      // Sent as the administrator, who may write brands, so the refusal can come only from the
      // form of the write and not from missing rights.
      const answer = await api.commit(writes, admin());
      expect([answer.status, codeOf(answer)]).toEqual([status, code]);
    });

    it.each([
      ["a body that is not JSON", "application/json", "{writes:", 400],
      ["a body that is not JSON typed", "text/plain", JSON.stringify({ writes: [] }), 400],
      ["writes that are not a list", "application/json", JSON.stringify({ writes: {} }), 400],
      [
        "a body over the size limit",
        "application/json",
        JSON.stringify({ writes: [], pad: "x".repeat(9 * 1024 * 1024) }),
        413,
      ],
    ])("refuses %s", async (_label, type, body, status) => {
      // Uses fetch directly, because these cases need control over the content type and the raw
      // body text.
      const response = await fetch(`${t.url}/api/db/commit`, {
        method: "POST",
        headers: { "content-type": type, authorization: `Bearer ${admin()}` },
        body,
      });
      const json = (await response.json()) as { error: { code: string; message: string } };
      expect(response.status).toBe(status);
      // Even when the body could not be parsed or was too large, the answer is JSON with an error
      // message, so a client can read each refusal in the same way.
      expect(typeof json.error.message).toBe("string");
    });
  });

  describe("access rules, tried from the wrong side", () => {
    type Who = keyof typeof tokens | "anonymous";
    // Returning undefined makes the client send the request without a token, which is how an
    // anonymous caller is played.
    const token = (who: Who) => (who === "anonymous" ? undefined : tokens[who]);
    const own = (who: "a" | "b") => uids[who];

    // An anonymous caller gets 401 and a signed-in one without the right gets 403. users/A and
    // users/B are placeholders, since the uids do not exist yet when this table is built.
    it.each<[string, Who, string, number]>([
      ["an anonymous read of a user record", "anonymous", "users/A", 401],
      ["an anonymous read of content", "anonymous", "vehicle_content", 401],
      ["a user reading another user's record", "a", "users/B", 403],
      ["a user reading the whole users collection", "a", "users", 403],
      ["an anonymous read of brands", "anonymous", "brands", 401],
      ["an anonymous read of one brand", "anonymous", "brands/5", 401],
      ["a user reading an unknown collection", "a", "secrets", 403],
      ["a suspended admin reading the users collection", "suspendedAdmin", "users", 403],
    ])("refuses %s", async (_label, who, path, status) => {
      // Puts the real uids in place of the placeholders; other paths pass through unchanged.
      const resolved = path.replace("users/A", `users/${own("a")}`).replace("users/B", `users/${own("b")}`);
      expect((await api.get(`/api/db/${resolved}`, token(who))).status).toBe(status);
    });

    // The counterpart of the refusals above: without it, rules that refused everybody would pass.
    // User a still has no record here, yet the read of its own path is allowed.
    it.each<[string, Who, string]>([
      ["anyone reads the settings", "anonymous", "app_settings/config"],
      ["a user reads its own record", "a", "users/A"],
      ["a user reads content", "a", "vehicle_content"],
      ["a user reads the stored catalogue", "a", "brands"],
      ["a user reads one stored brand", "a", "brands/5"],
      ["an admin reads all users", "admin", "users"],
    ])("allows: %s", async (_label, who, path) => {
      expect(
        (await api.get(`/api/db/${path.replace("users/A", `users/${own("a")}`)}`, token(who))).status,
      ).toBe(200);
    });

    const registration = (id: string, extra: Record<string, unknown> = {}) => ({
      uid: id,
      name: "Ali",
      email: "a@example.com",
      createdAt: { $serverTimestamp: true },
      lastLogin: { $serverTimestamp: true },
      ...extra,
    });

    // Each row gives the caller, a function that builds the writes from the uids of a and b, and
    // the status. Most rows start from a permitted write and change one thing, such as an added
    // role or another uid, so the refusal can be traced to that one thing.
    it.each<[string, Who, (a: string, b: string) => unknown[], number]>([
      [
        "an anonymous write",
        "anonymous",
        () => [{ op: "set", collection: "app_settings", id: "config", data: {} }],
        401,
      ],
      [
        "registration giving itself the admin role",
        "a",
        (a) => [{ op: "set", collection: "users", id: a, data: registration(a, { role: "admin" }) }],
        403,
      ],
      [
        "registration setting its status",
        "a",
        (a) => [{ op: "set", collection: "users", id: a, data: registration(a, { status: "active" }) }],
        403,
      ],
      [
        "registration with another uid",
        "a",
        (a, b) => [{ op: "set", collection: "users", id: a, data: registration(b) }],
        403,
      ],
      [
        "registration with another e-mail address",
        "a",
        (a) => [
          { op: "set", collection: "users", id: a, data: registration(a, { email: "boss@example.com" }) },
        ],
        403,
      ],
      [
        "registration with a client-chosen time",
        "a",
        (a) => [
          {
            op: "set",
            collection: "users",
            id: a,
            data: registration(a, { createdAt: { $timestamp: "2020-01-01T00:00:00Z" } }),
          },
        ],
        403,
      ],
      [
        "writing another user's record",
        "a",
        (_a, b) => [{ op: "set", collection: "users", id: b, data: registration(b) }],
        403,
      ],
      [
        "a merge of its own role",
        "a",
        (a) => [{ op: "merge", collection: "users", id: a, data: { role: "admin" } }],
        403,
      ],
      [
        "a merge of its own status",
        "a",
        (a) => [{ op: "merge", collection: "users", id: a, data: { status: "active" } }],
        403,
      ],
      [
        "a merge of lastLogin with its own time",
        "a",
        (a) => [
          {
            op: "merge",
            collection: "users",
            id: a,
            data: { lastLogin: { $timestamp: "2030-01-01T00:00:00Z" } },
          },
        ],
        403,
      ],
      [
        "an update of its own role",
        "a",
        (a) => [{ op: "update", collection: "users", id: a, data: { role: "admin" } }],
        403,
      ],
      [
        "an update of its own status",
        "a",
        (a) => [{ op: "update", collection: "users", id: a, data: { status: "active" } }],
        403,
      ],
      [
        "a non-admin writing brands",
        "a",
        () => [{ op: "set", collection: "brands", id: "x", data: {} }],
        403,
      ],
      [
        "a non-admin adding a model to a brand",
        "a",
        () => [{ op: "update", collection: "brands", id: "5", data: { models: { $arrayUnion: ["X"] } } }],
        403,
      ],
      [
        "a non-admin writing content",
        "a",
        () => [{ op: "set", collection: "vehicle_content", id: "x", data: {} }],
        403,
      ],
      [
        "a non-admin writing settings",
        "a",
        () => [{ op: "set", collection: "app_settings", id: "config", data: {} }],
        403,
      ],
      [
        "a suspended admin writing brands",
        "suspendedAdmin",
        () => [{ op: "set", collection: "brands", id: "x", data: {} }],
        403,
      ],
      [
        "a suspended admin changing a role",
        "suspendedAdmin",
        (a) => [{ op: "merge", collection: "users", id: a, data: { role: "admin" } }],
        403,
      ],
      [
        "an admin writing another settings document",
        "admin",
        () => [{ op: "set", collection: "app_settings", id: "other", data: {} }],
        403,
      ],
      [
        "an admin writing an unknown collection",
        "admin",
        () => [{ op: "set", collection: "secrets", id: "x", data: {} }],
        403,
      ],
      [
        "a batch that hides a refused write behind an allowed one",
        "a",
        (a) => [
          { op: "merge", collection: "users", id: a, data: { lastLogin: { $serverTimestamp: true } } },
          { op: "merge", collection: "users", id: a, data: { role: "admin" } },
        ],
        403,
      ],
    ])("refuses %s", async (_label, who, writes, status) => {
      const answer = await api.commit(writes(own("a"), own("b")), token(who));
      // The batch case matters most here: its first merge would be allowed alone, so if writes
      // were checked and stored one by one, a record with lastLogin would be left behind even
      // though the answer was 403.
      expect(answer.status).toBe(status);
      // None of these may have created or changed A's record (it is made by the next test).
      expect((await api.get(`/api/db/users/${own("a")}`, tokens.admin)).body).toMatchObject({
        exists: false,
      });
    });

    // Covers writes that the right user or an administrator could make, so nothing but the missing
    // token can be the reason for the refusal.
    it.each<[string, string, (id: string) => Record<string, unknown>]>([
      ["set", "users/A", (id) => registration(id)],
      ["merge", "users/A", () => ({ lastLogin: { $serverTimestamp: true } })],
      ["merge", "app_settings/config", () => ({ maintenanceMode: true })],
      ["delete", "app_settings/config", () => ({})],
      ["set", "brands/x", () => ({ name: "X" })],
      ["set", "vehicle_content/x", () => ({ title: "X" })],
    ])("refuses an anonymous %s of %s as unauthenticated, and changes nothing", async (op, path, data) => {
      const [collection, rawId] = path.split("/") as [string, string];
      const id = rawId === "A" ? own("a") : rawId;
      // Reads with the administrator's token at each call, because the anonymous caller could not
      // read most of these documents itself.
      const read = async () => (await api.get(`/api/db/${collection}/${id}`, tokens.admin)).body;
      const before = await read();
      // A delete carries no data field, so it is built apart from the others.
      const write = op === "delete" ? { op, collection, id } : { op, collection, id, data: data(id) };
      const answer = await api.commit([write]);
      expect([answer.status, codeOf(answer)]).toEqual([401, "unauthenticated"]);
      // Compares the whole answer with the one from before. That fits both kinds of case: a
      // document that was missing stays missing, and the settings keep their old value.
      expect(await read()).toEqual(before);
    });

    it("lets a user register, note its sign-in, rename itself and delete its record", async () => {
      const a = own("a");
      const steps = [
        [{ op: "set", collection: "users", id: a, data: registration(a, { email: "A@Example.com" }) }],
        [{ op: "merge", collection: "users", id: a, data: { lastLogin: { $serverTimestamp: true } } }],
        [{ op: "update", collection: "users", id: a, data: { name: "Ali Veli" } }],
      ];
      // One commit after another, not at once, so that the registration is stored before the
      // update that depends on it.
      for (const writes of steps) expect((await api.commit(writes, tokens.a)).status).toBe(200);
      expect((await api.get(`/api/db/users/${a}`, tokens.a)).body).toMatchObject({
        data: { uid: a, name: "Ali Veli" },
      });
      // Also returns a to having no record, the state it had before this test.
      expect((await api.commit([{ op: "delete", collection: "users", id: a }], tokens.a)).status).toBe(200);
    });

    it("a sign-in of an account without a record creates one holding only lastLogin", async () => {
      const fresh = await api.signUp("no-record@example.com");
      // The merge creates the record because there is none, unlike an update, which would fail
      // with not-found.
      const merge = [
        { op: "merge", collection: "users", id: fresh.uid, data: { lastLogin: { $serverTimestamp: true } } },
      ];
      expect((await api.commit(merge, fresh.token)).status).toBe(200);
      const data = (
        (await api.get(`/api/db/users/${fresh.uid}`, fresh.token)).body as { data: Record<string, unknown> }
      ).data;
      // The exact list of keys shows that the server adds nothing of its own, such as a role or a
      // status, to a record made in this way.
      expect(Object.keys(data)).toEqual(["lastLogin"]);
      expect(data.lastLogin).toHaveProperty("$timestamp");
    });

    it("an admin's role and status changes stand; the user cannot undo them by registering again", async () => {
      const b = own("b");
      // User b has never registered, so this merge creates a record with the status alone. That
      // single field is compared at the end, and b stays suspended for the tests that follow.
      expect(
        (
          await api.commit(
            [{ op: "merge", collection: "users", id: b, data: { status: "suspended" } }],
            tokens.admin,
          )
        ).status,
      ).toBe(200);
      // From now on every request of b's token is refused as a suspended account's: it can neither
      // register again, nor drop its record to register afresh, nor note a sign-in, nor lift its status.
      const attempts: unknown[][] = [
        [{ op: "set", collection: "users", id: b, data: registration(b, { email: "b@example.com" }) }],
        [{ op: "delete", collection: "users", id: b }],
        [{ op: "merge", collection: "users", id: b, data: { lastLogin: { $serverTimestamp: true } } }],
        [{ op: "update", collection: "users", id: b, data: { status: "active" } }],
        [{ op: "update", collection: "users", id: b, data: { name: "B", status: "active" } }],
      ];
      // The code is checked as well as the status: a broken access rule would also give 403, but
      // with permission-denied, and the app treats a suspended account differently.
      for (const writes of attempts) {
        const answer = await api.commit(writes, tokens.b);
        expect([answer.status, codeOf(answer)]).toEqual([403, "account-suspended"]);
      }
      const read = await api.get(`/api/db/users/${b}`, tokens.b);
      expect([read.status, codeOf(read)]).toEqual([403, "account-suspended"]);
      const record = (await api.get(`/api/db/users/${b}`, tokens.admin)).body as { data: object };
      // Equal to the one field that the administrator wrote, so none of the five attempts added,
      // changed or removed anything.
      expect(record.data).toEqual({ status: "suspended" });
    });

    it("an administrator loses its rights the moment its record is suspended", async () => {
      const write = [{ op: "set", collection: "brands", id: "z", data: {} }];
      // Shows first that the write is allowed, so that the later refusal of the very same write
      // can be laid to the suspension.
      expect((await api.commit(write, tokens.admin)).status).toBe(200);
      // Another administrator stands meanwhile: the last one could not be suspended.
      const standing = { collection: "users", id: "standing-admin" };
      await commitWrites(t.server.db, operator, [
        { op: "set", ...standing, data: { role: "admin", status: "active" } },
      ]);
      await commitWrites(t.server.db, operator, [
        { op: "merge", collection: "users", id: uids.admin, data: { status: "suspended" } },
      ]);
      // The same token is used as before the suspension, so the rights must be looked up for each
      // request and not remembered from the sign-in.
      const refused = await api.commit(write, tokens.admin);
      expect([refused.status, codeOf(refused)]).toEqual([403, "account-suspended"]);
      await commitWrites(t.server.db, operator, [
        { op: "merge", collection: "users", id: uids.admin, data: { status: "active" } },
      ]);
      // Reactivated, it is an administrator again from its next sign-in: the suspension ended the session.
      const ended = await api.commit(write, tokens.admin);
      expect([ended.status, codeOf(ended)]).toEqual([401, "unauthenticated"]);
      // The new token has to be stored in the shared object, because the tests after this one take
      // the administrator's token from there.
      tokens.admin = (await api.signIn("admin@example.com")).token;
      expect((await api.commit(write, tokens.admin)).status).toBe(200);
      // Removes the extra administrator again, which is possible now that the real one is active.
      await commitWrites(t.server.db, operator, [{ op: "delete", ...standing }]);
    });
  });

  describe("content reports", () => {
    type Who = "a" | "b" | "admin" | "suspendedAdmin" | "anonymous";
    const token = (who: Who) => (who === "anonymous" ? undefined : tokens[who]);
    // A complete report that the rules accept when the reporter is the caller. A refused case
    // overrides or adds one field through extra, which is spread last and therefore wins.
    const report = (reporter: string, extra: Record<string, unknown> = {}) => ({
      brand: "Toyota",
      model: "Corolla",
      title: "2015-2020",
      videoId: "abc123",
      refLink: "",
      reason: "wrong-video",
      note: "",
      reporter,
      createdAt: { $serverTimestamp: true },
      ...extra,
    });
    const create = (id: string, data: Record<string, unknown>, who: Who) =>
      api.commit([{ op: "set", collection: "content_reports", id, data }], token(who));
    // An empty path lists the collection, and a path such as /id reads one report. The two have
    // different rules: a reporter may read its own report but not the list.
    const read = async (path: string, who: Who) => api.get(`/api/db/content_reports${path}`, token(who));

    it("lets a user report, read its own report back, and an administrator read and delete it", async () => {
      const a = uids.a;
      const answer = await create(`${a}_first`, report(a, { note: "Video başka bir modelin" }), "a");
      expect(answer.status).toBe(200);
      expect(await read(`/${a}_first`, "a")).toMatchObject({
        status: 200,
        body: { exists: true, data: { reporter: a, note: "Video başka bir modelin" } },
      });
      const all = (await read("", "admin")).body as { docs: { id: string; data: { createdAt: unknown } }[] };
      const stored = all.docs.find((d) => d.id === `${a}_first`);
      // The time was sent as a request for the server's clock and must come back as a real time
      // stamp, not as the marker that was sent.
      expect(stored?.data.createdAt).toHaveProperty("$timestamp");
      expect(
        (await api.commit([{ op: "delete", collection: "content_reports", id: `${a}_first` }], admin()))
          .status,
      ).toBe(200);
      expect(await read(`/${a}_first`, "admin")).toMatchObject({ body: { exists: false } });
    });

    // The rules tie three things together: the caller, the reporter field and the id, which must
    // be the uid, an underscore and something more. The first three rows break the match in
    // different places, and the fourth uses the bare uid. A createdAt of undefined is dropped from
    // the JSON, so that row sends no time at all.
    it.each<[string, Who, (a: string, b: string) => Record<string, unknown>[], number]>([
      ["a report claiming another reporter", "a", (a, b) => [set(`${a}_x`, report(b))], 403],
      ["a report under another reporter's id", "a", (a, b) => [set(`${b}_x`, report(b))], 403],
      ["a report under another's id naming itself", "a", (a, b) => [set(`${b}_x`, report(a))], 403],
      ["a report whose id is the bare uid", "a", (a) => [set(a, report(a))], 403],
      ["a report with a time of its own", "a", (a) => [set(`${a}_x`, report(a, { createdAt: ts }))], 403],
      ["a report without a time", "a", (a) => [set(`${a}_x`, report(a, { createdAt: undefined }))], 403],
      ["a report with an unknown reason", "a", (a) => [set(`${a}_x`, report(a, { reason: "spam" }))], 403],
      ["a report with a field of its own", "a", (a) => [set(`${a}_x`, report(a, { role: "admin" }))], 403],
      ["a report with a number for text", "a", (a) => [set(`${a}_x`, report(a, { title: 5 }))], 403],
      [
        "a report with an overlong note",
        "a",
        (a) => [set(`${a}_x`, report(a, { note: "x".repeat(maxReportNoteLength + 1) }))],
        403,
      ],
      ["a merge into a report", "a", (a) => [{ ...set(`${a}_x`, { note: "y" }), op: "merge" }], 403],
      ["an anonymous report", "anonymous", (a) => [set(`${a}_x`, report(a))], 401],
      ["an administrator's report for another", "admin", (a) => [set(`${a}_x`, report(a))], 403],
    ])("refuses %s", async (_label, who, writes, status) => {
      const answer = await api.commit(writes(uids.a, uids.b), token(who));
      expect(answer.status).toBe(status);
      // The administrator lists the collection to make sure that no report was stored under the id
      // that most of these rows use.
      expect(
        ((await read("", "admin")).body as { docs: { id: string }[] }).docs.map((d) => d.id),
      ).not.toContain(`${uids.a}_x`);
    });

    it("refuses a user's delete of any report and an overwrite of its own, and keeps the report", async () => {
      const a = uids.a;
      // B was suspended above, and a suspended account is refused everything: another reporter.
      const other = await api.signUp("other-reporter@example.com");
      const o = other.uid;
      expect((await create(`${a}_kept`, report(a), "a")).status).toBe(200);
      const theirs = await api.commit(
        [{ op: "set", collection: "content_reports", id: `${o}_kept`, data: report(o) }],
        other.token,
      );
      expect(theirs.status).toBe(200);
      // Three pairings: a with its own report, another user with a's report, and a with the other
      // user's. A rule that allowed owners to delete, or that checked only the id, would let one
      // of them through.
      for (const [id, token] of [
        [`${a}_kept`, tokens.a],
        [`${a}_kept`, other.token],
        [`${o}_kept`, tokens.a],
      ] as const) {
        const answer = await api.commit([{ op: "delete", collection: "content_reports", id }], token);
        expect([answer.status, codeOf(answer)]).toEqual([403, "permission-denied"]);
      }
      // A second set on the same id, otherwise a valid report. A report may be created but not
      // replaced by its reporter, so the stored note must still be empty and not "changed".
      const again = await create(`${a}_kept`, report(a, { note: "changed" }), "a");
      expect(again.status).toBe(403);
      expect(await read(`/${a}_kept`, "admin")).toMatchObject({ body: { exists: true, data: { note: "" } } });
      expect(await read(`/${o}_kept`, "admin")).toMatchObject({ body: { exists: true } });
    });

    // Relies on two earlier tests: the one that suspended b, and the one just above, which left
    // a's _kept report in place. The refusals therefore concern an existing report.
    it.each<[string, Who, (a: string, b: string) => string, number]>([
      ["a user listing the reports", "a", () => "", 403],
      ["a suspended user reading any report", "b", (a) => `/${a}_kept`, 403],
      ["an anonymous read of a report", "anonymous", (a) => `/${a}_kept`, 401],
      ["a suspended admin listing the reports", "suspendedAdmin", () => "", 403],
    ])("refuses %s", async (_label, who, path, status) => {
      expect((await read(path(uids.a, uids.b), who)).status).toBe(status);
    });

    // Takes the reasons from the list in the source, so a reason added there is tested here
    // without a change. Each has an id of its own, since a report cannot be written twice.
    it.each(contentReportReasons)(
      "takes the report form's reason %s with a note as long as the form lets it be",
      async (reason) => {
        const id = `${uids.a}_${reason}`;
        // Exactly the longest note allowed. One character more is refused in the table above, so
        // the two tests together fix the limit from both sides.
        const note = "x".repeat(maxReportNoteLength);
        expect((await create(id, report(uids.a, { reason, note }), "a")).status).toBe(200);
        expect(await read(`/${id}`, "a")).toMatchObject({ body: { exists: true, data: { reason, note } } });
      },
    );
  });
});

// A refusal could look right from outside even if the whole collection had been loaded first.
// These tests therefore count database rows: a caller without rights must be turned away on the
// strength of its own record, before any requested document is fetched.
describe.each(engines)("reads decided from the caller before any document is read, on %s", (engine) => {
  let t: TestServer;
  const uids = { user: "", admin: "", suspended: "" };
  const tokens = { user: "", admin: "", suspended: "" };
  const operator = { uid: null, email: null, isAdmin: true };
  // Large enough that reading a collection by mistake could not be confused with the zero or one
  // row that a refusal may cost.
  const stored = 60;

  beforeAll(async () => {
    t = await startTestServer(engine);
    const api = client(t.url);
    for (const who of ["user", "admin", "suspended"] as const) {
      const s = await api.signUp(`${who}-reads@example.com`);
      [uids[who], tokens[who]] = [s.uid, s.token];
    }
    // Makes records named after their collection and a number, users-0 to users-59 for the users.
    // These are records without accounts, so users-1 is a stranger's record to every caller here.
    const many = (collection: string) =>
      Array.from({ length: stored }, (_, i) => ({
        op: "set" as const,
        collection,
        id: `${collection}-${i}`,
        data: { i },
      }));
    // The suspended account's record is left to a later write, and the plain user gets none at
    // all.
    await commitWrites(t.server.db, operator, [
      ...many("users"),
      ...many("brands"),
      { op: "set", collection: "users", id: uids.admin, data: { role: "admin" } },
    ]);
    // Reports are made only by their reporters: the administrator's own.
    const reporter = { uid: uids.admin, email: "admin-reads@example.com", isAdmin: true };
    await commitWrites(
      t.server.db,
      reporter,
      Array.from({ length: stored }, (_, i) => ({
        op: "set" as const,
        collection: "content_reports",
        id: `${uids.admin}_${i}`,
        data: { reporter: uids.admin, reason: "other", createdAt: serverTimestamp() },
      })),
    );
    // A suspension ends the account's sessions; the token still stands for the suspended account.
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: uids.suspended, data: { status: "suspended" } },
    ]);
  });
  afterAll(() => t?.close());

  /** Answers `path` in this process over the server's database, counting the rows the database returns. */
  async function readCounting(path: string, token?: string) {
    let rows = 0;
    // A Kysely plugin that leaves queries and results as they are and only adds up the rows of
    // each result as it passes. It counts what the database hands over, whether or not it ends up
    // in the answer.
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: (args) => {
        rows += args.result.rows.length;
        return Promise.resolve(args.result);
      },
    };
    // A new application for each call, with only the database replaced by the counting one.
    // Sign-ups and set-up writes went through the server's own handle, so they are not in the
    // count.
    const app = buildApp(appDeps(t, { db: t.server.db.withPlugin(counting) }));
    // Calls the application in this process, without a network request; with no token, no
    // Authorization header is sent.
    const answer = await app.request(path, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    const body = (await answer.json()) as { error?: { code: string } };
    return { status: answer.status, code: body.error?.code, rows };
  }

  type Who = keyof typeof tokens | "anonymous";
  const tokenOf = (who: Who) => (who === "anonymous" ? undefined : tokens[who]);

  // The last number is the rows allowed: none for an anonymous caller, who has no account to look
  // up, and one for a signed-in caller, whose own row decides. Had the users collection been read,
  // more than 60 would be counted.
  it.each<[string, Who, string, number, string, number]>([
    ["an anonymous read of the users collection", "anonymous", "/api/db/users", 401, "unauthenticated", 0],
    ["an anonymous read of one user record", "anonymous", "/api/db/users/users-1", 401, "unauthenticated", 0],
    ["a user reading the users collection", "user", "/api/db/users", 403, "permission-denied", 1],
    ["a user reading another user's record", "user", "/api/db/users/users-1", 403, "permission-denied", 1],
    ["a user reading the reports", "user", "/api/db/content_reports", 403, "permission-denied", 1],
    [
      "a user reading a report not its own",
      "user",
      "/api/db/content_reports/ADMIN_1",
      403,
      "permission-denied",
      1,
    ],
    ["a suspended account reading the users", "suspended", "/api/db/users", 403, "account-suspended", 1],
  ])(
    "refuses %s having fetched no document (at most the caller's own row)",
    async (_label, who, path, status, code, rows) => {
      // ADMIN_1 becomes the administrator's uid followed by _1, one of the stored reports. So the
      // read is refused for a report that exists, and not because nothing was found.
      const resolved = path.replace("ADMIN", uids.admin);
      expect(await readCounting(resolved, tokenOf(who))).toEqual({ status, code, rows });
    },
  );

  // Proves that the counter works: if it missed rows, the low counts above would mean nothing.
  it("hands an allowed reader the whole collection through the same counting", async () => {
    const read = await readCounting("/api/db/users", tokens.admin);
    expect(read.status).toBe(200);
    // The caller's row, and every record: the 60 stored, the admin's own and the suspended account's.
    expect(read.rows).toBe(1 + stored + 2);
  });
});
