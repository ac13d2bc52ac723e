/**
 * The document routes under /api/db. Input is checked at the edge (zod for the shape, the shared wire
 * decoder for the values); every failure answers `{error: {code, message}}` with the status of its code.
 */
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { maxWritesPerCommit } from "../../src/platform/documents/model.ts";
import {
  checkName,
  collectionAnswerText,
  commitPath,
  decodeWrite,
  documentAnswerText,
} from "../../src/platform/documents/wire.ts";
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkRead, type Caller } from "../documents/access-rules.ts";
import type { AccountStore } from "../accounts/account-store.ts";
import { apiHeadersFor, apiJson } from "./api-headers.ts";
import { callerNow, callerOf } from "./caller.ts";
import type { Database } from "../storage/db.ts";
import { spendWriteBudget, type WriteBudget } from "../documents/write-budget.ts";
import {
  commitWrites,
  readDocumentsJson,
  readDocumentsJsonNow,
  type EndSessions,
} from "../documents/document-store.ts";
import { after, type Soon } from "../storage/statements.ts";
import { isJsonMediaType, parseJsonBody } from "./json-body.ts";
import { asDocumentError, errorResponse, failureResponse } from "./failures.ts";

/** Largest commit body accepted, in bytes. */
export const maxCommitBytes = 8 * 1024 * 1024;

const commitBody = z.object({
  writes: z.array(z.unknown()).max(maxWritesPerCommit, `a commit holds at most ${maxWritesPerCommit} writes`),
});

export interface DocumentsContext {
  db: Database;
  /** Finds the caller's session and record. */
  accounts: AccountStore;
  /** Ends a suspended account's sessions, in the commit that suspends it. */
  endSessions: EndSessions;
  /** The secret that signs bearer tokens. */
  secret: string;
  clock: () => number;
  log: (line: string) => void;
  /** Each account's documents and bytes per window on the commit route. */
  writeBudget: WriteBudget;
}

/**
 * The answer text of `caller`'s read of the document `id` of `collection`, or (id null) of the whole
 * collection. The read is decided before any document is read; a refusal throws its `DocumentError`.
 */
async function readAnswer(
  db: Database,
  caller: Caller,
  collection: string,
  id: string | null,
): Promise<string> {
  checkRead(caller, collection, id);
  return answerText(await readDocumentsJson(db, collection, id), id);
}

/** The answer text of a read of `id` (null: the collection) from its rows. */
function answerText(rows: readonly { id: string; json: string }[], id: string | null): string {
  return id === null ? collectionAnswerText(rows) : documentAnswerText(id, rows[0]?.json);
}

/** A handler of Node's own request that either answers it or hands it on (`next`). */
export type NodeHandler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

// A read's path in its plainest form: segments of the characters a URL keeps as they are (no query, no
// percent-encoding, no backslash, nothing the URL parser would encode), none empty. Any other form, which
// the adapter and the router check, decode and match by their own rules, goes to the routes above.
const plainReadPath = /^\/api\/db\/([\w.~!$&'()*+,;=:@-]+)(?:\/([\w.~!$&'()*+,;=:@-]+))?$/;

/**
 * The document reads answered on Node's request, ahead of the application: the hot path, without a
 * Request, a context or middleware per read. It takes only the plain GET of a read that is allowed and
 * answers it with the bytes the routes above give (the same decision, statements, text and headers, in
 * the same order). Everything else, a refusal or a failure included, goes on to the application, which
 * decides again and answers as it always has.
 */
export function documentReads(ctx: DocumentsContext & { trustedOrigins: readonly string[] }): NodeHandler {
  const hostIsPlain = plainHosts();
  return (request, response, next) => {
    const path = request.method === "GET" ? plainReadPath.exec(request.url ?? "") : null;
    const host = request.headers.host;
    if (!path || host === undefined || !hostIsPlain(host) || authorizationHeaders(request.rawHeaders) > 1) {
      next();
      return;
    }
    const [, collection = "", id = null] = path;
    const send = (text: string) => {
      response.writeHead(200, {
        "Content-Type": "application/json",
        ...apiHeadersFor(request.headers.origin, ctx.trustedOrigins),
        "Content-Length": Buffer.byteLength(text),
      });
      response.end(text);
    };
    // At once where the database answers synchronously (SQLite): no promise is made, so no async hook
    // runs for the read (statements.ts).
    let text: Soon<string>;
    try {
      checkName("collection", collection);
      if (id !== null) checkName("id", id);
      const caller = callerNow(ctx.accounts, ctx.secret, request.headers.authorization, ctx.clock());
      text = after(caller, (who) => {
        checkRead(who, collection, id);
        return after(readDocumentsJsonNow(ctx.db, collection, id), (rows) => answerText(rows, id));
      });
    } catch {
      next();
      return;
    }
    if (typeof text === "string") send(text);
    else text.then(send, () => next());
  };
}

