/**
 * The Kestrix server's lifecycle: one Node process serving the app, the accounts API (/api/auth,
 * /api/account), the documents API (/api/db) and the password-reset page, over one database. `startServer`
 * opens the database, listens, migrates and serves the application that `buildApp` (build-app.ts) makes;
 * `close` releases it all again.
 *
 * Extension seam (used by the desktop camera bridge of `kestrix start`): pass `extensions` to
 * `startServer`. Each `ServerExtension` may
 *   - `transformIndexHtml(html)`: change the served index.html (e.g. add an inline script; the content
 *     policy allows every inline script of the final page by its hash, so no policy change is needed);
 *   - `attach(context)`: get the Node HTTP server once it listens (e.g. to handle WebSocket upgrades; check
 *     the upgrade's Origin against `context.origin`), with the server's own origin and a logger;
 *   - `close()`: release what it holds; called before the HTTP server and the database close.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { getRequestListener } from "@hono/node-server";
import type { Hono } from "hono";
import {
  createAuth,
  defaultRateLimits,
  migrateAuthTables,
  type Auth,
  type AuthSettings,
  type RateLimits,
} from "../accounts/auth.ts";
import { openDatabase, type Database, type DatabaseTarget, type OpenDatabase } from "../storage/db.ts";
import { buildApp, buildReads, type AppDeps } from "./build-app.ts";
import type { NodeHandler } from "./documents-api.ts";
import { defaultWriteBudget, type WriteBudget } from "../documents/write-budget.ts";
import { createOutboxMailer, createSmtpMailer, type Mailer } from "../storage/mail.ts";
import { migrateOwnTables } from "../storage/migrations.ts";
import { resetPagePath } from "./reset-page.ts";
import { defaultFileQuotaBytes } from "../../src/platform/documents/workshop.ts";
import { folderBlobs, postgresBlobs } from "../files/blob-store.ts";
import { createFileService, type FileService } from "../files/file-service.ts";
import { dataFolderPaths } from "../storage/data-folder.ts";
import { applyRequestTimeouts, bodyIdleTimeoutMs } from "./timeouts.ts";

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
  /** Each account's writes per window on the commit route (default `defaultWriteBudget`). */
  writeBudget?: WriteBudget;
  /** Failed password checks per account before it is throttled, and the window in seconds. */
  throttle?: { maxFailures: number; windowSeconds: number };
  extensions?: ServerExtension[];
  log?: (line: string) => void;
  /** The server's clock in ms (tests move it; Better Auth's own expiry uses the real clock). */
  clock?: () => number;
  /** Bytes of files each account may keep (default `defaultFileQuotaBytes`). */
  fileQuotaBytes?: number;
  /** How often the sweep of unreferenced files runs, in ms (default an hour; 0: never by itself). */
  fileSweepEveryMs?: number;
  /** No byte of a request body for this long ends its connection (default `bodyIdleTimeoutMs`). */
  bodyIdleMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database;
  auth: Auth;
  mailer: Mailer;
  /** The workshop's files. */
  files: FileService;
  /** Closes extensions, the HTTP server and the database, in that order. Safe to call twice. */
  close(): Promise<void>;
}

