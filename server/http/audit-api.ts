/**
 * The administrators' routes beside the documents API: `GET /api/audit` (the log newest first, paged by
 * the id of the last entry seen), and the two CSV exports, `GET /api/audit/export` (the filtered log) and
 * `GET /api/users/export` (the user list). Only an administrator gets an answer; each export is itself
 * recorded in the log, in the transaction that reads what it exports.
 */
import { Hono, type Context } from "hono";
import { z } from "zod";
import {
  actorLabel,
  auditEntryData,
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
import { checkRead, type Caller } from "../documents/access-rules.ts";
import { appendAuditEntries, readAuditPage } from "../documents/audit-log.ts";
import { callerOf } from "./caller.ts";
import { csvDocument } from "../documents/csv.ts";
import type { Database } from "../storage/db.ts";
import { decodeStored } from "../documents/document-store.ts";
import type { AccountStore } from "../accounts/account-store.ts";
import { asDocumentError, errorResponse } from "./failures.ts";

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

/** "2026-12-24 18:09:05" in `zone`: sorts as text and reads in every spreadsheet. */
function formatInZone(date: Date, zone: string): string {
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
  }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "00";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}:${part("second")}`;
}

const json = (value: DocValue) => (value === null ? "" : JSON.stringify(encodeDocData({ v: value }).v));
const text = (value: DocValue | undefined) => (typeof value === "string" ? value : "");

/** The log's CSV: one record per entry, the time in `zone`. */
function auditCsv(entries: readonly AuditEntry[], zone: string): string {
  return csvDocument(
    ["Zaman", "Tür", "Yönetici", "Hedef", "Ad", "Açıklama", "Önce", "Sonra"],
    entries.map((e) => [
      formatInZone(e.at, zone),
      auditKindLabels[e.kind],
      actorLabel(e),
      e.target,
      e.targetLabel,
      e.summary,
      json(e.before),
      json(e.after),
    ]),
  );
}

/** The user list's CSV: one record per `users` document, role and status with their defaults. */
function usersCsv(docs: readonly { id: string; data: DocData }[], zone: string): string {
  const time = (value: DocValue | undefined) =>
    value instanceof Timestamp ? formatInZone(value.toDate(), zone) : "";
  return csvDocument(
    ["Kimlik", "Ad Soyad", "E-posta", "Kayıt", "Son Giriş", "Rol", "Durum"],
    docs.map(({ id, data }) => [
      id,
      text(data.name),
      text(data.email),
      time(data.createdAt),
      time(data.lastLogin),
      text(data.role) || "user",
      text(data.status) || "active",
    ]),
  );
}

function filterSummary(filter: AuditFilter, zone: string): string {
  const parts: string[] = [];
  if (filter.kind) parts.push(`tür: ${auditKindLabels[filter.kind]}`);
  if (filter.actor) parts.push(`yönetici: ${filter.actor}`);
  if (filter.from !== undefined) parts.push(`başlangıç: ${formatInZone(new Date(filter.from), zone)}`);
  if (filter.to !== undefined) parts.push(`bitiş: ${formatInZone(new Date(filter.to), zone)}`);
  return parts.join(", ");
}

function csvAnswer(c: Context, body: string, name: string, now: number) {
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
    return errorResponse(c, failure.code, failure.message);
  });

  const caller = (c: Context): Promise<Caller> =>
    callerOf(ctx.accounts, ctx.secret, c.req.raw.headers, ctx.clock());

  app.get("/api/audit", async (c) => {
    checkRead(await caller(c), "audit_log", null);
    const query: AuditQuery = parseQuery(pageParams, c);
    const page = await readAuditPage(ctx.db, query);
    return c.json({
      entries: page.entries.map((entry) => ({ id: entry.id, data: encodeDocData(auditEntryData(entry)) })),
      next: page.next,
    });
  });

  app.get("/api/audit/export", async (c) => {
    const who = await caller(c);
    checkRead(who, "audit_log", null);
    const { tz, ...filter } = parseQuery(filterParams, c);
    const zone = zoneOrUtc(tz);
    const now = ctx.clock();
    const body = await ctx.db.transaction().execute(async (trx) => {
      const { entries } = await readAuditPage(trx, filter, true);
      await appendAuditEntries(trx, [
        {
          kind: "export",
          at: new Date(now),
          actorUid: who.uid,
          actorEmail: who.email,
          target: "audit_log",
          targetLabel: "Kayıtlar",
          summary: [`${entries.length} kayıt`, filterSummary(filter, zone)].filter(Boolean).join("; "),
          before: null,
          after: { rows: entries.length },
        },
      ]);
      return auditCsv(entries, zone);
    });
    return csvAnswer(c, body, "kayitlar", now);
  });

  app.get("/api/users/export", async (c) => {
    const who = await caller(c);
    checkRead(who, "users", null);
    const { tz } = parseQuery(filterParams.pick({ tz: true }), c);
    const zone = zoneOrUtc(tz);
    const now = ctx.clock();
    const body = await ctx.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom("documents")
        .select(["id", "data"])
        .where("collection", "=", "users")
        .orderBy("id")
        .execute();
      const docs = rows.map((row) => ({ id: row.id, data: decodeStored(row.data) }));
      await appendAuditEntries(trx, [
        {
          kind: "export",
          at: new Date(now),
          actorUid: who.uid,
          actorEmail: who.email,
          target: "users",
          targetLabel: "Kullanıcılar",
          summary: `${docs.length} kullanıcı`,
          before: null,
          after: { rows: docs.length },
        },
      ]);
      return usersCsv(docs, zone);
    });
    return csvAnswer(c, body, "kullanicilar", now);
  });

  return app;
}
