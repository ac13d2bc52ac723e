/**
 * Accounts: the Better Auth instance and its settings. What Better Auth lacks (re-authentication, a
 * password change that checks freshness, the suspended-account refusal, the per-account throttle) is in
 * account-service.ts over account-store.ts, routed by http/account-api.ts.
 */
import { betterAuth } from "better-auth";
import { getMigrations } from "better-auth/db/migration";
import { bearer } from "better-auth/plugins/bearer";
import { engineOf, type Database } from "../storage/db.ts";
import type { Mailer } from "../storage/mail.ts";
import { createPasswordPool, passwordThreads, type PasswordPool } from "./password-pool.ts";

/** The threads of the process's pool: all of `passwordThreads`, or its share (`sharePasswordThreads`). */
let ownPasswordThreads = passwordThreads;
let passwordPool: PasswordPool | null = null;

/** One pool for every server of the process, made at its first hash. */
const sharedPasswordPool = () => (passwordPool ??= createPasswordPool(ownPasswordThreads));

/**
 * Gives this process its share of the hashing threads when `processes` servers run on one machine (the
 * workers of `kestrix serve --workers`), so that together they hash on min(cores, 8) threads and hold at
 * most that many hashes' memory at once. Takes effect before the first hash.
 */
export function sharePasswordThreads(processes: number): void {
  ownPasswordThreads = Math.max(1, Math.floor(passwordThreads / Math.max(1, processes)));
}

/** The header that carries the client's address into Better Auth; any copy a client sends is replaced. */
export const clientAddressHeader = "x-kestrix-client-address";

/**
 * Largest body of an account request (/api/auth, /api/account, the reset page), in bytes: far above any
 * real one, and small enough that reading and parsing it cannot exhaust the process's memory.
 */
export const maxAccountBodyBytes = 1024 * 1024;

/** Seconds within which a sign-in or re-authentication counts as recent (password change, deletion). */
export const freshAgeSeconds = 300;

/** Requests per window (seconds) and per client address, stored in the database. */
export interface RateLimits {
  window: number;
  signIn: number;
  signUp: number;
  reset: number;
  /** Every other auth request. */
  other: number;
}

export const defaultRateLimits: RateLimits = { window: 60, signIn: 30, signUp: 10, reset: 5, other: 300 };

export interface AuthSettings {
  db: Database;
  secret: string;
  /** The server's public origin, e.g. "http://127.0.0.1:8080". */
  baseURL: string;
  trustedOrigins: string[];
  mailer: Mailer;
  rateLimits: RateLimits;
  /** Reset links lead here, with `?token=`. */
  resetPageUrl: string;
  /** Reset tokens expire after this many seconds. */
  resetTokenSeconds?: number;
}

/** Paths of Better Auth that the app does not use, or that bypass our checks (freshness). */
const disabledPaths = [
  "/change-password",
  "/change-email",
  "/delete-user",
  "/delete-user/callback",
  "/update-session",
  "/sign-in/social",
  "/link-social",
  "/unlink-account",
  "/callback/:id",
  "/refresh-token",
  "/get-access-token",
  "/account-info",
  "/verify-password",
];

function options(settings: AuthSettings) {
  const limits = settings.rateLimits;
  return {
    appName: "Kestrix Pro",
    baseURL: settings.baseURL,
    basePath: "/api/auth",
    secret: settings.secret,
    database: { db: settings.db, type: engineOf(settings.db), transaction: true },
    trustedOrigins: settings.trustedOrigins,
    telemetry: { enabled: false },
    // A failure that is not one of its own refusals (the database's: a full disk, a lost connection)
    // reaches our routes, which answer it with the code of the shared table instead of a bare 500.
    onAPIError: { throw: true },
    disabledPaths,
    emailAndPassword: {
      enabled: true,
      minPasswordLength: 6,
      maxPasswordLength: 128,
      // Better Auth's own scrypt and hash form, on threads of their own rather than libuv's four.
      password: {
        hash: (password: string) => sharedPasswordPool().hash(password),
        verify: (input: { hash: string; password: string }) => sharedPasswordPool().verify(input),
      },
      autoSignIn: true,
      revokeSessionsOnPasswordReset: true,
      resetPasswordTokenExpiresIn: settings.resetTokenSeconds ?? 30 * 60,
      sendResetPassword: async ({ user, token }: { user: { email: string }; token: string }) => {
        const link = `${settings.resetPageUrl}?token=${encodeURIComponent(token)}`;
        await settings.mailer.send({
          to: user.email,
          subject: "Kestrix Pro: parola sıfırlama / password reset",
          text:
            `Parolanızı sıfırlamak için bu bağlantıyı açın (30 dakika geçerlidir, bir kez kullanılır):\n${link}\n\n` +
            `To reset your password, open this link (valid for 30 minutes, once):\n${link}\n\n` +
            "Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın. / If you did not ask for this, ignore this e-mail.",
        });
      },
    },
    session: { freshAge: freshAgeSeconds },
    // Reset tokens are kept hashed: a copy of the database does not hand out password resets.
    verification: { storeIdentifier: "hashed" as const },
    rateLimit: {
      enabled: true,
      storage: "database" as const,
      window: limits.window,
      max: limits.other,
      customRules: {
        "/sign-in/email": { window: limits.window, max: limits.signIn },
        "/sign-up/email": { window: limits.window, max: limits.signUp },
        "/request-password-reset": { window: limits.window, max: limits.reset },
        "/reset-password": { window: limits.window, max: limits.reset },
      },
    },
    advanced: {
      ipAddress: { ipAddressHeaders: [clientAddressHeader] },
      useSecureCookies: settings.baseURL.startsWith("https:"),
    },
    plugins: [bearer({ requireSignature: true })],
  };
}

/** Makes the Better Auth instance. */
export function createAuth(settings: AuthSettings) {
  return betterAuth(options(settings));
}

export type Auth = ReturnType<typeof createAuth>;

/** Creates or extends Better Auth's tables; returns the names of the tables it created or changed. */
export async function migrateAuthTables(settings: AuthSettings): Promise<string[]> {
  const { toBeCreated, toBeAdded, runMigrations } = await getMigrations(options(settings));
  const changed = [...toBeCreated, ...toBeAdded].map((t) => t.table);
  if (changed.length > 0) await runMigrations();
  return changed;
}
