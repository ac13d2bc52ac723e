/**
 * What the workshop's server holds of the accounts' sent files, against the quota each account may keep
 * there: the signed-in account's own figure (`GET /api/files`), and every account's for an administrator
 * (`GET /api/files?all=1`). The real reader is over HTTP with the session's bearer token; the in-memory one
 * serves component tests.
 */
import { codeOfAnswer, DocumentError, type ErrorBody, type SessionRefusal } from "./documents/errors.ts";
import { sendJson } from "./http-request.ts";

/** One account's use: the bytes its whole files and its partial uploads hold, and what it may hold. */
export interface FileUsage {
  usedBytes: number;
  quotaBytes: number;
}

/** One account's line of the administrators' view. */
export interface AccountFileUsage {
  owner: string;
  usedBytes: number;
  /** Its whole files. */
  files: number;
}

/** Every account that holds anything at the server (the others hold nothing), and the quota of each. */
export interface FileUsageReport {
  quotaBytes: number;
  accounts: AccountFileUsage[];
}

/**
 * Reads the server's figures. Each read rejects with a `DocumentError` when there is no session, the
 * server cannot be reached or refuses ("permission-denied" for `all` to anyone but an administrator), or
 * its answer is not the figures.
 */
export interface FileUsageReader {
  own(): Promise<FileUsage>;
  all(): Promise<FileUsageReport>;
}

export interface HttpFileUsageOptions {
  /** The server's origin ("" = the page's own origin). */
  apiBase: string;
  /** The session's bearer token, or null when signed out. */
  token: () => string | null;
  /** Told when the server refuses the token, as the document client tells it. */
  onSessionRefused?: (refusal: SessionRefusal) => void;
  fetch?: typeof fetch;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

const notFigures = () => new DocumentError("internal", "The server's answer is not the file figures.");

/** The figures of `GET /api/files`, or null when the answer is not them. */
export function fileUsageOf(body: unknown): FileUsage | null {
  const { usedBytes, quotaBytes } = (body ?? {}) as Record<string, unknown>;
  return isCount(usedBytes) && isCount(quotaBytes) && quotaBytes > 0 ? { usedBytes, quotaBytes } : null;
}

/** The figures of `GET /api/files?all=1`, or null when the answer is not them. */
export function fileUsageReportOf(body: unknown): FileUsageReport | null {
  const { quotaBytes, accounts } = (body ?? {}) as Record<string, unknown>;
  if (!isCount(quotaBytes) || quotaBytes === 0 || !Array.isArray(accounts)) return null;
  const lines: AccountFileUsage[] = [];
  for (const line of accounts as unknown[]) {
    const { owner, usedBytes, files } = (line ?? {}) as Record<string, unknown>;
    if (typeof owner !== "string" || !isCount(usedBytes) || !isCount(files)) return null;
    lines.push({ owner, usedBytes, files });
  }
  return { quotaBytes, accounts: lines };
}

/** The reader over the server at `apiBase`. */
export function createHttpFileUsage(options: HttpFileUsageOptions): FileUsageReader {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function get<T>(path: string, parse: (body: unknown) => T | null): Promise<T> {
    const token = options.token();
    // Nobody's figures without a session: nothing is asked.
    if (!token) throw new DocumentError("unauthenticated", "Not signed in.");
    const response = await sendJson(
      doFetch,
      `${options.apiBase}${path}`,
      { method: "GET", token },
      () => new DocumentError("unavailable", "The server cannot be reached."),
    );
    const json = (await response.json().catch(() => undefined)) as unknown;
    if (!response.ok) {
      const error = (json as Partial<ErrorBody> | undefined)?.error;
      const code = codeOfAnswer(response.status, error?.code);
      if (code === "unauthenticated" || code === "account-suspended") options.onSessionRefused?.(code);
      throw new DocumentError(code, error?.message ?? `HTTP ${response.status}`);
    }
    const figures = parse(json);
    if (figures === null) throw notFigures();
    return figures;
  }

  return {
    own: () => get("/api/files", fileUsageOf),
    all: () => get("/api/files?all=1", fileUsageReportOf),
  };
}

/**
 * An in-memory reader for tests: `own` gives `figures.own` and `all` gives `figures.all`; either left out
 * (or `failWith` set) rejects as an unreachable server does.
 */
export function createMemoryFileUsage(
  figures: { own?: FileUsage; all?: FileUsageReport } = {},
): FileUsageReader & { failWith: DocumentError | undefined; reads: ("own" | "all")[] } {
  const unreachable = () => new DocumentError("unavailable", "The server cannot be reached.");
  const reader = {
    failWith: undefined as DocumentError | undefined,
    reads: [] as ("own" | "all")[],
    own(): Promise<FileUsage> {
      reader.reads.push("own");
      if (reader.failWith || !figures.own) return Promise.reject(reader.failWith ?? unreachable());
      return Promise.resolve({ ...figures.own });
    },
    all(): Promise<FileUsageReport> {
      reader.reads.push("all");
      if (reader.failWith || !figures.all) return Promise.reject(reader.failWith ?? unreachable());
      return Promise.resolve({ ...figures.all, accounts: figures.all.accounts.map((a) => ({ ...a })) });
    },
  };
  return reader;
}
