/*
 * Runs three ways of ending an account's sessions against every engine in `engines` and reads
 * `session_reauth` directly to see which notes are left. Each case works on a target account with
 * three sessions and a bystander with two. The cases of one engine share a server and its
 * database, so distinct addresses keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, engines, startTestServer, type TestServer } from "../test-support.ts";
import { createAccountStore, type AccountStore } from "./account-store.ts";

describe.each(engines)("ending an account's sessions (%s)", (engine) => {
  let t: TestServer;
  let store: AccountStore;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    t = await startTestServer(engine);
    store = createAccountStore(t.server.db, t.server.auth);
    api = client(t.url);
  });
  afterAll(() => t?.close());

  /** An account with `n` sessions, each with a re-authentication note; their ids. */
  async function accountWithNotes(email: string, n: number) {
    const { uid } = await api.signUp(email);
    // Starts at 1 because signing up already opens a session: for `n` = 3, two sign-ins follow.
    for (let i = 1; i < n; i++) await api.signIn(email);
    const sessions = await t.server.db.selectFrom("session").select("id").where("userId", "=", uid).execute();
    for (const { id } of sessions) await store.noteReauthentication(id, new Date());
    return { uid, ids: sessions.map((s) => s.id).sort() };
  }
  // Looks notes up by ids gathered beforehand, since the session rows may be gone by now. Sorted,
  // as the query promises no order.
  const notes = async (ids: string[]) =>
    (
      await t.server.db
        .selectFrom("session_reauth")
        .select("session_id")
        .where("session_id", "in", ids)
        .execute()
    )
      .map((r) => r.session_id)
      .sort();

  type Ending = (store: AccountStore, account: { uid: string; email: string; keep: string }) => Promise<void>;
  it.each<[string, Ending, boolean]>([
    ["ending every session", (s, a) => s.endSessions(a.uid), false],
    ["a new password, keeping one session", (s, a) => s.setPassword(a.uid, "secret2", a.keep), true],
    ["deleting the account", (s, a) => s.deleteAccount(a.uid, a.email), false],
  ])("%s drops the notes of the ended sessions only", async (name, end, keeps) => {
    const email = `${name.replace(/\W+/g, "-")}@example.com`;
    const target = await accountWithNotes(email, 3);
    // The control: a delete not limited to the target's sessions would take these two notes too.
    const other = await accountWithNotes(`other-${email}`, 2);
    const keep = target.ids[0] ?? "";
    await end(store, { uid: target.uid, email, keep });
    expect(await notes(target.ids)).toEqual(keeps ? [keep] : []);
    expect(await notes(other.ids)).toEqual(other.ids);
  });
});
