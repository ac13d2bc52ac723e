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

const roleWords: Readonly<Record<string, string>> = { admin: "Yönetici", user: "Kullanıcı" };
const statusWords: Readonly<Record<string, string>> = { active: "Aktif", suspended: "Askıya alındı" };

/** The settings' fields as the console names them, and how each value reads. */
const settingsFieldWords: Readonly<
  Record<string, { name: string; value: (v: DocValue | undefined) => string }>
> = {
  maintenanceMode: { name: "Bakım modu", value: (v) => (v === true ? "açık" : "kapalı") },
  // Only false turns registration off; absent counts as on.
  allowNewRegistrations: { name: "Yeni kayıt", value: (v) => (v === false ? "kapalı" : "açık") },
  appVersion: { name: "Uygulama versiyonu", value: (v) => quoted(v) },
  supportEmail: { name: "Destek e-postası", value: (v) => quoted(v) },
  welcomeMessage: { name: "Karşılama mesajı", value: (v) => quoted(v) },
  defaultWaitMinutes: {
    name: "Varsayılan bekleme süresi",
    value: (v) => (typeof v === "number" ? `${v} dk` : "yok"),
  },
};

function quoted(value: DocValue | undefined): string {
  if (typeof value !== "string" || value === "") return "boş";
  return `"${value.length > 40 ? `${value.slice(0, 37)}...` : value}"`;
}

function isDocData(value: DocValue): value is DocData {
  return (
    value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

function sameValue(a: DocValue | undefined, b: DocValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * What an entry records, in words a workshop reads: "Askıya alındı → Aktif", "Kullanıcı → Yönetici",
 * "Bakım modu: açık → kapalı; Varsayılan bekleme süresi: yok → 10 dk". An absent role or status reads as
 * its default ("Kullanıcı", "Aktif"). Kinds with nothing to put in other words give their summary.
 */
export function auditInWords(entry: Pick<AuditEntry, "kind" | "summary" | "before" | "after">): string {
  switch (entry.kind) {
    case "role": {
      const word = (v: DocValue) => (typeof v === "string" ? (roleWords[v] ?? v) : "Kullanıcı");
      return `${word(entry.before)} → ${word(entry.after)}`;
    }
    case "status": {
      const word = (v: DocValue) => (typeof v === "string" ? (statusWords[v] ?? v) : "Aktif");
      return `${word(entry.before)} → ${word(entry.after)}`;
    }
    case "settings-saved": {
      const before = isDocData(entry.before) ? entry.before : {};
      const after = isDocData(entry.after) ? entry.after : {};
      // Compared as read: a field first written with its default value changed nothing.
      const parts = Object.entries(settingsFieldWords).flatMap(([field, words]) => {
        const was = words.value(before[field]);
        const now = words.value(after[field]);
        return was === now ? [] : [`${words.name}: ${was} → ${now}`];
      });
      const others = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
        (field) =>
          field !== "updatedAt" && !(field in settingsFieldWords) && !sameValue(before[field], after[field]),
      );
      if (others.length > 0) parts.push(`Diğer alanlar: ${others.sort().join(", ")}`);
      return parts.length === 0 ? "Değişiklik yok" : parts.join("; ");
    }
    case "user-changed":
    case "user-deleted":
    case "brand-added":
    case "brand-changed":
    case "brand-deleted":
    case "model-added":
    case "model-deleted":
    case "content-saved":
    case "content-deleted":
    case "catalogue-reloaded":
    case "report-deleted":
    case "part-state":
    case "file-deleted":
    case "document-written":
    case "export":
      return entry.summary;
  }
}
