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

/**
 * Thrown when a data folder that was used before (it holds the secret, mail or the lock file of an
 * earlier start) has no database: the server would go on with an empty one, and its accounts and
 * documents would seem gone. `kestrix start --init` makes a new, empty database on purpose.
 */
export class MissingDatabaseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly database: string,
  ) {
    super(
      `There is no database in ${dataDir} (${database} is missing or empty), but this data folder was used before.\n` +
        `  If the database was moved or lost, put it back as ${database}, or a copy made with\n` +
        `  \`kestrix backup FILE --data ${dataDir}\` (cp FILE ${database}).\n` +
        "  To start over with an empty database (no accounts, no documents), start with --init.",
    );
    this.name = "MissingDatabaseError";
  }
}

export interface PrepareOptions {
  /** A missing or empty database in a folder used before is made anew instead of refused. */
  init?: boolean;
}

/**
 * Makes the data folder `dataDir` ready, its schema migrated with `migrateSchema` (which knows the
 * accounts' tables beside ours), and returns its secret. The folder is locked meanwhile, so this
 * fails with `DataDirLockedError` while a server runs on it. Throws `DatabaseDamagedError` for a damaged
 * database file, `SecretFileError` for a damaged secret, and `MissingDatabaseError` when the database is
 * missing or empty in a folder that was used before (unless `init`).
 */
export async function prepareLocalStore(
  dataDir: string,
  migrateSchema: MigrateSchema,
  { log, warn }: LocalStoreLog = { log: console.log, warn: console.error },
  { init = false }: PrepareOptions = {},
): Promise<string> {
  const paths = dataFolderPaths(dataDir);
  const databaseWasEmpty = isEmptyFile(paths.database);
  // Looked at before the lock is taken (which makes the lock file).
  const usedBefore = existsSync(paths.secret) || outboxHasMail(dataDir) || existsSync(paths.lock);
  const legacyPresent = existsSync(paths.legacyDatabase);
  if (databaseWasEmpty && usedBefore && !legacyPresent && !init) {
    throw new MissingDatabaseError(dataDir, paths.database);
  }
  const open = await openDatabase({ kind: "sqlite", dataDir }, warn, { check: !databaseWasEmpty });
  try {
    const secret = localSecret(dataDir, undefined, warn);
    const legacy = legacyPresent ? await import("./pglite-import.ts") : null;
    const legacyFolder = legacy?.isPgliteFolder(paths.legacyDatabase) ? legacy : null;
    if (databaseWasEmpty && usedBefore && !legacyFolder) {
      if (!init) throw new MissingDatabaseError(dataDir, paths.database);
      warn(`A new, empty database was made in ${paths.database} (--init).`);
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
