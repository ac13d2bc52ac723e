/**
 * The sending queue: what of the signed-in account's jobs is to go to the workshop's server, kept in the
 * media library's store (so it outlives the app) and sent while the app is open, the account has sending
 * on and the server can be reached. For each job, oldest first: its record (naming its files by hash,
 * so every file is hashed first, off the page's thread), then its files, then its removed parts (whose
 * records name their photos' hashes).
 *
 * Only the owner's session sends the owner's items: each pass belongs to the account signed in when it
 * began, and stops before the next request once another account (or none) is signed in. Another
 * account's items are never read. A file the server holds stays named by its job's record even after
 * the capture is deleted on the phone, so that the workshop keeps its copy.
 */
import { DocumentError, type SessionRefusal } from "./documents/errors.ts";
import {
  jobRecord,
  jobsCollection,
  partRecord,
  recordId,
  removedPartsCollection,
  type RemovedPart,
  type SentFileRef,
} from "./documents/workshop.ts";
import { createFileHasher, type FileHasher } from "./file-hasher.ts";
import { createHttpDocumentClient } from "./http-documents.ts";
import type { AppLifecycle } from "./app-lifecycle.ts";
import type { KeyValueStore } from "./key-value-store.ts";
import type { Job, MediaEntry, MediaLibrary, QueuedSend } from "./media-library.ts";
import { workshopSendingOn } from "./workshop-sending.ts";
import type { QueueSnapshot } from "./workshop-queue-status.ts";

export type { QueueSnapshot, Reachability } from "./workshop-queue-status.ts";
export { sendStatus, type JobSendStatus } from "./workshop-queue-status.ts";
import { retryDelayMs, sendFile, serverAllowed, type ServerPolicy } from "./workshop-files.ts";

/** The session a pass sends with. */
export interface WorkshopSession {
  uid: string;
  token: string;
}

/** What the screens use of the queue. */
export type SendingQueue = Pick<
  WorkshopQueue,
  "serverAddress" | "kick" | "snapshot" | "subscribe" | "pendingFiles"
>;

export interface WorkshopQueue {
  /** The server's address, as the disclosure names it. */
  readonly serverAddress: string;
  /** Something changed (a capture, a job, the switch, the session): look again soon. */
  kick: () => void;
  /** The device's network came back: the server is tried again at once, whatever the back-off said. */
  networkBack: () => void;
  /** The app went to the background (false) or came back (true); nothing is sent while it is away. */
  setActive: (active: boolean) => void;
  snapshot: () => QueueSnapshot;
  subscribe: (listener: () => void) => () => void;
  /** How many of `owner`'s files wait to go (a sign-out asks first when some do). */
  pendingFiles: (owner: string) => Promise<number>;
  /** Resolves when no pass is running (tests). */
  idle: () => Promise<void>;
  /** Ends the queue: the running pass stops, none starts again. */
  stop: () => void;
}

export interface WorkshopQueueOptions {
  /** The whole store, not one account's view of it: the queue picks the owner's items itself. */
  library: MediaLibrary;
  settings: KeyValueStore;
  session: () => WorkshopSession | null;
  /** The server's origin ("" is the page's own). */
  base: string;
  policy?: ServerPolicy;
  fetch?: typeof fetch;
  hasher: Pick<FileHasher, "hash">;
  now?: () => number;
  random?: () => number;
  /** Whether the device has a network at all (`navigator.onLine`); without one nothing is tried. */
  online?: () => boolean;
  /** Runs `run` after `ms`; gives the cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** Told when the server refuses the session (it ended elsewhere, or the account was suspended). */
  onSessionRefused?: (refusal: SessionRefusal) => void;
}

const jobItemId = (owner: string, jobId: string) => `${owner}|job|${jobId}`;
const fileItemId = (owner: string, entryId: string) => `${owner}|file|${entryId}`;
const partItemId = (owner: string, jobId: string, partId: string) => `${owner}|part|${jobId}|${partId}`;

