/*
 * Checks over real HTTP what a browser gets from a running server: the page with an extension's
 * script, its content policy, static paths, and the CORS and caching headers of API answers. The
 * first suite shares one server over a temporary app folder, and its extension reports back
 * through two variables. Two short suites do without that server: one emits an error on a
 * PostgreSQL pool by hand, the other expects start-up to refuse a short secret.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type ExtensionContext } from "./app.ts";
import { postgresPool } from "../storage/db.ts";
import { startTestServer, type TestServer } from "../test-support.ts";

/**
 * The injected script and the expected policy hash both take their text from here; a single
 * differing character would change the hash.
 */
const bridgeScript = "window.kestrixTestBridge = true;";

describe("the served app and the API's browser rules", () => {
  let t: TestServer;
  let attached: ExtensionContext | null = null;
  // Set by the shared server's extension and by the probe of the last test in this suite. The
  // shared server closes in `afterAll`, so while the tests run only the probe can turn it true.
  let closedExtension = false;
  const appDir = mkdtempSync(join(tmpdir(), "kestrix-app-"));

  beforeAll(async () => {
    mkdirSync(join(appDir, "assets"));
    writeFileSync(
      join(appDir, "index.html"),
      '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>',
    );
    writeFileSync(join(appDir, "assets", "app.js"), "console.log('app');");
    t = await startTestServer("SQLite", {
      staticDir: appDir,
      extensions: [
        {
          name: "test bridge",
          transformIndexHtml: (html) => html.replace("</head>", `<script>${bridgeScript}</script></head>`),
          // `startServer` awaits `attach` once it listens and before it resolves, so the context
          // is there when the first test reads it.
          attach: (context) => {
            attached = context;
          },
          close: () => {
            closedExtension = true;
          },
        },
      ],
    });
  });
  // The server closes before its folder is removed; `?.` covers a start that failed and left `t`
  // undefined.
  afterAll(async () => {
    await t?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("serves index.html with the extensions' changes, allowing their inline script by hash only", async () => {
    const response = await fetch(`${t.url}/`);
    const html = await response.text();
    expect(html).toContain(`<script>${bridgeScript}</script>`);
    const policy = response.headers.get("content-security-policy") ?? "";
    // A content policy hash covers the text between the script tags, without the tags, and is
    // written in base64 rather than hex.
    const hash = createHash("sha256").update(bridgeScript).digest("base64");
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toContain("'unsafe-inline' 'sha256");
    expect(policy).toContain("frame-ancestors 'none'");
    // The closing semicolon pins the end of the source list: an added `http:` would break the
    // match.
    expect(policy).toContain("img-src 'self' data: blob: https:;");
    // Other hosts only over https (the check before an outside address opens), never plain http.
    expect(policy).toContain("connect-src 'self' https:;");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    expect(attached?.origin).toBe(t.url);
  });

  // The slashes of the escape are sent as `%2f` because `fetch` resolves plain `../` segments
  // itself, and the server would then never see them.
  it.each([
    ["an app route gets the app", "/dashboard", 200, "text/html"],
    ["a built asset", "/assets/app.js", 200, "text/javascript"],
    ["a missing file", "/missing.js", 404, "text/plain"],
    ["an escape from the app's folder", "/assets/..%2f..%2fpackage.json", 404, "text/plain"],
    ["an unknown API route", "/api/nothing", 404, "application/json"],
  ])("%s: %s → %i", async (_label, path, status, type) => {
    const response = await fetch(`${t.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each([
    ["the phone's iOS WebView", "capacitor://localhost", true],
    ["the phone's Android WebView", "https://localhost", true],
    ["the server's own origin", "", true],
    ["another site", "https://evil.example", false],
  ])("answers a preflight from %s (allowed: %s)", async (_label, origin, allowed) => {
    // The empty origin in the table stands for the server's own, whose port is unknown until
    // `beforeAll` has run.
    const from = origin || t.url;
    const response = await fetch(`${t.url}/api/db/commit`, {
      method: "OPTIONS",
      headers: {
        origin: from,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type",
      },
    });
    // A refused origin still gets an answer to its preflight; the refusal is the absence of this
    // header, which `get` reports as null.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? from : null);
  });

  it("lets a phone origin read the bearer token header, and no other site", async () => {
    const signUp = (origin: string, email: string) =>
      fetch(`${t.url}/api/auth/sign-up/email`, {
        method: "POST",
        headers: { origin, "content-type": "application/json" },
        body: JSON.stringify({ email, password: "secret1", name: "" }),
      });
    const phone = await signUp("capacitor://localhost", "phone@example.com");
    expect(phone.status).toBe(200);
    // Across origins, a page's script can read a header like this one only when the answer exposes
    // it by name.
    expect(phone.headers.get("access-control-expose-headers")).toContain("set-auth-token");
    expect(phone.headers.get("set-auth-token")).toBeTruthy();
    const evil = await signUp("https://evil.example", "evil@example.com");
    expect(evil.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The rows cover both ways an answer gets its headers: built in with `apiJson`, or added by the
  // middleware after the route has run.
  it.each([
    ["a document read", "/api/db/app_settings/config", 200],
    ["a refused document read", "/api/db/users", 401],
    ["the health route", "/api/health", 200],
    ["an unknown API route", "/api/nothing", 404],
  ])("gives %s the API's own headers: no caching, no sniffing, CORS by origin", async (_l, path, status) => {
    const phone = await fetch(`${t.url}${path}`, { headers: { origin: "capacitor://localhost" } });
    expect(phone.status).toBe(status);
    expect(phone.headers.get("cache-control")).toBe("no-store");
    expect(phone.headers.get("x-content-type-options")).toBe("nosniff");
    // `Vary` is appended to rather than replaced, so it may hold other names beside `Origin`.
    expect(phone.headers.get("vary")).toContain("Origin");
    expect(phone.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(phone.headers.get("access-control-allow-credentials")).toBe("true");
    expect(phone.headers.get("content-type")).toContain("application/json");
    const evil = await fetch(`${t.url}${path}`, { headers: { origin: "https://evil.example" } });
    expect(evil.headers.get("cache-control")).toBe("no-store");
    expect(evil.headers.get("access-control-allow-origin")).toBeNull();
    expect(evil.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it("closes its extensions on close", async () => {
    // A second server of its own, so that closing it leaves the shared one running; `void` makes
    // the arrow return nothing, as `close` expects.
    const other = await startTestServer("SQLite", {
      extensions: [{ name: "probe", close: () => void (closedExtension = true) }],
    });
    await other.close();
    expect(closedExtension).toBe(true);
  });
});

describe("the PostgreSQL pool", () => {
  it("reports an idle connection that the database dropped, instead of ending the process", async () => {
    const logs: string[] = [];
    // No database is needed: the pool opens no connection until one is asked for, and the error is
    // emitted by hand.
    const pool = postgresPool("postgres://127.0.0.1:1/none", (line) => logs.push(line));
    try {
      // An emitter without an `error` listener throws the error it is given, so not throwing shows
      // that the pool has one.
      expect(() =>
        pool.emit("error", new Error("terminating connection due to administrator command")),
      ).not.toThrow();
      expect(logs).toEqual([expect.stringContaining("terminating connection")]);
    } finally {
      await pool.end();
    }
  });
});

describe("the secret", () => {
  it("refuses a secret shorter than 32 characters", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrix-secret-"));
    try {
      // `short` has 5 characters. The length is checked before the database opens or a port is
      // bound, and since `startServer` is async its throw arrives as a rejection.
      await expect(
        startServer({ port: 0, database: { kind: "sqlite", dataDir }, secret: "short" }),
      ).rejects.toThrow(/secret/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
