/**
 * Serves the built app: files from its folder, index.html for every other page path (the app routes in
 * the browser), with the security headers of the served app, compressed and cached as described at
 * `staticRoutes`. The content policy allows each inline script of index.html by its hash, so whatever
 * the index transforms add (the desktop bridge) keeps working.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { basename, extname, join, normalize, sep } from "node:path";
import { Readable } from "node:stream";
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
    // https: for the host check before an outside address opens (a credential-less HEAD, its answer
    // unread); the page's own API stays on 'self'. img-src already lets the page reach any https host.
    "connect-src 'self' https:",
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
  /** The disk (default node:fs; tests count what is read). */
  files?: StaticFileSystem;
  /** Bounds of the small hashed assets kept in memory (default `defaultAssetCacheLimits`). */
  assetCache?: AssetCacheLimits;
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

/**
 * Whether the client's copy is current: If-None-Match decides when present; otherwise If-Modified-Since
 * against the file's time, in whole seconds as HTTP dates carry it.
 */
function isNotModified(c: Context, etag: string, mtimeMs: number): boolean {
  const ifNoneMatch = c.req.header("if-none-match");
  if (ifNoneMatch !== undefined) return matchesEtag(ifNoneMatch, etag);
  const since = Date.parse(c.req.header("if-modified-since") ?? "");
  return Number.isFinite(since) && Math.trunc(mtimeMs / 1000) * 1000 <= since;
}

/** What the static routes read of the disk. Every body that is not held in memory is streamed. */
export interface StaticFileSystem {
  /** The size and modification time of a regular file; null when there is none at `path`. */
  stat(path: string): Promise<{ size: number; mtimeMs: number } | null>;
  /** Bytes `start` to `end` (inclusive) of the file at `path`, as a stream. */
  read(path: string, start: number, end: number): Readable;
}

/** The static routes' disk: node:fs, read in 64 KiB pieces. */
export const nodeStaticFiles: StaticFileSystem = {
  async stat(path) {
    try {
      const info = await stat(path);
      return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
    } catch {
      return null;
    }
  },
  read: (path, start, end) => createReadStream(path, { start, end, highWaterMark: 64 * 1024 }),
};

/** The bounds of the in-memory copies of small hashed assets (and their compressed copies). */
export interface AssetCacheLimits {
  /** Files above this size are always streamed from disk (default 512 KiB). */
  maxFileBytes: number;
  /** The copies together stay within this (default 16 MiB); the least recently used go first. */
  maxTotalBytes: number;
}

export const defaultAssetCacheLimits: AssetCacheLimits = {
  maxFileBytes: 512 * 1024,
  maxTotalBytes: 16 * 1024 * 1024,
};

