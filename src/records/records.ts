import { Timestamp, type DocData, type DocValue } from "../platform/documents/model.ts";
import type { ContentReportReason } from "../platform/documents/reports.ts";

export {
  contentReportReasons,
  maxReportNoteLength,
  type ContentReportReason,
} from "../platform/documents/reports.ts";

/** Collection names of the stored records. */
export const Collections = {
  users: "users",
  appSettings: "app_settings",
  brands: "brands",
  vehicleContent: "vehicle_content",
  contentReports: "content_reports",
} as const;

/** The single document of "app_settings". */
export const appSettingsDocId = "config";

/** Key of the device-local content copy (`LocalContentCache`) in the key-value store. */
export const localContentKey = "vehicle_content_local";

/** Key of the last stored catalogue this device read (a JSON list of brand records), shown offline. */
export const localBrandsKey = "brands_local";

/** A user's role; only "admin" admits to the console. Absent or empty counts as "user". */
export type UserRole = "admin" | "user";
/** A user's status; "suspended" bars sign-in and the console. Absent or empty counts as "active". */
export type UserStatus = "active" | "suspended";

/**
 * One document of "users" (id = the account's user id), as read. Every field may be absent: a sign-in
 * without a record creates one that holds only `lastLogin`.
 */
export interface UserRecord {
  uid?: string;
  name?: string;
  email?: string;
  /** Registration time (the database's clock), or null when absent or not a time stamp. */
  createdAt?: Date | null;
  /** Last sign-in that was let through (the database's clock), or null when absent or not a time stamp. */
  lastLogin?: Date | null;
  /**
   * Last sign-in to the console as an administrator (the database's clock), kept apart from `lastLogin`
   * so that the statistics count the workshop's use of the app alone; null when absent.
   */
  adminLastLogin?: Date | null;
  role?: string;
  status?: string;
}

