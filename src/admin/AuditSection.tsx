import { useEffect, useEffectEvent, useRef, useState } from "react";
import { FormField, FormSelect } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts, useFixedEnglish, useFixedTexts } from "../app/ui/texts.ts";
import type { AdminApi } from "../platform/admin-api.ts";
import {
  actorLabel,
  auditInWords,
  auditKindLabels,
  auditKinds,
  isAuditKind,
  type AuditEntry,
  type AuditKind,
  type AuditFilter,
} from "../platform/documents/audit.ts";
import type { FileStore } from "../platform/file-store.ts";
import { downloadCsv } from "./csv-download.ts";

/** Each kind's caption in the console (the CSV and the server keep the Turkish ones of the log). */
const kindTexts = fixedTexts({
  role: [auditKindLabels.role, "Role"],
  status: [auditKindLabels.status, "Status"],
  "user-changed": [auditKindLabels["user-changed"], "User record"],
  "user-deleted": [auditKindLabels["user-deleted"], "User deleted"],
  "brand-added": [auditKindLabels["brand-added"], "Brand added"],
  "brand-changed": [auditKindLabels["brand-changed"], "Brand changed"],
  "brand-deleted": [auditKindLabels["brand-deleted"], "Brand deleted"],
  "model-added": [auditKindLabels["model-added"], "Model added"],
  "model-deleted": [auditKindLabels["model-deleted"], "Model deleted"],
  "content-saved": [auditKindLabels["content-saved"], "Content saved"],
  "content-deleted": [auditKindLabels["content-deleted"], "Content deleted"],
  "settings-saved": [auditKindLabels["settings-saved"], "Settings saved"],
  "catalogue-reloaded": [auditKindLabels["catalogue-reloaded"], "Catalogue loaded"],
  "report-deleted": [auditKindLabels["report-deleted"], "Report deleted"],
  "document-written": [auditKindLabels["document-written"], "Document written"],
  export: [auditKindLabels.export, "CSV downloaded"],
  "part-state": [auditKindLabels["part-state"], "Part state"],
  "file-deleted": [auditKindLabels["file-deleted"], "File deleted"],
} satisfies Record<AuditKind, readonly [string, string]>);

/** The section's fixed Turkish texts. */
const auditTexts = fixedTexts({
  kind: ["Tür", "Kind"],
  actor: ["Yönetici", "Administrator"],
  from: ["Başlangıç", "From"],
  to: ["Bitiş", "To"],
  all: ["Tümü", "All"],
  csv: ["CSV indir", "Download CSV"],
  list: ["Kayıtlar", "Log"],
  loading: ["Yükleniyor...", "Loading..."],
  none: ["Kayıt bulunamadı.", "No entries found."],
  failed: ["Kayıtlar yüklenemedi.", "The log could not be loaded."],
  more: ["Daha fazla", "More"],
  commandLine: ["kestrix (komut satırı)", "kestrix (command line)"],
});

/** Inputs of `AuditSection`. */
export interface AuditSectionProps {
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
  kind: string;
  actor: string;
  from: string;
  to: string;
}

const emptyForm: FilterForm = { kind: "", actor: "", from: "", to: "" };

/** Local midnight of a "yyyy-mm-dd" day, `days` later, in ms; undefined for no or a malformed day. */
function localMidnight(day: string, days = 0): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).getTime();
}

