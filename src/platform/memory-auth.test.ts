/*
 * Runs the in-memory auth service through sign-in, registration, password change, deletion and
 * session end, and pins the error code of each refusal. Each test builds its own service, so
 * accounts, sessions and uid counters start afresh. Rejections pass through `code`, which turns
 * them into plain values for tables and comparisons. Listeners push what they hear into arrays,
 * which shows both the order and the number of state reports. Tests of the recent-login window
 * replace the clock with a local variable and move it by hand.
 */
import { describe, expect, it } from "vitest";
import type { AuthUser } from "./auth.ts";
import { createMemoryAuthService } from "./memory-auth.ts";

/**
 * Shared by the tests without leaking between them, because the service copies the fields into an
 * account of its own. No uid is given, so the service numbers this account uid-1.
 */
const ada = { email: "ada@example.com", password: "secret1", displayName: "Ada" };

/**
 * Awaits the call and returns the code of its rejection; a call that resolves gives undefined,
 * which is how the tables below write success.
 */
async function code(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

describe("memory auth service", () => {
  // The two invalid-email rows fail the pattern before any account is looked up. The last two
  // succeed because address checks trim first and lookups use the trimmed, lower-case form.
  it.each([
    ["unknown address", "bob@example.com", "secret1", "auth/invalid-credential"],
    ["wrong password", ada.email, "secret2", "auth/invalid-credential"],
    ["malformed address", "ada.example.com", "secret1", "auth/invalid-email"],
    ["empty address", "", "secret1", "auth/invalid-email"],
    ["right password", ada.email, "secret1", undefined],
    ["address in other case", "ADA@Example.com", "secret1", undefined],
    ["address with blanks around it", " ada@example.com ", "secret1", undefined],
  ])("sign-in with %s fails with %s", async (_, email, password, expected) => {
    const auth = createMemoryAuthService({ accounts: [ada] });
    expect(await code(auth.signIn(email, password))).toBe(expected);
  });

  // The password is compared before the suspension, so only the right password brings out
  // auth/user-disabled; a wrong one would give auth/invalid-credential.
  it("refuses a suspended account at sign-in and admits it again once restored", async () => {
    const auth = createMemoryAuthService({ accounts: [ada] });
    auth.setDisabled(ada.email, true);
    expect(await code(auth.signIn(ada.email, ada.password))).toBe("auth/user-disabled");
    expect(auth.currentUser).toBeNull();
    auth.setDisabled(ada.email, false);
    expect(await code(auth.signIn(ada.email, ada.password))).toBeUndefined();
  });

  // The row with two faults fixes the order of the checks: password length is tested before the
  // address is looked up. The 5- and 6-character rows sit on either side of the minimum length.
  it.each([
    ["a taken address", ada.email, "secret9", "auth/email-already-in-use"],
    ["a taken address in other case", "Ada@Example.COM", "secret9", "auth/email-already-in-use"],
    ["a 5-character password", "new@example.com", "12345", "auth/weak-password"],
    ["a malformed address", "new@", "secret9", "auth/invalid-email"],
    ["a taken address and a 5-character password", ada.email, "12345", "auth/weak-password"],
    ["a 6-character password", "new@example.com", "123456", undefined],
  ])("account creation with %s gives %s", async (_, email, password, expected) => {
    const auth = createMemoryAuthService({ accounts: [ada] });
    expect(await code(auth.createAccount(email, password))).toBe(expected);
  });

  it("keeps a new account's address trimmed and in small letters, as the server does", async () => {
    const auth = createMemoryAuthService();
    expect((await auth.createAccount(" New@Example.COM ", "secret1")).email).toBe("new@example.com");
  });

  it("has the user in currentUser and told to listeners by the time sign-in or creation resolves", async () => {
    const auth = createMemoryAuthService({ accounts: [ada] });
    const heard: (AuthUser | null)[] = [];
    // Subscribing reports the current state at once, before anyone has signed in, which is where
    // the leading null in `heard` comes from.
    auth.onAuthStateChanged((user) => heard.push(user));
    const signedIn = await auth.signIn(ada.email, ada.password);
    expect(auth.currentUser).toEqual(signedIn);
    expect(heard).toEqual([null, signedIn]);

    await auth.signOut();
    const created = await auth.createAccount("new@example.com", "123456");
    expect(auth.currentUser).toEqual({ uid: created.uid, email: "new@example.com", displayName: null });
    // Uids come from a counter that the starting accounts have already advanced: Ada holds uid-1,
    // so the new account gets uid-2.
    expect(created.uid).not.toBe(signedIn.uid);
    expect(heard).toEqual([null, signedIn, null, created]);
  });

  it("reports nothing and has no current user until the first report when asked to wait", () => {
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email, autoReport: false });
    const heard: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => heard.push(user));
    expect(heard).toEqual([]);
    // Ada's session exists from the start, but `currentUser` hides it until the first report.
    expect(auth.currentUser).toBeNull();
    auth.reportInitialState();
    expect(heard).toEqual([{ uid: "uid-1", email: ada.email, displayName: "Ada" }]);
  });

  it("allows a password change only within the recent-login window, which re-authentication renews", async () => {
    let now = 1_000_000;
    const auth = createMemoryAuthService({ accounts: [ada], now: () => now, recentLoginMs: 300_000 });
    await auth.signIn(ada.email, ada.password);
    // Exactly 300 000 ms after sign-in is still inside the window, since only a greater age is
    // refused.
    now += 300_000;
    expect(await code(auth.updatePassword("second1"))).toBeUndefined();
    // One millisecond more closes it. This also shows that the successful password change did not
    // renew the login time.
    now += 1;
    expect(await code(auth.updatePassword("third11"))).toBe("auth/requires-recent-login");

    // A failed re-authentication must leave the login time alone, so the next change is still
    // refused.
    expect(await code(auth.reauthenticate(ada.email, "wrong"))).toBe("auth/wrong-password");
    expect(await code(auth.updatePassword("third11"))).toBe("auth/requires-recent-login");
    expect(await code(auth.reauthenticate(ada.email, "second1"))).toBeUndefined();
    // The window is checked before the password length, so auth/weak-password here proves that
    // re-authentication has reopened it.
    expect(await code(auth.updatePassword("12345"))).toBe("auth/weak-password");
    expect(await code(auth.updatePassword("third11"))).toBeUndefined();

    await auth.signOut();
    expect(await code(auth.signIn(ada.email, "second1"))).toBe("auth/invalid-credential");
    expect(await code(auth.signIn(ada.email, "third11"))).toBeUndefined();
  });

  // `signedInAs` counts as a login at creation, here at 1 000 000, and the window is the default
  // 300 000 ms, so a clock at 1 300 001 is just outside it.
  it("deletes the account only within the recent-login window, which re-authentication renews", async () => {
    let now = 1_000_000;
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email, now: () => now });
    now += 300_001;
    expect(await code(auth.deleteAccount())).toBe("auth/requires-recent-login");
    // The refused deletion must not have removed anything.
    expect(auth.accounts()).toHaveLength(1);
    await auth.reauthenticate(ada.email, ada.password);
    expect(await code(auth.deleteAccount())).toBeUndefined();
    expect(auth.accounts()).toEqual([]);
  });

  it("deletes the account and signs it out; the address can register again", async () => {
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email });
    const heard: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => heard.push(user));
    await auth.deleteAccount();
    expect(auth.currentUser).toBeNull();
    expect(heard.at(-1)).toBeNull();
    expect(auth.accounts()).toEqual([]);
    expect(await code(auth.signIn(ada.email, ada.password))).toBe("auth/invalid-credential");
    expect(await code(auth.createAccount(ada.email, ada.password))).toBeUndefined();
  });

  // Each of these operations looks for the signed-in account before its other checks, so the
  // answer is auth/no-current-user rather than a complaint about the login window or the
  // arguments.
  it.each([
    ["updateDisplayName", (a: ReturnType<typeof createMemoryAuthService>) => a.updateDisplayName("X")],
    ["updatePassword", (a: ReturnType<typeof createMemoryAuthService>) => a.updatePassword("secret9")],
    [
      "reauthenticate",
      (a: ReturnType<typeof createMemoryAuthService>) => a.reauthenticate(ada.email, "secret1"),
    ],
    ["deleteAccount", (a: ReturnType<typeof createMemoryAuthService>) => a.deleteAccount()],
  ])("refuses %s while nobody is signed in", async (_, call) => {
    const auth = createMemoryAuthService({ accounts: [ada] });
    expect(await code(call(auth))).toBe("auth/no-current-user");
    expect(auth.accounts()).toHaveLength(1);
  });

  // Known and unknown addresses both resolve, so the list of sent mails is the only place where
  // the difference shows. A malformed address is still rejected, as that reveals nothing about
  // accounts.
  it("sends reset mail only to existing accounts but answers alike for unknown ones", async () => {
    const auth = createMemoryAuthService({ accounts: [ada] });
    expect(await code(auth.sendPasswordResetEmail(ada.email))).toBeUndefined();
    expect(await code(auth.sendPasswordResetEmail("nobody@example.com"))).toBeUndefined();
    expect(await code(auth.sendPasswordResetEmail("nobody"))).toBe("auth/invalid-email");
    expect(auth.sentResetEmails).toEqual([ada.email]);
  });

  // The name is written to the stored account, not to the session. `currentUser` is built from
  // that account on each read, so the change shows at once and outlives the sign-out.
  it("keeps the new display name for the next sign-in", async () => {
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email });
    await auth.updateDisplayName("Ada L.");
    expect(auth.currentUser?.displayName).toBe("Ada L.");
    await auth.signOut();
    expect((await auth.signIn(ada.email, ada.password)).displayName).toBe("Ada L.");
  });

  it("tells listeners of a session ended elsewhere, and stops telling those that unsubscribed", () => {
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email });
    const kept: (AuthUser | null)[] = [];
    const left: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => kept.push(user));
    const stop = auth.onAuthStateChanged((user) => left.push(user));
    // Both listeners heard Ada on subscribing, so `left` keeps that one entry and misses the null
    // that follows.
    stop();
    auth.endSessionRemotely();
    expect(kept.map((u) => u?.email ?? null)).toEqual([ada.email, null]);
    expect(left.map((u) => u?.email ?? null)).toEqual([ada.email]);
  });

  // The planned failure is used up before the sign-in body runs, so the first call opens no
  // session even with the right password, and the second goes through normally.
  it("fails the next call of an operation once with the given code", async () => {
    const auth = createMemoryAuthService({ accounts: [ada] });
    auth.failNext("signIn", "auth/network-request-failed");
    expect(await code(auth.signIn(ada.email, ada.password))).toBe("auth/network-request-failed");
    expect(auth.currentUser).toBeNull();
    expect(await code(auth.signIn(ada.email, ada.password))).toBeUndefined();
  });
});
