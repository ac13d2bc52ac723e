/**
 * The file routes under /api/files, content-addressed by SHA-256 and kept per owner:
 *
 * - `PUT /api/files/{sha256}`: the whole file, or a piece of it with `Content-Range: bytes a-b/total`
 *   continuing where the received bytes end. 201 once whole and checked, 202 with the received length for
 *   a piece that leaves it partial.
 * - `HEAD /api/files/{sha256}`: the caller's own file only. 200 with its length when whole; 404 otherwise,
 *   with `Kestrix-Received-Length` saying how much of a partial upload arrived (0 for none). Nobody learns
 *   whether another account holds a file.
 * - `GET /api/files/{sha256}[?owner=uid]`: a whole file, with single byte ranges. Another owner's file
 *   only for an administrator (403 for anyone else, before anything is looked up).
 * - `POST /api/files/{sha256}/ticket[?owner=uid]`: for a caller who may read the file, a read address
 *   that needs no bearer token for a few minutes (`?ticket=`), so that a page's `<video>` and `<img>`,
 *   which send no header of their own, stream it with their own range requests. The ticket names its
 *   reader, the owner, the file and its end, signed with the server's secret.
 * - `DELETE /api/files/{sha256}?owner=uid`: an administrator removes a mistaken upload (audited).
 * - `GET /api/files`: the caller's use and quota; `GET /api/files?all=1`: every account's, for an
 *   administrator; `GET /api/files?owner=uid`: the account's whole files (its own, or an administrator's
 *   look at any), so that the console can tell which files of a job have arrived.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { Hono, type Context } from "hono";
import { stream } from "hono/streaming";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { isSha256, receivedLengthHeader } from "../../src/platform/documents/workshop.ts";
import type { AccountStore } from "../accounts/account-store.ts";
import { appendAuditEntries } from "../documents/audit-log.ts";
import type { FileService } from "../files/file-service.ts";
import { callerOf } from "./caller.ts";
import { asDocumentError, errorResponse } from "./failures.ts";

export interface FilesContext {
  files: FileService;
  accounts: AccountStore;
  secret: string;
  clock: () => number;
  log: (line: string) => void;
}

/** A `Content-Range` of a request: `bytes a-b/total`. */
function parseContentRange(header: string): { start: number; end: number; total: number } | null {
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim());
  if (!match) return null;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return start <= end && end < total ? { start, end, total } : null;
}

/**
 * A `Range` of a read against a file of `size` bytes: one range (`a-b`, `a-`, `-n`), "unsatisfiable",
 * or null to send the whole file (no header, several ranges, another unit).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

const ownerPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** How long a read ticket is good for. */
export const readTicketMs = 5 * 60 * 1000;

function ticketSignature(secret: string, reader: string, owner: string, sha256: string, end: number): string {
  const key = createHmac("sha256", secret).update("kestrix file read ticket").digest();
  return createHmac("sha256", key).update(`${reader}\n${owner}\n${sha256}\n${end}`).digest("base64url");
}

/** A ticket for `reader` to read `owner`'s file until `end` (ms): "{end}.{reader}.{signature}". */
function makeTicket(secret: string, reader: string, owner: string, sha256: string, end: number): string {
  return `${end}.${reader}.${ticketSignature(secret, reader, owner, sha256, end)}`;
}

/** The reader a ticket names when it is good for `owner`'s file at `now`, else null. */
function ticketReader(
  secret: string,
  ticket: string,
  owner: string,
  sha256: string,
  now: number,
): string | null {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{1,128})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!match) return null;
  const [, endText = "", reader = "", signature = ""] = match;
  const end = Number(endText);
  if (end <= now || end > now + readTicketMs) return null;
  const expected = Buffer.from(ticketSignature(secret, reader, owner, sha256, end));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected) ? reader : null;
}

