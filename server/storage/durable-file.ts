/** Files written so that a power cut leaves either the old state or the whole new file, never half of one. */
import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";

/** Writes `text` to a new file `path` (owner only) and flushes it; a file left there before is replaced. */
function writeFlushed(path: string, text: string): void {
  rmSync(path, { force: true });
  const fd = openSync(path, "wx", 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes a folder, so that a name just made or replaced in it survives a power cut. */
function syncFolder(dir: string): void {
  const folder = openSync(dir, "r");
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** Writes `text` to a new file at `path` (owner only) in one step, flushed to disk with its folder. */
export function writeFileDurably(path: string, text: string): void {
  const fresh = `${path}.${process.pid}.tmp`;
  writeFlushed(fresh, text);
  renameSync(fresh, path);
  syncFolder(dirname(path));
}

/**
 * Writes `text` (owner only, flushed to disk with its folder) under the first of `names` in `dir` that is
 * free, never replacing a file: the whole file appears under that name in one step. Gives the name, or
 * null when every one was taken.
 */
export function writeNewFileDurably(dir: string, text: string, names: Iterable<string>): string | null {
  const fresh = join(dir, `.${process.pid}.${Date.now()}.tmp`);
  writeFlushed(fresh, text);
  try {
    for (const name of names) {
      try {
        // A link fails when the name is taken, where a rename would replace the file.
        linkSync(fresh, join(dir, name));
        syncFolder(dir);
        return name;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
    return null;
  } finally {
    rmSync(fresh, { force: true });
  }
}
