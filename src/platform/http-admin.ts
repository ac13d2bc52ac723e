/** The real `AdminApi`: the Kestrix server's /api/audit and CSV exports, with the session's bearer token. */
import type { AdminApi, CsvExport, CsvFile, StoredFile } from "./admin-api.ts";
import { auditEntryFrom, type AuditPage, type AuditQuery } from "./documents/audit.ts";
import { decodeDocData } from "./documents/wire.ts";
import { DocumentError, codeOfAnswer } from "./documents/errors.ts";
import { sendJson } from "./http-request.ts";

export interface HttpAdminOptions {
  /** The server's origin ("" = the page's own origin). */
  apiBase: string;
  /** The session's bearer token, or null when signed out. */
  token: () => string | null;
  fetch?: typeof fetch;
}

/** The query as URL parameters (the empty and absent ones left out). */
function auditSearchParams(query: AuditQuery): URLSearchParams {
  // Numbers are tested against undefined so that 0 is still sent, while strings are tested for
  // truth so that an empty one is dropped: `{ limit: 0, kind: "" }` gives `limit=0`.
  const params = new URLSearchParams();
  if (query.limit !== undefined) params.set("limit", String(query.limit));
  if (query.before) params.set("before", query.before);
  if (query.kind) params.set("kind", query.kind);
  if (query.actor) params.set("actor", query.actor);
  if (query.from !== undefined) params.set("from", String(query.from));
  if (query.to !== undefined) params.set("to", String(query.to));
  return params;
}

const paths: Record<CsvExport, string> = {
  audit: "/api/audit/export",
  users: "/api/users/export",
  parts: "/api/parts/export",
};

/** A file's path on the server, with its owner. */
const filePath = (owner: string, sha256: string, more = "") =>
  `/api/files/${encodeURIComponent(sha256)}${more}?owner=${encodeURIComponent(owner)}`;

/** Makes the administrators' client over the server at `apiBase`. */
export function createHttpAdminApi(options: HttpAdminOptions): AdminApi {
  // The wrapper looks up the global `fetch` at each call and calls it as a plain function, since
  // browsers reject a `fetch` invoked on another object.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  // Every request of this client goes through here, so callers only ever see a successful
  // response; any other status is thrown as a `DocumentError`. The token is asked for anew on each
  // request.
  async function get(path: string, method: "GET" | "POST" = "GET"): Promise<Response> {
    const response = await sendJson(
      doFetch,
      `${options.apiBase}${path}`,
      { method, token: options.token() },
      () => new DocumentError("unavailable", "The server cannot be reached."),
    );
    // The body is left unread, because a response's body can be read only once and callers differ
    // in taking it as JSON or as a blob.
    if (response.ok) return response;
    // An error body that isn't JSON becomes undefined; the code then rests on the status alone and
    // the message reads, for example, `HTTP 502`.
    const body = (await response.json().catch(() => undefined)) as
      { error?: { code?: unknown; message?: string } } | undefined;
    // Codes and statuses as for documents: one table on both sides.
    throw new DocumentError(
      codeOfAnswer(response.status, body?.error?.code),
      body?.error?.message ?? `HTTP ${response.status}`,
    );
  }

  return {
    async listAudit(query): Promise<AuditPage> {
      const params = auditSearchParams(query).toString();
      const response = await get(`/api/audit${params ? `?${params}` : ""}`);
      const body = (await response.json()) as {
        entries?: { id: string; data: unknown }[];
        next?: string | null;
      };
      // An answer without `entries` counts as an empty page, and one without `next` gives null.
      // Each entry's data arrives in the documents' wire form and is decoded before
      // `auditEntryFrom` reads it.
      return {
        entries: (body.entries ?? []).map((e) => auditEntryFrom(e.id, decodeDocData(e.data))),
        next: body.next ?? null,
      };
    },

    async exportCsv(what, filter, timeZone): Promise<CsvFile> {
      // The audit export takes the whole filter, the parts export only its `state`, and the users
      // export none of it. `tz` is set for all three, so the query is never empty.
      const params = what === "audit" ? auditSearchParams(filter) : new URLSearchParams();
      if (what === "parts" && filter.state) params.set("state", filter.state);
      params.set("tz", timeZone);
      const response = await get(`${paths[what]}?${params.toString()}`);
      const disposition = response.headers.get("content-disposition") ?? "";
      // Only a quoted, non-empty `filename="..."` is recognised; otherwise the name is built from
      // `what`.
      const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `kestrix-${what}.csv`;
      return { name, blob: await response.blob() };
    },

    async listFiles(owner): Promise<StoredFile[]> {
      const response = await get(`/api/files?owner=${encodeURIComponent(owner)}`);
      const body = (await response.json()) as { files?: StoredFile[] };
      return body.files ?? [];
    },

    async readFile(owner, sha256): Promise<Blob> {
      return (await get(filePath(owner, sha256))).blob();
    },

    async fileAddress(owner, sha256): Promise<string> {
      const response = await get(filePath(owner, sha256, "/ticket"), "POST");
      const body = (await response.json()) as { url?: string };
      // An empty `url` is refused like an absent one, since joining it would yield just the
      // server's origin. The `url` is appended to `apiBase` as it stands, so with `apiBase` "" it
      // is returned unchanged.
      if (!body.url) throw new DocumentError("internal", "The server gave no address for the file.");
      return `${options.apiBase}${body.url}`;
    },
  };
}
