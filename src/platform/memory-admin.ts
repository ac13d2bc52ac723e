/** The in-memory `AdminApi` of component tests. */
import type { AdminApi, CsvExport, CsvFile, CsvFilter, StoredFile } from "./admin-api.ts";
import {
  auditKindLabels,
  defaultAuditPage,
  maxAuditPage,
  type AuditEntry,
  type AuditFilter,
  type AuditPage,
  type AuditQuery,
} from "./documents/audit.ts";
import type { DocumentError } from "./documents/errors.ts";

/** Whether an entry falls within a filter (kind, actor, time). */
function entryMatches(entry: AuditEntry, filter: AuditFilter): boolean {
  const at = entry.at.getTime();
  // An absent field lets everything through. The time range includes `from` and excludes `to`:
  // with 100 and 200, an entry at 100 matches and one at 200 does not, so adjoining ranges share
  // no entry.
  return (
    (filter.kind === undefined || entry.kind === filter.kind) &&
    (filter.actor === undefined || entry.actorEmail === filter.actor) &&
    (filter.from === undefined || at >= filter.from) &&
    (filter.to === undefined || at < filter.to)
  );
}

/**
 * An in-memory log for tests: `entries` (any order) are served newest first; exports are recorded.
 * `files` holds each account's stored files by owner, then hash; an address of one is "memory:{owner}/{hash}".
 */
export function createMemoryAdminApi(entries: AuditEntry[] = []): AdminApi & {
  entries: AuditEntry[];
  exports: { what: CsvExport; filter: CsvFilter; timeZone: string }[];
  files: Map<string, Map<string, Blob>>;
  failWith: DocumentError | undefined;
} {
  const stored = (owner: string, sha256: string) => api.files.get(owner)?.get(sha256);
  // The methods read `api.entries`, `api.files` and `api.failWith` at call time, so a test can
  // reassign them on the returned object and the next call follows.
  const api = {
    entries,
    exports: [] as { what: CsvExport; filter: CsvFilter; timeZone: string }[],
    files: new Map<string, Map<string, Blob>>(),
    failWith: undefined as DocumentError | undefined,
    listAudit(query: AuditQuery): Promise<AuditPage> {
      if (api.failWith) return Promise.reject(api.failWith);
      const limit = Math.min(query.limit ?? defaultAuditPage, maxAuditPage);
      // Copied first because `sort` works in place and would reorder the caller's array. The order
      // comes from the ids, not from `at`, so newest first needs later entries to have greater
      // ids.
      const sorted = [...api.entries]
        .sort((a, b) => (a.id < b.id ? 1 : -1))
        .filter((e) => (query.before === undefined || e.id < query.before) && entryMatches(e, query));
      const page = sorted.slice(0, limit);
      // `next` is the last id served, and `before` excludes that id, so pages do not overlap. With
      // ids 1 to 5 and a limit of 2, the first page is 5, 4 with `next` 4, and the last is 1 with
      // `next` null.
      return Promise.resolve({
        entries: page,
        next: sorted.length > limit ? (page[page.length - 1]?.id ?? null) : null,
      });
    },
    listFiles(owner: string): Promise<StoredFile[]> {
      if (api.failWith) return Promise.reject(api.failWith);
      // An owner without files gives an empty list, whereas reading or addressing a missing file
      // rejects.
      return Promise.resolve(
        [...(api.files.get(owner) ?? new Map<string, Blob>())].map(([sha256, blob]) => ({
          sha256,
          size: blob.size,
          contentType: blob.type,
        })),
      );
    },
    readFile(owner: string, sha256: string): Promise<Blob> {
      const blob = stored(owner, sha256);
      // A set `failWith` wins over the missing-file error.
      if (api.failWith) return Promise.reject(api.failWith);
      return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no file ${owner}/${sha256}`));
    },
    fileAddress(owner: string, sha256: string): Promise<string> {
      if (api.failWith) return Promise.reject(api.failWith);
      return stored(owner, sha256)
        ? Promise.resolve(`memory:${owner}/${sha256}`)
        : Promise.reject(new Error(`no file ${owner}/${sha256}`));
    },
    exportCsv(what: CsvExport, filter: CsvFilter, timeZone: string): Promise<CsvFile> {
      if (api.failWith) return Promise.reject(api.failWith);
      // Recorded only after the failure check, so a failed export leaves no trace in `exports`.
      api.exports.push({ what, filter, timeZone });
      // One kind label per matching entry, in stored order rather than newest first and without a
      // heading row; other exports are empty.
      const lines =
        what === "audit"
          ? api.entries.filter((e) => entryMatches(e, filter)).map((e) => auditKindLabels[e.kind])
          : [];
      const blob = new Blob([lines.join("\r\n")], { type: "text/csv" });
      return Promise.resolve({ name: `kestrix-${what}.csv`, blob });
    },
  };
  return api;
}
