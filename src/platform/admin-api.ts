/**
 * The administrators' requests beside the documents: pages of the audit log and the CSV exports. The
 * real one is the server's /api/audit and /api/users/export (`createHttpAdminApi` in http-admin.ts, loaded
 * on first use: only administrators ever call it); the in-memory one (memory-admin.ts) serves component
 * tests.
 */
import type { AuditFilter, AuditPage, AuditQuery } from "./documents/audit.ts";

/** What a CSV export holds: the log (filtered) or the user list. */
export type CsvExport = "audit" | "users";

/** An exported file. */
export interface CsvFile {
  /** The file name the server gave, e.g. "kestrix-kayitlar-2026-12-24.csv". */
  name: string;
  blob: Blob;
}

/** Every operation rejects with a `DocumentError` (its code as for documents) on failure. */
export interface AdminApi {
  /** One page of the log, newest first. */
  listAudit(query: AuditQuery): Promise<AuditPage>;
  /**
   * The export as the server made it (and recorded in the log). `filter` applies to the log; `timeZone`
   * (an IANA name) is the zone its times are written in.
   */
  exportCsv(what: CsvExport, filter: AuditFilter, timeZone: string): Promise<CsvFile>;
}

/**
 * An `AdminApi` whose implementation `load` brings the first time it is used (and again after a failed
 * load), so that code only administrators run stays out of everyone's first load.
 */
export function deferredAdminApi(load: () => Promise<AdminApi>): AdminApi {
  let loading: Promise<AdminApi> | undefined;
  const api = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    listAudit: async (query) => (await api()).listAudit(query),
    exportCsv: async (what, filter, zone) => (await api()).exportCsv(what, filter, zone),
  };
}
