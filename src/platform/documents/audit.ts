/**
 * The administrators' audit log as the server and the console both see it: the entry kinds with their
 * (fixed Turkish) captions, an entry's fields, the page limits, and the query of `GET /api/audit` and of
 * the CSV exports.
 * Entries are documents of the `audit_log` collection that only the server writes, inside the transaction
 * of the write they record; their ids begin with the time of that write, so ids sort as times do.
 */
import { Timestamp, type DocData, type DocValue } from "./model.ts";

/** The collection of the entries. */
export const auditCollection = "audit_log";

/** What an entry records, in the order the console's filter offers them. */
export const auditKinds = [
  "role",
  "status",
  "user-changed",
  "user-deleted",
  "brand-added",
  "brand-changed",
  "brand-deleted",
  "model-added",
  "model-deleted",
  "content-saved",
  "content-deleted",
  "settings-saved",
  "catalogue-reloaded",
  "report-deleted",
  "part-state",
  "file-deleted",
  "document-written",
  "export",
] as const;

export type AuditKind = (typeof auditKinds)[number];

/** The caption of each kind, in the console and in the CSV. */
export const auditKindLabels: Readonly<Record<AuditKind, string>> = {
  role: "Rol",
  status: "Durum",
  "user-changed": "Kullanıcı kaydı",
  "user-deleted": "Kullanıcı silindi",
  "brand-added": "Marka eklendi",
  "brand-changed": "Marka değişti",
  "brand-deleted": "Marka silindi",
  "model-added": "Model eklendi",
  "model-deleted": "Model silindi",
  "content-saved": "İçerik kaydedildi",
  "content-deleted": "İçerik silindi",
  "settings-saved": "Ayarlar kaydedildi",
  "catalogue-reloaded": "Katalog yüklendi",
  "report-deleted": "Bildirim silindi",
  "part-state": "Parça durumu",
  "file-deleted": "Dosya silindi",
  "document-written": "Belge yazıldı",
  export: "CSV indirildi",
};

export function isAuditKind(value: unknown): value is AuditKind {
  return typeof value === "string" && (auditKinds as readonly string[]).includes(value);
}

/** One entry of the log. */
export interface AuditEntry {
  /** The document id: the time in ms, 13 digits, then a sequence number and a random part. */
  id: string;
  kind: AuditKind;
  /** When the recorded write was made, by the server's clock. */
  at: Date;
  /** The administrator's account, from the session that made the write; null for the command line. */
  actorUid: string | null;
  actorEmail: string | null;
  /** "collection/id" of the document written, or the collection ("brands", "users", "audit_log"). */
  target: string;
  /** What the target is called for a person: a user's e-mail address, a brand's name, "Audi A3". */
  targetLabel: string;
  /** One line saying what changed, e.g. "user → admin". */
  summary: string;
  /** The recorded values before and after the write (null where there were none). */
  before: DocValue;
  after: DocValue;
}

/** How the console names the actor of an entry. */
export function actorLabel(entry: Pick<AuditEntry, "actorEmail" | "actorUid">): string {
  return entry.actorEmail ?? (entry.actorUid === null ? "kestrix (komut satırı)" : entry.actorUid);
}

/** Most entries one page of `GET /api/audit` holds, and the page size when none is asked for. */
export const maxAuditPage = 200;
export const defaultAuditPage = 50;

/** Filters of the log (each one optional). */
export interface AuditFilter {
  kind?: AuditKind;
  /** The actor's e-mail address (lower case). */
  actor?: string;
  /** Entries at or after this instant, in ms. */
  from?: number;
  /** Entries before this instant, in ms. */
  to?: number;
}

/** A page request: entries older than the entry `before` (an id), newest first, at most `limit`. */
export interface AuditQuery extends AuditFilter {
  limit?: number;
  before?: string;
}

/** One page: the entries newest first, and the id to pass as `before` for the next page (null: no more). */
export interface AuditPage {
  entries: AuditEntry[];
  next: string | null;
}

/** The width of the time at the start of an id: ms since 1970 fit 13 digits until the year 2286. */
const timeDigits = 13;

/** The id prefix of an instant: ids of entries made at or after it sort at or after it. */
export function auditIdPrefix(ms: number): string {
  return String(Math.max(0, Math.floor(ms))).padStart(timeDigits, "0");
}

/** The id of the entry number `seq` of a write made at `ms`; `random` keeps ids of one ms apart. */
export function auditEntryId(ms: number, seq: number, random: string): string {
  return `${auditIdPrefix(ms)}-${String(seq).padStart(3, "0")}-${random}`;
}

const text = (value: DocValue | undefined) => (typeof value === "string" ? value : "");
const textOrNull = (value: DocValue | undefined) => (typeof value === "string" ? value : null);

/** The stored fields of an entry (`id` aside). */
export function auditEntryData(entry: Omit<AuditEntry, "id">): DocData {
  return {
    kind: entry.kind,
    at: Timestamp.fromDate(entry.at),
    actorUid: entry.actorUid,
    actorEmail: entry.actorEmail,
    target: entry.target,
    targetLabel: entry.targetLabel,
    summary: entry.summary,
    before: entry.before,
    after: entry.after,
  };
}

/** An entry from its stored fields; fields of the wrong type read as empty. */
export function auditEntryFrom(id: string, data: DocData): AuditEntry {
  return {
    id,
    kind: isAuditKind(data.kind) ? data.kind : "document-written",
    at: data.at instanceof Timestamp ? data.at.toDate() : new Date(Number(id.slice(0, timeDigits)) || 0),
    actorUid: textOrNull(data.actorUid),
    actorEmail: textOrNull(data.actorEmail),
    target: text(data.target),
    targetLabel: text(data.targetLabel),
    summary: text(data.summary),
    before: data.before ?? null,
    after: data.after ?? null,
  };
}
