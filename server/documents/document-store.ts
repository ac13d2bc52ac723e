/**
 * Documents in the `documents` table. The write semantics are computed in TypeScript (the shared write
 * module) inside one transaction per commit. On PostgreSQL each touched document is locked first (a
 * transaction-scoped advisory lock, taken in sorted order so that two commits cannot deadlock), which also
 * covers documents that do not exist yet; SQLite has one connection, so its transactions run one at a time.
 */
import { sql, type Kysely, type Transaction } from "kysely";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import {
  maxWritesPerCommit,
  Timestamp,
  type DocData,
  type Write,
} from "../../src/platform/documents/model.ts";
import { decodeDocData, encodeDocData } from "../../src/platform/documents/wire.ts";
import { docKey, planCommit } from "../../src/platform/documents/writes.ts";
import { checkCaps, checkWrite, isAdminRecord, type Caller } from "./access-rules.ts";
import { appendAuditEntries, auditEntriesFor, type DocumentChange } from "./audit-log.ts";
import { currentTime, engineOf, type Database, type Tables } from "../storage/db.ts";
import { statement, type Soon } from "../storage/statements.ts";

/** A stored `data` value as document fields. */
export function decodeStored(data: unknown): DocData {
  // pg hands jsonb back parsed; SQLite keeps JSON as text.
  return decodeDocData(typeof data === "string" ? (JSON.parse(data) as unknown) : data);
}

/** One document's fields, or undefined when it does not exist. */
export async function getDocument(
  db: Database,
  collection: string,
  id: string,
): Promise<DocData | undefined> {
  const row = await db
    .selectFrom("documents")
    .select("data")
    .where("collection", "=", collection)
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? decodeStored(row.data) : undefined;
}

// The reads of every documents request, prepared once (statements.ts).
const readOne = statement<{ id: string; json: string }>(
  'select "id", cast(data as text) as "json" from "documents" where "collection" = ? and "id" = ? order by "id"',
);
const readCollection = statement<{ id: string; json: string }>(
  'select "id", cast(data as text) as "json" from "documents" where "collection" = ? order by "id"',
);

/**
 * Stored wire JSON text (passed to clients as it is) of one document (`id`), or of a whole collection
 * (`id` null), by id; empty when there is none.
 */
export function readDocumentsJson(
  db: Database,
  collection: string,
  id: string | null,
): Promise<{ id: string; json: string }[]> {
  return id === null ? readCollection(db, [collection]) : readOne(db, [collection, id]);
}

/** `readDocumentsJson`, given at once where the database answers synchronously (statements.ts). */
export function readDocumentsJsonNow(
  db: Database,
  collection: string,
  id: string | null,
): Soon<{ id: string; json: string }[]> {
  return id === null ? readCollection.now(db, [collection]) : readOne.now(db, [collection, id]);
}

