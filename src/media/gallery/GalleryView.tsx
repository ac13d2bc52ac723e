/*
 * Shows the media library as a filterable grid and runs what can be done with its entries. Entries
 * and their changes come from `useGallery`, jobs from `useJobs`; the view itself keeps only ids,
 * the filter and modes, and works out the open, visible and chosen entries from these on each
 * render. Grid, viewer and selection bar call back into the view, which passes changes to the
 * gallery or the library and reports outcomes as toasts. A job must be reloaded after it is
 * changed, because the filter's options and the job panel are drawn from that list.
 */
import { CheckSquare, Image as ImageIcon, Share2 } from "lucide-react";
import { motion } from "motion/react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Job, MediaEntry, StorageEstimate } from "../../platform/media-library.ts";
import { useHistoryLayer } from "../../app/ui/history-layer.ts";
import { ModalDialog } from "../../app/ui/ModalDialog.tsx";
import { useServices } from "../../app/ui/services.tsx";
import { useMediaTexts } from "../useMediaTexts.ts";
import { useToast } from "../../app/ui/toast.tsx";
import { formatBytes } from "../../app/ui/byte-sizes.ts";
import { galleryTexts } from "./gallery-texts.ts";
import { SHARE_TITLE } from "../media-entries.ts";
import { GalleryTile } from "./GalleryTile.tsx";
import { AnnotationEditor } from "../annotation/AnnotationEditor.tsx";
import { GalleryViewer } from "./GalleryViewer.tsx";
import { JobExport, type JobExporter } from "../jobs/JobExport.tsx";
import { SendStatus, sentCopies, useSendSnapshot } from "../../app/ui/workshop-status.tsx";
import { RemovedPartsList } from "../jobs/RemovedPartsList.tsx";
import { closeJob, reopenJob, vehicleLine } from "../jobs/jobs.ts";
import { useGallery } from "./useGallery.ts";
import { usePersistentStorage, useJobs } from "../jobs/useJobs.ts";
import { useFixedTexts } from "../../app/ui/texts.ts";

export { galleryTexts } from "./gallery-texts.ts";

/** Tiles placed at first and with each step further down: enough to fill a tall phone screen twice. */
const TILES_PER_STEP = 24;
/** The first tiles fade in one after another; later ones (below the fold) come without a delay. */
const STAGGERED_TILES = 12;

/** Which entries the grid shows: all, those outside any job, or one job's. */
type Filter = { kind: "all" } | { kind: "none" } | { kind: "job"; id: string };

/**
 * "none" takes only a null `jobId`. An entry whose `jobId` names a job missing from the list is
 * therefore reachable under "all" alone, since the filter offers only the listed jobs.
 */
function matches(filter: Filter, entry: MediaEntry): boolean {
  switch (filter.kind) {
    case "all":
      return true;
    case "none":
      return entry.jobId === null;
    case "job":
      return entry.jobId === filter.id;
  }
}

/**
 * The in-app gallery over the media library: the entries as read when the view is placed, newest first,
 * as a two-column grid of small pictures placed and loaded as they come near the screen; the space used
 * and allowed (and the request that the browser keep it); a filter by job, with the job's close/reopen; a select mode to delete (after a
 * confirmation) or share several; a viewer per entry. A deletion can be taken back for 5 s. With
 * `loadExporter`, a job's captures can be exported as a ZIP and a PDF report.
 */
