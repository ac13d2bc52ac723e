/*
 * Keeps media entries, their blobs, jobs and queued sends in five maps that live as long as the
 * returned object. Entries, files and thumbnails share the entry id as key, so adding and removing
 * must treat the three together. Methods that can be made to fail take the planned failure first,
 * before they touch a map, so a rejected call leaves the state as it was. Records are copied on
 * the way out, while blobs are handed out as they are. Removal by owner builds on plain removal,
 * so both also clear the file store.
 */
import { blobToBase64 } from "./base64.ts";
import type { FileStore } from "./file-store.ts";
import {
  asLibraryError,
  compareNewestFirst,
  entryOf,
  LibraryFullError,
  MediaNotFoundError,
  type Job,
  type MediaEntry,
  type MediaEntryChanges,
  type MediaLibrary,
  type NewMediaEntry,
  type OwnedCounts,
  type QueuedSend,
  type StorageEstimate,
  ownerOf,
} from "./media-library.ts";

export interface MemoryMediaLibraryOptions {
  /** The device's room for files and small pictures, in bytes; beyond it `add` fails as full. */
  quotaBytes?: number;
  /** What `persist` answers (default true). */
  persistGranted?: boolean;
  /** What `estimate` answers; default the stored bytes against `quotaBytes` (or 1 GiB). */
  estimate?: StorageEstimate | null;
  /** As on a phone: files go to this file store (falling back to memory when it refuses a write). */
  fileStore?: FileStore;
}

/**
 * An in-memory media library for tests, with the same behaviour as the IndexedDB one. `quotaBytes`
 * makes it fill up; `persistCalls` counts the requests for persistent storage; `failNext` makes the
 * next operation that writes reject with the given error.
 */
