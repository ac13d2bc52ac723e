/**
 * The video content per brand and model: the database's records laid over this device's local copy
 * (`LocalContentCache`), which keeps the guide's content readable without the network.
 */
import { Timestamp, type DocumentClient } from "../platform/documents/model.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { isPlainObject, putEntry } from "./plain-data.ts";
import {
  Collections,
  contentKey,
  localContentKey,
  vehicleContentFrom,
  waitFields,
  type ContentItem,
  type LocalContentCache,
  type VehicleContent,
  type WaitSetting,
} from "./records.ts";
import { withTimeout, type Timers } from "./timeout.ts";

/** The local content copy is not a readable JSON object; nothing was written, so nothing in it is lost. */
export class LocalContentError extends Error {
  constructor(cause: unknown) {
    super("the local content copy cannot be read", { cause });
    this.name = "LocalContentError";
  }
}

export interface ContentService {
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
}

export interface ContentServiceOptions {
  documents: DocumentClient;
  keyValueStore: KeyValueStore;
  timers: Timers;
  /** Time-out of `getContent`. */
  timeoutMs: number;
  /** The device clock for `updatedAt`. */
  now: () => Date;
}

export function createContentService(options: ContentServiceOptions): ContentService {
  const { documents, keyValueStore, timers, timeoutMs, now } = options;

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
  };
}
