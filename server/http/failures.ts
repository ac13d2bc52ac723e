/**
 * How the server answers a failure: the code and status of the one table of codes shared with the
 * clients (src/platform/documents/errors.ts). A failure that is not one of ours is the database's or a
 * fault: "storage-full" (507) when its disk is full (the transaction was rolled back: nothing of it is
 * stored, and the operator has to make room), "unavailable" (503) when the database cannot be reached, so
 * that clients and load balancers know to try again, else "internal" (500); each is logged, and none
 * shows the cause.
 */
import type { Context } from "hono";
import {
  DocumentError,
  statusOfCode,
  type DocumentErrorCode,
  type ErrorBody,
} from "../../src/platform/documents/errors.ts";

/**
 * The answer for a failed documents request. A used-up budget (`retryAfterSeconds` given) is answered
 * 429 with Retry-After rather than the code's own 413.
 */
export function errorResponse(
  c: Context,
  code: DocumentErrorCode,
  message: string,
  retryAfterSeconds?: number,
) {
  const body: ErrorBody = { error: { code, message } };
  if (code === "resource-exhausted" && retryAfterSeconds !== undefined) {
    c.header("Retry-After", String(Math.max(1, Math.ceil(retryAfterSeconds))));
    return c.json(body, 429);
  }
  return c.json(body, statusOfCode(code));
}

/** `errorResponse` for a `DocumentError`. */
export function failureResponse(c: Context, failure: DocumentError) {
  return errorResponse(c, failure.code, failure.message, failure.retryAfterSeconds);
}

// Node's codes for a peer that cannot be reached or went away.
const unreachableErrnos = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);

// PostgreSQL's: connection exceptions (class 08), a server shutting down or starting (57P01-57P03), too
// many connections (53300).
const unreachableStates = /^(08...|57P0[123]|53300)$/;

// SQLite's: the file is locked by another connection past the wait (a backup, say) or cannot be opened.
const unreachableSqlite = new Set(["SQLITE_BUSY", "SQLITE_CANTOPEN"]);

// What pg and better-sqlite3 say without a code: a pool that could not connect in time, a connection that
// ended or broke, an embedded database already closed.
const unreachableMessages =
  /^(timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|The database connection is not open)/i;

/** The database's own codes for a full disk: SQLite's (its page limit included) and PostgreSQL's 53100. */
const storageFullCodes = new Set(["SQLITE_FULL", "53100"]);

/** Whether `error` (or an error it wraps) says that the database's disk is full. */
export function isStorageFull(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== "object" || error === null) return false;
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  if (typeof code === "string" && storageFullCodes.has(code)) return true;
  return isStorageFull(cause, depth + 1);
}

/** Whether `error` (or an error it wraps) says that the database cannot be reached. */
export function isUnreachable(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== "object" || error === null) return false;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (
    typeof code === "string" &&
    (unreachableErrnos.has(code) || unreachableStates.test(code) || unreachableSqlite.has(code))
  )
    return true;
  if (typeof message === "string" && unreachableMessages.test(message)) return true;
  // A failed connection to a name with several addresses is an AggregateError of each attempt's.
  if (Array.isArray(errors) && errors.some((inner) => isUnreachable(inner, depth + 1))) return true;
  return isUnreachable(cause, depth + 1);
}

/**
 * `error` as a `DocumentError`: itself, or "unavailable"/"internal" for anything else (logged with
 * `where`, never shown).
 */
export function asDocumentError(error: unknown, log: (line: string) => void, where: string): DocumentError {
  if (error instanceof DocumentError) return error;
  log(`${where}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  if (isStorageFull(error)) return new DocumentError("storage-full", "the server's disk is full");
  return isUnreachable(error)
    ? new DocumentError("unavailable", "the database cannot be reached")
    : new DocumentError("internal", "internal error");
}
