/**
 * The workshop's jobs and removed parts as the console reads them from the server's `jobs` and
 * `removed_parts` records: one row per job with what of its files has arrived, the filters of the list,
 * and a job turned back into the phone's shapes so that the phone's own export builds its PDF and ZIP
 * from the server's copies. Records are read leniently: a field of the wrong type reads as absent.
 */
import { Timestamp, type DocData, type DocValue, type StoredDocument } from "../platform/documents/model.ts";
import {
  currentPartState,
  jobFilesArrival,
  partPositions,
  partStates,
  type PartPosition,
  type PartState,
  type RemovedPart,
} from "../platform/documents/workshop.ts";
import type { Job, MediaEntry } from "../platform/media-library.ts";

/** A file a job's record names. */
export interface JobFile {
  sha256: string;
  kind: "photo" | "video";
  size: number;
  takenAt: Date | null;
  tag: "before" | "after" | null;
  /** Whether the server holds it whole. */
  arrived: boolean;
}

/** One job of the workshop, as the console lists it. */
export interface JobRow {
  id: string;
  owner: string;
  brand: string;
  model: string;
  plate: string;
  vin: string;
  note: string;
  openedAt: Date | null;
  closedAt: Date | null;
  files: JobFile[];
  /** How many different files the record names, and how many of them have arrived. */
  named: number;
  received: number;
}

const text = (value: DocValue | undefined) => (typeof value === "string" ? value : "");
const date = (value: DocValue | undefined) => (value instanceof Timestamp ? value.toDate() : null);
const isMap = (value: DocValue | undefined): value is DocData =>
  value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Timestamp);

/** The files a record names, once each (the first naming wins), in the record's order. */
function filesOf(data: DocData, arrived: ReadonlySet<string>): JobFile[] {
  const seen = new Set<string>();
  const files = Array.isArray(data.files) ? data.files : [];
  return files.flatMap((file) => {
    if (!isMap(file) || typeof file.sha256 !== "string" || seen.has(file.sha256)) return [];
    seen.add(file.sha256);
    return [
      {
        sha256: file.sha256,
        kind: file.kind === "video" ? ("video" as const) : ("photo" as const),
        size: typeof file.size === "number" ? file.size : 0,
        takenAt: date(file.takenAt),
        tag: file.tag === "before" || file.tag === "after" ? file.tag : null,
        arrived: arrived.has(file.sha256),
      },
    ];
  });
}

/**
 * The jobs of `docs`, newest opened first; `arrivedOf` gives the hashes of an owner's files the server
 * holds whole.
 */
export function jobRows(
  docs: readonly StoredDocument[],
  arrivedOf: (owner: string) => ReadonlySet<string>,
): JobRow[] {
  return docs
    .map((doc) => {
      const owner = text(doc.data.owner);
      const arrived = arrivedOf(owner);
      const { named, received } = jobFilesArrival(doc.data, arrived);
      return {
        id: doc.id,
        owner,
        brand: text(doc.data.brand),
        model: text(doc.data.model),
        plate: text(doc.data.plate),
        vin: text(doc.data.vin),
        note: text(doc.data.note),
        openedAt: date(doc.data.openedAt),
        closedAt: date(doc.data.closedAt),
        files: filesOf(doc.data, arrived),
        named,
        received,
      };
    })
    .sort((a, b) => (b.openedAt?.getTime() ?? 0) - (a.openedAt?.getTime() ?? 0) || (a.id < b.id ? -1 : 1));
}

/** What the list is narrowed to: a technician (uid), a brand, and opening days (local "YYYY-MM-DD"). */
export interface JobFilter {
  owner: string;
  brand: string;
  from: string;
  to: string;
}

