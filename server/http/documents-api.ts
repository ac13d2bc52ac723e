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
import { checkRead } from "../documents/access-rules.ts";
import type { AccountStore } from "../accounts/account-store.ts";
import { apiJson } from "./api-headers.ts";
import { callerOf } from "./caller.ts";
import type { Database } from "../storage/db.ts";
import { spendWriteBudget, type WriteBudget } from "../documents/write-budget.ts";
import { commitWrites, readDocumentsJson, type EndSessions } from "../documents/document-store.ts";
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

/** The /api/db routes. */
export function documentRoutes(ctx: DocumentsContext): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    const failure = asDocumentError(error, ctx.log, "documents");
    return failureResponse(c, failure);
  });

  const caller = (c: Context) => callerOf(ctx.accounts, ctx.secret, c.req.raw.headers, ctx.clock());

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
    checkRead(await caller(c), collection, null);
    return json(c, collectionAnswerText(await readDocumentsJson(ctx.db, collection, null)));
  });

  app.get("/api/db/:collection/:id", async (c) => {
    const collection = checkName("collection", c.req.param("collection"));
    const id = checkName("id", c.req.param("id"));
    checkRead(await caller(c), collection, id);
    const [doc] = await readDocumentsJson(ctx.db, collection, id);
    return json(c, documentAnswerText(id, doc?.json));
  });

  app.all("/api/db/*", (c) => errorResponse(c, "not-found", "no such route"));

  return app;
}
