/**
 * The account routes: Better Auth under /api/auth (its sign-in and sign-up through the accounts service),
 * and our own endpoints under /api/account for what it lacks: re-authentication, a password change that
 * checks freshness, and account deletion. Input is checked here (zod for the shape); the service decides.
 *
 * Errors answer `{code, message}` like Better Auth's own, so the client reads one shape for both.
 */
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import type { AccountStore, RequestSession } from "../accounts/account-store.ts";
import {
  AccountCodes,
  AccountRefusal,
  checkProfileFields,
  type AccountService,
  type ForwardToAuth,
} from "../accounts/account-service.ts";
import { maxAccountBodyBytes, type Auth } from "../accounts/auth.ts";
import { statusOfCode } from "../../src/platform/documents/errors.ts";
import { checkSession } from "./caller.ts";
import { deviceProofHeader, isDeviceProof, makeDeviceProof } from "../accounts/device-proof.ts";
import { asDocumentError } from "./failures.ts";
import { isJsonMediaType, parseJsonBody } from "./json-body.ts";

export interface AccountRoutesContext {
  auth: Auth;
  store: AccountStore;
  service: AccountService;
  /** The secret that signs bearer tokens. */
  secret: string;
  /** The server's clock, in ms. */
  clock: () => number;
  log: (line: string) => void;
  /**
   * A request bound for Better Auth, with the client's address added; with `json`, it carries that body
   * (as application/json) instead of its own.
   */
  forAuth: (c: Context, json?: Record<string, unknown>) => Request;
}

const fail = (c: Context, refusal: AccountRefusal) => {
  if (refusal.retryAfterSeconds !== undefined) c.header("Retry-After", String(refusal.retryAfterSeconds));
  return c.json({ code: refusal.code, message: refusal.message }, refusal.status);
};

