/**
 * What the accounts keep beside Better Auth's own tables, and the few Better Auth internals the account
 * service needs: sessions, re-authentication notes, the per-account throttle of failed password checks,
 * and credential hashes. Every statement of the account side lives here; the service above decides.
 */
import type { Kysely } from "kysely";
import type { Auth } from "./auth.ts";
import type { Database, Tables } from "../storage/db.ts";
import { after, statement, type Soon } from "../storage/statements.ts";

/**
 * Ends every live session of the account at `at`, on `db` or inside a transaction of it (the one that
 * writes its suspension). The sessions are ended by their expiry rather than removed, so that a request
 * with such a token is still known as the suspended account's and refused as such; Better Auth refuses
 * them as expired, and they stay ended when the account is reactivated.
 */
export async function endSessionsAt(db: Kysely<Tables>, userId: string, at: Date): Promise<void> {
  await db
    .updateTable("session")
    .set({ expiresAt: at })
    .where("userId", "=", userId)
    .where("expiresAt", ">", at)
    .execute();
}

/** A live session of a request. */
export interface RequestSession {
  sessionId: string;
  token: string;
  userId: string;
  /** The account's e-mail address, in lower case. */
  email: string;
  createdAt: Date;
}

/**
 * A session found by its token, live or not, with its account's address and the role and status of the
 * account's own `users` record (null where the record or the field is missing).
 */
export interface SessionRecord extends RequestSession {
  expiresAt: Date;
  role: string | null;
  status: string | null;
}

/** Failed password checks allowed per account within a window of `windowSeconds`. */
export interface Throttle {
  maxFailures: number;
  windowSeconds: number;
}

export interface AccountStore {
  /** The session of `token` (expired or not), or undefined when there is none. One statement. */
  findSession(token: string): Promise<SessionRecord | undefined>;
  /** `findSession`, given at once where the database answers synchronously (statements.ts). */
  findSessionNow(token: string): Soon<SessionRecord | undefined>;
  /**
   * Counts an attempt against the account before its password is checked, in one statement, so that
   * attempts arriving together cannot all pass a check made before any of them failed. False when the
   * account has used up its allowance of failures in the current window (the attempt must not go on).
   */
  beginAttempt(email: string, now: number, throttle: Throttle): Promise<boolean>;
  /** Takes back an attempt that `beginAttempt` counted but that did not fail on its password. */
  withdrawAttempt(email: string): Promise<void>;
  /** Forgets the account's failures (after a password check that passed). */
  clearFailures(email: string): Promise<void>;
  /** When the session's account last proved its password: its sign-in or its latest re-authentication. */
  lastAuthenticatedAt(session: RequestSession): Promise<number>;
  /** Notes a re-authentication of the session at `at`. */
  noteReauthentication(sessionId: string, at: Date): Promise<void>;
  /** Whether `password` is the account's password (false for an account without one). */
  verifyPassword(userId: string, password: string): Promise<boolean>;
  /** Whether the account has a password (an account made otherwise would have none). */
  hasPassword(userId: string): Promise<boolean>;
  /** The lengths a new password must keep to. */
  passwordLengths(): Promise<{ min: number; max: number }>;
  /** Sets the account's password and ends every session of it but `keepSessionId`. */
  setPassword(userId: string, newPassword: string, keepSessionId: string): Promise<void>;
  /** Deletes the account with its sessions and its throttle record. */
  deleteAccount(userId: string, email: string): Promise<void>;
  /** Ends the session of `token` (a sign-in that must not stand). */
  deleteSession(token: string): Promise<void>;
  /** Ends every session of the account. */
  endSessions(userId: string): Promise<void>;
  /** The id of the account with that e-mail address (any case, blanks around it ignored), or null. */
  userIdByEmail(email: string): Promise<string | null>;
}

/**
 * The caller of every documents request: one statement, prepared once, finds the session, its account and
 * the account's own record. Time stamps come back as `Date` from PostgreSQL and as text from SQLite.
 */
const sessionByToken = statement<{
  id: string;
  userId: string;
  createdAt: Date | string;
  expiresAt: Date | string;
  email: string;
  role: string | null;
  status: string | null;
}>(
  'select "s"."id", "s"."userId", "s"."createdAt", "s"."expiresAt", "u"."email", ' +
    "d.data->>'role' as \"role\", d.data->>'status' as \"status\" " +
    'from "session" as "s" inner join "user" as "u" on "u"."id" = "s"."userId" ' +
    'left join "documents" as "d" on "d"."id" = "s"."userId" and "d"."collection" = ? ' +
    'where "s"."token" = ?',
);

