/**
 * What the system tells about another process: whether it exists, and (Linux, through /proc) when it
 * started and what it runs, enough to know a process again after its pid was reused; null where /proc
 * cannot be read.
 */
import { readFileSync } from "node:fs";

/** Whether the process `pid` exists (it may belong to someone else). */
export function processAlive(pid: number): boolean {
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
