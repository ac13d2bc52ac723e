/*
 * Runs the account routes over real HTTP against a test server, once for each entry of engines,
 * and ends with a table test of the plain function clientAddress. A typical test signs up through
 * the shared client, keeps the returned uid and token, and then checks both the answer and what
 * the refused or accepted call left behind. The server, its database and its clock live as long as
 * their suite, so tests use addresses of their own and put shared settings back. Clock moves stay
 * in force for the tests after them. The suspension suite is one story told in order, while the
 * suite for limits per client address starts a new server in each test.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientAddress } from "./client-address.ts";
import { maxAccountBodyBytes } from "../accounts/auth.ts";
import {
  type Answer,
  client,
  codeOf,
  commitWrites,
  engines,
  expireSessions,
  startTestServer,
  type TestServer,
} from "../test-support.ts";

/**
 * Passed straight to commitWrites as the acting user, so a test can change a record's status, role
 * or the settings without signing in anybody. It has administrator rights but no uid, because no
 * account stands behind it.
 */
const operator = { uid: null, email: null, isAdmin: true };

/**
 * Returns the body of get-session, which is null for a session that has ended or a token that is
 * refused. The status is not looked at and the cast checks nothing at run time, so a suspended
 * account's 403 body would come back as if it were a session.
 */
async function sessionUser(api: ReturnType<typeof client>, token: string) {
  return (await api.get("/api/auth/get-session", token)).body as {
    user: { id: string; name: string };
  } | null;
}

