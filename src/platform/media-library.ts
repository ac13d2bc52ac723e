import { blobToBase64 } from "./base64.ts";
import type { FileStore } from "./file-store.ts";

/** What a capture is. */
export type MediaKind = "photo" | "video";

/** The mark a technician puts on a capture of a job: taken before or after the work. */
export type CaptureTag = "before" | "after";

/** One capture in the device's media library: the index entry, without its file. */
export interface MediaEntry {
  /** Unique in the library; the migrated entries of the old list keep their capture time in it. */
  id: string;
  kind: MediaKind;
  /** Capture time in ms since the Unix epoch (the device clock). */
  capturedAt: number;
  mimeType: string;
  /** Size of the file in bytes. */
  size: number;
  /** A video's length in ms; `null` for a photo (and for a video whose length is unknown). */
  durationMs: number | null;
  /** The file's name: "kestrix_pro_{ms}.jpg", "kestrix_pro_video_{ms}.{ext}". */
  fileName: string;
  /**
   * Where the file lies in the phone's file store (the album copies it from there); `null` where the
   * library keeps the file itself (a browser, the desktop setting).
   */
  location: string | null;
  /** The job the capture belongs to, or `null` for a capture outside any job. */
  jobId: string | null;
  tag: CaptureTag | null;
  note: string;
  /** For an annotated copy: the entry it was drawn on (which stays as it was). */
  sourceId: string | null;
  /** Whether a small picture for the gallery's tiles was kept with the entry. */
  hasThumbnail: boolean;
}

/** What a caller hands `add`: the entry's own fields, its file and its small picture. */
export interface NewMediaEntry {
  id: string;
  kind: MediaKind;
  capturedAt: number;
  mimeType: string;
  durationMs: number | null;
  fileName: string;
  jobId: string | null;
  tag: CaptureTag | null;
  note: string;
  sourceId: string | null;
  file: Blob;
  thumbnail: Blob | null;
}

/** The fields of an entry that can be changed after capture. */
export type MediaEntryChanges = Partial<Pick<MediaEntry, "jobId" | "tag" | "note">>;

/** A job: the work on one vehicle, to which the captures taken while it is open belong. */
export interface Job {
  id: string;
  brand: string;
  model: string;
  /** Empty when not given. */
  plate: string;
  /** Empty when not given; otherwise 17 letters and digits without I, O and Q. */
  vin: string;
  note: string;
  openedAt: number;
  /** When it was closed; `null` while it is open. */
  closedAt: number | null;
}

/** The space the app's storage takes and what the device allows it, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** What became of the old "gallery" list at start. */
export type GalleryMigrationOutcome = "none" | "migrated" | "left-in-place";

/** The device has no room for what was to be stored; nothing of it was stored and nothing else was lost. */
export class LibraryFullError extends Error {
  override name = "LibraryFullError";
  constructor(cause?: unknown) {
    super("The device has no room left for the media library", { cause });
  }
}

/** An entry or its file is not in the library (deleted meanwhile, or never there). */
export class MediaNotFoundError extends Error {
  override name = "MediaNotFoundError";
  constructor(readonly id: string) {
    super(`No media entry ${id}`);
  }
}

/**
 * The device's media library: the captures' files and an index of entries and jobs, kept on the device.
 * Every operation completes later; a failure rejects the promise and leaves what was stored as it was.
 */
export interface MediaLibrary {
  /**
   * Stores the file, its small picture and the entry, all or nothing. An entry of the same id is
   * replaced (so a migration that was cut short can run again). Rejects with `LibraryFullError` when the
   * device has no room left.
   */
  add(entry: NewMediaEntry): Promise<MediaEntry>;
  /** Every entry, newest first (equal times: the greater id first). */
  list(): Promise<MediaEntry[]>;
  /** The entry of that id, or `null`. */
  get(id: string): Promise<MediaEntry | null>;
  /** The entry's file; rejects with `MediaNotFoundError` when it is gone. */
  file(id: string): Promise<Blob>;
  /** The entry's small picture, or `null` when it has none. */
  thumbnail(id: string): Promise<Blob | null>;
  /**
   * A URL that shows or plays the entry's file where it lies (a phone's file), without reading it into
   * memory; `null` where the file is only to be had through `file`.
   */
  playableUrl(id: string): Promise<string | null>;
  /** Changes the job, tag or note of an entry; rejects with `MediaNotFoundError` for a missing one. */
  update(id: string, changes: MediaEntryChanges): Promise<MediaEntry>;
  /** Deletes the entries and frees their in-app files; ids not in the library are passed over. */
  remove(ids: readonly string[]): Promise<void>;
  /** Every job, the latest opened first. */
  listJobs(): Promise<Job[]>;
  /** Stores a job (new, or over the one of its id). */
  saveJob(job: Job): Promise<void>;
  /** The space used and allowed, or `null` where the platform cannot tell. */
  estimate(): Promise<StorageEstimate | null>;
  /** Asks that the storage be kept when the device runs short; whether it will be. */
  persist(): Promise<boolean>;
}

