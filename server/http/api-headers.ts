/**
 * The headers every /api answer carries (no caching, no sniffing, CORS for trusted origins), as one plain
 * record per request. The /api middleware (cors.ts) records them before the route runs; a route on the hot
 * path (the document reads) builds its Response with them already in place through `apiJson`, and the
 * middleware leaves such an answer alone. Other answers get them added afterwards. A plain record keeps
 * the node-server adapter on its fast path: no Headers object is built, copied or iterated per request.
 */
const recorded = new WeakMap<Request, Record<string, string>>();
const complete = new WeakSet<Response>();

/** The API's own headers for a request from `allowedOrigin` (a trusted origin, or null). */
export function apiHeaderRecord(allowedOrigin: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    Vary: "Origin",
  };
  if (allowedOrigin !== null) {
    headers["Access-Control-Allow-Origin"] = allowedOrigin;
    headers["Access-Control-Allow-Credentials"] = "true";
    // The phone reads the session token and how long a rate limit asks it to wait.
    headers["Access-Control-Expose-Headers"] = "set-auth-token, x-retry-after";
  }
  return headers;
}

/** Records the API headers of `request` for `apiJson`. */
export function recordApiHeaders(request: Request, headers: Record<string, string>): void {
  recorded.set(request, headers);
}

/** A JSON answer (the text already serialized) carrying the request's API headers. */
export function apiJson(request: Request, text: string, status = 200): Response {
  const response = new Response(text, {
    status,
    headers: { "Content-Type": "application/json", ...recorded.get(request) },
  });
  if (recorded.has(request)) complete.add(response);
  return response;
}

/** Whether `response` was made by `apiJson` with the API headers in place. */
export function hasApiHeaders(response: Response): boolean {
  return complete.has(response);
}