/** The account store over `db`, with `auth`'s internals for password hashes and account deletion. */
export function createAccountStore(db: Database, auth: Auth): AccountStore {
  const context = () => auth.$context;

  async function credentialHash(userId: string): Promise<string | null> {
    const accounts = await (await context()).internalAdapter.findAccounts(userId);
    return accounts.find((a) => a.providerId === "credential")?.password ?? null;
  }

  /**
   * Drops the re-authentication notes of the account's sessions (all of them, or all but `keepSessionId`),
   * before those sessions end: only their rows are touched, never a scan of the whole session table. A note
   * of a session that ended otherwise (signed out, expired) is never read again: a session id is not reused.
   */
  async function forgetSessionsOf(userId: string, keepSessionId?: string): Promise<void> {
    let ended = db.selectFrom("session").select("id").where("userId", "=", userId);
    if (keepSessionId !== undefined) ended = ended.where("id", "!=", keepSessionId);
    await db.deleteFrom("session_reauth").where("session_id", "in", ended).execute();
  }

  function findSessionNow(token: string): Soon<SessionRecord | undefined> {
    return after(sessionByToken.now(db, ["users", token]), ([row]) =>
      row
        ? {
            sessionId: row.id,
            token,
            userId: row.userId,
            email: row.email.toLowerCase(),
            createdAt: new Date(row.createdAt),
            expiresAt: new Date(row.expiresAt),
            role: row.role,
            status: row.status,
          }
        : undefined,
    );
  }

  async function clearFailures(email: string): Promise<void> {
    await db.deleteFrom("sign_in_failure").where("email", "=", email).execute();
  }

  return {
    async findSession(token) {
      return findSessionNow(token);
    },

    findSessionNow,

    async beginAttempt(email, now, throttle) {
      const at = new Date(now);
      const windowStart = new Date(now - throttle.windowSeconds * 1000);
      const row = await db
        .insertInto("sign_in_failure")
        .values({ email, failures: 1, window_start: at })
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
              .then(at)
              .else(eb.ref("sign_in_failure.window_start"))
              .end(),
          })),
        )
        .returning("failures")
        .executeTakeFirstOrThrow();
      return row.failures <= throttle.maxFailures;
    },

    async withdrawAttempt(email) {
      await db
        .updateTable("sign_in_failure")
        .set((eb) => ({ failures: eb("failures", "-", 1) }))
        .where("email", "=", email)
        .where("failures", ">", 0)
        .execute();
    },

    clearFailures,

    async lastAuthenticatedAt(session) {
      const row = await db
        .selectFrom("session_reauth")
        .select("authenticated_at")
        .where("session_id", "=", session.sessionId)
        .executeTakeFirst();
      return Math.max(session.createdAt.getTime(), row ? new Date(row.authenticated_at).getTime() : 0);
    },

    async noteReauthentication(sessionId, at) {
      await db
        .insertInto("session_reauth")
        .values({ session_id: sessionId, authenticated_at: at })
        .onConflict((oc) => oc.column("session_id").doUpdateSet({ authenticated_at: at }))
        .execute();
    },

    async verifyPassword(userId, password) {
      const hash = await credentialHash(userId);
      return hash !== null && (await (await context()).password.verify({ hash, password }));
    },

    async hasPassword(userId) {
      return (await credentialHash(userId)) !== null;
    },

    async passwordLengths() {
      const { config } = (await context()).password;
      return { min: config.minPasswordLength, max: config.maxPasswordLength };
    },

    async setPassword(userId, newPassword, keepSessionId) {
      const ctx = await context();
      await ctx.internalAdapter.updatePassword(userId, await ctx.password.hash(newPassword));
      await forgetSessionsOf(userId, keepSessionId);
      await db.deleteFrom("session").where("userId", "=", userId).where("id", "!=", keepSessionId).execute();
    },

    async deleteAccount(userId, email) {
      await forgetSessionsOf(userId);
      await (await context()).internalAdapter.deleteUser(userId);
      await clearFailures(email);
    },

    async deleteSession(token) {
      await (await context()).internalAdapter.deleteSession(token);
    },

    async endSessions(userId) {
      await forgetSessionsOf(userId);
      await db.deleteFrom("session").where("userId", "=", userId).execute();
    },

    async userIdByEmail(email) {
      const row = await db
        .selectFrom("user")
        .select("id")
        .where("email", "=", email.trim().toLowerCase())
        .executeTakeFirst();
      return row?.id ?? null;
    },
  };
}