/** The whole of a stream, for the few files (small ones) that are kept in memory. */
async function readWhole(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** An in-memory representation of the transformed index page. */
interface IndexVariants {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  etag: string;
}

/** Copies compressed on the fly (index.html, the service worker) are kept for files at most this big. */
const onTheFlyLimit = 1024 * 1024;

async function withCompressedCopies(identity: Buffer, etag: string): Promise<IndexVariants> {
  if (identity.byteLength > onTheFlyLimit) return { identity, etag };
  const { br, gzip } = await compressBytes(identity, "request");
  return {
    identity,
    etag,
    ...(br.byteLength < identity.byteLength ? { br } : {}),
    ...(gzip.byteLength < identity.byteLength ? { gzip } : {}),
  };
}

/** One file as it is to be sent: which file on disk (the original or a compressed copy), and its tag. */
interface Chosen {
  /** The file whose bytes are the body. */
  file: string;
  size: number;
  coding: Coding | null;
  etag: string;
}

/**
 * Routes that serve the app from `root`; paths under /api are left to the API.
 *
 * Caching: Vite's hashed files under /assets/ never change under their name, so they are cached for a
 * year as immutable, tagged by their name, and their brotli and gzip copies (made by the build) are
 * chosen by Accept-Encoding and found by `stat`. Everything else (index.html, which the server changes as
 * it serves it; the service worker; the manifest and pictures) is revalidated on every use by its ETag
 * (size and time of the file); its small text files are compressed here, once per version of the file.
 *
 * Memory: the ETag and Last-Modified come from `stat` and a 304 is answered before any byte is read; a
 * byte range (the dashboard video) is streamed from the identity file, and so is every body that is not
 * one of the few kept in memory (the index page, the small text files compressed here, and a bounded
 * set of small hashed assets). So a flood of ranges or revalidations of a large file costs no more memory
 * than a few stream buffers each.
 */
export function staticRoutes(options: StaticOptions): Hono {
  const app = new Hono();
  const root = normalize(options.root);
  const files = options.files ?? nodeStaticFiles;
  const limits = options.assetCache ?? defaultAssetCacheLimits;
  let index: { mtimeMs: number; variants: IndexVariants; policy: string } | null = null;
  // Compressed copies of the revalidated text files, by path; replaced when the file changes.
  const revalidated = new Map<string, { mtimeMs: number; size: number; variants: IndexVariants }>();
  const compressing = new Map<string, Promise<IndexVariants>>();
  // Small hashed assets in memory, least recently used first, keyed by the file read (a .br, .gz or the
  // asset itself); a hashed name never changes its content, the size guards against a rebuilt folder.
  const assets = new Map<string, Buffer>();
  const loading = new Map<string, Promise<Buffer>>();
  let assetBytes = 0;

  async function indexPage(): Promise<{ variants: IndexVariants; policy: string; mtimeMs: number }> {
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

  /** The range the request asks for, when it asks for one of the identity form that still holds. */
  function requestedRange(c: Context, etag: string, size: number) {
    const header = c.req.header("range");
    if (header === undefined) return null;
    const ifRange = c.req.header("if-range");
    return ifRange === undefined || ifRange === etag ? byteRange(header, size) : null;
  }

  /** Answers the in-memory index page: 304, or 200 in the best coding the client accepts. */
  function answerIndex(c: Context, variants: IndexVariants, mtimeMs: number) {
    c.header("Content-Type", types[".html"] as string);
    c.header("Cache-Control", "no-cache");
    const compressible = variants.br !== undefined || variants.gzip !== undefined;
    if (compressible) c.header("Vary", "Accept-Encoding");
    const coding = compressible
      ? (acceptedCodings(c.req.header("accept-encoding")).find((k) => variants[k]) ?? null)
      : null;
    const etag = coding ? codedEtag(variants.etag, coding) : variants.etag;
    c.header("ETag", etag);
    c.header("Last-Modified", new Date(mtimeMs).toUTCString());
    if (isNotModified(c, etag, mtimeMs)) return c.body(null, 304);
    const body = (coding ? variants[coding] : variants.identity) as Buffer<ArrayBuffer>;
    if (coding) c.header("Content-Encoding", coding);
    c.header("Content-Length", String(body.byteLength));
    return c.body(body, 200);
  }

  async function serveIndex(c: Context) {
    try {
      const { variants, policy, mtimeMs } = await indexPage();
      secure(c, policy);
      return answerIndex(c, variants, mtimeMs);
    } catch {
      secure(c);
      return c.text("The app is not built. Run: npm run build", 503);
    }
  }

  /** A small hashed asset from memory, read once (one read however many requests wait for it). */
  function cachedAsset(file: string, size: number): Promise<Buffer> {
    const known = assets.get(file);
    if (known && known.byteLength === size) {
      assets.delete(file);
      assets.set(file, known);
      return Promise.resolve(known);
    }
    const pending = loading.get(file);
    if (pending) return pending;
    const load = readWhole(files.read(file, 0, size - 1))
      .then((bytes) => {
        const old = assets.get(file);
        if (old) assetBytes -= old.byteLength;
        assets.set(file, bytes);
        assetBytes += bytes.byteLength;
        for (const [name, kept] of assets) {
          if (assetBytes <= limits.maxTotalBytes) break;
          assets.delete(name);
          assetBytes -= kept.byteLength;
        }
        return bytes;
      })
      .finally(() => loading.delete(file));
    loading.set(file, load);
    return load;
  }

  /** A revalidated text file's compressed copies, made once per version of the file. */
  function compressedCopies(path: string, size: number, mtimeMs: number, etag: string) {
    const known = revalidated.get(path);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return Promise.resolve(known.variants);
    const key = `${path}\0${size}\0${mtimeMs}`;
    const pending = compressing.get(key);
    if (pending) return pending;
    const made = readWhole(files.read(path, 0, size - 1))
      .then((bytes) => withCompressedCopies(bytes, etag))
      .then((variants) => {
        revalidated.set(path, { mtimeMs, size, variants });
        return variants;
      })
      .finally(() => compressing.delete(key));
    compressing.set(key, made);
    return made;
  }

  /**
   * The representation to send of the file at `path`: a build-made compressed copy of a hashed asset
   * (found by `stat`), a copy compressed here for a small revalidated text file (predicted from what the
   * client accepts while not yet made, so that a revalidation needs no read), else the file itself.
   */
  async function choose(
    c: Context,
    path: string,
    info: { size: number; mtimeMs: number },
    hashed: boolean,
  ): Promise<Chosen> {
    const etag = hashed ? hashedEtag(path, info.size) : fileEtag(info.size, info.mtimeMs);
    const identity: Chosen = { file: path, size: info.size, coding: null, etag };
    if (!isCompressible(path) || c.req.header("range") !== undefined) return identity;
    const accepted = acceptedCodings(c.req.header("accept-encoding"));
    if (hashed) {
      for (const coding of accepted) {
        const file = `${path}.${coding === "br" ? "br" : "gz"}`;
        const copy = await files.stat(file);
        if (copy) return { file, size: copy.size, coding, etag: codedEtag(etag, coding) };
      }
      return identity;
    }
    if (info.size > onTheFlyLimit) return identity;
    const known = revalidated.get(path);
    const current = known && known.mtimeMs === info.mtimeMs && known.size === info.size;
    const coding = accepted.find((k) => (current ? known.variants[k] !== undefined : true)) ?? null;
    return coding ? { file: path, size: -1, coding, etag: codedEtag(etag, coding) } : identity;
  }

  async function serveFile(
    c: Context,
    path: string,
    info: { size: number; mtimeMs: number },
    hashed: boolean,
  ) {
    secure(c);
    const type = types[extname(path).toLowerCase()] ?? "application/octet-stream";
    c.header("Content-Type", type);
    c.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    if (isCompressible(path)) c.header("Vary", "Accept-Encoding");
    c.header("Accept-Ranges", "bytes");
    const chosen = await choose(c, path, info, hashed);
    c.header("ETag", chosen.etag);
    c.header("Last-Modified", new Date(info.mtimeMs).toUTCString());
    if (isNotModified(c, chosen.etag, info.mtimeMs)) return c.body(null, 304);

    if (chosen.coding !== null) {
      // A compressed copy: whole, never a range.
      let body: Buffer | ReadableStream;
      let length: number;
      if (chosen.size < 0) {
        const variants = await compressedCopies(
          path,
          info.size,
          info.mtimeMs,
          fileEtag(info.size, info.mtimeMs),
        );
        const bytes = variants[chosen.coding];
        if (!bytes) {
          // Compression did not pay for this version: the identity form, under its own tag.
          c.header("ETag", variants.etag);
          c.header("Content-Length", String(variants.identity.byteLength));
          return c.body(variants.identity as Buffer<ArrayBuffer>, 200);
        }
        body = bytes;
        length = bytes.byteLength;
      } else {
        length = chosen.size;
        body =
          length <= limits.maxFileBytes
            ? await cachedAsset(chosen.file, length)
            : (Readable.toWeb(files.read(chosen.file, 0, length - 1)) as ReadableStream);
      }
      c.header("Content-Encoding", chosen.coding);
      c.header("Content-Length", String(length));
      return c.body(body as Buffer<ArrayBuffer>, 200);
    }

    const range = requestedRange(c, chosen.etag, info.size);
    if (range === "unsatisfiable") {
      c.header("Content-Range", `bytes */${info.size}`);
      return c.body(null, 416);
    }
    if (range) {
      c.header("Content-Range", `bytes ${range.start}-${range.end}/${info.size}`);
      c.header("Content-Length", String(range.end - range.start + 1));
      return c.body(Readable.toWeb(files.read(path, range.start, range.end)) as ReadableStream, 206);
    }
    c.header("Content-Length", String(info.size));
    if (info.size === 0) return c.body(null, 200);
    if (hashed && info.size <= limits.maxFileBytes) {
      return c.body((await cachedAsset(path, info.size)) as Buffer<ArrayBuffer>, 200);
    }
    return c.body(Readable.toWeb(files.read(path, 0, info.size - 1)) as ReadableStream, 200);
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
    const info = await files.stat(path);
    if (info) return serveFile(c, path, info, relative.startsWith("/assets/"));
    // A page path of the app (no extension) gets the app; a missing file is a 404.
    if (extname(relative) === "") return serveIndex(c);
    secure(c);
    return c.text("Not found", 404);
  });
  return app;
}

/** The tag of a coded form: the identity's with its coding appended. */
function codedEtag(etag: string, coding: Coding): string {
  return `${etag.slice(0, -1)}-${coding}"`;
}

function fileEtag(size: number, mtimeMs: number): string {
  return `"${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}"`;
}

/** A hashed asset's tag: its name holds the hash of its content, so the name (and size) is the version. */
function hashedEtag(path: string, size: number): string {
  return `"${basename(path).replace(/[^\w.-]/g, "_")}-${size.toString(36)}"`;
}
