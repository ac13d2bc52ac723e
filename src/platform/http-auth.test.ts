/*
 * Checks the HTTP auth service against in-memory stores and hand-written fetch functions, so no
 * request reaches a network. The first groups feed statuses and headers to the two pure helpers;
 * the later ones build a whole service and watch its current user, its store, the uids it reports
 * and the paths it asks for. The service reads the store and sends its start-up check while it is
 * being created, so a test that wants a restored session has to fill the store first. The start-up
 * group also needs fake timers in place by then, because the repeated check runs on setTimeout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "./auth.ts";
import { authErrorCode, createHttpAuthService, retryAfterOf, sessionStoreKey } from "./http-auth.ts";
import { createMemoryKeyValueStore } from "./key-value-store.ts";

describe("authErrorCode", () => {
  // With no code the switch falls to its default branch, where the status alone decides. 500
  // matches none of the statuses listed there and ends as the internal error.
  it.each([
    [502, "auth/network-request-failed"],
    [503, "auth/network-request-failed"],
    [504, "auth/network-request-failed"],
    [500, "auth/internal-error"],
    [429, "auth/too-many-requests"],
    [507, "auth/storage-full"],
  ])("maps an answer of status %i that carries no code to %s", (status, expected) => {
    expect(authErrorCode(status, undefined)).toBe(expected);
  });
});

describe("a full disk", () => {
  // A known code is matched before the status is looked at, so 500 with "storage-full" is still a
  // full disk, and 409 plays no part in the last line.
  it("reads the server's code as its own, whatever the status", () => {
    expect(authErrorCode(507, "storage-full")).toBe("auth/storage-full");
    expect(authErrorCode(500, "storage-full")).toBe("auth/storage-full");
    expect(authErrorCode(409, "failed-precondition")).toBe("auth/last-administrator");
  });
});

describe("rate limits", () => {
  // Fractions round up and the floor is one second: "2.2" gives 3 and "0" gives 1. The date form
  // of the header is not a number, so it yields undefined, just as missing headers do.
  it.each([
    [{ "x-retry-after": "37" }, 37],
    [{ "retry-after": "2.2" }, 3],
    [{ "x-retry-after": "0" }, 1],
    [{ "retry-after": "Wed, 21 Oct 2026 07:28:00 GMT" }, undefined],
    [{}, undefined],
  ])("reads the wait of %j as %s seconds", (headers, seconds) => {
    expect(retryAfterOf(new Headers(headers))).toBe(seconds);
  });

  it("hands the wait of a 429 answer to the caller with the code", async () => {
    const auth = createHttpAuthService({
      apiBase: "http://127.0.0.1:9",
      store: createMemoryKeyValueStore(),
      // The store is empty, so no start-up check is sent and the reset request is the only one
      // this answers.
      fetch: () =>
        Promise.resolve(
          Response.json(
            { message: "Too many requests." },
            { status: 429, headers: { "X-Retry-After": "12" } },
          ),
        ),
    });
    // The catch turns the rejection into a value that can be inspected. If the call succeeded,
    // `failure` would be undefined and the instance check would fail.
    const failure = await auth.sendPasswordResetEmail("usta@example.com").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code: "auth/too-many-requests", retryAfterSeconds: 12 });
  });
});

describe("signing out", () => {
  const user = { id: "u1", email: "usta@example.com", name: "Usta" };
  // The server answers the start-up session check, then is gone (or failing) when the user signs out.
  const cases: { title: string; signOutAnswer: () => Promise<Response> }[] = [
    { title: "cannot be reached", signOutAnswer: () => Promise.reject(new TypeError("Failed to fetch")) },
    {
      title: "fails",
      signOutAnswer: () => Promise.resolve(Response.json({ message: "boom" }, { status: 500 })),
    },
    {
      title: "already ended the session",
      // An empty body cannot be parsed as JSON, so the service has no code to go by and takes its
      // error from status 401.
      signOutAnswer: () => Promise.resolve(new Response(null, { status: 401 })),
    },
  ];
  it.each(cases)("ends the session on the device when the server $title", async ({ signOutAnswer }) => {
    const store = createMemoryKeyValueStore();
    store.setItem(
      sessionStoreKey,
      JSON.stringify({ token: "t1", user: { uid: "u1", email: user.email, displayName: "Usta" } }),
    );
    const requests: string[] = [];
    const auth = createHttpAuthService({
      apiBase: "http://127.0.0.1:9",
      store,
      fetch: (input) => {
        // fetch accepts a string, a URL or a Request; the path is taken from whichever form
        // arrives, without the origin.
        const path = new URL(input instanceof Request ? input.url : input).pathname;
        requests.push(path);
        // Every path but sign-out gets the user, which is what lets the start-up check confirm the
        // stored session.
        return path === "/api/auth/sign-out" ? signOutAnswer() : Promise.resolve(Response.json({ user }));
      },
    });
    const reports: (string | null)[] = [];
    auth.onAuthStateChanged((next) => reports.push(next?.uid ?? null));
    // The check finishes asynchronously and currentUser stays null until then. Signing out before
    // this point would not test the end of a confirmed session.
    await expect.poll(() => auth.currentUser?.uid).toBe("u1");

    await auth.signOut();

    expect(requests).toContain("/api/auth/sign-out");
    expect(auth.currentUser).toBeNull();
    expect(store.getItem(sessionStoreKey)).toBeNull();
    // The listener has heard "u1" from the check by now, so only the latest report shows the
    // sign-out.
    expect(reports.at(-1)).toBeNull();
  });
});

describe("a start without the server", () => {
  const stored = { token: "t1", user: { uid: "u1", email: "usta@example.com", displayName: "Usta" } };

  /** A server whose answers the test decides one at a time; every request waits for one. */
  function server() {
    const waiting: { path: string; answer: (r: Response | Error) => void }[] = [];
    const doFetch = (input: RequestInfo | URL) =>
      new Promise<Response>((resolve, reject) => {
        const path = new URL(input instanceof Request ? input.url : input).pathname;
        // An Error stands for a request that got no answer and rejects as fetch does; a Response
        // resolves, whatever its status.
        waiting.push({ path, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      });
    const answer = async (r: Response | Error) => {
      // Requests are answered oldest first, and an answer nobody waits for throws, so a test
      // cannot pass on a request that was never made.
      const next = waiting.shift();
      if (!next) throw new Error("no request is waiting");
      next.answer(r);
      // Advancing by 0 ms lets the pending promise callbacks run, so the service has dealt with
      // the answer before the test looks at it.
      await vi.advanceTimersByTimeAsync(0);
      return next.path;
    };
    return { doFetch, answer, pending: () => waiting.map((w) => w.path) };
  }

  // When this returns, the check of the stored session is already waiting in the server's list,
  // and nothing has been reported yet.
  function start(recheckMs = 1000) {
    vi.useFakeTimers();
    const store = createMemoryKeyValueStore();
    store.setItem(sessionStoreKey, JSON.stringify(stored));
    const s = server();
    const auth = createHttpAuthService({ apiBase: "http://127.0.0.1:9", store, fetch: s.doFetch, recheckMs });
    const reports: (string | null)[] = [];
    auth.onAuthStateChanged((user) => reports.push(user?.uid ?? null));
    return { auth, store, reports, ...s };
  }
  // Fake timers are global, so left on they would stall later tests that wait on real time.
  afterEach(() => vi.useRealTimers());

  it("continues with the stored session while the check hangs, and signs out once the server refuses it", async () => {
    const { auth, store, reports, answer, pending } = start();
    // An unconfirmed session shows only through storedUser; continueOffline is what makes it
    // current and reports it, once.
    expect(auth.currentUser).toBeNull();
    expect(auth.storedUser()).toEqual(stored.user);
    expect(auth.continueOffline()).toEqual(stored.user);
    expect(auth.currentUser).toEqual(stored.user);
    expect(reports).toEqual(["u1"]);
    // The hanging check fails at last; it is made again later, and the server then refuses the session.
    expect(await answer(new TypeError("Failed to fetch"))).toBe("/api/auth/get-session");
    // A failed check arms a timer and does not ask again at once, so nothing waits until recheckMs
    // (1000) has passed.
    expect(pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending()).toEqual(["/api/auth/get-session"]);
    // A null body is the server's word that there is no session, unlike a failed request, which
    // keeps it.
    await answer(Response.json(null));
    expect(auth.currentUser).toBeNull();
    expect(store.getItem(sessionStoreKey)).toBeNull();
    expect(reports.at(-1)).toBeNull();
  });

  it("keeps asking while there is no answer, and keeps the session the server confirms", async () => {
    const { auth, answer, pending } = start();
    await answer(new TypeError("Failed to fetch"));
    // The first failure is enough to make the stored user current; continueOffline was not called
    // here.
    expect(auth.currentUser).toEqual(stored.user);
    await vi.advanceTimersByTimeAsync(1000);
    await answer(new TypeError("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(1000);
    await answer(Response.json({ user: { id: "u1", email: "usta@example.com", name: "Usta Bey" } }));
    expect(auth.currentUser?.displayName).toBe("Usta Bey");
    // Five recheck periods pass without a request, because only a failed check arms the next one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pending()).toEqual([]);
  });

  it("has nothing to continue with when no session is stored", () => {
    vi.useFakeTimers();
    const auth = createHttpAuthService({
      apiBase: "http://127.0.0.1:9",
      store: createMemoryKeyValueStore(),
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    expect(auth.storedUser()).toBeNull();
    expect(auth.continueOffline()).toBeNull();
  });

  it("stops asking once the user signs in anew", async () => {
    const { auth, answer, pending } = start();
    await answer(new TypeError("Failed to fetch"));
    // Not awaited yet: the promise settles only after the test has answered the request below.
    const signIn = auth.signIn("usta@example.com", "secret1");
    await vi.advanceTimersByTimeAsync(0);
    expect(pending()).toEqual(["/api/auth/sign-in/email"]);
    await answer(
      Response.json(
        { user: { id: "u2", email: "usta@example.com" } },
        { headers: { "set-auth-token": "t2" } },
      ),
    );
    await signIn;
    // The timer from the failed check still fires in this span, but it finds a different session
    // object and sends nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pending()).toEqual([]);
    expect(auth.currentUser?.uid).toBe("u2");
  });
});

describe("the device's proof of an earlier sign-in", () => {
  it("keeps the proof a sign-in hands out and sends it back with the next sign-in to that account", async () => {
    const sent: Record<string, unknown>[] = [];
    const auth = createHttpAuthService({
      apiBase: "http://127.0.0.1:9",
      store: createMemoryKeyValueStore(),
      fetch: (_input, init) => {
        const body = JSON.parse(typeof init?.body === "string" ? init.body : "null") as Record<
          string,
          unknown
        > | null;
        // The body is recorded before the answer is built, so the first sign-in receives "proof-1"
        // and the second "proof-2".
        if (body) sent.push(body);
        if (body === null) return Promise.resolve(Response.json(null));
        return Promise.resolve(
          Response.json(
            { token: "t", user: { id: "u1", email: "usta@example.com", name: "" } },
            { headers: { "set-auth-token": "t.sig", "x-kestrix-device": `proof-${sent.length}` } },
          ),
        );
      },
    });
    // Proofs are filed under the trimmed, lower-case address, so this spelling and the next one
    // share an entry.
    await auth.signIn("Usta@Example.com ", "secret1");
    await auth.signIn("usta@example.com", "secret1");
    await auth.signIn("other@example.com", "secret1");
    // The first sign-in had no proof yet, the second returns the one from the first, and the other
    // address has none of its own.
    expect(sent.map((body) => body.device)).toEqual([undefined, "proof-1", undefined]);
  });
});
