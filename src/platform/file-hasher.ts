/**
 * Hashes capture files off the page's thread (hash-worker.ts), one worker for the app, made on first
 * use. The hash is the file's id on the workshop's server.
 */
import type { HashAnswer, HashRequest } from "./hash-worker.ts";

export interface FileHasher {
  /** The SHA-256 of `blob` in hex; `progress` hears the bytes hashed so far. */
  hash(blob: Blob, progress?: (hashed: number) => void): Promise<string>;
  /** Ends the worker; later calls make a new one. */
  close(): void;
}

/** A hasher over workers made by `makeWorker` (the bundler's worker by default). */
export function createFileHasher(
  makeWorker: () => Worker = () =>
    new Worker(new URL("./hash-worker.ts", import.meta.url), { type: "module" }),
): FileHasher {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (sha256: string) => void; reject: (error: Error) => void; progress?: (hashed: number) => void }
  >();
  const failAll = (message: string) => {
    for (const entry of waiting.values()) entry.reject(new Error(message));
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  const ensure = (): Worker => {
    if (worker) return worker;
    const made = makeWorker();
    made.onmessage = (event: MessageEvent<HashAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (!entry) return;
      if (answer.kind === "progress") entry.progress?.(answer.hashed);
      else {
        waiting.delete(answer.id);
        if (answer.kind === "done") entry.resolve(answer.sha256);
        else entry.reject(new Error(answer.message));
      }
    };
    made.onerror = (event) => {
      // Handled here: the waiting hashes are rejected with it.
      event.preventDefault();
      failAll(event.message || "the hashing worker failed");
    };
    worker = made;
    return made;
  };
  return {
    hash(blob, progress) {
      return new Promise<string>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject, ...(progress ? { progress } : {}) });
        const request: HashRequest = { id, blob };
        ensure().postMessage(request);
      });
    },
    close() {
      failAll("the hasher was closed");
    },
  };
}
