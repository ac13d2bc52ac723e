/*
 * Shows the removed parts as a register computed from stored entries, and lets an administrator
 * add an entry that changes a part's state and place. Loading reads the part records and the jobs
 * together: partRegister folds the records into rows, while the jobs only supply the vehicle text
 * for each row. Saving a change never edits a row in memory; it writes a new record and loads
 * everything again, so the table shows what the store returned. The state filter is shared by the
 * table and the CSV request.
 */
import { ListedTable } from "./ConsoleParts.tsx";
import { useEffect, useEffectEvent, useId, useMemo, useRef, useState } from "react";
import type { AdminApi } from "../platform/admin-api.ts";
import { serverTimestamp, type DocumentClient } from "../platform/documents/model.ts";
import {
  jobsCollection,
  partRegister,
  partStates,
  recordId,
  removedPartsCollection,
  workshopTextCaps,
  type PartState,
  type RegisterRow,
} from "../platform/documents/workshop.ts";
import type { FileStore } from "../platform/file-store.ts";
import { partPositionTexts, partStateTexts } from "../app/ui/part-texts.ts";
import { useToast } from "../app/ui/toast.tsx";
import { useFixedEnglish, useFixedTexts } from "../app/ui/texts.ts";
import { failureReason } from "./catalogue-rules.ts";
import { downloadCsv } from "./csv-download.ts";
import { partsTexts } from "./workshop-texts.ts";
import { consoleDate } from "./workshop-jobs.ts";

/** Inputs of `PartsSection`. */
export interface PartsSectionProps {
  /**
   * Reading fills the register; setDoc is used solely to add correction entries.
   */
  documents: Pick<DocumentClient, "getDocs" | "setDoc">;
  adminApi: Pick<AdminApi, "exportCsv">;
  fileStore: FileStore;
  /** The name (else e-mail) of a user id, when the console's user list knows it. */
  nameOf: (uid: string) => string | undefined;
  /** The signed-in administrator, whose correction entries these are. */
  adminUid: string | null;
  /** The section is on screen: each time it comes into view the register is read again. */
  shown: boolean;
}

const control =
  "min-h-11 rounded-lg border border-white/15 bg-field px-3 text-sm text-white focus:border-accent focus:outline-none";
const action =
  "min-h-11 whitespace-nowrap rounded-lg border border-white/15 px-4 text-sm font-semibold text-white/85 hover:bg-white/5 disabled:opacity-40";

/**
 * The register of every removed airbag module: each technician's part once, with the state and place of
 * its latest entry, narrowed by state, and its CSV from the server. An administrator's change of a part's
 * state is a new entry of the administrator's own naming the part (the technician's record stays as it
 * was), which the server records in the audit log.
 */
