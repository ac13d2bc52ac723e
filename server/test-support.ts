/**
 * Helpers of the server's integration tests: a server on a free loopback port over a fresh database (a
 * new SQLite data directory, or, when KESTRIX_TEST_DATABASE_URL names a PostgreSQL server, a new database
 * on it, dropped afterwards), and small HTTP helpers that speak to it like the app does.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterEach } from "vitest";
import type { Write } from "../src/platform/documents/model.ts";
import { endSessionsAt } from "./accounts/account-store.ts";
import type { Caller } from "./documents/access-rules.ts";
import { commitWrites as commitDocuments } from "./documents/document-store.ts";
import { startServer, type RunningServer, type ServerOptions } from "./http/app.ts";
import type { AppDeps } from "./http/build-app.ts";
import type { WriteBudget } from "./documents/write-budget.ts";
import { dataFolderPaths } from "./storage/data-folder.ts";
import type { Database, DatabaseTarget } from "./storage/db.ts";
import { listOutbox, listOutboxFolder, type OutboxEntry } from "./storage/mail.ts";

/** A commit as the server makes it: a suspension ends the account's sessions in the same transaction. */
export function commitWrites(
  db: Database,
  caller: Caller,
  writes: readonly Write[],
  now?: () => number,
): Promise<void> {
  return commitDocuments(db, caller, writes, endSessionsAt, now);
}

export interface TestServer {
  server: RunningServer;
  url: string;
  /** The secret that signs its bearer tokens. */
  secret: string;
  /** `fetch` as a page of the server's own origin sends it (Node's fetch sends no Origin; a page always does). */
  pageFetch: typeof fetch;
  /** Moves the server's clock forward by `ms`. */
  advanceClock(ms: number): void;
  target: DatabaseTarget;
  /** The mail the server kept in its outbox (its data folder's, or PostgreSQL's table), newest first. */
  outbox(): Promise<OutboxEntry[]>;
  /** Stops the server and removes its database. */
  close(): Promise<void>;
}

/** A write budget no test meets unless it sets its own. */
export const generousWriteBudget: WriteBudget = {
  windowSeconds: 60,
  user: { documents: 1e9, bytes: 1e12 },
  admin: { documents: 1e9, bytes: 1e12 },
};

/** A local operator's rights for writing straight into a server's database, past the access rules. */
export const operator: Caller = { uid: null, email: null, isAdmin: true };

export type Engine = "SQLite" | "PostgreSQL";

/** The engines the suite runs on: SQLite always, PostgreSQL too when KESTRIX_TEST_DATABASE_URL is set. */
export const engines: Engine[] = process.env.KESTRIX_TEST_DATABASE_URL
  ? ["SQLite", "PostgreSQL"]
  : ["SQLite"];

/** The engine of a suite that runs once: PostgreSQL when it is configured, else SQLite. */
export const engine: Engine = process.env.KESTRIX_TEST_DATABASE_URL ? "PostgreSQL" : "SQLite";

/** A fresh database of the engine (a PostgreSQL one needs KESTRIX_TEST_DATABASE_URL), and how to drop it. */
export async function freshTarget(
  kind: Engine,
): Promise<{ target: DatabaseTarget; drop: () => Promise<void> }> {
  const base = process.env.KESTRIX_TEST_DATABASE_URL;
  if (kind === "SQLite" || !base) {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrix-test-"));
    return {
      target: { kind: "sqlite", dataDir },
      drop: () => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })),
    };
  }
  const name = `kestrix_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  // The name is ours (hex), never outside input.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    target: { kind: "postgres", url: url.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** Starts a server for a test file; generous rate limits unless the test gives its own. */
export async function startTestServer(
  engineOrOptions: Engine | Partial<ServerOptions> = engine,
  moreOptions: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const [chosen, options] =
    typeof engineOrOptions === "string" ? [engineOrOptions, moreOptions] : [engine, engineOrOptions];
  const { target, drop } = await freshTarget(chosen);
  let offset = 0;
  const secret = options.secret ?? randomBytes(32).toString("hex");
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    database: target,
    secret,
    rateLimits: { signIn: 10_000, signUp: 10_000, reset: 10_000, other: 100_000 },
    writeBudget: generousWriteBudget,
    log: () => undefined,
    clock: () => Date.now() + offset,
    ...options,
  });
  return {
    server,
    url: server.url,
    secret,
    pageFetch: (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), Origin: server.url },
      }),
    target,
    outbox: () =>
      target.kind === "sqlite"
        ? Promise.resolve(listOutboxFolder(dataFolderPaths(target.dataDir).outbox))
        : listOutbox(server.db),
    advanceClock(ms) {
      offset += ms;
    },
    async close() {
      await server.close();
      await drop();
    },
  };
}

/**
 * What `buildApp` needs to make the application of `t` again, in this process (answered with
 * `app.request`), with `overrides`: another database, say.
 */
export function appDeps(t: TestServer, overrides: Partial<AppDeps> = {}): AppDeps {
  return {
    db: t.server.db,
    auth: t.server.auth,
    secret: t.secret,
    origin: t.url,
    trustedOrigins: [t.url],
    trustedProxies: [],
    throttle: { maxFailures: 10, windowSeconds: 900 },
    clock: Date.now,
    log: () => undefined,
    files: t.server.files,
    staticDir: null,
    transformIndexHtml: (html) => html,
    writeBudget: generousWriteBudget,
    ...overrides,
  };
}

/** Moves the expiry of every session of the account into the past (an expired session). */
export async function expireSessions(t: TestServer, uid: string): Promise<void> {
  await t.server.db
    .updateTable("session")
    .set({ expiresAt: new Date(Date.now() - 1000) })
    .where("userId", "=", uid)
    .execute();
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** A small client of the server as the app sees it: JSON, the server's own origin, a bearer token. */
export function client(url: string, origin = url) {
  async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = { origin };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${url}${path}`, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  async function session(path: string, email: string, password: string) {
    const answer = await call("POST", path, { email, password, name: "" });
    const token = answer.headers.get("set-auth-token");
    const user = (answer.body as { user?: { id: string } } | null)?.user;
    return { ...answer, token: token ?? "", uid: user?.id ?? "" };
  }

  return {
    call,
    signUp: (email: string, password = "secret1") => session("/api/auth/sign-up/email", email, password),
    signIn: (email: string, password = "secret1") => session("/api/auth/sign-in/email", email, password),
    get: (path: string, token?: string) => call("GET", path, undefined, token),
    commit: (writes: unknown[], token?: string) => call("POST", "/api/db/commit", { writes }, token),
  };
}

