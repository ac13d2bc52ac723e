/**
 * Serves the built app: files from its folder, index.html for every other page path (the app routes in
 * the browser), with the security headers of the served app. The content policy allows each inline script
 * of index.html by its hash, so whatever the index transforms add (the desktop bridge) keeps working.
 */
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { Hono, type Context } from "hono";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** Headers every answer of the served app carries. */
export const baseSecurityHeaders: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Permissions-Policy": "geolocation=(), microphone=(), payment=()",
};

/** The app's content policy, allowing the given inline scripts by hash. */
export function contentPolicy(inlineScriptHashes: string[]): string {
  const scripts = ["'self'", ...inlineScriptHashes.map((h) => `'${h}'`)].join(" ");
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    // React and motion set inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    // https: for the logo addresses of brands added in the console (the guide shows no other kind).
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Hashes ("sha256-…") of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? "";
    const body = match[2] ?? "";
    if (/\bsrc\s*=/i.test(attributes) || body.length === 0) continue;
    hashes.push(`sha256-${createHash("sha256").update(body, "utf8").digest("base64")}`);
  }
  return hashes;
}

export interface StaticOptions {
  /** The built app's folder (holding index.html). */
  root: string;
  /** Changes index.html before it is served (applied once per build). */
  transformIndexHtml: (html: string) => string;
  /** Extra headers on every answer (e.g. HSTS behind https). */
  extraHeaders?: Record<string, string>;
}

/** Routes that serve the app from `root`; paths under /api are left to the API. */
export function staticRoutes(options: StaticOptions): Hono {
  const app = new Hono();
  const root = normalize(options.root);
  let index: { mtimeMs: number; html: string; policy: string } | null = null;

  async function indexPage(): Promise<{ html: string; policy: string }> {
    const path = join(root, "index.html");
    const info = await stat(path);
    if (!index || index.mtimeMs !== info.mtimeMs) {
      const html = options.transformIndexHtml(await readFile(path, "utf8"));
      index = { mtimeMs: info.mtimeMs, html, policy: contentPolicy(inlineScriptHashes(html)) };
    }
    return index;
  }

  function secure(c: Context, policy?: string) {
    for (const [name, value] of Object.entries({ ...baseSecurityHeaders, ...options.extraHeaders })) {
      c.header(name, value);
    }
    if (policy) c.header("Content-Security-Policy", policy);
  }

  async function serveIndex(c: Context) {
    try {
      const { html, policy } = await indexPage();
      secure(c, policy);
      c.header("Cache-Control", "no-cache");
      return c.html(html);
    } catch {
      secure(c);
      return c.text("The app is not built. Run: npm run build", 503);
    }
  }

  app.get("*", async (c) => {
    const url = new URL(c.req.url);
    if (url.pathname.startsWith("/api/")) return c.notFound();
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      secure(c);
      return c.text("Bad path", 400);
    }
    if (relative === "/" || relative === "/index.html") return serveIndex(c);
    const path = normalize(join(root, relative));
    if (!path.startsWith(root + sep) || relative.includes("\0")) {
      secure(c);
      return c.text("Not found", 404);
    }
    try {
      const info = await stat(path);
      if (info.isFile()) {
        const body = await readFile(path);
        secure(c);
        c.header("Content-Type", types[extname(path).toLowerCase()] ?? "application/octet-stream");
        // Vite's hashed assets never change under their name; everything else is checked each time.
        c.header(
          "Cache-Control",
          relative.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
        );
        return c.body(body);
      }
    } catch {
      // not a file: fall through
    }
    // A page path of the app (no extension) gets the app; a missing file is a 404.
    if (extname(relative) === "") return serveIndex(c);
    secure(c);
    return c.text("Not found", 404);
  });
  return app;
}
