/**
 * The real `DocumentClient`: the Kestrix server's /api/db over HTTP, in the shared wire format, with the
 * signed-in session's bearer token when there is one.
 */
import { codeOfAnswer, DocumentError, type ErrorBody, type SessionRefusal } from "./documents/errors.ts";
import type { DocumentClient, DocumentSnapshot, StoredDocument, Write } from "./documents/model.ts";
import {
  collectionPath,
  commitPath,
  decodeDocData,
  documentPath,
  encodeWrite,
  type CollectionAnswer,
  type CommitBody,
  type DocumentAnswer,
} from "./documents/wire.ts";
import { singleWrites } from "./documents/writes.ts";
import { sendJson } from "./http-request.ts";

export interface HttpDocumentOptions {
  /** The server's origin ("" = the page's own origin). */
  apiBase: string;
  /** The session's bearer token, or null when signed out. */
  token: () => string | null;
  /**
   * Told when the server refuses the token: "unauthenticated" (the session ended elsewhere, expired or
   * was revoked) or "account-suspended".
   */
  onSessionRefused?: (refusal: SessionRefusal) => void;
  fetch?: typeof fetch;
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
      const error = (json as Partial<ErrorBody> | undefined)?.error;
      const code = codeOfAnswer(response.status, error?.code);
      if (token && (code === "unauthenticated" || code === "account-suspended")) {
        options.onSessionRefused?.(code);
      }
      throw new DocumentError(code, error?.message ?? `HTTP ${response.status}`);
    }
    if (json === undefined) throw new DocumentError("internal", "The server's answer is not JSON.");
    return json;
  }

  const commit = async (writes: readonly Write[]): Promise<void> => {
    const body: CommitBody = { writes: writes.map(encodeWrite) };
    await request("POST", commitPath, body);
  };

  return {
    async getDoc(collection, id): Promise<DocumentSnapshot> {
      const body = (await request("GET", documentPath(collection, id))) as Partial<DocumentAnswer>;
      if (!body.exists) return { id, exists: false, data: undefined };
      return { id, exists: true, data: decodeDocData(body.data) };
    },
    async getDocs(collection): Promise<StoredDocument[]> {
      const body = (await request("GET", collectionPath(collection))) as Partial<CollectionAnswer>;
      return (body.docs ?? []).map((doc) => ({ id: doc.id, data: decodeDocData(doc.data) }));
    },
    ...singleWrites(commit),
    commit,
  };
}