/** The error code of an answer: `{error:{code}}` (documents) or `{code}` (accounts). */
export function codeOf(answer: Answer): string | undefined {
  const body = answer.body as { error?: { code?: string }; code?: string } | null;
  return body?.error?.code ?? body?.code;
}

/** The repository's root (the working directory of every `kestrix` a test runs). */
export const repoRoot = new URL("..", import.meta.url).pathname;

/** `kestrix` as the tests run it: Node with the TypeScript loader, in this process's Node. */
export const kestrixCommand = [process.execPath, "--import", "tsx", "server/cli/cli.ts"];

/** The environment of a `kestrix` run by a test: no PostgreSQL, SMTP or extra origins from outside. */
export function cliEnv(more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...process.env, DATABASE_URL: "", SMTP_URL: "", KESTRIX_TRUSTED_ORIGINS: "", ...more };
}

/** Runs `kestrix <args>` to its end. */
export function runKestrix(args: string[], options: { input?: string; env?: NodeJS.ProcessEnv } = {}) {
  const [command = "", ...rest] = kestrixCommand;
  const result = spawnSync(command, [...rest, ...args], {
    cwd: repoRoot,
    input: options.input,
    encoding: "utf8",
    env: options.env ?? cliEnv(),
    timeout: 60_000,
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** A process started by a test (a `kestrix` command, or a wrapper around one). */
export interface TestProcess {
  child: ChildProcess;
  /** Everything printed so far, both streams. */
  output(): string;
  /** The exit code (null after a signal). */
  exited: Promise<number | null>;
  /** The first match of `pattern` in the output; rejects when the process exits first or after `ms`. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  /** The origin of a `kestrix start` once it listens. */
  listening(): Promise<string>;
  /** Sends `signal` (default SIGTERM) unless it has exited, and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `command` (default: `kestrix` with `args`) in the repository's root. */
export function spawnProcess(command: string[], env: NodeJS.ProcessEnv = cliEnv()): TestProcess {
  const [file = "", ...args] = command;
  const child = spawn(file, args, { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const listeners = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on("data", onData);
  child.stderr.on("data", onData);
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      exitCode = code;
      for (const listener of listeners) listener();
      resolve(code);
    }),
  );
  const waitFor = (pattern: RegExp, ms = 60_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`no ${String(pattern)} within ${ms} ms:\n${output}`));
      }, ms);
      function check() {
        const match = pattern.exec(output);
        const done = match !== null || exitCode !== undefined;
        if (!done) return;
        listeners.delete(check);
        clearTimeout(timer);
        if (match) resolve(match);
        else reject(new Error(`exited with ${String(exitCode)} before ${String(pattern)}:\n${output}`));
      }
      listeners.add(check);
      check();
    });
  return {
    child,
    output: () => output,
    exited,
    waitFor,
    listening: async () => (await waitFor(/Kestrix Pro: (http:\/\/127\.0\.0\.1:\d+)\//))[1] as string,
    async stop(signal = "SIGTERM") {
      if (exitCode === undefined) child.kill(signal);
      return exited;
    },
  };
}

/** `kestrix start` over `dataDir` on a free loopback port, serving `appDir`. */
export function spawnStart(dataDir: string, appDir: string, env: NodeJS.ProcessEnv = cliEnv()): TestProcess {
  return spawnProcess([...kestrixCommand, ...startArgs(dataDir, appDir)], env);
}

/** The arguments of a test's `kestrix start`. */
export function startArgs(dataDir: string, appDir: string): string[] {
  return ["start", "--host", "127.0.0.1", "--port", "0", "--data", dataDir, "--app", appDir];
}

/** The pid of the process that holds the data folder's lock (a running server), or null. */
export function lockHolderOf(dataDir: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(join(dataDir, "kestrix.lock"), "utf8"), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Ends the server holding `dataDir` (if any) outright: for a server behind a wrapper a test killed. */
export function killLockHolder(dataDir: string): void {
  const pid = lockHolderOf(dataDir);
  if (pid === null) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/**
 * The processes a test file starts and the work folders it makes (each holding its data folder as
 * `data`): after each test the server holding each folder's data is ended by the pid in its lock (a
 * server behind a killed wrapper, or under a killed strace, would go on alone), then every process, and
 * the folders are removed.
 */
export function cleanedAfterEach(): { started: TestProcess[]; folders: string[] } {
  const started: TestProcess[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    for (const folder of folders) killLockHolder(join(folder, "data"));
    for (const process of started.splice(0)) await process.stop("SIGKILL");
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return { started, folders };
}

/** A folder with a tiny built app, for `kestrix start --app`. */
export function tinyApp(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><html><head></head><body>app</body></html>");
  return dir;
}
