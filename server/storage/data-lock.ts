/**
 * The data folder's lock file (`kestrix.lock`): the process using the folder, named by its pid and the
 * time it started, so that a second server (in another process or this one) is refused.
 */
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { dataFolderPaths } from "./data-folder.ts";
import { processAlive, processCommandLine, processStartTime } from "./process-info.ts";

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
  // The folder holds password hashes, sessions and reset links: its owner's alone, also when it was
  // made before (or by hand) with the umask's mode.
  chmodSync(dataDir, 0o700);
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
