/*
 * Reads the reports collection each time the panel comes into view and draws the rows as a list,
 * whose buttons open a model or delete a report after a yes/no question. The drawing follows two
 * states: a failure text, when set, takes the place of the list, and a null list means that no
 * read has succeeded yet. A deletion runs in the order question, database delete, local filter, so
 * the list is not read again afterwards. Each await is followed by a check of `mounted` before a
 * toast or a state change.
 */
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useConfirm, type Confirm } from "../app/ui/confirm.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import type { DocumentClient } from "../platform/documents/model.ts";
import { failureReason } from "./catalogue-rules.ts";
import { reportReasonLabels, reportRows, reportsCollection, type ReportRow } from "./reports.ts";

/** The panel's fixed Turkish texts. */
const reportsTexts = fixedTexts({
  caption: "Bildirimler",
  loading: "Yükleniyor...",
  none: "Bildirim yok.",
  failed: (reason: string) => `Hata oluştu: ${reason}`,
  open: "Aç",
  remove: "Sil",
  confirmDelete: (what: string) => `"${what}" bildirimi silinsin mi?`,
  deleteEffect: "Bildirim kalıcı olarak silinir; içerik değişmez.",
  deleteYes: "Bildirimi sil",
  deleted: "Bildirim silindi.",
  unknownDate: "—",
});

/** Inputs of `ReportsPanel`. */
export interface ReportsPanelProps {
  documents: Pick<DocumentClient, "getDocs" | "deleteDoc">;
  /** The e-mail address of a user id, when the console's user list knows it. */
  emailOf: (uid: string) => string | undefined;
  /** The panel is on screen: each time it comes into view the reports are read again. */
  shown: boolean;
  /** Opens the model's content in the editor. */
  onOpen: (brand: string, model: string) => void;
  /** The yes/no question before a deletion; the browser's own dialog unless given. */
  confirm?: Confirm;
}

const pad2 = (n: number) => String(n).padStart(2, "0");
/**
 * Day, month, year, hour and minute in the browser's own time zone. `getMonth` counts from 0,
 * hence the + 1: 5 March 2024 at 9:07 reads "05.03.2024 09:07".
 */
const shownDate = (date: Date) =>
  `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

/**
 * The technicians' reports of wrong content, newest first, with the model, reason, note, reporter and
 * date; each opens its model's content in the editor or is deleted.
 */
export function ReportsPanel({
  documents,
  emailOf,
  shown,
  onOpen,
  confirm: givenConfirm,
}: ReportsPanelProps) {
  const toast = useToast();
  const appConfirm = useConfirm();
  // `useConfirm` is called above even when the prop is given, because hooks must run in the same
  // order on each render; the prop then wins.
  const confirm = givenConfirm ?? appConfirm;
  // Null until a read succeeds, an empty array when a read found no reports. The two draw
  // different texts, and the caption counts both as 0.
  const [reports, setReports] = useState<ReportRow[] | null>(null);
  const [failure, setFailure] = useState("");
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`, because StrictMode in development runs the effect, its
    // cleanup and the effect once more; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed read leaves the rows of an earlier read in state, but the failure text hides them
  // until a later read succeeds and clears it.
  async function load() {
    try {
      const docs = await documents.getDocs(reportsCollection);
      if (!mounted.current) return;
      setReports(reportRows(docs));
      setFailure("");
    } catch (error) {
      if (mounted.current) setFailure(reportsTexts.failed(failureReason(error)));
    }
  }
  // An effect event sees the latest props without being a dependency, so the effect below runs on
  // a change of `shown` alone and a new `documents` object causes no extra read.
  const loadOnShow = useEffectEvent(() => void load());
  useEffect(() => {
    if (shown) loadOnShow();
  }, [shown]);

  async function remove(report: ReportRow) {
    const yes = await confirm({
      question: reportsTexts.confirmDelete(`${report.brand} ${report.model}`.trim()),
      effect: reportsTexts.deleteEffect,
      confirmLabel: reportsTexts.deleteYes,
      danger: true,
    });
    // The question can be answered after the panel is gone; nothing is deleted then.
    if (!yes || !mounted.current) return;
    try {
      await documents.deleteDoc(reportsCollection, report.id);
    } catch (error) {
      // A refused deletion is told in a toast and the row stays, so the list remains usable; the
      // `failure` state would have hidden it.
      if (mounted.current) toast.error(reportsTexts.failed(failureReason(error)));
      return;
    }
    if (!mounted.current) return;
    toast.success(reportsTexts.deleted);
    // Filters the list as it stands now, not as it was when the button was pressed, so a reload or
    // another deletion during the awaits is not undone. A null list stays null.
    setReports((list) => list?.filter((r) => r.id !== report.id) ?? null);
  }

  return (
    <section aria-label={reportsTexts.caption} className="rounded-xl border border-white/10 bg-card">
      <h2 className="border-b border-white/10 px-4 py-3 text-sm font-semibold">
        {reportsTexts.caption} (<span className="text-accent">{reports?.length ?? 0}</span>)
      </h2>
      {failure !== "" ? (
        <p className="px-4 py-4 text-sm text-red-400">{failure}</p>
      ) : reports === null ? (
        shown && <p className="px-4 py-4 text-sm text-white/50">{reportsTexts.loading}</p>
      ) : reports.length === 0 ? (
        <p className="px-4 py-4 text-sm text-white/50">{reportsTexts.none}</p>
      ) : (
        <ul className="divide-y divide-white/5">
          {reports.map((report) => (
            <li key={report.id} className="flex flex-col gap-1.5 px-4 py-3 text-sm">
              <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
                <span className="font-semibold break-words">{`${report.brand} ${report.model}`.trim()}</span>
                <span className="rounded-full bg-red-500/15 px-2 py-0.5 text-xs font-semibold text-red-400">
                  {reportReasonLabels[report.reason] ?? report.reason}
                </span>
                <span className="ml-auto text-xs text-white/50">
                  {report.createdAt ? shownDate(report.createdAt) : reportsTexts.unknownDate}
                </span>
              </div>
              {report.title !== "" && <p className="text-xs text-white/60 break-words">{report.title}</p>}
              {report.note !== "" && <p className="break-words text-white/80">{report.note}</p>}
              <p className="text-xs break-all text-faint">{emailOf(report.reporter) ?? report.reporter}</p>
              <div className="flex gap-2">
                <button
                  type="button"
                  onClick={() => onOpen(report.brand, report.model)}
                  className="min-h-9 rounded-md border border-white/15 px-3 text-xs hover:bg-white/10"
                >
                  {reportsTexts.open}
                </button>
                <button
                  type="button"
                  onClick={() => void remove(report)}
                  className="min-h-9 rounded-md bg-red-600/20 px-3 text-xs text-red-400 hover:bg-red-600/30"
                >
                  {reportsTexts.remove}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
