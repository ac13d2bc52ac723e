/**
 * The Kestrix server: one Node process serving the app, the accounts API (/api/auth, /api/account), the
 * documents API (/api/db) and the password-reset page, over one database.
 *
 * Extension seam (used by the desktop camera bridge of `kestrix start`): pass `extensions` to
 * `startServer`. Each `ServerExtension` may
 *   - `transformIndexHtml(html)`: change the served index.html (e.g. add an inline script; the content
 *     policy allows every inline script of the final page by its hash, so no policy change is needed);
 *   - `attach(context)`: get the Node HTTP server once it listens (e.g. to handle WebSocket upgrades; check
 *     the upgrade's Origin against `context.origin`), with the server's own origin and a logger;
 *   - `close()`: release what it holds; called before the HTTP server and the database close.
 */
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { createAdaptorServer } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context } from "hono";
import { accountRoutes } from "./account-api.ts";
import { auditRoutes } from "./audit-api.ts";
import {
  clientAddressHeader,
  createAuth,
  defaultRateLimits,
  migrateAuthTables,
  type Auth,
  type AuthSettings,
  type RateLimits,
} from "./auth.ts";
import { openDatabase, type Database, type DatabaseTarget, type OpenDatabase } from "./db.ts";
import { documentRoutes } from "./documents-api.ts";
import { createOutboxMailer, createSmtpMailer, type Mailer } from "./mail.ts";
import { migrateOwnTables } from "./migrations.ts";
import { resetPagePath, resetPageRoutes } from "./reset-page.ts";
import { staticRoutes } from "./static-files.ts";

/** What an extension gets when the server is up. */
export interface ExtensionContext {
  server: Server;
  /** The server's own origin, e.g. "http://127.0.0.1:8080". */
  origin: string;
  trustedOrigins: readonly string[];
  log: (line: string) => void;
}

/** A piece added to the server (see the seam described at the top of this file). */
export interface ServerExtension {
  name: string;
  transformIndexHtml?(html: string): string;
  attach?(context: ExtensionContext): void | Promise<void>;
  close?(): void | Promise<void>;
}

/** The phone shell's WebView origins (iOS, Android). */
export const phoneOrigins = ["capacitor://localhost", "https://localhost"];

export interface ServerOptions {
  /** Interface to bind (default "127.0.0.1"). */
  host?: string;
  /** Port (default 8080; 0 picks a free one). */
  port?: number;
  database: DatabaseTarget;
  /** Signs sessions and tokens; at least 32 characters. */
  secret: string;
  /** The origin users reach the server at (default http://host:port). */
  publicUrl?: string;
  /** Further origins allowed to call the API (the phone's are always allowed). */
  trustedOrigins?: string[];
  /** Proxies whose X-Forwarded-For names the client; otherwise the socket's address is the client's. */
  trustedProxies?: string[];
  /** The built app to serve; null serves the API alone. */
  staticDir?: string | null;
  /** SMTP URL; without it mail goes to the outbox. */
  smtpUrl?: string;
  mailFrom?: string;
  rateLimits?: Partial<RateLimits>;
  /** Failed password checks per account before it is throttled, and the window in seconds. */
  throttle?: { maxFailures: number; windowSeconds: number };
  extensions?: ServerExtension[];
  log?: (line: string) => void;
  /** The server's clock in ms (tests move it; Better Auth's own expiry uses the real clock). */
  clock?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database;
  auth: Auth;
  mailer: Mailer;
  /** Closes extensions, the HTTP server and the database, in that order. Safe to call twice. */
  close(): Promise<void>;
}

/** An address in one form: an IPv4 address mapped into IPv6 ("::ffff:a.b.c.d") as plain IPv4. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The client's address: the socket's, or from X-Forwarded-For when the socket is a trusted proxy.
 * A dual-stack socket reports IPv4 peers in their IPv6-mapped form; both forms name the same proxy.
 */
