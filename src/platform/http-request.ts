/**
 * The one way the HTTP clients speak to the Kestrix server: JSON bodies, the session's bearer token when
 * there is one, and never the browser's cookies (the session lives in the token alone). What a failed
 * answer means is each client's own affair.
 */

/** One request: the method, the bearer token (none when signed out) and a body to send as JSON. */
export interface JsonRequest {
  method: string;
  token?: string | null;
  body?: unknown;
}

/**
 * Sends `request` to `url` and resolves with the answer, whatever its status. When no answer comes (the
 * server cannot be reached, the request was refused before it left), rejects with `unreachable()`.
 */
export async function sendJson(
  doFetch: typeof fetch,
  url: string,
  { method, token, body }: JsonRequest,
  unreachable: () => Error,
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  try {
    return await doFetch(url, {
      method,
      headers,
      credentials: "omit",
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    throw unreachable();
  }
}
