/**
 * The real `AuthService`: the Kestrix server's accounts API over HTTP with a bearer token. The session
 * (token and user) is kept in the device's key-value store, restored at start, and followed across tabs:
 * a sign-out or sign-in in another tab of the same browser changes this one's state too.
 */
import { AuthError, AuthErrorCodes, type AuthService, type AuthUser } from "./auth.ts";
import type { DocumentErrorCode, SessionRefusal } from "./documents/errors.ts";
import { sendJson } from "./http-request.ts";
import type { KeyValueStore } from "./key-value-store.ts";

/** The key-value store key of the session. */
export const sessionStoreKey = "kestrix_auth_session";

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 6;

interface StoredSession {
  token: string;
  user: AuthUser;
}

export interface HttpAuthOptions {
  /** The server's origin ("" = the page's own origin). */
  apiBase: string;
  store: KeyValueStore;
  fetch?: typeof fetch;
  /**
   * Calls `listener` whenever another tab changes the store (the browser's "storage" event), with the
   * changed key (null: the store was cleared). Returns the unsubscribe function. Default: none.
   */
  subscribeToOtherTabs?: (listener: (key: string | null) => void) => () => void;
  /**
   * When the start-up check of a stored session gets no answer, it is made again after this long, until
   * the server answers (default 20 s).
   */
  recheckMs?: number;
}

/** The real auth service plus what the document client needs from it. */
export interface HttpAuthService extends AuthService {
  /** The bearer token of the session, or null when signed out. */
  token(): string | null;
  /** Called by other clients when the server refused the token: the session ends, for that reason. */
  sessionEnded(refusal: SessionRefusal): void;
  storedUser(): AuthUser | null;
  continueOffline(): AuthUser | null;
}

/** The code our account routes answer every request of a suspended account's session with. */
const suspendedCode: SessionRefusal = "account-suspended";

/** The app's code for a failed answer of the accounts API (`{code, message}` bodies). */
export function authErrorCode(status: number, code: string | undefined, message = ""): string {
  switch (code ?? "") {
    case "INVALID_EMAIL":
      return AuthErrorCodes.invalidEmail;
    case "VALIDATION_ERROR":
      return /email/i.test(message) ? AuthErrorCodes.invalidEmail : "auth/invalid-argument";
    case "INVALID_EMAIL_OR_PASSWORD":
      return AuthErrorCodes.invalidCredential;
    case "USER_ALREADY_EXISTS":
    case "USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL":
      return AuthErrorCodes.emailAlreadyInUse;
    case "PASSWORD_TOO_SHORT":
    case "PASSWORD_TOO_LONG":
      return AuthErrorCodes.weakPassword;
    case "INVALID_PASSWORD":
      return AuthErrorCodes.wrongPassword;
    case "USER_DISABLED":
    case suspendedCode:
      return AuthErrorCodes.userSuspended;
    case "SESSION_NOT_FRESH":
    case "SESSION_EXPIRED":
      return AuthErrorCodes.requiresRecentLogin;
    case "REGISTRATION_CLOSED":
      return "auth/operation-not-allowed";
    case "USER_MISMATCH":
      return "auth/user-mismatch";
    case "TOO_MANY_FAILED_ATTEMPTS":
      return AuthErrorCodes.tooManyRequests;
    case "storage-full" satisfies DocumentErrorCode:
      return AuthErrorCodes.storageFull;
    case "failed-precondition" satisfies DocumentErrorCode:
      return AuthErrorCodes.lastAdministrator;
    default:
      if (status === 429) return AuthErrorCodes.tooManyRequests;
      if (status === 507) return AuthErrorCodes.storageFull;
      // A gateway in front of the server (or the server still starting) answers for a server that is
      // not there.
      if (status === 502 || status === 503 || status === 504) return AuthErrorCodes.networkRequestFailed;
      if (status === 401) return "auth/user-token-expired";
      return "auth/internal-error";
  }
}

/**
 * The wait a rate limit answer names, in whole seconds (at least 1): Better Auth's "X-Retry-After", or
 * the standard "Retry-After" in seconds. Undefined when neither says.
 */