export const noJobFilter: JobFilter = { owner: "", brand: "", from: "", to: "" };

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A date and time as the console's lists show it: "dd.mm.yyyy hh:mm", local time. */
export const consoleDate = (date: Date) =>
  `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

const localDay = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;

/** The rows `filter` keeps; a job without an opening date passes a day filter only when it has none. */
export function filterJobs(rows: readonly JobRow[], filter: JobFilter): JobRow[] {
  return rows.filter((row) => {
    if (filter.owner && row.owner !== filter.owner) return false;
    if (filter.brand && row.brand !== filter.brand) return false;
    if (!filter.from && !filter.to) return true;
    if (!row.openedAt) return false;
    const day = localDay(row.openedAt);
    return (!filter.from || day >= filter.from) && (!filter.to || day <= filter.to);
  });
}

/** The phone's id of a job from its record's id ("{uid}_{jobId}"). */
function phoneJobId(row: Pick<JobRow, "id" | "owner">): string {
  return row.id.startsWith(`${row.owner}_`) ? row.id.slice(row.owner.length + 1) : row.id;
}

const extensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
};

/**
 * The job's arrived files as the phone's entries (id: the file's hash), oldest first, named as the phone
 * names its captures; `contentTypeOf` gives a file's type as the server stored it.
 */
export function exportEntries(row: JobRow, contentTypeOf: (sha256: string) => string): MediaEntry[] {
  return row.files
    .filter((file) => file.arrived)
    .map((file, index) => {
      const at = file.takenAt?.getTime() ?? row.openedAt?.getTime() ?? 0;
      const mimeType = contentTypeOf(file.sha256) || (file.kind === "photo" ? "image/jpeg" : "video/mp4");
      const extension = extensions[mimeType] ?? (file.kind === "photo" ? "jpg" : "mp4");
      return {
        entry: {
          id: file.sha256,
          kind: file.kind,
          capturedAt: at,
          mimeType,
          size: file.size,
          durationMs: null,
          fileName:
            file.kind === "photo" ? `kestrix_pro_${at}.${extension}` : `kestrix_pro_video_${at}.${extension}`,
          location: null,
          jobId: phoneJobId(row),
          tag: file.tag,
          note: "",
          sourceId: null,
          hasThumbnail: false,
          owner: row.owner,
        },
        index,
      };
    })
    .sort((a, b) => a.entry.capturedAt - b.entry.capturedAt || a.index - b.index)
    .map(({ entry }) => entry);
}

const oneOf = <T extends string>(values: readonly T[], value: DocValue | undefined): T | null =>
  typeof value === "string" && (values as readonly string[]).includes(value) ? (value as T) : null;

/**
 * The job's removed parts from the `removed_parts` records, as the phone keeps them: each with the state
 * and place of its latest entry, an administrator's correction counted among its changes.
 */
export function jobParts(row: Pick<JobRow, "id" | "owner">, docs: readonly StoredDocument[]): RemovedPart[] {
  const corrections = new Map<string, DocData[]>();
  for (const doc of docs) {
    const target = doc.data.correctionOf;
    if (typeof target === "string") corrections.set(target, [...(corrections.get(target) ?? []), doc.data]);
  }
  return docs.flatMap((doc) => {
    const data = doc.data;
    if (data.correctionOf !== undefined || data.job !== row.id) return [];
    const position = oneOf<PartPosition>(partPositions, data.position);
    const state = oneOf<PartState>(partStates, data.state);
    if (!position || !state) return [];
    const corrected = corrections.get(doc.id) ?? [];
    const changes = [
      ...(Array.isArray(data.changes) ? data.changes : []),
      ...corrected.map((entry) => ({ state: entry.state ?? null, at: entry.at ?? null })),
    ]
      .flatMap((change) => {
        const changed = isMap(change) ? oneOf<PartState>(partStates, change.state) : null;
        const at = isMap(change) ? date(change.at) : null;
        return changed && at ? [{ state: changed, at: at.getTime() }] : [];
      })
      .sort((a, b) => a.at - b.at);
    const latest = currentPartState(data, corrected);
    return [
      {
        id: doc.id,
        jobId: phoneJobId(row),
        position,
        serial: text(data.serial),
        state: latest.state ?? state,
        place: latest.place,
        changes,
        photoIds: Array.isArray(data.photos) ? data.photos.filter((p) => typeof p === "string") : [],
      },
    ];
  });
}

/** The job record as the phone's job, with its removed parts, for the export. */
export function exportJob(row: JobRow, parts: RemovedPart[]): Job {
  return {
    id: phoneJobId(row),
    brand: row.brand,
    model: row.model,
    plate: row.plate,
    vin: row.vin,
    note: row.note,
    openedAt: row.openedAt?.getTime() ?? 0,
    closedAt: row.closedAt?.getTime() ?? null,
    owner: row.owner,
    removedParts: parts,
  };
}

/** What the console hands the phone's export: a job and its entries read from the server. */
export interface ConsoleExportInput {
  job: Job;
  entries: readonly MediaEntry[];
  file: (entry: MediaEntry) => Promise<Blob>;
  technician: string;
  /** The report in English (every screen in English), else in Turkish. */
  english: boolean;
  onProgress?: (fraction: number) => void;
}

/**
 * The phone's job export as the shell hands it to the console (loaded when an export starts): the file
 * and the name the phone would give it.
 */
export interface ConsoleExporter {
  exportJob(kind: "zip" | "pdf", input: ConsoleExportInput): Promise<{ name: string; blob: Blob }>;
}
