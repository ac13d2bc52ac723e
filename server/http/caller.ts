/**
 * The caller of a request: its bearer token checked against the server's secret, then its session and
 * its own `users` record from the account store. The documents routes and our account routes both decide
 * here, with one decoder of the token, which takes exactly the tokens Better Auth takes.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { anonymous, isAdminRecord, type Caller } from "../documents/access-rules.ts";
import type { AccountStore, RequestSession, SessionRecord } from "../accounts/account-store.ts";
import { after, type Soon } from "../storage/statements.ts";

/**
 * A signed session token as Better Auth hands it out ("set-auth-token"): the token, a dot, and the
 * HMAC-SHA256 of the token in standard base64 with its padding (44 characters). Better Auth refuses
 * anything else (a URL-safe alphabet, a missing pad, a blank inside, characters after the signature).
 */
const signedToken = /^([^.]+)\.([A-Za-z0-9+/]{43}=)$/;

/**
 * The session token of the request's bearer token (its Authorization header), or null when there is none or it is not one Better
 * Auth would take: the scheme (any case), blanks around the value, at most one percent-decoding (the
 * token as a cookie carries it), then `signedToken` with the right signature.
 */
function bearerSessionToken(authorization: string | null | undefined, secret: string): string | null {
  const header = authorization ?? "";
  if (header.slice(0, 7).toLowerCase() !== "bearer ") return null;
  let signed = header.slice(7).trim();
  if (signed.includes("%")) {
    try {
      signed = decodeURIComponent(signed);
    } catch {
      return null;
    }
  }
  const match = signedToken.exec(signed);
  if (!match) return null;
  const [, token = "", signature = ""] = match;
  const expected = Buffer.from(createHmac("sha256", secret).update(token).digest("base64"));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected) ? token : null;
}

/** What the request's bearer token stands for. */
export type SessionCheck =
  { kind: "none" } | { kind: "live"; session: RequestSession; caller: Caller } | { kind: "suspended" };

/**
 * The request's session: "none" for no token, a bad one, or a session that has ended (signed out,
 * expired, revoked, its account deleted); "suspended" for any session (live or ended) of an account
 * whose `users` record says "suspended"; else the live session with its caller. Only the bearer token
 * counts, as everywhere in the app: a session cookie, which a browser would send along with a request
 * that another site makes, is not looked at.
 */
export async function checkSession(
  store: AccountStore,
  secret: string,
  authorization: string | null | undefined,
  now: number,
): Promise<SessionCheck> {
  const token = bearerSessionToken(authorization, secret);
  if (!token) return { kind: "none" };
  return sessionCheckOf(await store.findSession(token), now);
}

/** What the session found for a request's token (`findSession`) stands for at `now`. */
export function sessionCheckOf(found: SessionRecord | undefined, now: number): SessionCheck {
  if (!found) return { kind: "none" };
  // A suspension ends the account's sessions; the ended sessions still tell the app why.
  if (found.status === "suspended") return { kind: "suspended" };
  if (found.expiresAt.getTime() <= now) return { kind: "none" };
  const { expiresAt: _expires, role: _role, status: _status, ...session } = found;
  return {
    kind: "live",
    session,
    caller: { uid: found.userId, email: found.email, isAdmin: isAdminRecord(found) },
  };
}

/**
 * The caller of a documents request (an administrator is a record with `role` "admin" and a `status`
 * other than "suspended"); without a live session, the anonymous caller. Throws "account-suspended" for
 * a suspended account's token.
 */
export async function callerOf(
  store: AccountStore,
  secret: string,
  authorization: string | null | undefined,
  now: number,
): Promise<Caller> {
  return callerOfCheck(await checkSession(store, secret, authorization, now));
}

/**
 * `callerOf`, given at once where the database answers synchronously: the hot path of the reads, which
 * then makes no promise (see statements.ts).
 */
export function callerNow(
  store: AccountStore,
  secret: string,
  authorization: string | null | undefined,
  now: number,
): Soon<Caller> {
  const token = bearerSessionToken(authorization, secret);
  if (!token) return anonymous;
  return after(store.findSessionNow(token), (found) => callerOfCheck(sessionCheckOf(found, now)));
}

/** The caller a session check stands for; throws "account-suspended" for a suspended account's. */
function callerOfCheck(check: SessionCheck): Caller {
  switch (check.kind) {
    case "none":
      return anonymous;
    case "suspended":
      throw new DocumentError("account-suspended", "This account is suspended");
    case "live":
      return check.caller;
  }
}
