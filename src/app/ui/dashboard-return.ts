import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";

/** The history state a screen opened from the dashboard carries, so its own back control can go back. */
export const fromDashboardState = Object.freeze({ fromDashboard: true });

/** Whether a route's history state says the entry beneath it is the dashboard. */
export function openedFromDashboard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>).fromDashboard === true
  );
}

/**
 * The back control of a screen the dashboard leads to ("GERİ", "Geri"): back in the history when the entry
 * beneath is the dashboard, otherwise (an address typed, a link) the dashboard in place of this entry.
 * Never a new entry, so Back afterwards does not return to the screen that was left.
 */
export function useBackToDashboard(): () => void {
  const navigate = useNavigate();
  const fromDashboard = openedFromDashboard(useLocation().state as unknown);
  return useCallback(() => {
    if (fromDashboard) void navigate(-1);
    else void navigate("/dashboard", { replace: true });
  }, [fromDashboard, navigate]);
}
