import { describe, expect, it } from "vitest";
import { AuthError } from "./auth.ts";
import { authErrorCode, createHttpAuthService, retryAfterOf, sessionStoreKey } from "./http-auth.ts";
import { createMemoryKeyValueStore } from "./key-value-store.ts";

describe("authErrorCode", () => {
  it.each([
    [502, "auth/network-request-failed"],
    [503, "auth/network-request-failed"],
    [504, "auth/network-request-failed"],
    [500, "auth/internal-error"],
    [429, "auth/too-many-requests"],
  ])("maps an answer of status %i that carries no code to %s", (status, expected) => {
    expect(authErrorCode(status, undefined)).toBe(expected);
  });
});

describe("rate limits", () => {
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
      fetch: () =>
        Promise.resolve(
          Response.json(
            { message: "Too many requests." },
            { status: 429, headers: { "X-Retry-After": "12" } },
          ),
        ),
    });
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
        const path = new URL(input instanceof Request ? input.url : input).pathname;
        requests.push(path);
        return path === "/api/auth/sign-out" ? signOutAnswer() : Promise.resolve(Response.json({ user }));
      },
    });
    const reports: (string | null)[] = [];
    auth.onAuthStateChanged((next) => reports.push(next?.uid ?? null));
    await expect.poll(() => auth.currentUser?.uid).toBe("u1");

    await auth.signOut();

    expect(requests).toContain("/api/auth/sign-out");
    expect(auth.currentUser).toBeNull();
    expect(store.getItem(sessionStoreKey)).toBeNull();
    expect(reports.at(-1)).toBeNull();
  });
});
