import { useCallback, useEffect, useState } from "react";
import type { Job } from "../../platform/media-library.ts";
import { useServices } from "../../app/ui/services.tsx";
import { openJobOf } from "./jobs.ts";

/**
 * The jobs of the media library, read when the caller is placed and again on `reload`; `openJob` is the
 * one open now. A library that cannot be read gives no jobs.
 */
export function useJobs(): { jobs: Job[]; openJob: Job | null; reload: () => Promise<void> } {
  const { mediaLibrary } = useServices();
  const [jobs, setJobs] = useState<Job[]>([]);
  const reload = useCallback(async () => {
    try {
      setJobs(await mediaLibrary.listJobs());
    } catch {
      setJobs([]);
    }
  }, [mediaLibrary]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { jobs, openJob: openJobOf(jobs), reload };
}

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