/** The /api/files routes. */
export function fileRoutes(ctx: FilesContext): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    const failure = asDocumentError(error, ctx.log, "files");
    return errorResponse(c, failure.code, failure.message);
  });

  const caller = (c: Context) =>
    callerOf(ctx.accounts, ctx.secret, c.req.header("authorization"), ctx.clock());

  async function signedIn(c: Context) {
    const who = await caller(c);
    if (who.uid === null) throw new DocumentError("unauthenticated", "sign in to use files");
    return { ...who, uid: who.uid };
  }

  function hashOf(c: Context): string {
    const sha256 = c.req.param("sha256") ?? "";
    if (!isSha256(sha256)) throw new DocumentError("invalid-argument", "a file's id is its SHA-256 in hex");
    return sha256;
  }

  app.get("/api/files", async (c) => {
    const who = await signedIn(c);
    if (c.req.query("all") !== undefined) {
      if (!who.isAdmin)
        throw new DocumentError("permission-denied", "not allowed to read every account's use");
      return c.json({ quotaBytes: ctx.files.quotaBytes, accounts: await ctx.files.usage() });
    }
    const owner = c.req.query("owner");
    if (owner !== undefined) {
      if (!ownerPattern.test(owner)) throw new DocumentError("invalid-argument", "not an account id");
      if (owner !== who.uid && !who.isAdmin) {
        throw new DocumentError("permission-denied", "not allowed to list another account's files");
      }
      return c.json({ files: await ctx.files.listOwn(owner) });
    }
    return c.json({ quotaBytes: ctx.files.quotaBytes, usedBytes: await ctx.files.usedBytes(who.uid) });
  });

  app.put("/api/files/:sha256", async (c) => {
    const who = await signedIn(c);
    const sha256 = hashOf(c);
    const contentType = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    const lengthHeader = c.req.header("content-length");
    if (lengthHeader === undefined || !/^\d{1,15}$/.test(lengthHeader)) {
      throw new DocumentError("invalid-argument", "a file is sent with its Content-Length");
    }
    const length = Number(lengthHeader);
    const rangeHeader = c.req.header("content-range");
    let piece: { start: number; length: number; total: number };
    if (rangeHeader === undefined) {
      piece = { start: 0, length, total: length };
    } else {
      const range = parseContentRange(rangeHeader);
      if (!range || range.end - range.start + 1 !== length) {
        throw new DocumentError(
          "invalid-argument",
          "Content-Range must be bytes a-b/total matching the body",
        );
      }
      piece = { start: range.start, length, total: range.total };
    }
    const raw = c.req.raw.body;
    let consumed = raw === null || length === 0;
    async function* body(): AsyncGenerator<Uint8Array> {
      if (raw === null) return;
      for await (const chunk of raw as unknown as AsyncIterable<Uint8Array>) yield chunk;
      consumed = true;
    }
    try {
      const outcome = await ctx.files.upload(who.uid, sha256, { ...piece, contentType }, body());
      if (outcome.state === "complete") {
        c.header(receivedLengthHeader, String(outcome.size));
        return c.json({ ok: true, size: outcome.size }, 201);
      }
      c.header(receivedLengthHeader, String(outcome.received));
      return c.json({ ok: true, received: outcome.received }, 202);
    } catch (error) {
      if (error instanceof DocumentError && error.code === "failed-precondition") {
        const row = await ctx.files.find(who.uid, sha256);
        c.header(receivedLengthHeader, String(row?.received ?? 0));
      }
      throw error;
    } finally {
      // An answer given before the body was read (a refusal, a file sent before) ends the connection:
      // the rest of the body is not waited for, and the client must not send its next request after it.
      if (!consumed) c.header("Connection", "close");
    }
  });

  app.post("/api/files/:sha256/ticket", async (c) => {
    const who = await signedIn(c);
    const sha256 = hashOf(c);
    const owner = readableOwner(c, who);
    const row = await ctx.files.find(owner, sha256);
    if (!row?.complete) throw new DocumentError("not-found", "no such file");
    const end = ctx.clock() + readTicketMs;
    const ticket = makeTicket(ctx.secret, who.uid, owner, sha256, end);
    const query = new URLSearchParams({ owner, ticket });
    return c.json({ url: `/api/files/${sha256}?${query.toString()}`, expiresAt: end });
  });

  /** The owner whose file the caller asks for (`?owner=`, else the caller): 403 unless it may read it. */
  function readableOwner(c: Context, who: { uid: string; isAdmin: boolean }): string {
    const owner = c.req.query("owner") ?? who.uid;
    if (!ownerPattern.test(owner)) throw new DocumentError("invalid-argument", "not an account id");
    if (owner !== who.uid && !who.isAdmin) {
      throw new DocumentError("permission-denied", "not allowed to read another account's files");
    }
    return owner;
  }

  // Hono answers a HEAD with the GET route (and drops the body): the method tells them apart here. A
  // ticket stands for the bearer token on reads only; a HEAD stays the caller's own question.
  app.get("/api/files/:sha256", async (c) => {
    const ticket = c.req.query("ticket");
    if (ticket !== undefined && c.req.raw.method !== "HEAD") {
      const sha256 = hashOf(c);
      const owner = c.req.query("owner") ?? "";
      if (!ownerPattern.test(owner)) throw new DocumentError("invalid-argument", "not an account id");
      if (ticketReader(ctx.secret, ticket, owner, sha256, ctx.clock()) === null) {
        throw new DocumentError("permission-denied", "the read ticket is not good (any more)");
      }
      return sendFile(c, owner, sha256);
    }
    const who = await signedIn(c);
    const sha256 = hashOf(c);
    if (c.req.raw.method === "HEAD") {
      const own = await ctx.files.find(who.uid, sha256);
      if (own?.complete) {
        return c.body(null, 200, {
          "Content-Length": String(own.size),
          [receivedLengthHeader]: String(own.size),
          "Content-Type": own.contentType,
        });
      }
      return c.body(null, 404, { [receivedLengthHeader]: String(own?.received ?? 0) });
    }
    return sendFile(c, readableOwner(c, who), sha256);
  });

  /** The file's bytes, whole or in the one range asked for. */
  async function sendFile(c: Context, owner: string, sha256: string) {
    const row = await ctx.files.find(owner, sha256);
    if (!row?.complete) throw new DocumentError("not-found", "no such file");
    const headers: Record<string, string> = {
      "Content-Type": row.contentType,
      "Accept-Ranges": "bytes",
      ETag: `"${sha256}"`,
      "X-Content-Type-Options": "nosniff",
    };
    if (c.req.header("if-none-match") === `"${sha256}"`) return c.body(null, 304, headers);
    const range = parseRange(c.req.header("range"), row.size);
    if (range === "unsatisfiable") {
      return c.body(null, 416, { ...headers, "Content-Range": `bytes */${row.size}` });
    }
    const { start, end } = range ?? { start: 0, end: row.size - 1 };
    for (const [name, value] of Object.entries(headers)) c.header(name, value);
    c.header("Content-Length", String(end - start + 1));
    if (range) c.header("Content-Range", `bytes ${start}-${end}/${row.size}`);
    c.status(range ? 206 : 200);
    return stream(
      c,
      async (out) => {
        for await (const chunk of ctx.files.read(owner, sha256, start, end)) {
          if (out.aborted) break;
          await out.write(chunk);
        }
      },
      (error) => {
        ctx.log(`files: reading ${owner}/${sha256} failed: ${error.message}`);
        return Promise.resolve();
      },
    );
  }

  app.delete("/api/files/:sha256", async (c) => {
    const who = await signedIn(c);
    const sha256 = hashOf(c);
    if (!who.isAdmin) throw new DocumentError("permission-denied", "only an administrator deletes files");
    const owner = c.req.query("owner") ?? "";
    if (!ownerPattern.test(owner)) throw new DocumentError("invalid-argument", "name the file's owner");
    const at = new Date(ctx.clock());
    const found = await ctx.files.remove(owner, sha256, async (trx, row) => {
      await appendAuditEntries(trx, [
        {
          kind: "file-deleted",
          at,
          actorUid: who.uid,
          actorEmail: who.email,
          target: `files/${owner}/${sha256}`,
          targetLabel: sha256.slice(0, 12),
          summary: `${row.contentType}, ${row.size} bayt${row.complete ? "" : " (yarım)"}`,
          before: { owner, sha256, size: row.size, contentType: row.contentType, complete: row.complete },
          after: null,
        },
      ]);
    });
    if (!found) throw new DocumentError("not-found", "no such file");
    return c.json({ ok: true });
  });

  return app;
}
