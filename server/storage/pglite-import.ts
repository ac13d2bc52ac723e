/**
 * The database folder of earlier releases (`data/pg`: PGlite, PostgreSQL compiled to WebAssembly), read
 * once into the SQLite database: accounts, their passwords and sessions, pending reset links, documents,
 * re-authentication notes and the sign-in throttle, and the mail outbox into the outbox folder. The old
 * folder is left as it was, for the operator to remove. This module and the PGlite dependency go away in
 * release 0.3.0.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { Kysely, sql } from "kysely";
import type { Database, Tables } from "./db.ts";
import { writeOutboxFile } from "./mail.ts";

/** The release in which the import of `data/pg` and the PGlite dependency are removed. */
export const importRemovedIn = "0.3.0";

/** Whether `pgDir` holds a PGlite database (PostgreSQL writes PG_VERSION first). */
export function isPgliteFolder(pgDir: string): boolean {
  return existsSync(join(pgDir, "PG_VERSION"));
}

/**
 * Opens a PGlite folder as earlier releases' server did (PGlite through Kysely's PostgreSQL dialect). Used
 * to read an old folder, and by the tests to make one.
 */
export async function openPgliteFolder(pgDir: string): Promise<{ db: Database; close(): Promise<void> }> {
  // Loaded here, not with the module: the compiled server holds every module of ours in one file, and
  // PGlite is needed only on the one start that imports an old folder.
  const [{ PGlite }, { PGliteDialect }] = await Promise.all([
    import("@electric-sql/pglite"),
    import("kysely-pglite-dialect"),
  ]);
  const client = await PGlite.create(pgDir);
  const db = new Kysely<Tables>({ dialect: new PGliteDialect(client) });
  return { db, close: () => db.destroy() };
}

/** What an import brought over. */
export interface ImportReport {
  accounts: number;
  sessions: number;
  documents: number;
  mails: number;
  /** When the import ran (ISO 8601). */
  importedAt: string;
}

/** The tables copied row by row, parents before the rows that refer to them. */
const copiedTables = [
  "user",
  "account",
  "session",
  "verification",
  "documents",
  "session_reauth",
  "sign_in_failure",
] as const;

/** A value read from PostgreSQL as SQLite keeps it: JSON as text (time stamps and booleans are bound later). */
function storedValue(value: unknown): unknown {
  if (value === null || value instanceof Date || value instanceof Uint8Array) return value;
  return typeof value === "object" ? JSON.stringify(value) : value;
}

async function pgTables(db: Database): Promise<Set<string>> {
  const result = await sql<{ name: string }>`
    select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db);
  return new Set(result.rows.map((r) => r.name));
}

async function sqliteColumns(db: Database, table: string): Promise<string[]> {
  const result = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return result.rows.map((r) => r.name);
}

/** The import recorded in the SQLite database, or null when none ran. */
export async function recordedImport(db: Database): Promise<ImportReport | null> {
  const exists = await sql<{ n: number }>`
    select count(*) as n from sqlite_master where type = 'table' and name = 'pglite_import'`.execute(db);
  if (!exists.rows[0]?.n) return null;
  const row = await sql<{ report: string }>`select report from pglite_import limit 1`.execute(db);
  return row.rows[0] ? (JSON.parse(row.rows[0].report) as ImportReport) : null;
}

/**
 * Copies the PGlite folder `pgDir` into the SQLite database `target` (schema already migrated) in one
 * transaction, which also records the import, so that it happens once and never in part; mail goes to
 * the outbox folder `outboxDir` under its old numbers (a second try overwrites nothing). Throws, leaving
 * the SQLite database as it was, when the old folder cannot be read.
 */
export async function importPgliteFolder(
  pgDir: string,
  target: Database,
  outboxDir: string,
): Promise<ImportReport> {
  const source = await openPgliteFolder(pgDir);
  try {
    const present = await pgTables(source.db);
    const counts: Record<string, number> = {};
    const rowsOf = async (table: string) =>
      present.has(table)
        ? (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(source.db)).rows
        : [];
    const copies: { table: string; rows: Record<string, unknown>[] }[] = [];
    for (const table of copiedTables) copies.push({ table, rows: await rowsOf(table) });
    const mails = await rowsOf("mail_outbox");

    for (const mail of mails) {
      writeOutboxFile(
        outboxDir,
        {
          to: String(mail.recipient),
          subject: String(mail.subject),
          body: String(mail.body),
          createdAt: new Date(mail.created_at as Date),
        },
        Number(mail.id),
      );
    }
    const report: ImportReport = {
      accounts: 0,
      sessions: 0,
      documents: 0,
      mails: mails.length,
      importedAt: new Date().toISOString(),
    };
    await target.transaction().execute(async (trx) => {
      for (const { table, rows } of copies) {
        const columns = await sqliteColumns(trx, table);
        for (const row of rows) {
          const names = columns.filter((c) => c in row);
          await sql`insert into ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))})
            values (${sql.join(names.map((n) => storedValue(row[n])))})`.execute(trx);
        }
        counts[table] = rows.length;
      }
      report.accounts = counts.user ?? 0;
      report.sessions = counts.session ?? 0;
      report.documents = counts.documents ?? 0;
      await sql`create table pglite_import (folder text primary key, report text not null)`.execute(trx);
      await sql`insert into pglite_import (folder, report) values (${pgDir}, ${JSON.stringify(report)})`.execute(
        trx,
      );
    });
    return report;
  } finally {
    await source.close();
  }
}
