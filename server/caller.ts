/**
 * The caller of a request: its bearer token checked against the server's secret, then its session and
 * its own `users` record from the account store.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { anonymous, isAdminRecord, type Caller } from "./access-rules.ts";
import type { AccountStore } from "./account-store.ts";

/** The session token of a signed bearer token ("token.signature"), or null when the signature is wrong. */
export function verifiedBearerToken(headers: Headers, secret: string): string | null {
  const header = headers.get("authorization") ?? "";
  if (header.slice(0, 7).toLowerCase() !== "bearer ") return null;
  let signed = header.slice(7).trim();
  if (signed.includes("%")) {
    try {
      signed = decodeURIComponent(signed);
    } catch {
      return null;
    }
  }
  const dot = signed.lastIndexOf(".");
  if (dot <= 0) return null;
  const token = signed.slice(0, dot);
  // Node's base64 decoder takes the standard and the URL-safe alphabet, padded or not.
  const given = Buffer.from(signed.slice(dot + 1), "base64");
  const expected = createHmac("sha256", secret).update(token).digest();
  return given.length === expected.length && timingSafeEqual(given, expected) ? token : null;
}

/**
 * The caller of a documents request, from its signed bearer token, with its administrator standing read
 * from its own `users` record now (an administrator is a record with `role` "admin" and a `status` other
 * than "suspended"). No token, a bad one, or one of a session that has ended: the anonymous caller.
 */
export async function callerOf(
  store: AccountStore,
  secret: string,
  headers: Headers,
  now: number,
): Promise<Caller> {
  const token = verifiedBearerToken(headers, secret);
  if (!token) return anonymous;
  const session = await store.findSession(token);
  if (!session || session.expiresAt.getTime() <= now) return anonymous;
  return {
    uid: session.userId,
    email: session.email,
    isAdmin: isAdminRecord(session),
  };
}
