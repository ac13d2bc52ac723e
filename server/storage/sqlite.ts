/**
 * The embedded database: one SQLite file through better-sqlite3, in write-ahead-log mode with
 * `synchronous=FULL`, so that the log is flushed to disk (fsync/fdatasync) at every commit before the
 * commit returns: an acknowledged write survives a power cut or an operating-system crash, not only the
 * end of this process.
 */
import { chmodSync, closeSync, openSync, statSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Thrown when the database file cannot be read as a database, or its check finds damage. */
export class DatabaseDamagedError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(`The database file ${path} is damaged (${detail}).`);
    this.name = "DatabaseDamagedError";
  }
}

/**
 * A value as SQLite binds it. better-sqlite3 binds numbers, bigints, strings, buffers and null only; time
 * stamps are kept as ISO 8601 text in UTC (the form Better Auth uses for SQLite, and one that sorts in
 * time order), and booleans as 1 and 0.
 */
function sqliteValue(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "boolean") return value ? 1 : 0;
  return value;
}

function statement(inner: BetterSqlite3.Statement): SqliteStatement {
  const bind = (parameters: readonly unknown[]) => parameters.map(sqliteValue);
  if (!inner.reader) {
    return {
      reader: false,
      all: (parameters) => inner.all(...bind(parameters)),
      run: (parameters) => inner.run(...bind(parameters)),
      iterate: (parameters) => inner.iterate(...bind(parameters)),
    };
  }
  // Rows come as arrays and are made into objects here: a third faster than better-sqlite3's own objects
  // for a few hundred rows, and the same (a repeated column name keeps its last value).
  inner.raw(true);
  const names = inner.columns().map((column) => column.name);
  const object = (row: unknown) => {
    const values = row as unknown[];
    const result: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) result[names[i] as string] = values[i];
    return result;
  };
  return {
    reader: true,
    all: (parameters) => inner.all(...bind(parameters)).map(object),
    run: (parameters) => inner.run(...bind(parameters)),
    *iterate(parameters) {
      for (const row of inner.iterate(...bind(parameters))) yield object(row);
    },
  };
}

/**
 * `text` prepared on `raw` once: its rows as objects, with the values converted as for every other
 * statement (the rows and values Kysely's driver sees through `kyselyDatabase`).
 */
export function preparedSqlite(
  raw: BetterSqlite3.Database,
  text: string,
): (values: readonly unknown[]) => unknown[] {
  const prepared = statement(raw.prepare(text));
  return (values) => prepared.all(values);
}

/** Prepared statements kept per database: the server runs the same few hundred statements over and over. */
const statementCacheSize = 500;

/**
 * The database as Kysely's SQLite dialect drives it, with the values of every statement converted and
 * prepared statements reused (Kysely prepares each statement anew; SQLite's one connection runs one
 * statement at a time, so a kept statement is never in use twice).
 */
export function kyselyDatabase(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql) {
      let prepared = cache.get(sql);
      if (prepared) {
        // Most recently used last: the first entry is the one to drop.
        cache.delete(sql);
      } else {
        prepared = statement(raw.prepare(sql));
        if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, prepared);
      return prepared;
    },
  };
}

function isDamage(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && /^SQLITE_(NOTADB|CORRUPT)/.test(code);
}

/** SQLite's own words for a damaged file, e.g. "file is not a database". */
function describe(error: Error): string {
  return error.message.replace(/^SqliteError: /, "");
}

export interface OpenSqliteOptions {
  /** Runs SQLite's quick check of the whole file (reads every page once; ms for a workshop's data). */
  check?: boolean;
}

/**
 * Opens (or makes) the database file at `path`, readable by its owner only, in WAL mode with
 * `synchronous=FULL` and foreign keys enforced. Throws `DatabaseDamagedError` when the file is not a
 * database or, with `check`, when the quick check finds damage.
 */
export function openSqliteFile(path: string, options: OpenSqliteOptions = {}): BetterSqlite3.Database {
  // SQLite makes its log and index files with the mode of the database file; made (or closed) here
  // first, the file is the owner's alone whatever the umask.
  closeSync(openSync(path, "a", 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  let raw: BetterSqlite3.Database | null = null;
  try {
    raw = new BetterSqlite3(path);
    const mode = raw.pragma("journal_mode = WAL", { simple: true }) as string;
    if (mode !== "wal") throw new Error(`SQLite refused the write-ahead log (journal mode ${mode})`);
    raw.pragma("synchronous = FULL");
    raw.pragma("foreign_keys = ON");
    // A backup or another reader of the file can hold a lock for a moment: wait for it.
    raw.pragma("busy_timeout = 5000");
    if (options.check) {
      const rows = raw.pragma("quick_check") as { quick_check: string }[];
      const problems = rows.map((r) => r.quick_check).filter((r) => r !== "ok");
      if (problems.length > 0) throw new DatabaseDamagedError(path, problems.slice(0, 3).join("; "));
    }
    return raw;
  } catch (error) {
    raw?.close();
    if (isDamage(error)) throw new DatabaseDamagedError(path, describe(error));
    throw error;
  }
}

/** Whether the file at `path` is missing or empty (SQLite takes an empty file for a new database). */
export function isEmptyFile(path: string): boolean {
  try {
    return statSync(path).size === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw error;
  }
}

/**
 * Copies the database at `source` into `target` with SQLite's online backup, while another process may
 * be writing to it: the copy is the database as of one moment (a write during the copy makes SQLite start
 * over), and is checked before this resolves. Throws when the copy fails its integrity check.
 */
export async function backupSqliteFile(source: string, target: string): Promise<void> {
  // The copy holds password hashes and sessions: the owner's alone, as the database is.
  closeSync(openSync(target, "w", 0o600));
  chmodSync(target, 0o600);
  const raw = new BetterSqlite3(source, { fileMustExist: true });
  try {
    raw.pragma("busy_timeout = 5000");
    // All remaining pages in one step after the first: SQLite holds a read snapshot for that step, which
    // does not stop the server's writers in WAL mode, and no write can make it start over.
    await raw.backup(target, { progress: () => 0x7fffffff });
  } finally {
    raw.close();
  }
  const copy = new BetterSqlite3(target, { fileMustExist: true });
  try {
    const result = copy.pragma("integrity_check", { simple: true }) as string;
    if (result !== "ok") throw new DatabaseDamagedError(target, result);
  } finally {
    copy.close();
  }
}
