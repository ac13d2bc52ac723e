import { useCallback, useEffect, useState } from "react";
import type { Job } from "../platform/media-library.ts";
import { useServices } from "../app/ui/services.tsx";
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