describe.each(engines)("accounts on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
  });
  // The optional call matters when startTestServer fails: t is then still undefined, and a plain
  // t.close() would add a second error on top of the real one.
  afterAll(() => t?.close());

  it("signs up, keeps the session behind the bearer token, renames and signs out", async () => {
    const s = await api.signUp("new@example.com");
    expect(s.status).toBe(200);
    expect(s.token).not.toBe("");
    expect((await sessionUser(api, s.token))?.user.id).toBe(s.uid);
    expect((await api.call("POST", "/api/auth/update-user", { name: "Ayşe Yılmaz" }, s.token)).status).toBe(
      200,
    );
    // Reads the name back through a separate request, with letters outside ASCII, so the test
    // covers storage and encoding as well as the 200 of the update.
    expect((await sessionUser(api, s.token))?.user.name).toBe("Ayşe Yılmaz");
    expect((await api.call("POST", "/api/auth/sign-out", {}, s.token)).status).toBe(200);
    expect(await sessionUser(api, s.token)).toBeNull();
  });

  it("takes the account routes' session from the bearer token only, never from a cookie another site's request carries", async () => {
    const s = await api.signUp("cookie@example.com");
    // Rebuilds the Cookie header a browser would send. Each Set-Cookie line is cut at its first
    // semicolon, so "name=value; Path=/; HttpOnly" becomes "name=value", and only the session
    // cookie is kept.
    const cookie = (s.headers.getSetCookie?.() ?? [])
      .map((line) => line.split(";")[0] ?? "")
      .filter((pair) => pair.includes("session_token"))
      .join("; ");
    // Without this check an empty cookie would also lead to the 401 below, and the test would pass
    // without having sent a session at all.
    expect(cookie).not.toBe("");
    // Uses fetch directly because the request must carry the cookie and no bearer token.
    const byCookie = await fetch(`${t.url}/api/account/password`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie, origin: "http://evil.example" },
      body: JSON.stringify({ newPassword: "taken-over" }),
    });
    expect(byCookie.status).toBe(401);
    // The password from sign-up still works, so the refused request changed nothing. The same
    // route then answers 200 to the bearer token, which shows that the 401 came from the way the
    // session was presented and not from the session itself.
    expect((await api.signIn("cookie@example.com", "secret1")).status).toBe(200);
    expect(
      (await api.call("POST", "/api/account/password", { newPassword: "changed-1" }, s.token)).status,
    ).toBe(200);
  });

  it("refuses a bearer token without its signature", async () => {
    const s = await api.signUp("unsigned@example.com");
    // The token in the sign-up body has no signature, unlike s.token, which the last line of this
    // test shows to be accepted.
    const bare = (s.body as { token: string }).token;
    // The two kinds of route refuse differently: get-session answers with a null body, while the
    // database route answers 401. Tests of ended sessions often check both.
    expect(await sessionUser(api, bare)).toBeNull();
    expect((await api.get(`/api/db/users/${s.uid}`, bare)).status).toBe(401);
    // Puts 32 bytes in base64 after the dot, where the signature goes. The token part is genuine,
    // so only a check of the signature's value can refuse it.
    const tampered = `${bare}.${Buffer.alloc(32, 7).toString("base64")}`;
    expect((await api.get(`/api/db/users/${s.uid}`, tampered)).status).toBe(401);
    expect((await api.get(`/api/db/users/${s.uid}`, s.token)).status).toBe(200);
  });

  it("refuses an expired session", async () => {
    const s = await api.signUp("expired@example.com");
    // Ends the sessions by account id, so the token itself stays unchanged and correctly signed.
    // Only the stored expiry can be the cause of the refusals below.
    await expireSessions(t, s.uid);
    expect((await api.get(`/api/db/users/${s.uid}`, s.token)).status).toBe(401);
    expect(await sessionUser(api, s.token)).toBeNull();
  });

  it.each([
    [
      "an address already registered",
      "dup@example.com",
      "secret1",
      422,
      "USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL",
    ],
    ["a password of 5 characters", "short@example.com", "12345", 400, "PASSWORD_TOO_SHORT"],
    ["a malformed address", "not-an-address", "secret1", 400, "VALIDATION_ERROR"],
  ])("refuses sign-up with %s", async (_label, email, password, status, code) => {
    // Only the duplicate row needs an account beforehand. The other two rows must be refused on
    // their input alone, so registering them here would be wrong.
    if (email === "dup@example.com") await api.signUp(email);
    const answer = await api.signUp(email, password);
    expect([answer.status, codeOf(answer)]).toEqual([status, code]);
  });

  it("refuses every sign-up while the administrators have registrations switched off", async () => {
    // Writes the setting directly to the database as operator, so the switch needs no
    // administrator account on the server.
    const registrations = (allowNewRegistrations: boolean) =>
      commitWrites(t.server.db, operator, [
        { op: "merge", collection: "app_settings", id: "config", data: { allowNewRegistrations } },
      ]);
    await registrations(false);
    // The setting belongs to the server that the whole suite shares. The finally block opens
    // registrations again even when an expectation fails, otherwise the sign-ups of later tests
    // would be refused too.
    try {
      const refused = await api.signUp("closed@example.com");
      expect([refused.status, codeOf(refused)]).toEqual([403, "REGISTRATION_CLOSED"]);
      // A 401 for the default password shows that the refused sign-up did not leave an account
      // behind. The sign-up after the switch confirms it, since a leftover account would give 422
      // there instead of 200.
      expect((await api.signIn("closed@example.com")).status).toBe(401);
    } finally {
      await registrations(true);
    }
    expect((await api.signUp("closed@example.com")).status).toBe(200);
  });

  // The other side of the boundary in the table above: 5 characters are refused with
  // PASSWORD_TOO_SHORT, 6 are accepted.
  it("accepts a password of exactly 6 characters", async () => {
    expect((await api.signUp("six@example.com", "123456")).status).toBe(200);
  });

  it.each([
    ["a wrong password", "known@example.com", "wrong-1"],
    ["an unknown address", "nobody@example.com", "secret1"],
  ])("refuses sign-in with %s, the same way", async (_label, email, password) => {
    // Runs for both rows, so the second time the address is already registered and the sign-up is
    // refused. Its answer is left unused because the account only has to exist.
    await api.signUp("known@example.com");
    const answer = await api.signIn(email, password);
    // Both rows expect the same status and the same code. If they differed, the answer would tell
    // a caller whether an address has an account.
    expect([answer.status, codeOf(answer)]).toEqual([401, "INVALID_EMAIL_OR_PASSWORD"]);
  });

  it("refuses the sign-in of a suspended account with its own code and leaves no session", async () => {
    const s = await api.signUp("suspended@example.com");
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: s.uid, data: { status: "suspended" } },
    ]);
    // Counted after the suspending write and just before the sign-in, so a difference between the
    // two counts can come only from the sign-in attempt. The number itself does not matter.
    const before = await t.server.db.selectFrom("session").select("id").where("userId", "=", s.uid).execute();
    const answer = await api.signIn("suspended@example.com");
    expect([answer.status, codeOf(answer)]).toEqual([403, "USER_DISABLED"]);
    // A refused sign-in must not hand out a token in the header either. The row count below covers
    // the database side, where a session could be created first and refused later.
    expect(answer.headers.get("set-auth-token")).toBeNull();
    const after = await t.server.db.selectFrom("session").select("id").where("userId", "=", s.uid).execute();
    expect(after).toHaveLength(before.length);
    await commitWrites(t.server.db, operator, [
      { op: "merge", collection: "users", id: s.uid, data: { status: "active" } },
    ]);
    // The same password works once the status is active again, so the 403 was caused by the status
    // and not by the credentials.
    expect((await api.signIn("suspended@example.com")).status).toBe(200);
  });

  it("changes the password only within 5 minutes of sign-in or re-authentication, then ends the other sessions", async () => {
    const email = "pw@example.com";
    const first = await api.signUp(email);
    // A second session of the same account, there to show that a password change ends the sessions
    // other than the one that made it.
    const other = await api.signIn(email);
    expect(
      (await api.call("POST", "/api/account/password", { newPassword: "fresh-1" }, first.token)).status,
    ).toBe(200);
    expect(await sessionUser(api, other.token)).toBeNull();

    // Moves the server's clock by 301,000 ms, one second past the five minutes. The session is
    // still valid then but no longer fresh, which is why the answer is 403 and not 401.
    t.advanceClock(5 * 60 * 1000 + 1000);
    const stale = await api.call("POST", "/api/account/password", { newPassword: "later-1" }, first.token);
    expect([stale.status, codeOf(stale)]).toEqual([403, "SESSION_NOT_FRESH"]);

    // Signs in with the password set above. This session is opened after the clock moved and is
    // the one the second password change has to end.
    const another = await api.signIn(email, "fresh-1");
    // A failed re-authentication must not renew the session's freshness and must not end it: the
    // same token is used again for the next attempts.
    const wrong = await api.call(
      "POST",
      "/api/account/reauthenticate",
      { email, password: "nope-12" },
      first.token,
    );
    expect([wrong.status, codeOf(wrong)]).toEqual([401, "INVALID_PASSWORD"]);
    // The password is right but the address is not that of the session's account, so the request
    // is refused with 400. Re-authentication confirms the account already signed in and cannot
    // switch to another.
    const mismatch = await api.call(
      "POST",
      "/api/account/reauthenticate",
      { email: "x@example.com", password: "fresh-1" },
      first.token,
    );
    expect(mismatch.status).toBe(400);
    // The address differs from the registered one only in its capitals and is accepted, so the
    // comparison ignores case.
    expect(
      (
        await api.call(
          "POST",
          "/api/account/reauthenticate",
          { email: "PW@example.com", password: "fresh-1" },
          first.token,
        )
      ).status,
    ).toBe(200);
    // The same request that was refused as SESSION_NOT_FRESH now passes with the same token:
    // re-authentication refreshed the existing session.
    expect(
      (await api.call("POST", "/api/account/password", { newPassword: "later-1" }, first.token)).status,
    ).toBe(200);

    expect(await sessionUser(api, another.token)).toBeNull();
    expect((await api.get(`/api/db/users/${first.uid}`, another.token)).status).toBe(401);
    // The session that changed the password survives, while the other one is gone from both kinds
    // of route. The sign-ins below show that the old password went out of use at the same moment.
    expect((await sessionUser(api, first.token))?.user.id).toBe(first.uid);
    expect((await api.signIn(email, "fresh-1")).status).toBe(401);
    expect((await api.signIn(email, "later-1")).status).toBe(200);
  });

  it("refuses a short new password before anything changes", async () => {
    const s = await api.signUp("weak@example.com");
    // Makes sure the session is fresh, so the refusal below can be due only to the password's
    // length.
    await api.call(
      "POST",
      "/api/account/reauthenticate",
      { email: "weak@example.com", password: "secret1" },
      s.token,
    );
    const answer = await api.call("POST", "/api/account/password", { newPassword: "12345" }, s.token);
    expect([answer.status, codeOf(answer)]).toEqual([400, "PASSWORD_TOO_SHORT"]);
    // Signs in with the password from sign-up. It would fail if the route had stored the new
    // password before checking it.
    expect((await api.signIn("weak@example.com")).status).toBe(200);
  });

  it.each(["/api/account/password", "/api/account/reauthenticate", "/api/account/delete"])(
    "%s refuses a caller without a session",
    async (path) => {
      // One body holds the fields for all three paths, so the 401 cannot be put down to a missing
      // password or address.
      const answer = await api.call("POST", path, {
        newPassword: "secret1",
        email: "a@b.co",
        password: "secret1",
      });
      expect(answer.status).toBe(401);
    },
  );

  it.each(["/api/auth/change-password", "/api/auth/delete-user", "/api/auth/verify-password"])(
    "%s of the library is closed (it skips our freshness rule)",
    async (path) => {
      const s = await api.signUp(`closed${path.length}@example.com`);
      // One body carries the fields of the three library routes, so a 404 means the route is
      // closed and not that its input was incomplete.
      const answer = await api.call(
        "POST",
        path,
        { currentPassword: "secret1", newPassword: "other-1", password: "secret1" },
        s.token,
      );
      expect(answer.status).toBe(404);
      // The original password still signs in, so the closed route neither changed the password nor
      // deleted the account.
      expect((await api.signIn(`closed${path.length}@example.com`)).status).toBe(200);
    },
  );

  it("deletes a recently authenticated account; its token then stops working", async () => {
    const email = "gone@example.com";
    const s = await api.signUp(email);
    const second = await api.signIn(email);
    // Six minutes is past the five-minute limit, so both sessions are valid but stale, and the
    // deletion is first refused as SESSION_NOT_FRESH.
    t.advanceClock(6 * 60 * 1000);
    expect(codeOf(await api.call("POST", "/api/account/delete", {}, s.token))).toBe("SESSION_NOT_FRESH");
    // Refreshes only the first session. The second stays stale and is never used to delete, yet it
    // has to end together with the account.
    await api.call("POST", "/api/account/reauthenticate", { email, password: "secret1" }, s.token);
    expect((await api.call("POST", "/api/account/delete", {}, s.token)).status).toBe(200);
    for (const token of [s.token, second.token]) {
      expect(await sessionUser(api, token)).toBeNull();
      expect((await api.get("/api/db/vehicle_content", token)).status).toBe(401);
    }
    // After deletion the sign-in fails with 401, as for an unknown address. A suspended account
    // would give 403 here.
    expect((await api.signIn(email)).status).toBe(401);
  });

  it("keeps a suspended account that was signed in from deleting itself (and registering afresh)", async () => {
    const email = "banned@example.com";
    const s = await api.signUp(email);
    await commitWrites(t.server.db, operator, [
      { op: "merge", collection: "users", id: s.uid, data: { status: "suspended" } },
    ]);
    const reauth = await api.call(
      "POST",
      "/api/account/reauthenticate",
      { email, password: "secret1" },
      s.token,
    );
    // The token of a suspended account is refused with 403 and a code of its own, not with the 401
    // of an ended session, so the client can tell the user the reason.
    expect([reauth.status, codeOf(reauth)]).toEqual([403, "account-suspended"]);
    const answer = await api.call("POST", "/api/account/delete", {}, s.token);
    expect([answer.status, codeOf(answer)]).toEqual([403, "account-suspended"]);
    // The 422 shows that the address is still registered. Had the deletion gone through, a new
    // sign-up would succeed and the suspension would be gone with the old record.
    expect((await api.signUp(email)).status).toBe(422);
    expect(codeOf(await api.signIn(email))).toBe("USER_DISABLED");
  });

  it("a reset e-mail in the outbox leads through the server's page to a new password; the link works once", async () => {
    const email = "reset@example.com";
    const old = await api.signUp(email);
    expect((await api.call("POST", "/api/auth/request-password-reset", { email })).status).toBe(200);
    const mail = (await t.outbox()).find((m) => m.to === email);
    const link = mail?.body.match(/https?:\/\/\S+/)?.[0] ?? "";
    expect(link.startsWith(`${t.url}/reset-password?token=`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="token"');
    const token = new URL(link).searchParams.get("token") ?? "";
    // The database keeps only a hash of the token.
    const stored = await t.server.db
      .selectFrom("verification" as never)
      .select("identifier" as never)
      .execute();
    // Guards the check below: an empty result would not contain the token either, and the test
    // would prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(JSON.stringify(stored)).not.toContain(token);
    // Sends the form as the browser would. The confirmation defaults to the password, so a test
    // passes a second argument only when the two should differ.
    const submit = (password: string, confirm = password) =>
      fetch(`${t.url}/reset-password`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", origin: t.url },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // The mismatch is refused without using up the token, since the next submission succeeds with
    // the same one. A user who mistypes can therefore try again from the same mail.
    expect((await submit("new-pass", "other")).status).toBe(400);
    const done = await submit("new-pass");
    expect(done.status).toBe(200);
    const donePage = await done.text();
    expect(donePage).toContain("Şifreniz değiştirildi");
    expect(donePage).toContain('href="/login"');
    // The second use of the token must fail although its form is complete. The sign-ins at the end
    // confirm that the password from the first use stayed.
    expect((await submit("third-pass")).status).toBe(400);
    // The used link no longer shows the form: it says so at once and leads back to the app.
    const again = await fetch(link);
    const againPage = await again.text();
    expect(again.status).toBe(400);
    expect(againPage).toContain("Bu bağlantı geçersiz veya süresi dolmuş.");
    expect(againPage).toContain("Şifremi Unuttum");
    expect(againPage).toContain('href="/login"');
    expect(againPage).not.toContain('name="password"');
    expect((await api.signIn(email, "new-pass")).status).toBe(200);
    expect((await api.signIn(email, "third-pass")).status).toBe(401);
    // A reset ends the sessions opened before it, so a device signed in with the old password has
    // to sign in again.
    expect(await sessionUser(api, old.token)).toBeNull();
  });

  it("refuses a reset link once it has expired, and leaves the old password in place", async () => {
    const email = "late@example.com";
    const s = await api.signUp(email);
    expect((await api.call("POST", "/api/auth/request-password-reset", { email })).status).toBe(200);
    const link = (await t.outbox()).find((m) => m.to === email)?.body.match(/https?:\/\/\S+/)?.[0];
    // The fallback is a URL that parses but has no token. A missing mail therefore shows up in the
    // expectation below and does not throw here.
    const token = new URL(link ?? "http://invalid").searchParams.get("token") ?? "";
    expect(token).not.toBe("");
    // Better Auth keeps the reset's account in `value`; move that row's expiry into the past.
    const expired = await t.server.db
      .updateTable("verification" as never)
      .set({ expiresAt: new Date(Date.now() - 1000) } as never)
      .where("value" as never, "=", s.uid as never)
      .executeTakeFirst();
    // Exactly one row must have changed. With none, the link would still be valid and the rest of
    // the test would be checking the wrong case. The count is converted because it is compared
    // with an ordinary number.
    expect(Number(expired.numUpdatedRows)).toBe(1);
    const shown = await fetch(link ?? "");
    expect(shown.status).toBe(400);
    expect(await shown.text()).toContain("Bu bağlantı geçersiz veya süresi dolmuş.");
    // Posts the form without relying on the page, because a form opened before the expiry can
    // still be submitted after it. Both steps have to check the expiry themselves.
    const submit = await fetch(`${t.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: t.url },
      body: new URLSearchParams({ token, password: "late-pass", confirm: "late-pass" }).toString(),
    });
    expect(submit.status).toBe(400);
    expect(await submit.text()).toContain("expired");
    expect((await api.signIn(email, "late-pass")).status).toBe(401);
    expect((await api.signIn(email, "secret1")).status).toBe(200);
    // In contrast to a completed reset, a refused one leaves the existing session alive.
    expect((await sessionUser(api, s.token))?.user.id).toBe(s.uid);
  });

  it("answers a reset request for an unknown address like any other, and sends nothing", async () => {
    // The outbox also holds mails from earlier tests on this server, so the test compares its
    // length before and after and does not expect it to be empty.
    const before = (await t.outbox()).length;
    expect(
      (await api.call("POST", "/api/auth/request-password-reset", { email: "ghost@example.com" })).status,
    ).toBe(200);
    expect(await t.outbox()).toHaveLength(before);
  });

  describe("request bodies", () => {
    const pad = (bytes: number) => "x".repeat(bytes);
    // The pad field fills the body with one-byte characters. The whole body is always larger than
    // the number given, by the length of the other fields and the JSON punctuation.
    const json = (bytes: number, email = "oversized@example.com") =>
      JSON.stringify({ email, password: "secret1", name: "", pad: pad(bytes) });
    const form = (bytes: number) =>
      new URLSearchParams({
        token: "t",
        password: "secret1",
        confirm: "secret1",
        pad: pad(bytes),
      }).toString();
    /**
     * Posts on a connection of its own (the server may close it once it has answered early) and resolves
     * with the answer's status as soon as it comes, even when the body is still being sent. In chunks, the
     * body carries no length, so the limit must hold while it is read.
     */
    const post = (path: string, type: string, body: string, inChunks = false) =>
      new Promise<number>((resolve, reject) => {
        // Separates two cases of the error event. Before an answer, an error is a real failure and
        // rejects. After one, it may simply be the server closing the connection while the rest of
        // the body is being written, so it is ignored.
        let answered = false;
        const bytes = Buffer.from(body);
        // Uses node:http so that the headers can be chosen: when content-length is left out, Node
        // sends the body with chunked transfer encoding. With agent set to false the connection is
        // not shared with other requests.
        const request = httpRequest(`${t.url}${path}`, {
          method: "POST",
          agent: false,
          headers: {
            "content-type": type,
            origin: t.url,
            ...(inChunks ? {} : { "content-length": String(bytes.length) }),
          },
        });
        request.on("response", (response) => {
          answered = true;
          // Discards the answer's body. An unread response would keep its data waiting and its
          // connection open.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on("error", (error) => {
          if (!answered) reject(error);
        });
        // Writes the body in pieces of 256 KiB, so 600 KiB would go out as 256, 256 and 88.
        // subarray cuts the last piece at the end of the buffer and copies nothing.
        for (let at = 0; at < bytes.length; at += 256 * 1024)
          request.write(bytes.subarray(at, at + 256 * 1024));
        request.end();
      });

    it.each([
      ["sign-in", "/api/auth/sign-in/email", "application/json", json, false],
      ["sign-in, in chunks", "/api/auth/sign-in/email", "application/json", json, true],
      ["sign-up", "/api/auth/sign-up/email", "application/json", json, false],
      ["a reset request", "/api/auth/request-password-reset", "application/json", json, false],
      ["re-authentication", "/api/account/reauthenticate", "application/json", json, false],
      ["the reset page", "/reset-password", "application/x-www-form-urlencoded", form, false],
      ["the reset page, in chunks", "/reset-password", "application/x-www-form-urlencoded", form, true],
    ])("refuses an oversized body (%s) before reading it all", async (_label, path, type, body, inChunks) => {
      // The padding alone is one byte over the limit, and the fields around it add more. The body
      // is built here because each row supplies only the function that makes it.
      expect(await post(path, type, body(maxAccountBodyBytes + 1), inChunks)).toBe(413);
    });

    it("takes a sign-up and a sign-in whose bodies stay under the limit", async () => {
      // Leaves 1,024 bytes for the rest of the JSON. The other fields and punctuation take 69
      // bytes, so the body ends 955 bytes below the limit.
      const body = json(maxAccountBodyBytes - 1024, "large@example.com");
      expect(await post("/api/auth/sign-up/email", "application/json", body)).toBe(200);
      // Sent in chunks, unlike the sign-up before it, so an allowed body is tested with and
      // without a declared length. The sign-up must come first, as it creates the account used
      // here.
      expect(await post("/api/auth/sign-in/email", "application/json", body, true)).toBe(200);
    });
  });

  it.each(["garbage", "", "x".repeat(600)])("shows no form for the made-up reset link %j", async (token) => {
    const page = await fetch(`${t.url}/reset-password?token=${token}`);
    const html = await page.text();
    expect(page.status).toBe(400);
    expect(html).toContain("Bu bağlantı geçersiz veya süresi dolmuş.");
    expect(html).not.toContain('name="password"');
  });

  it("escapes the token on the reset page", async () => {
    // The token starts with a quote and a closing bracket, which would end a quoted attribute if
    // it were placed in the page unchanged. It is URL-encoded so that it reaches the server in
    // exactly this form.
    const page = await fetch(
      `${t.url}/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`,
    );
    const html = await page.text();
    expect(html).not.toContain("<script>alert(1)</script>");
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
  });
});

// These tests share one account and depend on their order: the first suspends it, the next ones
// examine the suspended state, and a later one reactivates it. Run alone or in another order, most
// of them would start from the wrong status.
describe.each(engines)("a suspension on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  // Filled in by beforeAll. The table of actions is built earlier, while the tests are being
  // collected, so its entries are functions that read the uid and token when called. Copying the
  // values into the table would capture empty strings.
  const victim = { uid: "", token: "", email: "leaver@example.com" };
  let admin = "";

  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    const a = await api.signUp("chief@example.com");
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: a.uid, data: { role: "admin" } },
    ]);
    // The token was issued before the account got its role, and setStatus relies on it being
    // accepted as an administrator's afterwards.
    admin = a.token;
    const v = await api.signUp(victim.email);
    [victim.uid, victim.token] = [v.uid, v.token];
    // A second device of the same account.
    await api.signIn(victim.email);
  });
  afterAll(() => t?.close());

  // Goes through the HTTP route with the administrator's token, unlike the direct writes by
  // operator, so the tests cover the path by which an administrator suspends an account.
  const setStatus = (status: string) =>
    api.commit([{ op: "merge", collection: "users", id: victim.uid, data: { status } }], admin);

  // What the account's devices do with the tokens they hold: (label, request, status, code).
  const actions: [string, () => Promise<Answer>, number, string][] = [
    [
      "reads its record",
      () => api.get(`/api/db/users/${victim.uid}`, victim.token),
      403,
      "account-suspended",
    ],
    [
      "writes its record",
      () =>
        api.commit(
          [
            {
              op: "merge",
              collection: "users",
              id: victim.uid,
              data: { lastLogin: { $serverTimestamp: true } },
            },
          ],
          victim.token,
        ),
      403,
      "account-suspended",
    ],
    [
      "reads the guide's content",
      () => api.get("/api/db/vehicle_content", victim.token),
      403,
      "account-suspended",
    ],
    [
      "re-authenticates",
      () =>
        api.call(
          "POST",
          "/api/account/reauthenticate",
          { email: victim.email, password: "secret1" },
          victim.token,
        ),
      403,
      "account-suspended",
    ],
    [
      "changes its password",
      () => api.call("POST", "/api/account/password", { newPassword: "taken-over" }, victim.token),
      403,
      "account-suspended",
    ],
    ["asks for its session", () => api.get("/api/auth/get-session", victim.token), 403, "account-suspended"],
    ["lists its sessions", () => api.get("/api/auth/list-sessions", victim.token), 403, "account-suspended"],
    [
      "renames itself",
      () => api.call("POST", "/api/auth/update-user", { name: "Gone" }, victim.token),
      403,
      "account-suspended",
    ],
  ];

  it("is written by an administrator and ends every session of the account in the same write", async () => {
    // Two sessions exist beforehand, one from the sign-up and one from the second sign-in, so the
    // empty result below means that both have ended.
    expect((await api.get("/api/auth/list-sessions", victim.token)).body).toHaveLength(2);
    expect((await setStatus("suspended")).status).toBe(200);
    // Looks for sessions that are still valid, not for rows. The check holds whether ending a
    // session removes its row or sets its expiry back.
    const live = await t.server.db
      .selectFrom("session")
      .select("id")
      .where("userId", "=", victim.uid)
      .where("expiresAt", ">", new Date())
      .execute();
    expect(live).toEqual([]);
  });

  it.each(actions)("refuses the suspended account's token when it %s", async (_label, act, status, code) => {
    const answer = await act();
    expect([answer.status, codeOf(answer)]).toEqual([status, code]);
  });

  it("leaves the password and the record as they were", async () => {
    expect((await api.get(`/api/db/users/${victim.uid}`, admin)).body).toMatchObject({
      data: { status: "suspended" },
    });
    // This is the password the refused change in the actions table tried to set, so its failure
    // shows that the change had no effect.
    expect(codeOf(await api.signIn(victim.email, "taken-over"))).toBe("INVALID_EMAIL_OR_PASSWORD");
    // The right password gets USER_DISABLED, while the wrong one above gets the usual
    // INVALID_EMAIL_OR_PASSWORD. The suspension is thus revealed only to someone who knows the
    // password.
    expect(codeOf(await api.signIn(victim.email))).toBe("USER_DISABLED");
  });

  it("stays in force after reactivation for the old tokens: the account signs in again", async () => {
    expect((await setStatus("active")).status).toBe(200);
    // Repeats the same actions but ignores the 403 stored with them. The account is active again,
    // so the old tokens are now refused as ended sessions, and reactivation must not bring them
    // back.
    for (const [label, act] of actions) {
      const answer = await act();
      // Better Auth answers its get-session with null for a session that has ended.
      if (label === "asks for its session") expect([answer.status, answer.body]).toEqual([200, null]);
      else expect(answer.status).toBe(401);
    }
    const again = await api.signIn(victim.email);
    expect((await api.get(`/api/db/users/${victim.uid}`, again.token)).status).toBe(200);
  });

  it("ends no session when the write that would suspend fails", async () => {
    const s = await api.signIn(victim.email);
    // Both writes go in one commit, and the second updates a document that does not exist. The
    // suspension comes first, so it would take effect if the writes were applied one by one.
    const failing = await api.commit(
      [
        { op: "merge", collection: "users", id: victim.uid, data: { status: "suspended" } },
        { op: "update", collection: "brands", id: "missing", data: { name: "x" } },
      ],
      admin,
    );
    expect(failing.status).toBe(404);
    // A 200 with the earlier token shows two things at once: the status was not changed, and the
    // session was not ended ahead of the failed write.
    expect((await api.get(`/api/db/users/${victim.uid}`, s.token)).status).toBe(200);
  });
});

describe.each(engines)("throttles on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    // Sign-in and sign-up limits per client address are set high so they do not interfere. What
    // remains within reach is the limit of 2 reset requests and the per-account throttle of 3
    // failures in 600 seconds.
    t = await startTestServer(engine, {
      rateLimits: { window: 60, signIn: 1000, signUp: 1000, reset: 2, other: 1000 },
      throttle: { maxFailures: 3, windowSeconds: 600 },
    });
    api = client(t.url);
  });
  afterAll(() => t?.close());

  it("throttles an account after repeated failed sign-ins, even with the right password, until the window passes", async () => {
    await api.signUp("target@example.com");
    for (let i = 0; i < 3; i++)
      expect((await api.signIn("target@example.com", `wrong-${i}`)).status).toBe(401);
    // Uses the right password and different capitals. The throttle must refuse it before the
    // password counts, and changing the case of the address must not start a new count.
    const locked = await api.signIn("Target@Example.com");
    expect([locked.status, codeOf(locked)]).toEqual([429, "TOO_MANY_FAILED_ATTEMPTS"]);
    // Other accounts are not affected.
    await api.signUp("bystander@example.com");
    expect((await api.signIn("bystander@example.com")).status).toBe(200);
    // One second past the 600-second window, after which the right password works again. Nothing
    // else has to clear the count.
    t.advanceClock(601 * 1000);
    expect((await api.signIn("target@example.com")).status).toBe(200);
  });

  it.each([
    [
      "a form-encoded body",
      "application/x-www-form-urlencoded",
      (password: string) => new URLSearchParams({ email: "form@example.com", password }).toString(),
    ],
    [
      "a JSON body with a charset",
      "application/json; charset=utf-8",
      (password: string) => JSON.stringify({ email: "form@example.com", password }),
    ],
  ])("counts failed sign-ins sent as %s against the account", async (_label, type, body) => {
    await api.signUp("form@example.com");
    // Uses fetch directly because the content type is what varies here. The throttle has to find
    // the address in each body format the sign-in route accepts, otherwise failures sent in that
    // format would go uncounted.
    const signIn = (password: string) =>
      fetch(`${t.url}/api/auth/sign-in/email`, {
        method: "POST",
        headers: { "content-type": type, origin: t.url },
        body: body(password),
      });
    for (let i = 0; i < 3; i++) expect((await signIn(`wrong-${i}`)).status).toBe(401);
    expect((await signIn("secret1")).status).toBe(429);
    // Lets the window pass for the next row as well: both rows use the same account, and a
    // leftover count would make its first wrong guess answer 429 instead of 401.
    t.advanceClock(601 * 1000);
    expect((await signIn("secret1")).status).toBe(200);
  });

  it("lets no more guesses through than the allowance when they arrive together", async () => {
    await api.signUp("burst@example.com");
    // Starts all eight requests before any answer is awaited. If each one read the count before
    // the others were recorded, more than three guesses would reach the password check.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => api.signIn("burst@example.com", `wrong-${i}`)),
    );
    // The order in which the requests are handled is not fixed, so only the totals are compared: 3
    // guesses checked and 5 throttled. The default sort compares text, which is fine for codes of
    // three digits.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    t.advanceClock(601 * 1000);
    expect((await api.signIn("burst@example.com")).status).toBe(200);
  });

  it("rate-limits reset requests per client address; a forged forwarding header does not help", async () => {
    const reset = (headers: Record<string, string> = {}) =>
      fetch(`${t.url}/api/auth/request-password-reset`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: t.url, ...headers },
        body: JSON.stringify({ email: "target@example.com" }),
      });
    expect((await reset()).status).toBe(200);
    expect((await reset()).status).toBe(200);
    expect((await reset()).status).toBe(429);
    // No proxy is configured as trusted on this server, so a forwarding header must not change the
    // address that is counted. If it did, this request would start a new allowance and answer 200.
    expect((await reset({ "x-forwarded-for": "203.0.113.9" })).status).toBe(429);
    expect((await reset({ "x-kestrix-client-address": "203.0.113.10" })).status).toBe(429);
    const stored = await t.server.db
      .selectFrom("rateLimit" as never)
      .selectAll()
      .execute();
    // The rows show that the counts are kept in the database and not only in the server's memory.
    expect(stored.length).toBeGreaterThan(0);
  });

  it("puts the reset page's form under the reset rate limit, per client address", async () => {
    const submit = (headers: Record<string, string> = {}) =>
      fetch(`${t.url}/reset-password`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", origin: t.url, ...headers },
        body: new URLSearchParams({ token: "guessed", password: "new-pass", confirm: "new-pass" }).toString(),
      });
    // The token is invalid, so a request within the allowance answers 400. The test before this
    // one used up the allowance for requesting a reset without moving the clock, so the form must
    // be counted separately from those requests.
    expect((await submit()).status).toBe(400);
    expect((await submit()).status).toBe(400);
    const limited = await submit();
    expect(limited.status).toBe(429);
    // The page says how long to wait, as the app does.
    expect(await limited.text()).toMatch(
      /Çok fazla deneme\. \d+ saniye sonra tekrar deneyin\..*Try again in \d+ seconds/,
    );
    expect((await submit({ "x-forwarded-for": "203.0.113.9" })).status).toBe(429);
    // Better Auth's own reset route counts the same tries.
    const direct = await api.call("POST", "/api/auth/reset-password", {
      token: "guessed",
      newPassword: "new-pass",
    });
    expect(direct.status).toBe(429);
  });
});

describe.each(engines)("sign-in and sign-up rate limits per client address on %s", (engine) => {
  // Sign-in and sign-up each allow 2 requests, so the third in a row is refused. The other limits
  // are too high to be reached.
  const limits = { window: 60, signIn: 2, signUp: 2, reset: 1000, other: 1000 };
  let counter = 0;
  // Raises the counter before using it, so the first address is limited-1. Every call gives a new
  // one, which sign-ups need because a repeated address would answer 422.
  const fresh = () => `limited-${++counter}@example.com`;
  /** Creates an account past the HTTP routes, so that no allowance is used for it. */
  const account = async (t: TestServer) => {
    const email = fresh();
    await t.server.auth.api.signUpEmail({ body: { email, password: "secret1", name: "" } });
    return email;
  };
  // Sends the same body to both routes and resolves with the status alone. The extra headers come
  // last, so a test can add a forwarding header.
  const post = (t: TestServer, path: string, email: string, headers: Record<string, string> = {}) =>
    fetch(`${t.url}/api/auth/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: t.url, ...headers },
      body: JSON.stringify({ email, password: "secret1", name: "" }),
    }).then((answer) => answer.status);

  // Each route's requests, each a success while the allowance lasts: sign-ins of one account (right
  // password, so the per-account throttle stays out of it), sign-ups of new addresses.
  const routes: [string, string, (t: TestServer) => Promise<() => string>][] = [
    [
      "sign-in",
      "sign-in/email",
      async (t) => {
        // Creates the account once, before any request is counted, and then returns the same
        // address each time. A sign-in needs an existing account, whereas a sign-up needs a new
        // address for every request.
        const email = await account(t);
        return () => email;
      },
    ],
    ["sign-up", "sign-up/email", () => Promise.resolve(fresh)],
  ];

  describe.each(routes)("%s", (_label, path, emails) => {
    const other = path === "sign-in/email" ? "sign-up/email" : "sign-in/email";

    it("answers 429 once the address has used its allowance; forged forwarding headers do not help, the other route still answers", async () => {
      // Each test starts its own server because it uses up the allowance of its client address,
      // which would leave nothing for the next test. The finally block closes it even when an
      // expectation fails.
      const t = await startTestServer(engine, { rateLimits: limits });
      try {
        const next = await emails(t);
        expect(await post(t, path, next())).toBe(200);
        expect(await post(t, path, next())).toBe(200);
        expect(await post(t, path, next())).toBe(429);
        expect(await post(t, path, next(), { "x-forwarded-for": "203.0.113.9" })).toBe(429);
        expect(await post(t, path, next(), { "x-kestrix-client-address": "203.0.113.10" })).toBe(429);
        // The other route needs input that would succeed: an existing account for sign-in, an
        // unused address for sign-up. A 200 then shows that the two routes have separate
        // allowances.
        const otherEmail = other === "sign-in/email" ? await account(t) : fresh();
        expect(await post(t, other, otherEmail)).toBe(200);
      } finally {
        await t.close();
      }
    });

    it("counts each client address behind a trusted proxy on its own", async () => {
      // The test's requests reach the server from the loopback address, which is listed here as a
      // proxy. The forwarding header is therefore believed, unlike in the test above.
      const t = await startTestServer(engine, { rateLimits: limits, trustedProxies: ["127.0.0.1"] });
      try {
        const next = await emails(t);
        const from = (address: string) => post(t, path, next(), { "x-forwarded-for": address });
        // The awaits inside the array run one after another, so the third request is reliably the
        // one refused.
        expect([await from("192.0.2.1"), await from("192.0.2.1"), await from("192.0.2.1")]).toEqual([
          200, 200, 429,
        ]);
        expect([await from("192.0.2.2"), await from("192.0.2.2"), await from("192.0.2.2")]).toEqual([
          200, 200, 429,
        ]);
        // The first address is still refused after the second one has used its own allowance, so
        // the counts do not replace one another.
        expect(await from("192.0.2.1")).toBe(429);
      } finally {
        await t.close();
      }
    });
  });
});

describe("clientAddress", () => {
  // The header is read from the right, the end nearest the server. With two hops and only the
  // socket listed as a proxy, the right-hand hop is taken and the one to its left is ignored,
  // since a client can write that part itself. If the right-hand hop is also listed, the search
  // moves one step left.
  it.each([
    ["the socket when no proxy is trusted", "198.51.100.7", "203.0.113.1", [], "198.51.100.7"],
    [
      "the socket when it is not a trusted proxy",
      "198.51.100.7",
      "203.0.113.1",
      ["198.51.100.1"],
      "198.51.100.7",
    ],
    [
      "the last untrusted hop behind a trusted proxy",
      "198.51.100.1",
      "203.0.113.1, 192.0.2.5",
      ["198.51.100.1"],
      "192.0.2.5",
    ],
    [
      "past a chain of trusted proxies",
      "198.51.100.1",
      "203.0.113.1, 198.51.100.2",
      ["198.51.100.1", "198.51.100.2"],
      "203.0.113.1",
    ],
    ["the socket when the header is missing", "198.51.100.1", undefined, ["198.51.100.1"], "198.51.100.1"],
    [
      "the hop behind a proxy whose IPv4 address a dual-stack socket reports in IPv6 form",
      "::ffff:198.51.100.1",
      "203.0.113.1",
      ["198.51.100.1"],
      "203.0.113.1",
    ],
    [
      "the IPv4 form of a mapped address in the header",
      "198.51.100.1",
      "::ffff:203.0.113.1, ::FFFF:198.51.100.2",
      ["198.51.100.1", "198.51.100.2"],
      "203.0.113.1",
    ],
  ])("takes %s", (_label, socket, forwarded, proxies, expected) => {
    // In the last row the right-hand hop is written in capitals and in IPv6 form, yet it matches
    // the second listed proxy and is skipped. The hop to its left is returned in plain IPv4 form,
    // so one client is not counted under two spellings.
    expect(clientAddress(socket, forwarded, proxies)).toBe(expected);
  });
});