/** A stored time-stamp field as a date-time; anything that is not a time stamp counts as no date. */
function recordDate(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

/** Reads a stored `users` document leniently: fields of the wrong type count as absent. */
export function userRecordFromData(data: DocData | undefined): UserRecord {
  if (!data) return {};
  const record: UserRecord = {};
  if (typeof data.uid === "string") record.uid = data.uid;
  if (typeof data.name === "string") record.name = data.name;
  if (typeof data.email === "string") record.email = data.email;
  if ("createdAt" in data) record.createdAt = recordDate(data.createdAt);
  if ("lastLogin" in data) record.lastLogin = recordDate(data.lastLogin);
  if ("adminLastLogin" in data) record.adminLastLogin = recordDate(data.adminLastLogin);
  if (typeof data.role === "string") record.role = data.role;
  if (typeof data.status === "string") record.status = data.status;
  return record;
}

/** The role with its default: anything but "admin" counts as "user". */
function effectiveRole(record: UserRecord): UserRole {
  return record.role === "admin" ? "admin" : "user";
}

/** The status with its default: anything but "suspended" counts as "active". */
function effectiveStatus(record: UserRecord): UserStatus {
  return record.status === "suspended" ? "suspended" : "active";
}

/** Whether the record admits its account to the admin console: role "admin" and not suspended. */
export function isActiveAdmin(record: UserRecord | null | undefined): boolean {
  return !!record && effectiveRole(record) === "admin" && effectiveStatus(record) !== "suspended";
}

/** The application-wide settings, document "app_settings" / "config". */
export interface AppSettings {
  /** When true the sign-in screen shows only the maintenance screen. */
  maintenanceMode: boolean;
  /** Only the value false hides registration; absent counts as true. */
  allowNewRegistrations: boolean;
  appVersion: string;
  supportEmail: string;
  welcomeMessage: string;
  /**
   * The workshop's battery-disconnect wait for models with none on record, in whole minutes 0 to
   * `maxWaitMinutes`; absent (or null, once cleared) when the workshop keeps none.
   */
  defaultWaitMinutes?: number | null;
  /** When the settings were last saved (the saving device's clock); read by nobody. */
  updatedAt?: Date;
  /** Fields outside the five, kept as stored so that a save writes them back unchanged. */
  [field: string]: DocValue | Date | undefined;
}

/** The five fields that the settings form edits. */
const appSettingsFields = [
  "maintenanceMode",
  "allowNewRegistrations",
  "appVersion",
  "supportEmail",
  "welcomeMessage",
] as const;

/** What each settings reader lays the stored fields over. */
export const defaultAppSettings: Readonly<AppSettings> = Object.freeze({
  maintenanceMode: false,
  allowNewRegistrations: true,
  appVersion: "1.0.0",
  supportEmail: "",
  welcomeMessage: "",
});

/**
 * Reads the stored settings document: the five known fields when they have the right type, `updatedAt`
 * as a date, and every other field as stored.
 */
export function appSettingsFromData(data: DocData | undefined): Partial<AppSettings> {
  if (!data) return {};
  const settings: Partial<AppSettings> = {};
  const known: readonly string[] = [...appSettingsFields, "defaultWaitMinutes", "updatedAt"];
  for (const [field, value] of Object.entries(data)) {
    if (known.includes(field)) continue;
    // An own property even for a name like "__proto__".
    Object.defineProperty(settings, field, { value, writable: true, enumerable: true, configurable: true });
  }
  if (typeof data.maintenanceMode === "boolean") settings.maintenanceMode = data.maintenanceMode;
  if (typeof data.allowNewRegistrations === "boolean") {
    settings.allowNewRegistrations = data.allowNewRegistrations;
  }
  if (typeof data.appVersion === "string") settings.appVersion = data.appVersion;
  if (typeof data.supportEmail === "string") settings.supportEmail = data.supportEmail;
  if (typeof data.welcomeMessage === "string") settings.welcomeMessage = data.welcomeMessage;
  if (isWaitMinutes(data.defaultWaitMinutes)) settings.defaultWaitMinutes = data.defaultWaitMinutes;
  const updatedAt = recordDate(data.updatedAt);
  if (updatedAt) settings.updatedAt = updatedAt;
  return settings;
}

/** The workshop's default wait in the settings, in minutes, or null when it keeps none. */
export function defaultWaitOf(settings: Partial<AppSettings>): number | null {
  return isWaitMinutes(settings.defaultWaitMinutes) ? settings.defaultWaitMinutes : null;
}

/**
 * One model of a brand. Stored entries carry `videoId` null (no screen reads it; videos live in
 * `VehicleContent`); the built-in entries have no `videoId` at all.
 */
export interface ModelEntry {
  name: string;
  videoId?: string | null;
}

/** One car brand with its models in stored order. */
export interface Brand {
  /** Equal to the document id: "1"–"62" for built-in brands, the `brandSlug` of the name for added ones. */
  id: string;
  name: string;
  /** Built-in: "/brands/{file}.png" from the app's root; added: the address typed in the console, or "". */
  logo: string;
  /** True for a logo drawn in dark ink, shown as a white silhouette. Absent counts as false. */
  darkLogo?: boolean;
  models: ModelEntry[];
  /** The battery-disconnect wait an administrator set for the brand's models; absent when none is. */
  wait?: WaitSetting;
}

/** The longest battery-disconnect wait an administrator may record, in minutes. */
export const maxWaitMinutes = 60;

/**
 * A battery-disconnect wait on record: stored on a brand's document (for all its models) or on a model's
 * content document (overriding the brand's) as `waitMinutes`, `waitMinutesSetBy` and `waitMinutesSetAt`.
 */
export interface WaitSetting {
  /** Whole minutes, 0 to `maxWaitMinutes`. */
  minutes: number;
  /** The administrator who set it (name or e-mail address), "" when unknown. */
  setBy: string;
  /** When it was set (the administrator's device clock), null when unknown. */
  setAt: Date | null;
}

/** Whether `value` is a wait an administrator may record: whole minutes from 0 to 60. */
export function isWaitMinutes(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maxWaitMinutes;
}

function dateFrom(value: unknown): Date | null {
  const date =
    value instanceof Timestamp ? value.toDate() : typeof value === "string" ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/**
 * The wait on record in a stored brand or content document, or undefined. Anything but whole minutes
 * from 0 to 60 counts as none: the guide shows no figure rather than one that nobody set.
 */
function waitSettingFrom(data: Readonly<Record<string, unknown>>): WaitSetting | undefined {
  if (!isWaitMinutes(data.waitMinutes)) return undefined;
  return {
    minutes: data.waitMinutes,
    setBy: typeof data.waitMinutesSetBy === "string" ? data.waitMinutesSetBy : "",
    setAt: dateFrom(data.waitMinutesSetAt),
  };
}

/**
 * The stored fields of a wait (`setAt` as `Timestamp`), or of no wait: nulls, which replace a wait when
 * merged or updated into a document and read as none.
 */
export function waitFields(wait: WaitSetting | null): {
  waitMinutes: number | null;
  waitMinutesSetBy: string | null;
  waitMinutesSetAt: Timestamp | null;
} {
  return {
    waitMinutes: wait ? wait.minutes : null,
    waitMinutesSetBy: wait ? wait.setBy : null,
    waitMinutesSetAt: wait?.setAt ? Timestamp.fromDate(wait.setAt) : null,
  };
}

function asObject(value: DocValue | undefined): { [key: string]: DocValue } | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Timestamp)
    ? value
    : undefined;
}

