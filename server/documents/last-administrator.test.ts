/*
 * Runs the rule that an active administrator must remain against a live server, once for each
 * database engine. One server and two accounts serve all the cases; before each case the two
 * `users` records are written afresh, then commits go through the API under a session's token.
 * Only the records are reset: a session or an account that a case ends stays ended for the cases
 * after it, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { countActiveAdministrators } from "./document-store.ts";
import {
  client,
  codeOf,
  commitWrites,
  engines,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";

const users = (id: string, op: string, data?: Record<string, unknown>) => ({
  op,
  collection: "users",
  id,
  ...(data ? { data } : {}),
});

describe.each(engines)("the last administrator on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  // Filled in by `beforeAll`. The `it.each` table below is built before that, which is why its
  // rows carry the placeholder id "$boss".
  const who = { boss: { token: "", uid: "" }, deputy: { token: "", uid: "" } };

  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    who.boss = await api.signUp("boss@example.com");
    who.deputy = await api.signUp("deputy@example.com");
  });
  // `t` is still unset if the server failed to start, and the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => t?.close());

  /** The boss an active administrator; the deputy as given (a plain user unless said). */
  async function arrange(deputy: Record<string, unknown> = { role: "user", status: "active" }) {
    // "set" replaces whole records, so a name or sign-in time left by an earlier case disappears.
    // Both records go in one commit that keeps the boss an active administrator, so demoting the
    // deputy here is not refused.
    await commitWrites(t.server.db, operator, [
      users(who.boss.uid, "set", { email: "boss@example.com", role: "admin", status: "active" }),
      users(who.deputy.uid, "set", { email: "deputy@example.com", ...deputy }),
    ] as never);
  }
  beforeEach(() => arrange());

  // Four ways to lose the same right: the role changed, the status changed, the record gone, and
  // the role dropped because "set" keeps no old fields.
  it.each([
    ["takes away their own role", [users("$boss", "merge", { role: "user" })]],
    ["suspends themself", [users("$boss", "update", { status: "suspended" })]],
    ["deletes their own record", [users("$boss", "delete")]],
    ["sets their record without the role", [users("$boss", "set", { email: "boss@example.com" })]],
  ])("refuses the only administrator who %s (409)", async (_label, writes) => {
    const answer = await api.commit(
      writes.map((w) => ({ ...w, id: who.boss.uid })),
      who.boss.token,
    );
    expect([answer.status, codeOf(answer)]).toEqual([409, "failed-precondition"]);
    expect((answer.body as { error: { message: string } }).error.message).toBe("Son yönetici kaldırılamaz.");
    const record = await api.get(`/api/db/users/${who.boss.uid}`, who.boss.token);
    expect((record.body as { data: { role: string } }).data.role).toBe("admin");
  });

  // The check looks at the commit's end result. With both demoted, 0 administrators remain among
  // the touched records and 0 outside them, so it is refused; with the boss alone, the untouched
  // deputy still counts as 1.
  it("refuses one commit that demotes both of two administrators, and lets one go", async () => {
    await arrange({ role: "admin", status: "active" });
    const both = await api.commit(
      [users(who.boss.uid, "merge", { role: "user" }), users(who.deputy.uid, "merge", { role: "user" })],
      who.boss.token,
    );
    expect(both.status).toBe(409);
    expect((await api.commit([users(who.boss.uid, "merge", { role: "user" })], who.boss.token)).status).toBe(
      200,
    );
  });

  it("counts a suspended administrator as none", async () => {
    await arrange({ role: "admin", status: "suspended" });
    expect((await api.commit([users(who.boss.uid, "merge", { role: "user" })], who.boss.token)).status).toBe(
      409,
    );
  });

  it("lets the only administrator's other writes pass: sign-in time, name, another's role", async () => {
    // The writes run in order on the same records. The first two leave the boss an administrator,
    // the third makes the deputy one, and the fourth takes that away again, which passes because
    // the boss remains.
    for (const writes of [
      [users(who.boss.uid, "merge", { lastLogin: { $serverTimestamp: true } })],
      [users(who.boss.uid, "update", { name: "Patron" })],
      [users(who.deputy.uid, "merge", { role: "admin" })],
      [users(who.deputy.uid, "merge", { role: "user" })],
    ]) {
      expect((await api.commit(writes, who.boss.token)).status).toBe(200);
    }
  });

  it("lets only one of two administrators demoting each other at the same moment through", async () => {
    await arrange({ role: "admin", status: "active" });
    // A fresh session: an earlier case's suspension ended the deputy's first one.
    const deputy = await api.signIn("deputy@example.com");
    // The two commits write different records, so on PostgreSQL the per-document locks do not make
    // them wait for each other; the shared administrators lock does.
    const answers = await Promise.all([
      api.commit([users(who.deputy.uid, "merge", { role: "user" })], who.boss.token),
      api.commit([users(who.boss.uid, "merge", { role: "user" })], deputy.token),
    ]);
    // The later one is refused: 409 when both callers were still administrators as they were checked,
    // 403 when the first had already taken the other's role.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses[0]).toBe(200);
    expect([403, 409]).toContain(statuses[1]);
    // Counted in the database itself, so the outcome does not rest on the two status codes alone.
    expect(await countActiveAdministrators(t.server.db)).toBe(1);
  });

  // Keep this case last: it deletes the boss's account, and `arrange` writes back only the record,
  // not the sign-in.
  it("refuses to delete the only administrator's account, and deletes it once another is active", async () => {
    const fresh = await api.signIn("boss@example.com");
    const refused = await api.call("POST", "/api/account/delete", {}, fresh.token);
    expect([refused.status, codeOf(refused)]).toEqual([409, "failed-precondition"]);
    expect((await api.signIn("boss@example.com")).status).toBe(200);
    await arrange({ role: "admin", status: "active" });
    expect((await api.call("POST", "/api/account/delete", {}, fresh.token)).status).toBe(200);
    expect((await api.signIn("boss@example.com")).status).toBe(401);
  });
});
