/**
 * The failures of the document database, in the one table that the server, the HTTP client and the
 * in-memory twin share: the server answers each code with its status, the client reads the code back
 * from the answer (or, when an answer carries no known code — a gateway's, a proxy's, a server still
 * starting — takes the code of its status), and the twin fails with the same codes.
 *
 * | code                | status | read from      | meaning                                                |
 * | invalid-argument    | 400    |                | a malformed request, name, value or commit             |
 * | unauthenticated     | 401    |                | no valid session (none, expired, revoked, signed out)  |
 * | permission-denied   | 403    |                | the rules refuse this caller                           |
 * | account-suspended   | 403    |                | the caller's account is suspended: refused everywhere  |
 * | not-found           | 404    |                | update of a missing document; an unknown route         |
 * | failed-precondition | 409    |                | the stored state forbids the write                     |
 * | resource-exhausted  | 413    | 429            | a body or document over its limit (413); an account's  |
 * |                     |        |                | write budget used up (429, with Retry-After)           |
 * | file-too-large      | 413    |                | a file over its kind's size limit: never accepted      |
 * | internal            | 500    | any other      | the server failed (its database included)              |
 * | storage-full        | 507    |                | the server's disk is full: nothing was written         |
 * | quota-exceeded      | 507    |                | the account's files would pass its quota               |
 * | unavailable         | 503    | 502, 504       | the server or its database cannot be reached           |
 *
 * The account routes answer their session refusals ("unauthenticated", "account-suspended") and their
 * database failures ("internal", "unavailable") with these codes and statuses too.
 */

/** Each code with the HTTP status the server answers it with and the further statuses read as it. */
export const documentErrorTable = {
  "invalid-argument": { status: 400, alsoFrom: [] },
  unauthenticated: { status: 401, alsoFrom: [] },
  "permission-denied": { status: 403, alsoFrom: [] },
  "account-suspended": { status: 403, alsoFrom: [] },
  "not-found": { status: 404, alsoFrom: [] },
  "failed-precondition": { status: 409, alsoFrom: [] },
  "resource-exhausted": { status: 413, alsoFrom: [429] },
  "file-too-large": { status: 413, alsoFrom: [] },
  internal: { status: 500, alsoFrom: [] },
  "storage-full": { status: 507, alsoFrom: [] },
  "quota-exceeded": { status: 507, alsoFrom: [] },
  unavailable: { status: 503, alsoFrom: [502, 504] },
} as const satisfies Record<string, { status: number; alsoFrom: readonly number[] }>;

/** Codes of document failures. */
export type DocumentErrorCode = keyof typeof documentErrorTable;

/** The HTTP statuses the server answers failures with. */
export type DocumentErrorStatus = (typeof documentErrorTable)[DocumentErrorCode]["status"];

/** How the server refused a request's session: ended (signed out, expired, revoked) or suspended. */
export type SessionRefusal = Extract<DocumentErrorCode, "unauthenticated" | "account-suspended">;

export class DocumentError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message?: string,
    /** For a budget used up ("resource-exhausted", answered 429): the seconds until it allows again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message ?? code);
    this.name = "DocumentError";
  }
}

const codes = Object.keys(documentErrorTable) as DocumentErrorCode[];

/** Whether `code` is one of the table's codes. */
function isDocumentErrorCode(code: unknown): code is DocumentErrorCode {
  return typeof code === "string" && Object.hasOwn(documentErrorTable, code);
}

/** The status the server answers `code` with. */
export function statusOfCode(code: DocumentErrorCode): DocumentErrorStatus {
  return documentErrorTable[code].status;
}

/**
 * The code of a failed answer: the one it names when that is a known code, else the first code of the
 * table answered with (or read from) its status, else "internal".
 */
export function codeOfAnswer(status: number, named: unknown): DocumentErrorCode {
  if (isDocumentErrorCode(named)) return named;
  const row = (code: DocumentErrorCode) =>
    documentErrorTable[code] as { status: number; alsoFrom: readonly number[] };
  return (
    codes.find((code) => row(code).status === status) ??
    codes.find((code) => row(code).alsoFrom.includes(status)) ??
    "internal"
  );
}

/** The body of a failed answer, as the server sends it and the client reads it. */
export interface ErrorBody {
  error: { code: DocumentErrorCode; message: string };
}