/** Listens on `port` of `host`; rejects when the port cannot be had. */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The server's origin and the origins allowed to call its API from a page. */
function originsOf(options: ServerOptions, host: string, port: number) {
  const urlHost = host.includes(":") ? `[${host}]` : host;
  const url = new URL(options.publicUrl ?? `http://${urlHost}:${port}`);
  const trustedOrigins = [...new Set([url.origin, ...phoneOrigins, ...(options.trustedOrigins ?? [])])];
  if (!options.publicUrl && (host === "127.0.0.1" || host === "localhost")) {
    trustedOrigins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`);
  }
  return { origin: url.origin, hostname: url.hostname, trustedOrigins };
}

/** Migrates the database and makes the mailer and the accounts instance over it. */
async function accountsOver(
  db: Database,
  options: ServerOptions,
  origins: ReturnType<typeof originsOf>,
  log: (line: string) => void,
): Promise<{ auth: Auth; mailer: Mailer }> {
  const mailer = options.smtpUrl
    ? createSmtpMailer(options.smtpUrl, options.mailFrom ?? `Kestrix Pro <no-reply@${origins.hostname}>`)
    : createOutboxMailer(options.database, db, log);
  const settings: AuthSettings = {
    db,
    secret: options.secret,
    baseURL: origins.origin,
    trustedOrigins: origins.trustedOrigins,
    mailer,
    rateLimits: { ...defaultRateLimits, ...options.rateLimits },
    resetPageUrl: `${origins.origin}${resetPagePath}`,
  };
  const ownMigrations = await migrateOwnTables(db);
  const authMigrations = await migrateAuthTables(settings);
  if (ownMigrations.length + authMigrations.length > 0) {
    log(`database migrated: ${[...ownMigrations, ...authMigrations.map((t) => `auth:${t}`)].join(", ")}`);
  }
  return { auth: createAuth(settings), mailer };
}

/**
 * Opens the database, listens, runs migrations and serves the app of `buildApp`; requests that arrive
 * before it is ready are answered 503. Rejects (and releases everything) when any step fails.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const host = options.host ?? "127.0.0.1";
  const extensions = options.extensions ?? [];
  if (options.secret.length < 32) throw new Error("The secret must be at least 32 characters long");

  let app: Hono | null = null;
  let reads: NodeHandler | null = null;
  const toApp = getRequestListener(
    (request: Request, env: unknown) =>
      app ? app.fetch(request, env) : new Response("starting", { status: 503 }),
    { hostname: host },
  );
  // The document reads are answered ahead of the application once it is ready (documents-api.ts).
  const server = createServer((request, response) => {
    const inApp = () => void toApp(request, response);
    if (reads) reads(request, response, inApp);
    else inApp();
  });
  const stopIdleWatch = applyRequestTimeouts(server, options.bodyIdleMs ?? bodyIdleTimeoutMs);

  let open: OpenDatabase | null = null;
  let closing: Promise<void> | null = null;
  let sweeping: ReturnType<typeof setInterval> | null = null;
  const close = () =>
    (closing ??= (async () => {
      if (sweeping) clearInterval(sweeping);
      for (const extension of [...extensions].reverse()) {
        try {
          await extension.close?.();
        } catch (error) {
          log(`${extension.name}: close failed: ${String(error)}`);
        }
      }
      stopIdleWatch();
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
    const port = await listen(server, options.port ?? 8080, host);
    const origins = originsOf(options, host, port);
    const { auth, mailer } = await accountsOver(db, options, origins, log);
    const files = createFileService({
      db,
      blobs:
        options.database.kind === "sqlite"
          ? folderBlobs(db, dataFolderPaths(options.database.dataDir).files)
          : postgresBlobs(db),
      quotaBytes: options.fileQuotaBytes ?? defaultFileQuotaBytes,
      clock,
      log,
    });
    const sweepEvery = options.fileSweepEveryMs ?? 3600_000;
    if (sweepEvery > 0) {
      sweeping = setInterval(() => {
        files.sweep().catch((error: unknown) => log(`files: the sweep failed: ${String(error)}`));
      }, sweepEvery);
      sweeping.unref();
    }
    const transforms = extensions.flatMap((e) =>
      e.transformIndexHtml ? [e.transformIndexHtml.bind(e)] : [],
    );
    const deps: AppDeps = {
      db,
      auth,
      secret: options.secret,
      origin: origins.origin,
      trustedOrigins: origins.trustedOrigins,
      trustedProxies: options.trustedProxies ?? [],
      throttle: options.throttle ?? { maxFailures: 10, windowSeconds: 900 },
      clock,
      log,
      files,
      staticDir: options.staticDir ?? null,
      writeBudget: options.writeBudget ?? defaultWriteBudget,
      transformIndexHtml: (html) => transforms.reduce((page, transform) => transform(page), html),
    };
    app = buildApp(deps);
    reads = buildReads(deps);
    const { origin, trustedOrigins } = origins;
    for (const extension of extensions) await extension.attach?.({ server, origin, trustedOrigins, log });
    return { url: origin, port, db, auth, mailer, files, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** 32 random bytes as hex: a fresh secret. */
export function randomSecret(): string {
  return randomBytes(32).toString("hex");
}
