/**
 * The server's database: embedded PGlite in a data directory (local mode) or PostgreSQL through `pg`
 * (production), both behind one Kysely instance and one SQL dialect.
 */
import {
  closeSync,
  chmodSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { Kysely, PostgresDialect, type Generated } from "kysely";
import { PGliteDialect } from "kysely-pglite-dialect";
import pg from "pg";

/** Our own tables (Better Auth's tables are typed by Better Auth itself). */
export interface Tables {
  documents: { collection: string; id: string; data: unknown; updated_at: Generated<Date> };
  mail_outbox: {
    id: Generated<number>;
    recipient: string;
    subject: string;
    body: string;
    created_at: Generated<Date>;
  };
  sign_in_failure: { email: string; failures: number; window_start: Date };
  session_reauth: { session_id: string; authenticated_at: Date };
  user: { id: string; email: string; name: string };
  session: { id: string; token: string; userId: string; createdAt: Date; expiresAt: Date };
  account: { id: string; userId: string; providerId: string; password: string | null };
}

export type Database = Kysely<Tables>;

/** Where the data lives: a PGlite directory, or a PostgreSQL connection URL. */
export type DatabaseTarget = { kind: "pglite"; dataDir: string } | { kind: "postgres"; url: string };

export interface OpenDatabase {
  db: Database;
  target: DatabaseTarget;
  /** Closes the database (flushing PGlite to disk) and releases the data directory's lock. */
  close(): Promise<void>;
}

/** Thrown when another live process holds the data directory. */
export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The data directory ${dataDir} is in use by another Kestrix process (pid ${pid}). Stop it first.`);
    this.name = "DataDirLockedError";
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Lock files this process holds (a second server in the same process is refused too). */
const lockedHere = new Set<string>();

/**
 * Takes the data directory's lock file for this process. A lock left by a process that no longer runs
 * is taken over. Throws `DataDirLockedError` while a live process holds it. Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, "kestrix.lock");
  if (lockedHere.has(path)) throw new DataDirLockedError(dataDir, process.pid);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      lockedHere.add(path);
      return () => {
        lockedHere.delete(path);
        try {
          if (readFileSync(path, "utf8") === String(process.pid)) rmSync(path);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const holder = Number.parseInt(readFileSync(path, "utf8"), 10);
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) {
        throw new DataDirLockedError(dataDir, holder);
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not lock the data directory ${dataDir}`);
}

/**
 * PGlite runs each statement on this thread. Queued statements would otherwise run back to back in one
 * chain of promise callbacks, so that no socket is read or written until the queue is empty (answers
 * stall for seconds under load); each statement first lets the event loop turn once.
 */
function yieldingClient(client: PGlite): PGlite {
  const query: PGlite["query"] = async (...args) => {
    await new Promise<void>((resolve) => setImmediate(resolve));
    return client.query(...args);
  };
  return new Proxy(client, {
    get(target, property) {
      if (property === "query") return query;
      const value = Reflect.get(target, property, target) as unknown;
      // PGlite keeps private fields: its methods must run on the real instance.
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * A connection pool for PostgreSQL. A connection that the database drops while idle (a restart, a
 * fail-over, an administrator ending it) is logged and left for the pool to replace; unheard, its error
 * would end the process.
 */
export function postgresPool(url: string, log: (line: string) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  pool.on("error", (error) => log(`database: an idle connection was lost: ${error.message}`));
  return pool;
}

/**
 * Opens the database; for PGlite the data directory is locked for this process first. `log` hears about
 * lost idle connections of PostgreSQL (default: standard error).
 */
export async function openDatabase(
  target: DatabaseTarget,
  log: (line: string) => void = (line) => console.error(line),
): Promise<OpenDatabase> {
  if (target.kind === "pglite") {
    const release = lockDataDir(target.dataDir);
    try {
      // PGlite makes its files readable and writable by everyone whatever the umask; a folder only the
      // owner may enter keeps password hashes, sessions and the outbox from other users of the machine.
      const pgDir = join(target.dataDir, "pg");
      mkdirSync(pgDir, { recursive: true, mode: 0o700 });
      chmodSync(pgDir, 0o700);
      const client = await PGlite.create(pgDir);
      const db = new Kysely<Tables>({ dialect: new PGliteDialect(yieldingClient(client)) });
      return opened(db, target, release);
    } catch (error) {
      release();
      throw error;
    }
  }
  const pool = postgresPool(target.url, log);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return opened(db, target);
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
      await db.destroy();
      afterClose();
    },
  };
}

/**
 * The local mode's secret: made once (32 random bytes) and kept in the data directory, readable by the
 * owner only.
 */
export function localSecret(dataDir: string, randomHex: () => string): string {
  const path = join(dataDir, "secret");
  try {
    const existing = readFileSync(path, "utf8").trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomHex();
  // A new file, so that its mode applies (an existing file keeps its own), put in place in one step.
  const fresh = `${path}.${process.pid}.tmp`;
  rmSync(fresh, { force: true });
  writeFileSync(fresh, secret, { mode: 0o600, flag: "wx" });
  renameSync(fresh, path);
  return secret;
}
