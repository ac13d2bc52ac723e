/**
 * The `kestrix` command (`npm run kestrix -- <command>`):
 *   start        local mode: builds the app when needed, serves it and the API on 127.0.0.1:8080, data in ./data
 *   serve        production: PostgreSQL from DATABASE_URL, secret from KESTRIX_SECRET
 *   admin        create --email E [--name N] [--password-stdin] | grant EMAIL | revoke EMAIL
 *   mail list    the outbox (local mail)
 *   backup FILE  a consistent copy of the local database, also while the server runs
 *   camera-probe talks to a camera (see server/camera/probe.ts)
 * Database commands act on ./data (or --data DIR), or on DATABASE_URL when it is set and --data is not.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { startServer, type RunningServer } from "../http/app.ts";
import type { DatabaseTarget } from "../storage/db.ts";
import { openDatabase } from "../storage/db.ts";
import { dataFolderPaths } from "../storage/data-folder.ts";
import { prepareLocalStore } from "../storage/local-store.ts";
import { migrateSchema } from "./schema.ts";
import { migrateOwnTables } from "../storage/migrations.ts";
import { listOutbox, listOutboxFolder, type OutboxEntry } from "../storage/mail.ts";
import { watchWrappers, wrapperChain } from "./parent-watch.ts";
import { backupSqliteFile, DatabaseDamagedError, isEmptyFile } from "../storage/sqlite.ts";
import { createAccount, openAdminDatabase, setAdminRole, type AdminDatabase } from "./admin.ts";
import { cameraProbe } from "../camera/probe.ts";
import { asksForHelp, commandHelp } from "./cli-help.ts";
import { createStartExtensions } from "../camera/start-extensions.ts";
import { defaultWriteBudget, type WriteBudget } from "../documents/write-budget.ts";
import { sharePasswordThreads } from "../accounts/auth.ts";
import { isWorkerProcess, parseWorkers, reportServing, runWorkers } from "./workers.ts";

// The project (its dist/ and the app's sources): two folders up from this source (server/cli/cli.ts), one
// up from the compiled entry (dist-server/cli.js) that `npm start` and `kestrix` run.
const root = resolve(new URL(import.meta.url.endsWith(".ts") ? "../.." : "..", import.meta.url).pathname);

const usage = `Usage: kestrix <command> [options]

  start [--host 127.0.0.1] [--port 8080] [--data ./data] [--app DIR] [--camera HOST[:PORT]] [--init]
        Local mode: builds the app into dist/ when it is missing or older than its sources (unless --app
        names an already built folder), serves it with the API; data and mail outbox in the data folder.
  serve [--host 0.0.0.0] [--port 8080] [--app DIR] [--workers 1]
        Production: DATABASE_URL (PostgreSQL) and KESTRIX_SECRET are required; KESTRIX_PUBLIC_URL,
        KESTRIX_TRUSTED_ORIGINS, KESTRIX_TRUSTED_PROXIES, SMTP_URL, KESTRIX_MAIL_FROM are optional;
        --workers N runs N server processes on the one port.
  admin create --email E [--name N] [--password-stdin]   make an account with the administrator role
  admin grant EMAIL | admin revoke EMAIL      give or take the administrator role
  mail list [--limit N]                       show the mail outbox, newest first
  backup FILE                                 copy the local database to FILE (also while it runs)
  camera-probe [...]                          probe a camera (see its --help)

Every command answers --help with its own options.
`;

function fail(message: string): never {
  console.error(`kestrix: ${message}`);
  process.exit(1);
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app into dist/ when its index is missing or older than any source. */
function buildIfStale(): string {
  const outDir = join(root, "dist");
  const built = newestMtime(join(outDir, "index.html"));
  const sources = Math.max(
    ...["src", "public", "index.html", "vite.config.ts", "server/precompress.ts", "package.json"].map((p) =>
      newestMtime(join(root, p)),
    ),
  );
  if (built > 0 && built >= sources) return outDir;
  console.log(built === 0 ? "Building the app…" : "The app's sources changed; building it again…");
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) fail("the build of the app failed");
  return outDir;
}

function numberOption(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`--${name} must be a port number`);
  return n;
}

