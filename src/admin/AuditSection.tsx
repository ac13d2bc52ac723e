/*
 * Shows a filterable, paged log of administrators' writes and exports it as CSV. The typed form is
 * turned into a filter on each render, and a serialized copy of that filter decides when the first
 * page is read again. Further pages continue from the cursor of the last answer and are added to
 * the entries already held. A shared request counter and a mounted flag decide whether an answer
 * may still change the state. The export works from the same filter as the list, not from the rows
 * loaded so far.
 */
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { FormField, FormSelect } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import type { AdminApi } from "../platform/admin-api.ts";
import {
  actorLabel,
  auditInWords,
  auditKindLabels,
  auditKinds,
  isAuditKind,
  type AuditEntry,
  type AuditFilter,
} from "../platform/documents/audit.ts";
import type { FileStore } from "../platform/file-store.ts";
import { downloadCsv } from "./csv-download.ts";

/** The section's fixed Turkish texts. */
const auditTexts = fixedTexts({
  kind: "Tür",
  actor: "Yönetici",
  from: "Başlangıç",
  to: "Bitiş",
  all: "Tümü",
  csv: "CSV indir",
  list: "Kayıtlar",
  loading: "Yükleniyor...",
  none: "Kayıt bulunamadı.",
  failed: "Kayıtlar yüklenemedi.",
  more: "Daha fazla",
  commandLine: "kestrix (komut satırı)",
});

/** Inputs of `AuditSection`. */
export interface AuditSectionProps {
  /**
   * Read through `listAudit` for the rows and handed to the CSV download together with the file
   * store.
   */
  adminApi: AdminApi;
  fileStore: FileStore;
  /** E-mail addresses of the administrators in the console's user list, offered by the actor filter. */
  administrators: readonly string[];
  /** The section is on screen: each time it comes into view the first page is read again. */
  shown: boolean;
  /** The device's time zone for the date filter and the export (default: the device's own). */
  timeZone?: string;
}

/** The filter form as typed: dates are "yyyy-mm-dd" of the date inputs, "" for none. */
interface FilterForm {
  /**
   * An audit kind or "" for all; a string that is not a known kind is ignored when the filter is
   * built.
   */
  kind: string;
  actor: string;
  from: string;
  to: string;
}

const emptyForm: FilterForm = { kind: "", actor: "", from: "", to: "" };

/** Local midnight of a "yyyy-mm-dd" day, `days` later, in ms; undefined for no or a malformed day. */
function localMidnight(day: string, days = 0): number | undefined {
  // Checks the digit layout only, so "" and "2026-13-45x" both give undefined.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  // `Date` counts months from 0 and carries surplus days over: "2026-03-31" with `days` 1 asks for
  // 32 March and gives 1 April. Adding a calendar day instead of 24 hours keeps the result at
  // midnight when the clocks change.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).getTime();
}

