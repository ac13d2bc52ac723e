/**
 * The document database as the app sees it: collections of JSON documents with a few special values.
 * The server (over HTTP) and the in-memory store of the unit tests implement `DocumentClient` alike.
 * This folder is the one document model of both sides: the server imports it too, so nothing here may
 * reach for a browser or Node global.
 */

/** A point in time stored by the database (read back from server time stamps and `Timestamp` writes). */
export class Timestamp {
  constructor(readonly millis: number) {}
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  toMillis(): number {
    return this.millis;
  }
  toISOString(): string {
    return new Date(this.millis).toISOString();
  }
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

/** Write-time markers, resolved by the database when the write is applied. */
export class ServerTimestampValue {
  readonly kind = "serverTimestamp";
}
export class ArrayUnionValue {
  readonly kind = "arrayUnion";
  constructor(readonly elements: readonly DocValue[]) {}
}
export type FieldMarker = ServerTimestampValue | ArrayUnionValue;

/** The database's own clock at the moment the write is applied. */
export function serverTimestamp(): ServerTimestampValue {
  return new ServerTimestampValue();
}
/** In `update` or a merging `set`: append each element to the stored list unless an equal one is there. */
export function arrayUnion(...elements: DocValue[]): ArrayUnionValue {
  return new ArrayUnionValue(elements);
}

export type DocValue =
  null | boolean | number | string | Timestamp | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };
/** Data as written: top-level fields may also carry a marker. */
export type WriteData = { [key: string]: DocValue | FieldMarker };

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  /** The stored fields, or undefined when the document does not exist. */
  data: DocData | undefined;
}

export interface StoredDocument {
  id: string;
  data: DocData;
}

export type Write =
  | { op: "set"; collection: string; id: string; data: WriteData }
  | { op: "merge"; collection: string; id: string; data: WriteData }
  | { op: "update"; collection: string; id: string; data: WriteData }
  | { op: "delete"; collection: string; id: string };

/** At most this many writes in one commit. */
export const maxWritesPerCommit = 500;

/**
 * The document database. Every operation rejects with a `DocumentError` (errors.ts) on failure
 * ("unavailable" when the server cannot be reached).
 */
export interface DocumentClient {
  getDoc(collection: string, id: string): Promise<DocumentSnapshot>;
  getDocs(collection: string): Promise<StoredDocument[]>;
  /** Replaces the document with exactly `data` (created if missing). */
  setDoc(collection: string, id: string, data: WriteData): Promise<void>;
  /** Replaces each given top-level field whole (a list is replaced); creates a missing document. */
  mergeDoc(collection: string, id: string, data: WriteData): Promise<void>;
  /** Changes only the given fields; fails with "not-found" when the document does not exist. */
  updateDoc(collection: string, id: string, data: WriteData): Promise<void>;
  deleteDoc(collection: string, id: string): Promise<void>;
  /** Applies all writes together or none of them (at most `maxWritesPerCommit`). */
  commit(writes: readonly Write[]): Promise<void>;
}
