import { useEffect } from "react";
import { useServices } from "../ui/services.tsx";
import type { Brand } from "../../records/records.ts";

/**
 * The built-in catalogue (62 brands, 903 models) as a chunk of its own, out of the first load: the data
 * service loads it through this when a screen first needs it, and the start-up warms it right after the
 * first paint of a signed-in screen (`useCatalogueAfterPaint`) or while the sign-in form is used. The
 * service worker precaches it with the other chunks and the phone build carries it among its files, so
 * it loads offline too.
 */
export function loadBuiltinBrands(): Promise<readonly Brand[]> {
  return import("../../records/builtin-brands.ts").then((m) => m.builtinBrands);
}

/**
 * Starts the data service's load of the built-in catalogue right after the next paint (the frame's
 * callback runs before it, a task queued from there after it), so that the screen draws first and the
 * guide or the job form finds the brands there when opened. A failure is the data service's to retry;
 * the screens that list brands show it when they ask.
 */
export function useCatalogueAfterPaint(): void {
  const { dataService } = useServices();
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => void dataService.getLocalBrands().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [dataService]);
}
