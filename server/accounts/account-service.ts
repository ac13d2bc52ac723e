/**
 * The accounts service: what Better Auth lacks, decided over the account store. The suspended-account
 * refusal and the per-account throttle of failed password checks around its sign-in, the registration
 * switch around its sign-up, and our own re-authentication, password change (only within `freshAgeSeconds`
 * of the last sign-in or re-authentication) and account deletion.
 *
 * Every refusal throws an `AccountRefusal` with the status and code the routes answer.
 */
import type { DocumentErrorCode, SessionRefusal } from "../../src/platform/documents/errors.ts";
import type { DocData } from "../../src/platform/documents/model.ts";
import { textCaps } from "../../src/platform/documents/limits.ts";
import type { AccountStore, RequestSession, Throttle } from "./account-store.ts";
import { freshAgeSeconds } from "./auth.ts";

/** Codes of our own account failures (Better Auth's own codes pass through unchanged). */
export const AccountCodes = {
  userDisabled: "USER_DISABLED",
  registrationClosed: "REGISTRATION_CLOSED",
  tooManyFailures: "TOO_MANY_FAILED_ATTEMPTS",
  notFresh: "SESSION_NOT_FRESH",
  wrongPassword: "INVALID_PASSWORD",
  userMismatch: "USER_MISMATCH",
  unauthorized: "UNAUTHORIZED",
  /** Every request of a suspended account's session: the code of the shared table. */
  accountSuspended: "account-suspended" satisfies SessionRefusal,
  passwordTooShort: "PASSWORD_TOO_SHORT",
  passwordTooLong: "PASSWORD_TOO_LONG",
  invalidRequest: "INVALID_REQUEST",
  unsupportedMediaType: "UNSUPPORTED_MEDIA_TYPE",
  bodyTooLarge: "PAYLOAD_TOO_LARGE",
  invalidEmail: "INVALID_EMAIL",
  /** The deletion would leave the workshop without an active administrator: the shared table's code. */
  lastAdministrator: "failed-precondition" satisfies DocumentErrorCode,
} as const;

export type AccountCode = (typeof AccountCodes)[keyof typeof AccountCodes];

/** A refused account request: answered `{code, message}` with `status`. */
export class AccountRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 409 | 413 | 415 | 429,
    readonly code: AccountCode,
    message: string,
    /** For a 429: the seconds after which the request may pass (sent as Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "AccountRefusal";
  }
}

/** One document's fields, or undefined when it does not exist (the documents' own reader, passed in). */
export type ReadDocument = (collection: string, id: string) => Promise<DocData | undefined>;

export interface AccountServiceOptions {
  /** Reads the account's `users` record (its suspension) and the settings (the registration switch). */
  readDocument: ReadDocument;
  store: AccountStore;
  /** The server's clock, in ms (tests move it). */
  clock: () => number;
  throttle: Throttle;
  /**
   * Whether deleting the account `userId` would leave no active administrator (the documents' count,
   * passed in); such a deletion is refused with `refusalText`.
   */
  leavesNoAdministrator: (userId: string) => Promise<{ refused: boolean; refusalText: string }>;
}

/** Sends a request on to Better Auth: with `json`, that body instead of the request's own. */
export type ForwardToAuth = (json?: Record<string, unknown>) => Promise<Response>;

export interface AccountService {
  /**
   * Better Auth's sign-in of `body`, throttled per account (failures count from every device; the
   * limit stops all but `knownDevice`, a device that signed in to this account before); a suspended
   * account is refused.
   */
  signIn(body: Record<string, unknown>, forward: ForwardToAuth, knownDevice?: boolean): Promise<Response>;
  /**
   * Better Auth's sign-up of `body`, unless the administrators have registrations switched off or a
   * field is out of bounds (`checkProfileFields`).
   */
  signUp(body: Record<string, unknown>, forward: ForwardToAuth): Promise<Response>;
  /** Checks the session account's password (throttled like sign-in) and notes the session as fresh. */
  reauthenticate(session: RequestSession, email: string, password: string): Promise<void>;
  /** Sets a new password on a fresh session; every other session of the account ends. */
  changePassword(session: RequestSession, newPassword: string): Promise<void>;
  /**
   * Deletes the account of a fresh session. (A suspended account never gets here: its requests are all
   * refused, so that it cannot free its address for a fresh account that is not suspended.)
   */
  deleteAccount(session: RequestSession): Promise<void>;
}

const normalEmail = (email: string) => email.trim().toLowerCase();

/**
 * Refuses (400) account fields out of bounds, at sign-up (`signUp` true: the e-mail address is required)
 * and in a profile update: an address over 254 characters, a name over its cap (the same as the `users`
 * record's), and a picture address that is not https (a "javascript:" one would run where it is shown).
 */
