/**
 * The workshop's records of jobs and removed parts as the phone sends them and as the server's access
 * rules admit them, and the limits of the files they name: one definition for both sides.
 *
 * A record's id begins with its writer's uid ("{uid}_…"), so that "its own" is decided from the path
 * alone. A technician creates and updates their own `jobs` and `removed_parts` records. An administrator
 * never rewrites a technician's record: a correction (a part's new state or place) is a new
 * `removed_parts` entry of the administrator's own that names the part it corrects (`correctionOf`); a
 * part's state is that of its latest entry.
 */
import {
  ArrayUnionValue,
  ServerTimestampValue,
  Timestamp,
  type DocData,
  type DocValue,
  type FieldMarker,
  type WriteData,
  serverTimestamp,
} from "./model.ts";
import { textCaps } from "./limits.ts";

/** What a job's record carries of the phone's job. */
export interface JobFieldsOfRecord {
  brand: string;
  model: string;
  plate: string;
  vin: string;
  note: string;
  openedAt: number;
  closedAt: number | null;
}

export const jobsCollection = "jobs";
export const removedPartsCollection = "removed_parts";

/** Where in the vehicle a removed module sat. */
export const partPositions = [
  "driver",
  "passenger",
  "curtain-left",
  "curtain-right",
  "side-left",
  "side-right",
  "knee",
  "belt-pretensioner",
  "other",
] as const;
export type PartPosition = (typeof partPositions)[number];

/** A removed module's state: in the vehicle, removed, then stored, returned or destroyed. */
export const partStates = ["in-vehicle", "removed", "stored", "returned", "destroyed"] as const;
export type PartState = (typeof partStates)[number];

/** Each position as the technician reads it. */
export const partPositionLabels: Readonly<Record<PartPosition, string>> = {
  driver: "Sürücü",
  passenger: "Yolcu",
  "curtain-left": "Perde sol",
  "curtain-right": "Perde sağ",
  "side-left": "Yan sol",
  "side-right": "Yan sağ",
  knee: "Diz",
  "belt-pretensioner": "Kemer gerdirici",
  other: "Diğer",
};

/** Each state as the technician reads it. */
export const partStateLabels: Readonly<Record<PartState, string>> = {
  "in-vehicle": "Araçta",
  removed: "Söküldü",
  stored: "Depoda",
  returned: "Üreticiye iade",
  destroyed: "İmha edildi",
};

/** What a file is, which decides its size limit. */
export type FileKind = "photo" | "video";

/** Largest file of each kind, in bytes. */
export const maxFileBytes: Readonly<Record<FileKind, number>> = {
  photo: 20 * 1024 * 1024,
  video: 500 * 1024 * 1024,
};

/** What an account may keep on the server (its files, partial uploads included), unless configured. */
export const defaultFileQuotaBytes = 10 * 1024 * 1024 * 1024;

/** The length of a piece of a file as it is hashed, sent and (in PostgreSQL) stored. */
export const fileChunkBytes = 1024 * 1024;

/** The answer header of `HEAD /api/files/{sha256}` that says how many bytes the server holds. */
export const receivedLengthHeader = "Kestrix-Received-Length";

/** Longest texts of the records, in UTF-16 code units (from the one table of caps). */
export const workshopTextCaps = { ...textCaps.jobs, ...textCaps.removed_parts } as const;

/** Most files one job names, and most photos one part links. */
export const maxFilesPerJob = 1000;
export const maxPhotosPerPart = 50;

const sha256Pattern = /^[0-9a-f]{64}$/;

/** Whether `value` is a file id: a SHA-256 in lower-case hex. */
export function isSha256(value: unknown): value is string {
  return typeof value === "string" && sha256Pattern.test(value);
}

/** Whether `id` is one of `uid`'s records: "{uid}_" and at least one more character. */
export function isOwnRecordId(uid: string, id: string): boolean {
  return id.length > uid.length + 1 && id.startsWith(`${uid}_`);
}

