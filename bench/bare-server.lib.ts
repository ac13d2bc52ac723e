/**
 * The floor of the document reads: a bare `node:http` server that answers the two reads of `server-load` with the same statements on the same driver and the same
 * bytes, and nothing else:
 *   GET /api/db/app_settings/config   one document, anonymous;
 *   GET /api/db/vehicle_content       the whole collection, signed in: the bearer token's signature
 *                                     checked, the session with its account and record found, then read.
 * Statements are prepared once (better-sqlite3's statement, a named statement of pg), as a hand-written
 * server would. No routing beyond these paths, no access rules beyond "signed in", no error handling
 * beyond a 500: the least a server doing these reads can do. `startServerProcess` runs it, or the kestrix
 * server under test, in a process of its own.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { collectionAnswerText, documentAnswerText } from "../src/platform/documents/wire.ts";
import { dataFolderPaths } from "../server/storage/data-folder.ts";
import type { DatabaseTarget } from "../server/storage/db.ts";
import { eventLoopUtilization } from "./server-bench.lib.ts";
import { startServer } from "../server/http/app.ts";

const documentsSql =
  'select "id", cast(data as text) as "json" from "documents" where "collection" = ? and "id" = ? order by "id"';
const collectionSql =
  'select "id", cast(data as text) as "json" from "documents" where "collection" = ? order by "id"';
const sessionSql =
  'select "s"."id", "s"."userId", "s"."createdAt", "s"."expiresAt", "u"."email", d.data->>\'role\' as "role", ' +
  'd.data->>\'status\' as "status" from "session" as "s" inner join "user" as "u" on "u"."id" = "s"."userId" ' +
  'left join "documents" as "d" on "d"."id" = "s"."userId" and "d"."collection" = ? where "s"."token" = ?';

type Rows = Record<string, unknown>[];
type Query = (name: string, text: string, values: unknown[]) => Promise<Rows>;

function queryOf(target: DatabaseTarget): Query {
  if (target.kind === "sqlite") {
    const raw = new BetterSqlite3(dataFolderPaths(target.dataDir).database, { readonly: true });
    const prepared = new Map<string, BetterSqlite3.Statement>();
    return (name, text, values) => {
      let statement = prepared.get(name);
      if (!statement) prepared.set(name, (statement = raw.prepare(text)));
      return Promise.resolve(statement.all(...values) as Rows);
    };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: 20 });
  return async (name, text, values) => {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    return (await pool.query({ name, text: numbered, values })).rows as Rows;
  };
}

function signedIn(header: string | undefined, secret: string): string | null {
  const match = /^Bearer ([^.]+)\.([A-Za-z0-9+/]{43}=)$/.exec(header ?? "");
  if (!match) return null;
  const [, token = "", signature = ""] = match;
  const expected = Buffer.from(createHmac("sha256", secret).update(token).digest("base64"));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected) ? token : null;
}

const headers = {
  "Content-Type": "application/json",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  Vary: "Origin",
};

function answer(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, { ...headers, "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** Serves the bare reads over `target` on this thread; resolves with the port. */
export async function serveBare(target: DatabaseTarget, secret: string): Promise<number> {
  const query = queryOf(target);
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.url === "/api/db/app_settings/config") {
      const [doc] = await query("one", documentsSql, ["app_settings", "config"]);
      return answer(res, 200, documentAnswerText("config", doc?.json as string | undefined));
    }
    if (req.url === "/api/db/vehicle_content") {
      const token = signedIn(req.headers.authorization, secret);
      const [session] = token ? await query("session", sessionSql, ["users", token]) : [];
      const live =
        session !== undefined &&
        session.status !== "suspended" &&
        new Date(session.expiresAt as string | Date).getTime() > Date.now();
      if (!live) return answer(res, 401, '{"error":{"code":"unauthenticated","message":"sign in"}}');
      const docs = await query("all", collectionSql, ["vehicle_content"]);
      return answer(res, 200, collectionAnswerText(docs as { id: string; json: string }[]));
    }
    answer(res, 404, '{"error":{"code":"not-found","message":"no such route"}}');
  };
  const server = createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    handle(req, res).catch(() => answer(res, 500, '{"error":{"code":"internal","message":"failed"}}'));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

/** Which server a child process of `startServerProcess` runs. */
export type ServerKind = "kestrix" | "bare";

export interface ServerProcess {
  origin: string;
  /** The server process's event-loop utilisation since the last call (0–1). */
  busy(): Promise<number>;
  stop(): Promise<void>;
}

interface Asked {
  kind: ServerKind;
  target: DatabaseTarget;
  secret: string;
}

/**
 * Starts `kind` over `target` in a process of its own, on that process's main thread, as a server runs:
 * both servers alike, away from the clients' threads (whose collections would share the process's
 * garbage-collection threads) and from the benchmark's own heap. The database must already be migrated,
 * and, for SQLite, no other server may hold its folder.
 */
export async function startServerProcess(
  kind: ServerKind,
  target: DatabaseTarget,
  secret: string,
): Promise<ServerProcess> {
  const child = fork(
    fileURLToPath(import.meta.url),
    [JSON.stringify({ kind, target, secret } satisfies Asked)],
    {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  // The process answers each message in turn: first its port, then each figure asked for.
  const waiting: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  child.on("message", (value) => waiting.shift()?.resolve(Number(value)));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  void exited.then(() => {
    for (const wait of waiting.splice(0)) wait.reject(new Error(`the ${kind} server process ended`));
  });
  const next = () => new Promise<number>((resolve, reject) => waiting.push({ resolve, reject }));
  const port = await next();
  return {
    origin: `http://127.0.0.1:${port}`,
    busy() {
      const answer = next();
      child.send("busy");
      return answer;
    },
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

async function serveAsked({ kind, target, secret }: Asked): Promise<number> {
  if (kind === "bare") return serveBare(target, secret);
  const server = await startServer({
    port: 0,
    database: target,
    secret,
    rateLimits: { signIn: 1e9, signUp: 1e9, reset: 1e9, other: 1e9 },
    log: () => undefined,
  });
  process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
  return server.port;
}

const argument = process.send && process.argv[2]?.startsWith("{") ? process.argv[2] : undefined;
if (argument) {
  const port = await serveAsked(JSON.parse(argument) as Asked);
  let since = eventLoopUtilization();
  process.on("message", () => {
    const now = eventLoopUtilization();
    process.send?.(eventLoopUtilization(now, since).utilization);
    since = now;
  });
  process.send?.(port);
}
