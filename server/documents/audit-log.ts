/**
 * The audit log of administrators' writes. `auditEntriesFor` decides, purely, what a commit's document
 * changes record; `appendAuditEntries` stores them inside the commit's own transaction (so an entry exists
 * exactly when its write does); `readAuditPage` pages through the log newest first.
 *
 * Who and when never come from the request: the actor is the caller the session named, the time is the
 * server's clock. A write is recorded when it needed an administrator's rights: an administrator's own
 * sign-in time or name, which any account may write for itself, is no administrator's act.
 */
import { randomBytes } from "node:crypto";
import { sql, type Transaction } from "kysely";
import {
  auditCollection,
  auditEntryData,
  auditEntryFrom,
  auditEntryId,
  auditIdPrefix,
  type AuditEntry,
  type AuditFilter,
  type AuditKind,
  type AuditPage,
  type AuditQuery,
  defaultAuditPage,
  maxAuditPage,
} from "../../src/platform/documents/audit.ts";
import type { DocData, DocValue } from "../../src/platform/documents/model.ts";
import { decodeDocData, encodeDocData } from "../../src/platform/documents/wire.ts";
import { valuesEqual } from "../../src/platform/documents/writes.ts";
import { partStateLabels, partStates, type PartState } from "../../src/platform/documents/workshop.ts";
import { engineOf, type Database, type Tables } from "../storage/db.ts";

/** Who made a write: the account of the session that made it. */
export interface AuditActor {
  uid: string | null;
  email: string | null;
}

/** One document's state before and after a commit. */
export interface DocumentChange {
  collection: string;
  id: string;
  before: DocData | undefined;
  after: DocData | undefined;
}

/** An entry before it has its id. */
export type NewAuditEntry = Omit<AuditEntry, "id">;

const text = (value: DocValue | undefined) => (typeof value === "string" ? value : "");

/** A part's state as the console reads it ("Üreticiye iade"). */
const partStateWord = (value: DocValue | undefined) =>
  (partStates as readonly DocValue[]).includes(value ?? null)
    ? partStateLabels[value as PartState]
    : text(value);

/** A value as one short line of the summary: texts as they are, nothing as "—", the rest as JSON. */
function shortValue(value: DocValue | undefined): string {
  if (value === undefined || value === null) return "—";
  if (typeof value === "string") return value;
  const json = JSON.stringify(encodeDocData({ v: value }).v);
  return json.length > 60 ? `${json.slice(0, 57)}...` : json;
}

const same = (a: DocValue | undefined, b: DocValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

/** The fields whose values differ between two states of a document, in a stable order. */
function changedFields(before: DocData | undefined, after: DocData | undefined, skip: string[] = []) {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...names].filter((name) => !skip.includes(name) && !same(before?.[name], after?.[name])).sort();
}

function pick(data: DocData | undefined, fields: string[]): DocValue {
  if (!data) return null;
  const out: DocData = {};
  for (const field of fields) if (data[field] !== undefined) out[field] = data[field];
  return out;
}

function modelNames(data: DocData | undefined): string[] {
  const models = data?.models;
  if (!Array.isArray(models)) return [];
  return models.flatMap((m) =>
    m !== null && typeof m === "object" && !Array.isArray(m) && typeof (m as DocData).name === "string"
      ? [(m as DocData).name as string]
      : [],
  );
}

interface Draft {
  kind: AuditKind;
  target: string;
  targetLabel: string;
  summary: string;
  before: DocValue;
  after: DocValue;
}

function userDrafts(change: DocumentChange): Draft[] {
  const { before, after } = change;
  const target = `users/${change.id}`;
  const targetLabel = text(after?.email) || text(before?.email) || change.id;
  if (after === undefined) {
    return [
      {
        kind: "user-deleted",
        target,
        targetLabel,
        summary: "kayıt silindi",
        before: before ?? null,
        after: null,
      },
    ];
  }
  const drafts: Draft[] = [];
  for (const field of ["role", "status"] as const) {
    if (same(before?.[field], after[field])) continue;
    drafts.push({
      kind: field,
      target,
      targetLabel,
      summary: `${shortValue(before?.[field])} → ${shortValue(after[field])}`,
      before: before?.[field] ?? null,
      after: after[field] ?? null,
    });
  }
  const others = changedFields(before, after, ["role", "status"]);
  if (others.length > 0) {
    drafts.push({
      kind: "user-changed",
      target,
      targetLabel,
      summary: others.join(", "),
      before: pick(before, others),
      after: pick(after, others),
    });
  }
  return drafts;
}

