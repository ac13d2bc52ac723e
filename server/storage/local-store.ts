/**
 * Getting a local data folder ready before a command uses it (`kestrix start`, `admin`, `mail list`):
 * the database opened and checked, the secret read (or made once), the schema migrated, and the database
 * folder of earlier releases imported once. What it finds is said on `log` and, for what the operator
 * must act on, `warn`.
 */
import { existsSync } from "node:fs";
import { dataFolderPaths, outboxHasMail } from "./data-folder.ts";
import { localSecret } from "./secret.ts";
import { openDatabase, type Database } from "./db.ts";
import { isEmptyFile } from "./sqlite.ts";

/** Migrates the whole schema of the opened database (signed with `secret`); returns what it made. */
export type MigrateSchema = (db: Database, secret: string) => Promise<string[]>;

export interface LocalStoreLog {
  log: (line: string) => void;
  warn: (line: string) => void;
}

const loud = (lines: string[]) => ["", ...lines.map((l) => `!!! ${l}`), ""].join("\n");

/**
 * Makes the data folder `dataDir` ready, its schema migrated with `migrateSchema` (which knows the
 * accounts' tables beside ours), and returns its secret. The folder is locked meanwhile, so this
 * fails with `DataDirLockedError` while a server runs on it. Throws `DatabaseDamagedError` for a damaged
 * database file and `SecretFileError` for a damaged secret; warns loudly when the database is missing or
 * empty in a folder that was used before.
 */
export async function prepareLocalStore(
  dataDir: string,
  migrateSchema: MigrateSchema,
  { log, warn }: LocalStoreLog = { log: console.log, warn: console.error },
): Promise<string> {
  const paths = dataFolderPaths(dataDir);
  const databaseWasEmpty = isEmptyFile(paths.database);
  const open = await openDatabase({ kind: "sqlite", dataDir }, warn, { check: !databaseWasEmpty });
  try {
    const usedBefore = existsSync(paths.secret) || outboxHasMail(dataDir);
    const secret = localSecret(dataDir, undefined, warn);
    const legacy = existsSync(paths.legacyDatabase) ? await import("./pglite-import.ts") : null;
    const legacyFolder = legacy?.isPgliteFolder(paths.legacyDatabase) ? legacy : null;
    if (databaseWasEmpty && usedBefore && !legacyFolder) {
      warn(
        loud([
          `WARNING: there is no database in ${dataDir} (${paths.database} is missing or empty),`,
          "but this data folder was used before (it holds a secret or mail).",
          "The server goes on with an EMPTY database: no accounts, no documents.",
          `If the database was moved or lost, stop now (Ctrl-C) and put it back as ${paths.database}`,
          "(or a copy made with `kestrix backup`); the empty one made now can be removed.",
        ]),
      );
    }
    const migrated = await migrateSchema(open.db, secret);
    if (migrated.length > 0 && !databaseWasEmpty) log(`database migrated: ${migrated.join(", ")}`);
    if (legacyFolder) {
      const old = paths.legacyDatabase;
      const done = await legacyFolder.recordedImport(open.db);
      const removal = `remove it when you no longer need it (${legacyFolder.importRemovedIn} and later do not read it)`;
      if (done) {
        log(
          `The old database folder ${old} was moved into ${paths.database} on ${done.importedAt}; ${removal}.`,
        );
      } else {
        log(`Moving the data of the old database folder ${old} (PGlite) into ${paths.database}…`);
        const report = await legacyFolder.importPgliteFolder(old, open.db, paths.outbox);
        log(
          `Moved ${report.accounts} accounts, ${report.sessions} sessions, ${report.documents} documents and ` +
            `${report.mails} mails into ${paths.database}. The old folder ${old} is kept as it was: ${removal}.`,
        );
      }
    }
    return secret;
  } finally {
    await open.close();
  }
}
