/**
 * The server's HTTP application, built from what it is given and nothing else: no socket, no file opened,
 * no migration run (`startServer` in app.ts does those and calls this). Routes, outermost first: the API's
 * headers and CORS, /api/health (with the database) and /api/health/live, the accounts (/api/auth, /api/account), the documents (/api/db), the
 * password-reset page, and the built app.
 */
import { Hono } from "hono";
import { accountRoutes } from "./account-api.ts";
import { createAccountService } from "../accounts/account-service.ts";
import { createAccountStore, endSessionsAt, type Throttle } from "../accounts/account-store.ts";
import type { Auth } from "../accounts/auth.ts";
import { forAuthRequest, ownPageAuthRequest } from "./client-address.ts";
import { apiHeaders } from "./api-headers.ts";
import type { Database } from "../storage/db.ts";
import { auditRoutes } from "./audit-api.ts";
import { documentReads, documentRoutes, type NodeHandler } from "./documents-api.ts";
import {
  countActiveAdministrators,
  getDocument,
  lastAdministratorMessage,
} from "../documents/document-store.ts";
import { isAdminRecord } from "../documents/access-rules.ts";
import type { WriteBudget } from "../documents/write-budget.ts";
import { errorResponse } from "./failures.ts";
import { fileRoutes } from "./files-api.ts";
import type { FileService } from "../files/file-service.ts";
import { healthRoutes } from "./health.ts";
import { resetPageRoutes, resetTokenIsLive } from "./reset-page.ts";
import { staticRoutes } from "./static-files.ts";

export interface AppDeps {
  db: Database;
  auth: Auth;
  /** The secret that signs bearer tokens (Better Auth's). */
  secret: string;
  /** The server's own origin, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** Origins allowed to call the API from a page. */
  trustedOrigins: readonly string[];
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies: readonly string[];
  throttle: Throttle;
  /** The server's clock, in ms. */
  clock: () => number;
  log: (line: string) => void;
  /** The workshop's files (/api/files). */
  files: FileService;
  /** The built app to serve, or null to serve the API alone. */
  staticDir: string | null;
  /** Changes the served index.html (the extensions' additions). */
  transformIndexHtml: (html: string) => string;
  /** Each account's writes per window on the commit route. */
  writeBudget: WriteBudget;
}

/** The document reads answered on Node's own request ahead of the application (`documentReads`). */
export function buildReads(deps: AppDeps): NodeHandler {
  return documentReads(documentsContext(deps, createAccountStore(deps.db, deps.auth)));
}

function documentsContext(deps: AppDeps, accounts: ReturnType<typeof createAccountStore>) {
  return {
    db: deps.db,
    accounts,
    endSessions: endSessionsAt,
    secret: deps.secret,
    clock: deps.clock,
    log: deps.log,
    writeBudget: deps.writeBudget,
    trustedOrigins: deps.trustedOrigins,
  };
}

/** The HTTP application over `deps`. */
export function buildApp(deps: AppDeps): Hono {
  const store = createAccountStore(deps.db, deps.auth);
  const service = createAccountService({
    // The accounts read the users' records and the settings through the documents, handed in here.
    readDocument: (collection, id) => getDocument(deps.db, collection, id),
    store,
    clock: deps.clock,
    throttle: deps.throttle,
    leavesNoAdministrator: async (userId) => ({
      refused:
        isAdminRecord(await getDocument(deps.db, "users", userId)) &&
        (await countActiveAdministrators(deps.db, [userId])) === 0,
      refusalText: lastAdministratorMessage,
    }),
  });

  const app = new Hono();
  app.use("/api/*", apiHeaders(deps.trustedOrigins));
  app.route("/", healthRoutes(deps.db, deps.log));
  app.route(
    "/",
    accountRoutes({
      auth: deps.auth,
      store,
      service,
      secret: deps.secret,
      clock: deps.clock,
      log: deps.log,
      forAuth: forAuthRequest(deps.trustedProxies),
    }),
  );
  app.route("/", documentRoutes(documentsContext(deps, store)));
  app.route(
    "/",
    fileRoutes({ files: deps.files, accounts: store, secret: deps.secret, clock: deps.clock, log: deps.log }),
  );
  app.route(
    "/",
    auditRoutes({ db: deps.db, accounts: store, secret: deps.secret, clock: deps.clock, log: deps.log }),
  );
  const ownPage = ownPageAuthRequest(deps.trustedProxies, deps.origin);
  app.route(
    "/",
    resetPageRoutes(
      (c, path, json) => deps.auth.handler(ownPage(c, path, json)),
      // Better Auth's own expiry of reset tokens follows the real clock.
      (token) => resetTokenIsLive(deps.auth, token, new Date()),
    ),
  );
  app.all("/api/*", (c) => errorResponse(c, "not-found", "no such route"));
  if (deps.staticDir) {
    app.route(
      "/",
      staticRoutes({
        root: deps.staticDir,
        transformIndexHtml: deps.transformIndexHtml,
        extraHeaders: deps.origin.startsWith("https:")
          ? { "Strict-Transport-Security": "max-age=31536000" }
          : {},
      }),
    );
  }
  return app;
}
