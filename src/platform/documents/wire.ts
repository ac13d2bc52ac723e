/**
 * The document database's wire format, shared by the server, the HTTP client and the in-memory twin (which
 * sends every write through it and back): the values, the writes, the routes and their answers.
 *
 * Wire values are JSON plus `{"$timestamp": ISO}`; in written data a top-level field may also be
 * `{"$serverTimestamp": true}` or `{"$arrayUnion": [values]}`. Any other key beginning with `$` is reserved
 * and refused, at any depth.
 *
 * Routes: `GET /api/db/:collection` answers `{docs: [{id, data}]}`, `GET /api/db/:collection/:id` answers
 * `{id, exists, data}` (data null when missing), `POST /api/db/commit` takes `{writes: [WireWrite]}` and
 * answers `{ok: true}`; a failure answers `{error: {code, message}}` (errors.ts).
 */
import { DocumentError } from "./errors.ts";
import {
  ArrayUnionValue,
  ServerTimestampValue,
  Timestamp,
  type DocData,
  type DocValue,
  type Write,
  type WriteData,
} from "./model.ts";

/** Largest stored document, measured as the UTF-8 length of its wire JSON. */
export const maxDocumentBytes = 1_048_576;
/** Deepest nesting of lists and maps inside a document (guards the recursive walks). */
const maxNestingDepth = 32;
/** Longest collection name or document id, in characters. */
const maxNameLength = 256;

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

/** Throws "invalid-argument" for a field name that is reserved or cannot be stored. */
export function checkKey(key: string): void {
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
function decodeWriteData(json: unknown): WriteData {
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

// ── routes and answers ───────────────────────────────────────────────────────────────────────────

/** The commit route. */
export const commitPath = "/api/db/commit";

/** The route of a whole collection. Throws "invalid-argument" for a name `checkName` refuses. */
export function collectionPath(collection: string): string {
  return `/api/db/${encodeURIComponent(checkName("collection", collection))}`;
}

/** The route of one document. Throws "invalid-argument" for a name `checkName` refuses. */
export function documentPath(collection: string, id: string): string {
  return `${collectionPath(collection)}/${encodeURIComponent(checkName("id", id))}`;
}

/** The body of a commit. */
export interface CommitBody {
  writes: WireWrite[];
}

/** The answer of a collection read. */
export interface CollectionAnswer {
  docs: { id: string; data: JsonObject }[];
}

/** The answer of a document read. */
export interface DocumentAnswer {
  id: string;
  exists: boolean;
  data: JsonObject | null;
}

/**
 * A collection read's answer as text, from documents whose stored data is already wire JSON text (the
 * server passes it through without parsing it again).
 */
export function collectionAnswerText(docs: readonly { id: string; json: string }[]): string {
  return `{"docs":[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.json}}`).join(",")}]}`;
}

/** A document read's answer as text, from its stored wire JSON text (undefined when it is missing). */
export function documentAnswerText(id: string, json: string | undefined): string {
  return `{"id":${JSON.stringify(id)},"exists":${json !== undefined},"data":${json ?? "null"}}`;
}
