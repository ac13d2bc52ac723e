/**
 * Schema migrations, run at every start: our own tables through Kysely's migrator (recorded in
 * `kysely_migration`, so a second start runs nothing), and Better Auth's tables through its own planner,
 * which compares the schema and adds only what is missing. The same migrations make the same tables on
 * both engines; only the column types differ (JSON and time stamps are text on SQLite).
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from "kysely";
import { currentTime, engineOf, type Database } from "./db.ts";

const migrations: Record<string, Migration> = {
  "0001_documents": {
    async up(db: Kysely<unknown>) {
      const engine = engineOf(db);
      const json = engine === "sqlite" ? "text" : "jsonb";
      const timestamp = engine === "sqlite" ? "text" : "timestamptz";
      await db.schema
        .createTable("documents")
        .addColumn("collection", "text", (c) => c.notNull())
        .addColumn("id", "text", (c) => c.notNull())
        .addColumn("data", json, (c) => c.notNull())
        .addColumn("updated_at", timestamp, (c) => c.notNull().defaultTo(currentTime(engine)))
        .addPrimaryKeyConstraint("documents_pkey", ["collection", "id"])
        .execute();
      await db.schema
        .createTable("mail_outbox")
        .addColumn("id", engine === "sqlite" ? "integer" : "serial", (c) =>
          engine === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn("recipient", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", timestamp, (c) => c.notNull().defaultTo(currentTime(engine)))
        .execute();
      await db.schema
        .createTable("sign_in_failure")
        .addColumn("email", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("window_start", timestamp, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("session_reauth")
        .addColumn("session_id", "text", (c) => c.primaryKey())
        .addColumn("authenticated_at", timestamp, (c) => c.notNull())
        .execute();
    },
  },
  "0002_write_budget": {
    async up(db: Kysely<unknown>) {
      const timestamp = engineOf(db) === "sqlite" ? "text" : "timestamptz";
      await db.schema
        .createTable("write_budget")
        .addColumn("uid", "text", (c) => c.primaryKey())
        .addColumn("window_start", timestamp, (c) => c.notNull())
        .addColumn("documents", "bigint", (c) => c.notNull())
        .addColumn("bytes", "bigint", (c) => c.notNull())
        .execute();
    },
  },
  "0003_files": {
    async up(db: Kysely<unknown>) {
      // Times as epoch milliseconds on both engines: the sweeper compares them, nothing displays them.
      await db.schema
        .createTable("files")
        .addColumn("owner", "text", (c) => c.notNull())
        .addColumn("sha256", "text", (c) => c.notNull())
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("size", "bigint", (c) => c.notNull())
        .addColumn("received", "bigint", (c) => c.notNull())
        .addColumn("complete", "integer", (c) => c.notNull())
        .addColumn("last_upload", "bigint", (c) => c.notNull())
        .addColumn("last_reference", "bigint")
        .addPrimaryKeyConstraint("files_pkey", ["owner", "sha256"])
        .execute();
      // The bytes themselves, in PostgreSQL only (every instance reads them); the local mode keeps them
      // in the data folder. `start_byte` is the piece's first byte in the file.
      if (engineOf(db) === "postgres") {
        await db.schema
          .createTable("file_chunks")
          .addColumn("owner", "text", (c) => c.notNull())
          .addColumn("sha256", "text", (c) => c.notNull())
          .addColumn("start_byte", "bigint", (c) => c.notNull())
          .addColumn("data", "bytea", (c) => c.notNull())
          .addPrimaryKeyConstraint("file_chunks_pkey", ["owner", "sha256", "start_byte"])
          .execute();
      }
    },
  },
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/** Runs our pending migrations; returns the names of those it ran. Throws when one fails. */
export async function migrateOwnTables(db: Database): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error("migration failed", { cause: error });
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
