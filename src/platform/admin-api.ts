/**
 * The administrators' requests beside the documents: pages of the audit log and the CSV exports. The
 * real one is the server's /api/audit and /api/users/export (`createHttpAdminApi` in http-admin.ts, loaded
 * on first use: only administrators ever call it); the in-memory one (memory-admin.ts) serves component
 * tests.
 */
import type { AuditFilter, AuditPage, AuditQuery } from "./documents/audit.ts";
import type { PartState } from "./documents/workshop.ts";

/** What a CSV export holds: the log (filtered), the user list, or the register of removed parts. */
export type CsvExport = "audit" | "users" | "parts";

/** What narrows an export: the log's filter, and the parts' state for the register. */
export type CsvFilter = AuditFilter & { state?: PartState };

/** A file the workshop's server holds for an account. */
export interface StoredFile {
  sha256: string;
  size: number;
  contentType: string;
}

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
   * The export as the server made it (and recorded in the log). `filter` applies to the log (and its
   * `state` to the register); `timeZone` (an IANA name) is the zone its times are written in.
   */
  exportCsv(what: CsvExport, filter: CsvFilter, timeZone: string): Promise<CsvFile>;
  /** The whole files the server holds for `owner` (the ones still arriving are not among them). */
  listFiles(owner: string): Promise<StoredFile[]>;
  /** `owner`'s file, whole. */
  readFile(owner: string, sha256: string): Promise<Blob>;
  /**
   * An address of `owner`'s file that a `<video>` or `<img>` can stream from by its own range requests,
   * without the session's token, good for a few minutes.
   */
  fileAddress(owner: string, sha256: string): Promise<string>;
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
    listFiles: async (owner) => (await api()).listFiles(owner),
    readFile: async (owner, sha256) => (await api()).readFile(owner, sha256),
    fileAddress: async (owner, sha256) => (await api()).fileAddress(owner, sha256),
  };
}
