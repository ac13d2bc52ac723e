/**
 * Statements of the hot path (a document read, a session lookup), prepared once per database and run on
 * its driver directly: no query built, compiled or queued through Kysely per request. The rows are the
 * ones Kysely's own driver hands back for the same text (SQLite's through the same value conversion, pg's
 * parsed by pg), and so are the errors.
 *
 * On SQLite the one connection is shared with Kysely, which runs a transaction across awaits: while one is
 * open, a statement run on the connection directly would read its uncommitted writes, so it then goes
 * through Kysely and waits its turn, as every statement did before. On PostgreSQL each statement is a
 * named statement of pg, parsed and planned once per pooled connection.
 */
import { CompiledQuery, SqliteAdapter, type Kysely } from "kysely";
import type BetterSqlite3 from "better-sqlite3";
import type pg from "pg";
import { preparedSqlite } from "./sqlite.ts";

type Row = Record<string, unknown>;

/** A Kysely instance of any tables, or a transaction of one: what a statement runs on. */
type Runner = Pick<Kysely<unknown>, "getExecutor" | "executeQuery">;

/** The driver behind a Kysely instance opened by `openDatabase`. */
export type Driver = { kind: "sqlite"; raw: BetterSqlite3.Database } | { kind: "postgres"; pool: pg.Pool };

const drivers = new WeakMap<object, Driver>();

/** Notes the driver under `db` (done once, where the database is opened). */
export function noteDriver(db: Runner, driver: Driver): void {
  drivers.set(db, driver);
}

/** A value now, or a promise of it: what a statement run synchronously where it can gives. */
export type Soon<T> = T | Promise<T>;

/**
 * `next` of `value`: at once when `value` is there already (a sync throw stays a sync throw), after it
 * otherwise. A chain of these on SQLite makes no promise at all, so no async hook runs for it.
 */
export function after<T, U>(value: Soon<T>, next: (value: T) => Soon<U>): Soon<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

export interface Statement<R extends Row> {
  /** The rows of the statement with `values` for its `?` placeholders, in order. */
  (db: Runner, values: readonly unknown[]): Promise<R[]>;
  /** The same rows, given at once where the driver runs the statement synchronously (SQLite's). */
  now(db: Runner, values: readonly unknown[]): Soon<R[]>;
  /** Its text as SQLite reads it (`?` placeholders). */
  readonly text: string;
}

let named = 0;

/**
 * A statement of `text`, whose placeholders are written `?` (numbered `$1`, `$2`… for PostgreSQL here).
 * A database with no noted driver (one opened elsewhere, PGlite's) runs it through Kysely.
 */
export function statement<R extends Row>(text: string): Statement<R> {
  const name = `kestrix_${++named}`;
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  const sqlite = new WeakMap<BetterSqlite3.Database, (values: readonly unknown[]) => unknown[]>();
  const viaKysely = async (db: Runner, values: readonly unknown[], forPostgres: boolean) =>
    (await db.executeQuery<R>(CompiledQuery.raw(forPostgres ? numbered : text, [...values]))).rows;
  const now = (db: Runner, values: readonly unknown[]): Soon<R[]> => {
    const driver = drivers.get(db);
    if (driver?.kind === "sqlite") {
      if (driver.raw.inTransaction) return viaKysely(db, values, false);
      let all = sqlite.get(driver.raw);
      if (!all) sqlite.set(driver.raw, (all = preparedSqlite(driver.raw, text)));
      return all(values) as R[];
    }
    if (driver?.kind === "postgres") {
      // pg's callback form: one promise here instead of the pool's, the client's and a `then` of them.
      const pool = driver.pool;
      return new Promise<R[]>((resolve, reject) => {
        pool.query<R>({ name, text: numbered, values: [...values] }, (error, result) => {
          if (error) reject(error);
          else resolve(result.rows);
        });
      });
    }
    return viaKysely(db, values, !(db.getExecutor().adapter instanceof SqliteAdapter));
  };
  const run = async (db: Runner, values: readonly unknown[]): Promise<R[]> => now(db, values);
  return Object.assign(run, { text, now });
}
