/**
 * The operator's administrator commands (`kestrix admin …`): the only way to the first administrator.
 * There are no built-in credentials; the password of a created account comes from the operator.
 */
import { z } from "zod";
import { serverTimestamp, type WriteData } from "../../src/platform/documents/model.ts";
import type { Caller } from "../documents/access-rules.ts";
import { createAccountStore, endSessionsAt, type AccountStore } from "../accounts/account-store.ts";
import {
  createAuth,
  defaultRateLimits,
  migrateAuthTables,
  type Auth,
  type AuthSettings,
} from "../accounts/auth.ts";
import { localSecret } from "../storage/secret.ts";
import { openDatabase, type Database, type DatabaseTarget } from "../storage/db.ts";
import { commitWrites } from "../documents/document-store.ts";
import { migrateOwnTables } from "../storage/migrations.ts";
import { randomSecret } from "../http/app.ts";

/** The operator acting from the command line: allowed every write the rules give an administrator. */
const operator: Caller = { uid: null, email: null, isAdmin: true };

export interface AdminDatabase {
  db: Database;
  auth: Auth;
  accounts: AccountStore;
  close(): Promise<void>;
}

/** Opens the database for a command, migrated, with an accounts instance over it. */
export async function openAdminDatabase(target: DatabaseTarget): Promise<AdminDatabase> {
  const open = await openDatabase(target);
  try {
    const secret =
      target.kind === "sqlite"
        ? localSecret(target.dataDir, randomSecret)
        : (process.env.KESTRIX_SECRET ?? randomSecret());
    const settings: AuthSettings = {
      db: open.db,
      secret,
      baseURL: process.env.KESTRIX_PUBLIC_URL ?? "http://127.0.0.1:8080",
      trustedOrigins: [],
      mailer: { send: () => Promise.reject(new Error("no mail from the command line")) },
      rateLimits: defaultRateLimits,
      resetPageUrl: "http://127.0.0.1:8080/reset-password",
    };
    await migrateOwnTables(open.db);
    await migrateAuthTables(settings);
    const auth = createAuth(settings);
    return { db: open.db, auth, accounts: createAccountStore(open.db, auth), close: () => open.close() };
  } catch (error) {
    await open.close();
    throw error;
  }
}

/** The longest name an administrator may be given from the command line. */
export const maxAdminNameLength = 80;

/**
 * Creates an account with the administrator role and its `users` record, named `name` (trimmed; none
 * when empty) as the console's user list and the profile show it. Throws for a malformed e-mail address,
 * a password shorter than 6 characters, a name longer than 80 characters, or an address already
 * registered.
 */
export async function createAccount(
  admin: AdminDatabase,
  email: string,
  password: string,
  name = "",
): Promise<{ uid: string; email: string }> {
  const address = email.trim().toLowerCase();
  const fullName = name.trim();
  if (fullName.length > maxAdminNameLength) {
    throw new Error(`the name must be at most ${maxAdminNameLength} characters long`);
  }
  if (!z.email().safeParse(address).success) throw new Error(`"${email}" is not an e-mail address`);
  if (password.length < 6) throw new Error("the password must be at least 6 characters long");
  if (await admin.accounts.userIdByEmail(address)) {
    throw new Error(`${address} is already registered; use: kestrix admin grant ${address}`);
  }
  const result = await admin.auth.api.signUpEmail({ body: { email: address, password, name: fullName } });
  const uid = result.user.id;
  // The sign-up signed the new account in; that session belongs to nobody.
  await admin.accounts.endSessions(uid);
  await commitWrites(
    admin.db,
    operator,
    [
      {
        op: "set",
        collection: "users",
        id: uid,
        data: {
          uid,
          name: fullName,
          email: address,
          createdAt: serverTimestamp(),
          role: "admin",
          status: "active",
        },
      },
    ],
    endSessionsAt,
  );
  return { uid, email: address };
}

/**
 * Gives (`grant` true) or takes the administrator role of the account with that e-mail address. A grant
 * also makes the account "active": a suspended administrator is no administrator, and this command is the
 * operator's way back in when every administrator is suspended. A revoke leaves the status as it is.
 */
export async function setAdminRole(admin: AdminDatabase, email: string, grant: boolean): Promise<string> {
  const uid = await admin.accounts.userIdByEmail(email);
  if (!uid) throw new Error(`no account with the e-mail address ${email.trim().toLowerCase()}`);
  const data: WriteData = grant ? { role: "admin", status: "active" } : { role: "user" };
  await commitWrites(
    admin.db,
    operator,
    [{ op: "merge", collection: "users", id: uid, data }],
    endSessionsAt,
  );
  return uid;
}
