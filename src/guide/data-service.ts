/**
 * `DataService`: the one shared object through which the guide and the admin console read and write
 * brands, content and settings, and change a user's role or status. It adds a 2500 ms time-out to the reads
 * a user waits for, offline fallbacks (built-in catalogue, local content copy, empty settings) and the
 * seeding of an empty brand collection. It keeps no state: every call goes to the database (and, for
 * content, to the key-value store) when it is made.
 */
import { DocumentError } from "../platform/documents/errors.ts";
import {
  Timestamp,
  arrayUnion,
  serverTimestamp,
  type DocData,
  type DocValue,
  type DocumentClient,
  type Write,
  type WriteData,
} from "../platform/documents/model.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { builtinBrands } from "./builtin-brands.ts";
import {
  Collections,
  appSettingsDocId,
  appSettingsFromData,
  brandFromDoc,
  brandSlug,
  contentKey,
  localContentKey,
  vehicleContentFrom,
  waitFields,
  type AppSettings,
  type Brand,
  type ContentItem,
  type ContentReport,
  type LocalContentCache,
  type ModelEntry,
  type UserRole,
  type UserStatus,
  type VehicleContent,
  type WaitSetting,
} from "./records.ts";

export * from "./records.ts";

/** How long a user waits for `getBrands` or `getContent` before the fallback is used. */
export const remoteTimeoutMs = 2500;

/** The failure of work that did not finish within its time-out. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/** The local content copy is not a readable JSON object; nothing was written, so nothing in it is lost. */
export class LocalContentError extends Error {
  constructor(cause: unknown) {
    super("the local content copy cannot be read", { cause });
    this.name = "LocalContentError";
  }
}

