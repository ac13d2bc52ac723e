import { AuthError, AuthErrorCodes, type AuthService, type AuthUser } from "./auth.ts";
import type { SessionRefusal } from "./documents/errors.ts";

/** An account held by the in-memory service. */
export interface MemoryAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  disabled: boolean;
}

/** Options of `createMemoryAuthService`. */
export interface MemoryAuthOptions {
  /** Accounts that exist at start (uid defaults to "uid-<n>", displayName to null). */
  accounts?: readonly (Partial<MemoryAccount> & { email: string; password: string })[];
  /** The e-mail address of the account that is signed in at start (its sign-in counts as recent). */
  signedInAs?: string;
  /** The clock, in ms; defaults to `Date.now`. */
  now?: () => number;
  /**
   * How long after a sign-in or re-authentication a password change or account deletion is allowed;
   * default 300 000 ms.
   */
  recentLoginMs?: number;
  /**
   * When false, the first state report waits for `reportInitialState()`, so that a test can see the
   * "not yet known" phase. Default true: listeners hear the state as soon as they subscribe.
   */
  autoReport?: boolean;
}

/** The in-memory service plus the handles tests use to drive it. */
export interface MemoryAuthService extends AuthService {
  /** Delivers the first state report to every listener (only needed with `autoReport: false`). */
  reportInitialState(): void;
  /** A copy of the accounts as stored. */
  accounts(): MemoryAccount[];
  /** The addresses that a reset e-mail was sent to, in order. */
  readonly sentResetEmails: readonly string[];
  /** Suspends or restores an account; a suspended account cannot sign in. */
  setDisabled(email: string, disabled: boolean): void;
  /**
   * Ends the session from outside, as the server would report it: "unauthenticated" (the default: another
   * tab, a revoked or expired session) or "account-suspended".
   */
  endSessionRemotely(refusal?: SessionRefusal): void;
  /** Makes the next call of `operation` fail with `code` (once), and a wait when the code is a rate limit's. */
  failNext(operation: keyof AuthService, code: string, retryAfterSeconds?: number): void;
}

/** Minimum password length of new accounts and password changes. */
const minPasswordLength = 6;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An `AuthService` held in memory with the semantics of the real client: the same error codes
 * ("auth/invalid-email", "auth/invalid-credential" for an unknown address or a wrong password at sign-in,
 * "auth/email-already-in-use", "auth/weak-password" under 6 characters, "auth/user-disabled",
 * "auth/requires-recent-login" for a password change or deletion outside the recent-login window,
 * "auth/wrong-password" at re-authentication), `currentUser` already updated when a call resolves, and
 * state listeners told of every sign-in and sign-out before the call resolves.
 */