/** Newest first; equal times keep a fixed order (the greater id first). */
export function compareNewestFirst(a: MediaEntry, b: MediaEntry): number {
  return b.capturedAt - a.capturedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

function entryOf(entry: NewMediaEntry, location: string | null): MediaEntry {
  const { file, thumbnail, ...fields } = entry;
  return { ...fields, size: file.size, location, hasThumbnail: thumbnail !== null };
}

/** True for the errors a store raises when the device is out of room. */
export function isQuotaError(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof DOMException !== "undefined" && error instanceof DOMException))
    return false;
  const { name, message } = error as { name: string; message: string };
  return (
    name === "QuotaExceededError" ||
    name === "LibraryFullError" ||
    /quota|no space|disk full|ENOSPC/i.test(message)
  );
}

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

// ---------------------------------------------------------------------------------------------------
// IndexedDB

const DB_VERSION = 1;
const ENTRIES = "entries";
const FILES = "files";
const THUMBNAILS = "thumbnails";
const JOBS = "jobs";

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

function asLibraryError(error: unknown): unknown {
  return isQuotaError(error) ? new LibraryFullError(error) : error;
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
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: "id" });
        if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
        if (!db.objectStoreNames.contains(THUMBNAILS)) db.createObjectStore(THUMBNAILS);
        if (!db.objectStoreNames.contains(JOBS)) db.createObjectStore(JOBS, { keyPath: "id" });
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

    async remove(ids) {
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
    },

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

    estimate: () => estimateWith(storage),
    persist: () => persistWith(storage),

    close() {
      const pending = opening;
      opening = null;
      void pending?.then((db) => db.close()).catch(() => undefined);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// In memory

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
  entries: Map<string, MediaEntry>;
  files: Map<string, Blob>;
  thumbnails: Map<string, Blob>;
  jobs: Map<string, Job>;
  persistCalls: number;
  failNext: Error | null;
  usedBytes(): number;
} {
  const entries = new Map<string, MediaEntry>();
  const files = new Map<string, Blob>();
  const thumbnails = new Map<string, Blob>();
  const jobs = new Map<string, Job>();
  const usedBytes = () => [...files.values(), ...thumbnails.values()].reduce((n, blob) => n + blob.size, 0);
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
    persistCalls: 0,
    failNext: null as Error | null,
    usedBytes,
    async add(newEntry: NewMediaEntry): Promise<MediaEntry> {
      const failure = takeFailure();
      if (failure) throw asLibraryError(failure);
      const freed = (files.get(newEntry.id)?.size ?? 0) + (thumbnails.get(newEntry.id)?.size ?? 0);
      const needed = newEntry.file.size + (newEntry.thumbnail?.size ?? 0);
      if (options.quotaBytes !== undefined && usedBytes() - freed + needed > options.quotaBytes)
        throw new LibraryFullError();
      let location: string | null = null;
      if (options.fileStore) {
        try {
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
      files.set(entry.id, newEntry.file);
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
      const url = location && options.fileStore?.playableUrl ? options.fileStore.playableUrl(location) : null;
      return Promise.resolve(url);
    },
    update(id: string, changes: MediaEntryChanges): Promise<MediaEntry> {
      const failure = takeFailure();
      if (failure) return Promise.reject(failure);
      const current = entries.get(id);
      if (!current) return Promise.reject(new MediaNotFoundError(id));
      const next = { ...current, ...changes };
      entries.set(id, next);
      return Promise.resolve({ ...next });
    },
    async remove(ids: readonly string[]): Promise<void> {
      const failure = takeFailure();
      if (failure) throw failure;
      for (const id of ids) {
        const location = entries.get(id)?.location;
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
