/**
 * The hashing worker: hashes a capture's file in 1 MiB slices, read from the Blob one at a time, so that
 * neither the page's thread nor its memory carries the file. Answers each slice's progress and the hash.
 */
import { fileChunkBytes } from "./documents/workshop.ts";
import { Sha256 } from "./sha256.ts";

/** What the page asks: the file to hash. */
export interface HashRequest {
  id: number;
  blob: Blob;
}

/** What the worker answers: progress, the hash, or why it could not read the file. */
export type HashAnswer =
  | { id: number; kind: "progress"; hashed: number }
  | { id: number; kind: "done"; sha256: string }
  | { id: number; kind: "failed"; message: string };

/** Hashes `blob` slice by slice, telling `progress` the bytes hashed after each. */
export async function hashBlobInSlices(blob: Blob, progress: (hashed: number) => void): Promise<string> {
  const hash = new Sha256();
  for (let at = 0; at < blob.size; at += fileChunkBytes) {
    const slice = new Uint8Array(await blob.slice(at, at + fileChunkBytes).arrayBuffer());
    hash.update(slice);
    progress(Math.min(blob.size, at + fileChunkBytes));
  }
  return hash.digestHex();
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<HashRequest>) => void) | null;
  postMessage(answer: HashAnswer): void;
}

// In a worker (no `document`): answer the page's requests one after another.
if (typeof document === "undefined" && typeof self !== "undefined") {
  const scope = self as unknown as WorkerScope;
  let queue = Promise.resolve();
  scope.onmessage = (event) => {
    const { id, blob } = event.data;
    queue = queue.then(async () => {
      try {
        const sha256 = await hashBlobInSlices(blob, (hashed) =>
          scope.postMessage({ id, kind: "progress", hashed }),
        );
        scope.postMessage({ id, kind: "done", sha256 });
      } catch (error) {
        scope.postMessage({
          id,
          kind: "failed",
          message: error instanceof Error ? error.message : String(error),
        });
      }
    });
  };
}