const isMap = (value: DocValue | FieldMarker | undefined): value is DocData =>
  value !== null &&
  typeof value === "object" &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp) &&
  !(value instanceof ServerTimestampValue) &&
  !(value instanceof ArrayUnionValue);

type Check = (value: DocValue | FieldMarker | undefined) => boolean;

const textWithin =
  (cap: number): Check =>
  (value) =>
    typeof value === "string" && value.length <= cap;
const oneOf =
  (values: readonly string[]): Check =>
  (value) =>
    typeof value === "string" && values.includes(value);
const isTime: Check = (value) => value instanceof Timestamp;
const serverTime: Check = (value) => value instanceof ServerTimestampValue;

/** A file a job names: its hash, kind and size, and optionally when it was taken and its tag. */
const isFileRef: Check = (value) => {
  if (!isMap(value)) return false;
  const known = Object.entries(value).every(([key, field]) => {
    switch (key) {
      case "sha256":
        return isSha256(field);
      case "kind":
        return field === "photo" || field === "video";
      case "size":
        return typeof field === "number" && Number.isInteger(field) && field >= 0;
      case "takenAt":
        return field instanceof Timestamp;
      case "tag":
        return field === null || textWithin(40)(field);
      default:
        return false;
    }
  });
  return known && value.sha256 !== undefined && value.kind !== undefined && value.size !== undefined;
};

const isStateChange: Check = (value) =>
  isMap(value) &&
  Object.keys(value).every((key) => key === "state" || key === "at") &&
  oneOf(partStates)(value.state) &&
  value.at instanceof Timestamp;

/** A field's check: of a plain value, or of a list's elements with the list's longest length. */
type FieldRule = { value: Check } | { element: Check; maxItems: number };

const jobFields: Record<string, FieldRule> = {
  brand: { value: textWithin(workshopTextCaps.brand) },
  model: { value: textWithin(workshopTextCaps.model) },
  plate: { value: textWithin(workshopTextCaps.plate) },
  vin: { value: textWithin(workshopTextCaps.vin) },
  note: { value: textWithin(workshopTextCaps.note) },
  openedAt: { value: isTime },
  closedAt: { value: (value) => value === null || isTime(value) },
  files: { element: isFileRef, maxItems: maxFilesPerJob },
  updatedAt: { value: serverTime },
};

const partFields: Record<string, FieldRule> = {
  job: { value: textWithin(200) },
  position: { value: oneOf(partPositions) },
  serial: { value: textWithin(workshopTextCaps.serial) },
  state: { value: oneOf(partStates) },
  place: { value: textWithin(workshopTextCaps.place) },
  changes: { element: isStateChange, maxItems: 20 },
  photos: { element: isSha256, maxItems: maxPhotosPerPart },
  updatedAt: { value: serverTime },
};

const correctionFields: Record<string, FieldRule> = {
  correctionOf: { value: textWithin(200) },
  state: { value: oneOf(partStates) },
  place: { value: textWithin(workshopTextCaps.place) },
  at: { value: serverTime },
};

/**
 * Whether a field's new value passes its rule: a list whole, or appended to (`arrayUnion`) within its
 * longest length counting what is stored (`before`).
 */
function fieldAllowed(rule: FieldRule, value: DocValue | FieldMarker, before: DocValue | undefined): boolean {
  if ("value" in rule) return rule.value(value);
  if (value instanceof ArrayUnionValue) {
    const stored = Array.isArray(before) ? before.length : 0;
    return stored + value.elements.length <= rule.maxItems && value.elements.every(rule.element);
  }
  return Array.isArray(value) && value.length <= rule.maxItems && value.every(rule.element);
}

/**
 * Whether the fields a write sets are those of the record and of their types, `owner` (when set) the
 * writer's uid; `complete` asks for every field the record must have (a new record).
 */
