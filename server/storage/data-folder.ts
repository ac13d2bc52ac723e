/**
 * The local mode's data folder (`./data`, or `--data DIR`):
 *
 *   kestrix.db        the database (SQLite; with kestrix.db-wal and kestrix.db-shm while it is open)
 *   secret            signs sessions and tokens; made once, readable by the owner only
 *   outbox/           mail kept for the operator, one file per mail (`kestrix mail list`)
 *   kestrix.lock      the process using the folder: its pid and the time it started
 *   pg/               the database of earlier releases (PGlite): imported once, then left for the
 *                     operator to remove
 *
 * Everything in it is the owner's alone: it holds password hashes, sessions and reset links.
 */
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";

/** The paths of a data folder. */
export function dataFolderPaths(dataDir: string) {
  return {
    database: join(dataDir, "kestrix.db"),
    secret: join(dataDir, "secret"),
    outbox: join(dataDir, "outbox"),
    lock: join(dataDir, "kestrix.lock"),
    legacyDatabase: join(dataDir, "pg"),
  };
}

// ── the lock ──────────────────────────────────────────────────────────────────────────────────────

/** Thrown when another live Kestrix process holds the data directory. */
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

/**
 * When the process `pid` started, in clock ticks since boot (Linux: field 22 of /proc/PID/stat); null
 * where that cannot be read. Together with the pid it names one process: a pid is reused, this pair is not.
 */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) is in parentheses and may hold spaces: count from after it.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** The command line of process `pid` with its arguments joined by spaces; null where it cannot be read. */
export function processCommandLine(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
  } catch {
    return null;
  }
}

interface LockHolder {
  pid: number;
  /** Null in the lock files of earlier releases, which held the pid alone. */
  startTime: string | null;
}

function parseLock(text: string): LockHolder | null {
  const [pidText, startTime] = text.trim().split(/\s+/);
  const pid = Number.parseInt(pidText ?? "", 10);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  return { pid, startTime: startTime || null };
}

/**
 * Whether the lock's holder is a Kestrix process that still runs. A pid names a process only together with
 * its start time, since pids are reused (after a reboot the lock's pid can well be some other live
 * program); a lock without one (earlier releases) counts when that process runs the kestrix command line.
 * Where neither can be read, a live pid counts, to be safe.
 */
function holderRuns(holder: LockHolder): boolean {
  if (!processAlive(holder.pid)) return false;
  const started = processStartTime(holder.pid);
  if (holder.startTime !== null && started !== null) return started === holder.startTime;
  const commandLine = processCommandLine(holder.pid);
  if (commandLine === null) return true;
  return /(^|[\s/])(cli\.[cm]?[jt]s|kestrix)(\s|$)/.test(commandLine);
}

/** Lock files this process holds (a second server in the same process is refused too). */
const lockedHere = new Set<string>();

/**
 * Takes the data directory's lock file for this process. A lock left by a process that no longer runs, or
 * naming a live process that is not a Kestrix one, is taken over. Throws `DataDirLockedError` while a
 * Kestrix process holds it. Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = dataFolderPaths(dataDir).lock;
  if (lockedHere.has(path)) throw new DataDirLockedError(dataDir, process.pid);
  const own = `${process.pid} ${processStartTime(process.pid) ?? ""}`.trim();
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, "wx", 0o600);
      writeSync(fd, `${own}\n`);
      closeSync(fd);
      lockedHere.add(path);
      return () => {
        lockedHere.delete(path);
        try {
          if (readFileSync(path, "utf8").trim() === own) rmSync(path);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      let text: string;
      try {
        text = readFileSync(path, "utf8");
      } catch (readError) {
        // Removed by its holder in between: try again.
        if ((readError as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw readError;
      }
      const holder = parseLock(text);
      if (holder && holder.pid !== process.pid && holderRuns(holder)) {
        throw new DataDirLockedError(dataDir, holder.pid);
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not lock the data directory ${dataDir}`);
}

// ── the secret ────────────────────────────────────────────────────────────────────────────────────

/** The shortest secret the server takes. */
export const minSecretLength = 32;

/** Thrown when the secret file exists but cannot be used. */
export class SecretFileError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(
      `The secret file ${path} ${problem}. It signs every session, so it is never replaced on its own. ` +
        `To make a new one, stop the server and remove the file (rm ${path}); the next start makes a ` +
        "new secret. Every session then ends (everyone signs in again); accounts and data stay.",
    );
    this.name = "SecretFileError";
  }
}

/** Writes `text` to a new file at `path` (owner only) in one step, flushed to disk with its folder. */
function writeFileDurably(path: string, text: string): void {
  const fresh = `${path}.${process.pid}.tmp`;
  rmSync(fresh, { force: true });
  const fd = openSync(fresh, "wx", 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(fresh, path);
  const folder = openSync(dirname(path), "r");
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/**
 * The local mode's secret: made once (from `randomHex`, default 32 random bytes as hex) and kept in the
 * data directory, readable by the owner only. A secret file that others may read is closed to them, and `warn` says so. Throws
 * `SecretFileError` for a file that is empty, too short or unreadable: replacing it silently would end
 * every session without a word.
 */
export function localSecret(
  dataDir: string,
  randomHex: () => string = () => randomBytes(32).toString("hex"),
  warn: (line: string) => void = (line) => console.error(line),
): string {
  const path = dataFolderPaths(dataDir).secret;
  let existing: string | null = null;
  try {
    existing = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "ENOENT") throw new SecretFileError(path, `cannot be read (${code ?? String(error)})`);
  }
  if (existing !== null) {
    const secret = existing.trim();
    if (secret.length === 0) throw new SecretFileError(path, "is empty");
    if (secret.length < minSecretLength) {
      throw new SecretFileError(
        path,
        `is damaged: it holds ${secret.length} characters, at least ${minSecretLength} are needed`,
      );
    }
    const mode = statSync(path).mode & 0o777;
    if ((mode & 0o077) !== 0) {
      chmodSync(path, 0o600);
      warn(
        `kestrix: warning: the secret file ${path} could be read by other users of this machine ` +
          `(mode ${mode.toString(8).padStart(4, "0")}); it is now readable by its owner only (0600). ` +
          "Whoever read it could sign sessions: to end them all, stop the server, remove the file and start again.",
      );
    }
    return secret;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomHex();
  writeFileDurably(path, secret);
  return secret;
}

/** Whether the outbox folder holds any mail file. */
export function outboxHasMail(dataDir: string): boolean {
  try {
    return readdirSync(dataFolderPaths(dataDir).outbox).some((name) => name.endsWith(".json"));
  } catch {
    return false;
  }
}