const blank = (
  owner: string,
  kind: QueuedSend["kind"],
  id: string,
  jobId: string,
  ref: string,
): QueuedSend => ({
  id,
  owner,
  kind,
  jobId,
  ref,
  state: "waiting",
  sentVersion: null,
  sha256: null,
  fileKind: null,
  size: 0,
  takenAt: 0,
  failures: 0,
  notBefore: 0,
});

/** A file that goes out under its job's record: hashed, and not refused for good. */
const namedByRecord = (item: QueuedSend) =>
  item.kind === "file" && item.state !== "too-large" && item.state !== "refused";

/** What a job's record says, to tell whether it changed since it was last sent. */
function jobVersion(job: Job, files: readonly QueuedSend[]): string {
  return JSON.stringify([
    job.brand,
    job.model,
    job.plate,
    job.vin,
    job.note,
    job.openedAt,
    job.closedAt,
    files
      .filter(namedByRecord)
      .map((f) => f.ref)
      .sort(),
  ]);
}

const partVersion = (part: RemovedPart) => JSON.stringify(part);

/**
 * Brings `owner`'s items in line with the owner's jobs: an item for each job's record, each capture of a
 * job and each removed part; a record changed since it went waits again. A capture deleted before it
 * went is forgotten; one the server holds stays (its job's record keeps naming it).
 */
function reconcile(
  owner: string,
  jobs: readonly Job[],
  entries: readonly MediaEntry[],
  stored: readonly QueuedSend[],
): { keep: QueuedSend[]; drop: string[] } {
  const byId = new Map(stored.map((item) => [item.id, item]));
  const next = new Map<string, QueuedSend>();
  const jobIds = new Set(jobs.map((job) => job.id));
  for (const entry of entries) {
    if (entry.jobId === null || !jobIds.has(entry.jobId)) continue;
    const id = fileItemId(owner, entry.id);
    const item = byId.get(id) ?? {
      ...blank(owner, "file", id, entry.jobId, entry.id),
      fileKind: entry.kind,
      size: entry.size,
      takenAt: entry.capturedAt,
    };
    next.set(id, { ...item, jobId: entry.jobId });
  }
  for (const item of stored) {
    // A sent file whose capture is gone (or left its job) stays with the job it went under.
    if (item.kind === "file" && !next.has(item.id) && item.state === "sent") next.set(item.id, item);
  }
  for (const job of jobs) {
    const files = [...next.values()].filter((item) => item.kind === "file" && item.jobId === job.id);
    const id = jobItemId(owner, job.id);
    const record = byId.get(id) ?? blank(owner, "job", id, job.id, "");
    const version = jobVersion(job, files);
    next.set(id, record.sentVersion === version ? record : { ...record, state: "waiting" });
    for (const part of job.removedParts ?? []) {
      const partId = partItemId(owner, job.id, part.id);
      const item = byId.get(partId) ?? blank(owner, "part", partId, job.id, part.id);
      next.set(
        partId,
        item.sentVersion === partVersion(part) ? item : { ...item, state: "waiting" as const },
      );
    }
  }
  const keep = [...next.values()].filter((item) => {
    const before = byId.get(item.id);
    return before === undefined || JSON.stringify(before) !== JSON.stringify(item);
  });
  const drop = stored.filter((item) => !next.has(item.id)).map((item) => item.id);
  return { keep, drop };
}

/** The words of a fetch that the platform's local-network permission refused (the phone shells). */
const localNetworkWords =
  /ERR_BLOCKED_BY_(LOCAL|PRIVATE)_NETWORK_ACCESS_CHECKS|local network (prohibited|access|permission)|localNetworkDenied/i;

/** Whether a failed fetch was refused by the local-network permission rather than by the network. */
export function isLocalNetworkRefusal(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at && depth < 4; depth++) {
    const text = at instanceof Error ? `${at.name} ${at.message}` : typeof at === "string" ? at : "";
    if (localNetworkWords.test(text)) return true;
    at = at instanceof Error ? at.cause : undefined;
  }
  return false;
}

