/**
 * The sending half of the live-view-send benchmark, loaded into the live view's own page: the app's file
 * hasher (its worker, 1 MiB slices) and its sender (`sendFile`: HEAD, then 1 MiB `PUT`s with their
 * `Content-Range`) send captures to the benchmark's throttled loopback server, one after another, as the
 * queue would. `window.benchSend` prepares a capture-sized file before a window, starts the send at the
 * window's start and stops it at its end (between pieces, as the queue's signal does).
 */
import { createFileHasher } from "../src/platform/file-hasher.ts";
import { sendFile, type SendOutcome } from "../src/platform/workshop-files.ts";

/** What one sending window did. */
export interface SendReport {
  /** Files hashed, and the time their hashing took (ms, summed). */
  hashed: number;
  hashMs: number;
  /** Bytes the server counted, by this window's pieces. */
  sentBytes: number;
  /** Files the server took whole within the window. */
  finished: number;
  /** The last send's outcome: "later" when the stop ended it mid-send, as a send lasting the window ends. */
  last: SendOutcome | null;
}

const hasher = createFileHasher();
let prepared: Blob[] = [];
let running: { controller: AbortController; done: Promise<SendReport> } | null = null;

/** A file of `bytes` whose content differs from every other one's (its own first 64 KiB). */
function makeFile(bytes: number, chunk: Uint8Array<ArrayBuffer>): Blob {
  const head = new Uint8Array(64 * 1024);
  for (let at = 0; at < head.length; at += 65536) crypto.getRandomValues(head.subarray(at, at + 65536));
  const parts: BlobPart[] = [head];
  for (let size = head.length; size < bytes; size += chunk.length)
    parts.push(chunk.subarray(0, Math.min(chunk.length, bytes - size)));
  return new Blob(parts, { type: "video/mp4" });
}

/** Which halves of a send run: both (the queue's way), or one alone to tell what each costs. */
export type SendParts = "both" | "hash" | "upload";

const randomId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, "0")).join("");

/** How a piece is read: the Blob's slice as it is, or its bytes read into the page. */
export type SliceKind = "blob" | "bytes";

async function sendAll(
  base: string,
  files: Blob[],
  parts: SendParts,
  slices: SliceKind,
  signal: AbortSignal,
) {
  const report: SendReport = { hashed: 0, hashMs: 0, sentBytes: 0, finished: 0, last: null };
  // The benchmark's own loopback server, and no other address.
  const policy = (url: URL) => url.origin === base;
  if (parts === "hash") {
    // The hashing alone, file after file, for as long as the window lasts.
    for (let i = 0; !signal.aborted; i++) {
      const started = performance.now();
      await hasher.hash(files[i % files.length]!);
      report.hashMs += performance.now() - started;
      report.hashed++;
    }
    report.last = { kind: "later", code: "unavailable", received: 0 };
    return report;
  }
  for (const blob of files) {
    if (signal.aborted) break;
    const started = performance.now();
    const sha256 = parts === "upload" ? randomId() : await hasher.hash(blob);
    report.hashMs += performance.now() - started;
    if (parts !== "upload") report.hashed++;
    let counted = 0;
    const outcome = await sendFile(
      {
        sha256,
        size: blob.size,
        contentType: blob.type,
        readSlice: async (start, end) =>
          slices === "blob"
            ? blob.slice(start, end)
            : new Uint8Array(await blob.slice(start, end).arrayBuffer()),
      },
      {
        fetch: (input, init) => fetch(input, init),
        base,
        token: "bench-session",
        policy,
        signal,
        onProgress: (received) => {
          report.sentBytes += Math.max(0, received - counted);
          counted = received;
        },
      },
    );
    report.last = outcome;
    if (outcome.kind === "sent") report.finished++;
    else break;
  }
  return report;
}

const benchSend = {
  /** Makes the files of the next window (`count` of `bytes` each), outside any measured window. */
  prepare(count: number, bytes: number) {
    const chunk = new Uint8Array(1024 * 1024);
    for (let at = 0; at < chunk.length; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536));
    prepared = Array.from({ length: count }, () => makeFile(bytes, chunk));
  },
  /** Starts hashing and sending the prepared files to `base` (or only the `parts` named). */
  start(base: string, parts: SendParts = "both", slices: SliceKind = "blob") {
    const controller = new AbortController();
    running = { controller, done: sendAll(base, prepared, parts, slices, controller.signal) };
    prepared = [];
  },
  /** Ends the send between pieces and tells what it did. */
  async stop(): Promise<SendReport | null> {
    if (!running) return null;
    running.controller.abort();
    const report = await running.done;
    running = null;
    return report;
  },
};

(window as unknown as { benchSend: typeof benchSend }).benchSend = benchSend;
