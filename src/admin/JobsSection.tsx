/*
 * Lists the jobs found in the document store together with how many of their files the server
 * holds, and opens one job at a time for viewing and export. One load reads jobs and part records,
 * then asks for the file list of each distinct owner, and keeps the result as a single object so
 * that table, filters and detail agree with each other. The detail gets its row, parts and stored
 * files from that object, and each of its arrived files then asks for its own streaming address.
 * Files are matched by owner and sha256 throughout.
 */
import { ListedTable } from "./ConsoleParts.tsx";
import { useEffect, useEffectEvent, useId, useMemo, useRef, useState } from "react";
import type { AdminApi, StoredFile } from "../platform/admin-api.ts";
import type { DocumentClient, StoredDocument } from "../platform/documents/model.ts";
import { jobsCollection, removedPartsCollection } from "../platform/documents/workshop.ts";
import type { FileStore } from "../platform/file-store.ts";
import { partPositionTexts, partStateTexts } from "../app/ui/part-texts.ts";
import { useToast } from "../app/ui/toast.tsx";
import { useFixedEnglish, useFixedTexts } from "../app/ui/texts.ts";
import { failureReason } from "./catalogue-rules.ts";
import { deliverFile } from "./csv-download.ts";
import { jobsTexts } from "./workshop-texts.ts";
import {
  consoleDate,
  exportEntries,
  exportJob,
  filterJobs,
  jobParts,
  jobRows,
  noJobFilter,
  type ConsoleExporter,
  type JobFile,
  type JobFilter,
  type JobRow,
} from "./workshop-jobs.ts";

/** Inputs of `JobsSection`. */
export interface JobsSectionProps {
  documents: Pick<DocumentClient, "getDocs">;
  /**
   * The three calls serve three moments: listFiles while loading the table, fileAddress when an
   * opened job shows an arrived file, and readFile when an export needs the bytes.
   */
  adminApi: Pick<AdminApi, "listFiles" | "readFile" | "fileAddress">;
  fileStore: FileStore;
  /** The name (else e-mail) of a user id, when the console's user list knows it. */
  nameOf: (uid: string) => string | undefined;
  /** The section is on screen: each time it comes into view the jobs are read again. */
  shown: boolean;
  /** The phone's export, loaded when an export starts; without it there are no PDF and ZIP buttons. */
  loadExporter?: () => Promise<ConsoleExporter>;
}

/** What was read: the jobs with their files' arrival, and every removed-part record. */
interface Loaded {
  /**
   * One row per job as jobRows builds it, with arrival already worked out, so a file that arrives
   * later shows up after the next load.
   */
  rows: JobRow[];
  /**
   * Kept for all jobs together; the detail picks the ones of its own job with jobParts.
   */
  parts: StoredDocument[];
  /**
   * Owner id first, then sha256. The same sha256 under another owner does not count as arrived.
   */
  files: ReadonlyMap<string, ReadonlyMap<string, StoredFile>>;
}

const control =
  "min-h-11 rounded-lg border border-white/15 bg-field px-3 text-sm text-white focus:border-accent focus:outline-none";
/**
 * Shared by the section's buttons; the disabled style is what shows a running export.
 */
const action =
  "min-h-11 whitespace-nowrap rounded-lg border border-white/15 px-4 text-sm font-semibold text-white/85 hover:bg-white/5 disabled:opacity-40";

/**
 * The workshop's jobs as the technicians sent them: technician, vehicle, plate, VIN, dates and how many
 * of the files each names have arrived ("eksik dosya" while one has not), narrowed by technician, brand
 * and opening day. A job opens to its photos and videos streamed from the server, its removed parts, and
 * its PDF report and ZIP built here from the server's copies by the phone's own export.
 */
