import { useCallback, useEffect, useState } from "react";
import type { Brand } from "../../records/records.ts";
import { useServices } from "./services.tsx";

/** The built-in brands as a screen that lists them sees them. */
export type LocalBrands =
  | { state: "loading" }
  | { state: "ready"; brands: Brand[] }
  /** Every try of the load failed; `retry` starts it again (loading until it settles). */
  | { state: "failed"; retry: () => void };

type Settled = { brands: Brand[] } | { failed: true } | null;

/**
 * The data service's built-in brands for a screen's list: at once when they have loaded, else "loading"
 * until they arrive (the data service retries a failed load on its own), "failed" when every try failed.
 */
export function useLocalBrands(): LocalBrands {
  const { dataService } = useServices();
  const [attempt, setAttempt] = useState(0);
  // Kept with the service and the attempt it belongs to, so that neither a new service nor a retry shows
  // an older result.
  const [settled, setSettled] = useState<{ of: unknown; attempt: number; result: Settled }>(() => {
    const loaded = dataService.loadedLocalBrands();
    return { of: dataService, attempt: 0, result: loaded ? { brands: loaded } : null };
  });
  const current = settled.of === dataService && settled.attempt === attempt ? settled.result : null;
  const known = current !== null;

  useEffect(() => {
    if (known) return;
    let open = true;
    dataService.getLocalBrands().then(
      (brands) => open && setSettled({ of: dataService, attempt, result: { brands } }),
      () => open && setSettled({ of: dataService, attempt, result: { failed: true } }),
    );
    return () => {
      open = false;
    };
  }, [dataService, attempt, known]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  if (current === null) return { state: "loading" };
  if ("failed" in current) return { state: "failed", retry };
  return { state: "ready", brands: current.brands };
}
