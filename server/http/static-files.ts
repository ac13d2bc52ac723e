/**
 * Serves the built app: files from its folder, index.html for every other page path (the app routes in
 * the browser), with the security headers of the served app, compressed and cached as described at
 * `staticRoutes`. The content policy allows each inline script of index.html by its hash, so whatever
 * the index transforms add (the desktop bridge) keeps working.
 */
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { Hono, type Context } from "hono";
import { compressBytes, isCompressible } from "./precompress.ts";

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

type Coding = "br" | "gzip";

/**
 * The codings of `Accept-Encoding` this server can send, best first: brotli before gzip unless the client
 * ranks gzip higher; a coding with q=0 (directly or through "*;q=0") is refused.
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q" && value !== undefined) q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: Coding) => weights.get(coding) ?? weights.get("*") ?? 0;
  return (["br", "gzip"] as const)
    .filter((coding) => weight(coding) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** One byte range of a file of `size` bytes; null when the header is absent, malformed or multi-range. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const length = Number(last);
    if (length === 0) return "unsatisfiable";
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/** A representation of one served file (or of the transformed index page). */
interface Variants {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Entity tag of the identity form; the encoded forms append their coding. */
  etag: string;
}

/** Copies compressed on the fly (index.html, the service worker) are kept for files at most this big. */
const onTheFlyLimit = 1024 * 1024;

async function withCompressedCopies(identity: Buffer, etag: string): Promise<Variants> {
  if (identity.byteLength > onTheFlyLimit) return { identity, etag };
  const { br, gzip } = await compressBytes(identity, "request");
  return {
    identity,
    etag,
    ...(br.byteLength < identity.byteLength ? { br } : {}),
    ...(gzip.byteLength < identity.byteLength ? { gzip } : {}),
  };
}

/**
 * Routes that serve the app from `root`; paths under /api are left to the API.
 *
 * Caching: Vite's hashed files under /assets/ never change under their name, so they are cached for a
 * year as immutable, and their brotli and gzip copies (made by the build) are chosen by Accept-Encoding.
 * Everything else (index.html, which the server changes as it serves it; the service worker; the manifest
 * and pictures) is revalidated on every use by its ETag; its text files are compressed here, once per
 * version of the file. A byte range (the dashboard video) is always served from the identity form.
 */
export function staticRoutes(options: StaticOptions): Hono {
  const app = new Hono();
  const root = normalize(options.root);
  let index: { mtimeMs: number; variants: Variants; policy: string } | null = null;
  // Compressed copies of the revalidated text files, by path; replaced when the file changes.
  const revalidated = new Map<string, { mtimeMs: number; size: number; variants: Variants }>();

  async function indexPage(): Promise<{ variants: Variants; policy: string }> {
    const path = join(root, "index.html");
    const info = await stat(path);
    if (!index || index.mtimeMs !== info.mtimeMs) {
      const html = options.transformIndexHtml(await readFile(path, "utf8"));
      const etag = `"${createHash("sha256").update(html).digest("base64url").slice(0, 22)}"`;
      const variants = await withCompressedCopies(Buffer.from(html, "utf8"), etag);
      index = { mtimeMs: info.mtimeMs, variants, policy: contentPolicy(inlineScriptHashes(html)) };
    }
    return index;
  }

  function secure(c: Context, policy?: string) {
    for (const [name, value] of Object.entries({ ...baseSecurityHeaders, ...options.extraHeaders })) {
      c.header(name, value);
    }
    if (policy) c.header("Content-Security-Policy", policy);
  }

  /** Answers with the best variant for the request: 304, 206 (a range of the identity form) or 200. */
  function answer(c: Context, variants: Variants, type: string, cacheControl: string, ranges: boolean) {
    const compressible = variants.br !== undefined || variants.gzip !== undefined;
    c.header("Content-Type", type);
    c.header("Cache-Control", cacheControl);
    if (compressible) c.header("Vary", "Accept-Encoding");
    if (ranges) c.header("Accept-Ranges", "bytes");
    const rangeHeader = ranges ? c.req.header("range") : undefined;
    let coding: Coding | null = null;
    if (rangeHeader === undefined && compressible) {
      coding = acceptedCodings(c.req.header("accept-encoding")).find((k) => variants[k]) ?? null;
    }
    const etag = coding ? `${variants.etag.slice(0, -1)}-${coding}"` : variants.etag;
    c.header("ETag", etag);
    if (matchesEtag(c.req.header("if-none-match"), etag)) return c.body(null, 304);
    // Files read from disk and zlib's output are backed by plain (not shared) array buffers.
    const body = (coding ? variants[coding] : variants.identity) as Buffer<ArrayBuffer>;
    if (coding) c.header("Content-Encoding", coding);
    const ifRange = c.req.header("if-range");
    const range =
      rangeHeader !== undefined && (ifRange === undefined || ifRange === etag)
        ? byteRange(rangeHeader, body.byteLength)
        : null;
    if (range === "unsatisfiable") {
      c.header("Content-Range", `bytes */${body.byteLength}`);
      return c.body(null, 416);
    }
    if (range) {
      c.header("Content-Range", `bytes ${range.start}-${range.end}/${body.byteLength}`);
      c.header("Content-Length", String(range.end - range.start + 1));
      return c.body(body.subarray(range.start, range.end + 1), 206);
    }
    c.header("Content-Length", String(body.byteLength));
    return c.body(body, 200);
  }

  async function serveIndex(c: Context) {
    try {
      const { variants, policy } = await indexPage();
      secure(c, policy);
      return answer(c, variants, types[".html"] as string, "no-cache", false);
    } catch {
      secure(c);
      return c.text("The app is not built. Run: npm run build", 503);
    }
  }

  /** A hashed asset and the build's compressed copies beside it (missing ones are skipped). */
  async function hashedVariants(path: string, size: number, mtimeMs: number): Promise<Variants> {
    const optional = (file: string) => readFile(file).catch(() => undefined);
    const [identity, br, gzip] = await Promise.all([
      readFile(path),
      isCompressible(path) ? optional(`${path}.br`) : undefined,
      isCompressible(path) ? optional(`${path}.gz`) : undefined,
    ]);
    return { identity, etag: fileEtag(size, mtimeMs), ...(br ? { br } : {}), ...(gzip ? { gzip } : {}) };
  }

  async function revalidatedVariants(path: string, size: number, mtimeMs: number): Promise<Variants> {
    const etag = fileEtag(size, mtimeMs);
    if (!isCompressible(path) || size > onTheFlyLimit) return { identity: await readFile(path), etag };
    const known = revalidated.get(path);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known.variants;
    const variants = await withCompressedCopies(await readFile(path), etag);
    revalidated.set(path, { mtimeMs, size, variants });
    return variants;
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
    let variants: Variants | null = null;
    const hashed = relative.startsWith("/assets/");
    try {
      const info = await stat(path);
      if (info.isFile()) {
        variants = hashed
          ? await hashedVariants(path, info.size, info.mtimeMs)
          : await revalidatedVariants(path, info.size, info.mtimeMs);
      }
    } catch {
      // not a file: fall through
    }
    if (variants) {
      secure(c);
      const type = types[extname(path).toLowerCase()] ?? "application/octet-stream";
      return answer(c, variants, type, hashed ? "public, max-age=31536000, immutable" : "no-cache", true);
    }
    // A page path of the app (no extension) gets the app; a missing file is a 404.
    if (extname(relative) === "") return serveIndex(c);
    secure(c);
    return c.text("Not found", 404);
  });
  return app;
}

function fileEtag(size: number, mtimeMs: number): string {
  return `"${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}"`;
}
