/**
 * The account routes: Better Auth under /api/auth (with the suspended-account refusal and the per-account
 * throttle of failed sign-ins wrapped around its sign-in), and our own endpoints under /api/account for
 * what it lacks: re-authentication, a password change that checks freshness, and account deletion.
 *
 * Errors answer `{code, message}` like Better Auth's own, so the client reads one shape for both.
 */
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import { freshAgeSeconds, maxAccountBodyBytes, type Auth } from "./auth.ts";
import type { Database } from "./db.ts";
import { getDocument } from "./document-store.ts";
import { sessionOf, type RequestSession } from "./caller.ts";

export interface AccountContext {
  db: Database;
  auth: Auth;
  /** The server's clock, in ms (tests move it). */
  clock: () => number;
  throttle: { maxFailures: number; windowSeconds: number };
  /**
   * Adds the client's address to a request bound for Better Auth; with `json`, the request carries that
   * body (as application/json) instead of its own.
   */
  withClientAddress(c: Context, json?: Record<string, unknown>): Request;
}

/** Codes of our own account failures (Better Auth's own codes pass through unchanged). */
export const AccountCodes = {
  userDisabled: "USER_DISABLED",
  registrationClosed: "REGISTRATION_CLOSED",
  tooManyFailures: "TOO_MANY_FAILED_ATTEMPTS",
  notFresh: "SESSION_NOT_FRESH",
  wrongPassword: "INVALID_PASSWORD",
  userMismatch: "USER_MISMATCH",
  unauthorized: "UNAUTHORIZED",
  passwordTooShort: "PASSWORD_TOO_SHORT",
  passwordTooLong: "PASSWORD_TOO_LONG",
  invalidRequest: "INVALID_REQUEST",
  unsupportedMediaType: "UNSUPPORTED_MEDIA_TYPE",
  bodyTooLarge: "PAYLOAD_TOO_LARGE",
} as const;

const fail = (c: Context, status: 400 | 401 | 403 | 413 | 415 | 429, code: string, message: string) =>
  c.json({ code, message }, status);

// ── per-account throttle of failed password checks (sign-in and re-authentication) ────────────────

/**
 * Counts an attempt against the account before its password is checked, in one statement, so that
 * attempts arriving together cannot all pass a check made before any of them failed. False when the
 * account has used up its allowance of failures in the current window (the attempt must not go on).
 */
async function beginAttempt(ctx: AccountContext, email: string): Promise<boolean> {
  const now = new Date(ctx.clock());
  const windowStart = new Date(ctx.clock() - ctx.throttle.windowSeconds * 1000);
  const row = await ctx.db
    .insertInto("sign_in_failure")
    .values({ email, failures: 1, window_start: now })
    .onConflict((oc) =>
      oc.column("email").doUpdateSet((eb) => ({
        // An attempt after the window has passed starts a new window.
        failures: eb
          .case()
          .when("sign_in_failure.window_start", "<", windowStart)
          .then(1)
          .else(eb("sign_in_failure.failures", "+", 1))
          .end(),
        window_start: eb
          .case()
          .when("sign_in_failure.window_start", "<", windowStart)
          .then(now)
          .else(eb.ref("sign_in_failure.window_start"))
          .end(),
      })),
    )
    .returning("failures")
    .executeTakeFirstOrThrow();
  return row.failures <= ctx.throttle.maxFailures;
}

/** Takes back an attempt that `beginAttempt` counted but that did not fail on its password. */
async function withdrawAttempt(ctx: AccountContext, email: string): Promise<void> {
  await ctx.db
    .updateTable("sign_in_failure")
    .set((eb) => ({ failures: eb("failures", "-", 1) }))
    .where("email", "=", email)
    .where("failures", ">", 0)
    .execute();
}

async function clearFailures(ctx: AccountContext, email: string): Promise<void> {
  await ctx.db.deleteFrom("sign_in_failure").where("email", "=", email).execute();
}

// ── freshness ──────────────────────────────────────────────────────────────────────────────────────

