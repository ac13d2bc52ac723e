import { Briefcase, CircleCheck } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CaptureTag, Job } from "../../platform/media-library.ts";
import { useServices } from "../../app/ui/services.tsx";
import { fixedTexts } from "../../app/ui/texts.ts";
import { useToast } from "../../app/ui/toast.tsx";
import { JobDialog } from "./JobDialog.tsx";
import { closeJob, vehicleLine, type CaptureContext } from "./jobs.ts";
import { usePersistentStorage, useJobs } from "./useJobs.ts";

/** The camera screen's job texts, fixed Turkish like the rest of the screen. */
export const cameraJobTexts = fixedTexts({
  startJob: "İş başlat",
  before: "Önce",
  after: "Sonra",
  tag: "Etiket",
  closeJob: "İşi kapat",
  jobClosed: "İş kapatıldı.",
  jobCloseFailed: "İş kapatılamadı.",
});

/** The open job and the tag the next captures get, as the camera screen holds them. */
export interface CaptureJob {
  openJob: Job | null;
  tag: CaptureTag | null;
  setTag: (tag: CaptureTag | null) => void;
  /** What a capture taken now belongs to; stable, so capture can ask it at the moment of capture. */
  context: () => CaptureContext;
  /** Reads the jobs again (after one was started). */
  reload: () => Promise<void>;
}

/**
 * The camera screen's job state: the open job of the library and the tag of the next captures. A job's
 * captures start as "Önce" until one of them is tagged "Sonra"; from then on (also when the screen is
 * opened again) they start as "Sonra". The technician's own choice holds until another job opens. Placing
 * it also asks for the library's storage to be kept (captures are about to be made).
 */
export function useCaptureJob(): CaptureJob {
  usePersistentStorage();
  const { mediaLibrary } = useServices();
  const { openJob, reload } = useJobs();
  const [tag, setChosenTag] = useState<CaptureTag | null>(null);
  // The job whose tag the technician chose here: its default no longer applies.
  const chosenFor = useRef<string | null>(null);
  const jobId = openJob?.id ?? null;
  useEffect(() => {
    if (jobId === null) return;
    chosenFor.current = null;
    setChosenTag("before");
    let live = true;
    mediaLibrary
      .list()
      .then((entries) => {
        const after = entries.some((entry) => entry.jobId === jobId && entry.tag === "after");
        if (live && after && chosenFor.current !== jobId) setChosenTag("after");
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [jobId, mediaLibrary]);
  const setTag = useCallback(
    (next: CaptureTag | null) => {
      chosenFor.current = jobId;
      setChosenTag(next);
    },
    [jobId],
  );
  const latest = useRef<CaptureContext>({ jobId: null, tag: null });
  useEffect(() => {
    latest.current = { jobId: openJob?.id ?? null, tag: openJob ? tag : null };
  }, [openJob, tag]);
  const context = useCallback(() => latest.current, []);
  return { openJob, tag, setTag, context, reload };
}

/**
 * The camera screen's job bar: while a job is open, its vehicle, the "Önce"/"Sonra" tag for the next
 * captures (pressing the chosen one again clears it) and "İşi kapat"; otherwise "İş başlat", which opens
 * the job form. It takes the room its row leaves: the vehicle gives way first.
 */
export function CameraJobBar({ job }: { job: CaptureJob }) {
  const { mediaLibrary } = useServices();
  const toast = useToast();
  const [formOpen, setFormOpen] = useState(false);
  const { openJob, tag, setTag } = job;
  const close = async (open: Job) => {
    try {
      await closeJob(mediaLibrary, open, Date.now());
      setTag(null);
      toast.success(cameraJobTexts.jobClosed);
    } catch {
      toast.error(cameraJobTexts.jobCloseFailed);
    }
    await job.reload();
  };
  return (
    // Touch targets of the camera screen are 56 px on a coarse pointer, as its other controls.
    <div className="flex min-h-9 min-w-0 flex-1 items-center justify-end gap-1 pointer-coarse:min-h-14">
      {openJob ? (
        <>
          <span
            data-testid="job-vehicle"
            className="flex min-w-0 items-center gap-1.5 truncate rounded-full bg-black/60 px-3 py-1 text-xs font-semibold text-white"
          >
            <Briefcase size={14} className="shrink-0 text-accent" aria-hidden="true" />
            <span className="truncate">{vehicleLine(openJob)}</span>
          </span>
          <div role="group" aria-label={cameraJobTexts.tag} className="flex shrink-0 gap-1">
            {(["before", "after"] as const).map((value) => (
              <button
                key={value}
                type="button"
                aria-pressed={tag === value}
                onClick={() => setTag(tag === value ? null : value)}
                className={`min-h-9 rounded-full border px-2 py-1 text-xs font-bold pointer-coarse:min-h-14 pointer-coarse:min-w-14 ${
                  tag === value ? "border-accent bg-accent text-black" : "border-white/20 text-white/80"
                }`}
              >
                {value === "before" ? cameraJobTexts.before : cameraJobTexts.after}
              </button>
            ))}
          </div>
          <button
            type="button"
            onClick={() => void close(openJob)}
            className="flex h-12 w-12 shrink-0 flex-col items-center justify-center gap-0.5 rounded-2xl border border-white/15 bg-white/5 text-white pointer-coarse:h-14 pointer-coarse:w-14"
          >
            <CircleCheck size={18} aria-hidden="true" />
            <span className="text-[10px] leading-3 font-semibold whitespace-nowrap">
              {cameraJobTexts.closeJob}
            </span>
          </button>
        </>
      ) : (
        <button
          type="button"
          onClick={() => setFormOpen(true)}
          className="flex min-h-9 items-center gap-1.5 rounded-full border border-accent/50 bg-black/60 px-3 py-1 text-xs font-bold text-accent pointer-coarse:min-h-14"
        >
          <Briefcase size={14} aria-hidden="true" />
          {cameraJobTexts.startJob}
        </button>
      )}
      <JobDialog
        open={formOpen}
        onClose={() => setFormOpen(false)}
        onStarted={() => {
          setFormOpen(false);
          void job.reload();
        }}
      />
    </div>
  );
}
