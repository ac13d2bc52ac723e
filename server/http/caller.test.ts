/*
 * Checks how a request's bearer token is judged, over HTTP against a running server. The first
 * block sends many spellings of one valid token to Better Auth, a document read and an account
 * route, and requires the same verdict from all three, so that the server's own decoder cannot
 * drift from Better Auth's. The second block takes tokens whose signature is good but whose
 * session has ended or whose account is suspended, and checks which refusal the client gets.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  client,
  codeOf,
  commitWrites,
  engine,
  expireSessions,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";

describe("the bearer token, on every path", () => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  let uid = "";
  let token = "";
  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    const s = await api.signUp("bearer@example.com");
    [uid, token] = [s.uid, s.token];
    // A signature that has a "+" or "/", so that its URL-safe form differs (three in four have one).
    while (!/[+/]|%2B|%2F/i.test(token.slice(token.lastIndexOf(".")))) {
      // Each sign-in gives a new token with a new signature, so the loop ends after a few tries.
      // Without it, the URL-safe case could send the unchanged token, which is rightly accepted,
      // and fail by chance.
      token = (await api.signIn("bearer@example.com")).token;
    }
  });
  afterAll(() => t?.close());

  /** Each path's verdict on the token: Better Auth's own session, a document read, one of our account routes. */
  async function verdicts(authorization: string) {
    const headers = { authorization, origin: t.url, "content-type": "application/json" };
    const session = await fetch(`${t.url}/api/auth/get-session`, { headers });
    const read = await fetch(`${t.url}/api/db/users/${uid}`, { headers });
    const account = await fetch(`${t.url}/api/account/reauthenticate`, {
      method: "POST",
      headers,
      body: JSON.stringify({ email: "bearer@example.com", password: "secret1" }),
    });
    // Better Auth's verdict is read from the body, not the status: a refused token may come back
    // as null or without a user, and either leaves the id undefined.
    const user = ((await session.json()) as { user?: { id: string } } | null)?.user?.id;
    return {
      betterAuth: user === uid,
      documents: read.status === 200,
      account: account.status === 200,
    };
  }

  // The token as the server hands it out: the session token, a dot, the signature in padded base64.
  const parts = () => {
    // Splits at the last dot, where the signature begins. The signature is decoded so that the
    // cases below can alter its plain base64 characters.
    const dot = token.lastIndexOf(".");
    const signature = decodeURIComponent(token.slice(dot + 1));
    return { raw: token.slice(0, dot), signature };
  };
  // Swaps only the two characters that differ between the alphabets and keeps the "=" padding, so
  // that alphabet and padding are tested apart and then together.
  const urlSafe = (text: string) => text.replace(/\+/g, "-").replace(/\//g, "_");

  // The headers are functions because this table is built while the tests are being collected,
  // when `token` is still empty; they run only after `beforeAll` has signed in. Encoding twice is
  // refused because a single decoding leaves percent signs in the signature, which the expected
  // pattern does not allow.
  it.each<[string, () => string, boolean]>([
    ["as handed out", () => `Bearer ${token}`, true],
    ["with the scheme in lower case", () => `bearer ${token}`, true],
    ["with blanks around it", () => `Bearer   ${token}  `, true],
    ["percent-encoded as a cookie carries it", () => `Bearer ${encodeURIComponent(token)}`, true],
    ["percent-encoded twice", () => `Bearer ${encodeURIComponent(encodeURIComponent(token))}`, false],
    ["with a character after the signature", () => `Bearer ${token}x`, false],
    ["with a dot and more after the signature", () => `Bearer ${token}.x`, false],
    ["with a character before it", () => `Bearer x${token}`, false],
    [
      "with a blank inside the signature",
      () => `Bearer ${parts().raw}.${parts().signature.slice(0, 9)} ${parts().signature.slice(9)}`,
      false,
    ],
    [
      "with the signature in the URL-safe alphabet",
      () => `Bearer ${parts().raw}.${urlSafe(parts().signature)}`,
      false,
    ],
    [
      "with the signature unpadded",
      () => `Bearer ${parts().raw}.${parts().signature.replace(/=+$/, "")}`,
      false,
    ],
    [
      "with the URL-safe signature unpadded",
      () => `Bearer ${parts().raw}.${urlSafe(parts().signature).replace(/=+$/, "")}`,
      false,
    ],
    ["without its signature", () => `Bearer ${parts().raw}`, false],
    ["under another scheme", () => `Token ${token}`, false],
  ])(
    "is taken or refused alike by Better Auth, the documents and the account routes: %s",
    async (_label, header, taken) => {
      // Comparing all three verdicts at once makes a failure show which of the paths disagrees.
      expect(await verdicts(header())).toEqual({ betterAuth: taken, documents: taken, account: taken });
    },
  );
});

describe("the session behind a token", () => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
  });
  afterAll(() => t?.close());

  // Writes the status as the operator, directly on the database, so no administrator has to be
  // signed in.
  const suspend = (uid: string, status: "suspended" | "active") =>
    commitWrites(t.server.db, operator, [{ op: "merge", collection: "users", id: uid, data: { status } }]);

  it.each([
    ["an expired session", (s: { uid: string; token: string }) => expireSessions(t, s.uid)],
    [
      "a signed-out session",
      async (s: { uid: string; token: string }) => {
        await api.call("POST", "/api/auth/sign-out", {}, s.token);
      },
    ],
    [
      "a session of a suspension lifted since",
      async (s: { uid: string; token: string }) => {
        // The order matters: suspending ends the session, and lifting the suspension does not
        // revive it. By the time of the read the status is "active" again, so the answer must be
        // 401 and not the suspension's 403.
        await suspend(s.uid, "suspended");
        await suspend(s.uid, "active");
      },
    ],
  ])("%s is refused as ended, never as a suspension", async (label, end) => {
    // The label's length (18, 20 and 38) gives each case an address of its own; a new label of the
    // same length as another would make the sign-up collide.
    const s = await api.signUp(`ended-${label.length}@example.com`);
    await end(s);
    const read = await api.get(`/api/db/users/${s.uid}`, s.token);
    // The same refusal carries a different code on each side: "unauthenticated" from the
    // documents, "UNAUTHORIZED" from the account route below.
    expect([read.status, codeOf(read)]).toEqual([401, "unauthenticated"]);
    const account = await api.call("POST", "/api/account/password", { newPassword: "other-1" }, s.token);
    expect([account.status, codeOf(account)]).toEqual([401, "UNAUTHORIZED"]);
    // A new sign-in is the way back.
    const again = await api.signIn(`ended-${label.length}@example.com`);
    expect((await api.get(`/api/db/users/${s.uid}`, again.token)).status).toBe(200);
  });

  // Here both conditions hold, an expired session and a suspended account. `sessionCheckOf` looks
  // at the status before the expiry, so the suspension wins; the other way round, the client would
  // get a plain 401 and never learn the reason.
  it("is refused as the suspended account's whether the session had ended or not", async () => {
    const s = await api.signUp("held-token@example.com");
    await expireSessions(t, s.uid);
    await suspend(s.uid, "suspended");
    const read = await api.get("/api/db/app_settings/config", s.token);
    expect([read.status, codeOf(read)]).toEqual([403, "account-suspended"]);
  });
});
