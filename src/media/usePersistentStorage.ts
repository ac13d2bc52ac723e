import { useEffect } from "react";
import { useServices } from "../app/ui/services.tsx";

/**
 * Asks, when the caller is placed (the camera screen, the gallery: where captures are made or kept), that
 * the browser keep the media library's storage when the device runs short. Browsers remember the answer
 * and may give it without asking; it changes nothing here, so a refusal is not reported.
 */
export function usePersistentStorage(): void {
  const { mediaLibrary } = useServices();
  useEffect(() => {
    mediaLibrary.persist().catch(() => undefined);
  }, [mediaLibrary]);
}