export function createMemoryAuthService(options: MemoryAuthOptions = {}): MemoryAuthService {
  const now = options.now ?? (() => Date.now());
  const recentLoginMs = options.recentLoginMs ?? 300_000;
  const accounts = new Map<string, MemoryAccount>();
  let nextUid = 1;
  for (const account of options.accounts ?? []) {
    const uid = account.uid ?? `uid-${nextUid++}`;
    accounts.set(normalise(account.email), {
      uid,
      email: account.email,
      password: account.password,
      displayName: account.displayName ?? null,
      disabled: account.disabled ?? false,
    });
  }

  let session: { email: string; lastLoginAt: number } | null = null;
  if (options.signedInAs !== undefined) {
    if (!accounts.has(normalise(options.signedInAs))) {
      throw new Error(`signedInAs: no account ${options.signedInAs}`);
    }
    session = { email: normalise(options.signedInAs), lastLoginAt: now() };
  }

  let reported = options.autoReport ?? true;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const refusalListeners = new Set<(refusal: SessionRefusal) => void>();
  const sentResetEmails: string[] = [];
  const failures = new Map<string, { code: string; retryAfterSeconds: number | undefined }>();

  const userOf = (account: MemoryAccount): AuthUser => ({
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
  });
  const current = (): MemoryAccount | null => (session ? (accounts.get(session.email) ?? null) : null);
  const currentUser = (): AuthUser | null => {
    if (!reported) return null;
    const account = current();
    return account ? userOf(account) : null;
  };
  const notify = () => {
    if (!reported) return;
    const user = currentUser();
    for (const listener of [...listeners]) listener(user);
  };
  const checkFailure = (operation: string) => {
    const failure = failures.get(operation);
    if (failure !== undefined) {
      failures.delete(operation);
      throw new AuthError(failure.code, undefined, failure.retryAfterSeconds);
    }
  };
  const requireAccount = (): MemoryAccount => {
    const account = current();
    if (!account) throw new AuthError("auth/no-current-user", "No user is signed in.");
    return account;
  };
  const checkEmail = (email: string) => {
    if (!emailPattern.test(email.trim())) throw new AuthError(AuthErrorCodes.invalidEmail);
  };
  const requireRecentLogin = () => {
    if (!session || now() - session.lastLoginAt > recentLoginMs) {
      throw new AuthError(AuthErrorCodes.requiresRecentLogin);
    }
  };
  const checkPassword = (password: string) => {
    if (password.length < minPasswordLength) throw new AuthError(AuthErrorCodes.weakPassword);
  };

  // Each operation completes later, as a remote call would, but applies its effect before resolving.
  const later = async <T>(operation: string, body: () => T): Promise<T> => {
    await Promise.resolve();
    checkFailure(operation);
    return body();
  };

  return {
    get currentUser() {
      return currentUser();
    },

    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (reported) listener(currentUser());
      return () => {
        listeners.delete(listener);
      };
    },

    onSessionRefused(listener) {
      refusalListeners.add(listener);
      return () => {
        refusalListeners.delete(listener);
      };
    },

    signIn: (email, password) =>
      later("signIn", () => {
        checkEmail(email);
        const account = accounts.get(normalise(email));
        if (!account || account.password !== password) throw new AuthError(AuthErrorCodes.invalidCredential);
        if (account.disabled) throw new AuthError(AuthErrorCodes.userSuspended);
        session = { email: normalise(email), lastLoginAt: now() };
        reported = true;
        notify();
        return userOf(account);
      }),

    createAccount: (email, password) =>
      later("createAccount", () => {
        checkEmail(email);
        // The client refuses a short password before it asks the server, whatever the address.
        checkPassword(password);
        if (accounts.has(normalise(email))) throw new AuthError(AuthErrorCodes.emailAlreadyInUse);
        const account: MemoryAccount = {
          uid: `uid-${nextUid++}`,
          // The server keeps addresses in small letters.
          email: normalise(email),
          password,
          displayName: null,
          disabled: false,
        };
        accounts.set(normalise(email), account);
        session = { email: normalise(email), lastLoginAt: now() };
        reported = true;
        notify();
        return userOf(account);
      }),

    updateDisplayName: (displayName) =>
      later("updateDisplayName", () => {
        requireAccount().displayName = displayName;
      }),

    sendPasswordResetEmail: (email) =>
      later("sendPasswordResetEmail", () => {
        checkEmail(email);
        // Like the server, no answer tells whether the address has an account.
        if (accounts.has(normalise(email))) sentResetEmails.push(email);
      }),

    updatePassword: (newPassword) =>
      later("updatePassword", () => {
        const account = requireAccount();
        requireRecentLogin();
        checkPassword(newPassword);
        account.password = newPassword;
      }),

    reauthenticate: (email, password) =>
      later("reauthenticate", () => {
        const account = requireAccount();
        if (normalise(email) !== normalise(account.email)) throw new AuthError("auth/user-mismatch");
        if (account.password !== password) throw new AuthError(AuthErrorCodes.wrongPassword);
        if (session) session.lastLoginAt = now();
      }),

    deleteAccount: () =>
      later("deleteAccount", () => {
        const account = requireAccount();
        requireRecentLogin();
        accounts.delete(normalise(account.email));
        session = null;
        notify();
      }),

    signOut: () =>
      later("signOut", () => {
        session = null;
        notify();
      }),

    reportInitialState() {
      if (reported) return;
      reported = true;
      notify();
    },

    accounts: () => [...accounts.values()].map((account) => ({ ...account })),

    sentResetEmails,

    setDisabled(email, disabled) {
      const account = accounts.get(normalise(email));
      if (!account) throw new Error(`setDisabled: no account ${email}`);
      account.disabled = disabled;
    },

    endSessionRemotely(refusal = "unauthenticated") {
      session = null;
      notify();
      for (const listener of [...refusalListeners]) listener(refusal);
    },

    failNext(operation, code, retryAfterSeconds) {
      failures.set(operation, { code, retryAfterSeconds });
    },
  };
}

function normalise(email: string): string {
  return email.trim().toLowerCase();
}
