/**
 * The local mode's data folder (`./data`, or `--data DIR`):
 *
 *   kestrix.db        the database (SQLite; with kestrix.db-wal and kestrix.db-shm while it is open)
 *   secret            signs sessions and tokens; made once, readable by the owner only
 *   outbox/           mail kept for the operator, one file per mail (`kestrix mail list`)
 *   files/            the workshop's files: files/{owner}/{sha256} once whole and checked, partial
 *                     uploads in files/.partial/ (never served)
 *   kestrix.lock      the process using the folder: its pid and the time it started
 *   pg/               the database of earlier releases (PGlite): imported once, then left for the
 *                     operator to remove
 *
 * Everything in it is the owner's alone: it holds password hashes, sessions and reset links. Its lock is
 * data-lock.ts, its secret secret.ts.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";

/** The paths of a data folder. */
export function dataFolderPaths(dataDir: string) {
  return {
    database: join(dataDir, "kestrix.db"),
    secret: join(dataDir, "secret"),
    outbox: join(dataDir, "outbox"),
    files: join(dataDir, "files"),
    lock: join(dataDir, "kestrix.lock"),
    legacyDatabase: join(dataDir, "pg"),
  };
}

/** Whether the outbox folder holds any mail file. */
export function outboxHasMail(dataDir: string): boolean {
  try {
    return readdirSync(dataFolderPaths(dataDir).outbox).some((name) => name.endsWith(".json"));
  } catch {
    return false;
  }
}
