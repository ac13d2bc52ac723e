/**
 * The administrators' routes beside the documents API: `GET /api/audit` (the log newest first, paged by
 * the id of the last entry seen), and the three CSV exports, `GET /api/audit/export` (the filtered log),
 * `GET /api/users/export` (the user list) and `GET /api/parts/export` (the register of removed modules;
 * `?state=` keeps one state). Only an administrator gets an answer; each export is itself
 * recorded in the log before its rows are sent, with the number of rows as of then, and its rows are
 * streamed a page at a time.
 */
import { Hono, type Context } from "hono";
import { sql } from "kysely";
import { z } from "zod";
import {
  actorLabel,
  auditEntryData,
  auditInWords,
  auditKindLabels,
  auditKinds,
  maxAuditPage,
  type AuditEntry,
  type AuditFilter,
  type AuditQuery,
} from "../../src/platform/documents/audit.ts";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { Timestamp, type DocData, type DocValue } from "../../src/platform/documents/model.ts";
import { encodeDocData } from "../../src/platform/documents/wire.ts";
import {
  partPositionLabels,
  partRegister,
  partStateLabels,
  partStates,
  removedPartsCollection,
} from "../../src/platform/documents/workshop.ts";
import { checkRead, type Caller } from "../documents/access-rules.ts";
import { appendAuditEntries, readAuditPage } from "../documents/audit-log.ts";
import { callerOf } from "./caller.ts";
import { csvDocument, csvStream } from "../documents/csv.ts";
import type { Database } from "../storage/db.ts";
import { decodeStored } from "../documents/document-store.ts";
import type { AccountStore } from "../accounts/account-store.ts";
import { asDocumentError, failureResponse } from "./failures.ts";

export interface AuditRoutesContext {
  db: Database;
  /** Finds the caller's session and record. */
  accounts: AccountStore;
  /** The secret that signs bearer tokens. */
  secret: string;
  clock: () => number;
  log: (line: string) => void;
}

const instant = z.coerce.number().int().min(0).max(8.64e15);

const filterParams = z.object({
  kind: z.enum(auditKinds).optional(),
  actor: z
    .string()
    .max(320)
    .transform((s) => s.trim().toLowerCase())
    .optional(),
  from: instant.optional(),
  to: instant.optional(),
  tz: z.string().max(64).optional(),
});

const pageParams = filterParams.extend({
  limit: z.coerce.number().int().min(1).max(maxAuditPage).optional(),
  before: z
    .string()
    .max(64)
    .regex(/^[0-9a-f-]+$/, "before is the id of an entry")
    .optional(),
});

function parseQuery<T extends z.ZodType>(schema: T, c: Context): z.infer<T> {
  const query = Object.fromEntries(
    Object.entries(c.req.queries()).flatMap(([key, values]) =>
      values[0] === undefined || values[0] === "" ? [] : [[key, values[0]]],
    ),
  );
  const parsed = schema.safeParse(query);
  if (!parsed.success) {
    throw new DocumentError("invalid-argument", parsed.error.issues[0]?.message ?? "malformed query");
  }
  return parsed.data;
}

/** A time zone the runtime knows, else UTC. */
function zoneOrUtc(zone: string | undefined): string {
  if (!zone) return "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return "UTC";
  }
}

/** Formats an instant as "2026-12-24 18:09:05" in one zone: sorts as text, reads in every spreadsheet. */
export type ZoneFormatter = (date: Date) => string;

// One formatter per zone, made once: making an Intl.DateTimeFormat costs about as much as a hundred
// uses of one. Only zones the runtime knows get here (`zoneOrUtc`), a few hundred at most.
const formatters = new Map<string, ZoneFormatter>();

