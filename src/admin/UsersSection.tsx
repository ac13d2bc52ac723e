import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FormField } from "../app/ui/form-controls.tsx";
import { useConfirm, type Confirm } from "../app/ui/confirm.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { both, fixedTexts, useFixedTexts } from "../app/ui/texts.ts";
import type { UserRole, UserStatus } from "../records/records.ts";
import type { UserRow } from "./statistics.ts";
import type { DataService } from "../records/data-service.ts";
import { DocumentError } from "../platform/documents/errors.ts";
import { createUserSearch } from "./user-search.ts";
import { useMediaQuery, useWindowedRows } from "../app/ui/useWindowedRows.ts";
import { formatBytes } from "../app/ui/byte-sizes.ts";
import type { FileUsageReader, FileUsageReport } from "../platform/file-usage.ts";

/** Inputs of `UsersSection`. */
export interface UsersSectionProps {
  /** The console's whole user list, in database order. */
  rows: readonly UserRow[];
  /** The console's user load is under way. */
  loading: boolean;
  data: Pick<DataService, "setUserRole" | "setUserStatus">;
  /** Replaces one field of the row with that id in the console's list, after a successful write. */
  onRowChange: (id: string, change: { role: string } | { status: string }) => void;
  /** Downloads the user list as a CSV file; never rejects. */
  exportUsers: () => Promise<void>;
  /** The signed-in administrator's user id (null when not known): their own row offers no undo. */
  ownId: string | null;
  /** Asks before each change; the app's own dialog unless given. */
  confirm?: Confirm;
  /** Every account's files at the workshop's server, read once when the section is made. */
  fileUsage: Pick<FileUsageReader, "all">;
}

/** The section's fixed Turkish texts. */
const usersTexts = fixedTexts({
  failed: ["Hata.", "Error."],
  lastAdministrator: ["Son yönetici kaldırılamaz.", "The last administrator cannot be removed."],
  roleChanged: [
    (who: string, role: string) => `${who} → ${role}`,
    (who: string, role: string) => `${who} → ${role}`,
  ],
  suspended: ["Askıya alındı.", "Suspended."],
  activated: ["Aktif edildi.", "Activated."],
  search: ["Ara", "Search"],
  searchPlaceholder: ["İsim veya e-posta...", "Name or e-mail..."],
  list: ["Kullanıcılar", "Users"],
  columns: [
    ["Ad Soyad", "E-posta", "Kayıt", "Rol", "Durum", "Atölye dosyaları", "İşlem"],
    ["Full Name", "E-mail", "Registered", "Role", "Status", "Workshop files", "Action"],
  ],
  usage: [
    (used: number, allowed: number) => `${formatBytes(used)} / ${formatBytes(allowed)}`,
    (used: number, allowed: number) => `${formatBytes(used, "en-GB")} / ${formatBytes(allowed, "en-GB")}`,
  ],
  usageFiles: [
    (files: number, allowed: number) =>
      `Atölye sunucusunda ${files} dosya; hesap başına izin verilen ${formatBytes(allowed)}`,
    (files: number, allowed: number) =>
      `${files} files at the workshop's server; each account may keep ${formatBytes(allowed, "en-GB")}`,
  ],
  usageUnknown: ["Atölye sunucusunun bilgisi alınamadı", "The workshop's server gave no figures"],
  loading: ["Yükleniyor...", "Loading..."],
  none: ["Kullanıcı bulunamadı.", "No users found."],
  noName: both("—"),
  admin: both("Admin"),
  user: ["Kullanıcı", "User"],
  suspendedBadge: ["Askıda", "Suspended"],
  activeBadge: ["Aktif", "Active"],
  demote: both("↓ User"),
  promote: both("↑ Admin"),
  activate: ["✓ Aktif", "✓ Active"],
  suspend: ["⊘ Askı", "⊘ Suspend"],
  csv: ["CSV indir", "Download CSV"],
  suspendQuestion: [(who: string) => `${who} askıya alınsın mı?`, (who: string) => `Suspend ${who}?`],
  suspendEffect: [
    "Açık oturumları kapanır. Geri alınırsa hesap yeniden açılır; kapanan oturumlar kapalı kalır.",
    "Their open sessions end. Taken back, the account opens again; the ended sessions stay ended.",
  ],
  suspendYes: ["Askıya al", "Suspend"],
  activateQuestion: [
    (who: string) => `${who} yeniden aktif edilsin mi?`,
    (who: string) => `Make ${who} active again?`,
  ],
  activateEffect: ["Yeniden giriş yapabilir.", "They can sign in again."],
  activateYes: ["Aktif et", "Activate"],
  promoteQuestion: [
    (who: string) => `${who} yönetici yapılsın mı?`,
    (who: string) => `Make ${who} an administrator?`,
  ],
  promoteEffect: [
    "Yönetici konsoluna girer; kullanıcıları, içerikleri ve ayarları değiştirebilir.",
    "They enter the administrator console and can change users, content and settings.",
  ],
  promoteYes: ["Yönetici yap", "Make administrator"],
  demoteQuestion: [(who: string) => `${who} kullanıcı yapılsın mı?`, (who: string) => `Make ${who} a user?`],
  demoteEffect: ["Yönetici konsoluna artık giremez.", "They can no longer enter the administrator console."],
  demoteYes: ["Kullanıcı yap", "Make user"],
  undoSuspended: [(who: string) => `${who} askıya alındı.`, (who: string) => `${who} suspended.`],
  undoActivated: [(who: string) => `${who} aktif edildi.`, (who: string) => `${who} activated.`],
  undoRole: [
    (who: string, role: string) => (role === "admin" ? `${who} artık yönetici.` : `${who} artık kullanıcı.`),
    (who: string, role: string) =>
      role === "admin" ? `${who} is now an administrator.` : `${who} is now a user.`,
  ],
  undo: ["Geri al", "Undo"],
  undone: ["Geri alındı.", "Taken back."],
});

