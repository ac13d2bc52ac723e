import { useEffect } from "react";
import { signInNotices } from "../accounts/useSignIn.ts";
import { useServices } from "../ui/services.tsx";
import { useTexts } from "../ui/texts.ts";
import { useToast } from "../ui/toast.tsx";
import type { AppRouter } from "./App.tsx";

/**
 * Answers the server's refusal of the session, after the auth service has signed out: a suspended account
 * is taken to "/login" with the sign-in screen's suspended notice, from whatever screen it was on. A
 * session that merely ended (expired, revoked, signed out elsewhere) needs nothing more: the signed-in
 * gate takes its screens to "/login", without a notice.
 */
export function SessionRefusals({ router }: { router: AppRouter }) {
  const { auth } = useServices();
  const toast = useToast();
  const { pick } = useTexts();
  useEffect(
    () =>
      auth.onSessionRefused((refusal) => {
        if (refusal !== "account-suspended") return;
        void router.navigate("/login", { replace: true });
        toast.error(pick(signInNotices.suspended));
      }),
    [auth, router, toast, pick],
  );
  return null;
}