export function retryAfterOf(headers: Headers): number | undefined {
  const seconds = Number(headers.get("x-retry-after") ?? headers.get("retry-after") ?? NaN);
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : undefined;
}

const signInPath = "/api/auth/sign-in/email";

/**
 * The server's proofs that this device signed in to an account before, by address: sent with the next
 * sign-in, they keep a stranger's wrong passwords from locking the owner out here.
 */
export const deviceProofsKey = "kestrix_device_proofs";

function readDeviceProofs(store: KeyValueStore): Record<string, string> {
  try {
    const parsed = JSON.parse(store.getItem(deviceProofsKey) ?? "{}") as unknown;
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return {};
  }
}

function readSession(store: KeyValueStore): StoredSession | null {
  try {
    const parsed = JSON.parse(store.getItem(sessionStoreKey) ?? "null") as StoredSession | null;
    if (parsed && typeof parsed.token === "string" && typeof parsed.user?.uid === "string") return parsed;
  } catch {
    // unreadable: treated as signed out
  }
  return null;
}

interface ServerUser {
  id: string;
  email: string;
  name?: string | null;
}

const toUser = (user: ServerUser): AuthUser => ({
  uid: user.id,
  email: user.email,
  displayName: user.name ? user.name : null,
});

/** Makes the auth service over the server at `apiBase`; the stored session is checked at once. */
export function createHttpAuthService(options: HttpAuthOptions): HttpAuthService {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const { store } = options;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const refusalListeners = new Set<(refusal: SessionRefusal) => void>();
  let session: StoredSession | null = readSession(store);
  let known = false;

  const notify = () => {
    if (!known) return;
    const user = session?.user ?? null;
    for (const listener of [...listeners]) listener(user);
  };

  const save = (next: StoredSession | null) => {
    session = next;
    try {
      if (next) store.setItem(sessionStoreKey, JSON.stringify(next));
      else store.removeItem(sessionStoreKey);
    } catch {
      // A full store keeps the session in memory only; it is not restored at the next start.
    }
  };

  async function call(path: string, body?: unknown, method = "POST"): Promise<Response> {
    const response = await sendJson(
      doFetch,
      `${options.apiBase}${path}`,
      { method, token: session?.token, body },
      () => new AuthError(AuthErrorCodes.networkRequestFailed, "The server cannot be reached."),
    );
    if (!response.ok) {
      const error = (await response.json().catch(() => ({}))) as { code?: string; message?: string };
      throw new AuthError(
        authErrorCode(response.status, error.code, error.message),
        error.message,
        response.status === 429 ? retryAfterOf(response.headers) : undefined,
      );
    }
    return response;
  }

  /** The refusal of the session that a failed call's code stands for, or null for any other failure. */
  const refusalOf = (error: unknown): SessionRefusal | null => {
    if (!(error instanceof AuthError)) return null;
    if (error.code === "auth/user-token-expired") return "unauthenticated";
    return error.code === AuthErrorCodes.userSuspended ? "account-suspended" : null;
  };

  /** Runs a call that needs the session; a refusal of the session ends it. */
  async function withSession(path: string, body?: unknown): Promise<Response> {
    if (!session) throw new AuthError("auth/no-current-user", "No user is signed in.");
    try {
      return await call(path, body);
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal) endSession(refusal);
      throw error;
    }
  }

  const tellRefusal = (refusal: SessionRefusal) => {
    for (const listener of [...refusalListeners]) listener(refusal);
  };

  /** Ends the session here; with `refusal`, because the server refused it (and listeners hear why). */
  function endSession(refusal?: SessionRefusal) {
    if (!session) return;
    save(null);
    notify();
    if (refusal) tellRefusal(refusal);
  }

  async function startSession(path: string, email: string, password: string): Promise<AuthUser> {
    if (!emailPattern.test(email.trim())) throw new AuthError(AuthErrorCodes.invalidEmail);
    const address = email.trim().toLowerCase();
    const proofs = readDeviceProofs(store);
    const device = path === signInPath ? proofs[address] : undefined;
    const response = await call(path, {
      email: email.trim(),
      password,
      name: "",
      ...(device ? { device } : {}),
    });
    const proof = response.headers.get("x-kestrix-device");
    if (proof && proof !== device) {
      try {
        store.setItem(deviceProofsKey, JSON.stringify({ ...proofs, [address]: proof }));
      } catch {
        // a full store: the next sign-in goes without the proof
      }
    }
    const token = response.headers.get("set-auth-token");
    const body = (await response.json()) as { user?: ServerUser };
    if (!token || !body.user) throw new AuthError("auth/internal-error", "The server gave no session.");
    save({ token, user: toUser(body.user) });
    known = true;
    notify();
    return toUser(body.user);
  }

  async function restore(): Promise<void> {
    const restoring = session;
    let refusal: SessionRefusal | null = null;
    if (restoring) {
      try {
        const response = await call("/api/auth/get-session", undefined, "GET");
        const body = (await response.json()) as { user?: ServerUser } | null;
        // Only if nothing happened meanwhile (a sign-in in this tab or another).
        if (session === restoring) {
          if (body?.user) save({ token: restoring.token, user: toUser(body.user) });
          else save(null);
        }
      } catch (error) {
        if (session === restoring && refusalOf(error) === "account-suspended") {
          // A suspended account's session ends here, and the app is told why.
          save(null);
          refusal = "account-suspended";
        } else if (session === restoring) {
          // No answer (a phone on the camera's Wi-Fi has no route to the server): keep the stored
          // session and ask again later, so that a session the server has ended meanwhile still ends here.
          setTimeout(() => {
            if (session === restoring) void restore();
          }, options.recheckMs ?? 20_000);
        }
      }
    }
    known = true;
    notify();
    if (refusal) tellRefusal(refusal);
  }
  void restore();

  options.subscribeToOtherTabs?.((key) => {
    if (key !== null && key !== sessionStoreKey) return;
    const next = readSession(store);
    if (next?.token === session?.token) return;
    session = next;
    notify();
  });

  return {
    get currentUser() {
      return known ? (session?.user ?? null) : null;
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (known) listener(session?.user ?? null);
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
    signIn: (email, password) => startSession(signInPath, email, password),
    createAccount: (email, password) => {
      if (emailPattern.test(email.trim()) && password.length < minPasswordLength) {
        return Promise.reject(new AuthError(AuthErrorCodes.weakPassword));
      }
      return startSession("/api/auth/sign-up/email", email, password);
    },
    async updateDisplayName(displayName) {
      await withSession("/api/auth/update-user", { name: displayName });
      if (session) save({ ...session, user: { ...session.user, displayName: displayName || null } });
    },
    async sendPasswordResetEmail(email) {
      if (!emailPattern.test(email.trim())) throw new AuthError(AuthErrorCodes.invalidEmail);
      await call("/api/auth/request-password-reset", { email: email.trim() });
    },
    async updatePassword(newPassword) {
      await withSession("/api/account/password", { newPassword });
    },
    async reauthenticate(email, password) {
      await withSession("/api/account/reauthenticate", { email, password });
    },
    async deleteAccount() {
      await withSession("/api/account/delete", {});
      endSession();
    },
    async signOut() {
      if (!session) return;
      try {
        await call("/api/auth/sign-out", {});
      } catch {
        // The device forgets the session whatever the server answered: a workshop phone out of reach of
        // the server must not stay signed in. A session the server was not told about ends when it expires.
      }
      endSession();
    },
    token: () => session?.token ?? null,
    sessionEnded: endSession,
    storedUser: () => session?.user ?? null,
    continueOffline() {
      if (!session) return null;
      if (!known) {
        known = true;
        notify();
      }
      return session.user;
    },
  };
}

/** The browser's "storage" event as `subscribeToOtherTabs` wants it. */
export function browserStorageEvents(
  target: Window = window,
): (listener: (key: string | null) => void) => () => void {
  return (listener) => {
    const handler = (event: StorageEvent) => listener(event.key);
    target.addEventListener("storage", handler);
    return () => target.removeEventListener("storage", handler);
  };
}