function brandDrafts(change: DocumentChange): Draft[] {
  const { before, after } = change;
  const target = `brands/${change.id}`;
  const targetLabel = text(after?.name) || text(before?.name) || change.id;
  if (before === undefined) {
    return [
      { kind: "brand-added", target, targetLabel, summary: targetLabel, before: null, after: after ?? null },
    ];
  }
  if (after === undefined) {
    return [{ kind: "brand-deleted", target, targetLabel, summary: targetLabel, before, after: null }];
  }
  const drafts: Draft[] = [];
  const old = modelNames(before);
  const now = modelNames(after);
  const added = now.filter((name) => !old.includes(name));
  const removed = old.filter((name) => !now.includes(name));
  if (added.length > 0) {
    drafts.push({
      kind: "model-added",
      target,
      targetLabel,
      summary: `${targetLabel}: ${added.join(", ")}`,
      before: null,
      after: added,
    });
  }
  if (removed.length > 0) {
    drafts.push({
      kind: "model-deleted",
      target,
      targetLabel,
      summary: `${targetLabel}: ${removed.join(", ")}`,
      before: removed,
      after: null,
    });
  }
  const others = changedFields(before, after, ["models"]);
  if (others.length > 0) {
    drafts.push({
      kind: "brand-changed",
      target,
      targetLabel,
      summary: others.map((f) => `${f}: ${shortValue(before[f])} → ${shortValue(after[f])}`).join("; "),
      before: pick(before, others),
      after: pick(after, others),
    });
  }
  return drafts;
}

function contentDraft(change: DocumentChange): Draft {
  const { before, after } = change;
  const doc = after ?? before;
  const targetLabel = [text(doc?.brand), text(doc?.model)].filter(Boolean).join(" ") || change.id;
  const target = `vehicle_content/${change.id}`;
  if (after === undefined) {
    return {
      kind: "content-deleted",
      target,
      targetLabel,
      summary: targetLabel,
      before: before ?? null,
      after: null,
    };
  }
  const items = Array.isArray(after.contents) ? after.contents.length : 0;
  return {
    kind: "content-saved",
    target,
    targetLabel,
    summary: `${targetLabel}: ${items} öğe`,
    before: before ?? null,
    after,
  };
}

function settingsDraft(change: DocumentChange): Draft {
  const { before, after } = change;
  const fields = changedFields(before, after, ["updatedAt"]);
  return {
    kind: "settings-saved",
    target: `app_settings/${change.id}`,
    targetLabel: "Ayarlar",
    summary:
      fields.length === 0
        ? "değişiklik yok"
        : fields.map((f) => `${f}: ${shortValue(before?.[f])} → ${shortValue(after?.[f])}`).join("; "),
    before: before ?? null,
    after: after ?? null,
  };
}

function otherDraft(change: DocumentChange): Draft {
  const { before, after } = change;
  const target = `${change.collection}/${change.id}`;
  if (
    change.collection === "removed_parts" &&
    after !== undefined &&
    typeof after.correctionOf === "string"
  ) {
    return {
      kind: "part-state",
      target: `removed_parts/${after.correctionOf}`,
      targetLabel: after.correctionOf,
      summary: [partStateWord(after.state), text(after.place)].filter(Boolean).join(" · "),
      before: null,
      after: { entry: change.id, state: after.state ?? null, place: after.place ?? null },
    };
  }
  if (change.collection === "content_reports" && after === undefined) {
    const label = [text(before?.brandName ?? before?.brand), text(before?.modelName ?? before?.model)]
      .filter(Boolean)
      .join(" ");
    return {
      kind: "report-deleted",
      target,
      targetLabel: label || change.id,
      summary: text(before?.reason) || "bildirim silindi",
      before: before ?? null,
      after: null,
    };
  }
  return {
    kind: "document-written",
    target,
    targetLabel: target,
    summary: after === undefined ? "silindi" : "yazıldı",
    before: before ?? null,
    after: after ?? null,
  };
}

/** A commit that writes more than this many brands is a catalogue load, recorded as one entry. */
const catalogueLoadBrands = 1;

/**
 * What a commit's administrator writes record: one entry per change (a role and a status changed
 * together are two), nothing for a document left as it was, and one "catalogue-reloaded" entry for a
 * commit that writes several brands at once (the catalogue reload, or the first seeding).
 */
