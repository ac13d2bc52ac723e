import { blobToBase64 } from "./base64.ts";
import type { FileStore } from "./file-store.ts";
import {
  asLibraryError,
  compareNewestFirst,
  entryOf,
  MediaNotFoundError,
  type Job,
  type MediaEntry,
  type MediaLibrary,
  type NewMediaEntry,
  type OwnedCounts,
  type QueuedSend,
  type StorageEstimate,
} from "./media-library.ts";

/** The page's storage manager, where it has one. */
type StorageManagerLike = Pick<StorageManager, "estimate" | "persist">;

async function estimateWith(storage: StorageManagerLike | undefined): Promise<StorageEstimate | null> {
  if (!storage?.estimate) return null;
  try {
    const { usage, quota } = await storage.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  } catch {
    return null;
  }
}

async function persistWith(storage: StorageManagerLike | undefined): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    return await storage.persist();
  } catch {
    return false;
  }
}

// Version 1: entries, files, small pictures and jobs, all the device's. Version 2: entries and jobs
// carry the account they belong to (`owner`, indexed; `null` for the ones stored before, which stay
// unassigned) and the database holds the sending queue: what waits to go to the workshop server, keyed
// by its id and indexed by owner, so one account's waiting sends are found and deleted with it.
const DB_VERSION = 2;
const ENTRIES = "entries";
const FILES = "files";
const THUMBNAILS = "thumbnails";
const JOBS = "jobs";
/** The sending queue (empty until something is sent to the workshop server). */
export const QUEUE = "queue";
/** The index of entries, jobs and queued sends by the account they belong to. */
export const OWNER_INDEX = "owner";

/**
 * Brings the database to the current version inside its upgrade transaction, from any older version
 * (0: none yet). Every step looks before it acts, so an upgrade that runs over a database that already
 * has part of it (an earlier attempt, another tab) ends the same way; the data stays in place.
 */
function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: "id" });
  if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
  if (!db.objectStoreNames.contains(THUMBNAILS)) db.createObjectStore(THUMBNAILS);
  if (!db.objectStoreNames.contains(JOBS)) db.createObjectStore(JOBS, { keyPath: "id" });
  if (!db.objectStoreNames.contains(QUEUE)) db.createObjectStore(QUEUE, { keyPath: "id" });
  for (const name of [ENTRIES, JOBS, QUEUE]) {
    const store = tx.objectStore(name);
    if (!store.indexNames.contains(OWNER_INDEX)) store.createIndex(OWNER_INDEX, OWNER_INDEX);
  }
  if (oldVersion >= 1 && oldVersion < 2) {
    // Captures and jobs of version 1 belong to nobody yet: written with an explicit `null` owner (which
    // the index leaves out), so that every reader sees the same shape.
    for (const name of [ENTRIES, JOBS]) {
      const cursor = tx.objectStore(name).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const value = at.value as { owner?: unknown };
        if (!("owner" in value)) at.update({ ...value, owner: null });
        at.continue();
      };
    }
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves when the transaction has committed; rejects with its error when it aborts. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = (event) => event.preventDefault();
  });
}

export interface IndexedDbMediaLibraryOptions {
  /** Database name (default "kestrix-media"); tests give each run its own. */
  name?: string;
  /** Default: the page's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Default: the page's `navigator.storage`. */
  storage?: StorageManagerLike;
  /**
   * On a phone: the files go to the file store under their names, and the index holds their locations.
   * A write the file store refuses falls back to keeping the file in the index database, so a capture
   * is not lost to a file store failure. Absent: every file is a blob in the index database.
   */
  fileStore?: FileStore;
}

/**
 * The media library over IndexedDB: an index of entries and jobs, the small pictures, and (in a browser
 * and the desktop setting) the files as blobs, with no ceiling but the device's own. `close` lets go of
 * the connection (as a page reload does); the next operation opens it again.
 */
