/** The signed-in session and the caller of a request. */
import { isAdminRecord, anonymous, type Caller } from "./access-rules.ts";
import type { Auth } from "./auth.ts";
import { createHmac, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import type { Database } from "./db.ts";
import { decodeStored, getDocumentJson, listDocumentsJson } from "./document-store.ts";

export interface RequestSession {
  sessionId: string;
  token: string;
  userId: string;
  email: string;
  createdAt: Date;
}

/**
 * The request's valid session, or null (no token, a bad or expired one, or a deleted account). Only the
 * bearer token counts, as everywhere in the app: a session cookie, which a browser would send along with
 * a request that another site makes, is not looked at.
 */
export async function sessionOf(auth: Auth, headers: Headers): Promise<RequestSession | null> {
  const authorization = headers.get("authorization");
  if (!authorization) return null;
  const result = await auth.api.getSession({
    headers: new Headers({ authorization }),
    query: { disableCookieCache: true },
  });
  if (!result) return null;
  return {
    sessionId: result.session.id,
    token: result.session.token,
    userId: result.user.id,
    email: result.user.email.toLowerCase(),
    createdAt: new Date(result.session.createdAt),
  };
}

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
 * from its own `users` record now. One query finds the live session, its account and that record together
 * (the documents API is the hot path; the account routes use Better Auth's own session check).
 */
export async function callerOf(db: Database, secret: string, headers: Headers, now: Date): Promise<Caller> {
  const token = verifiedBearerToken(headers, secret);
  if (!token) return anonymous;
  const row = await db
    .selectFrom("session as s")
    .innerJoin("user as u", "u.id", "s.userId")
    .leftJoin("documents as d", (join) =>
      join.onRef("d.id", "=", "s.userId").on("d.collection", "=", "users"),
    )
    .select(["s.userId", "u.email", "d.data"])
    .where("s.token", "=", token)
    .where("s.expiresAt", ">", now)
    .executeTakeFirst();
  if (!row) return anonymous;
  const record = row.data === null || row.data === undefined ? undefined : decodeStored(row.data);
  return { uid: row.userId, email: row.email.toLowerCase(), isAdmin: isAdminRecord(record) };
}

/** Documents read together with the caller they were read for. */
export interface CallerRead {
  caller: Caller;
  /** The documents' stored wire JSON text, by id; empty when none (or the one asked for is missing). */
  docs: { id: string; json: string }[];
}

/** A row of `readAs`: part 0 is the caller (id = user id, text = e-mail), part 1 a document (text = JSON). */
interface CallerReadRow {
  part: number;
  id: string;
  text: string;
  role: string | null;
  status: string | null;
}

/**
 * Reads one document (`id`) or a whole collection (`id` null) together with the caller of `token`, in one
 * statement: a row for the session with its account's address and the role and status of the caller's
 * `users` record, then the documents. The caller decides afterwards whether they may be handed out.
 */
export async function readAs(
  db: Database,
  token: string | null,
  now: Date,
  collection: string,
  id: string | null,
): Promise<CallerRead> {
  if (token === null) {
    if (id === null) return { caller: anonymous, docs: await listDocumentsJson(db, collection) };
    const json = await getDocumentJson(db, collection, id);
    return { caller: anonymous, docs: json === undefined ? [] : [{ id, json }] };
  }
  const result = await sql<CallerReadRow>`
    select 0 as part, s."userId" as id, u.email as text, cd.data->>'role' as role, cd.data->>'status' as status
      from session s
      join "user" u on u.id = s."userId"
      left join documents cd on cd.collection = 'users' and cd.id = s."userId"
      where s.token = ${token} and s."expiresAt" > ${now}
    union all
    select 1, d.id, cast(d.data as text), null, null
      from documents d
      where d.collection = ${collection} ${id === null ? sql`` : sql`and d.id = ${id}`}
    order by 1, 2`.execute(db);
  const first = result.rows[0];
  const caller: Caller =
    first?.part === 0
      ? {
          uid: first.id,
          email: first.text.toLowerCase(),
          isAdmin: first.role === "admin" && first.status !== "suspended",
        }
      : anonymous;
  const docs = result.rows.flatMap((row) => (row.part === 1 ? [{ id: row.id, json: row.text }] : []));
  return { caller, docs };
}
