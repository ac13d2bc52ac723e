/**
 * Ending with the wrapper that started us. `npm start` runs npm, which runs a shell, which runs tsx,
 * which runs the server as its own process; a signal to npm or tsx is passed on, but when one of them is
 * killed outright (kill -9, a closed terminal's process group leader, a crashed IDE) the server is left
 * running on its own, holding the data folder's lock and its port. The wrappers above us (tsx, npm or npx,
 * and the shell npm starts) are watched, and when any of them is gone the server closes.
 *
 * Only those wrappers: a server started by a service manager, or by a shell with `nohup`, is meant to
 * outlive what started it. Linux only (it reads /proc); elsewhere nothing is watched.
 */
import { readFileSync } from "node:fs";
import { processCommandLine, processStartTime } from "../storage/process-info.ts";

/** The parent of process `pid` (field 4 of /proc/PID/stat), or null. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(ppid) && ppid > 0 ? ppid : null;
  } catch {
    return null;
  }
}

/** The kind of wrapper a command line is, or null for anything else. */
function wrapperKind(commandLine: string): "tsx" | "npm" | "shell" | null {
  const [first = "", second = "", third = ""] = commandLine.split(" ");
  const base = (path: string) => path.slice(path.lastIndexOf("/") + 1);
  if (/^(npm|npx)\b/.test(base(first)) || /(npm|npx)-cli\.js$/.test(second)) return "npm";
  if (base(first) === "tsx" || /(\/\.bin\/tsx|\/tsx\/dist\/cli\.mjs)$/.test(second)) return "tsx";
  if (["sh", "bash", "dash"].includes(base(first)) && second === "-c" && third !== "") return "shell";
  return null;
}

/** A process by its pid and start time (a pid alone may be reused). */
export interface Ancestor {
  pid: number;
  startTime: string;
  kind: string;
}

/**
 * The wrappers above this process, nearest first: tsx and npm/npx at any depth in an unbroken chain, and
 * a shell only when npm started it (npm runs every script through `sh -c`).
 */
export function wrapperChain(pid = process.pid): Ancestor[] {
  const chain: Ancestor[] = [];
  let current = parentOf(pid);
  while (current !== null && current > 1) {
    const commandLine = processCommandLine(current);
    const startTime = processStartTime(current);
    if (commandLine === null || startTime === null) break;
    let kind = wrapperKind(commandLine);
    const parent = parentOf(current);
    if (kind === "shell") {
      const above = parent === null ? null : processCommandLine(parent);
      if (above === null || wrapperKind(above) !== "npm") kind = null;
    }
    if (kind === null) break;
    chain.push({ pid: current, startTime, kind });
    current = parent;
  }
  return chain;
}

function gone(ancestor: Ancestor): boolean {
  return processStartTime(ancestor.pid) !== ancestor.startTime;
}

/**
 * Calls `onGone` once, with a description, when one of the wrappers of `chain` (default: the wrappers above
 * this process now) has ended; checks every `intervalMs` (default 1000) without keeping the process alive.
 * Take the chain early, before anything that a wrapper's end could overtake. Returns the function that
 * stops watching (nothing is watched when no wrapper started us).
 */
export function watchWrappers(
  onGone: (what: string) => void,
  { chain = wrapperChain(), intervalMs = 1000 }: { chain?: Ancestor[]; intervalMs?: number } = {},
): () => void {
  if (chain.length === 0) return () => undefined;
  const timer = setInterval(() => {
    const ended = chain.find(gone);
    if (!ended) return;
    clearInterval(timer);
    onGone(`${ended.kind} (pid ${ended.pid})`);
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