/** The filter of the form: the end day counts whole (entries before the next day's midnight). */
export function auditFilterOf(form: FilterForm): AuditFilter {
  // Only fields that narrow the log become keys, so the empty form yields `{}`.
  const filter: AuditFilter = {};
  if (isAuditKind(form.kind)) filter.kind = form.kind;
  if (form.actor !== "") filter.actor = form.actor;
  const from = localMidnight(form.from);
  // One day is added because this bound is the start of the following day: "2026-03-02" gives
  // midnight of 3 March, and an entry at 23:59 on the 2nd still lies before it.
  const to = localMidnight(form.to, 1);
  if (from !== undefined) filter.from = from;
  if (to !== undefined) filter.to = to;
  return filter;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "24.12.2026 18:09" in local time. */
function shownTime(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Evaluated as a parameter default, so it is asked again on each render that gets no `timeZone`.
 */
const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The "audit" section: the administrators' writes newest first, filtered by kind, administrator and
 * days, a page at a time, and the filtered log as a CSV file. Only the answer to the newest request is
 * shown.
 */
export function AuditSection({
  adminApi,
  fileStore,
  administrators,
  shown,
  timeZone = deviceZone(),
}: AuditSectionProps) {
  const toast = useToast();
  const [form, setForm] = useState<FilterForm>(emptyForm);
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  // Cursor of the following page, or null when there is none; it also controls the "+" in the
  // heading and the button for more.
  const [next, setNext] = useState<string | null>(null);
  // "idle" lasts until the first read starts, and the list area stays blank meanwhile instead of
  // claiming that nothing was found.
  const [state, setState] = useState<"idle" | "loading" | "ready" | "failed">("idle");
  const [exporting, setExporting] = useState(false);
  // Number of the newest request. It is a ref because an awaiting `load` must see the current
  // value, not the one from its own render.
  const request = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`: Strict Mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const filter = auditFilterOf(form);
  // `filter` is a new object on every render, so its text is what the effect compares. Two forms
  // that give the same filter give the same key and cause no new read.
  const filterKey = JSON.stringify(filter);

  // Reads one page: null asks for the first and replaces the entries, a cursor asks for the page
  // after it and appends.
  async function load(before: string | null) {
    // Taken before the await, so starting a request at once outdates those still running. Two
    // quick clicks for the next page send the same cursor twice, but only the second answer is
    // appended.
    const mine = ++request.current;
    // Only a first page shows the loading line; while a further page is fetched the rows stay
    // visible.
    if (before === null) setState("loading");
    try {
      const page = await adminApi.listAudit({ ...filter, ...(before ? { before } : {}) });
      // If the filter changes while request 1 runs, request 2 starts; a late answer to 1 fails
      // this comparison and cannot overwrite the newer rows.
      if (!mounted.current || mine !== request.current) return;
      setEntries((current) => (before === null ? page.entries : [...current, ...page.entries]));
      setNext(page.next);
      setState("ready");
    } catch {
      // A failure of an outdated request is dropped too, so it cannot put an error over a newer
      // result.
      if (!mounted.current || mine !== request.current) return;
      setState("failed");
    }
  }
  // An effect event sees the filter of the latest render without being a dependency of the effect
  // that calls it.
  const loadFirstPage = useEffectEvent(() => void load(null));

  useEffect(() => {
    // A filter change while hidden reads nothing; the read follows when the section is shown, with
    // the filter of that moment.
    if (shown) loadFirstPage();
  }, [shown, filterKey]);

  async function exportCsv() {
    setExporting(true);
    try {
      await downloadCsv(adminApi, fileStore, "audit", filter, timeZone, toast);
    } finally {
      // In `finally`, so the button is enabled again after a failure as well.
      if (mounted.current) setExporting(false);
    }
  }

  // The set removes duplicates and keeps insertion order: the given administrators come first,
  // then further actors from the loaded entries. Entries without an e-mail address add nothing.
  const actors = [
    ...new Set([...administrators, ...entries.flatMap((e) => (e.actorEmail ? [e.actorEmail] : []))]),
  ];
  // Makes the change handler for one field. The updater form merges into the latest state, so the
  // other fields are kept.
  const set = (field: keyof FilterForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-3 [grid-template-columns:repeat(auto-fit,minmax(150px,1fr))]">
        <FormSelect
          label={auditTexts.kind}
          value={form.kind}
          onChange={set("kind")}
          options={[
            { value: "", label: auditTexts.all },
            ...auditKinds.map((k) => ({ value: k, label: auditKindLabels[k] })),
          ]}
        />
        <FormSelect
          label={auditTexts.actor}
          value={form.actor}
          onChange={set("actor")}
          options={[{ value: "", label: auditTexts.all }, ...actors]}
        />
        <FormField label={auditTexts.from} type="date" value={form.from} onChange={set("from")} />
        <FormField label={auditTexts.to} type="date" value={form.to} onChange={set("to")} />
      </div>
      <section aria-label={auditTexts.list} className="rounded-xl border border-white/10 bg-card">
        <div className="flex items-center justify-between gap-3 border-b border-white/10 px-4 py-3">
          <h2 className="text-sm font-semibold">
            {auditTexts.list} (<span className="text-accent">{entries.length}</span>
            {next !== null ? "+" : ""})
          </h2>
          <button
            type="button"
            onClick={() => void exportCsv()}
            disabled={exporting}
            className="min-h-10 rounded-lg bg-accent px-3 text-sm font-semibold text-black disabled:opacity-50"
          >
            {auditTexts.csv}
          </button>
        </div>
        {state === "idle" ? null : state === "loading" ? (
          <p className="px-4 py-6 text-center text-white/50">{auditTexts.loading}</p>
        ) : state === "failed" ? (
          <p className="px-4 py-6 text-center text-red-400">{auditTexts.failed}</p>
        ) : entries.length === 0 ? (
          <p className="px-4 py-6 text-center text-white/50">{auditTexts.none}</p>
        ) : (
          <ol className="divide-y divide-white/5">
            {entries.map((entry) => (
              <li key={entry.id} className="flex flex-col gap-1 px-4 py-3 text-sm">
                <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
                  <span className="rounded-full bg-accent/15 px-2 py-0.5 text-xs font-semibold text-accent">
                    {auditKindLabels[entry.kind]}
                  </span>
                  <span className="font-medium break-all">{entry.targetLabel}</span>
                  <time dateTime={entry.at.toISOString()} className="ml-auto text-xs text-white/50">
                    {shownTime(entry.at)}
                  </time>
                </div>
                <p className="break-words text-white/80">{auditInWords(entry)}</p>
                <p className="text-xs break-all text-faint">
                  {entry.actorEmail ?? (entry.actorUid === null ? auditTexts.commandLine : actorLabel(entry))}
                </p>
              </li>
            ))}
          </ol>
        )}
        {state === "ready" && next !== null && (
          <button
            type="button"
            onClick={() => void load(next)}
            className="min-h-11 w-full border-t border-white/10 text-sm text-white/70 hover:bg-white/5"
          >
            {auditTexts.more}
          </button>
        )}
      </section>
    </div>
  );
}