/** A pass stops: the server went out of reach, the session changed, or the app went away. */
class PassStopped extends Error {}

export function createWorkshopQueue(options: WorkshopQueueOptions): WorkshopQueue {
  const library = options.library;
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;
  const online = options.online ?? (() => true);
  const schedule =
    options.schedule ??
    ((run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    });
  const base = options.base;
  const origin = base || (typeof location === "undefined" ? "" : location.origin);
  const allowed = serverAllowed(origin, options.policy);
  const rawFetch = options.fetch ?? ((input, init) => fetch(input, init));
  // The last fetch that got no answer, to tell the local-network refusal from an unreachable server.
  let lastNetworkFailure: unknown = null;
  const watchedFetch: typeof fetch = async (input, init) => {
    try {
      return await rawFetch(input, init);
    } catch (error) {
      lastNetworkFailure = error;
      throw error;
    }
  };

  let snapshot: QueueSnapshot = { owner: null, items: [], reach: "unknown" };
  const listeners = new Set<() => void>();
  const publish = (next: Partial<QueueSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    for (const listener of listeners) listener();
  };

  let active = true;
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let cancelTimer: (() => void) | null = null;
  let controller: AbortController | null = null;
  // Failed tries in a row to reach the server at all; the whole queue waits on them.
  let reachFailures = 0;
  let reachRetryAt = 0;

  const later = (ms: number) => {
    cancelTimer?.();
    cancelTimer = schedule(() => {
      cancelTimer = null;
      kick();
    }, ms);
  };

  async function store(items: QueuedSend[]) {
    await library.putQueued(items);
    const byId = new Map(items.map((item) => [item.id, item]));
    publish({ items: snapshot.items.map((item) => byId.get(item.id) ?? item) });
  }

  async function pass(signal: AbortSignal): Promise<void> {
    const session = options.session();
    if (!session) return publish({ owner: null, items: [] });
    const owner = session.uid;
    // Off (or a server captures may not go to): the store is not even opened, as before sending existed.
    if (!allowed || !workshopSendingOn(options.settings, owner)) return publish({ owner: null, items: [] });
    const jobs = (await library.listJobs()).filter((job) => job.owner === owner);
    const entries = (await library.list()).filter((entry) => entry.owner === owner);
    const stored = await library.listQueued(owner);
    const { keep, drop } = reconcile(owner, jobs, entries, stored);
    await library.putQueued(keep);
    await library.removeQueued(drop);
    publish({ owner, items: await library.listQueued(owner) });
    // No network at all: waiting, as for an unreachable server, until the network comes back.
    if (!online()) return publish({ reach: "unreachable" });
    if (now() < reachRetryAt) return;

    const check = () => {
      if (signal.aborted) throw new PassStopped();
      const current = options.session();
      if (current?.uid !== owner) throw new PassStopped();
      return current.token;
    };
    const documents = createHttpDocumentClient({
      apiBase: base,
      // Only the owner's session: a request after another account signed in goes without a token.
      token: () => {
        const current = options.session();
        return current?.uid === owner ? current.token : null;
      },
      ...(options.onSessionRefused ? { onSessionRefused: options.onSessionRefused } : {}),
      fetch: watchedFetch,
    });
    const reached = () => {
      reachFailures = 0;
      reachRetryAt = 0;
      if (snapshot.reach !== "reachable") publish({ reach: "reachable" });
    };
    const unreachable = (cause: unknown): never => {
      reachFailures++;
      reachRetryAt = now() + retryDelayMs(reachFailures, random());
      publish({ reach: isLocalNetworkRefusal(cause) ? "local-network-denied" : "unreachable" });
      throw new PassStopped();
    };
    const backOff = (item: QueuedSend) =>
      store([
        {
          ...item,
          failures: item.failures + 1,
          notBefore: now() + retryDelayMs(item.failures + 1, random()),
        },
      ]);
    const due = (item: QueuedSend) => item.state === "waiting" && item.notBefore <= now();
    /** Sends one record; false when it must wait (backed off), throws when the pass must stop. */
    const sendRecord = async (item: QueuedSend, version: string, send: () => Promise<void>) => {
      check();
      lastNetworkFailure = null;
      try {
        await send();
      } catch (error) {
        const code = error instanceof DocumentError ? error.code : "internal";
        if (code === "unavailable" && lastNetworkFailure !== null) unreachable(lastNetworkFailure);
        if (code === "unauthenticated" || code === "account-suspended") throw new PassStopped();
        await backOff(item);
        return false;
      }
      reached();
      await store([{ ...item, state: "sent", sentVersion: version, failures: 0, notBefore: 0 }]);
      return true;
    };

    for (const job of [...jobs].sort((a, b) => a.openedAt - b.openedAt)) {
      const items = () => snapshot.items.filter((item) => item.jobId === job.id);
      const files = () => items().filter((item) => item.kind === "file");
      // Every file the record names is hashed first.
      for (const file of files()) {
        if (file.sha256 !== null || !namedByRecord(file) || file.notBefore > now()) continue;
        check();
        let sha256: string;
        try {
          sha256 = await options.hasher.hash(await library.file(file.ref));
        } catch {
          // Gone meanwhile (the next look forgets it) or unreadable now: it waits its turn again.
          await backOff(file);
          continue;
        }
        await store([{ ...file, sha256 }]);
      }
      const record = items().find((item) => item.kind === "job");
      if (!record) continue;
      if (record.state === "waiting") {
        if (!due(record)) continue;
        const named = files().filter((f) => namedByRecord(f) && f.sha256 !== null);
        const refs: SentFileRef[] = named.map((f) => ({
          sha256: f.sha256 as string,
          kind: f.fileKind ?? "photo",
          size: f.size,
          takenAt: f.takenAt,
        }));
        // What the record names: a file whose hashing failed is left out, so the record goes again once
        // it is hashed (the next look counts it, the sent version does not).
        const version = jobVersion(job, named);
        const sent = await sendRecord(record, version, () =>
          documents.setDoc(jobsCollection, recordId(owner, job.id), jobRecord(owner, job, refs)),
        );
        if (!sent) continue;
      }
      for (const file of files()) {
        if (!due(file) || file.sha256 === null) continue;
        const token = check();
        let blob: Blob;
        try {
          blob = await library.file(file.ref);
        } catch {
          await backOff(file);
          continue;
        }
        const sha256 = file.sha256;
        const outcome = await sendFile(
          {
            sha256,
            size: blob.size,
            contentType: blob.type || (file.fileKind === "video" ? "video/mp4" : "image/jpeg"),
            // A slice of the stored file goes to the network as it is: read into the page first, each
            // 1 MiB piece cost the live view up to twice its p95 and lost pictures.
            readSlice: (start, end) => Promise.resolve(blob.slice(start, end)),
          },
          {
            fetch: watchedFetch,
            base: origin,
            token,
            signal,
            ...(options.policy ? { policy: options.policy } : {}),
          },
        );
        const latest = snapshot.items.find((item) => item.id === file.id) ?? file;
        switch (outcome.kind) {
          case "sent":
            reached();
            await store([{ ...latest, state: "sent", failures: 0, notBefore: 0 }]);
            break;
          case "too-large":
            reached();
            await store([{ ...latest, state: "too-large" }]);
            break;
          case "refused":
            reached();
            await store([{ ...latest, state: "refused" }]);
            break;
          case "later":
            if (outcome.code === "unreachable") unreachable(lastNetworkFailure);
            if (outcome.code === "unauthenticated" || outcome.code === "account-suspended") {
              if (outcome.code === "account-suspended" || options.session()?.token === token)
                options.onSessionRefused?.(outcome.code);
              throw new PassStopped();
            }
            if (signal.aborted) throw new PassStopped();
            reached();
            // The server's disk or the account's quota is full, or the server failed: the file waits.
            await backOff(latest);
        }
      }
      const hashOf = (captureId: string) =>
        files().find((f) => f.ref === captureId && namedByRecord(f))?.sha256 ?? null;
      for (const part of job.removedParts ?? []) {
        const item = items().find((i) => i.kind === "part" && i.ref === part.id);
        if (!item || !due(item)) continue;
        await sendRecord(item, partVersion(part), () =>
          documents.setDoc(
            removedPartsCollection,
            recordId(owner, job.id, part.id),
            partRecord(owner, part, hashOf),
          ),
        );
      }
    }
  }

  /** When to look again: the earliest wait of a waiting item, or the server's own back-off. */
  function nextLook(): number | null {
    const waiting = snapshot.items.filter((item) => item.state === "waiting");
    if (snapshot.owner === null || waiting.length === 0) return null;
    const at = Math.max(reachRetryAt, Math.min(...waiting.map((item) => item.notBefore)));
    return Math.max(1000, at - now());
  }

  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    if (!active) return;
    cancelTimer?.();
    cancelTimer = null;
    const thisController = new AbortController();
    controller = thisController;
    running = pass(thisController.signal)
      .catch((error: unknown) => {
        if (!(error instanceof PassStopped)) console.warn("The sending queue stopped:", error);
      })
      .finally(() => {
        running = null;
        if (stopped) return;
        if (again) {
          again = false;
          kick();
          return;
        }
        // Without a network the next look waits for it to come back (`networkBack`).
        const wait = active && online() ? nextLook() : null;
        if (wait !== null) later(wait);
      });
  }

  return {
    serverAddress: origin,
    kick,
    networkBack() {
      reachFailures = 0;
      reachRetryAt = 0;
      kick();
    },
    setActive(next) {
      active = next;
      if (next) kick();
      else {
        controller?.abort();
        cancelTimer?.();
        cancelTimer = null;
      }
    },
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async pendingFiles(owner) {
      if (!workshopSendingOn(options.settings, owner)) return 0;
      return (await library.listQueued(owner)).filter(
        (item) => item.kind === "file" && item.state === "waiting",
      ).length;
    },
    async idle() {
      while (running) await running;
    },
    stop() {
      stopped = true;
      controller?.abort();
      cancelTimer?.();
    },
  };
}