export function createIndexedDbMediaLibrary(
  options: IndexedDbMediaLibraryOptions = {},
): MediaLibrary & { close(): void } {
  const name = options.name ?? "kestrix-media";
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const storage = options.storage ?? (typeof navigator === "undefined" ? undefined : navigator.storage);
  const fileStore = options.fileStore;
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, DB_VERSION);
      request.onupgradeneeded = (event) => {
        const tx = request.transaction;
        if (tx) upgrade(request.result, tx, event.oldVersion);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened in another tab: let it upgrade, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
      request.onblocked = () => reject(new Error("IndexedDB is held open by an older version"));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  async function read<T>(store: string, key: string): Promise<T | undefined> {
    const db = await database();
    return (await requestResult(db.transaction(store, "readonly").objectStore(store).get(key))) as
      T | undefined;
  }

  async function get(id: string): Promise<MediaEntry | null> {
    return (await read<MediaEntry>(ENTRIES, id)) ?? null;
  }

  /** Writes the file to the phone's file store; `null` when it should stay in the index database. */
  async function writeToFileStore(entry: NewMediaEntry): Promise<string | null> {
    if (!fileStore) return null;
    try {
      return fileStore.writeBlob
        ? await fileStore.writeBlob(entry.fileName, entry.file)
        : await fileStore.writeDocument(entry.fileName, await blobToBase64(entry.file));
    } catch {
      return null;
    }
  }

  async function remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await database();
    const entries = await Promise.all(ids.map(get));
    const tx = db.transaction([ENTRIES, FILES, THUMBNAILS], "readwrite");
    const done = committed(tx);
    for (const id of ids) {
      tx.objectStore(ENTRIES).delete(id);
      tx.objectStore(FILES).delete(id);
      tx.objectStore(THUMBNAILS).delete(id);
    }
    await done;
    // The index no longer names them; a file the file store fails to delete only takes space.
    for (const entry of entries) {
      if (entry?.location) await fileStore?.deleteDocument?.(entry.location).catch(() => undefined);
    }
  }

  return {
    async add(newEntry) {
      const location = await writeToFileStore(newEntry);
      const entry = entryOf(newEntry, location);
      const db = await database();
      const previous = await get(entry.id);
      try {
        const tx = db.transaction([ENTRIES, FILES, THUMBNAILS], "readwrite");
        const done = committed(tx);
        tx.objectStore(ENTRIES).put(entry);
        if (location === null) tx.objectStore(FILES).put(newEntry.file, entry.id);
        else tx.objectStore(FILES).delete(entry.id);
        if (newEntry.thumbnail) tx.objectStore(THUMBNAILS).put(newEntry.thumbnail, entry.id);
        else tx.objectStore(THUMBNAILS).delete(entry.id);
        await done;
      } catch (error) {
        if (location !== null) await fileStore?.deleteDocument?.(location).catch(() => undefined);
        throw asLibraryError(error);
      }
      if (previous?.location && previous.location !== location)
        await fileStore?.deleteDocument?.(previous.location).catch(() => undefined);
      return entry;
    },

    async list() {
      const db = await database();
      const all = (await requestResult(
        db.transaction(ENTRIES, "readonly").objectStore(ENTRIES).getAll(),
      )) as MediaEntry[];
      return all.sort(compareNewestFirst);
    },

    get,

    async file(id) {
      const entry = await get(id);
      if (!entry) throw new MediaNotFoundError(id);
      if (entry.location !== null) {
        if (!fileStore?.readDocument) throw new MediaNotFoundError(id);
        return fileStore.readDocument(entry.location, entry.mimeType);
      }
      const blob = await read<Blob>(FILES, id);
      if (!blob) throw new MediaNotFoundError(id);
      return blob;
    },

    async thumbnail(id) {
      return (await read<Blob>(THUMBNAILS, id)) ?? null;
    },

    async playableUrl(id) {
      const location = (await get(id))?.location;
      return location && fileStore?.playableUrl ? fileStore.playableUrl(location) : null;
    },

    async update(id, changes) {
      const db = await database();
      const tx = db.transaction(ENTRIES, "readwrite");
      const done = committed(tx);
      const store = tx.objectStore(ENTRIES);
      const current = (await requestResult(store.get(id))) as MediaEntry | undefined;
      if (!current) {
        tx.abort();
        await done.catch(() => undefined);
        throw new MediaNotFoundError(id);
      }
      const next = { ...current, ...changes };
      store.put(next);
      await done.catch((error: unknown) => {
        throw asLibraryError(error);
      });
      return next;
    },

    remove,

    async listJobs() {
      const db = await database();
      const all = (await requestResult(db.transaction(JOBS, "readonly").objectStore(JOBS).getAll())) as Job[];
      return all.sort((a, b) => b.openedAt - a.openedAt);
    },

    async saveJob(job) {
      const db = await database();
      const tx = db.transaction(JOBS, "readwrite");
      const done = committed(tx);
      tx.objectStore(JOBS).put(job);
      await done.catch((error: unknown) => {
        throw asLibraryError(error);
      });
    },

    async countOwned(owner) {
      const db = await database();
      const tx = db.transaction([ENTRIES, JOBS], "readonly");
      const [entries, jobs] = await Promise.all(
        [ENTRIES, JOBS].map((name) => requestResult(tx.objectStore(name).index(OWNER_INDEX).count(owner))),
      );
      return { entries: entries ?? 0, jobs: jobs ?? 0 };
    },

    async claimUnassigned(owner) {
      const db = await database();
      const tx = db.transaction([ENTRIES, JOBS], "readwrite");
      const done = committed(tx);
      const taken: OwnedCounts = { entries: 0, jobs: 0 };
      for (const [name, counter] of [
        [ENTRIES, "entries"],
        [JOBS, "jobs"],
      ] as const) {
        const cursor = tx.objectStore(name).openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          const value = at.value as { owner?: string | null };
          if ((value.owner ?? null) === null) {
            at.update({ ...value, owner });
            taken[counter]++;
          }
          at.continue();
        };
      }
      await done.catch((error: unknown) => {
        throw asLibraryError(error);
      });
      return taken;
    },

    async removeOwned(owner) {
      const db = await database();
      const byOwner = (name: string) =>
        requestResult(
          db.transaction(name, "readonly").objectStore(name).index(OWNER_INDEX).getAllKeys(owner),
        );
      const [entryIds, jobIds] = await Promise.all([byOwner(ENTRIES), byOwner(JOBS)]);
      const ids = entryIds.map(String);
      await remove(ids);
      const tx = db.transaction([JOBS, QUEUE], "readwrite");
      const done = committed(tx);
      for (const id of jobIds) tx.objectStore(JOBS).delete(id);
      const queued = tx.objectStore(QUEUE).index(OWNER_INDEX).openKeyCursor(owner);
      queued.onsuccess = () => {
        const at = queued.result;
        if (!at) return;
        tx.objectStore(QUEUE).delete(at.primaryKey);
        at.continue();
      };
      await done;
      return { entries: ids.length, jobs: jobIds.length };
    },

    async listQueued(owner) {
      const db = await database();
      const all = (await requestResult(
        db.transaction(QUEUE, "readonly").objectStore(QUEUE).index(OWNER_INDEX).getAll(owner),
      )) as QueuedSend[];
      return all.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    },

    async putQueued(items) {
      if (items.length === 0) return;
      const db = await database();
      const tx = db.transaction(QUEUE, "readwrite");
      const done = committed(tx);
      for (const item of items) tx.objectStore(QUEUE).put(item);
      await done.catch((error: unknown) => {
        throw asLibraryError(error);
      });
    },

    async removeQueued(ids) {
      if (ids.length === 0) return;
      const db = await database();
      const tx = db.transaction(QUEUE, "readwrite");
      const done = committed(tx);
      for (const id of ids) tx.objectStore(QUEUE).delete(id);
      await done;
    },

    estimate: () => estimateWith(storage),
    persist: () => persistWith(storage),

    close() {
      const pending = opening;
      opening = null;
      void pending?.then((db) => db.close()).catch(() => undefined);
    },
  };
}