/** How long "Geri al" is offered after a change. */
export const undoMs = 5000;

/** A change that "Geri al" can take back: the row and the field's value before it. */
interface UndoOffer {
  id: string;
  before: { role: UserRole } | { status: UserStatus };
  text: string;
  /** Tells one offer from the next, so that a newer one gets its own five seconds. */
  serial: number;
}

/**
 * Makes a value that is not a string empty, so that the `||` after it can pick the fallback. A
 * name of 42 becomes "" and the table shows the dash.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

const isActiveAdministrator = (row: UserRow) => row.role === "admin" && row.status !== "suspended";

/** A refused switch's notice: the last administrator's own, else "Hata.". */
function failureText(error: unknown, texts = usersTexts): string {
  return error instanceof DocumentError && error.code === "failed-precondition"
    ? texts.lastAdministrator
    : texts.failed;
}

/** Where the list turns from cards (phones) into table rows. */
const wideQuery = "(min-width: 768px)";
/** Every row is as high as every other (CSS px, the gap between cards included), so rows can be skipped. */
const rowPitch = { wide: 52, card: 156 };
/** Lists longer than this draw only the rows near the view. */
export const virtualiseAbove = 40;
const columnTemplate = "md:grid-cols-[minmax(0,1.2fr)_minmax(0,1.6fr)_6.5rem_6rem_5.5rem_9rem_11rem]";

/** What a row shows of its account's files at the workshop's server: the figure, and its longer form. */
interface UsageCell {
  text: string;
  title: string;
}

/**
 * Each account's cell from the server's report (every account it leaves out holds nothing there), made
 * once per account, so that the rows a search keeps are not drawn again.
 */
function usageCells(report: FileUsageReport, texts: typeof usersTexts) {
  const byOwner = new Map(report.accounts.map((line) => [line.owner, line]));
  const made = new Map<string, UsageCell>();
  return (id: string): UsageCell => {
    let cell = made.get(id);
    if (!cell) {
      const line = byOwner.get(id);
      cell = {
        text: texts.usage(line?.usedBytes ?? 0, report.quotaBytes),
        title: texts.usageFiles(line?.files ?? 0, report.quotaBytes),
      };
      made.set(id, cell);
    }
    return cell;
  };
}

/**
 * The "users" section: search by name or e-mail, and per row the role and status switches. Each change
 * asks first, naming what follows; it is written and applied to the row in place only once the write
 * succeeds (nothing is reloaded), and for five seconds "Geri al" takes it back (not on one's own row).
 */