function listEnv(name: string): string[] {
  return (process.env[name] ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Rate limits multiplied by KESTRIX_RATE_LIMIT_SCALE (for test runs that sign in many times). */
function rateLimitScale(): number {
  const scale = Number(process.env.KESTRIX_RATE_LIMIT_SCALE ?? "1");
  return Number.isFinite(scale) && scale >= 1 ? scale : 1;
}

/** The write budget multiplied like the rate limits. */
function scaledWriteBudget(scale: number): WriteBudget {
  const times = ({ documents, bytes }: { documents: number; bytes: number }) => ({
    documents: documents * scale,
    bytes: bytes * scale,
  });
  return {
    ...defaultWriteBudget,
    user: times(defaultWriteBudget.user),
    admin: times(defaultWriteBudget.admin),
  };
}

/** Serves until SIGINT or SIGTERM; returns the stop function for other reasons to stop. */
function runUntilSignal(server: RunningServer): (reason: string) => void {
  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${reason}: closing…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  return stop;
}

const localStoreLog = {
  log: (line: string) => console.log(line),
  warn: (line: string) => console.error(line),
};

async function start(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string" },
      data: { type: "string", default: "./data" },
      app: { type: "string" },
      camera: { type: "string" },
      init: { type: "boolean", default: false },
      workers: { type: "string" },
    },
  });
  const workers = parseWorkers(values.workers);
  if (typeof workers !== "number") fail(workers.error);
  if (workers > 1) {
    fail(
      "--workers: the local mode keeps its data in one SQLite file, which one process holds (the data " +
        "folder is locked while it runs), so it serves with one process. Several workers share a " +
        "PostgreSQL database: kestrix serve --workers N (see docs/operations.md).",
    );
  }
  // Taken first: a wrapper killed while the server starts is then still seen to be gone.
  const wrappers = wrapperChain();
  const dataDir = resolve(values.data);
  const staticDir = values.app ? resolve(values.app) : buildIfStale();
  const scale = rateLimitScale();
  const secret = await prepareLocalStore(dataDir, migrateSchema, localStoreLog, { init: values.init });
  const server = await startServer({
    host: values.host,
    port: numberOption(values.port ?? process.env.PORT, "port", 8080),
    database: { kind: "sqlite", dataDir },
    secret,
    staticDir,
    trustedOrigins: listEnv("KESTRIX_TRUSTED_ORIGINS"),
    extensions: await createStartExtensions({ camera: values.camera, log: (line) => console.log(line) }),
    ...(scale > 1
      ? {
          rateLimits: { signIn: 30 * scale, signUp: 10 * scale, reset: 5 * scale, other: 300 * scale },
          writeBudget: scaledWriteBudget(scale),
        }
      : {}),
  });
  console.log(`Kestrix Pro: ${server.url}/`);
  console.log(`  data:        ${dataDir} (SQLite: ${dataFolderPaths(dataDir).database})`);
  console.log(`  backup:      npm run kestrix -- backup FILE --data ${values.data}   (also while it runs)`);
  console.log(`  mail outbox: npm run kestrix -- mail list --data ${values.data}`);
  console.log("  with the server stopped (the data folder is locked while it runs):");
  console.log(
    `    first administrator: npm run kestrix -- admin create --email YOU@EXAMPLE --data ${values.data}`,
  );
  console.log("  stop with Ctrl-C");
  const stop = runUntilSignal(server);
  // Killed outright, npm or tsx cannot pass a signal on: without this the server would go on alone,
  // holding the data folder.
  watchWrappers((what) => stop(`the process that started this server, ${what}, has ended`), {
    chain: wrappers,
  });
}

async function serve(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      host: { type: "string", default: "0.0.0.0" },
      port: { type: "string" },
      app: { type: "string" },
      workers: { type: "string" },
    },
  });
  const workers = parseWorkers(values.workers);
  if (typeof workers !== "number") fail(workers.error);
  const url = process.env.DATABASE_URL;
  const secret = process.env.KESTRIX_SECRET;
  if (!url) fail("DATABASE_URL is required (postgres://user:password@host:5432/db)");
  if (!secret)
    fail("KESTRIX_SECRET is required (at least 32 random characters, e.g. `openssl rand -hex 32`)");
  if (secret.length < 32) fail("KESTRIX_SECRET must be at least 32 characters long");
  if (workers > 1 && !isWorkerProcess()) {
    // The primary: the workers run this same command and serve; it prints what they serve once.
    process.exitCode = await runWorkers({
      count: workers,
      log: (line) => console.error(line),
      onServing: (address) => printServing(address, workers),
    });
    return;
  }
  sharePasswordThreads(workers);
  const appDir = values.app ? resolve(values.app) : join(root, "dist");
  const server = await startServer({
    host: values.host,
    port: numberOption(values.port ?? process.env.PORT, "port", 8080),
    database: { kind: "postgres", url },
    secret,
    ...(process.env.KESTRIX_PUBLIC_URL ? { publicUrl: process.env.KESTRIX_PUBLIC_URL } : {}),
    trustedOrigins: listEnv("KESTRIX_TRUSTED_ORIGINS"),
    trustedProxies: listEnv("KESTRIX_TRUSTED_PROXIES"),
    staticDir: existsSync(join(appDir, "index.html")) ? appDir : null,
    ...(process.env.SMTP_URL ? { smtpUrl: process.env.SMTP_URL } : {}),
    ...(process.env.KESTRIX_MAIL_FROM ? { mailFrom: process.env.KESTRIX_MAIL_FROM } : {}),
  });
  if (isWorkerProcess()) reportServing(server.url);
  else printServing(server.url, 1);
  runUntilSignal(server);
}

