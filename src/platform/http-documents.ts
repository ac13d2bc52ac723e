/**
 * The real `DocumentClient`: the Kestrix server's /api/db over HTTP, in the shared wire format, with the
 * signed-in session's bearer token when there is one.
 */
import {
  DocumentError,
  type DocumentClient,
  type DocumentErrorCode,
  type DocumentSnapshot,
  type StoredDocument,
  type Write,
} from "./documents.ts";
import { checkName, decodeDocData, encodeWrite, singleWrites } from "./document-writes.ts";
import { sendJson } from "./http-request.ts";

export interface HttpDocumentOptions {
  /** The server's origin ("" = the page's own origin). */
  apiBase: string;
  /** The session's bearer token, or null when signed out. */
  token: () => string | null;
  /** Told when the server refuses the token (the session ended elsewhere). */
  onUnauthenticated?: () => void;
  fetch?: typeof fetch;
}

const codes: readonly DocumentErrorCode[] = [
  "invalid-argument",
  "unauthenticated",
  "permission-denied",
  "not-found",
  "failed-precondition",
  "resource-exhausted",
  "unavailable",
  "internal",
];

function codeForStatus(status: number): DocumentErrorCode {
  if (status === 400) return "invalid-argument";
  if (status === 401) return "unauthenticated";
  if (status === 403) return "permission-denied";
  if (status === 404) return "not-found";
  if (status === 409) return "failed-precondition";
  if (status === 413 || status === 429) return "resource-exhausted";
  if (status === 502 || status === 503 || status === 504) return "unavailable";
  return "internal";
}

/** Makes the document client over the server at `apiBase`. */
export function createHttpDocumentClient(options: HttpDocumentOptions): DocumentClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function request(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
    const token = options.token();
    const response = await sendJson(
      doFetch,
      `${options.apiBase}${path}`,
      { method, token, body },
      () => new DocumentError("unavailable", "The server cannot be reached."),
    );
    const json = (await response.json().catch(() => undefined)) as unknown;
    if (!response.ok) {
      const error = (json as { error?: { code?: string; message?: string } } | undefined)?.error;
      const code = codes.find((c) => c === error?.code) ?? codeForStatus(response.status);
      if (code === "unauthenticated" && token) options.onUnauthenticated?.();
      throw new DocumentError(code, error?.message ?? `HTTP ${response.status}`);
    }
    if (json === undefined) throw new DocumentError("internal", "The server's answer is not JSON.");
    return json;
  }

  const docPath = (collection: string, id: string) =>
    `/api/db/${encodeURIComponent(checkName("collection", collection))}/${encodeURIComponent(checkName("id", id))}`;

  const commit = async (writes: readonly Write[]): Promise<void> => {
    await request("POST", "/api/db/commit", { writes: writes.map(encodeWrite) });
  };

  return {
    async getDoc(collection, id): Promise<DocumentSnapshot> {
      const body = (await request("GET", docPath(collection, id))) as { exists?: boolean; data?: unknown };
      if (!body.exists) return { id, exists: false, data: undefined };
      return { id, exists: true, data: decodeDocData(body.data) };
    },
    async getDocs(collection): Promise<StoredDocument[]> {
      const path = `/api/db/${encodeURIComponent(checkName("collection", collection))}`;
      const body = (await request("GET", path)) as { docs?: { id: string; data: unknown }[] };
      return (body.docs ?? []).map((doc) => ({ id: doc.id, data: decodeDocData(doc.data) }));
    },
    ...singleWrites(commit),
    commit,
  };
}
