/*
 * Runs the app's file usage client against a real server, then against made-up answers. The setup
 * uploads files of known sizes for two accounts and none for an administrator, so each expected
 * figure is a plain sum. Later tests replace fetch to count requests or to return answers the
 * client must not accept. Whatever goes wrong, the client has to reject with a DocumentError code
 * and never pass on bad figures.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { createHttpFileUsage } from "../../src/platform/file-usage.ts";
import { client, commitWrites, engine, operator, startTestServer, type TestServer } from "../test-support.ts";

/**
 * Given to the server and expected back in the reports, so the figure is seen to come from its
 * settings.
 */
const quota = 8 * 1024 * 1024;

describe("the app's reading of the files the workshop's server holds", () => {
  let t: TestServer;
  const tokens = { a: "", b: "", admin: "" };
  const uids = { a: "", b: "", admin: "" };
  // Each call builds a new client. A null token stands for nobody signed in, and `refused`
  // collects what the client reports about a session the server turned down.
  const reader = (token: string | null, options: { fetch?: typeof fetch; refused?: string[] } = {}) =>
    createHttpFileUsage({
      apiBase: t.url,
      token: () => token,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      onSessionRefused: (refusal) => options.refused?.push(refusal),
    });
  const upload = async (token: string, bytes: Buffer) => {
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    const answer = await fetch(`${t.url}/api/files/${sha256}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" },
      body: new Uint8Array(bytes),
    });
    // Checked here so that a failed upload stops the setup, instead of showing up later as a wrong
    // total.
    expect(answer.status).toBe(201);
  };

  beforeAll(async () => {
    t = await startTestServer(engine, { fileQuotaBytes: quota, fileSweepEveryMs: 0 });
    const api = client(t.url);
    for (const who of ["a", "b", "admin"] as const) {
      const s = await api.signUp(`usage-${who}@example.com`);
      tokens[who] = s.token;
      uids[who] = s.uid;
    }
    // The role is written straight to the database, after sign-up. The administrator's token is
    // therefore older than the role, and the tests expect it to open all() even so.
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: uids.admin, data: { role: "admin" } },
    ]);
    // Account a ends with 300,000 + 20,000 = 320,000 bytes in two files and b with 5,000 in one.
    await upload(tokens.a, randomBytes(300_000));
    await upload(tokens.a, randomBytes(20_000));
    await upload(tokens.b, randomBytes(5_000));
  });
  afterAll(() => t?.close());

  it("gives each account its own use against the quota, and nobody's but its own", async () => {
    expect(await reader(tokens.a).own()).toEqual({ usedBytes: 320_000, quotaBytes: quota });
    expect(await reader(tokens.b).own()).toEqual({ usedBytes: 5_000, quotaBytes: quota });
    // Zero, not the 325,000 of everyone together: own() stays personal even for an administrator.
    expect(await reader(tokens.admin).own()).toEqual({ usedBytes: 0, quotaBytes: quota });
  });

  it("gives every account's use to an administrator only", async () => {
    const report = await reader(tokens.admin).all();
    expect(report.quotaBytes).toBe(quota);
    // arrayContaining leaves the order open and allows further lines; the next check rules out a
    // line for the administrator, who has no files.
    expect(report.accounts).toEqual(
      expect.arrayContaining([
        { owner: uids.a, usedBytes: 320_000, files: 2 },
        { owner: uids.b, usedBytes: 5_000, files: 1 },
      ]),
    );
    expect(report.accounts.map((line) => line.owner)).not.toContain(uids.admin);
    await expect(reader(tokens.a).all()).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("asks nothing without a session, and tells of a session the server refuses", async () => {
    let asked = 0;
    const counting: typeof fetch = (input, init) => {
      asked++;
      return fetch(input, init);
    };
    await expect(reader(null, { fetch: counting }).own()).rejects.toMatchObject({ code: "unauthenticated" });
    // Without a token the client has to reject before it calls fetch at all.
    expect(asked).toBe(0);
    const refused: string[] = [];
    await expect(reader("not-a-session", { refused }).own()).rejects.toMatchObject({
      code: "unauthenticated",
    });
    // Exactly one entry: the refusal is told once, besides the rejection itself.
    expect(refused).toEqual(["unauthenticated"]);
  });

  // Each row's function replaces fetch. The "<html>" answer has status 200, so only its unreadable
  // body can make it fail. The last three rows are valid JSON with one wrong figure or kind:
  // "320000" must not be converted to a number, and a quota of 0 or a use of -1 is refused.
  it.each<[string, typeof fetch, string]>([
    ["no server answers", () => Promise.reject(new TypeError("connection refused")), "unavailable"],
    [
      "an answer that is not JSON (no workshop server there)",
      () => Promise.resolve(new Response("<html>")),
      "internal",
    ],
    ["a page that is not there", () => Promise.resolve(new Response("", { status: 404 })), "not-found"],
    [
      "figures of the wrong kind",
      () => Promise.resolve(Response.json({ usedBytes: "320000", quotaBytes: quota })),
      "internal",
    ],
    ["a quota of nothing", () => Promise.resolve(Response.json({ usedBytes: 0, quotaBytes: 0 })), "internal"],
    [
      "a negative use",
      () => Promise.resolve(Response.json({ usedBytes: -1, quotaBytes: quota })),
      "internal",
    ],
  ])("rejects when %s", async (_, answer, code) => {
    // The catch turns the rejection into a value. Had own() succeeded, `failure` would be the
    // report and the instance check would fail.
    const failure = await reader(tokens.a, { fetch: answer })
      .own()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DocumentError);
    expect((failure as DocumentError).code).toBe(code);
  });

  // The first line is valid and the second lacks its figures. The whole report is rejected, as
  // dropping the bad line would show an administrator an incomplete list as if it were complete.
  it("rejects a report with a line that is not an account's figures", async () => {
    const answer: typeof fetch = () =>
      Promise.resolve(
        Response.json({
          quotaBytes: quota,
          accounts: [{ owner: uids.a, usedBytes: 1, files: 1 }, { owner: 7 }],
        }),
      );
    await expect(reader(tokens.admin, { fetch: answer }).all()).rejects.toMatchObject({ code: "internal" });
  });
});
