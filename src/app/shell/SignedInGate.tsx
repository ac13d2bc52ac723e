import type { ReactNode } from "react";
import { Navigate } from "react-router";
import { useAuthState } from "../ui/auth-state.tsx";
import { useCatalogueAfterPaint } from "./builtin-catalogue.ts";
import { fixedTexts, useFixedTexts } from "../ui/texts.ts";

/** The loading view's text, fixed Turkish. */
const gateTexts = fixedTexts({
  loading: ["YÜKLENIYOR", "LOADING"],
});

/**
 * Keeps screens away from visitors who are not signed in. Decides again at every change of the
 * `AuthState`: while it is not known, a loading view; with a user, the wrapped screen; otherwise a
 * redirect to "/login" that replaces the current history entry (so Back does not return here). A signed-in
 * screen's first paint is followed by the load of the built-in catalogue.
 */
export function SignedInGate({ children }: { children: ReactNode }) {
  const { user, loading } = useAuthState();
  if (loading) return <LoadingView />;
  if (user) return <SignedIn>{children}</SignedIn>;
  return <Navigate to="/login" replace />;
}

function SignedIn({ children }: { children: ReactNode }) {
  useCatalogueAfterPaint();
  return <>{children}</>;
}

function LoadingView() {
  const texts = useFixedTexts(gateTexts);
  return (
    <div
      role="status"
      className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-ground text-white"
    >
      <div
        aria-hidden="true"
        className="size-14 animate-spin rounded-full border-4 border-white/15 border-t-accent"
      />
      <p className="text-lg font-bold tracking-[0.2em]">{texts.loading}</p>
    </div>
  );
}