const suspendedRefusal = () =>
  new AccountRefusal(403, AccountCodes.accountSuspended, "This account is suspended");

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
  const header = c.req.header("content-type");
  const type = (header ?? "").toLowerCase();
  const text = await c.req.text();
  let value: unknown;
  if (isJsonMediaType(header)) {
    const parsed = parseJsonBody(text);
    if (!parsed.ok) return null;
    value = parsed.value;
  } else if (type.split(";")[0]?.trim() === "application/x-www-form-urlencoded") {
    value = Object.fromEntries(new URLSearchParams(text));
  } else return "unsupported";
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The /api/auth and /api/account routes. */
export function accountRoutes(ctx: AccountRoutesContext): Hono {
  const { auth, service, forAuth } = ctx;
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof AccountRefusal) return fail(c, error);
    // The database's failures (or a fault) in the shape of this API, with the codes of the shared table.
    const failure = asDocumentError(error, ctx.log, "accounts");
    return c.json({ code: failure.code, message: failure.message }, statusOfCode(failure.code));
  });

  // Every body here is read whole (here or by Better Auth): an unbounded one could end the process.
  const limit = bodyLimit({
    maxSize: maxAccountBodyBytes,
    onError: (c) =>
      fail(
        c,
        new AccountRefusal(
          413,
          AccountCodes.bodyTooLarge,
          `A request body holds at most ${maxAccountBodyBytes} bytes`,
        ),
      ),
  });
  app.use("/api/auth/*", limit);
  app.use("/api/account/*", limit);

  // A malformed or too deeply nested JSON body is refused here for every account route, Better Auth's
  // included, before anything parses or re-serializes it.
  const wellFormed: MiddlewareHandler = async (c, next) => {
    if (c.req.method === "POST" && (c.req.header("content-type") ?? "").toLowerCase().includes("json")) {
      const text = await c.req.raw.clone().text();
      const parsed = text === "" ? null : parseJsonBody(text);
      if (parsed && !parsed.ok) throw new AccountRefusal(400, AccountCodes.invalidRequest, parsed.reason);
    }
    await next();
  };
  app.use("/api/auth/*", wellFormed);
  app.use("/api/account/*", wellFormed);

  // A suspended account's token is refused on Better Auth's routes too, before Better Auth sees it (it
  // would take the ended session for an expired one, drop it, and the account's devices would no longer
  // be told why they were signed out).
  app.use("/api/auth/*", async (c, next) => {
    if (c.req.header("authorization") !== undefined) {
      const check = await checkSession(ctx.store, ctx.secret, c.req.header("authorization"), ctx.clock());
      if (check.kind === "suspended") throw suspendedRefusal();
    }
    await next();
  });

  const forward =
    (c: Context): ForwardToAuth =>
    (json) =>
      auth.handler(forAuth(c, json));

  app.post("/api/auth/sign-in/email", async (c) => {
    const body = await signInBody(c);
    if (body === "unsupported") {
      throw new AccountRefusal(415, AccountCodes.unsupportedMediaType, "The body must be JSON or form data");
    }
    if (body === null) {
      throw new AccountRefusal(400, AccountCodes.invalidRequest, "email and password are required");
    }
    // The device's proof of an earlier sign-in is ours: Better Auth never sees it.
    const { device, ...fields } = body;
    const email = typeof fields.email === "string" ? fields.email.trim().toLowerCase() : "";
    const known = email !== "" && isDeviceProof(ctx.secret, email, device);
    const response = await service.signIn(fields, forward(c), known);
    if (!response.ok || email === "") return response;
    const answer = new Response(response.body, response);
    answer.headers.set(
      deviceProofHeader,
      known && typeof device === "string" ? device : makeDeviceProof(ctx.secret, email),
    );
    return answer;
  });

  /** A JSON or form body as fields; refuses another type or a body that is no object. */
  async function fieldsOf(c: Context): Promise<Record<string, unknown>> {
    const body = await signInBody(c);
    if (body === "unsupported") {
      throw new AccountRefusal(415, AccountCodes.unsupportedMediaType, "The body must be JSON or form data");
    }
    if (body === null)
      throw new AccountRefusal(400, AccountCodes.invalidRequest, "The body must be an object");
    return body;
  }

  app.post("/api/auth/sign-up/email", async (c) => service.signUp(await fieldsOf(c), forward(c)));

  // The profile's fields keep the bounds of sign-up.
  app.post("/api/auth/update-user", async (c) => {
    const body = await fieldsOf(c);
    checkProfileFields(body, false);
    return forward(c)(body);
  });

  app.on(["GET", "POST"], "/api/auth/*", (c) => forward(c)());

  /** The request's live session; refuses a request without one, and every request of a suspended account. */
  async function sessionOf(c: Context): Promise<RequestSession> {
    const check = await checkSession(ctx.store, ctx.secret, c.req.header("authorization"), ctx.clock());
    switch (check.kind) {
      case "none":
        throw new AccountRefusal(401, AccountCodes.unauthorized, "Not signed in");
      case "suspended":
        throw suspendedRefusal();
      case "live":
        return check.session;
    }
  }

  app.post("/api/account/reauthenticate", async (c) => {
    const session = await sessionOf(c);
    const parsed = reauthBody.safeParse(await jsonBody(c));
    if (!parsed.success) {
      throw new AccountRefusal(400, AccountCodes.invalidRequest, "email and password are required");
    }
    await service.reauthenticate(session, parsed.data.email, parsed.data.password);
    return c.json({ ok: true });
  });

  app.post("/api/account/password", async (c) => {
    const session = await sessionOf(c);
    const parsed = passwordBody.safeParse(await jsonBody(c));
    if (!parsed.success)
      throw new AccountRefusal(400, AccountCodes.invalidRequest, "newPassword is required");
    await service.changePassword(session, parsed.data.newPassword);
    return c.json({ ok: true });
  });

  app.post("/api/account/delete", async (c) => {
    await service.deleteAccount(await sessionOf(c));
    return c.json({ ok: true });
  });

  return app;
}
