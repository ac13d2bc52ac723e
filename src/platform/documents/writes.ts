/**
 * The document database's write semantics, in one pure module shared by the server and by the in-memory
 * document client, so that both behave alike: set, merge, update, array-union, server time stamps, and a
 * batch that applies all or nothing.
 */
import { DocumentError } from "./errors.ts";
import {
  ArrayUnionValue,
  maxWritesPerCommit,
  ServerTimestampValue,
  Timestamp,
  type DocData,
  type DocumentClient,
  type DocValue,
  type FieldMarker,
  type Write,
} from "./model.ts";
import { checkKey, checkName, encodeDocData, maxDocumentBytes } from "./wire.ts";

function invalid(message: string): DocumentError {
  return new DocumentError("invalid-argument", message);
}

// ── semantics ────────────────────────────────────────────────────────────────────────────────────────

/** Deep equality of stored values; maps compare regardless of key order, time stamps by instant. */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => valuesEqual(item, b[i] as DocValue))
    );
  }
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key] as DocValue, b[key] as DocValue));
}

function resolveField(
  marker: DocValue | FieldMarker,
  stored: DocValue | undefined,
  now: Timestamp,
  key: string,
  op: Write["op"],
): DocValue {
  if (marker instanceof ServerTimestampValue) return now;
  if (marker instanceof ArrayUnionValue) {
    if (op === "set") throw invalid(`field "${key}": arrayUnion is allowed only in update or merge`);
    const list: DocValue[] = Array.isArray(stored) ? [...stored] : [];
    for (const element of marker.elements) {
      if (!list.some((item) => valuesEqual(item, element))) list.push(element);
    }
    return list;
  }
  return marker;
}

/**
 * Applies one write to a document's current fields (undefined = the document does not exist) and returns
 * its new fields (undefined = deleted). `set` replaces the document; `merge` replaces each given top-level
 * field whole and creates a missing document; `update` does the same but fails with "not-found" for a
 * missing document. Inputs are not changed.
 */
export function applyWrite(current: DocData | undefined, write: Write, now: Timestamp): DocData | undefined {
  switch (write.op) {
    case "delete":
      return undefined;
    case "set": {
      const out: DocData = {};
      for (const [key, value] of Object.entries(write.data)) {
        checkKey(key);
        out[key] = resolveField(value, undefined, now, key, "set");
      }
      return out;
    }
    case "update":
    case "merge": {
      if (write.op === "update" && current === undefined) {
        throw new DocumentError("not-found", `no document ${write.collection}/${write.id} to update`);
      }
      const out: DocData = { ...current };
      for (const [key, value] of Object.entries(write.data)) {
        checkKey(key);
        out[key] = resolveField(value, current?.[key], now, key, write.op);
      }
      return out;
    }
  }
}

/** The UTF-8 length of a document's wire JSON. */
function documentBytes(data: DocData): number {
  return new TextEncoder().encode(JSON.stringify(encodeDocData(data))).length;
}

/** One document's fate in a commit: its new fields, or undefined when it is deleted. */
export interface CommitResult {
  collection: string;
  id: string;
  data: DocData | undefined;
}

/** `documents` key of a collection and id; the separator cannot occur in a checked name. */
export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/**
 * Computes the outcome of a commit from the documents' current states, all or nothing: every write is
 * checked and applied in order (later writes to the same document see the earlier ones), and any failure
 * throws before a result exists. `read` gives a document's current fields, or undefined. Returns one
 * result per touched document, in the order each was first touched.
 * `check`, when given, sees each write with its document's state just before it and may throw to refuse it
 * (the server's access rules).
 * Throws "invalid-argument" (malformed, more than `maxWritesPerCommit` writes), "not-found" (update of a
 * missing document) or "resource-exhausted" (a document over `maxDocumentBytes`).
 */
export function planCommit(
  writes: readonly Write[],
  read: (collection: string, id: string) => DocData | undefined,
  now: Timestamp,
  check?: (write: Write, before: DocData | undefined) => void,
): CommitResult[] {
  if (writes.length > maxWritesPerCommit) {
    throw invalid(`a commit holds at most ${maxWritesPerCommit} writes (got ${writes.length})`);
  }
  const states = new Map<string, CommitResult>();
  for (const write of writes) {
    const collection = checkName("collection", write.collection);
    const id = checkName("id", write.id);
    const key = docKey(collection, id);
    let state = states.get(key);
    if (!state) {
      state = { collection, id, data: read(collection, id) };
      states.set(key, state);
    }
    check?.(write, state.data);
    state.data = applyWrite(state.data, write, now);
  }
  for (const state of states.values()) {
    if (state.data === undefined) continue;
    const bytes = documentBytes(state.data);
    if (bytes > maxDocumentBytes) {
      throw new DocumentError(
        "resource-exhausted",
        `document ${state.collection}/${state.id} would hold ${bytes} bytes (at most ${maxDocumentBytes})`,
      );
    }
  }
  return [...states.values()];
}

/** The single-document writes of a `DocumentClient`. */
export type SingleWrites = Pick<DocumentClient, "setDoc" | "mergeDoc" | "updateDoc" | "deleteDoc">;

/** A client's single-document writes over its `commit`: each one is a commit of that one write. */
export function singleWrites(commit: (writes: readonly Write[]) => Promise<void>): SingleWrites {
  return {
    setDoc: (collection, id, data) => commit([{ op: "set", collection, id, data }]),
    mergeDoc: (collection, id, data) => commit([{ op: "merge", collection, id, data }]),
    updateDoc: (collection, id, data) => commit([{ op: "update", collection, id, data }]),
    deleteDoc: (collection, id) => commit([{ op: "delete", collection, id }]),
  };
}
