/**
 * `DataService`: the one shared object through which the guide and the admin console read and write
 * brands, content and settings, and change a user's role or status. It adds a 2500 ms time-out to the reads
 * a user waits for, offline fallbacks (built-in catalogue, local content copy, empty settings) and the
 * seeding of an empty brand collection. It keeps no state but the built-in catalogue once loaded: every
 * call goes to the database (and, for content, to the key-value store) when it is made.
 *
 * It is made of one service per kind of record (catalogue, content, reports, settings, users), each over
 * the same document client, device clock and timers.
 */
import type { DocumentClient } from "../platform/documents/model.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { createCatalogueService, type CatalogueService } from "./catalogue-service.ts";
import { createContentService, type ContentService } from "./content-service.ts";
import { createReportsService, type ReportsService } from "./reports-service.ts";
import { createSettingsService, type SettingsService } from "./settings-service.ts";
import type { Brand } from "./records.ts";
import { globalTimers, remoteTimeoutMs, type Timers } from "./timeout.ts";
import { createUsersService, type UsersService } from "./users-service.ts";

/** The stored records' operations; see `createDataService`. */
export interface DataService
  extends CatalogueService, ContentService, ReportsService, SettingsService, UsersService {}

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
  /**
   * Loads the built-in catalogue (`builtinBrands`): the start-up fetches it as a chunk of its own, out of
   * the first load; tests hand it over as it is.
   */
  loadBuiltinBrands: () => Promise<readonly Brand[]>;
}

function defaultRandomId(): string {
  // getRandomValues, unlike randomUUID, exists outside secure contexts too (a page on a LAN address).
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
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
  return {
    ...createCatalogueService({
      documents,
      timers,
      timeoutMs,
      locales: options.locales,
      loadBuiltinBrands: options.loadBuiltinBrands,
    }),
    ...createContentService({ documents, keyValueStore, timers, timeoutMs, now }),
    ...createReportsService({ documents, randomId: options.randomId ?? defaultRandomId }),
    ...createSettingsService({ documents, timers, now }),
    ...createUsersService({ documents }),
  };
}
