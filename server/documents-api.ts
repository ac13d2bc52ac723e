/**
 * The document routes under /api/db. Input is checked at the edge (zod for the shape, the shared wire
 * decoder for the values); every failure answers `{error: {code, message}}` with the status of its code.
 */
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { z } from "zod";
import { DocumentError, maxWritesPerCommit, type DocumentErrorCode } from "../src/platform/documents.ts";
import { checkName, decodeWrite } from "../src/platform/document-writes.ts";
import { checkRead } from "./access-rules.ts";
import { apiJson } from "./api-headers.ts";
import { callerOf, readAs, verifiedBearerToken } from "./caller.ts";
import type { Database } from "./db.ts";
import { commitWrites } from "./document-store.ts";

/** Largest commit body accepted, in bytes. */
export const maxCommitBytes = 8 * 1024 * 1024;

/**
 * The Record type demands a status for each code, so a code added to DocumentErrorCode does not
 * compile until it has one here.
 */
export const statusOf: Record<DocumentErrorCode, ContentfulStatusCode> = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "failed-precondition": 409,
  "resource-exhausted": 413,
  unavailable: 503,
  internal: 500,
};

/** The answer for a failed request. */
export function errorResponse(c: Context, code: DocumentErrorCode, message: string, status = statusOf[code]) {
  return c.json({ error: { code, message } }, status);
}

/**
 * Each write stays unknown at this point: decodeWrite checks them one by one, so that its errors
 * can name the position. An empty list passes, a missing `writes` does not.
 */
const commitBody = z.object({
  writes: z.array(z.unknown()).max(maxWritesPerCommit, `a commit holds at most ${maxWritesPerCommit} writes`),
});

export interface DocumentsContext {
  db: Database;
  /** The secret that signs bearer tokens. */
  secret: string;
  /**
   * Milliseconds since the epoch, as the routes hand the result to `new Date`.
   */
  clock: () => number;
  log: (line: string) => void;
}

/** The /api/db routes. */
export function documentRoutes(ctx: DocumentsContext): Hono {
  const app = new Hono();

  // Handlers refuse by throwing, and this makes the answer: a DocumentError keeps its code and
  // message, so "permission-denied" becomes a 403. The details of other errors go to the log
  // alone, and the client gets a fixed text.
  app.onError((error, c) => {
    if (error instanceof DocumentError) return errorResponse(c, error.code, error.message);
    ctx.log(`documents: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return errorResponse(c, "internal", "internal error");
  });

  app.post(
    "/api/db/commit",
    bodyLimit({
      maxSize: maxCommitBytes,
      onError: (c) =>
        errorResponse(c, "resource-exhausted", `a commit body holds at most ${maxCommitBytes} bytes`),
    }),
    async (c) => {
      // A prefix test, so "application/json; charset=utf-8" passes. A missing header counts as
      // empty text and is refused.
      if (!(c.req.header("content-type") ?? "").toLowerCase().startsWith("application/json")) {
        return errorResponse(c, "invalid-argument", "the body must be application/json");
      }
      let json: unknown;
      try {
        json = await c.req.json();
      } catch {
        return errorResponse(c, "invalid-argument", "the body is not valid JSON");
      }
      const parsed = commitBody.safeParse(json);
      if (!parsed.success) {
        return errorResponse(c, "invalid-argument", parsed.error.issues[0]?.message ?? "malformed commit");
      }
      // The whole list is decoded before the commit starts, so one bad write refuses them all.
      // Positions count from 0: a fault in the third write reads "write 2: …".
      const writes = parsed.data.writes.map((write, i) => {
        try {
          return decodeWrite(write);
        } catch (error) {
          if (error instanceof DocumentError)
            throw new DocumentError(error.code, `write ${i}: ${error.message}`);
          throw error;
        }
      });
      const caller = await callerOf(ctx.db, ctx.secret, c.req.raw.headers, new Date(ctx.clock()));
      await commitWrites(ctx.db, caller, writes, ctx.clock);
      return c.json({ ok: true });
    },
  );

  // Stored data is already in wire form: reads pass its JSON text through without parsing it again.
  const json = (c: Context, text: string) => apiJson(c.req.raw, text);

  app.get("/api/db/:collection", async (c) => {
    const collection = checkName("collection", c.req.param("collection"));
    const token = verifiedBearerToken(c.req.raw.headers, ctx.secret);
    // The null id asks for the whole collection. The caller comes back together with the
    // documents, so checkRead can only follow; a refusal throws before a document enters the
    // answer.
    const { caller, docs } = await readAs(ctx.db, token, new Date(ctx.clock()), collection, null);
    checkRead(caller, collection, null);
    return json(
      c,
      `{"docs":[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.json}}`).join(",")}]}`,
    );
  });

  app.get("/api/db/:collection/:id", async (c) => {
    const collection = checkName("collection", c.req.param("collection"));
    const id = checkName("id", c.req.param("id"));
    const token = verifiedBearerToken(c.req.raw.headers, ctx.secret);
    const { caller, docs } = await readAs(ctx.db, token, new Date(ctx.clock()), collection, id);
    // Runs before the answer is built, so a caller without the right gets the same refusal whether
    // or not the document exists.
    checkRead(caller, collection, id);
    const data = docs[0]?.json;
    // A missing document is an ordinary answer with `exists` false and `data` null, not a
    // "not-found" error.
    return json(c, `{"id":${JSON.stringify(id)},"exists":${data !== undefined},"data":${data ?? "null"}}`);
  });

  // Registered last, because Hono tries handlers in the order of registration: this one takes what
  // the routes above left, such as a PUT to a document's path.
  app.all("/api/db/*", (c) => errorResponse(c, "not-found", "no such route", 404));

  return app;
}