function fieldsAllowed(
  fields: Record<string, FieldRule>,
  required: readonly string[],
  uid: string,
  data: WriteData,
  before: DocData | undefined,
  complete: boolean,
): boolean {
  const known = Object.entries(data).every(([key, value]) => {
    if (key === "owner") return value === uid;
    const rule = fields[key];
    return rule !== undefined && fieldAllowed(rule, value, before?.[key]);
  });
  if (!known) return false;
  return !complete || ["owner", ...required].every((key) => data[key] !== undefined);
}

/** Whether a technician's `jobs` record data (whole when `complete`) is well formed for `uid`. */
export function jobDataAllowed(
  uid: string,
  data: WriteData,
  before: DocData | undefined,
  complete: boolean,
): boolean {
  return fieldsAllowed(jobFields, ["brand", "model", "openedAt", "files"], uid, data, before, complete);
}

/** Whether a technician's `removed_parts` record data (whole when `complete`) is well formed for `uid`. */
export function partDataAllowed(
  uid: string,
  data: WriteData,
  before: DocData | undefined,
  complete: boolean,
): boolean {
  if (data.job !== undefined && !(typeof data.job === "string" && isOwnRecordId(uid, data.job))) return false;
  return fieldsAllowed(partFields, ["job", "position", "state", "changes"], uid, data, before, complete);
}

/**
 * Whether an administrator's correction entry is well formed: the part it corrects (another's record),
 * the new state, optionally the place, the server's time, and the administrator as owner.
 */
export function correctionDataAllowed(uid: string, data: WriteData): boolean {
  if (typeof data.correctionOf !== "string" || isOwnRecordId(uid, data.correctionOf)) return false;
  return fieldsAllowed(correctionFields, ["correctionOf", "state", "at"], uid, data, undefined, true);
}

/** The files a job record names, by hash. */
export function filesOfJob(data: DocData): string[] {
  const files = data.files;
  if (!Array.isArray(files)) return [];
  return files.flatMap((file) => (isMap(file) && isSha256(file.sha256) ? [file.sha256] : []));
}

/** The photos a removed part links. */
export function photosOfPart(data: DocData): string[] {
  const photos = data.photos;
  return Array.isArray(photos) ? photos.filter(isSha256) : [];
}

/** A part's state as its latest entry says: the part's own record, or a later correction of it. */
export function currentPartState(
  part: DocData,
  corrections: readonly DocData[],
): { state: PartState | null; place: string; at: Date | null } {
  const ownAt = Array.isArray(part.changes)
    ? part.changes.reduce<Date | null>((latest, change) => {
        const at = isMap(change) && change.at instanceof Timestamp ? change.at.toDate() : null;
        return at && (!latest || at > latest) ? at : latest;
      }, null)
    : null;
  let best = {
    state: oneOf(partStates)(part.state) ? (part.state as PartState) : null,
    place: typeof part.place === "string" ? part.place : "",
    at: ownAt,
  };
  for (const entry of corrections) {
    const at = entry.at instanceof Timestamp ? entry.at.toDate() : null;
    if (!at || !oneOf(partStates)(entry.state)) continue;
    if (best.at === null || at >= best.at) {
      best = {
        state: entry.state as PartState,
        place: typeof entry.place === "string" ? entry.place : best.place,
        at,
      };
    }
  }
  return best;
}

/** One removed module of a job, as the phone keeps it. */
export interface RemovedPart {
  /** Unique within its job. */
  id: string;
  jobId: string;
  position: PartPosition;
  /** Part or serial number as written on it; empty when not given. */
  serial: string;
  state: PartState;
  /** Where it is kept (a shelf, a cabinet); empty when not given. */
  place: string;
  /** Every state it has had, oldest first, with when it was reached (ms). */
  changes: { state: PartState; at: number }[];
  /** The job's captures showing it (their media-library ids). */
  photoIds: string[];
}

