import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { openHistoryLayers } from "../ui/history-layer.ts";
import { useServices } from "../ui/services.tsx";

/**
 * What Android's Back key does: leave the app on the dashboard with nothing open over it (the home
 * screen; the sign-in entry beneath it is gone) and where the page has nowhere to go back; otherwise
 * go back in the page's history, which closes the top layer first.
 */
export function backKeyAction(path: string, openLayers: number, canGoBack: boolean): "leave" | "back" {
  if (!canGoBack) return "leave";
  return path === "/dashboard" && openLayers === 0 ? "leave" : "back";
}

/**
 * Answers the phone's Back key (only a phone's shell ever presses it). Rendered inside the router, around
 * every route; the key's listener is made once and reads the path of the moment.
 */
export function PhoneBack() {
  const { lifecycle } = useServices();
  const { pathname } = useLocation();
  const path = useRef(pathname);
  useEffect(() => {
    path.current = pathname;
  }, [pathname]);
  useEffect(
    () =>
      lifecycle.onBack((canGoBack) => {
        if (backKeyAction(path.current, openHistoryLayers(), canGoBack) === "leave") lifecycle.leave();
        else window.history.back();
      }),
    [lifecycle],
  );
  return null;
}