/** The formatter of `zone`, made on its first use. */
export function zoneFormatter(zone: string): ZoneFormatter {
  let format = formatters.get(zone);
  if (!format) {
    const parts = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
      numberingSystem: "latn",
      calendar: "gregory",
    });
    format = (date) => {
      const found: Record<string, string> = {};
      for (const part of parts.formatToParts(date)) found[part.type] = part.value;
      const part = (type: string) => found[type] ?? "00";
      return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}:${part("second")}`;
    };
    formatters.set(zone, format);
  }
  return format;
}

/** "2026-12-24 18:09:05" in `zone`. */
export function formatInZone(date: Date, zone: string): string {
  return zoneFormatter(zone)(date);
}

const json = (value: DocValue) => (value === null ? "" : JSON.stringify(encodeDocData({ v: value }).v));
const text = (value: DocValue | undefined) => (typeof value === "string" ? value : "");

// The words of each entry go last, so that sheets made for the first eight columns still read.
const auditHeader = ["Zaman", "Tür", "Yönetici", "Hedef", "Ad", "Açıklama", "Önce", "Sonra", "Değişiklik"];

/** One record of the log's CSV, the time in the zone of `format`, what it records in words last. */
function auditRow(e: AuditEntry, format: ZoneFormatter): string[] {
  return [
    format(e.at),
    auditKindLabels[e.kind],
    actorLabel(e),
    e.target,
    e.targetLabel,
    e.summary,
    json(e.before),
    json(e.after),
    auditInWords(e),
  ];
}

/** The log's CSV: one record per entry, the time in `zone`. */
export function auditCsv(entries: readonly AuditEntry[], zone: string): string {
  const format = zoneFormatter(zone);
  return csvDocument(
    auditHeader,
    entries.map((e) => auditRow(e, format)),
  );
}

const usersHeader = ["Kimlik", "Ad Soyad", "E-posta", "Kayıt", "Son Giriş", "Rol", "Durum"];

/** The later of two time stamps, either of which may be absent or no time stamp. */
function latest(a: DocValue | undefined, b: DocValue | undefined): DocValue | undefined {
  if (!(a instanceof Timestamp)) return b;
  if (!(b instanceof Timestamp)) return a;
  return a.toMillis() >= b.toMillis() ? a : b;
}

/**
 * One record of the user list's CSV: role and status with their defaults; "Son Giriş" is the later of the
 * app's sign-in and an administrator's sign-in to the console.
 */
function userRow(id: string, data: DocData, format: ZoneFormatter): string[] {
  const time = (value: DocValue | undefined) => (value instanceof Timestamp ? format(value.toDate()) : "");
  return [
    id,
    text(data.name),
    text(data.email),
    time(data.createdAt),
    time(latest(data.lastLogin, data.adminLastLogin)),
    text(data.role) || "user",
    text(data.status) || "active",
  ];
}

/** The user list's CSV: one record per `users` document. */
export function usersCsv(docs: readonly { id: string; data: DocData }[], zone: string): string {
  const format = zoneFormatter(zone);
  return csvDocument(
    usersHeader,
    docs.map(({ id, data }) => userRow(id, data, format)),
  );
}

/** Users read for an export per query: one page in memory at a time. */
export const exportPageSize = 200;

/** The `users` documents by id, a page at a time, each page read when the last has been written. */
async function* userPages(db: Database, format: ZoneFormatter): AsyncGenerator<string[][]> {
  let after: string | null = null;
  for (;;) {
    let query = db
      .selectFrom("documents")
      .select(["id", "data"])
      .where("collection", "=", "users")
      .orderBy("id")
      .limit(exportPageSize);
    if (after !== null) query = query.where("id", ">", after);
    const rows = await query.execute();
    if (rows.length > 0) yield rows.map((row) => userRow(row.id, decodeStored(row.data), format));
    if (rows.length < exportPageSize) return;
    after = rows[rows.length - 1]?.id ?? null;
  }
}

/** The log's entries matching `query`, newest first, a page at a time. */
async function* auditPages(
  db: Database,
  query: AuditFilter,
  format: ZoneFormatter,
): AsyncGenerator<string[][]> {
  let before: string | undefined;
  for (;;) {
    const page = await readAuditPage(db, { ...query, limit: maxAuditPage, ...(before ? { before } : {}) });
    if (page.entries.length > 0) yield page.entries.map((e) => auditRow(e, format));
    if (page.next === null) return;
    before = page.next;
  }
}

/** How many entries of the log match `query` (counted a page at a time). */
async function countAudit(db: Database, query: AuditFilter): Promise<number> {
  let count = 0;
  let before: string | undefined;
  for (;;) {
    const page = await readAuditPage(db, { ...query, limit: maxAuditPage, ...(before ? { before } : {}) });
    count += page.entries.length;
    if (page.next === null) return count;
    before = page.next;
  }
}

function filterSummary(filter: AuditFilter, zone: string): string {
  const parts: string[] = [];
  if (filter.kind) parts.push(`tür: ${auditKindLabels[filter.kind]}`);
  if (filter.actor) parts.push(`yönetici: ${filter.actor}`);
  if (filter.from !== undefined) parts.push(`başlangıç: ${formatInZone(new Date(filter.from), zone)}`);
  if (filter.to !== undefined) parts.push(`bitiş: ${formatInZone(new Date(filter.to), zone)}`);
  return parts.join(", ");
}

function csvAnswer(c: Context, body: ReadableStream<Uint8Array>, name: string, now: number) {
  const day = new Date(now).toISOString().slice(0, 10);
  return c.body(body, 200, {
    "Content-Type": "text/csv; charset=utf-8; header=present",
    "Content-Disposition": `attachment; filename="kestrix-${name}-${day}.csv"`,
  });
}

/** The /api/audit and /api/users/export routes. */
export function auditRoutes(ctx: AuditRoutesContext): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    const failure = asDocumentError(error, ctx.log, "audit");
    return failureResponse(c, failure);
  });

  const caller = (c: Context): Promise<Caller> =>
    callerOf(ctx.accounts, ctx.secret, c.req.header("authorization"), ctx.clock());

  app.get("/api/audit", async (c) => {
    checkRead(await caller(c), "audit_log", null);
    const query: AuditQuery = parseQuery(pageParams, c);
    const page = await readAuditPage(ctx.db, query);
    return c.json({
      entries: page.entries.map((entry) => ({ id: entry.id, data: encodeDocData(auditEntryData(entry)) })),
      next: page.next,
    });
  });

  // The exports are streamed: the log records each first, with the number of rows it holds as of then,
  // and its rows are read a page at a time while the file is sent, outside any transaction, so that a
  // long export (or a slow client) holds neither the database nor the server's memory.
  app.get("/api/audit/export", async (c) => {
    const who = await caller(c);
    checkRead(who, "audit_log", null);
    const { tz, ...asked } = parseQuery(filterParams, c);
    const zone = zoneOrUtc(tz);
    const now = ctx.clock();
    // What was logged before this export began (its own entry not included).
    const filter: AuditFilter = { ...asked, to: Math.min(asked.to ?? now, now) };
    const rows = await countAudit(ctx.db, filter);
    await appendAuditEntries(ctx.db, [
      {
        kind: "export",
        at: new Date(now),
        actorUid: who.uid,
        actorEmail: who.email,
        target: "audit_log",
        targetLabel: "Kayıtlar",
        summary: [`${rows} kayıt`, filterSummary(asked, zone)].filter(Boolean).join("; "),
        before: null,
        after: { rows },
      },
    ]);
    const body = csvStream(auditHeader, auditPages(ctx.db, filter, zoneFormatter(zone)));
    return csvAnswer(c, body, "kayitlar", now);
  });

  app.get("/api/users/export", async (c) => {
    const who = await caller(c);
    checkRead(who, "users", null);
    const { tz } = parseQuery(filterParams.pick({ tz: true }), c);
    const zone = zoneOrUtc(tz);
    const now = ctx.clock();
    const counted = await ctx.db
      .selectFrom("documents")
      .select(sql<number>`count(*)`.as("n"))
      .where("collection", "=", "users")
      .executeTakeFirstOrThrow();
    const rows = Number(counted.n);
    await appendAuditEntries(ctx.db, [
      {
        kind: "export",
        at: new Date(now),
        actorUid: who.uid,
        actorEmail: who.email,
        target: "users",
        targetLabel: "Kullanıcılar",
        summary: `${rows} kullanıcı`,
        before: null,
        after: { rows },
      },
    ]);
    const body = csvStream(usersHeader, userPages(ctx.db, zoneFormatter(zone)));
    return csvAnswer(c, body, "kullanicilar", now);
  });

  app.get("/api/parts/export", async (c) => {
    const who = await caller(c);
    checkRead(who, removedPartsCollection, null);
    const { tz, state } = parseQuery(
      filterParams.pick({ tz: true }).extend({ state: z.enum(partStates).optional() }),
      c,
    );
    const format = zoneFormatter(zoneOrUtc(tz));
    const now = ctx.clock();
    // The register needs every entry at once (a part's state is its latest entry, wherever it is); a
    // workshop's removed modules are thousands, not millions.
    const docs = await ctx.db
      .selectFrom("documents")
      .select(["id", "data"])
      .where("collection", "=", removedPartsCollection)
      .execute();
    const rows = partRegister(docs.map((doc) => ({ id: doc.id, data: decodeStored(doc.data) }))).filter(
      (row) => state === undefined || row.state === state,
    );
    const users = await ctx.db
      .selectFrom("documents")
      .select(["id", "data"])
      .where("collection", "=", "users")
      .where("id", "in", [...new Set(rows.map((row) => row.owner)), ""])
      .execute();
    const emails = new Map(
      users.map((user) => {
        const email = decodeStored(user.data).email;
        return [user.id, typeof email === "string" ? email : ""];
      }),
    );
    await appendAuditEntries(ctx.db, [
      {
        kind: "export",
        at: new Date(now),
        actorUid: who.uid,
        actorEmail: who.email,
        target: removedPartsCollection,
        targetLabel: "Parça kaydı",
        summary: `${rows.length} parça`,
        before: null,
        after: { rows: rows.length, ...(state ? { state } : {}) },
      },
    ]);
    const lines = rows.map((row) => [
      emails.get(row.owner) || row.owner,
      row.job,
      row.position ? partPositionLabels[row.position] : "",
      row.serial,
      row.state ? partStateLabels[row.state] : "",
      row.place,
      row.at ? format(row.at) : "",
      row.corrected ? "evet" : "",
    ]);
    async function* pages() {
      for (let at = 0; at < lines.length; at += 500) yield await Promise.resolve(lines.slice(at, at + 500));
    }
    return csvAnswer(c, csvStream(partsHeader, pages()), "parca-kaydi", now);
  });

  return app;
}

/** The columns of the part register's CSV. */
export const partsHeader = [
  "Teknisyen",
  "İş",
  "Konum",
  "Parça / seri no",
  "Durum",
  "Yer",
  "Son değişiklik",
  "Yönetici düzeltmesi",
];