/** What `serve` prints once it serves (with several workers, the primary prints it once for all). */
function printServing(url: string, workers: number): void {
  console.log(`Kestrix Pro serving at ${url}/${workers > 1 ? ` (${workers} worker processes)` : ""}`);
  if (!process.env.SMTP_URL) {
    // Without SMTP nobody receives reset mail; say so where the operator looks first.
    console.log(
      "  mail: SMTP_URL is not set, so password-reset mail is only kept in the database's outbox " +
        "(kestrix mail list) and reaches nobody",
    );
  }
  console.log('  backups: use PostgreSQL\'s own tools (pg_dump "$DATABASE_URL" > kestrix.sql)');
}

/** The database a maintenance command acts on. */
function maintenanceTarget(data: string | undefined): DatabaseTarget {
  if (data === undefined && process.env.DATABASE_URL)
    return { kind: "postgres", url: process.env.DATABASE_URL };
  return { kind: "sqlite", dataDir: resolve(data ?? "./data") };
}

/** The target of a command that changes the database: a local folder is made ready first. */
async function preparedTarget(data: string | undefined): Promise<DatabaseTarget> {
  const target = maintenanceTarget(data);
  if (target.kind === "sqlite") await prepareLocalStore(target.dataDir, migrateSchema, localStoreLog);
  return target;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString("utf8")
    .replace(/\r?\n$/, "");
}

async function readPasswordInteractively(): Promise<string> {
  if (!process.stdin.isTTY) return readStdin();
  const { createInterface } = await import("node:readline/promises");
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // Hide the typed characters.
  const output = rl as unknown as { _writeToOutput: (s: string) => void };
  process.stdout.write("Password for the new administrator: ");
  output._writeToOutput = () => undefined;
  const password = await rl.question("");
  rl.close();
  process.stdout.write("\n");
  return password;
}

async function admin(args: string[]): Promise<void> {
  const [action, ...rest] = args;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      email: { type: "string" },
      name: { type: "string" },
      "password-stdin": { type: "boolean", default: false },
      data: { type: "string" },
    },
  });
  if (action !== "create" && action !== "grant" && action !== "revoke") {
    fail(`unknown admin action "${action ?? ""}"\n${usage}`);
  }
  const target = await preparedTarget(values.data);
  if (action === "create") {
    const email = values.email ?? fail("admin create needs --email");
    const password = values["password-stdin"] ? await readStdin() : await readPasswordInteractively();
    const result = await withDatabaseForAdmin(target, (db) =>
      createAccount(db, email, password, values.name ?? ""),
    );
    console.log(`administrator ${result.email} created (user id ${result.uid})`);
    return;
  }
  const email = positionals[0] ?? values.email ?? fail(`admin ${action} needs an e-mail address`);
  const uid = await withDatabaseForAdmin(target, (db) => setAdminRole(db, email, action === "grant"));
  console.log(`${email}: role ${action === "grant" ? "admin" : "user"} (user id ${uid})`);
}

