/** The whole schema of a database: our own tables and the accounts' (Better Auth's). */
import { defaultRateLimits, migrateAuthTables } from "../accounts/auth.ts";
import type { Database } from "../storage/db.ts";
import { migrateOwnTables } from "../storage/migrations.ts";

/** Our tables and Better Auth's (whose schema does not depend on the settings' other values). */
export async function migrateSchema(db: Database, secret: string): Promise<string[]> {
  const own = await migrateOwnTables(db);
  const auth = await migrateAuthTables({
    db,
    secret,
    baseURL: "http://127.0.0.1",
    trustedOrigins: [],
    mailer: { send: () => Promise.reject(new Error("no mail while migrating")) },
    rateLimits: defaultRateLimits,
    resetPageUrl: "http://127.0.0.1/reset-password",
  });
  return [...own, ...auth.map((t) => `auth:${t}`)];
}