/** How many Authorization headers a request carries (Node keeps the first of several; the routes none). */
function authorizationHeaders(raw: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 13 && name.toLowerCase() === "authorization") count++;
  }
  return count;
}

/**
 * Whether a Host header is one the node adapter takes as it is (its URL's host name is the header's, in
 * lower case); it answers any other with 400. The few hosts a server is reached by are remembered.
 */
function plainHosts(): (host: string) => boolean {
  const seen = new Map<string, boolean>();
  return (host) => {
    let plain = seen.get(host);
    if (plain === undefined) {
      try {
        plain = new URL(`http://${host}`).hostname === host.replace(/:\d+$/, "").toLowerCase();
      } catch {
        plain = false;
      }
      if (seen.size >= 64) seen.clear();
      seen.set(host, plain);
    }
    return plain;
  };
}

/** The /api/db routes. */
export function documentRoutes(ctx: DocumentsContext): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    const failure = asDocumentError(error, ctx.log, "documents");
    return failureResponse(c, failure);
  });

  const caller = (c: Context) =>
    callerOf(ctx.accounts, ctx.secret, c.req.header("authorization"), ctx.clock());

  app.post(
    commitPath,
    bodyLimit({
      maxSize: maxCommitBytes,
      onError: (c) =>
        errorResponse(c, "resource-exhausted", `a commit body holds at most ${maxCommitBytes} bytes`),
    }),
    async (c) => {
      // The caller first: a suspended account's commit is refused before its body is looked at.
      const who = await caller(c);
      if (!isJsonMediaType(c.req.header("content-type"))) {
        return errorResponse(c, "invalid-argument", "the body must be application/json");
      }
      const text = await c.req.text();
      const json = parseJsonBody(text);
      if (!json.ok) return errorResponse(c, "invalid-argument", json.reason);
      const parsed = commitBody.safeParse(json.value);
      if (!parsed.success) {
        return errorResponse(c, "invalid-argument", parsed.error.issues[0]?.message ?? "malformed commit");
      }
      const writes = parsed.data.writes.map((write, i) => {
        try {
          return decodeWrite(write);
        } catch (error) {
          if (error instanceof DocumentError)
            throw new DocumentError(error.code, `write ${i}: ${error.message}`);
          throw error;
        }
      });
      if (who.uid !== null && writes.length > 0) {
        const spent = await spendWriteBudget(
          ctx.db,
          who.uid,
          who.isAdmin,
          writes.length,
          Buffer.byteLength(text),
          ctx.clock(),
          ctx.writeBudget,
        );
        if (!spent.ok) {
          throw new DocumentError(
            "resource-exhausted",
            "this account's writes per minute are used up",
            spent.retryAfterSeconds,
          );
        }
      }
      await commitWrites(ctx.db, who, writes, ctx.endSessions, ctx.clock);
      return c.json({ ok: true });
    },
  );

  // Every read is decided from the caller before any document is read, so that a refused read costs no
  // more than finding the caller. Stored data is already in wire form: its JSON text passes through, in an
  // answer that carries the API's headers already (api-headers.ts).
  const json = (c: Context, text: string) => apiJson(c.req.raw, text);

  app.get("/api/db/:collection", async (c) => {
    const collection = checkName("collection", c.req.param("collection"));
    return json(c, await readAnswer(ctx.db, await caller(c), collection, null));
  });

  app.get("/api/db/:collection/:id", async (c) => {
    const collection = checkName("collection", c.req.param("collection"));
    const id = checkName("id", c.req.param("id"));
    return json(c, await readAnswer(ctx.db, await caller(c), collection, id));
  });

  app.all("/api/db/*", (c) => errorResponse(c, "not-found", "no such route"));

  return app;
}
