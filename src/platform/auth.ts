import type { SessionRefusal } from "./documents/errors.ts";

/** The signed-in account as screens see it. */
export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
}

/**
 * Error codes the app relies on (the messages live in the app's `AuthErrorMessages`).
 * Other codes may occur; screens show a generic message for them.
 */
export const AuthErrorCodes = {
  invalidEmail: "auth/invalid-email",
  userNotFound: "auth/user-not-found",
  wrongPassword: "auth/wrong-password",
  invalidCredential: "auth/invalid-credential",
  emailAlreadyInUse: "auth/email-already-in-use",
  weakPassword: "auth/weak-password",
  requiresRecentLogin: "auth/requires-recent-login",
  networkRequestFailed: "auth/network-request-failed",
  /** The account's `users` record says "suspended"; the server refuses the sign-in. */
  userSuspended: "auth/user-disabled",
  tooManyRequests: "auth/too-many-requests",
  /** The server's disk is full: nothing was written (its answer 507 "storage-full"). */
  storageFull: "auth/storage-full",
  /** The account is the workshop's last active administrator: it may not be deleted. */
  lastAdministrator: "auth/last-administrator",
} as const;

export type AuthErrorCode = (typeof AuthErrorCodes)[keyof typeof AuthErrorCodes];

/** A failure of the authentication service, with its code. */
export class AuthError extends Error {
  readonly code: string;
  /** For a rate limit ("auth/too-many-requests"): the seconds to wait, when the server said. */
  readonly retryAfterSeconds: number | undefined;
  constructor(code: string, message?: string, retryAfterSeconds?: number) {
    super(message ?? code);
    this.name = "AuthError";
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The seconds a rate-limited failure asks to wait, or undefined when it is none or did not say. */
export function retryAfterSeconds(error: unknown): number | undefined {
  return error instanceof AuthError ? error.retryAfterSeconds : undefined;
}

/** The code of any thrown value, or undefined when it carries none. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = error.code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

/**
 * The e-mail-and-password authentication service. Every operation that fails rejects with an
 * `AuthError` carrying one of `AuthErrorCodes` (or another code).
 */
export interface AuthService {
  /** The signed-in user now, or null (also null before the first state report). */
  readonly currentUser: AuthUser | null;
  /**
   * Subscribes to sign-in state. The listener is called once with the state as soon as it is known
   * (restoring a stored session may take a moment), then after every change, including a sign-out made
   * in another tab. Returns the unsubscribe function.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Subscribes to the sign-outs the server forced: the listener hears why ("unauthenticated": the session
   * ended elsewhere, expired or was revoked; "account-suspended": the account is suspended) after the
   * state listeners heard the sign-out. A sign-out of the user's own is not reported here. Returns the
   * unsubscribe function.
   */
  onSessionRefused(listener: (refusal: SessionRefusal) => void): () => void;
  /** Resolves once the user is signed in and `currentUser` is that user. */
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in; `currentUser` is the new user when this resolves. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(displayName: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Fails with "auth/requires-recent-login" when the last sign-in or re-authentication is too old. */
  updatePassword(newPassword: string): Promise<void>;
  /** Checks the password of the signed-in account; "auth/wrong-password" when it is wrong. */
  reauthenticate(email: string, password: string): Promise<void>;
  /** Removes the account and signs it out. */
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The user of the session kept on this device, without asking the server; null without one. Only a
   * service that keeps sessions on the device has it.
   */
  storedUser?(): AuthUser | null;
  /**
   * Goes on with the session kept on this device while the server cannot be reached: from now on
   * `currentUser` is its user (also before the server ever answered), until the server, once reached
   * again, refuses the session, which then signs out as usual. Gives that user, or null without one.
   */
  continueOffline?(): AuthUser | null;
}
