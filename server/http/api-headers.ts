/**
 * The headers every /api answer carries (no caching, no sniffing, CORS for the phone's WebView and any
 * configured origin), as one plain record per request, and the /api middleware that sets them. The
 * middleware answers a preflight itself and records the headers before the route runs; a route on the hot
 * path (the document reads) builds its Response with them already in place through `apiJson`, and the
 * middleware leaves such an answer alone. Other answers get them added afterwards. A plain record keeps
 * the node-server adapter on its fast path: no Headers object is built, copied or iterated per request.
 * Written by hand rather than with hono/cors: the API is the hot path.
 */
import type { MiddlewareHandler } from "hono";

const recorded = new WeakMap<Request, Record<string, string>>();
const complete = new WeakSet<Response>();

/** The API's own headers for a request from `allowedOrigin` (a trusted origin, or null). */
function apiHeaderRecord(allowedOrigin: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    Vary: "Origin",
  };
  if (allowedOrigin !== null) {
    headers["Access-Control-Allow-Origin"] = allowedOrigin;
    headers["Access-Control-Allow-Credentials"] = "true";
    // The phone reads the session token, its proof of having signed in, how long a rate limit asks it to
    // wait, and how much of a file the server holds.
    headers["Access-Control-Expose-Headers"] =
      "set-auth-token, x-kestrix-device, retry-after, x-retry-after, kestrix-received-length";
  }
  return headers;
}

/** The API's own headers for a request whose Origin header is `requestOrigin`. */
export function apiHeadersFor(
  requestOrigin: string | undefined,
  trustedOrigins: readonly string[],
): Record<string, string> {
  const allowed = requestOrigin !== undefined && trustedOrigins.includes(requestOrigin);
  return apiHeaderRecord(allowed ? requestOrigin : null);
}

/** Records the API headers of `request` for `apiJson`. */
function recordApiHeaders(request: Request, headers: Record<string, string>): void {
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
function hasApiHeaders(response: Response): boolean {
  return complete.has(response);
}

/** The middleware for /api/*: a preflight is answered here; other answers get their headers after. */
export function apiHeaders(trustedOrigins: readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const requestOrigin = c.req.header("origin");
    const allowed = requestOrigin !== undefined && trustedOrigins.includes(requestOrigin);
    if (c.req.method === "OPTIONS" && c.req.header("access-control-request-method")) {
      const headers = new Headers({ Vary: "Origin" });
      if (allowed) {
        headers.set("Access-Control-Allow-Origin", requestOrigin);
        headers.set("Access-Control-Allow-Credentials", "true");
        headers.set("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, DELETE, OPTIONS");
        headers.set("Access-Control-Allow-Headers", "Authorization, Content-Type, Content-Range, Range");
        headers.set("Access-Control-Max-Age", "600");
      }
      return new Response(null, { status: 204, headers });
    }
    const own = apiHeadersFor(requestOrigin, trustedOrigins);
    recordApiHeaders(c.req.raw, own);
    await next();
    // A document read built its answer with these headers in place (`apiJson`).
    if (hasApiHeaders(c.res)) return;
    let headers = c.res.headers;
    try {
      headers.set("Cache-Control", "no-store");
    } catch {
      // An answer with immutable headers: copy it once.
      c.res = new Response(c.res.body, c.res);
      headers = c.res.headers;
    }
    for (const [name, value] of Object.entries(own)) {
      if (name === "Vary") headers.append(name, value);
      else headers.set(name, value);
    }
    // Every 429 says when to come back in the standard header; Better Auth's limits name it only in
    // X-Retry-After.
    if (c.res.status === 429 && !headers.has("retry-after")) {
      headers.set("Retry-After", retryAfterValue(headers.get("x-retry-after")));
    }
  };
}

/** Retry-After in whole seconds (at least 1) from another header's seconds; a minute when it has none. */
export function retryAfterValue(seconds: string | null | undefined): string {
  const n = Number(seconds ?? NaN);
  return Number.isFinite(n) && n > 0 ? String(Math.ceil(n)) : "60";
}
