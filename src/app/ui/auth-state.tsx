import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { AuthService, AuthUser } from "../../platform/auth.ts";
import { useServices } from "./services.tsx";

/** The signed-in state every screen reads. */
export interface AuthState {
  /** The signed-in user, or null. */
  user: AuthUser | null;
  /** True until the authentication service first reports whether a user is signed in. */
  loading: boolean;
}

interface AuthStateStore {
  subscribe: (onChange: () => void) => () => void;
  getSnapshot: () => AuthState;
  /** Starts following the service; returns the function that stops it. */
  connect: () => () => void;
}

const initialState: AuthState = { user: null, loading: true };

/**
 * Follows an `AuthService` for React. The user is read from `currentUser` at every render rather than
 * from the last event: a screen that navigates right after `signIn` resolves must find the new user in
 * place even when the service's change event arrives later.
 */
function createAuthStateStore(auth: AuthService): AuthStateStore {
  let reported = false;
  let snapshot = initialState;
  const listeners = new Set<() => void>();

  const compute = (): AuthState => {
    const user = auth.currentUser;
    if (!reported && !user) return initialState;
    if (
      !snapshot.loading &&
      (snapshot.user === user ||
        (snapshot.user !== null &&
          user !== null &&
          snapshot.user.uid === user.uid &&
          snapshot.user.email === user.email &&
          snapshot.user.displayName === user.displayName))
    ) {
      return snapshot;
    }
    return { user, loading: false };
  };

  return {
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
    getSnapshot: () => {
      snapshot = compute();
      return snapshot;
    },
    connect: () =>
      auth.onAuthStateChanged(() => {
        reported = true;
        for (const listener of [...listeners]) listener();
      }),
  };
}

const AuthStateContext = createContext<AuthStateStore | null>(null);

/**
 * Gives `AuthState` to every screen: `loading` until the service's first report, then `user` following
 * every sign-in and sign-out event (a sign-out anywhere reaches every reader, the `SignedInGate` included).
 * Uses the `auth` service of the enclosing `ServicesProvider`.
 */
export function AuthStateProvider({ children }: { children: ReactNode }) {
  const { auth } = useServices();
  const store = useMemo(() => createAuthStateStore(auth), [auth]);
  useEffect(() => store.connect(), [store]);
  return <AuthStateContext.Provider value={store}>{children}</AuthStateContext.Provider>;
}

/** The `AuthState` of the enclosing `AuthStateProvider`; throws outside one (a programming error). */
export function useAuthState(): AuthState {
  const store = useContext(AuthStateContext);
  if (!store) throw new Error("useAuthState must be within AuthStateProvider");
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