export function UsersSection({
  rows,
  loading,
  data,
  onRowChange,
  exportUsers,
  ownId,
  confirm: givenConfirm,
  fileUsage,
}: UsersSectionProps) {
  const texts = useFixedTexts(usersTexts);
  const toast = useToast();
  const appConfirm = useConfirm();
  const confirm = givenConfirm ?? appConfirm;
  const [undo, setUndo] = useState<UndoOffer | null>(null);
  const serial = useRef(0);
  const offerUndo = useCallback(
    (id: string, before: UndoOffer["before"], offerText: string) => {
      if (id === ownId) return;
      serial.current += 1;
      setUndo({ id, before, text: offerText, serial: serial.current });
    },
    [ownId],
  );
  useEffect(() => {
    if (!undo) return;
    const timer = setTimeout(() => setUndo(null), undoMs);
    return () => clearTimeout(timer);
  }, [undo]);
  const [search, setSearch] = useState("");
  const [exporting, setExporting] = useState(false);
  const searchRows = useMemo(() => createUserSearch(rows), [rows]);
  const shown = useMemo(() => searchRows(search), [searchRows, search]);
  // A phone shows each account as a card; a wider screen as a table row.
  const wide = useMediaQuery(wideQuery);
  const pitch = wide ? rowPitch.wide : rowPitch.card;
  const listRef = useRef<HTMLDivElement>(null);
  const virtual = shown.length > virtualiseAbove;
  const { first, end } = useWindowedRows(listRef, shown.length, pitch, virtual);
  // False once the console is left: a write that ends afterwards shows no notice on the next screen.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The server's figures of every account's files; "—" in each row until they come, or when they cannot.
  const [usage, setUsage] = useState<FileUsageReport | null>(null);
  useEffect(() => {
    let current = true;
    fileUsage.all().then(
      (report) => current && setUsage(report),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [fileUsage]);
  const usageOf = useMemo(() => {
    const unknown: UsageCell = { text: texts.noName, title: texts.usageUnknown };
    return usage ? usageCells(usage, texts) : () => unknown;
  }, [usage, texts]);

  // Kept the same between keystrokes, so that the rows a search keeps are not drawn again.
  const toggleRole = useCallback(
    async (row: UserRow) => {
      const role: UserRole = row.role === "admin" ? "user" : "admin";
      const who = text(row.name) || text(row.email);
      const yes = await confirm(
        role === "admin"
          ? {
              question: texts.promoteQuestion(who),
              effect: texts.promoteEffect,
              confirmLabel: texts.promoteYes,
            }
          : {
              question: texts.demoteQuestion(who),
              effect: texts.demoteEffect,
              confirmLabel: texts.demoteYes,
              danger: true,
            },
      );
      if (!yes || !mounted.current) return;
      try {
        await data.setUserRole(row.id, role);
      } catch (error) {
        if (mounted.current) toast.error(failureText(error, texts));
        return;
      }
      if (!mounted.current) return;
      onRowChange(row.id, { role });
      toast.success(texts.roleChanged(who, role));
      offerUndo(row.id, { role: row.role === "admin" ? "admin" : "user" }, texts.undoRole(who, role));
    },
    [confirm, data, offerUndo, onRowChange, texts, toast],
  );

  const toggleStatus = useCallback(
    async (row: UserRow) => {
      const status: UserStatus = row.status === "suspended" ? "active" : "suspended";
      const who = text(row.name) || text(row.email);
      const yes = await confirm(
        status === "suspended"
          ? {
              question: texts.suspendQuestion(who),
              effect: texts.suspendEffect,
              confirmLabel: texts.suspendYes,
              danger: true,
            }
          : {
              question: texts.activateQuestion(who),
              effect: texts.activateEffect,
              confirmLabel: texts.activateYes,
            },
      );
      if (!yes || !mounted.current) return;
      try {
        await data.setUserStatus(row.id, status);
      } catch (error) {
        if (mounted.current) toast.error(failureText(error, texts));
        return;
      }
      if (!mounted.current) return;
      onRowChange(row.id, { status });
      toast.success(status === "suspended" ? texts.suspended : texts.activated);
      offerUndo(
        row.id,
        { status: status === "suspended" ? "active" : "suspended" },
        status === "suspended" ? texts.undoSuspended(who) : texts.undoActivated(who),
      );
    },
    [confirm, data, offerUndo, onRowChange, texts, toast],
  );

  // Takes back the role or status alone: sessions a suspension ended stay ended.
  async function takeBack(offer: UndoOffer) {
    setUndo(null);
    try {
      if ("role" in offer.before) await data.setUserRole(offer.id, offer.before.role);
      else await data.setUserStatus(offer.id, offer.before.status);
    } catch (error) {
      if (mounted.current) toast.error(failureText(error, texts));
      return;
    }
    if (!mounted.current) return;
    onRowChange(offer.id, offer.before);
    toast.success(texts.undone);
  }

  // The server refuses to leave the workshop without an active administrator: while the signed-in one is
  // the last, the buttons of their own row would only fail.
  const lockedId = useMemo(() => {
    const active = rows.filter(isActiveAdministrator);
    return active.length === 1 && active[0]?.id === ownId ? ownId : null;
  }, [rows, ownId]);
  const rowProps = { toggleRole, toggleStatus };
  return (
    <div className="flex flex-col gap-4">
      <div className="max-w-[380px]">
        <FormField
          label={texts.search}
          value={search}
          onChange={setSearch}
          placeholder={texts.searchPlaceholder}
        />
      </div>
      {undo && (
        <div
          aria-live="polite"
          data-testid="undo-offer"
          className="flex items-center justify-between gap-3 rounded-xl border border-accent/40 bg-accent/10 px-4 py-2 text-sm"
        >
          <span className="min-w-0 truncate">{undo.text}</span>
          <button
            type="button"
            onClick={() => void takeBack(undo)}
            className="min-h-10 shrink-0 rounded-lg border border-accent/60 px-3 font-semibold text-accent hover:bg-accent/10"
          >
            {texts.undo}
          </button>
        </div>
      )}
      <section aria-label={texts.list} className="rounded-xl border border-white/10 bg-card">
        <div className="flex items-center justify-between gap-3 border-b border-white/10 px-4 py-3">
          <h2 className="text-sm font-semibold">
            {texts.list} (<span className="text-accent">{shown.length}</span>)
          </h2>
          <button
            type="button"
            disabled={exporting}
            onClick={() => {
              setExporting(true);
              void exportUsers().finally(() => {
                if (mounted.current) setExporting(false);
              });
            }}
            className="min-h-10 rounded-lg bg-accent px-3 text-sm font-semibold text-black disabled:opacity-50"
          >
            {texts.csv}
          </button>
        </div>
        <div className="md:overflow-x-auto">
          <div
            role="table"
            aria-label={texts.list}
            aria-rowcount={loading || shown.length === 0 ? 2 : shown.length + 1}
            className="text-left text-sm md:min-w-[700px]"
          >
            <div role="rowgroup" className="sr-only md:not-sr-only">
              <div
                role="row"
                aria-rowindex={1}
                className={`grid text-xs tracking-wide text-faint ${columnTemplate}`}
              >
                {texts.columns.map((heading) => (
                  <span key={heading} role="columnheader" className="px-4 py-2 font-medium">
                    {heading}
                  </span>
                ))}
              </div>
            </div>
            <div role="rowgroup" ref={listRef} className="p-2 md:p-0">
              {loading ? (
                <MessageRow text={texts.loading} />
              ) : shown.length === 0 ? (
                <MessageRow text={texts.none} />
              ) : (
                <>
                  {first > 0 && <div role="none" style={{ height: first * pitch }} />}
                  {shown.slice(first, end).map((row, i) => (
                    <UserRowView
                      key={row.id}
                      row={row}
                      index={first + i}
                      locked={row.id === lockedId}
                      usage={usageOf(row.id)}
                      {...rowProps}
                    />
                  ))}
                  {end < shown.length && <div role="none" style={{ height: (shown.length - end) * pitch }} />}
                </>
              )}
            </div>
          </div>
        </div>
      </section>
    </div>
  );
}

/** One account: a card on a phone, a table row on a wider screen; always one `pitch` high. */
const UserRowView = memo(function UserRowView({
  row,
  index,
  locked,
  usage,
  toggleRole,
  toggleStatus,
}: {
  row: UserRow;
  index: number;
  /** The row of the last active administrator, who is signed in: its switches are off. */
  locked: boolean;
  usage: UsageCell;
  toggleRole: (row: UserRow) => Promise<void>;
  toggleStatus: (row: UserRow) => Promise<void>;
}) {
  const texts = useFixedTexts(usersTexts);
  const cell = "min-w-0 truncate md:px-4 md:py-2.5";
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      className={`mb-2 grid h-[148px] grid-cols-[1fr_auto] content-start gap-x-3 gap-y-1.5 overflow-hidden rounded-lg border border-white/10 bg-black/20 p-3 md:mb-0 md:h-[52px] md:items-center md:gap-0 md:rounded-none md:border-x-0 md:border-t md:border-b-0 md:border-white/5 md:bg-transparent md:p-0 ${columnTemplate}`}
    >
      <span role="cell" className={`${cell} font-semibold md:font-normal`}>
        {text(row.name) || texts.noName}
      </span>
      <span role="cell" className={`${cell} row-start-2 text-white/70 md:row-start-auto`}>
        {text(row.email)}
      </span>
      <span
        role="cell"
        className={`${cell} col-start-2 row-start-1 text-xs text-white/50 md:col-start-auto md:row-start-auto md:text-sm md:text-white/70`}
      >
        {row.createdFormatted}
      </span>
      <span role="cell" className={`${cell} row-start-3 md:row-start-auto`}>
        {row.role === "admin" ? (
          <Badge className="bg-accent/15 text-accent">{texts.admin}</Badge>
        ) : (
          <Badge className="bg-white/10 text-white/60">{texts.user}</Badge>
        )}
      </span>
      <span role="cell" className={`${cell} col-start-2 row-start-3 md:col-start-auto md:row-start-auto`}>
        {row.status === "suspended" ? (
          <Badge className="bg-red-500/15 text-red-400">{texts.suspendedBadge}</Badge>
        ) : (
          <Badge className="bg-emerald-500/15 text-emerald-400">{texts.activeBadge}</Badge>
        )}
      </span>
      <span
        role="cell"
        title={usage.title}
        className={`${cell} col-start-2 row-start-2 text-right text-xs text-white/60 tabular-nums md:col-start-auto md:row-start-auto md:text-left md:text-sm`}
      >
        {usage.text}
      </span>
      <span role="cell" className="col-span-2 row-start-4 flex gap-2 md:col-span-1 md:row-start-auto md:px-4">
        <button
          type="button"
          onClick={() => void toggleRole(row)}
          disabled={locked}
          title={locked ? texts.lastAdministrator : undefined}
          className="min-h-9 flex-1 rounded-md border border-white/15 px-2 text-xs hover:bg-white/10 disabled:opacity-40 md:flex-none"
        >
          {row.role === "admin" ? texts.demote : texts.promote}
        </button>
        {row.status === "suspended" ? (
          <button
            type="button"
            onClick={() => void toggleStatus(row)}
            className="min-h-9 flex-1 rounded-md bg-emerald-600/20 px-2 text-xs text-emerald-400 hover:bg-emerald-600/30 md:flex-none"
          >
            {texts.activate}
          </button>
        ) : (
          <button
            type="button"
            onClick={() => void toggleStatus(row)}
            disabled={locked}
            title={locked ? texts.lastAdministrator : undefined}
            className="min-h-9 flex-1 rounded-md bg-red-600/20 px-2 text-xs text-red-400 hover:bg-red-600/30 disabled:opacity-40 md:flex-none"
          >
            {texts.suspend}
          </button>
        )}
      </span>
    </div>
  );
});

function MessageRow({ text: message }: { text: string }) {
  return (
    <div role="row">
      <span role="cell" className="block px-4 py-6 text-center text-white/50">
        {message}
      </span>
    </div>
  );
}

/**
 * Shape and text size are fixed here, and the caller's classes add the colours that tell the roles
 * and statuses apart.
 */
function Badge({ className, children }: { className: string; children: string }) {
  return <span className={`rounded-full px-2 py-0.5 text-xs font-semibold ${className}`}>{children}</span>;
}
