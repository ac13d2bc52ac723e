/**
 * CORS for the phone's WebView and any configured origin, and the headers every API answer carries
 * (no caching, no type sniffing), one plain record per request (api-headers.ts). Written by hand rather
 * than with hono/cors: the API is the hot path.
 */
import type { MiddlewareHandler } from "hono";
import { apiHeaderRecord, hasApiHeaders, recordApiHeaders } from "./api-headers.ts";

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
        headers.set("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
        headers.set("Access-Control-Allow-Headers", "Authorization, Content-Type");
        headers.set("Access-Control-Max-Age", "600");
      }
      return new Response(null, { status: 204, headers });
    }
    const own = apiHeaderRecord(allowed ? requestOrigin : null);
    recordApiHeaders(c.req.raw, own);
    await next();
    // A document read built its answer with these headers in place (api-headers.ts).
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
  };
}