/** Timer functions, passed in so that tests can drive them. */
export interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Settles with `work`'s result or failure, or fails with a `TimeoutError` after `ms`, whichever comes
 * first. The work is not cancelled: it may still complete, and still write, after the time-out; its late
 * result or failure is dropped.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number = remoteTimeoutMs,
  timers: Timers = globalTimers,
) {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The stored records' operations; see `createDataService`. */
export interface DataService {
  /** The built-in brands as a new list sorted by name. Immediate (synchronous); never fails. */
  getLocalBrands(): Brand[];
  /**
   * The stored brands sorted by name, seeding an empty collection first. On any failure, or after 2500 ms,
   * the sorted built-ins instead. Never fails.
   */
  getBrands(): Promise<Brand[]>;
  /**
   * The stored brands sorted by name, as `getBrands` reads them but never seeding: an empty collection
   * gives an empty list. Fails on a failure of the database or after 2500 ms.
   */
  getStoredBrands(): Promise<Brand[]>;
  /**
   * Sets the battery-disconnect wait of a stored brand (null removes it); fails for a brand that is not
   * stored, as `addModel` does.
   */
  setBrandWait(brandId: string, wait: WaitSetting | null): Promise<void>;
  /** Writes the built-in brands in one batch when the "brands" collection is empty. */
  initializeBrands(): Promise<void>;
  /** Writes every built-in brand over the stored one (merge), in one batch; added brands stay. */
  forceInitializeBrands(): Promise<void>;
  /** Stores a brand under the `brandSlug` of its name; a brand already stored there keeps its models. */
  addBrand(name: string, logo?: string): Promise<Brand>;
  /** Appends a model (with `videoId` null) unless an equal entry is there; fails for a missing brand. */
  addModel(brandId: string, modelName: string): Promise<ModelEntry>;
  /** Deletes the brand's document; its content documents stay. */
  deleteBrand(brandId: string): Promise<void>;
  /** Removes every model of that name; fails for a missing brand. */
  deleteModel(brandId: string, modelName: string): Promise<void>;
  /**
   * Content key → content: the local copy overlaid by the database, which wins. On a failure, or after
   * 2500 ms, the local entries alone. Never fails.
   */
  getContent(): Promise<Record<string, VehicleContent>>;
  /**
   * Saves a model's items and its own wait (null: none), first into the local copy, then into the
   * database, replacing the stored record whole; the wait is part of every save so that no save drops
   * it. A failed database write is swallowed (the entry stays on this device); an unreadable local copy
   * fails with `LocalContentError` before anything is written; a refused local write fails too.
   */
  saveContent(brand: string, model: string, contents: ContentItem[], wait: WaitSetting | null): Promise<void>;
  /**
   * Stores a report of wrong content under a new id that begins with the reporter's user id, with the
   * database's time as `createdAt`. Fails when the database refuses it or cannot be reached.
   */
  reportContent(report: ContentReport): Promise<void>;
  /** The stored settings' fields, or an empty record when missing or unreadable. No time-out; never fails. */
  getAppSettings(): Promise<Partial<AppSettings>>;
  /**
   * The settings as `getAppSettings` reads them, and whether the database answered: `reached` is false
   * when the read failed or gave no answer within `timeoutMs` (the settings are then an empty record; the
   * read is not cancelled and its late answer is dropped). A missing document is an answer. Never fails.
   */
  readAppSettings(timeoutMs: number): Promise<{ settings: Partial<AppSettings>; reached: boolean }>;
  /** Replaces the settings with exactly the given fields plus `updatedAt`; fields not given are removed. */
  setAppSettings(settings: AppSettings): Promise<void>;
  /** Sets the user record's `role` (merging; a missing record is created with that field alone). */
  setUserRole(uid: string, role: UserRole): Promise<void>;
  /** Sets the user record's `status` (merging; a missing record is created with that field alone). */
  setUserStatus(uid: string, status: UserStatus): Promise<void>;
}

export interface DataServiceOptions {
  documents: DocumentClient;
  keyValueStore: KeyValueStore;
  /** Default: the global timers. */
  setTimeout?: Timers["setTimeout"];
  clearTimeout?: Timers["clearTimeout"];
  /** The device clock for `updatedAt` (default: the current time). */
  now?: () => Date;
  /** Time-out of `getBrands` and `getContent` (default `remoteTimeoutMs`). */
  timeoutMs?: number;
  /** Collation locale(s) for the name sort (default: the device's). */
  locales?: string | string[];
  /** Random text for new document ids (default: 16 hex digits from the platform's random source). */
  randomId?: () => string;
}

function defaultRandomId(): string {
  // getRandomValues, unlike randomUUID, exists outside secure contexts too (a page on a LAN address).
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Compares names with the locale's collation (letters before case: "Bentley" < "BMW", "Dacia" < "DS"). */
export function createNameComparer(locales?: string | string[]): (a: string, b: string) => number {
  const collator = new Intl.Collator(locales, { usage: "sort", sensitivity: "variant" });
  return collator.compare;
}

/** The built-in brand as stored: the five fields, every model with exactly `name` and `videoId`. */
function builtinRecord(brand: Brand): WriteData {
  return {
    id: brand.id,
    name: brand.name,
    logo: brand.logo,
    darkLogo: brand.darkLogo === true,
    models: brand.models.map((m) => ({ name: m.name, videoId: m.videoId ?? null })),
  };
}

function copyBrand(brand: Brand): Brand {
  const copy: Brand = { ...brand, models: brand.models.map((m) => ({ ...m })) };
  if (brand.wait) copy.wait = { ...brand.wait };
  return copy;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Puts `value` under `key` as an own entry of `map`. A plain assignment would not do for every key: a
 * brand "__proto" with a model "_" has the content key "__proto__", which assigned would replace the
 * map's prototype instead of adding an entry (and so vanish from the local copy).
 */
function putEntry<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Makes the `DataService` over a document client and the device's key-value store. */
export function createDataService(options: DataServiceOptions): DataService {
  const { documents, keyValueStore } = options;
  const timers: Timers = {
    setTimeout: options.setTimeout ?? globalTimers.setTimeout,
    clearTimeout: options.clearTimeout ?? globalTimers.clearTimeout,
  };
  const now = options.now ?? (() => new Date());
  const timeoutMs = options.timeoutMs ?? remoteTimeoutMs;
  const compareNames = createNameComparer(options.locales);
  // Array.prototype.sort is stable, so equal names keep the order in which they came.
  const sortByName = (brands: Brand[]) => brands.sort((a, b) => compareNames(a.name, b.name));

  function getLocalBrands(): Brand[] {
    return sortByName(builtinBrands.map(copyBrand));
  }

  const randomId = options.randomId ?? defaultRandomId;

  async function readBrandsReadOnly(): Promise<Brand[]> {
    const docs = await documents.getDocs(Collections.brands);
    return sortByName(docs.map((doc) => brandFromDoc(doc.id, doc.data)));
  }

  async function readStoredBrands(): Promise<Brand[]> {
    let docs = await documents.getDocs(Collections.brands);
    if (docs.length === 0) {
      await initializeBrands();
      docs = await documents.getDocs(Collections.brands);
    }
    return sortByName(docs.map((doc) => brandFromDoc(doc.id, doc.data)));
  }

  function builtinWrites(op: "set" | "merge"): Write[] {
    return builtinBrands.map((brand) => ({
      op,
      collection: Collections.brands,
      id: brand.id,
      data: builtinRecord(brand),
    }));
  }

  async function initializeBrands(): Promise<void> {
    const docs = await documents.getDocs(Collections.brands);
    if (docs.length > 0) return;
    await documents.commit(builtinWrites("set"));
  }

  /** The local copy as a map; throws `LocalContentError` when it is there but not a JSON object. */
  function readLocalCopy(): Record<string, unknown> {
    const text = keyValueStore.getItem(localContentKey);
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new LocalContentError(error);
    }
    if (!isPlainObject(parsed)) throw new LocalContentError(new TypeError("not a JSON object"));
    return parsed;
  }

  return {
    getLocalBrands,

    async getBrands() {
      try {
        return await withTimeout(readStoredBrands(), timeoutMs, timers);
      } catch {
        return getLocalBrands();
      }
    },

    getStoredBrands() {
      return withTimeout(readBrandsReadOnly(), timeoutMs, timers);
    },

    async setBrandWait(brandId, wait) {
      await documents.updateDoc(Collections.brands, brandId, waitFields(wait));
    },

    initializeBrands,

    async forceInitializeBrands() {
      await documents.commit(builtinWrites("merge"));
    },

    async addBrand(name, logo = "") {
      const id = brandSlug(name);
      if (id === "") throw new DocumentError("invalid-argument", "a brand needs a name");
      // A brand already stored under this id (a repeated name, or "5" against the built-in Bentley) keeps
      // its models; everything else takes the new values.
      const stored = await documents.getDoc(Collections.brands, id);
      const storedModels: DocValue[] =
        stored.exists && Array.isArray(stored.data?.models) ? stored.data.models : [];
      const record: DocData = { id, name, logo, models: storedModels };
      // Nor does it lose a wait on record: a safety figure must not vanish as a side effect.
      for (const field of ["waitMinutes", "waitMinutesSetBy", "waitMinutesSetAt"] as const) {
        const value = stored.exists ? stored.data?.[field] : undefined;
        if (value !== undefined) record[field] = value;
      }
      await documents.setDoc(Collections.brands, id, record);
      return brandFromDoc(id, record);
    },

    async addModel(brandId, modelName) {
      const entry = { name: modelName, videoId: null };
      await documents.updateDoc(Collections.brands, brandId, { models: arrayUnion(entry) });
      return { ...entry };
    },

    async deleteBrand(brandId) {
      await documents.deleteDoc(Collections.brands, brandId);
    },

    async deleteModel(brandId, modelName) {
      const snapshot = await documents.getDoc(Collections.brands, brandId);
      const models = Array.isArray(snapshot.data?.models) ? snapshot.data.models : [];
      const rest = models.filter((m) => !(isPlainObject(m) && m.name === modelName));
      // Fails with "not-found" when the brand does not exist.
      await documents.updateDoc(Collections.brands, brandId, { models: rest });
    },

    async getContent() {
      const map: Record<string, VehicleContent> = {};
      let local: Record<string, unknown> = {};
      try {
        local = readLocalCopy();
      } catch {
        // An unreadable local copy adds nothing.
      }
      for (const [key, raw] of Object.entries(local)) {
        const content = vehicleContentFrom(raw);
        if (content) putEntry(map, key, content);
      }
      try {
        const docs = await withTimeout(documents.getDocs(Collections.vehicleContent), timeoutMs, timers);
        for (const doc of docs) {
          // Keyed by the document's own names, not its id, so that lookups by name always meet.
          const content = vehicleContentFrom(doc.data);
          if (content) putEntry(map, contentKey(content.brand, content.model), content);
        }
      } catch {
        // Offline or slow: the local entries alone.
      }
      return map;
    },

    async saveContent(brand, model, contents, wait) {
      const key = contentKey(brand, model);
      const savedAt = now();
      const items = contents.map(({ title, videoId, refLink }) => ({ title, videoId, refLink }));
      const local = readLocalCopy() as LocalContentCache;
      const stored = wait ? waitFields(wait) : {};
      const entry: LocalContentCache[string] = {
        brand,
        model,
        contents: items,
        updatedAt: savedAt.toISOString(),
        ...(wait ? { ...stored, waitMinutesSetAt: wait.setAt?.toISOString() ?? null } : {}),
      };
      putEntry(local, key, entry);
      keyValueStore.setItem(localContentKey, JSON.stringify(local));
      try {
        await documents.setDoc(Collections.vehicleContent, key, {
          brand,
          model,
          contents: items,
          updatedAt: Timestamp.fromDate(savedAt),
          ...stored,
        });
      } catch {
        // The entry stays in this device's local copy; other devices will not see it.
      }
    },

    async reportContent(report) {
      const { brand, model, title, videoId, refLink, reason, note, reporter } = report;
      await documents.setDoc(Collections.contentReports, `${reporter}_${randomId()}`, {
        brand,
        model,
        title,
        videoId,
        refLink,
        reason,
        note,
        reporter,
        createdAt: serverTimestamp(),
      });
    },

    async getAppSettings() {
      try {
        const snapshot = await documents.getDoc(Collections.appSettings, appSettingsDocId);
        return snapshot.exists ? appSettingsFromData(snapshot.data) : {};
      } catch {
        return {};
      }
    },

    async readAppSettings(ms) {
      try {
        const snapshot = await withTimeout(
          documents.getDoc(Collections.appSettings, appSettingsDocId),
          ms,
          timers,
        );
        return { settings: snapshot.exists ? appSettingsFromData(snapshot.data) : {}, reached: true };
      } catch {
        return { settings: {}, reached: false };
      }
    },

    async setAppSettings(settings) {
      // Every given field is written (also those outside the five, as read); the stored updatedAt is
      // replaced by the time of this save.
      const data: WriteData = {};
      for (const [field, value] of Object.entries(settings as Partial<AppSettings>)) {
        if (field === "updatedAt" || value === undefined) continue;
        putEntry(data, field, value instanceof Date ? Timestamp.fromDate(value) : value);
      }
      data.updatedAt = Timestamp.fromDate(now());
      await documents.setDoc(Collections.appSettings, appSettingsDocId, data);
    },

    async setUserRole(uid, role) {
      await documents.mergeDoc(Collections.users, uid, { role });
    },

    async setUserStatus(uid, status) {
      await documents.mergeDoc(Collections.users, uid, { status });
    },
  };
}