async function lockKeys(trx: Transaction<Tables>, keys: string[]): Promise<void> {
  for (const key of [...keys].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/** Whether `write` needs an administrator: a plain account with the caller's uid could not make it. */
function needsAdministrator(caller: Caller, write: Write, before: DocData | undefined): boolean {
  try {
    checkWrite({ ...caller, isAdmin: false }, write, before);
    return false;
  } catch {
    return true;
  }
}

/** What the server answers a write that would leave the workshop without an active administrator. */
export const lastAdministratorMessage = "Son yönetici kaldırılamaz.";

/**
 * The active administrators (`role` "admin", `status` not "suspended") among the `users` records, leaving
 * out the records of `except`.
 */
export async function countActiveAdministrators(
  db: Kysely<Tables> | Transaction<Tables>,
  except: readonly string[] = [],
): Promise<number> {
  let query = db
    .selectFrom("documents")
    .select(sql<number>`count(*)`.as("n"))
    .where("collection", "=", "users")
    .where(sql`data->>'role'`, "=", "admin")
    .where(sql`coalesce(data->>'status', '')`, "!=", "suspended");
  if (except.length > 0) query = query.where("id", "not in", except);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Refuses (409 "failed-precondition") a commit that takes the role or the status of an active
 * administrator away, or the record itself, and leaves none. On PostgreSQL the count is made under one
 * lock for every such commit, so that two administrators demoting each other at once cannot both pass.
 */
async function keepAnAdministrator(
  trx: Transaction<Tables>,
  engine: "sqlite" | "postgres",
  results: readonly { collection: string; id: string; data: DocData | undefined }[],
  before: ReadonlyMap<string, DocData>,
): Promise<void> {
  const users = results.filter((r) => r.collection === "users");
  const loses = users.some((r) => isAdminRecord(before.get(docKey("users", r.id))) && !isAdminRecord(r.data));
  if (!loses) return;
  if (engine === "postgres") {
    await sql`select pg_advisory_xact_lock(hashtextextended('users:administrators', 0))`.execute(trx);
  }
  const touched = [...new Set(users.map((r) => r.id))];
  const after = touched.filter((id) => isAdminRecord(users.findLast((r) => r.id === id)?.data)).length;
  if (after + (await countActiveAdministrators(trx, touched)) === 0) {
    throw new DocumentError("failed-precondition", lastAdministratorMessage);
  }
}

/**
 * Ends every live session of the account `userId` at `at`, inside `trx` (the transaction that writes its
 * suspension). The sessions are the accounts' own: whoever puts the server together passes this in, so
 * that the documents never reach into the accounts.
 */
export type EndSessions = (trx: Transaction<Tables>, userId: string, at: Date) => Promise<void>;

/**
 * Applies `writes` for `caller` in one transaction, all or nothing, after checking each against the
 * access rules. A `users` record left "suspended" ends its account's sessions (`endSessions`) in the same
 * transaction, and the documents that an administrator's rights were needed for are recorded in the audit
 * log there too. Throws a `DocumentError` (nothing written) when any write is malformed or refused.
 */
export async function commitWrites(
  db: Database,
  caller: Caller,
  writes: readonly Write[],
  endSessions: EndSessions,
  now: () => number = Date.now,
): Promise<void> {
  if (writes.length === 0) return;
  if (writes.length > maxWritesPerCommit) {
    throw new DocumentError("invalid-argument", `a commit holds at most ${maxWritesPerCommit} writes`);
  }
  const engine = engineOf(db);
  await db.transaction().execute(async (trx) => {
    const keys = [...new Set(writes.map((w) => docKey(w.collection, w.id)))];
    if (engine === "postgres") await lockKeys(trx, keys);
    const current = new Map<string, DocData>();
    const byCollection = new Map<string, string[]>();
    for (const w of writes) {
      const ids = byCollection.get(w.collection) ?? [];
      if (!ids.includes(w.id)) ids.push(w.id);
      byCollection.set(w.collection, ids);
    }
    for (const [collection, ids] of byCollection) {
      const rows = await trx
        .selectFrom("documents")
        .select(["id", "data"])
        .where("collection", "=", collection)
        .where("id", "in", ids)
        .execute();
      for (const row of rows) current.set(docKey(collection, row.id), decodeStored(row.data));
    }
    const at = now();
    const audited = new Set<string>();
    const results = planCommit(
      writes,
      (collection, id) => current.get(docKey(collection, id)),
      new Timestamp(at),
      (write, before) => {
        checkWrite(caller, write, before);
        checkCaps(write);
        // An administrator's write through a session; the operator's own (the command line, restores,
        // migrations) has no session to name and is not an administrator's act in the app.
        if (caller.isAdmin && caller.uid !== null && needsAdministrator(caller, write, before)) {
          audited.add(docKey(write.collection, write.id));
        }
      },
    );
    await keepAnAdministrator(trx, engine, results, current);
    for (const result of results) {
      // A suspension ends the account's sessions with the write that makes it.
      if (result.collection === "users" && result.data?.status === "suspended") {
        await endSessions(trx, result.id, new Date(at));
      }
      if (result.data === undefined) {
        await trx
          .deleteFrom("documents")
          .where("collection", "=", result.collection)
          .where("id", "=", result.id)
          .execute();
      } else {
        const json = JSON.stringify(encodeDocData(result.data));
        const data = engine === "sqlite" ? json : sql`${json}::jsonb`;
        await trx
          .insertInto("documents")
          .values({ collection: result.collection, id: result.id, data })
          .onConflict((oc) =>
            oc.columns(["collection", "id"]).doUpdateSet({ data, updated_at: currentTime(engine) }),
          )
          .execute();
      }
    }
    const changes: DocumentChange[] = results
      .filter((result) => audited.has(docKey(result.collection, result.id)))
      .map((result) => ({
        collection: result.collection,
        id: result.id,
        before: current.get(docKey(result.collection, result.id)),
        after: result.data,
      }));
    if (changes.length > 0) {
      await appendAuditEntries(trx, auditEntriesFor(changes, caller, new Date(at)));
    }
  });
}