export function clientAddress(
  socketAddress: string,
  forwardedFor: string | undefined,
  proxies: string[],
): string {
  const socket = plainAddress(socketAddress);
  const trusted = proxies.map(plainAddress);
  if (!forwardedFor || !trusted.includes(socket)) return socket;
  const hops = forwardedFor
    .split(",")
    .map((h) => plainAddress(h.trim()))
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (!trusted.includes(hop)) return hop;
  }
  return socket;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/** Opens the database, runs migrations, and serves. Rejects (and releases everything) when any step fails. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const host = options.host ?? "127.0.0.1";
  if (options.secret.length < 32) throw new Error("The secret must be at least 32 characters long");

  let handler: ((request: Request, env: unknown) => Response | Promise<Response>) | null = null;
  const server = createAdaptorServer({
    fetch: (request: Request, env: unknown) =>
      handler ? handler(request, env) : new Response("starting", { status: 503 }),
    hostname: host,
  }) as Server;

  let open: OpenDatabase | null = null;
  const extensions = options.extensions ?? [];
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      for (const extension of [...extensions].reverse()) {
        try {
          await extension.close?.();
        } catch (error) {
          log(`${extension.name}: close failed: ${String(error)}`);
        }
      }
      await new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await open?.close();
    })());

  try {
    open = await openDatabase(options.database, log);
    const db = open.db;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const urlHost = host.includes(":") ? `[${host}]` : host;
    const url = options.publicUrl ?? `http://${urlHost}:${port}`;
    const origin = originOf(url);
    const trustedOrigins = [...new Set([origin, ...phoneOrigins, ...(options.trustedOrigins ?? [])])];
    if (!options.publicUrl && (host === "127.0.0.1" || host === "localhost")) {
      trustedOrigins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`);
    }

    const mailer = options.smtpUrl
      ? createSmtpMailer(
          options.smtpUrl,
          options.mailFrom ?? `Kestrix Pro <no-reply@${new URL(url).hostname}>`,
        )
      : createOutboxMailer(db, log);
    const settings: AuthSettings = {
      db,
      secret: options.secret,
      baseURL: origin,
      trustedOrigins,
      mailer,
      rateLimits: { ...defaultRateLimits, ...options.rateLimits },
      resetPageUrl: `${origin}${resetPagePath}`,
    };
    const ownMigrations = await migrateOwnTables(db);
    const authMigrations = await migrateAuthTables(settings);
    if (ownMigrations.length + authMigrations.length > 0) {
      log(`database migrated: ${[...ownMigrations, ...authMigrations.map((t) => `auth:${t}`)].join(", ")}`);
    }
    const auth = createAuth(settings);
    const proxies = options.trustedProxies ?? [];

    const withClientAddress = (c: Context, json?: Record<string, unknown>): Request => {
      const socket = getConnInfo(c).remote.address ?? "unknown";
      const headers = new Headers(c.req.raw.headers);
      headers.set(clientAddressHeader, clientAddress(socket, c.req.header("x-forwarded-for"), proxies));
      if (json === undefined) return new Request(c.req.raw, { headers });
      headers.set("content-type", "application/json");
      headers.delete("content-length");
      return new Request(c.req.url, { method: c.req.method, headers, body: JSON.stringify(json) });
    };

    const app = new Hono();
    // CORS for the phone's WebView and any configured origin, and the API's own headers. Written by hand
    // rather than with hono/cors: the API is the hot path, and headers are set on the answer in place.
    app.use("/api/*", async (c, next) => {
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
      await next();
      let headers = c.res.headers;
      try {
        headers.set("Cache-Control", "no-store");
      } catch {
        // An answer with immutable headers: copy it once.
        c.res = new Response(c.res.body, c.res);
        headers = c.res.headers;
        headers.set("Cache-Control", "no-store");
      }
      headers.set("X-Content-Type-Options", "nosniff");
      headers.append("Vary", "Origin");
      if (allowed) {
        headers.set("Access-Control-Allow-Origin", requestOrigin);
        headers.set("Access-Control-Allow-Credentials", "true");
        // The phone reads how long a rate limit asks it to wait.
        headers.set("Access-Control-Expose-Headers", "set-auth-token, x-retry-after");
      }
    });
    // For load balancers and monitors: answers without touching the database.
    app.get("/api/health", (c) => c.json({ ok: true }));
    app.route(
      "/",
      accountRoutes({
        db,
        auth,
        clock,
        withClientAddress,
        throttle: options.throttle ?? { maxFailures: 10, windowSeconds: 900 },
      }),
    );
    app.route("/", documentRoutes({ db, secret: options.secret, clock, log }));
    app.route("/", auditRoutes({ db, secret: options.secret, clock, log }));
    app.route("/", resetPageRoutes(auth));
    app.all("/api/*", (c) => c.json({ error: { code: "not-found", message: "no such route" } }, 404));
    if (options.staticDir) {
      const transforms = extensions.flatMap((e) =>
        e.transformIndexHtml ? [e.transformIndexHtml.bind(e)] : [],
      );
      app.route(
        "/",
        staticRoutes({
          root: options.staticDir,
          transformIndexHtml: (html) => transforms.reduce((page, transform) => transform(page), html),
          extraHeaders: origin.startsWith("https:")
            ? { "Strict-Transport-Security": "max-age=31536000" }
            : {},
        }),
      );
    }
    handler = (request, env) => app.fetch(request, env);
    for (const extension of extensions) await extension.attach?.({ server, origin, trustedOrigins, log });
    return { url: origin, port, db, auth, mailer, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** 32 random bytes as hex: a fresh secret. */
export function randomSecret(): string {
  return randomBytes(32).toString("hex");
}
