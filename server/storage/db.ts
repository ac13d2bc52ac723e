/**
 * The server's database: embedded SQLite in a data directory (local mode) or PostgreSQL through `pg`
 * (production), both behind one Kysely instance. The statements are the same on both but for the few that
 * `engineOf` tells apart (column types, the current time, row locks).
 */
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type Generated,
  type RawBuilder,
} from "kysely";
import pg from "pg";
import { dataFolderPaths } from "./data-folder.ts";
import { lockDataDir } from "./data-lock.ts";
import { kyselyDatabase, openSqliteFile } from "./sqlite.ts";
import { noteDriver } from "./statements.ts";

/**
 * Our own tables (Better Auth's tables are typed by Better Auth itself). Time stamps read back as `Date`
 * from PostgreSQL and as ISO 8601 text from SQLite.
 */
export interface Tables {
  documents: { collection: string; id: string; data: unknown; updated_at: Generated<Date | string> };
  mail_outbox: {
    id: Generated<number>;
    recipient: string;
    subject: string;
    body: string;
    created_at: Generated<Date | string>;
  };
  sign_in_failure: { email: string; failures: number; window_start: Date };
  session_reauth: { session_id: string; authenticated_at: Date };
  files: {
    owner: string;
    sha256: string;
    content_type: string;
    size: number | string;
    received: number | string;
    complete: number;
    last_upload: number | string;
    last_reference: number | string | null;
  };
  file_chunks: { owner: string; sha256: string; start_byte: number | string; data: Uint8Array };
  write_budget: { uid: string; window_start: Date; documents: number; bytes: number };
  user: { id: string; email: string; name: string };
  session: { id: string; token: string; userId: string; createdAt: Date; expiresAt: Date };
  account: { id: string; userId: string; providerId: string; password: string | null };
}

export type Database = Kysely<Tables>;

/** Where the data lives: a local data directory (SQLite), or a PostgreSQL connection URL. */
export type DatabaseTarget = { kind: "sqlite"; dataDir: string } | { kind: "postgres"; url: string };

/** The SQL engine behind a Kysely instance. */
export type Engine = "sqlite" | "postgres";

/** The engine of `db` (a transaction's is its database's); PGlite speaks PostgreSQL. */
export function engineOf(db: Pick<Kysely<unknown>, "getExecutor">): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? "sqlite" : "postgres";
}

/** The database's current time as a column value: `now()`, or the same instant as ISO text on SQLite. */
export function currentTime(engine: Engine): RawBuilder<Date | string> {
  // In parentheses: SQLite takes an expression as a column default only so.
  return engine === "sqlite" ? sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))` : sql`now()`;
}

export interface OpenDatabase {
  db: Database;
  target: DatabaseTarget;
  /** Closes the database and releases the data directory's lock. */
  close(): Promise<void>;
}

/**
 * A connection pool for PostgreSQL. A connection that the database drops while idle (a restart, a
 * fail-over, an administrator ending it) is logged and left for the pool to replace; unheard, its error
 * would end the process.
 */
export function postgresPool(url: string, log: (line: string) => void): pg.Pool {
  // A database that does not take connections fails a request after 5 s (503) instead of holding it.
  const pool = new pg.Pool({ connectionString: url, max: 20, connectionTimeoutMillis: 5000 });
  pool.on("error", (error) => log(`database: an idle connection was lost: ${error.message}`));
  return pool;
}

/**
 * Opens the database; for SQLite the data directory is locked for this process first (see
 * data-lock.ts), and `check` runs SQLite's quick check of the file. `log` hears about lost idle
 * connections of PostgreSQL (default: standard error). Throws `DataDirLockedError` for a folder in use
 * and `DatabaseDamagedError` for a damaged file.
 */
export function openDatabase(
  target: DatabaseTarget,
  log: (line: string) => void = (line) => console.error(line),
  { check = false }: { check?: boolean } = {},
): Promise<OpenDatabase> {
  if (target.kind === "sqlite") {
    const release = lockDataDir(target.dataDir);
    try {
      const raw = openSqliteFile(dataFolderPaths(target.dataDir).database, { check });
      const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: kyselyDatabase(raw) }) });
      noteDriver(db, { kind: "sqlite", raw });
      return Promise.resolve(opened(db, target, release));
    } catch (error) {
      release();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  const pool = postgresPool(target.url, log);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  noteDriver(db, { kind: "postgres", pool });
  return Promise.resolve(opened(db, target));
}

/** The open database; its `close` works once (later calls do nothing), then runs `afterClose`. */
function opened(db: Database, target: DatabaseTarget, afterClose = () => {}): OpenDatabase {
  let closed = false;
  return {
    db,
    target,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await db.destroy();
      } finally {
        afterClose();
      }
    },
  };
}