export function createMemoryMediaLibrary(options: MemoryMediaLibraryOptions = {}): MediaLibrary & {
  /**
   * These are the live maps the methods work on, not snapshots: a test that changes one changes
   * what the library answers next.
   */
  entries: Map<string, MediaEntry>;
  files: Map<string, Blob>;
  thumbnails: Map<string, Blob>;
  jobs: Map<string, Job>;
  queue: Map<string, QueuedSend>;
  persistCalls: number;
  failNext: Error | null;
  usedBytes(): number;
} {
  const entries = new Map<string, MediaEntry>();
  const files = new Map<string, Blob>();
  const thumbnails = new Map<string, Blob>();
  const jobs = new Map<string, Job>();
  const queue = new Map<string, QueuedSend>();
  const usedBytes = () => [...files.values(), ...thumbnails.values()].reduce((n, blob) => n + blob.size, 0);
  // Reading the failure also clears it, so one planned error hits one call. It refers to
  // `library`, declared further down, which works because it runs only when a method is called.
  const takeFailure = () => {
    const failure = library.failNext;
    library.failNext = null;
    return failure;
  };
  const library = {
    entries,
    files,
    thumbnails,
    jobs,
    queue,
    persistCalls: 0,
    failNext: null as Error | null,
    usedBytes,
    async add(newEntry: NewMediaEntry): Promise<MediaEntry> {
      const failure = takeFailure();
      if (failure) throw asLibraryError(failure);
      // Adding under an existing id replaces that entry, so its old bytes count as free. With a
      // quota of 100, 90 used and 30 of them under this id, a new 40 gives 90 - 30 + 40 = 100 and
      // still fits; 41 would be refused.
      const freed = (files.get(newEntry.id)?.size ?? 0) + (thumbnails.get(newEntry.id)?.size ?? 0);
      const needed = newEntry.file.size + (newEntry.thumbnail?.size ?? 0);
      if (options.quotaBytes !== undefined && usedBytes() - freed + needed > options.quotaBytes)
        throw new LibraryFullError();
      let location: string | null = null;
      if (options.fileStore) {
        try {
          // This runs after the quota check, so an entry that is refused as full never reaches the
          // file store.
          location = await options.fileStore.writeDocument(
            newEntry.fileName,
            await blobToBase64(newEntry.file),
          );
        } catch {
          location = null;
        }
      }
      const entry = entryOf(newEntry, location);
      entries.set(entry.id, entry);
      // The blob is kept here even when the file store took the file: `file` reads from this map,
      // and `usedBytes` counts it.
      files.set(entry.id, newEntry.file);
      // Without the deletion, an entry replaced by one that has no thumbnail would keep showing,
      // and counting, the old picture.
      if (newEntry.thumbnail) thumbnails.set(entry.id, newEntry.thumbnail);
      else thumbnails.delete(entry.id);
      return { ...entry };
    },
    list: () => Promise.resolve([...entries.values()].map((e) => ({ ...e })).sort(compareNewestFirst)),
    get: (id: string) => Promise.resolve(entries.has(id) ? { ...(entries.get(id) as MediaEntry) } : null),
    file(id: string): Promise<Blob> {
      const blob = files.get(id);
      return blob ? Promise.resolve(blob) : Promise.reject(new MediaNotFoundError(id));
    },
    thumbnail: (id: string) => Promise.resolve(thumbnails.get(id) ?? null),
    playableUrl(id: string): Promise<string | null> {
      const location = entries.get(id)?.location;
      // The answer is null for an unknown id, for an entry held only in memory, and for a file
      // store that offers no playable addresses.
      const url = location && options.fileStore?.playableUrl ? options.fileStore.playableUrl(location) : null;
      return Promise.resolve(url);
    },
    update(id: string, changes: MediaEntryChanges): Promise<MediaEntry> {
      const failure = takeFailure();
      if (failure) return Promise.reject(failure);
      const current = entries.get(id);
      if (!current) return Promise.reject(new MediaNotFoundError(id));
      // The changes are laid over a new object, so copies handed out earlier keep their old
      // values.
      const next = { ...current, ...changes };
      entries.set(id, next);
      return Promise.resolve({ ...next });
    },
    async remove(ids: readonly string[]): Promise<void> {
      const failure = takeFailure();
      if (failure) throw failure;
      for (const id of ids) {
        const location = entries.get(id)?.location;
        // A failed deletion in the file store is swallowed, so the entry still disappears from the
        // library and the remaining ids are still handled. An id that is not in the maps passes
        // through without an error.
        if (location) await options.fileStore?.deleteDocument?.(location).catch(() => undefined);
        entries.delete(id);
        files.delete(id);
        thumbnails.delete(id);
      }
    },
    listJobs: () =>
      Promise.resolve([...jobs.values()].map((j) => ({ ...j })).sort((a, b) => b.openedAt - a.openedAt)),
    saveJob(job: Job): Promise<void> {
      const failure = takeFailure();
      if (failure) return Promise.reject(failure);
      jobs.set(job.id, { ...job });
      return Promise.resolve();
    },
    countOwned(owner: string): Promise<OwnedCounts> {
      return Promise.resolve({
        entries: [...entries.values()].filter((e) => ownerOf(e) === owner).length,
        jobs: [...jobs.values()].filter((j) => ownerOf(j) === owner).length,
      });
    },
    claimUnassigned(owner: string): Promise<OwnedCounts> {
      const failure = takeFailure();
      if (failure) return Promise.reject(failure);
      const taken = { entries: 0, jobs: 0 };
      // Setting a key that already exists while looping over a Map keeps its place, so no entry is
      // visited twice.
      for (const [id, entry] of entries) {
        if (ownerOf(entry) !== null) continue;
        entries.set(id, { ...entry, owner });
        taken.entries++;
      }
      for (const [id, job] of jobs) {
        if (ownerOf(job) !== null) continue;
        jobs.set(id, { ...job, owner });
        taken.jobs++;
      }
      return Promise.resolve(taken);
    },
    async removeOwned(owner: string): Promise<OwnedCounts> {
      const failure = takeFailure();
      if (failure) throw failure;
      const ids = [...entries.values()].filter((e) => ownerOf(e) === owner).map((e) => e.id);
      const jobIds = [...jobs.values()].filter((j) => ownerOf(j) === owner).map((j) => j.id);
      // The planned failure was already taken above, so this inner call does not trip over the
      // same one. The ids were collected beforehand because the entries are gone afterwards.
      await library.remove(ids);
      for (const id of jobIds) jobs.delete(id);
      for (const [id, item] of queue) if (item.owner === owner) queue.delete(id);
      return { entries: ids.length, jobs: jobIds.length };
    },
    // Ids are compared as strings, so "10" comes before "9".
    listQueued: (owner: string) =>
      Promise.resolve(
        [...queue.values()]
          .filter((item) => item.owner === owner)
          .map((item) => ({ ...item }))
          .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
      ),
    putQueued(items: readonly QueuedSend[]): Promise<void> {
      const failure = takeFailure();
      if (failure) return Promise.reject(asLibraryError(failure) as Error);
      for (const item of items) queue.set(item.id, { ...item });
      return Promise.resolve();
    },
    removeQueued(ids: readonly string[]): Promise<void> {
      for (const id of ids) queue.delete(id);
      return Promise.resolve();
    },
    // Null is an answer of its own and is passed on; only a missing option leads to the computed
    // figures.
    estimate: () =>
      Promise.resolve(
        options.estimate !== undefined
          ? options.estimate
          : { usage: usedBytes(), quota: options.quotaBytes ?? 1024 ** 3 },
      ),
    persist() {
      library.persistCalls++;
      return Promise.resolve(options.persistGranted ?? true);
    },
  };
  return library;
}