export function PartsSection({ documents, adminApi, fileStore, nameOf, adminUid, shown }: PartsSectionProps) {
  // The fixed texts of the console, with separate sets for the part's position and state names.
  const texts = useFixedTexts(partsTexts);
  const positions = useFixedTexts(partPositionTexts);
  const states = useFixedTexts(partStateTexts);
  const english = useFixedEnglish();
  const toast = useToast();
  // Null means that no load has succeeded yet, which is different from an empty register.
  const [rows, setRows] = useState<RegisterRow[] | null>(null);
  // Job id to vehicle text, kept apart from the rows because the part records carry just the job's
  // id.
  const [vehicles, setVehicles] = useState<ReadonlyMap<string, string>>(new Map());
  const [failure, setFailure] = useState("");
  // The empty string stands for every state. The same value narrows the table and goes along with
  // the CSV request, where it is sent as an empty filter object instead of an empty state.
  const [state, setState] = useState<PartState | "">("");
  // A single id, so opening the form of one row closes that of another.
  const [editing, setEditing] = useState<string | null>(null);
  const stateId = useId();
  const mounted = useRef(true);
  useEffect(() => {
    // Needed on every run of the effect, since strict mode's extra cleanup would otherwise leave
    // the flag false and load would discard its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Catches its own errors and reports them in the failure text, so callers can await it without
  // handling a rejection.
  async function load() {
    try {
      // Both reads must succeed before anything is shown; a failure of either keeps the previous
      // rows and vehicles.
      const [parts, jobs] = await Promise.all([
        documents.getDocs(removedPartsCollection),
        documents.getDocs(jobsCollection),
      ]);
      if (!mounted.current) return;
      // Job fields are untyped, and anything that is not a string becomes empty instead of being
      // printed as "undefined".
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      // Joins the parts that exist: brand A, model B and plate P give "A B · P", and without a
      // plate "A B". A job with none of them gives an empty string, for which the table shows the
      // job's id, as it also does for a job that was not found.
      setVehicles(
        new Map(
          jobs.map((job) => [
            job.id,
            [`${text(job.data.brand)} ${text(job.data.model)}`.trim(), text(job.data.plate)]
              .filter(Boolean)
              .join(" · "),
          ]),
        ),
      );
      setRows(partRegister(parts));
      setFailure("");
    } catch (error) {
      if (mounted.current) setFailure(texts.failed(failureReason(error)));
    }
  }
  // Calls the latest load without making it a dependency, so the register is read when shown turns
  // true and not whenever a prop changes.
  const onShown = useEffectEvent(() => void load());
  useEffect(() => {
    if (shown) onShown();
  }, [shown]);

  // Filters the register's rows and not the raw records, so a part is matched by its state after
  // corrections.
  const shownRows = useMemo(
    () => (rows ?? []).filter((row) => state === "" || row.state === state),
    [rows, state],
  );

  // Writes the correction under the administrator's own uid and points to the part through
  // correctionOf. Resolves to true once the register has been read again and to false if nothing
  // was written; it does not reject.
  async function correct(row: RegisterRow, next: PartState, place: string): Promise<boolean> {
    // Without a signed-in administrator there is no owner to write the entry for.
    if (!adminUid) return false;
    try {
      // A new id for each change, so that setDoc adds a record and does not replace an earlier
      // correction. The time in base 36 separates entries by millisecond and up to six random
      // characters separate those of the same millisecond; slice(2, 8) skips the leading "0.".
      const id = recordId(adminUid, "fix", Date.now().toString(36), Math.random().toString(36).slice(2, 8));
      // Holds just what changed plus the reference; serial, position and job stay with the
      // original record. The time comes from the server, so a wrong clock on this device does not
      // affect the entry's date.
      await documents.setDoc(removedPartsCollection, id, {
        owner: adminUid,
        correctionOf: row.id,
        state: next,
        place: place.trim(),
        at: serverTimestamp(),
      });
      toast.success(texts.changed);
      // Closes the form before the reload, so the row is back in its normal form while the new
      // data is on its way.
      setEditing(null);
      // A failed reload is reported by load itself and does not reach the catch below, so a saved
      // change is not announced as failed.
      await load();
      return true;
    } catch (error) {
      // The form stays open with its values, so the administrator can submit again.
      toast.error(texts.changeFailed(failureReason(error)));
      return false;
    }
  }

  return (
    <section aria-label={texts.caption} className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end gap-3">
        <label htmlFor={stateId} className="flex flex-col gap-1 text-xs text-white/60">
          {texts.state}
          <select
            id={stateId}
            className={control}
            value={state}
            onChange={(e) => setState(e.target.value as PartState | "")}
          >
            <option value="">{texts.everyState}</option>
            {partStates.map((s) => (
              <option key={s} value={s}>
                {states[s]}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className={action}
          onClick={() =>
            void downloadCsv(
              adminApi,
              fileStore,
              "parts",
              state === "" ? {} : { state },
              Intl.DateTimeFormat().resolvedOptions().timeZone,
              toast,
              english,
            )
          }
        >
          {texts.csv}
        </button>
      </div>
      <ListedTable
        failure={failure}
        waiting={rows === null}
        showWaiting={shown}
        empty={shownRows.length === 0}
        texts={texts}
        headings={[
          texts.technician,
          texts.job,
          texts.position,
          texts.serial,
          texts.state,
          texts.place,
          texts.date,
        ]}
      >
        {shownRows.map((row) => (
          <PartRow
            key={row.id}
            row={row}
            technician={nameOf(row.owner) ?? row.owner}
            vehicle={vehicles.get(row.job) || row.job}
            position={row.position ? positions[row.position] : texts.unknown}
            editing={editing === row.id}
            onEdit={() => setEditing(editing === row.id ? null : row.id)}
            onSave={(next, place) => correct(row, next, place)}
          />
        ))}
      </ListedTable>
    </section>
  );
}

/**
 * One register row with its correction form. Which row is open is decided by the parent, while the
 * chosen state and typed place live here, outside the form, and so survive closing and reopening
 * it.
 */
function PartRow({
  row,
  technician,
  vehicle,
  position,
  editing,
  onEdit,
  onSave,
}: {
  row: RegisterRow;
  technician: string;
  /**
   * The vehicle text, or the job's id if there is none.
   */
  vehicle: string;
  position: string;
  editing: boolean;
  onEdit: () => void;
  onSave: (state: PartState, place: string) => Promise<boolean>;
}) {
  const texts = useFixedTexts(partsTexts);
  const states = useFixedTexts(partStateTexts);
  // The current state is left out, so the form offers real changes only. A row with no known state
  // gets the full list.
  const choices = partStates.filter((s) => s !== row.state);
  // Preselects the first other state; the fallback covers an empty list, for which choices[0] is
  // undefined.
  const [next, setNext] = useState<PartState>(choices[0] ?? "stored");
  // Starts from the known place, so a change of state alone sends that place along instead of
  // blanking it.
  const [place, setPlace] = useState(row.place);
  const [busy, setBusy] = useState(false);
  // Generated per row, because the labels need ids that are unique on a page with many rows.
  const ids = { state: useId(), place: useId() };
  // Gives one or two table rows, hence the fragment. The form's cell spans 8 columns: the seven
  // under headings and the one with the button.
  return (
    <>
      <tr data-testid="part-row" className="border-t border-white/10">
        <td className="px-3 py-2">{technician}</td>
        <td className="px-3 py-2">{vehicle}</td>
        <td className="px-3 py-2">{position}</td>
        <td className="px-3 py-2">{row.serial || texts.unknown}</td>
        <td className="px-3 py-2">
          <span data-testid="register-state">{row.state ? states[row.state] : texts.unknown}</span>
          {row.corrected && <span className="block text-xs text-accent">{texts.corrected}</span>}
        </td>
        <td className="px-3 py-2">{row.place || texts.unknown}</td>
        <td className="px-3 py-2 text-xs whitespace-nowrap">
          {row.at ? consoleDate(row.at) : texts.unknown}
        </td>
        <td className="px-3 py-2 text-right">
          <button type="button" className={action} aria-expanded={editing} onClick={onEdit}>
            {editing ? texts.cancel : texts.change}
          </button>
        </td>
      </tr>
      {editing && (
        <tr className="bg-white/5">
          <td colSpan={8} className="px-3 py-3">
            <form
              className="flex flex-wrap items-end gap-3"
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page.
                event.preventDefault();
                setBusy(true);
                // The button stays disabled until the write and the reload that follows it are
                // over, so a double click does not add two entries.
                void onSave(next, place).finally(() => setBusy(false));
              }}
            >
              <label htmlFor={ids.state} className="flex flex-col gap-1 text-xs text-white/60">
                {texts.newState}
                <select
                  id={ids.state}
                  className={control}
                  value={next}
                  onChange={(e) => setNext(e.target.value as PartState)}
                >
                  {choices.map((s) => (
                    <option key={s} value={s}>
                      {states[s]}
                    </option>
                  ))}
                </select>
              </label>
              <label htmlFor={ids.place} className="flex flex-col gap-1 text-xs text-white/60">
                {texts.newPlace}
                <input
                  id={ids.place}
                  className={control}
                  value={place}
                  maxLength={workshopTextCaps.place}
                  onChange={(e) => setPlace(e.target.value)}
                />
              </label>
              <button type="submit" disabled={busy} className={`${action} border-accent text-accent`}>
                {texts.save}
              </button>
            </form>
          </td>
        </tr>
      )}
    </>
  );
}
