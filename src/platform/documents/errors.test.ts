/*
 * Pins both directions of the error table: the status answered for a code, and the code read back
 * from a failed answer. The second direction prefers a known code named in the answer and falls
 * back to the status.
 */
import { describe, expect, it } from "vitest";
import { codeOfAnswer, documentErrorTable, statusOfCode, type DocumentErrorCode } from "./errors.ts";

describe("the table of error codes", () => {
  it("holds every code the server answers, each with its status", () => {
    // Built from the table's own keys, so a code added there without a line in the expected object
    // fails the comparison. The cast is needed because Object.keys returns plain strings.
    const statuses = Object.fromEntries(
      (Object.keys(documentErrorTable) as DocumentErrorCode[]).map((code) => [code, statusOfCode(code)]),
    );
    expect(statuses).toEqual({
      "invalid-argument": 400,
      unauthenticated: 401,
      "permission-denied": 403,
      "account-suspended": 403,
      "not-found": 404,
      "failed-precondition": 409,
      "resource-exhausted": 413,
      "file-too-large": 413,
      internal: 500,
      "storage-full": 507,
      "quota-exceeded": 507,
      unavailable: 503,
    });
  });

  // Where codes share a status, the first in table order wins: 403 gives "permission-denied", 413
  // "resource-exhausted" and 507 "storage-full", so reordering the table changes these results.
  // 429 is no code's own status and matches only in the second search, through alsoFrom.
  // "toString" must not count as a known name, hence the own-property check behind codeOfAnswer.
  it.each<[string, number, unknown, DocumentErrorCode]>([
    ["the code an answer names", 403, "account-suspended", "account-suspended"],
    ["a named code whatever the status", 400, "not-found", "not-found"],
    ["the first code of a status for an answer naming none", 403, undefined, "permission-denied"],
    ["the code of the status for an unknown name", 401, "SOMETHING_ELSE", "unauthenticated"],
    ["too many requests as exhausted", 429, undefined, "resource-exhausted"],
    ["a full disk", 507, undefined, "storage-full"],
    ["a gateway that found no server", 502, undefined, "unavailable"],
    ["a gateway that timed out", 504, undefined, "unavailable"],
    ["a server still starting", 503, "starting", "unavailable"],
    ["a status of no code as internal", 418, undefined, "internal"],
    ["a body too large as exhausted, not as a file's own limit", 413, undefined, "resource-exhausted"],
    ["the quota by its name", 507, "quota-exceeded", "quota-exceeded"],
    ["a name that is only an inherited property", 500, "toString", "internal"],
  ])("reads %s", (_label, status, named, code) => {
    expect(codeOfAnswer(status, named)).toBe(code);
  });
});
