/** The settings document that holds for every user ("app_settings" / "config"). */
import { Timestamp, type DocumentClient, type WriteData } from "../platform/documents/model.ts";
import { putEntry } from "./plain-data.ts";
import { Collections, appSettingsDocId, appSettingsFromData, type AppSettings } from "./records.ts";
import { withTimeout, type Timers } from "./timeout.ts";

export interface SettingsService {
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
}

export interface SettingsServiceOptions {
  documents: DocumentClient;
  timers: Timers;
  /** The device clock for `updatedAt`. */
  now: () => Date;
}

export function createSettingsService({ documents, timers, now }: SettingsServiceOptions): SettingsService {
  return {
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
  };
}