export function GalleryView({ loadExporter }: { loadExporter?: () => Promise<JobExporter> }) {
  const texts = useFixedTexts(galleryTexts);
  const { mediaLibrary, share } = useServices();
  const { t } = useMediaTexts();
  const toast = useToast();
  const gallery = useGallery();
  const { jobs, reload: reloadJobs } = useJobs();
  usePersistentStorage();
  const [filter, setFilter] = useState<Filter>({ kind: "all" });
  // The id is kept, not the entry, so the viewer gets the current tag and note after an update,
  // and closes by itself once the entry is no longer in the list.
  const [openId, setOpenId] = useState<string | null>(null);
  const [selecting, setSelecting] = useState(false);
  // May hold ids that the current filter hides, because changing the filter does not clear it. Act
  // on `chosen`, never on this set directly.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [confirming, setConfirming] = useState(false);
  // Set without clearing `openId`: the viewer stays placed behind the editor, and closing the
  // editor without saving leads back to the same picture.
  const [annotating, setAnnotating] = useState<MediaEntry | null>(null);
  // A count of tiles to draw, not of entries: it may exceed the list's length, which `slice`
  // tolerates. A change of filter sets it back to the first step.
  const [shown, setShown] = useState(TILES_PER_STEP);
  // Starts at the present value, so a failure that was already recorded when the view is placed is
  // not announced.
  const lastFailure = useRef(gallery.removeFailed);

  // The effect also runs when `texts` or `toast` change identity; comparing with the last seen
  // value keeps one failure from being announced twice.
  useEffect(() => {
    if (gallery.removeFailed !== lastFailure.current) toast.error(texts.removeFailed);
    lastFailure.current = gallery.removeFailed;
  }, [gallery.removeFailed, texts, toast]);

  // Null means still loading, which the grid shows differently from an empty list.
  const entries = gallery.entries;
  const visible = useMemo(() => (entries ?? []).filter((e) => matches(filter, e)), [entries, filter]);
  // Looked up among all entries, not just the visible ones: a marked copy's source, or a freshly
  // saved copy, can be opened even when the filter hides it.
  const open = openId === null ? null : ((entries ?? []).find((e) => e.id === openId) ?? null);
  // The viewer holds one history entry whichever entry it shows: Back closes it, not one picture at a time.
  useHistoryLayer(open !== null, () => setOpenId(null));
  // Browsing in the viewer goes through the filtered list, in its order; none past either end.
  const at = open ? visible.findIndex((e) => e.id === open.id) : -1;
  // Returns a handler, or undefined where there is no neighbour, and the viewer leaves out its
  // button on that side. With three visible entries and the first open, `step(-1)` reads index -1
  // and gives undefined, while `step(1)` opens index 1. The check for a negative `at` matters for
  // an open entry outside the filter: without it, -1 + 1 would lead to the first tile.
  const step = (by: number) => {
    const to = at < 0 ? undefined : visible[at + by];
    return to ? () => setOpenId(to.id) : undefined;
  };
  // The selection cut down to what the filter shows, in grid order. With three ids selected and
  // one of them filtered out, the count, sharing and deletion all cover two; the third counts
  // again when the filter brings it back.
  const chosen = visible.filter((e) => selected.has(e.id));
  // Null also when a reload no longer lists the job; the job's panel and removed parts then
  // disappear while the filter stays as it was.
  const filteredJob = filter.kind === "job" ? (jobs.find((j) => j.id === filter.id) ?? null) : null;

  const endSelecting = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  // Shared by the viewer (one entry) and the confirmation dialog (the chosen ones), so it resets
  // the state of both. It does not wait for the result: a failure arrives later through
  // `gallery.removeFailed`, and the way back through `gallery.pending`.
  const remove = (doomed: MediaEntry[]) => {
    gallery.remove(doomed);
    setOpenId(null);
    endSelecting();
    setConfirming(false);
  };
  // Leaves the selection as it is, so the same entries can be shared again or deleted afterwards.
  const shareEntries = async (list: MediaEntry[]) => {
    if (list.length === 0) return;
    try {
      // Reads run side by side and the results keep the list's order. One unreadable file rejects
      // the whole batch, so nothing is shared rather than a part of it.
      const files = await Promise.all(
        list.map(async (e) => ({
          name: e.fileName,
          blob: await mediaLibrary.file(e.id),
          location: e.location,
        })),
      );
      const outcome = await share.share(files, SHARE_TITLE);
      // Only the download outcome is announced; with any other outcome the view stays silent.
      if (outcome === "downloaded") toast.success(t.shareDownloaded);
    } catch {
      toast.error(t.shareFailed);
    }
  };
  // Takes the direction from the caller, which derives it from `closedAt`: a non-null value means
  // reopen.
  const setJobOpen = async (job: Job, reopen: boolean) => {
    try {
      if (reopen) await reopenJob(mediaLibrary, job, Date.now());
      else await closeJob(mediaLibrary, job, Date.now());
      toast.success(reopen ? texts.jobReopened : texts.jobClosed);
      // `filteredJob` is picked out of `jobs`, so the button's label and the closed mark in the
      // filter follow from this reload.
      await reloadJobs();
    } catch {
      toast.error(texts.jobSaveFailed);
    }
  };

  // The jobs are read again only once the claim has gone through, and success is announced after
  // both; a failure of either step ends in the same error toast.
  const claim = async () => {
    try {
      await gallery.claim();
      await reloadJobs();
      toast.success(texts.claimed);
    } catch {
      toast.error(texts.claimFailed);
    }
  };

  // The removed parts are keyed by job id, so switching jobs starts that list afresh instead of
  // carrying one job's local state over to another. Cancelling the confirmation closes only the
  // dialog; the selection survives.
  return (
    <div className="flex flex-col">
      {gallery.unassigned > 0 && (
        <div
          data-testid="unassigned-note"
          className="mx-4 mb-3 flex flex-col gap-2 rounded-xl border border-accent/40 bg-accent/10 px-3 py-2.5 text-sm text-white/80"
        >
          <p>{texts.unassigned(gallery.unassigned)}</p>
          <button
            type="button"
            onClick={() => void claim()}
            className="self-start rounded-lg border border-accent/60 px-3 py-1.5 text-xs font-bold text-accent"
          >
            {texts.claim}
          </button>
        </div>
      )}
      <StorageLine />
      {jobs.length > 0 && (
        <JobFilter jobs={jobs} filter={filter} onChange={(f) => (setFilter(f), setShown(TILES_PER_STEP))} />
      )}
      {filteredJob && (
        <div className="mx-4 mb-2 flex flex-wrap items-center justify-between gap-2 rounded-xl border border-white/10 bg-white/5 px-3 py-2 text-sm">
          <span className="font-semibold text-white">{vehicleLine(filteredJob)}</span>
          <SendStatus jobId={filteredJob.id} />
          <button
            type="button"
            onClick={() => void setJobOpen(filteredJob, filteredJob.closedAt !== null)}
            className="rounded-lg border border-white/15 px-3 py-1.5 text-xs font-bold text-white/80"
          >
            {filteredJob.closedAt === null ? texts.closeJob : texts.reopenJob}
          </button>
          {loadExporter && entries && (
            <JobExport job={filteredJob} jobs={jobs} entries={entries} loadExporter={loadExporter} />
          )}
        </div>
      )}
      {filteredJob && entries && (
        <RemovedPartsList
          key={filteredJob.id}
          job={filteredJob}
          entries={entries}
          onSaved={() => void reloadJobs()}
        />
      )}

      {entries === null ? (
        <p className="px-6 py-20 text-center text-sm text-white/50">{texts.loading}</p>
      ) : visible.length === 0 ? (
        <EmptyGallery />
      ) : (
        <>
          <div className="flex items-center justify-end gap-2 px-4">
            <button
              type="button"
              onClick={() => (selecting ? endSelecting() : setSelecting(true))}
              className="flex items-center gap-1.5 rounded-lg border border-white/15 px-3 py-1.5 text-xs font-bold text-white/80"
            >
              <CheckSquare size={14} aria-hidden="true" />
              {selecting ? texts.cancelSelect : texts.select}
            </button>
          </div>
          <ul className="grid grid-cols-2 items-start gap-3 p-4" aria-label={texts.list}>
            {visible.slice(0, shown).map((entry, index) => (
              <motion.li
                key={entry.id}
                initial={{ opacity: 0, scale: 0.9 }}
                animate={{ opacity: 1, scale: 1 }}
                transition={{ delay: index < STAGGERED_TILES ? index * 0.04 : 0, duration: 0.25 }}
              >
                <GalleryTile
                  entry={entry}
                  selecting={selecting}
                  selected={selected.has(entry.id)}
                  onOpen={() => {
                    // Outside select mode a tap opens the viewer and the selection is left
                    // untouched.
                    if (!selecting) return setOpenId(entry.id);
                    setSelected((current) => {
                      // A copy, because React skips the update when it gets the same set back,
                      // even if its contents changed.
                      const next = new Set(current);
                      // `delete` returns false when the id was absent, so one call both tests and
                      // removes: {a, b} tapped on b becomes {a}, tapped on c becomes {a, b, c}.
                      if (!next.delete(entry.id)) next.add(entry.id);
                      return next;
                    });
                  }}
                />
              </motion.li>
            ))}
          </ul>
          {shown < visible.length && <MoreTiles onNear={() => setShown((n) => n + TILES_PER_STEP)} />}
        </>
      )}

      {selecting && (
        <div className="sticky bottom-0 flex items-center justify-between gap-2 border-t border-white/10 bg-ground/95 px-4 py-3">
          <span className="text-sm text-white/80">{texts.selected(chosen.length)}</span>
          <div className="flex gap-2">
            <button
              type="button"
              disabled={chosen.length === 0}
              onClick={() => void shareEntries(chosen)}
              className="flex items-center gap-1.5 rounded-lg border border-white/15 px-3 py-2 text-sm font-semibold text-white disabled:opacity-40"
            >
              <Share2 size={16} aria-hidden="true" />
              {t.shareAction}
            </button>
            <button
              type="button"
              disabled={chosen.length === 0}
              onClick={() => setConfirming(true)}
              className="flex items-center gap-1.5 rounded-lg bg-red-600 px-3 py-2 text-sm font-bold text-white disabled:opacity-40"
            >
              {texts.remove}
            </button>
          </div>
        </div>
      )}

      <ModalDialog
        open={confirming}
        onClose={() => setConfirming(false)}
        title={texts.confirmTitle}
        footer={
          <div className="flex justify-end gap-3">
            <button
              type="button"
              onClick={() => setConfirming(false)}
              className="rounded-lg border border-white/15 px-4 py-2.5 text-sm font-semibold text-white/80"
            >
              {texts.cancelSelect}
            </button>
            <button
              type="button"
              onClick={() => remove(chosen)}
              className="rounded-lg bg-red-600 px-5 py-2.5 text-sm font-bold text-white"
            >
              {texts.remove}
            </button>
          </div>
        }
      >
        <p className="text-white">{texts.confirmRemove(chosen.length)}</p>
      </ModalDialog>

      {annotating && (
        <AnnotationEditor
          entry={annotating}
          onClose={() => setAnnotating(null)}
          onSaved={(copy) => {
            // Hands the copy to the gallery before its id is opened: the viewer finds entries by
            // id, and an id missing from the list shows nothing.
            gallery.added(copy);
            setAnnotating(null);
            setOpenId(copy.id);
          }}
        />
      )}

      {gallery.pending && <UndoBar entries={gallery.pending.entries} onUndo={gallery.undo} />}

      {open && (
        <GalleryViewer
          entry={open}
          onClose={() => setOpenId(null)}
          onRemove={() => remove([open])}
          onTag={(tag) => void gallery.update(open.id, { tag }).catch(() => toast.error(texts.tagSaveFailed))}
          onNote={(note) =>
            void gallery.update(open.id, { note }).catch(() => toast.error(texts.noteSaveFailed))
          }
          onShare={() => void shareEntries([open])}
          onAnnotate={() => setAnnotating(open)}
          onOpenSource={
            open.sourceId && entries?.some((e) => e.id === open.sourceId)
              ? () => setOpenId(open.sourceId)
              : undefined
          }
          onNext={step(1)}
          onPrevious={step(-1)}
        />
      )}
    </div>
  );
}

