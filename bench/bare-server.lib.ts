/**
 * The floor of the document reads: a bare `node:http` server, run in a worker thread of its own (its own
 * event loop and async context, so that nothing the server under test set up in its thread is paid here),
 * that answers the two reads of `server-load` with the same statements on the same driver and the same
 * bytes, and nothing else:
 *   GET /api/db/app_settings/config   one document, anonymous;
 *   GET /api/db/vehicle_content       the whole collection, signed in: the bearer token's signature
 *                                     checked, the session with its account and record found, then read.
 * Statements are prepared once (better-sqlite3's statement, a named statement of pg), as a hand-written
 * server would. No routing beyond these paths, no access rules beyond "signed in", no error handling
 * beyond a 500: the least a server doing these reads can do.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isMainThread, parentPort, workerData, type Worker } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { collectionAnswerText, documentAnswerText } from "../src/platform/documents/wire.ts";
import { dataFolderPaths } from "../server/storage/data-folder.ts";
import type { DatabaseTarget } from "../server/storage/db.ts";
import { eventLoopUtilization, tsWorker } from "./server-bench.lib.ts";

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

async function serve(target: DatabaseTarget, secret: string): Promise<number> {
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

export interface BareServer {
  origin: string;
  /** The server thread's event-loop utilisation since the last call (0–1). */
  busy(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts the bare server over `target` in a worker thread. */
export async function startBareServer(target: DatabaseTarget, secret: string): Promise<BareServer> {
  const worker: Worker = tsWorker(import.meta.url, { bareServer: { target, secret } });
  // The thread answers each message in turn: first its port, then each figure asked for.
  const waiting: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  worker.on("message", (value: number) => waiting.shift()?.resolve(value));
  worker.on("error", (error) => {
    for (const wait of waiting.splice(0)) wait.reject(error);
  });
  const next = () => new Promise<number>((resolve, reject) => waiting.push({ resolve, reject }));
  const port = await next();
  return {
    origin: `http://127.0.0.1:${port}`,
    busy() {
      const answer = next();
      worker.postMessage("busy");
      return answer;
    },
    async stop() {
      await worker.terminate();
    },
  };
}

const asked = (workerData as { bareServer?: { target: DatabaseTarget; secret: string } } | null)?.bareServer;
if (!isMainThread && asked) {
  const port = await serve(asked.target, asked.secret);
  let since = eventLoopUtilization();
  parentPort?.on("message", () => {
    const now = eventLoopUtilization();
    parentPort?.postMessage(eventLoopUtilization(now, since).utilization);
    since = now;
  });
  parentPort?.postMessage(port);
}
