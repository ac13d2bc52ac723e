/**
 * The document database's write semantics and wire format, in one pure module shared by the server and by
 * the in-memory document client, so that both behave alike.
 *
 * Wire values are JSON plus `{"$timestamp": ISO}`; in written data a top-level field may also be
 * `{"$serverTimestamp": true}` or `{"$arrayUnion": [values]}`. Any other key beginning with `$` is reserved
 * and refused, at any depth.
 */
import {
  ArrayUnionValue,
  DocumentError,
  maxWritesPerCommit,
  ServerTimestampValue,
  Timestamp,
  type DocData,
  type DocumentClient,
  type DocValue,
  type FieldMarker,
  type Write,
  type WriteData,
} from "./documents.ts";

/** Largest stored document, measured as the UTF-8 length of its wire JSON. */
export const maxDocumentBytes = 1_048_576;
/** Deepest nesting of lists and maps inside a document (guards the recursive walks). */
export const maxNestingDepth = 32;
/** Longest collection name or document id, in characters. */
export const maxNameLength = 256;

/** JSON as it travels. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A write in its wire form, as sent to `POST /api/db/commit`. */
export interface WireWrite {
  op: Write["op"];
  collection: string;
  id: string;
  data?: JsonObject;
}

function invalid(message: string): DocumentError {
  return new DocumentError("invalid-argument", message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// Text a database can keep: no NUL character and no half of a surrogate pair (PostgreSQL's jsonb refuses
// both, and neither is text a person typed).
const unstorableText = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Checks a collection name or document id: 1 to `maxNameLength` characters, no "/", no control
 * characters, and not "." or ".." (both travel in URL paths). Throws "invalid-argument".
 */
export function checkName(kind: "collection" | "id", name: unknown): string {
  if (typeof name !== "string" || name.length === 0) throw invalid(`${kind} must be a non-empty text`);
  if (name.length > maxNameLength) throw invalid(`${kind} is longer than ${maxNameLength} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[/\u0000-\u001f\u007f]/.test(name) || unstorableText.test(name) || name === "." || name === "..") {
    throw invalid(`${kind} contains a character that is not allowed`);
  }
  return name;
}

function checkText(text: string, what: string): string {
  if (unstorableText.test(text)) throw invalid(`${what} holds a NUL character or half a surrogate pair`);
  return text;
}

function checkKey(key: string): void {
  if (key.startsWith("$")) throw invalid(`field name "${key.slice(0, 40)}" is reserved (begins with "$")`);
  if (key === "__proto__") throw invalid(`field name "__proto__" is not allowed`);
  checkText(key, "a field name");
}

// ── values ───────────────────────────────────────────────────────────────────────────────────────────

const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

function encodeValue(value: unknown, depth: number): Json {
  if (depth > maxNestingDepth) throw invalid(`value nested deeper than ${maxNestingDepth} levels`);
  if (typeof value === "string") return checkText(value, "a text");
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid("numbers must be finite");
    return value;
  }
  if (value instanceof Timestamp) {
    if (!Number.isFinite(value.millis) || Number.isNaN(new Date(value.millis).getTime())) {
      throw invalid("time stamp out of range");
    }
    return { $timestamp: value.toISOString() };
  }
  if (value instanceof ServerTimestampValue || value instanceof ArrayUnionValue) {
    throw invalid(`${value.kind} may stand only as a top-level field of written data`);
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, depth + 1));
  if (isPlainObject(value)) {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      checkKey(key);
      if (item === undefined) throw invalid(`field "${key}" is undefined`);
      out[key] = encodeValue(item, depth + 1);
    }
    return out;
  }
  throw invalid(`unsupported value of type ${typeof value}`);
}

function decodeValue(json: unknown, depth: number): DocValue {
  if (depth > maxNestingDepth) throw invalid(`value nested deeper than ${maxNestingDepth} levels`);
  if (typeof json === "string") return checkText(json, "a text");
  if (json === null || typeof json === "boolean") return json;
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw invalid("numbers must be finite");
    return json;
  }
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, depth + 1));
  if (isPlainObject(json)) {
    const keys = Object.keys(json);
    if (keys.length === 1 && keys[0] === "$timestamp") {
      const iso = json.$timestamp;
      const millis = typeof iso === "string" && isoPattern.test(iso) ? Date.parse(iso) : Number.NaN;
      if (Number.isNaN(millis)) throw invalid("$timestamp must be an ISO 8601 date-time text");
      return new Timestamp(millis);
    }
    const out: DocData = {};
    for (const key of keys) {
      checkKey(key);
      out[key] = decodeValue(json[key], depth + 1);
    }
    return out;
  }
  throw invalid(`unsupported JSON value of type ${typeof json}`);
}

/** A stored document's fields in wire form. Throws "invalid-argument" for values that cannot be stored. */
export function encodeDocData(data: DocData): JsonObject {
  if (!isPlainObject(data)) throw invalid("document data must be an object");
  return encodeValue(data, 0) as JsonObject;
}

/** Wire JSON back into document fields (`$timestamp` → `Timestamp`). Throws "invalid-argument". */
export function decodeDocData(json: unknown): DocData {
  if (!isPlainObject(json)) throw invalid("document data must be an object");
  return decodeValue(json, 0) as DocData;
}

/** Written data (fields may carry markers) in wire form. Throws "invalid-argument". */
export function encodeWriteData(data: WriteData): JsonObject {
  if (!isPlainObject(data)) throw invalid("written data must be an object");
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    checkKey(key);
    if (value === undefined) throw invalid(`field "${key}" is undefined`);
    if (value instanceof ServerTimestampValue) out[key] = { $serverTimestamp: true };
    else if (value instanceof ArrayUnionValue) {
      out[key] = { $arrayUnion: value.elements.map((item) => encodeValue(item, 2)) };
    } else out[key] = encodeValue(value, 1);
  }
  return out;
}

/** Wire written data back into fields and markers. Throws "invalid-argument". */
export function decodeWriteData(json: unknown): WriteData {
  if (!isPlainObject(json)) throw invalid("written data must be an object");
  const out: WriteData = {};
  for (const [key, value] of Object.entries(json)) {
    checkKey(key);
    if (isPlainObject(value) && "$serverTimestamp" in value) {
      if (Object.keys(value).length !== 1 || value.$serverTimestamp !== true) {
        throw invalid(`field "${key}": $serverTimestamp must be exactly {"$serverTimestamp": true}`);
      }
      out[key] = new ServerTimestampValue();
    } else if (isPlainObject(value) && "$arrayUnion" in value) {
      const elements = value.$arrayUnion;
      if (Object.keys(value).length !== 1 || !Array.isArray(elements)) {
        throw invalid(`field "${key}": $arrayUnion must be exactly {"$arrayUnion": [values]}`);
      }
      out[key] = new ArrayUnionValue(elements.map((item) => decodeValue(item, 2)));
    } else out[key] = decodeValue(value, 1);
  }
  return out;
}

/** A write in wire form. Throws "invalid-argument" for a malformed write. */
export function encodeWrite(write: Write): WireWrite {
  const collection = checkName("collection", write.collection);
  const id = checkName("id", write.id);
  if (write.op === "delete") return { op: "delete", collection, id };
  return { op: write.op, collection, id, data: encodeWriteData(write.data) };
}

/** A wire write checked and decoded. Throws "invalid-argument" for a malformed write. */
export function decodeWrite(json: unknown): Write {
  if (!isPlainObject(json)) throw invalid("a write must be an object");
  const collection = checkName("collection", json.collection);
  const id = checkName("id", json.id);
  switch (json.op) {
    case "delete":
      if (json.data !== undefined) throw invalid("delete takes no data");
      return { op: "delete", collection, id };
    case "set":
    case "merge":
    case "update":
      return { op: json.op, collection, id, data: decodeWriteData(json.data) };
    default:
      throw invalid('op must be "set", "merge", "update" or "delete"');
  }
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
export function documentBytes(data: DocData): number {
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
