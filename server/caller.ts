/** The signed-in session and caller of a request, from its bearer token (or session cookie). */
import { isAdminRecord, anonymous, type Caller } from "./access-rules.ts";
import type { Auth } from "./auth.ts";
import type { Database } from "./db.ts";
import { getDocument } from "./document-store.ts";

export interface RequestSession {
  sessionId: string;
  token: string;
  userId: string;
  email: string;
  createdAt: Date;
}

function carriesCredentials(headers: Headers): boolean {
  return headers.has("authorization") || (headers.get("cookie") ?? "").includes("session_token");
}

/** The request's valid session, or null (no token, a bad or expired one, or a deleted account). */
export async function sessionOf(auth: Auth, headers: Headers): Promise<RequestSession | null> {
  if (!carriesCredentials(headers)) return null;
  const result = await auth.api.getSession({ headers, query: { disableCookieCache: true } });
  if (!result) return null;
  return {
    sessionId: result.session.id,
    token: result.session.token,
    userId: result.user.id,
    email: result.user.email.toLowerCase(),
    createdAt: new Date(result.session.createdAt),
  };
}

/** The caller with its administrator standing, read from its own `users` record now. */
export async function callerOf(auth: Auth, db: Database, headers: Headers): Promise<Caller> {
  const session = await sessionOf(auth, headers);
  if (!session) return anonymous;
  const record = await getDocument(db, "users", session.userId);
  return { uid: session.userId, email: session.email, isAdmin: isAdminRecord(record) };
}