async function isFresh(ctx: AccountContext, session: RequestSession): Promise<boolean> {
  const row = await ctx.db
    .selectFrom("session_reauth")
    .select("authenticated_at")
    .where("session_id", "=", session.sessionId)
    .executeTakeFirst();
  const last = Math.max(session.createdAt.getTime(), row ? new Date(row.authenticated_at).getTime() : 0);
  return ctx.clock() - last <= freshAgeSeconds * 1000;
}

/** Drops the re-authentication notes of sessions that no longer exist. */
async function forgetEndedSessions(ctx: AccountContext): Promise<void> {
  await ctx.db
    .deleteFrom("session_reauth")
    .where("session_id", "not in", ctx.db.selectFrom("session").select("id"))
    .execute();
}

async function credentialHash(ctx: AccountContext, userId: string): Promise<string | null> {
  const internal = (await ctx.auth.$context).internalAdapter;
  const accounts = await internal.findAccounts(userId);
  return accounts.find((a) => a.providerId === "credential")?.password ?? null;
}

const reauthBody = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const passwordBody = z.object({ newPassword: z.string().max(1024) });

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return undefined;
  }
}

/**
 * A sign-in body in the two forms Better Auth takes (JSON, form data) as fields; null when it is not an
 * object, "unsupported" for any other content type.
 */
