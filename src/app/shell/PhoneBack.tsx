import { useEffect } from "react";
import { openHistoryLayers } from "../ui/history-layer.ts";
import { useServices } from "../ui/services.tsx";
import type { AppRouter } from "./App.tsx";

/**
 * What Android's Back key does: leave the app on the dashboard with nothing open over it (the home
 * screen; the sign-in entry beneath it is gone) and where the page has nowhere to go back; otherwise
 * go back in the page's history, which closes the top layer first.
 */
export function backKeyAction(path: string, openLayers: number, canGoBack: boolean): "leave" | "back" {
  if (!canGoBack) return "leave";
  return path === "/dashboard" && openLayers === 0 ? "leave" : "back";
}

/** Answers the phone's Back key (only a phone's shell ever presses it). */
export function PhoneBack({ router }: { router: AppRouter }) {
  const { lifecycle } = useServices();
  useEffect(
    () =>
      lifecycle.onBack((canGoBack) => {
        if (backKeyAction(router.state.location.pathname, openHistoryLayers(), canGoBack) === "leave")
          lifecycle.leave();
        else window.history.back();
      }),
    [lifecycle, router],
  );
  return null;
}
