// The first load of a route, as the budget journey (first-load.journey.ts) and the benchmark
// (bench/first-load.ts) measure it: a fresh browser context (empty HTTP cache, no service worker) opens
// the route, and every response the page received from the navigation until the load event has fired and
// the network has been idle for 500 ms is recorded with its encoded size (bytes on the wire, after
// compression) and its decoded size. Requests of the service worker (its precache) are not the page's
// and are not counted.
import type { Browser, Page } from "@playwright/test";
import { sessionStoreKey } from "../src/platform/http-auth.ts";

export interface LoadedFile {
  url: string;
  /** Playwright's resource type: "document", "script", "stylesheet", "font", "image", "fetch", … */
  type: string;
  /** Body bytes as sent (compressed when the server compressed it). */
  encoded: number;
  /** Body bytes after decoding. */
  raw: number;
}

export interface RouteLoad {
  route: string;
  /** The path the page ended on (a gated route sends a signed-out visitor to /login). */
  landed: string;
  files: LoadedFile[];
}

/** Totals of `files`, optionally of one resource type. */
export function totals(files: LoadedFile[], type?: string): { encoded: number; raw: number; count: number } {
  const chosen = type ? files.filter((f) => f.type === type) : files;
  return {
    encoded: chosen.reduce((n, f) => n + f.encoded, 0),
    raw: chosen.reduce((n, f) => n + f.raw, 0),
    count: chosen.length,
  };
}

/** A session the app restores at start: an account registered over the API (name "", password "secret1"). */
export interface Session {
  token: string;
  user: { uid: string; email: string; displayName: string | null };
}

/** Registers a fresh account on `origin` and returns the session the app would have stored. */
export async function registeredSession(origin: string): Promise<Session> {
  const email = `first-load-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const response = await fetch(`${origin}/api/auth/sign-up/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin },
    body: JSON.stringify({ email, password: "secret1", name: "" }),
  });
  if (!response.ok) throw new Error(`sign-up answered ${response.status}: ${await response.text()}`);
  const body = (await response.json()) as { user: { id: string; email: string } };
  return {
    token: response.headers.get("set-auth-token") ?? "",
    user: { uid: body.user.id, email: body.user.email, displayName: null },
  };
}

/** Opens `route` on `origin` in a fresh context (signed in as `session` when given) and records its load. */
export async function firstLoad(
  browser: Browser,
  origin: string,
  route: string,
  session?: Session,
): Promise<RouteLoad> {
  // Service workers blocked: their precache would fill the HTTP cache alongside the page and hide bytes
  // of the page's own requests; its requests are not part of the first load in any case.
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    if (session) {
      await context.addInitScript(
        ([key, value]) => {
          window.localStorage.setItem(key, value);
          // The first-run slides are a later step of the dashboard, not part of its start.
          window.localStorage.setItem("hasSeenOnboarding_v2", "true");
        },
        [sessionStoreKey, JSON.stringify(session)] as const,
      );
    }
    const page: Page = await context.newPage();
    const pending: Promise<LoadedFile | null>[] = [];
    page.on("requestfinished", (request) => {
      if (request.serviceWorker()) return;
      pending.push(
        (async () => {
          const response = await request.response();
          if (!response || response.fromServiceWorker()) return null;
          const sizes = await request.sizes();
          const raw = await response.body().then(
            (body) => body.byteLength,
            () => sizes.responseBodySize,
          );
          return { url: request.url(), type: request.resourceType(), encoded: sizes.responseBodySize, raw };
        })(),
      );
    });
    await page.goto(`${origin}${route}`, { waitUntil: "load" });
    await page.waitForLoadState("networkidle");
    const files = (await Promise.all(pending)).filter((f): f is LoadedFile => f !== null);
    return { route, landed: new URL(page.url()).pathname, files };
  } finally {
    await context.close();
  }
}