async function signInBody(c: Context): Promise<Record<string, unknown> | null | "unsupported"> {
  const type = (c.req.header("content-type") ?? "").toLowerCase();
  const text = await c.req.text();
  let value: unknown;
  if (type.includes("application/json")) {
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
  } else if (type.includes("application/x-www-form-urlencoded")) {
    value = Object.fromEntries(new URLSearchParams(text));
  } else return "unsupported";
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The /api/auth and /api/account routes. */
export function accountRoutes(ctx: AccountContext): Hono {
  const app = new Hono();

  // Every body here is read whole (here or by Better Auth): an unbounded one could end the process.
  const limit = bodyLimit({
    maxSize: maxAccountBodyBytes,
    onError: (c) =>
      fail(c, 413, AccountCodes.bodyTooLarge, `A request body holds at most ${maxAccountBodyBytes} bytes`),
  });
  app.use("/api/auth/*", limit);
  app.use("/api/account/*", limit);

  app.post("/api/auth/sign-in/email", async (c) => {
    // Better Auth sees exactly the body read here (as JSON), so that the account it checks is the one
    // throttled, whatever form the client sent.
    const body = await signInBody(c);
    if (body === "unsupported") {
      return fail(c, 415, AccountCodes.unsupportedMediaType, "The body must be JSON or form data");
    }
    if (body === null) return fail(c, 400, AccountCodes.invalidRequest, "email and password are required");
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : null;
    if (email && !(await beginAttempt(ctx, email))) {
      await withdrawAttempt(ctx, email);
      return fail(
        c,
        429,
        AccountCodes.tooManyFailures,
        "Too many failed sign-ins for this account; try later",
      );
    }
    let response: Response;
    try {
      response = await ctx.auth.handler(ctx.withClientAddress(c, body));
    } catch (error) {
      if (email) await withdrawAttempt(ctx, email);
      throw error;
    }
    if (email && response.ok) await clearFailures(ctx, email);
    else if (email && response.status !== 401) await withdrawAttempt(ctx, email);
    if (!response.ok) return response;
    const result = (await response.clone().json()) as { token?: string; user?: { id?: string } };
    const userId = result.user?.id;
    if (userId) {
      const record = await getDocument(ctx.db, "users", userId);
      if (record?.status === "suspended") {
        if (result.token) await (await ctx.auth.$context).internalAdapter.deleteSession(result.token);
        return fail(c, 403, AccountCodes.userDisabled, "This account is suspended");
      }
    }
    return response;
  });

  app.post("/api/auth/sign-up/email", async (c) => {
    // The administrators' registration switch holds for every caller, not only for the sign-in screen
    // that hides the form. Accounts made with the command line do not come this way.
    const settings = await getDocument(ctx.db, "app_settings", "config");
    if (settings?.allowNewRegistrations === false) {
      return fail(c, 403, AccountCodes.registrationClosed, "New registrations are closed");
    }
    return ctx.auth.handler(ctx.withClientAddress(c));
  });

  app.on(["GET", "POST"], "/api/auth/*", (c) => ctx.auth.handler(ctx.withClientAddress(c)));

  app.post("/api/account/reauthenticate", async (c) => {
    const session = await sessionOf(ctx.auth, c.req.raw.headers);
    if (!session) return fail(c, 401, AccountCodes.unauthorized, "Not signed in");
    const parsed = reauthBody.safeParse(await jsonBody(c));
    if (!parsed.success) return fail(c, 400, AccountCodes.invalidRequest, "email and password are required");
    if (parsed.data.email.trim().toLowerCase() !== session.email) {
      return fail(c, 400, AccountCodes.userMismatch, "The e-mail address is not the signed-in account's");
    }
    if (!(await beginAttempt(ctx, session.email))) {
      await withdrawAttempt(ctx, session.email);
      return fail(
        c,
        429,
        AccountCodes.tooManyFailures,
        "Too many failed attempts for this account; try later",
      );
    }
    let verified: boolean;
    try {
      const hash = await credentialHash(ctx, session.userId);
      const password = (await ctx.auth.$context).password;
      verified = hash !== null && (await password.verify({ hash, password: parsed.data.password }));
    } catch (error) {
      await withdrawAttempt(ctx, session.email);
      throw error;
    }
    if (!verified) return fail(c, 401, AccountCodes.wrongPassword, "Wrong password");
    await clearFailures(ctx, session.email);
    const at = new Date(ctx.clock());
    await ctx.db
      .insertInto("session_reauth")
      .values({ session_id: session.sessionId, authenticated_at: at })
      .onConflict((oc) => oc.column("session_id").doUpdateSet({ authenticated_at: at }))
      .execute();
    return c.json({ ok: true });
  });

  app.post("/api/account/password", async (c) => {
    const session = await sessionOf(ctx.auth, c.req.raw.headers);
    if (!session) return fail(c, 401, AccountCodes.unauthorized, "Not signed in");
    const parsed = passwordBody.safeParse(await jsonBody(c));
    if (!parsed.success) return fail(c, 400, AccountCodes.invalidRequest, "newPassword is required");
    if (!(await isFresh(ctx, session))) {
      return fail(c, 403, AccountCodes.notFresh, "Sign in again or re-authenticate to change the password");
    }
    const context = await ctx.auth.$context;
    const { newPassword } = parsed.data;
    if (newPassword.length < context.password.config.minPasswordLength) {
      return fail(c, 400, AccountCodes.passwordTooShort, "Password too short");
    }
    if (newPassword.length > context.password.config.maxPasswordLength) {
      return fail(c, 400, AccountCodes.passwordTooLong, "Password too long");
    }
    if (!(await credentialHash(ctx, session.userId))) {
      return fail(c, 400, AccountCodes.invalidRequest, "The account has no password");
    }
    await context.internalAdapter.updatePassword(session.userId, await context.password.hash(newPassword));
    // Every other session of the account ends; the one that changed the password goes on.
    await ctx.db
      .deleteFrom("session")
      .where("userId", "=", session.userId)
      .where("id", "!=", session.sessionId)
      .execute();
    await forgetEndedSessions(ctx);
    return c.json({ ok: true });
  });

  app.post("/api/account/delete", async (c) => {
    const session = await sessionOf(ctx.auth, c.req.raw.headers);
    if (!session) return fail(c, 401, AccountCodes.unauthorized, "Not signed in");
    if (!(await isFresh(ctx, session))) {
      return fail(c, 403, AccountCodes.notFresh, "Sign in again or re-authenticate to delete the account");
    }
    // Like its users record, a suspended account stays: deleting it would free the address for a fresh
    // account that is not suspended.
    if ((await getDocument(ctx.db, "users", session.userId))?.status === "suspended") {
      return fail(c, 403, AccountCodes.userDisabled, "This account is suspended");
    }
    await (await ctx.auth.$context).internalAdapter.deleteUser(session.userId);
    await forgetEndedSessions(ctx);
    await clearFailures(ctx, session.email);
    return c.json({ ok: true });
  });

  return app;
}
