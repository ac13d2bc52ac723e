/*
 * Runs the app's account and document clients against a started test server, once for each
 * database engine. A service pairs one account client with one document client: the document
 * client asks the account client for its token and reports a refused session back to it, and that
 * is how a refusal of a document read ends in a sign-out. Both work over an in-memory key-value
 * store, which can be handed on to a second service to play a restart, or shared by two tabs. The
 * server and its data are shared by all tests of an engine, so some of them build on accounts made
 * by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthError } from "../../src/platform/auth.ts";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { arrayUnion, serverTimestamp, Timestamp } from "../../src/platform/documents/model.ts";
import {
  createHttpAuthService,
  sessionStoreKey,
  type HttpAuthService,
} from "../../src/platform/http-auth.ts";
import { createHttpDocumentClient } from "../../src/platform/http-documents.ts";
import { createMemoryKeyValueStore, type KeyValueStore } from "../../src/platform/key-value-store.ts";
import { commitWrites, engines, operator, startTestServer, type TestServer } from "../test-support.ts";

describe.each(engines)("clients on %s", (engine) => {
  // Assigned in beforeAll, so the builders below may read t.url only when a test calls them, not
  // while the tests are being collected.
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer(engine);
  });
  // When the start itself failed, t is still undefined; the optional call keeps that first error
  // from being joined by a second one from the clean-up.
  afterAll(() => t?.close());

  /** Two tabs share one store; a change in one reaches the other's listener, as the "storage" event does. */
  function tabs() {
    // The raw store is returned beside the tab builder, and a write made straight to it tells no
    // listener. Only writes through a tab's own wrapper are announced.
    const store = createMemoryKeyValueStore();
    const listeners = new Set<(key: string | null) => void>();
    const tab = (): { auth: HttpAuthService; store: KeyValueStore } => {
      // Holds this tab's listener once the account client has subscribed. The comparison with it
      // below keeps a tab from hearing its own writes, as a browser sends the storage event only
      // to the other documents.
      let own: ((key: string | null) => void) | null = null;
      const shared: KeyValueStore = {
        getItem: (key) => store.getItem(key),
        setItem: (key, value) => {
          store.setItem(key, value);
          // The value is stored before the listeners run, so a tab that reads the store in its
          // listener finds the new state.
          for (const l of listeners) if (l !== own) l(key);
        },
        removeItem: (key) => {
          store.removeItem(key);
          // A removal is announced with the key alone, exactly as a write is; a listener has to
          // read the store to tell the two apart.
          for (const l of listeners) if (l !== own) l(key);
        },
      };
      const auth = createHttpAuthService({
        apiBase: t.url,
        store: shared,
        fetch: t.pageFetch,
        subscribeToOtherTabs: (listener) => {
          own = listener;
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      });
      return { auth, store: shared };
    };
    return { tab, store };
  }

  // Without an argument each service is a separate device with an empty store. Passing the store
  // of an earlier service plays the same device starting again.
  function service(store: KeyValueStore = createMemoryKeyValueStore()) {
    const auth = createHttpAuthService({ apiBase: t.url, store, fetch: t.pageFetch });
    const documents = createHttpDocumentClient({
      apiBase: t.url,
      // A function, not a value: the client is built before anybody signs in, so the token has to
      // be asked for later, when it exists or has changed.
      token: () => auth.token(),
      // Carries a refusal seen by the document client over to the account client, which then drops
      // its user and tells its own refusal listeners. Without this link a refused read would leave
      // the user signed in locally.
      onSessionRefused: (refusal) => auth.sessionEnded(refusal),
      fetch: t.pageFetch,
    });
    return { auth, documents, store };
  }

  // Turns the outcome into a string that can be compared: the code of an account or document
  // error, or "resolved" when nothing failed. Thus an unexpected success shows up as a plain
  // mismatch, while an error of another kind is thrown on and fails the test with its own message.
  async function codeOf(promise: Promise<unknown>): Promise<string> {
    try {
      await promise;
    } catch (error) {
      if (error instanceof AuthError || error instanceof DocumentError) return error.code;
      throw error;
    }
    return "resolved";
  }

  /** The first state report (after the stored session was checked). */
  function firstReport(auth: HttpAuthService): Promise<unknown> {
    return new Promise((resolve) => {
      const stop = auth.onAuthStateChanged((user) => {
        // The listener might be called before onAuthStateChanged has returned, when stop has no
        // value yet and reading it would throw. The microtask runs after the assignment in either
        // case.
        queueMicrotask(() => stop());
        resolve(user);
      });
    });
  }

  describe("the app's clients against the server", () => {
    it("creates an account, writes its record with server time stamps, and reads them back as Timestamps", async () => {
      const { auth, documents } = service();
      // Waits until the check of the stored session is over. The listener added next then starts
      // from a settled state, and its list holds exactly two entries: null at once, then the
      // address after the account is made.
      expect(await firstReport(auth)).toBeNull();
      const seen: unknown[] = [];
      auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
      const user = await auth.createAccount("client@example.com", "secret1");
      expect(auth.currentUser).toEqual({ uid: user.uid, email: "client@example.com", displayName: null });
      expect(seen).toEqual([null, "client@example.com"]);

      await documents.setDoc("users", user.uid, {
        uid: user.uid,
        name: "Ali",
        email: "client@example.com",
        createdAt: serverTimestamp(),
        lastLogin: serverTimestamp(),
      });
      await documents.updateDoc("users", user.uid, { name: "Ali Veli" });
      // The update names only one field, so the time stamps from the first write have to survive
      // it, and the name has to be the later one.
      const snap = await documents.getDoc("users", user.uid);
      expect(snap.exists).toBe(true);
      expect(snap.data?.createdAt).toBeInstanceOf(Timestamp);
      // Allows a minute either way between the server's clock and this process, enough to tell a
      // real time stamp from a wrong unit or a fixed date.
      expect(Math.abs((snap.data?.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
      expect(snap.data?.name).toBe("Ali Veli");

      await auth.updateDisplayName("Ali Veli");
      expect(auth.currentUser?.displayName).toBe("Ali Veli");
    });

    // The wrong-password and address-in-use cases need the account that the first test created.
    // The addresses in the other cases are malformed or new, or the call is made with nobody
    // signed in.
    it.each([
      [
        "a malformed address at sign-in",
        (a: HttpAuthService) => a.signIn("nope", "secret1"),
        "auth/invalid-email",
      ],
      [
        "a wrong password at sign-in",
        (a: HttpAuthService) => a.signIn("client@example.com", "wrong-1"),
        "auth/invalid-credential",
      ],
      [
        "an address already in use",
        (a: HttpAuthService) => a.createAccount("client@example.com", "secret1"),
        "auth/email-already-in-use",
      ],
      [
        "a short password",
        (a: HttpAuthService) => a.createAccount("fresh@example.com", "12345"),
        "auth/weak-password",
      ],
      [
        "a malformed reset address",
        (a: HttpAuthService) => a.sendPasswordResetEmail("x@"),
        "auth/invalid-email",
      ],
      [
        "a password change signed out",
        (a: HttpAuthService) => a.updatePassword("secret2"),
        "auth/no-current-user",
      ],
    ])("fails %s with the app's code", async (_label, run, code) => {
      const { auth } = service();
      // Each case gets a new store, so the first report is null and the call under test starts
      // from a settled, signed-out state.
      await firstReport(auth);
      expect(await codeOf(run(auth))).toBe(code);
    });

    it("refuses a suspended account's sign-in with the suspended code and stays signed out", async () => {
      const { auth } = service();
      const user = await auth.createAccount("held@example.com", "secret1");
      await auth.signOut();
      // Written directly to the database as the operator, because the access rules let no user set
      // a status. The "set" gives the account a record holding nothing but the status.
      await commitWrites(t.server.db, operator, [
        { op: "set", collection: "users", id: user.uid, data: { status: "suspended" } },
      ]);
      expect(await codeOf(auth.signIn("held@example.com", "secret1"))).toBe("auth/user-disabled");
      expect(auth.currentUser).toBeNull();
    });

    it("needs a recent sign-in for a password change, accepts re-authentication, and tells a wrong password", async () => {
      const { auth } = service();
      await auth.createAccount("recent@example.com", "secret1");
      // Six minutes pass on the server's clock only, so the test does not wait. The session itself
      // still holds afterwards: the answer is that the sign-in is not recent enough, not that
      // nobody is signed in.
      t.advanceClock(6 * 60 * 1000);
      expect(await codeOf(auth.updatePassword("secret2"))).toBe("auth/requires-recent-login");
      // The same mistake has another code here than at sign-in, where a wrong password gives
      // auth/invalid-credential. The failed attempt must also leave the user signed in, since the
      // next step re-authenticates on the same client.
      expect(await codeOf(auth.reauthenticate("recent@example.com", "bad-pass"))).toBe("auth/wrong-password");
      await auth.reauthenticate("recent@example.com", "secret1");
      await auth.updatePassword("secret2");
      await auth.signOut();
      // Signing in with the new password proves that the change reached the server and not just
      // this client.
      await auth.signIn("recent@example.com", "secret2");
      expect(auth.currentUser?.email).toBe("recent@example.com");
    });

    it("restores the stored session at start, and drops one the server no longer knows", async () => {
      const first = service();
      const user = await first.auth.createAccount("restore@example.com", "secret1");
      const restored = service(first.store);
      // A stored session is not believed until the server has confirmed it: right after
      // construction there is no current user, and the user appears only with the first report.
      expect(restored.auth.currentUser).toBeNull();
      expect(await firstReport(restored.auth)).toEqual({
        uid: user.uid,
        email: "restore@example.com",
        displayName: null,
      });

      // Removes the sessions behind the client's back. The store still holds the old one, so the
      // next start has to find out from the server that it is no longer valid.
      await t.server.db.deleteFrom("session").where("userId", "=", user.uid).execute();
      const after = service(first.store);
      expect(await firstReport(after.auth)).toBeNull();
      // The refused session is also erased from the store, so a later start does not offer it
      // again.
      expect(first.store.getItem(sessionStoreKey)).toBeNull();
    });

    it("sees a sign-out made in another tab", async () => {
      const { tab } = tabs();
      const a = tab();
      await a.auth.createAccount("tabs@example.com", "secret1");
      // Made after the sign-up, so this tab finds the session already in the shared store and
      // restores it like a restarted device.
      const b = tab();
      expect(await firstReport(b.auth)).toMatchObject({ email: "tabs@example.com" });
      const states: (string | null)[] = [];
      b.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
      await a.auth.signOut();
      // The first entry is the state reported on subscribing, the second comes from the other
      // tab's removal of the stored session. No request of this tab is involved.
      expect(states).toEqual(["tabs@example.com", null]);
      expect(b.auth.currentUser).toBeNull();
    });

    it("signs out locally when the server says the session is gone (a deleted account's token)", async () => {
      const { auth, documents } = service();
      await auth.createAccount("deleted@example.com", "secret1");
      // A second device with a store of its own and a session of its own on the same account.
      // Nothing local tells it about the deletion, so it can learn of it only from the server's
      // refusal.
      const other = service();
      await other.auth.signIn("deleted@example.com", "secret1");
      await auth.reauthenticate("deleted@example.com", "secret1");
      const refusals: string[] = [];
      other.auth.onSessionRefused((refusal) => refusals.push(refusal));
      await auth.deleteAccount();
      expect(auth.currentUser).toBeNull();
      // One refused read sets off the whole chain: the document client gets the code, passes it to
      // sessionEnded, and the account client clears its user and calls the refusal listeners once.
      expect(await codeOf(other.documents.getDocs("vehicle_content"))).toBe("unauthenticated");
      expect(other.auth.currentUser).toBeNull();
      expect(refusals).toEqual(["unauthenticated"]);
      expect(await codeOf(documents.getDocs("vehicle_content"))).toBe("unauthenticated");
    });

    it("signs out when the account is suspended and says why, on every path and at the next start", async () => {
      const first = service();
      const user = await first.auth.createAccount("suspended-client@example.com", "secret1");
      // The session text is saved before the suspension, because the refused client erases it from
      // its store. It is put back later to play a device that was switched off in the meantime.
      const kept = first.store.getItem(sessionStoreKey) ?? "";
      const second = service();
      await second.auth.signIn("suspended-client@example.com", "secret1");
      const heard = (auth: HttpAuthService) => {
        const refusals: string[] = [];
        auth.onSessionRefused((refusal) => refusals.push(refusal));
        return refusals;
      };
      // Two devices of one account: the first will meet the refusal on a document read, the second
      // on an account call. Each keeps its own list, so a missing or doubled notice shows.
      const [byDocuments, byAccount] = [heard(first.auth), heard(second.auth)];
      await commitWrites(t.server.db, operator, [
        { op: "merge", collection: "users", id: user.uid, data: { status: "suspended" } },
      ]);

      expect(await codeOf(first.documents.getDoc("users", user.uid))).toBe("account-suspended");
      expect([first.auth.currentUser, byDocuments]).toEqual([null, ["account-suspended"]]);
      // The account call fails with the account client's own code, auth/user-disabled, while the
      // listeners hear the same account-suspended as on the document path.
      expect(await codeOf(second.auth.updatePassword("taken-1"))).toBe("auth/user-disabled");
      expect([second.auth.currentUser, byAccount]).toEqual([null, ["account-suspended"]]);
      // A device that starts again with the session it had stored is told at start.
      first.store.setItem(sessionStoreKey, kept);
      const restarted = service(first.store);
      // Subscribed at once after construction, before the check of the stored session has been
      // answered, so the notice given at start is not missed.
      const onRestart = heard(restarted.auth);
      expect(await firstReport(restarted.auth)).toBeNull();
      expect(onRestart).toEqual(["account-suspended"]);
      expect(first.store.getItem(sessionStoreKey)).toBeNull();
    });

    it("keeps the document semantics over HTTP: merge, array-union, all-or-nothing batch, refusals", async () => {
      const { documents } = service();
      const admin = service();
      const user = await admin.auth.createAccount("docs-admin@example.com", "secret1");
      await commitWrites(t.server.db, operator, [
        { op: "set", collection: "users", id: user.uid, data: { role: "admin" } },
      ]);
      const db = admin.documents;
      await db.setDoc("brands", "3", { name: "Audi", models: [{ name: "A3", videoId: null }] });
      // The brand already holds an equal model, so this union adds nothing; the next one adds Q5.
      // The expected list therefore has two models after three writes.
      await db.updateDoc("brands", "3", { models: arrayUnion({ name: "A3", videoId: null }) });
      await db.updateDoc("brands", "3", { models: arrayUnion({ name: "Q5", videoId: null }) });
      await db.mergeDoc("brands", "3", { logo: "audi.png" });
      expect((await db.getDoc("brands", "3")).data).toEqual({
        name: "Audi",
        logo: "audi.png",
        models: [
          { name: "A3", videoId: null },
          { name: "Q5", videoId: null },
        ],
      });
      // The valid delete comes first on purpose. The update of a missing document then fails the
      // batch, and brand 3 must still exist, which shows that the delete was undone with it.
      const failing = db.commit([
        { op: "delete", collection: "brands", id: "3" },
        { op: "update", collection: "brands", id: "missing", data: { a: 1 } },
      ]);
      expect(await codeOf(failing)).toBe("not-found");
      expect((await db.getDoc("brands", "3")).exists).toBe(true);
      expect(await codeOf(documents.getDocs("brands"))).toBe("unauthenticated");
      expect(await codeOf(db.setDoc("brands", "x", { $bad: 1 }))).toBe("invalid-argument");
      expect(await codeOf(db.getDoc("brands", "a/b"))).toBe("invalid-argument");
      // Ids travel in the path: letters outside ASCII, blanks and reserved URL characters arrive intact.
      for (const id of ["skoda_kodıaq", "mercedes-benz-", "a b?c#d%e"]) {
        await db.setDoc("vehicle_content", id, { brand: "x" });
        expect(await db.getDoc("vehicle_content", id)).toEqual({ id, exists: true, data: { brand: "x" } });
      }
    });

    it("reports an unreachable server with the network codes", async () => {
      // The test counts on nothing listening on this local port, so the connection fails at once
      // and neither client gets an HTTP answer. No fetch is passed, so the clients use their
      // default.
      const closed = "http://127.0.0.1:9";
      const auth = createHttpAuthService({ apiBase: closed, store: createMemoryKeyValueStore() });
      const documents = createHttpDocumentClient({ apiBase: closed, token: () => null });
      expect(await codeOf(auth.signIn("a@example.com", "secret1"))).toBe("auth/network-request-failed");
      expect(await codeOf(documents.getDoc("app_settings", "config"))).toBe("unavailable");
    });
  });
});