/**
 * Appears whenever nothing is visible, so also when a filter matches no entry in a filled library.
 * The title is upper-cased by Turkish rules, where "i" becomes "İ" and not "I".
 */
function EmptyGallery() {
  const texts = useFixedTexts(galleryTexts);
  return (
    <div className="flex flex-col items-center justify-center gap-4 px-6 py-20 text-center">
      <div className="flex h-24 w-24 items-center justify-center rounded-full border-2 border-dashed border-white/20">
        <ImageIcon size={36} className="text-faint" aria-hidden="true" />
      </div>
      <p className="text-sm font-bold tracking-widest text-white/80">
        {texts.emptyTitle.toLocaleUpperCase("tr-TR")}
      </p>
      <p className="text-xs text-faint">{texts.emptyHint}</p>
    </div>
  );
}

/** The space the library takes and what the device allows it, read when the view is placed. */
function StorageLine() {
  const texts = useFixedTexts(galleryTexts);
  const { mediaLibrary } = useServices();
  // Stays null while the estimate is pending and also when it fails, since the rejection is
  // swallowed; the line is then simply not drawn.
  const [estimate, setEstimate] = useState<StorageEstimate | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the library changes, so an answer that comes late is dropped
    // instead of being set.
    let live = true;
    mediaLibrary.estimate().then(
      (e) => live && setEstimate(e),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [mediaLibrary]);
  if (!estimate) return null;
  return (
    <p data-testid="storage-line" className="px-4 pt-3 pb-1 text-[11px] text-white/50">
      {texts.storage(formatBytes(estimate.usage), formatBytes(estimate.quota))}
    </p>
  );
}