function modelsFrom(value: DocValue | undefined): ModelEntry[] {
  if (!Array.isArray(value)) return [];
  const models: ModelEntry[] = [];
  for (const item of value) {
    const entry = asObject(item);
    if (!entry || typeof entry.name !== "string") continue;
    const videoId = entry.videoId;
    models.push({ name: entry.name, videoId: typeof videoId === "string" ? videoId : null });
  }
  return models;
}

/** A stored brand document as a `Brand`; `id` is the document id, fields of the wrong type read as empty. */
export function brandFromDoc(id: string, data: DocData): Brand {
  const brand: Brand = {
    id,
    name: typeof data.name === "string" ? data.name : "",
    logo: typeof data.logo === "string" ? data.logo : "",
    models: modelsFrom(data.models),
  };
  if (typeof data.darkLogo === "boolean") brand.darkLogo = data.darkLogo;
  const wait = waitSettingFrom(data);
  if (wait) brand.wait = wait;
  return brand;
}

/** One attached video or reference page of a model. */
export interface ContentItem {
  /** Never empty; the console suggests a range of model years. */
  title: string;
  /** Id of a video on the video service, "" when none. */
  videoId: string;
  /** Address of a reference page, "" when none. */
  refLink: string;
}

/**
 * The content of one brand and model. Documents of the older form carry a single top-level `videoId` and
 * `refLink` and no `contents`; the guide shows no items for them, the content editor shows one.
 */
export interface VehicleContent {
  /** The brand's display name, not its id. */
  brand: string;
  model: string;
  contents?: ContentItem[];
  /** Time of the save (the saving device's clock), when known. */
  updatedAt?: Date;
  videoId?: string;
  refLink?: string;
  /** The model's own battery-disconnect wait, which overrides its brand's; absent when none is set. */
  wait?: WaitSetting;
}

/**
 * The local copy: content key → content saved on this device as stored, `updatedAt` and
 * `waitMinutesSetAt` as ISO 8601 text.
 */
export type LocalContentCache = Record<
  string,
  Omit<VehicleContent, "updatedAt" | "wait"> & {
    updatedAt?: string;
    waitMinutes?: number | null;
    waitMinutesSetBy?: string | null;
    waitMinutesSetAt?: string | null;
  }
>;

function contentItemsFrom(value: unknown): ContentItem[] {
  if (!Array.isArray(value)) return [];
  const items: ContentItem[] = [];
  for (const raw of value as unknown[]) {
    if (raw === null || typeof raw !== "object" || Array.isArray(raw)) continue;
    const item = raw as Record<string, unknown>;
    const text = (field: unknown) => (typeof field === "string" ? field : "");
    items.push({ title: text(item.title), videoId: text(item.videoId), refLink: text(item.refLink) });
  }
  return items;
}

/**
 * A content record read from the database or from the local copy, or undefined when it lacks the text
 * `brand` and `model` that its content key is made of. Fields of the wrong type read as absent or empty.
 */
export function vehicleContentFrom(raw: unknown): VehicleContent | undefined {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const data = raw as Record<string, unknown>;
  if (typeof data.brand !== "string" || typeof data.model !== "string") return undefined;
  const content: VehicleContent = { brand: data.brand, model: data.model };
  if (Array.isArray(data.contents)) content.contents = contentItemsFrom(data.contents);
  const updatedAt = dateFrom(data.updatedAt);
  if (updatedAt) content.updatedAt = updatedAt;
  if (typeof data.videoId === "string") content.videoId = data.videoId;
  if (typeof data.refLink === "string") content.refLink = data.refLink;
  const wait = waitSettingFrom(data);
  if (wait) content.wait = wait;
  return content;
}

/**
 * Key of a brand and model's content: "{brand}_{model}", every run of white space made one "_", then
 * lower-cased without regard to locale ("Fiat", "900   T E" → "fiat_900_t_e"; the dotless ı stays).
 */
export function contentKey(brand: string, model: string): string {
  return `${brand}_${model}`.replace(/\s+/g, "_").toLowerCase();
}

/**
 * Id of a brand added in the console: the name lower-cased without regard to locale, then every UTF-16
 * code unit outside a–z and 0–9 replaced by one "-", nothing collapsed or trimmed ("Land Rover" →
 * "land-rover", "Škoda" → "-koda"). The result can only hold a–z, 0–9 and "-".
 */
export function brandSlug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, "-");
}

/**
 * One document of "content_reports": a technician's report that an item of a model's content is wrong.
 * Its id begins with the reporter's user id and "_"; `createdAt` is the database's time of the report.
 */
export interface ContentReport {
  /** The brand's and the model's display names, as the guide showed them. */
  brand: string;
  model: string;
  /** The reported item as it was shown. */
  title: string;
  videoId: string;
  refLink: string;
  reason: ContentReportReason;
  /** Optional free text, at most `maxReportNoteLength` long; "" when none. */
  note: string;
  /** The reporting account's user id. */
  reporter: string;
}
