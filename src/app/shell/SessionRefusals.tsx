import { useEffect } from "react";
import { useNavigate } from "react-router";
import { suspendedNotice } from "../accounts/useSignIn.ts";
import { useServices } from "../ui/services.tsx";
import { useTexts } from "../ui/texts.ts";
import { useToast } from "../ui/toast.tsx";

/**
 * Answers the server's refusal of the session, after the auth service has signed out: a suspended account
 * is taken to "/login" with the sign-in screen's suspended notice (and the support address, when set), from
 * whatever screen it was on. A
 * session that merely ended (expired, revoked, signed out elsewhere) needs nothing more: the signed-in
 * gate takes its screens to "/login", without a notice. Rendered inside the router, around every route.
 */
export function SessionRefusals() {
  const navigate = useNavigate();
  const { auth, dataService } = useServices();
  const toast = useToast();
  const { pick, t } = useTexts();
  useEffect(
    () =>
      auth.onSessionRefused((refusal) => {
        if (refusal !== "account-suspended") return;
        void navigate("/login", { replace: true });
        // The notice names the support address when the administrators set one (the read never fails).
        void dataService.getAppSettings().then((settings) => {
          const support = typeof settings.supportEmail === "string" ? settings.supportEmail : "";
          toast.error(suspendedNotice(pick, t, support));
        });
      }),
    [auth, dataService, navigate, toast, pick, t],
  );
  return null;
}
