import type { RemovedPart } from "./documents/workshop.ts";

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
  /**
   * The account (user id) the capture belongs to on this device; `null` for one taken before captures
   * belonged to accounts, which every account sees until one takes it.
   */
  owner: string | null;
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
  /**
   * The account it belongs to; `null`: unassigned. Absent: the library's own default (the account view
   * gives it to the signed-in account, the stores leave it unassigned).
   */
  owner?: string | null;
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
  /** The account it belongs to on this device; absent or `null`: unassigned (seen by every account). */
  owner?: string | null;
  /** The airbag modules removed on this job, in the order they were added; absent: none yet. */
  removedParts?: RemovedPart[];
}

/** How many of an account's captures and jobs are kept on this device. */
export interface OwnedCounts {
  entries: number;
  jobs: number;
}

/** What a waiting send is: a job's record, one of its capture's files, or one of its removed parts. */
export type QueuedSendKind = "job" | "file" | "part";

/**
 * Where a send stands: waiting (to go, or to go again after a change), sent, or never to be tried again
 * (over the server's size limit, or bytes the server refused as not the file's).
 */
export type QueuedSendState = "waiting" | "sent" | "too-large" | "refused";

/** One thing of an account's jobs that is to go, or went, to the workshop's server. */
export interface QueuedSend {
  /** Unique in the library; begins with the owner's id, so that no two accounts' sends meet. */
  id: string;
  /** The account it belongs to: only its session sends it. */
  owner: string;
  kind: QueuedSendKind;
  jobId: string;
  /** The capture (a file) or the removed part (a part) it is of; empty for the job's record. */
  ref: string;
  state: QueuedSendState;
  /** Of a record: what was last sent of it, to tell a change; `null` before it first went. */
  sentVersion: string | null;
  /** Of a file: its SHA-256 (its id on the server), `null` until hashed; its kind, size and time. */
  sha256: string | null;
  fileKind: MediaKind | null;
  size: number;
  takenAt: number;
  /** Failed tries in a row, and the time (ms) before which it is not tried again. */
  failures: number;
  notBefore: number;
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
  /** How many entries and jobs belong to `owner` (the unassigned ones not counted). */
  countOwned(owner: string): Promise<OwnedCounts>;
  /** Gives every unassigned entry and job to `owner`; how many entries and jobs it took. */
  claimUnassigned(owner: string): Promise<OwnedCounts>;
  /**
   * Deletes the entries (with their in-app files and small pictures), the jobs and the waiting sends of
   * `owner`; unassigned ones and other accounts' stay. Gives how many entries and jobs went. Copies in
   * the phone's album are not the library's and stay.
   */
  removeOwned(owner: string): Promise<OwnedCounts>;
  /** The waiting and finished sends of `owner`, and none of another account's. */
  listQueued(owner: string): Promise<QueuedSend[]>;
  /** Stores sends (new, or over the ones of their ids), all or nothing. */
  putQueued(items: readonly QueuedSend[]): Promise<void>;
  /** Deletes the sends of those ids; ids not in the library are passed over. */
  removeQueued(ids: readonly string[]): Promise<void>;
  /** The space used and allowed, or `null` where the platform cannot tell. */
  estimate(): Promise<StorageEstimate | null>;
  /** Asks that the storage be kept when the device runs short; whether it will be. */
  persist(): Promise<boolean>;
}

/** Newest first; equal times keep a fixed order (the greater id first). */
export function compareNewestFirst(a: MediaEntry, b: MediaEntry): number {
  return b.capturedAt - a.capturedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/**
 * The index entry of a new entry whose file lies at `location` (`null`: the library keeps it itself).
 * Both libraries index an added entry this way.
 */
export function entryOf(entry: NewMediaEntry, location: string | null): MediaEntry {
  const { file, thumbnail, owner, ...fields } = entry;
  return { ...fields, size: file.size, location, hasThumbnail: thumbnail !== null, owner: owner ?? null };
}

/** The owner of a stored entry or job; the ones stored before captures belonged to accounts have none. */
export function ownerOf(item: { owner?: string | null }): string | null {
  return item.owner ?? null;
}

/** Whether the account `owner` (`null`: nobody signed in) sees `item`: its own and the unassigned. */
export function visibleTo(item: { owner?: string | null }, owner: string | null): boolean {
  const itemOwner = ownerOf(item);
  return itemOwner === null || itemOwner === owner;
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

/** A store's refusal as the library reports it: out of room is `LibraryFullError`, anything else as it came. */
export function asLibraryError(error: unknown): unknown {
  return isQuotaError(error) ? new LibraryFullError(error) : error;
}