async function withDatabaseForAdmin<T>(
  target: DatabaseTarget,
  work: (db: AdminDatabase) => Promise<T>,
): Promise<T> {
  const db = await openAdminDatabase(target);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

async function mail(args: string[]): Promise<void> {
  const [action, ...rest] = args;
  if (action !== "list") fail(`unknown mail action "${action ?? ""}"`);
  const { values } = parseArgs({
    args: rest,
    options: { data: { type: "string" }, limit: { type: "string" } },
  });
  const limit = Number(values.limit ?? 20) || 20;
  const target = maintenanceTarget(values.data);
  let entries: OutboxEntry[];
  if (target.kind === "sqlite") {
    // The outbox folder is read as it is, without the lock, so this works while the server runs; only
    // a folder of an earlier release, whose mail is still in its old database, is made ready first.
    const paths = dataFolderPaths(target.dataDir);
    if (existsSync(paths.legacyDatabase) && isEmptyFile(paths.database)) {
      await prepareLocalStore(target.dataDir, migrateSchema, localStoreLog);
    }
    entries = listOutboxFolder(paths.outbox, limit);
  } else {
    const open = await openDatabase(target);
    try {
      await migrateOwnTables(open.db);
      entries = await listOutbox(open.db, limit);
    } finally {
      await open.close();
    }
  }
  if (entries.length === 0) console.log("The outbox is empty.");
  for (const entry of entries) {
    console.log(
      `#${entry.id}  ${entry.createdAt.toISOString()}  to ${entry.to}\nSubject: ${entry.subject}\n`,
    );
    console.log(`${entry.body}\n${"─".repeat(60)}`);
  }
}

async function backup(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { data: { type: "string" } },
  });
  const target = maintenanceTarget(values.data);
  if (target.kind === "postgres") {
    fail(
      "backup copies the local database; for PostgreSQL use its own tools: " +
        'pg_dump "$DATABASE_URL" > kestrix.sql (restore with psql), or your provider\'s backups',
    );
  }
  const file = positionals[0] ?? fail("backup needs the name of the file to write, e.g. kestrix-backup.db");
  const source = dataFolderPaths(target.dataDir).database;
  if (isEmptyFile(source)) fail(`there is no database to copy in ${target.dataDir}`);
  const copy = resolve(file);
  if (copy === source) fail("the backup must go to another file than the database itself");
  await backupSqliteFile(source, copy);
  console.log(`backup of ${source} written to ${copy}`);
  console.log(
    "  restore: stop the server, then put the file in place of the database " +
      `(cp ${file} ${source}; rm -f ${source}-wal ${source}-shm)`,
  );
  console.log(
    `  the secret (${dataFolderPaths(target.dataDir).secret}) is not in the copy: keep a copy of it too`,
  );
}

async function probeCamera(args: string[]): Promise<void> {
  process.exitCode = await cameraProbe(args);
}

/** Runs the CLI with `argv` (without node and the script). */
export async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  // A command asked for its help prints it and does nothing else; camera-probe prints its own.
  const help =
    command !== undefined && Object.hasOwn(commandHelp, command) ? commandHelp[command] : undefined;
  if (help !== undefined && asksForHelp(args)) {
    console.log(help);
    return;
  }
  switch (command) {
    case "start":
      return start(args);
    case "serve":
      return serve(args);
    case "admin":
      return admin(args);
    case "mail":
      return mail(args);
    case "backup":
      return backup(args);
    case "camera-probe":
      return probeCamera(args);
    case undefined:
    case "help":
    case "--help":
    case "-h":
      console.log(usage);
      return;
    default:
      fail(`unknown command "${command}"\n${usage}`);
  }
}

/** What the operator reads when a command fails. */
function explain(error: unknown): string {
  if (error instanceof DatabaseDamagedError) {
    const folder = dirname(error.path);
    return (
      `${error.message}\n  Your data is in ${folder}: keep a copy of that folder as it is (cp -a ${folder} ${folder}-damaged).\n` +
      `  To go on, stop every Kestrix process on it and put a copy made with \`kestrix backup\` in place of ${error.path}\n` +
      `  (removing ${error.path}-wal and -shm), or move the damaged file away to start with an empty database.`
    );
  }
  const system = systemErrorText(error);
  if (system) return system;
  return error instanceof Error ? error.message : String(error);
}

/** A file-system error of the operating system in words, naming the path; null for any other error. */
function systemErrorText(error: unknown): string | null {
  const { code, path } = (error ?? {}) as { code?: unknown; path?: unknown };
  const where = typeof path === "string" ? path : "a path given";
  switch (code) {
    case "EISDIR":
      return `${where} is a folder, not a database file`;
    case "ENOTDIR":
      return `${where}: a part of this path is a file, not a folder`;
    case "ENOENT":
      return `${where} does not exist`;
    case "EACCES":
    case "EPERM":
      return `no permission to use ${where} (it belongs to another user, or is read-only)`;
    case "EROFS":
      return `${where} is on a read-only file system`;
    case "ENOSPC":
      return `the disk holding ${where} is full`;
    default:
      return null;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  fail(explain(error));
});