/** The id of a workshop record of `uid`: its uid first, so that the server decides "its own" by the id. */
export function recordId(uid: string, ...parts: string[]): string {
  return [uid, ...parts].join("_");
}

/** A file a job names on the server: a capture's hash, kind and size. */
export interface SentFileRef {
  sha256: string;
  kind: "photo" | "video";
  size: number;
  takenAt: number;
}

/** The `jobs` record of `job` for `uid`, naming `files`. */
export function jobRecord(uid: string, job: JobFieldsOfRecord, files: readonly SentFileRef[]): WriteData {
  return {
    owner: uid,
    brand: job.brand,
    model: job.model,
    plate: job.plate,
    vin: job.vin,
    note: job.note,
    openedAt: new Timestamp(job.openedAt),
    closedAt: job.closedAt === null ? null : new Timestamp(job.closedAt),
    files: files.map((f) => ({
      sha256: f.sha256,
      kind: f.kind,
      size: f.size,
      takenAt: new Timestamp(f.takenAt),
    })),
    updatedAt: serverTimestamp(),
  };
}

/** The `removed_parts` record of `part` for `uid`; `hashOf` gives a linked capture's file hash. */
export function partRecord(
  uid: string,
  part: RemovedPart,
  hashOf: (captureId: string) => string | null,
): WriteData {
  return {
    owner: uid,
    job: recordId(uid, part.jobId),
    position: part.position,
    serial: part.serial,
    state: part.state,
    place: part.place,
    changes: part.changes.map((c) => ({ state: c.state, at: new Timestamp(c.at) })),
    photos: part.photoIds.flatMap((id) => {
      const sha256 = hashOf(id);
      return sha256 ? [sha256] : [];
    }),
    updatedAt: serverTimestamp(),
  };
}

/** How many of the files a job names have arrived, and which have not ("eksik dosya"). */
export function jobFilesArrival(
  job: DocData,
  arrived: ReadonlySet<string>,
): { named: number; received: number; missing: string[] } {
  const named = [...new Set(filesOfJob(job))];
  const missing = named.filter((sha256) => !arrived.has(sha256));
  return { named: named.length, received: named.length - missing.length, missing };
}

/** One removed module in the workshop's register: the technician's record with its latest state. */
export interface RegisterRow {
  id: string;
  owner: string;
  job: string;
  position: PartPosition | null;
  serial: string;
  state: PartState | null;
  place: string;
  /** When the latest state was reached; null when no date is known. */
  at: Date | null;
  /** Whether an administrator's entry set the state. */
  corrected: boolean;
}

/**
 * The register of every removed module from the `removed_parts` documents: each technician's part once,
 * with the state and place of its latest entry (the part's own last change or a later correction).
 * Corrections of a part that does not exist are left out. Ordered by owner, then id.
 */
export function partRegister(docs: readonly { id: string; data: DocData }[]): RegisterRow[] {
  const corrections = new Map<string, DocData[]>();
  for (const doc of docs) {
    const target = doc.data.correctionOf;
    if (typeof target === "string") corrections.set(target, [...(corrections.get(target) ?? []), doc.data]);
  }
  return docs
    .filter((doc) => doc.data.correctionOf === undefined)
    .map((doc) => {
      const own = currentPartState(doc.data, []);
      const latest = currentPartState(doc.data, corrections.get(doc.id) ?? []);
      const text = (value: DocValue | undefined) => (typeof value === "string" ? value : "");
      return {
        id: doc.id,
        owner: text(doc.data.owner),
        job: text(doc.data.job),
        position: oneOf(partPositions)(doc.data.position) ? (doc.data.position as PartPosition) : null,
        serial: text(doc.data.serial),
        state: latest.state,
        place: latest.place,
        at: latest.at,
        corrected: latest.at?.getTime() !== own.at?.getTime() || latest.state !== own.state,
      };
    })
    .sort((a, b) => (a.owner === b.owner ? (a.id < b.id ? -1 : 1) : a.owner < b.owner ? -1 : 1));
}
