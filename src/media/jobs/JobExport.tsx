import { FileArchive, FileText } from "lucide-react";
import { useState } from "react";
import type { Job, MediaEntry } from "../../platform/media-library.ts";
import { useAuthState } from "../../app/ui/auth-state.tsx";
import { partPositionTexts, partStateTexts } from "../../app/ui/part-texts.ts";
import { useFixedTexts } from "../../app/ui/texts.ts";
import { useServices } from "../../app/ui/services.tsx";
import { useMediaTexts } from "../useMediaTexts.ts";
import { useToast } from "../../app/ui/toast.tsx";
import { SHARE_TITLE } from "../media-entries.ts";
import { exportFileName } from "./jobs.ts";
import type * as JobExportModule from "../export/job-export.ts";

/** The export code, loaded when an export starts (the shell gives the loader). */
export type JobExporter = Pick<typeof JobExportModule, "exportJobZip" | "exportJobPdf">;

/**
 * The job's export buttons (ZIP, PDF report) with a progress bar while one runs; the finished file goes
 * to the share sheet (or the downloads). The export code is loaded only when an export starts. Texts by
 * key.
 */
export function JobExport({
  job,
  jobs,
  entries,
  loadExporter,
}: {
  job: Job;
  /** Every job of the library, for the "-2" of a second job of the same vehicle and day. */
  jobs: readonly Job[];
  /** Every entry of the library; the job's own are taken from them, oldest first. */
  entries: readonly MediaEntry[];
  loadExporter: () => Promise<JobExporter>;
}) {
  const { t } = useMediaTexts();
  const { mediaLibrary, share } = useServices();
  const { user } = useAuthState();
  const toast = useToast();
  const [progress, setProgress] = useState<number | null>(null);
  // The parts' words as the job's list shows them (fixed Turkish, or their twins on every screen in English).
  const positions = useFixedTexts(partPositionTexts);
  const states = useFixedTexts(partStateTexts);

  const run = async (kind: "zip" | "pdf") => {
    if (progress !== null) return;
    setProgress(0);
    try {
      const exporter = await loadExporter();
      const own = entries.filter((e) => e.jobId === job.id).sort((a, b) => a.capturedAt - b.capturedAt);
      const input = {
        job,
        entries: own,
        file: (entry: MediaEntry) => mediaLibrary.file(entry.id),
        technician: user?.displayName || user?.email || "",
        texts: t,
        partWords: { positions, states },
        onProgress: setProgress,
      };
      const blob = kind === "zip" ? await exporter.exportJobZip(input) : await exporter.exportJobPdf(input);
      const outcome = await share.share(
        [{ name: exportFileName(job, kind, jobs), blob, location: null }],
        SHARE_TITLE,
      );
      toast.success(outcome === "downloaded" ? t.shareDownloaded : t.exportDone);
    } catch {
      toast.error(t.exportFailed);
    } finally {
      setProgress(null);
    }
  };

  return (
    <div className="flex w-full flex-col gap-2">
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          disabled={progress !== null}
          onClick={() => void run("zip")}
          className="flex items-center gap-1.5 rounded-lg border border-white/15 px-3 py-1.5 text-xs font-bold text-white/80 disabled:opacity-40"
        >
          <FileArchive size={14} aria-hidden="true" />
          {t.exportZip}
        </button>
        <button
          type="button"
          disabled={progress !== null}
          onClick={() => void run("pdf")}
          className="flex items-center gap-1.5 rounded-lg border border-white/15 px-3 py-1.5 text-xs font-bold text-white/80 disabled:opacity-40"
        >
          <FileText size={14} aria-hidden="true" />
          {t.exportPdf}
        </button>
      </div>
      {progress !== null && (
        <div className="flex items-center gap-2 text-xs text-white/70">
          <span>{t.exportProgress}</span>
          <progress
            aria-label={t.exportProgress}
            max={1}
            value={progress}
            className="h-2 flex-1 accent-accent"
          />
          <span className="tabular-nums">{Math.round(progress * 100)}%</span>
        </div>
      )}
    </div>
  );
}
