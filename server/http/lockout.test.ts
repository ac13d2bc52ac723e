/*
 * Runs the failed-password limit against a real test server, once per database engine. The setup
 * signs the owner in once to obtain a device proof, then spends the owner's whole allowance of
 * failures without it. The tests share that server and start from the exhausted state, so they
 * depend on the setup and not on a fresh account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeDeviceProof } from "../accounts/device-proof.ts";
import { client, codeOf, engines, startTestServer, type TestServer } from "../test-support.ts";

describe.each(engines)("the per-account limit of failed passwords on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  let proof = "";

  /** A sign-in with the device's proof (or none) in the body. */
  const signIn = (email: string, password: string, device?: string) =>
    api.call("POST", "/api/auth/sign-in/email", { email, password, ...(device ? { device } : {}) });

  beforeAll(async () => {
    t = await startTestServer(engine, { throttle: { maxFailures: 10, windowSeconds: 900 } });
    api = client(t.url);
    await api.signUp("owner@example.com", "owner-pass");
    await api.signUp("other@example.com", "other-pass");
    const first = await signIn("owner@example.com", "owner-pass");
    proof = first.headers.get("x-kestrix-device") ?? "";
    // An empty proof would make `signIn` leave `device` out, and the known-device tests would then
    // run as a stranger's.
    expect(proof).not.toBe("");
    // A stranger's ten wrong passwords.
    for (let i = 0; i < 10; i++) expect((await signIn("owner@example.com", `guess-${i}`)).status).toBe(401);
  });
  afterAll(() => t?.close());

  it("stops guessing from elsewhere: the next attempt is refused, the right password included", async () => {
    // With `maxFailures` at 10, guesses 0 to 9 each got 401, so "guess-10" is the eleventh attempt
    // and the first to get 429.
    for (const password of ["guess-10", "owner-pass"]) {
      const answer = await signIn("owner@example.com", password);
      expect([answer.status, codeOf(answer)]).toEqual([429, "TOO_MANY_FAILED_ATTEMPTS"]);
      expect(answer.headers.get("retry-after")).toBe("900");
    }
  });

  it.each([
    ["another account's proof", () => makeDeviceProof(t.secret, "other@example.com")],
    ["a proof made with another secret", () => makeDeviceProof("x".repeat(64), "owner@example.com")],
    ["a proof with its signature changed", () => `${proof.slice(0, -2)}AA`],
  ])("is not lifted by %s", async (_label, forged) => {
    // The password is right, so 429 can only mean that the proof was not accepted.
    expect((await signIn("owner@example.com", "owner-pass", forged())).status).toBe(429);
  });

  it("still lets the owner in from a device that signed in before", async () => {
    const answer = await signIn("owner@example.com", "owner-pass", proof);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("set-auth-token")).toBeTruthy();
  });

  it("checks the password from a known device as always", async () => {
    for (let i = 0; i < 12; i++)
      expect((await signIn("owner@example.com", `guess-${i}`)).status).not.toBe(200);
    // 401 instead of 429 shows that the proof lifts the limit but not the password check.
    expect((await signIn("owner@example.com", "wrong", proof)).status).toBe(401);
    expect((await signIn("owner@example.com", "owner-pass", proof)).status).toBe(200);
  });
});
