/**
 * How the server answers a failure: `{error: {code, message}}` with the status of its code, from the one
 * table of codes shared with the clients (src/platform/documents/errors.ts).
 */
import type { Context } from "hono";
import {
  DocumentError,
  statusOfCode,
  type DocumentErrorCode,
  type ErrorBody,
} from "../src/platform/documents/errors.ts";

/** The answer for a failed documents request. */
export function errorResponse(c: Context, code: DocumentErrorCode, message: string) {
  const body: ErrorBody = { error: { code, message } };
  return c.json(body, statusOfCode(code));
}

/** `error` as a `DocumentError`: itself, or "internal" for anything else (logged, never shown). */
export function asDocumentError(error: unknown, log: (line: string) => void, where: string): DocumentError {
  if (error instanceof DocumentError) return error;
  log(`${where}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return new DocumentError("internal", "internal error");
}
