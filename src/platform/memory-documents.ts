/**
 * An in-memory `DocumentClient` for unit and component tests, with the server's write semantics (the
 * shared write module) and its wire checks: every write goes through the wire encoding and back, so a
 * value the server would refuse is refused here too. Access rules are the server's and are not modelled.
 */
import { DocumentError, type DocumentErrorCode } from "./documents/errors.ts";
import {
  Timestamp,
  type DocData,
  type DocumentClient,
  type DocumentSnapshot,
  type StoredDocument,
  type Write,
} from "./documents/model.ts";
import {
  checkName,
  decodeDocData,
  decodeWrite,
  encodeDocData,
  encodeWrite,
  type JsonObject,
} from "./documents/wire.ts";
import { planCommit, singleWrites } from "./documents/writes.ts";

/** One call made on the client, as recorded in `calls`. */
export type MemoryDocumentCall =
  | { method: "getDoc"; collection: string; id: string }
  | { method: "getDocs"; collection: string }
  | { method: "commit"; writes: Write[] };

/** Decides whether a call fails: return an error (or its code) to fail it, undefined to let it run. */
export type FailureRule = (call: MemoryDocumentCall) => DocumentError | DocumentErrorCode | undefined;

export interface MemoryDocumentOptions {
  /** Documents present at the start: collection → id → fields. */
  initial?: Record<string, Record<string, DocData>>;
  /** The database's clock for server time stamps, in ms since the epoch (default `Date.now`). */
  now?: () => number;
}

export interface MemoryDocumentClient extends DocumentClient {
  /** Every call so far, oldest first (single operations appear as the commit they make). */
  readonly calls: readonly MemoryDocumentCall[];
  /** The stored documents now, as a deep copy: collection → id → fields. */
  snapshot(): Record<string, Record<string, DocData>>;
  /** The next `count` calls (default 1) fail with `error` (default "unavailable") and change nothing. */
  failNext(error?: DocumentError | DocumentErrorCode, count?: number): void;
  /** Every later call for which `rule` returns an error fails with it; `null` removes the rule. */
  failWhen(rule: FailureRule | null): void;
  /** Every later call waits this long (by `setTimeout`, so fake timers drive it) before it acts. */
  delay(ms: number): void;
  /** Later calls neither act nor settle until `resume` (a server that does not answer). */
  hang(): void;
  /** Lets the calls held by `hang` go on, in the order they were made, and stops holding new ones. */
  resume(): void;
}

function toError(error: DocumentError | DocumentErrorCode): DocumentError {
  return error instanceof DocumentError ? error : new DocumentError(error, `simulated failure: ${error}`);
}

/** Makes an in-memory document client; see `MemoryDocumentClient` for the test hooks. */
export function createMemoryDocumentClient(options: MemoryDocumentOptions = {}): MemoryDocumentClient {
  const now = options.now ?? Date.now;
  // Stored in wire form, so that no caller's object is ever shared with the store.
  const store = new Map<string, Map<string, JsonObject>>();
  for (const [collection, docs] of Object.entries(options.initial ?? {})) {
    for (const [id, data] of Object.entries(docs)) put(collection, id, data);
  }

  const calls: MemoryDocumentCall[] = [];
  const pending: DocumentError[] = [];
  let rule: FailureRule | null = null;
  let delayMs = 0;
  let held: (() => void)[] | null = null;

  function put(collection: string, id: string, data: DocData | undefined): void {
    let docs = store.get(collection);
    if (!docs) {
      docs = new Map<string, JsonObject>();
      store.set(collection, docs);
    }
    if (data === undefined) docs.delete(id);
    else docs.set(id, encodeDocData(data));
  }
  function read(collection: string, id: string): DocData | undefined {
    const json = store.get(collection)?.get(id);
    return json === undefined ? undefined : decodeDocData(json);
  }

  async function run<T>(call: MemoryDocumentCall, work: () => T): Promise<T> {
    calls.push(call);
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const queued = pending.shift();
    if (queued) throw queued;
    const ruled = rule?.(call);
    if (ruled) throw toError(ruled);
    return work();
  }

  /** The failure of a read whose names the HTTP client would refuse, or undefined when they are sound. */
  function refusedNames(collection: string, id?: string): Error | undefined {
    try {
      checkName("collection", collection);
      if (id !== undefined) checkName("id", id);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  function commitCall(writes: readonly Write[]): Promise<void> {
    let copy: Write[];
    try {
      // The same round trip the HTTP client and the server make: refuse what the wire would refuse,
      // and keep a copy that later changes to the caller's objects cannot reach.
      copy = writes.map((write) => decodeWrite(encodeWrite(write)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return run({ method: "commit", writes: copy }, () => {
      const results = planCommit(copy, read, new Timestamp(now()));
      for (const result of results) put(result.collection, result.id, result.data);
    });
  }

  return {
    get calls() {
      return calls;
    },
    getDoc(collection, id): Promise<DocumentSnapshot> {
      const refused = refusedNames(collection, id);
      if (refused) return Promise.reject(refused);
      return run({ method: "getDoc", collection, id }, () => {
        const data = read(collection, id);
        return { id, exists: data !== undefined, data };
      });
    },
    getDocs(collection): Promise<StoredDocument[]> {
      const refused = refusedNames(collection);
      if (refused) return Promise.reject(refused);
      return run({ method: "getDocs", collection }, () =>
        [...(store.get(collection) ?? new Map<string, never>()).keys()].map((id) => ({
          id,
          data: read(collection, id) as DocData,
        })),
      );
    },
    ...singleWrites(commitCall),
    commit: (writes) => commitCall(writes),
    snapshot() {
      const out: Record<string, Record<string, DocData>> = {};
      for (const [collection, docs] of store) {
        if (docs.size === 0) continue;
        const copy: Record<string, DocData> = {};
        for (const id of docs.keys()) copy[id] = read(collection, id) as DocData;
        out[collection] = copy;
      }
      return out;
    },
    failNext(error = "unavailable", count = 1) {
      for (let i = 0; i < count; i++) pending.push(toError(error));
    },
    failWhen(next) {
      rule = next;
    },
    delay(ms) {
      delayMs = ms;
    },
    hang() {
      held ??= [];
    },
    resume() {
      const waiting = held ?? [];
      held = null;
      for (const release of waiting) release();
    },
  };
}
