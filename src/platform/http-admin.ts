/** The real `AdminApi`: the Kestrix server's /api/audit and CSV exports, with the session's bearer token. */
import type { AdminApi, CsvExport, CsvFile } from "./admin-api.ts";
import { auditEntryFrom, type AuditFilter, type AuditPage, type AuditQuery } from "./documents/audit.ts";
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
  const params = new URLSearchParams();
  if (query.limit !== undefined) params.set("limit", String(query.limit));
  if (query.before) params.set("before", query.before);
  if (query.kind) params.set("kind", query.kind);
  if (query.actor) params.set("actor", query.actor);
  if (query.from !== undefined) params.set("from", String(query.from));
  if (query.to !== undefined) params.set("to", String(query.to));
  return params;
}

const paths: Record<CsvExport, string> = { audit: "/api/audit/export", users: "/api/users/export" };

/** Makes the administrators' client over the server at `apiBase`. */
export function createHttpAdminApi(options: HttpAdminOptions): AdminApi {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function get(path: string): Promise<Response> {
    const response = await sendJson(
      doFetch,
      `${options.apiBase}${path}`,
      { method: "GET", token: options.token() },
      () => new DocumentError("unavailable", "The server cannot be reached."),
    );
    if (response.ok) return response;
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
      return {
        entries: (body.entries ?? []).map((e) => auditEntryFrom(e.id, decodeDocData(e.data))),
        next: body.next ?? null,
      };
    },

    async exportCsv(what, filter: AuditFilter, timeZone): Promise<CsvFile> {
      const params = what === "audit" ? auditSearchParams(filter) : new URLSearchParams();
      params.set("tz", timeZone);
      const response = await get(`${paths[what]}?${params.toString()}`);
      const disposition = response.headers.get("content-disposition") ?? "";
      const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `kestrix-${what}.csv`;
      return { name, blob: await response.blob() };
    },
  };
}
