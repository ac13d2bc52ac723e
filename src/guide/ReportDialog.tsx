/*
 * Lets a signed-in user report a content item that the guide showed as faulty. The dialog is a
 * thin shell: a non-null target opens it and mounts the form, which holds the reason, the note and
 * the sending state. Submitting passes the item's own fields, the reason, the trimmed note and the
 * user's uid to the data service. Success shows a toast and closes the dialog through the caller's
 * callback; failure shows a toast and leaves the form as it was filled in.
 */
import { useId, useState } from "react";
import { useAuthState } from "../app/ui/auth-state.tsx";
import { ModalDialog } from "../app/ui/ModalDialog.tsx";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { useGuideTexts, type GuideTextKey } from "./useGuideTexts.ts";
import {
  contentReportReasons,
  maxReportNoteLength,
  type ContentItem,
  type ContentReportReason,
} from "../records/records.ts";

/** What a report is about: an item of a brand's model, as the guide showed it. */
export interface ReportTarget {
  brand: string;
  model: string;
  item: ContentItem;
}

/**
 * Typed as a full Record, so a reason added to ContentReportReason without a text here fails to
 * compile.
 */
const reasonText: Readonly<Record<ContentReportReason, GuideTextKey>> = {
  "wrong-video": "reasonWrongVideo",
  "video-unavailable": "reasonVideoUnavailable",
  "wrong-model": "reasonWrongModel",
  other: "reasonOther",
};

/**
 * "Hatalı içerik bildir": the technician picks a reason (nothing is chosen for them) and may add a note;
 * the report is stored in the signed-in account's name for the administrators. Open while `target` is
 * set; `onClose` ends it.
 */
export function ReportDialog({ target, onClose }: { target: ReportTarget | null; onClose: () => void }) {
  const { t } = useGuideTexts();
  return (
    <ModalDialog open={target !== null} onClose={onClose} title={t.reportProblem}>
      {target && (
        <ReportForm
          key={[target.brand, target.model, target.item.title, target.item.videoId].join("\u0000")}
          target={target}
          onDone={onClose}
        />
      )}
    </ModalDialog>
  );
}

/**
 * The state lives here and not in the dialog because the form is keyed by brand, model, title and
 * video id: a report about another item mounts a fresh form, with no reason and an empty note.
 */
function ReportForm({ target, onDone }: { target: ReportTarget; onDone: () => void }) {
  const { t } = useGuideTexts();
  const { dataService } = useServices();
  const { user } = useAuthState();
  const toast = useToast();
  const [reason, setReason] = useState<ContentReportReason | null>(null);
  // Kept as typed; send trims it, so a note of nothing but spaces goes out as an empty string.
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  const noteId = useId();

  async function send() {
    // Repeats the submit button's disabled condition for a submit that comes another way, and
    // narrows reason and user to non-null for the call below.
    if (!reason || !user || sending) return;
    setSending(true);
    try {
      await dataService.reportContent({
        brand: target.brand,
        model: target.model,
        title: target.item.title,
        videoId: target.item.videoId,
        refLink: target.item.refLink,
        reason,
        note: note.trim(),
        reporter: user.uid,
      });
    } catch {
      // Enables the button again for another try; the reason and note are untouched. The return
      // below keeps the success path from running.
      setSending(false);
      toast.error(t.reportFailed);
      return;
    }
    // Reached only once the report is accepted. The sending flag stays true, so the form cannot
    // send the same report twice while it closes.
    toast.success(t.reportSent);
    onDone();
  }

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void send();
      }}
    >
      <p className="text-sm text-white/70">
        {target.brand} {target.model} · {target.item.title}
      </p>
      <fieldset className="flex flex-col gap-1">
        <legend className="mb-1 text-sm font-semibold text-white">{t.reportReason}</legend>
        {contentReportReasons.map((r) => (
          <label key={r} className="flex min-h-touch items-center gap-3 text-sm text-white">
            <input
              type="radio"
              name="report-reason"
              value={r}
              checked={reason === r}
              onChange={() => setReason(r)}
              className="h-5 w-5 accent-accent"
            />
            {t[reasonText[r]]}
          </label>
        ))}
      </fieldset>
      <div>
        <label htmlFor={noteId} className="mb-1 block text-sm font-semibold text-white">
          {t.reportNote}
        </label>
        <textarea
          id={noteId}
          value={note}
          maxLength={maxReportNoteLength}
          rows={3}
          onChange={(event) => setNote(event.target.value)}
          className="block w-full rounded-lg border border-white/15 bg-field px-3 py-2 text-sm text-white focus:border-accent focus:outline-none"
        />
      </div>
      <div className="flex gap-2">
        <button
          type="submit"
          disabled={!reason || !user || sending}
          className="min-h-touch flex-1 rounded-lg bg-accent px-4 text-sm font-bold text-black disabled:opacity-50"
        >
          {t.reportSend}
        </button>
        <button
          type="button"
          onClick={onDone}
          className="min-h-touch rounded-lg border border-white/15 px-4 text-sm text-white hover:bg-white/10"
        >
          {t.cancel}
        </button>
      </div>
    </form>
  );
}