export function auditEntriesFor(
  changes: readonly DocumentChange[],
  actor: AuditActor,
  at: Date,
): NewAuditEntry[] {
  const real = changes.filter(
    (c) =>
      !(c.before === undefined
        ? c.after === undefined
        : c.after !== undefined && valuesEqual(c.before, c.after)),
  );
  const brandChanges = real.filter((c) => c.collection === "brands");
  const drafts: Draft[] = [];
  if (brandChanges.length > catalogueLoadBrands) {
    const models = brandChanges.reduce((sum, c) => sum + modelNames(c.after).length, 0);
    const added = brandChanges.filter((c) => c.before === undefined).length;
    const removed = brandChanges.filter((c) => c.after === undefined).length;
    drafts.push({
      kind: "catalogue-reloaded",
      target: "brands",
      targetLabel: "Markalar",
      summary: `${brandChanges.length} marka yazıldı (${added} yeni${removed ? `, ${removed} silindi` : ""}), ${models} model`,
      before: { brands: brandChanges.filter((c) => c.before !== undefined).length },
      after: { brands: brandChanges.filter((c) => c.after !== undefined).length, models },
    });
  }
  for (const change of real) {
    switch (change.collection) {
      case "users":
        drafts.push(...userDrafts(change));
        break;
      case "brands":
        if (brandChanges.length <= catalogueLoadBrands) drafts.push(...brandDrafts(change));
        break;
      case "vehicle_content":
        drafts.push(contentDraft(change));
        break;
      case "app_settings":
        drafts.push(settingsDraft(change));
        break;
      default:
        drafts.push(otherDraft(change));
    }
  }
  return drafts.map((draft) => ({ ...draft, at, actorUid: actor.uid, actorEmail: actor.email }));
}

/** The stored JSON of a document's data, as the column takes it: text on SQLite, jsonb on PostgreSQL. */
function jsonColumn(db: Transaction<Tables> | Database, data: DocData) {
  const json = JSON.stringify(encodeDocData(data));
  return engineOf(db) === "sqlite" ? json : sql`${json}::jsonb`;
}

/** Stores `entries` in the transaction `trx` (the one of the write they record). */
export async function appendAuditEntries(
  trx: Transaction<Tables> | Database,
  entries: readonly NewAuditEntry[],
): Promise<string[]> {
  const ids: string[] = [];
  const random = randomBytes(4).toString("hex");
  for (const [seq, entry] of entries.entries()) {
    const id = auditEntryId(entry.at.getTime(), seq, random);
    ids.push(id);
    await trx
      .insertInto("documents")
      .values({ collection: auditCollection, id, data: jsonColumn(trx, auditEntryData(entry)) })
      .execute();
  }
  return ids;
}

/** Whether an entry passes the filter's kind and actor (its time is checked by id range). */
function matchesAuditFilter(entry: AuditEntry, filter: AuditFilter): boolean {
  if (filter.kind !== undefined && entry.kind !== filter.kind) return false;
  if (filter.actor !== undefined && (entry.actorEmail ?? "") !== filter.actor) return false;
  return true;
}

/** Rows read per round while a filter skips entries. */
const scanBatch = 500;

/**
 * One page of the log, newest first: entries older than `before`, within `from`/`to`, of the kind and
 * actor asked for; `limit` (default 50) at most `maxAuditPage`. With no limit given and `all` set, every
 * matching entry (the CSV export).
 */
export async function readAuditPage(
  db: Database | Transaction<Tables>,
  query: AuditQuery,
  all = false,
): Promise<AuditPage> {
  const limit = all ? Number.POSITIVE_INFINITY : Math.min(query.limit ?? defaultAuditPage, maxAuditPage);
  const entries: AuditEntry[] = [];
  const lower = query.from !== undefined ? auditIdPrefix(query.from) : undefined;
  let upper = query.before;
  if (query.to !== undefined) {
    const toPrefix = auditIdPrefix(query.to);
    if (upper === undefined || toPrefix < upper) upper = toPrefix;
  }
  for (;;) {
    let select = db
      .selectFrom("documents")
      .select(["id", "data"])
      .where("collection", "=", auditCollection)
      .orderBy("id", "desc")
      .limit(scanBatch);
    if (upper !== undefined) select = select.where("id", "<", upper);
    if (lower !== undefined) select = select.where("id", ">=", lower);
    const rows = await select.execute();
    for (const row of rows) {
      // pg hands jsonb back parsed; a text column gives the JSON text.
      const data = decodeDocData(typeof row.data === "string" ? (JSON.parse(row.data) as unknown) : row.data);
      const entry = auditEntryFrom(row.id, data);
      if (!matchesAuditFilter(entry, query)) continue;
      entries.push(entry);
      if (entries.length === limit) return { entries, next: entry.id };
    }
    if (rows.length < scanBatch) return { entries, next: null };
    upper = rows[rows.length - 1]?.id;
  }
}