export function checkProfileFields(body: Record<string, unknown>, signUp: boolean): void {
  const { email, name, image } = body;
  if (signUp && (typeof email !== "string" || email.length > textCaps.users.email)) {
    throw new AccountRefusal(400, AccountCodes.invalidEmail, "Invalid email");
  }
  if (name !== undefined && (typeof name !== "string" || name.length > textCaps.users.name)) {
    throw new AccountRefusal(
      400,
      AccountCodes.invalidRequest,
      `name holds at most ${textCaps.users.name} characters`,
    );
  }
  if (image !== undefined && image !== null && !isHttpsAddress(image)) {
    throw new AccountRefusal(400, AccountCodes.invalidRequest, "image must be an https: address");
  }
}

function isHttpsAddress(value: unknown): boolean {
  if (typeof value !== "string" || value.length > 2048) return false;
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

/** Makes the accounts service. */
export function createAccountService({
  readDocument,
  store,
  clock,
  throttle,
  leavesNoAdministrator,
}: AccountServiceOptions): AccountService {
  /**
   * Runs a password check counted against the account's allowance. A failed check keeps its count, a
   * passed one clears the account's failures, and one that never looked at the password (a malformed
   * request, a refusal for another cause) is taken back.
   */
  async function throttled<T>(
    email: string,
    tooMany: string,
    check: () => Promise<T>,
    outcome: (result: T) => "failed" | "passed" | "unchecked",
    knownDevice = false,
  ): Promise<T> {
    if (!(await store.beginAttempt(email, clock(), throttle)) && !knownDevice) {
      await store.withdrawAttempt(email);
      // The window's length: the longest the account can still be refused (the failures' window began
      // at the first of them).
      throw new AccountRefusal(429, AccountCodes.tooManyFailures, tooMany, throttle.windowSeconds);
    }
    let result: T;
    try {
      result = await check();
    } catch (error) {
      await store.withdrawAttempt(email);
      throw error;
    }
    const seen = outcome(result);
    if (seen === "passed") await store.clearFailures(email);
    else if (seen === "unchecked") await store.withdrawAttempt(email);
    return result;
  }

  async function requireFresh(session: RequestSession, what: string): Promise<void> {
    if (clock() - (await store.lastAuthenticatedAt(session)) > freshAgeSeconds * 1000) {
      throw new AccountRefusal(403, AccountCodes.notFresh, `Sign in again or re-authenticate to ${what}`);
    }
  }

  const isSuspended = async (userId: string) => (await readDocument("users", userId))?.status === "suspended";

  return {
    async signIn(body, forward, knownDevice = false) {
      const email = typeof body.email === "string" ? normalEmail(body.email) : null;
      // Better Auth sees exactly this body, so that the account it checks is the one throttled.
      const response = email
        ? await throttled(
            email,
            "Too many failed sign-ins for this account; try later",
            () => forward(body),
            (answer) => (answer.ok ? "passed" : answer.status === 401 ? "failed" : "unchecked"),
            knownDevice,
          )
        : await forward(body);
      if (!response.ok) return response;
      const result = (await response.clone().json()) as { token?: string; user?: { id?: string } };
      const userId = result.user?.id;
      if (userId && (await isSuspended(userId))) {
        if (result.token) await store.deleteSession(result.token);
        throw new AccountRefusal(403, AccountCodes.userDisabled, "This account is suspended");
      }
      return response;
    },

    async signUp(body, forward) {
      checkProfileFields(body, true);
      // The administrators' registration switch holds for every caller, not only for the sign-in screen
      // that hides the form. Accounts made with the command line do not come this way.
      const settings = await readDocument("app_settings", "config");
      if (settings?.allowNewRegistrations === false) {
        throw new AccountRefusal(403, AccountCodes.registrationClosed, "New registrations are closed");
      }
      return forward(body);
    },

    async reauthenticate(session, email, password) {
      if (normalEmail(email) !== session.email) {
        throw new AccountRefusal(
          400,
          AccountCodes.userMismatch,
          "The e-mail address is not the signed-in account's",
        );
      }
      const verified = await throttled(
        session.email,
        "Too many failed attempts for this account; try later",
        () => store.verifyPassword(session.userId, password),
        (passed) => (passed ? "passed" : "failed"),
      );
      if (!verified) throw new AccountRefusal(401, AccountCodes.wrongPassword, "Wrong password");
      await store.noteReauthentication(session.sessionId, new Date(clock()));
    },

    async changePassword(session, newPassword) {
      await requireFresh(session, "change the password");
      const lengths = await store.passwordLengths();
      if (newPassword.length < lengths.min) {
        throw new AccountRefusal(400, AccountCodes.passwordTooShort, "Password too short");
      }
      if (newPassword.length > lengths.max) {
        throw new AccountRefusal(400, AccountCodes.passwordTooLong, "Password too long");
      }
      if (!(await store.hasPassword(session.userId))) {
        throw new AccountRefusal(400, AccountCodes.invalidRequest, "The account has no password");
      }
      await store.setPassword(session.userId, newPassword, session.sessionId);
    },

    async deleteAccount(session) {
      await requireFresh(session, "delete the account");
      const last = await leavesNoAdministrator(session.userId);
      if (last.refused) throw new AccountRefusal(409, AccountCodes.lastAdministrator, last.refusalText);
      await store.deleteAccount(session.userId, session.email);
    },
  };
}