export function JobsSection({
  documents,
  adminApi,
  fileStore,
  nameOf,
  shown,
  loadExporter,
}: JobsSectionProps) {
  const texts = useFixedTexts(jobsTexts);
  // Null until a first load succeeds, which is what the table's waiting state is based on. Later
  // loads replace the whole object at once.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // An empty string means no failure.
  const [failure, setFailure] = useState("");
  const [filter, setFilter] = useState<JobFilter>(noJobFilter);
  // Holds the id and not the row, so after a reload the open detail shows the freshly read row.
  const [openId, setOpenId] = useState<string | null>(null);
  // Lets a load that finishes after the section has left the page drop its result.
  const mounted = useRef(true);
  const ids = { owner: useId(), brand: useId(), from: useId(), to: useId() };
  useEffect(() => {
    // Set again on every effect run: React's strict mode runs the cleanup once and then the effect
    // again, and without this line the flag would stay false and every load would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs in two waves, because the owners whose files must be listed are known only from the jobs.
  // Any read that fails rejects the whole load, so no table is built from half of the data.
  async function load() {
    try {
      const [jobs, parts] = await Promise.all([
        documents.getDocs(jobsCollection),
        documents.getDocs(removedPartsCollection),
      ]);
      // Document fields are untyped, so owners that are not strings are left out. The Set makes it
      // one file list per owner: jobs owned by u1, u1 and u2 lead to two requests.
      const owners = [...new Set(jobs.map((doc) => doc.data.owner).filter((o) => typeof o === "string"))];
      const lists = await Promise.all(owners.map((owner) => adminApi.listFiles(owner)));
      // Promise.all keeps the order of its input, so lists[i] belongs to owners[i]. The inner map
      // is keyed by sha256 because that is how a job names its files.
      const files = new Map(
        owners.map((owner, i) => [owner, new Map((lists[i] ?? []).map((f) => [f.sha256, f]))] as const),
      );
      if (!mounted.current) return;
      // Stands in for an owner that has no entry in the map; such a job's files all count as not
      // arrived.
      const none = new Set<string>();
      setLoaded({
        rows: jobRows(jobs, (owner) => new Set(files.get(owner)?.keys() ?? none)),
        parts,
        files,
      });
      // Cleared only after a successful read, so an earlier failure stays visible while a new try
      // is running.
      setFailure("");
    } catch (error) {
      // The rows read before are left in state; a failed reload sets just the message.
      if (mounted.current) setFailure(texts.failed(failureReason(error)));
    }
  }

  // An effect event sees the current props without being a dependency, so the effect below depends
  // on shown alone and a new documents or adminApi object does not cause another read.
  const onShown = useEffectEvent(() => void load());
  // Read again each time the section comes into view.
  useEffect(() => {
    // Also true on the first render if the section starts on screen. Going out of view does
    // nothing.
    if (shown) onShown();
  }, [shown]);

  // Memoised so that the empty fallback keeps one identity while nothing is loaded; a new array on
  // each render would make the filter below run again each time.
  const rows = useMemo(() => loaded?.rows ?? [], [loaded]);
  const shownRows = useMemo(() => filterJobs(rows, filter), [rows, filter]);
  // Taken from all rows and not from the filtered ones, so choosing one technician does not remove
  // the others from the list.
  const owners = [...new Set(rows.map((row) => row.owner))];
  // Empty brands are dropped, since the empty value already means every brand in the select. The
  // Turkish collation puts letters such as Ç and Ş in their Turkish places.
  const brands = [...new Set(rows.map((row) => row.brand).filter(Boolean))].sort((a, b) =>
    a.localeCompare(b, "tr"),
  );
  // Looked up among all rows, so an open job stays open when the filter hides its table row. If a
  // reload no longer contains the id, the detail closes.
  const open = rows.find((row) => row.id === openId) ?? null;
  // Falls back to the raw user id when the name is not known.
  const who = (uid: string) => nameOf(uid) ?? uid;
  // Merges one changed field into the current filter, so the other three controls keep their
  // values.
  const set = (change: Partial<JobFilter>) => setFilter((current) => ({ ...current, ...change }));

  return (
    <section aria-label={texts.caption} className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end gap-3">
        <label htmlFor={ids.owner} className="flex flex-col gap-1 text-xs text-white/60">
          {texts.technician}
          <select
            id={ids.owner}
            className={control}
            value={filter.owner}
            onChange={(e) => set({ owner: e.target.value })}
          >
            <option value="">{texts.everyone}</option>
            {owners.map((owner) => (
              <option key={owner} value={owner}>
                {who(owner)}
              </option>
            ))}
          </select>
        </label>
        <label htmlFor={ids.brand} className="flex flex-col gap-1 text-xs text-white/60">
          {texts.brand}
          <select
            id={ids.brand}
            className={control}
            value={filter.brand}
            onChange={(e) => set({ brand: e.target.value })}
          >
            <option value="">{texts.everyBrand}</option>
            {brands.map((brand) => (
              <option key={brand} value={brand}>
                {brand}
              </option>
            ))}
          </select>
        </label>
        <label htmlFor={ids.from} className="flex flex-col gap-1 text-xs text-white/60">
          {texts.from}
          <input
            id={ids.from}
            type="date"
            className={control}
            value={filter.from}
            onChange={(e) => set({ from: e.target.value })}
          />
        </label>
        <label htmlFor={ids.to} className="flex flex-col gap-1 text-xs text-white/60">
          {texts.to}
          <input
            id={ids.to}
            type="date"
            className={control}
            value={filter.to}
            onChange={(e) => set({ to: e.target.value })}
          />
        </label>
        <button type="button" className={action} onClick={() => void load()}>
          {texts.reload}
        </button>
      </div>
      <ListedTable
        failure={failure}
        waiting={loaded === null}
        showWaiting={shown}
        empty={shownRows.length === 0}
        texts={texts}
        headings={[texts.technician, texts.vehicle, texts.plate, texts.vin, texts.dates, texts.files]}
      >
        {shownRows.map((row) => (
          <tr key={row.id} data-testid="job-row" className="border-t border-white/10">
            <td className="px-3 py-2">{who(row.owner)}</td>
            <td className="px-3 py-2">{`${row.brand} ${row.model}`.trim() || texts.unknown}</td>
            <td className="px-3 py-2">{row.plate || texts.unknown}</td>
            <td className="px-3 py-2 font-mono text-xs">{row.vin || texts.unknown}</td>
            <td className="px-3 py-2 text-xs">
              {row.openedAt ? consoleDate(row.openedAt) : texts.unknown} –{" "}
              {row.closedAt ? consoleDate(row.closedAt) : texts.stillOpen}
            </td>
            <td className="px-3 py-2">
              <span>{texts.received(row.received, row.named)}</span>
              {row.received < row.named && (
                <span className="ml-2 rounded bg-red-500/15 px-2 py-0.5 text-xs font-semibold text-red-300">
                  {texts.missing}
                </span>
              )}
            </td>
            <td className="px-3 py-2 text-right">
              <button
                type="button"
                className={action}
                aria-expanded={openId === row.id}
                onClick={() => setOpenId(openId === row.id ? null : row.id)}
              >
                {openId === row.id ? texts.close : texts.open}
              </button>
            </td>
          </tr>
        ))}
      </ListedTable>
      {open && loaded && (
        <JobDetail
          key={open.id}
          row={open}
          parts={loaded.parts}
          stored={loaded.files.get(open.owner) ?? new Map()}
          technician={who(open.owner)}
          adminApi={adminApi}
          fileStore={fileStore}
          loadExporter={loadExporter}
        />
      )}
    </section>
  );
}

/**
 * Shows one job and exports it. The parent keys it by job id, so opening another job starts with
 * fresh state instead of taking over the busy flag of the one before.
 */
function JobDetail({
  row,
  parts,
  stored,
  technician,
  adminApi,
  fileStore,
  loadExporter,
}: {
  row: JobRow;
  parts: readonly StoredDocument[];
  /**
   * The files of this job's owner by sha256, which may include files of the owner's other jobs;
   * here it supplies content types for the export.
   */
  stored: ReadonlyMap<string, StoredFile>;
  /**
   * The name already resolved by the parent, used both in the heading and in the export.
   */
  technician: string;
  adminApi: JobsSectionProps["adminApi"];
  fileStore: FileStore;
  loadExporter: JobsSectionProps["loadExporter"];
}) {
  const texts = useFixedTexts(jobsTexts);
  const positions = useFixedTexts(partPositionTexts);
  const states = useFixedTexts(partStateTexts);
  const english = useFixedEnglish();
  const toast = useToast();
  // One flag for both formats: while a PDF is being built the ZIP button is disabled too.
  const [busy, setBusy] = useState(false);
  const removed = jobParts(row, parts);
  const vehicle = `${row.brand} ${row.model}`.trim();
  // The counters are local to the render and start at zero each time, so the labels come out the
  // same on every render as long as the order of row.files does.
  let photos = 0;
  let videos = 0;
  // Photos and videos are numbered separately in file order: photo, video, photo becomes photo 1,
  // video 1, photo 2. Files that have not arrived are counted as well, so a late arrival does not
  // shift the numbers.
  const numbered = row.files.map((file) => ({
    file,
    label: file.kind === "photo" ? texts.photo(++photos) : texts.video(++videos),
  }));
  // Lets a removed part refer to its photos by the labels shown above. An id that is not among the
  // job's files finds nothing here and is shown with the missing text.
  const labelOf = new Map(numbered.map(({ file, label }) => [file.sha256, label]));

  // Loads the exporter on demand, lets it build the file, then hands the blob to deliverFile. A
  // failure at any of these steps ends in the same message.
  async function exportAs(kind: "zip" | "pdf") {
    if (!loadExporter || busy) return;
    setBusy(true);
    try {
      const exporter = await loadExporter();
      // The exporter gets the job in its own form and fetches file contents through the callback
      // below, so no bytes are read before it asks for them.
      const { name, blob } = await exporter.exportJob(kind, {
        job: exportJob(row, removed),
        entries: exportEntries(row, (sha256) => stored.get(sha256)?.contentType ?? ""),
        // Reads under the job's owner and not the signed-in user, since stored files are looked up
        // by owner.
        file: (entry) => adminApi.readFile(row.owner, entry.id),
        technician,
        english,
      });
      const where = await deliverFile(fileStore, name, blob);
      // A null result gets no message, because there is no place to name.
      if (where !== null) toast.success(texts.exportSaved(where));
    } catch {
      toast.error(texts.exportFailed);
    } finally {
      // In finally, so the buttons come back after a failure as well as after a success.
      setBusy(false);
    }
  }

  return (
    <article
      aria-label={[vehicle, row.plate].filter(Boolean).join(" · ")}
      className="flex flex-col gap-4 rounded-xl border border-white/10 bg-white/5 p-4"
    >
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h2 className="text-base font-bold">{[vehicle, row.plate].filter(Boolean).join(" · ")}</h2>
          <p className="text-xs text-white/60">
            {technician}
            {row.vin && ` · ${row.vin}`}
            {row.note && ` · ${row.note}`}
          </p>
        </div>
        {loadExporter && (
          <div className="flex gap-2">
            <button type="button" disabled={busy} className={action} onClick={() => void exportAs("pdf")}>
              {busy ? texts.exporting : texts.pdf}
            </button>
            <button type="button" disabled={busy} className={action} onClick={() => void exportAs("zip")}>
              {texts.zip}
            </button>
          </div>
        )}
      </div>
      <ul className="grid grid-cols-2 gap-3 lg:grid-cols-3">
        {numbered.map(({ file, label }) => (
          <li key={file.sha256}>
            <StreamedFile owner={row.owner} file={file} label={label} adminApi={adminApi} />
          </li>
        ))}
      </ul>
      {removed.length > 0 && (
        <div>
          <h3 className="mb-2 text-sm font-bold">{texts.parts}</h3>
          <ul className="flex flex-col gap-1 text-sm">
            {removed.map((part) => (
              <li key={part.id}>
                {positions[part.position]} · {part.serial || texts.unknown} · {states[part.state]}
                {part.place && ` · ${part.place}`}
                {/* The job's files that show it, by the names they have above. */}
                {part.photoIds.length > 0 &&
                  ` · ${part.photoIds.map((id) => labelOf.get(id) ?? texts.missing).join(", ")}`}
              </li>
            ))}
          </ul>
        </div>
      )}
    </article>
  );
}

/**
 * One of the job's files: a photo or a video streamed from the server by the element itself (a video by
 * its own range requests), or "eksik dosya" while it has not arrived. The address is good for minutes:
 * a video whose address ran out while it played gets a new one and goes on where it was.
 */
function StreamedFile({
  owner,
  file,
  label,
  adminApi,
}: {
  owner: string;
  file: JobFile;
  label: string;
  adminApi: JobsSectionProps["adminApi"];
}) {
  const texts = useFixedTexts(jobsTexts);
  // Null until the first address arrives, during which the frame is empty. On a renewal the old
  // address stays until the new one is there, so the same video element remains mounted.
  const [address, setAddress] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Counts renewals of the address. Raising it reruns the effect below, which is how a new address
  // is requested.
  const [fresh, setFresh] = useState(0);
  // The playback position in seconds to return to once the renewed address has loaded. A ref is
  // enough, as changing it need not render anything.
  const resumeAt = useRef(0);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // No address is asked for while the file is missing. Because file.arrived is a dependency, a
    // reload that finds the file starts the request.
    if (!file.arrived) return;
    // Each run has its own flag, so an answer for an earlier file or an earlier renewal is ignored
    // after cleanup.
    let live = true;
    adminApi.fileAddress(owner, file.sha256).then(
      (url) => live && setAddress(url),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [adminApi, owner, file.sha256, file.arrived, fresh]);

  // Shared by the missing, failed and playable forms, so a grid cell keeps its 16:9 area whichever
  // one is shown.
  const frame = "flex aspect-video w-full items-center justify-center overflow-hidden rounded-lg bg-black/40";
  if (!file.arrived) {
    return (
      <figure className={`${frame} flex-col gap-1 border border-red-500/30`}>
        <figcaption className="text-xs text-white/60">{label}</figcaption>
        <span className="text-sm font-semibold text-red-300">{texts.missing}</span>
      </figure>
    );
  }
  if (failed) {
    return (
      <figure className={`${frame} flex-col gap-1`}>
        <figcaption className="text-xs text-white/60">{label}</figcaption>
        <span role="alert" className="text-sm text-red-300">
          {texts.fileFailed}
        </span>
      </figure>
    );
  }
  return (
    <figure className="flex flex-col gap-1">
      <div className={frame}>
        {address &&
          (file.kind === "photo" ? (
            <img src={address} alt={label} loading="lazy" className="h-full w-full object-contain" />
          ) : (
            <video
              ref={video}
              src={address}
              controls
              preload="metadata"
              aria-label={label}
              className="h-full w-full"
              onLoadedMetadata={(event) => {
                // The position is set only now because the media's length and seekable range are
                // unknown before the metadata. On the first load it is 0 and nothing is moved.
                if (resumeAt.current > 0) event.currentTarget.currentTime = resumeAt.current;
                // Reset so that the position is used once.
                resumeAt.current = 0;
              }}
              onError={() => {
                // A few new addresses at most: one that fails again and again is a failure of the file.
                if (fresh >= 3) return setFailed(true);
                // Read before the new address replaces the source, since loading another source
                // puts currentTime back to 0. With three renewals allowed, the errors at counts 0,
                // 1 and 2 each ask for a new address and the one at count 3 marks the file as
                // failed.
                resumeAt.current = video.current?.currentTime ?? 0;
                setFresh((n) => n + 1);
              }}
            />
          ))}
      </div>
      {/* The photo's own text is its name; the caption says when it was taken and its tag. */}
      <figcaption className="text-xs text-white/60">
        {[
          file.kind === "video" ? label : null,
          file.takenAt ? consoleDate(file.takenAt) : null,
          file.tag === "before" ? texts.before : file.tag === "after" ? texts.after : null,
        ]
          .filter(Boolean)
          .join(" · ")}
      </figcaption>
    </figure>
  );
}
