/**
 * Sending one capture's file to the workshop's server (`/api/files/{sha256}`): ask how much arrived
 * (`HEAD`), then send the rest in 1 MiB pieces, each a `PUT` with its `Content-Range`, so that a send cut
 * off anywhere resumes from what the server counted. The outcome says what the queue does next: nothing
 * (sent), never again (too large, or bytes that are not the file's), or later (the server, the network,
 * the disk or the quota), and after how long.
 *
 * Only HTTPS to a server that is not on this device leaves the phone: a capture holds a customer's
 * vehicle, and plain HTTP on a workshop's Wi-Fi is readable by anyone on it. Tests hand in a policy that
 * admits their own loopback server; the production policy never does.
 */
import { codeOfAnswer, type DocumentErrorCode } from "./documents/errors.ts";
import { fileChunkBytes, receivedLengthHeader } from "./documents/workshop.ts";
import { serverAllowed, type ServerPolicy } from "./workshop-address.ts";

export { httpsRemoteOnly, serverAllowed, type ServerPolicy } from "./workshop-address.ts";

/**
 * The file to send: its id, length and type, and its bytes by range (end exclusive). A file kept as a Blob
 * gives its slice as a Blob, which goes to the network as it is: bytes read into the page would be copied
 * through its heap once more per piece, and with a debugger attached (the benchmarks' browser) every
 * piece's bytes would travel to it too.
 */
export interface OutgoingFile {
  sha256: string;
  size: number;
  contentType: string;
  readSlice(start: number, end: number): Promise<Blob | Uint8Array<ArrayBuffer>>;
}

export type SendOutcome =
  | { kind: "sent" }
  /** Over the server's limit for its kind: shown as "çok büyük", never tried again. */
  | { kind: "too-large" }
  /** The bytes read are not those the id names (the capture changed or is damaged): not tried again. */
  | { kind: "refused"; code: DocumentErrorCode }
  /** Try again later: the server or network, its disk, the account's quota or session. */
  | { kind: "later"; code: DocumentErrorCode | "unreachable"; received: number };

export interface SendOptions {
  fetch: typeof fetch;
  /** The server's origin (already checked against the policy). */
  base: string;
  token: string;
  policy?: ServerPolicy;
  /** Told the bytes the server holds after each piece. */
  onProgress?: (received: number) => void;
  /** Ends the send between pieces (the app going to the background, the live view opening). */
  signal?: AbortSignal;
}

const receivedOf = (response: Response) => Number(response.headers.get(receivedLengthHeader) ?? "0") || 0;

async function codeOf(response: Response): Promise<DocumentErrorCode> {
  let named: unknown;
  try {
    named = ((await response.json()) as { error?: { code?: unknown } }).error?.code;
  } catch {
    named = undefined;
  }
  return codeOfAnswer(response.status, named);
}

/** What a refusal means for the queue. */
function outcomeOf(code: DocumentErrorCode, received: number): SendOutcome {
  if (code === "file-too-large") return { kind: "too-large" };
  if (code === "invalid-argument") return { kind: "refused", code };
  return { kind: "later", code, received };
}

/** Sends `file`, resuming from what the server holds. Never throws for the server's or network's sake. */
export async function sendFile(file: OutgoingFile, options: SendOptions): Promise<SendOutcome> {
  if (!serverAllowed(options.base, options.policy)) return { kind: "refused", code: "permission-denied" };
  const url = `${options.base}/api/files/${file.sha256}`;
  const auth = { Authorization: `Bearer ${options.token}` };
  let received = 0;
  if (file.size <= 0) return { kind: "refused", code: "invalid-argument" };
  try {
    const head = await options.fetch(url, { method: "HEAD", headers: auth, credentials: "omit" });
    if (head.status === 200) return { kind: "sent" };
    if (head.status !== 404) return outcomeOf(codeOfAnswer(head.status, undefined), 0);
    received = receivedOf(head);
    options.onProgress?.(received);
    while (received < file.size) {
      if (options.signal?.aborted) return { kind: "later", code: "unavailable", received };
      const end = Math.min(file.size, received + fileChunkBytes);
      const body = await file.readSlice(received, end);
      const answer = await options.fetch(url, {
        method: "PUT",
        headers: {
          ...auth,
          "Content-Type": file.contentType,
          "Content-Range": `bytes ${received}-${end - 1}/${file.size}`,
        },
        body,
        credentials: "omit",
      });
      if (answer.status === 201) {
        options.onProgress?.(file.size);
        return { kind: "sent" };
      }
      if (answer.status === 202 || answer.status === 409) {
        // 409: the server holds another length than we thought (a piece counted whose answer was lost).
        const next = receivedOf(answer);
        if (answer.status === 409 && next === received)
          return { kind: "refused", code: "failed-precondition" };
        received = next;
        options.onProgress?.(received);
        continue;
      }
      return outcomeOf(await codeOf(answer), received);
    }
    return { kind: "sent" };
  } catch {
    return { kind: "later", code: "unreachable", received };
  }
}

/**
 * How long the queue waits before trying a file again after `failures` failed tries in a row: doubling
 * from 5 s to at most 10 minutes, spread by `random` (0..1) over the upper half so that phones of one
 * workshop coming back together do not all send at once.
 */
export function retryDelayMs(failures: number, random: number): number {
  const ceiling = Math.min(10 * 60_000, 5000 * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * Math.min(1, Math.max(0, random)));
}