/**
 * A native select carries only strings, so the filter is flattened to one and rebuilt on change.
 * The words "all" and "none" share that space with job ids, which therefore must not equal either.
 */
function JobFilter({
  jobs,
  filter,
  onChange,
}: {
  jobs: Job[];
  filter: Filter;
  onChange: (filter: Filter) => void;
}) {
  const texts = useFixedTexts(galleryTexts);
  const value = filter.kind === "job" ? filter.id : filter.kind;
  return (
    <label className="mx-4 my-2 flex items-center gap-2 text-xs text-white/60">
      {texts.filter}
      <select
        value={value}
        onChange={(event) => {
          const v = event.target.value;
          // For example, "none" becomes `{ kind: "none" }`, while "j7" becomes `{ kind: "job", id:
          // "j7" }`.
          onChange(v === "all" || v === "none" ? { kind: v } : { kind: "job", id: v });
        }}
        className="min-w-0 flex-1 rounded-lg border border-white/15 bg-field px-2 py-1.5 text-sm text-white"
      >
        <option value="all">{texts.allEntries}</option>
        <option value="none">{texts.noJob}</option>
        {jobs.map((job) => (
          <option key={job.id} value={job.id}>
            {job.closedAt === null ? vehicleLine(job) : texts.closedJob(vehicleLine(job))}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A marker under the grid: coming near the screen, it places the next tiles. */
function MoreTiles({ onNear }: { onNear: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Lets the observer's callback, which fires later, reach the handler of the latest render.
  const latest = useRef(onNear);
  // Declared before the observing effect, because effects run in order and the fallback there
  // calls `latest.current` at once.
  useEffect(() => {
    latest.current = onNear;
  });
  // Has no dependency list on purpose of its result: each render makes a new observer, and a new
  // observer reports the marker's position straight away. If the marker is still near after 24
  // more tiles, the next step follows; a lasting observer would stay silent, as nothing crossed
  // its edge.
  useEffect(() => {
    const target = ref.current;
    if (!target) return;
    // Without the observer each render places a further step until the parent stops drawing the
    // marker: with 60 entries, 24 grows to 48, then to 72, and the marker is gone.
    if (typeof IntersectionObserver === "undefined") {
      latest.current();
      return;
    }
    const observer = new IntersectionObserver(
      (records) => records.some((r) => r.isIntersecting) && latest.current(),
      { rootMargin: "600px" },
    );
    observer.observe(target);
    // Runs before the effect's next pass as well as on unmount, so no more than one observer
    // watches the marker.
    return () => observer.disconnect();
  });
  return <div ref={ref} data-testid="more-tiles" className="h-4" />;
}

/** The notice of a deletion with "Geri al", while it can be taken back. */
function UndoBar({ entries, onUndo }: { entries: MediaEntry[]; onUndo: () => void }) {
  const texts = useFixedTexts(galleryTexts);
  // Undefined for an empty list, which the message below then treats like several entries, with a
  // count of 0.
  const [only] = entries;
  // A capture the workshop's server holds stays there: the notice says so.
  const kept =
    sentCopies(
      useSendSnapshot(),
      entries.map((e) => e.id),
    ).size > 0;
  // One sent entry is enough for the "kept" wording, while the count covers the whole deletion:
  // three removed with one on the server gives `manyRemovedKept(3)`. A single entry is named by
  // its kind instead.
  const message =
    entries.length > 1 || !only
      ? kept
        ? texts.manyRemovedKept(entries.length)
        : texts.manyRemoved(entries.length)
      : only.kind === "video"
        ? kept
          ? texts.videoRemovedKept
          : texts.videoRemoved
        : kept
          ? texts.photoRemovedKept
          : texts.photoRemoved;
  // The status role makes screen readers announce the notice without moving the focus to it.
  return (
    <div
      role="status"
      className="fixed inset-x-4 bottom-6 mx-auto flex max-w-md items-center justify-between gap-3 rounded-xl border border-white/15 bg-card px-4 py-3 text-sm text-white shadow-lg"
      style={{ zIndex: 1500 }}
    >
      <span>{message}</span>
      <button type="button" onClick={onUndo} className="font-bold text-accent">
        {texts.undo}
      </button>
    </div>
  );
}