/** What the app's queue needs of the accounts' client: the signed-in user, its token, its ending. */
export interface SessionSource {
  readonly currentUser: { uid: string } | null;
  token(): string | null;
  sessionEnded(refusal: SessionRefusal): void;
}

/**
 * The app's queue: to the accounts' own server (`apiBase`, "" for the page's origin), with the signed-in
 * session, its files hashed by a worker; nothing tried while the device has no network or the app is in
 * the background, and tried again at once when the network comes back.
 */
export function createSessionQueue(options: {
  apiBase: string;
  settings: KeyValueStore;
  auth: SessionSource;
  library: MediaLibrary;
  lifecycle: AppLifecycle;
}): WorkshopQueue {
  const { auth } = options;
  const queue = createWorkshopQueue({
    library: options.library,
    settings: options.settings,
    session: () => {
      const user = auth.currentUser;
      const token = auth.token();
      return user && token ? { uid: user.uid, token } : null;
    },
    base: options.apiBase,
    hasher: createFileHasher(),
    online: () => typeof navigator === "undefined" || navigator.onLine !== false,
    onSessionRefused: (refusal) => auth.sessionEnded(refusal),
  });
  options.lifecycle.onActiveChange((active) => queue.setActive(active));
  if (typeof window !== "undefined") window.addEventListener("online", () => queue.networkBack());
  return queue;
}