/** The filter of the form: the end day counts whole (entries before the next day's midnight). */
export function auditFilterOf(form: FilterForm): AuditFilter {
  const filter: AuditFilter = {};
  if (isAuditKind(form.kind)) filter.kind = form.kind;
  if (form.actor !== "") filter.actor = form.actor;
  const from = localMidnight(form.from);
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
  const texts = useFixedTexts(auditTexts);
  const kinds = useFixedTexts(kindTexts);
  const english = useFixedEnglish();
  const toast = useToast();
  const [form, setForm] = useState<FilterForm>(emptyForm);
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [state, setState] = useState<"idle" | "loading" | "ready" | "failed">("idle");
  const [exporting, setExporting] = useState(false);
  const request = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const filter = auditFilterOf(form);
  const filterKey = JSON.stringify(filter);

  async function load(before: string | null) {
    const mine = ++request.current;
    if (before === null) setState("loading");
    try {
      const page = await adminApi.listAudit({ ...filter, ...(before ? { before } : {}) });
      if (!mounted.current || mine !== request.current) return;
      setEntries((current) => (before === null ? page.entries : [...current, ...page.entries]));
      setNext(page.next);
      setState("ready");
    } catch {
      if (!mounted.current || mine !== request.current) return;
      setState("failed");
    }
  }
  const loadFirstPage = useEffectEvent(() => void load(null));

  useEffect(() => {
    if (shown) loadFirstPage();
  }, [shown, filterKey]);

  async function exportCsv() {
    setExporting(true);
    try {
      await downloadCsv(adminApi, fileStore, "audit", filter, timeZone, toast, english);
    } finally {
      if (mounted.current) setExporting(false);
    }
  }

  const actors = [
    ...new Set([...administrators, ...entries.flatMap((e) => (e.actorEmail ? [e.actorEmail] : []))]),
  ];
  const set = (field: keyof FilterForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-3 [grid-template-columns:repeat(auto-fit,minmax(150px,1fr))]">
        <FormSelect
          label={texts.kind}
          value={form.kind}
          onChange={set("kind")}
          options={[
            { value: "", label: texts.all },
            ...auditKinds.map((k) => ({ value: k, label: kinds[k] })),
          ]}
        />
        <FormSelect
          label={texts.actor}
          value={form.actor}
          onChange={set("actor")}
          options={[{ value: "", label: texts.all }, ...actors]}
        />
        <FormField label={texts.from} type="date" value={form.from} onChange={set("from")} />
        <FormField label={texts.to} type="date" value={form.to} onChange={set("to")} />
      </div>
      <section aria-label={texts.list} className="rounded-xl border border-white/10 bg-card">
        <div className="flex items-center justify-between gap-3 border-b border-white/10 px-4 py-3">
          <h2 className="text-sm font-semibold">
            {texts.list} (<span className="text-accent">{entries.length}</span>
            {next !== null ? "+" : ""})
          </h2>
          <button
            type="button"
            onClick={() => void exportCsv()}
            disabled={exporting}
            className="min-h-10 rounded-lg bg-accent px-3 text-sm font-semibold text-black disabled:opacity-50"
          >
            {texts.csv}
          </button>
        </div>
        {state === "idle" ? null : state === "loading" ? (
          <p className="px-4 py-6 text-center text-white/50">{texts.loading}</p>
        ) : state === "failed" ? (
          <p className="px-4 py-6 text-center text-red-400">{texts.failed}</p>
        ) : entries.length === 0 ? (
          <p className="px-4 py-6 text-center text-white/50">{texts.none}</p>
        ) : (
          <ol className="divide-y divide-white/5">
            {entries.map((entry) => (
              <li key={entry.id} className="flex flex-col gap-1 px-4 py-3 text-sm">
                <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
                  <span className="rounded-full bg-accent/15 px-2 py-0.5 text-xs font-semibold text-accent">
                    {kinds[entry.kind]}
                  </span>
                  {/* What the server recorded, as it recorded it: the log's own data. */}
                  <span data-data className="font-medium break-all">
                    {entry.targetLabel}
                  </span>
                  <time dateTime={entry.at.toISOString()} className="ml-auto text-xs text-white/50">
                    {shownTime(entry.at)}
                  </time>
                </div>
                <p data-data className="break-words text-white/80">
                  {auditInWords(entry)}
                </p>
                <p className="text-xs break-all text-faint">
                  {entry.actorEmail ?? (entry.actorUid === null ? texts.commandLine : actorLabel(entry))}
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
            {texts.more}
          </button>
        )}
      </section>
    </div>
  );
}
