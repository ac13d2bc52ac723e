/*
 * Shows the users in a table, narrows it by a search text and switches a user's role or status
 * through the data service. The rows belong to the caller: a change is reported through
 * `onRowChange`, and the table shows it when new `rows` come back. The search text is the
 * section's own state, and the filtered list is worked out from it on each render. Both switches
 * go the same way: choose the opposite value, await the write, then report the change and show a
 * notice.
 */
import { useEffect, useRef, useState } from "react";
import { FormField } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import type { UserRole, UserStatus } from "../guide/records.ts";
import type { UserRow } from "./statistics.ts";
import type { DataService } from "../guide/data-service.ts";
import { filterUsers } from "./user-search.ts";

/** Inputs of `UsersSection`. */
export interface UsersSectionProps {
  /** The console's whole user list, in database order. */
  rows: readonly UserRow[];
  /** The console's user load is under way. */
  loading: boolean;
  /**
   * Each function must reject when a write fails, because a promise that resolves is taken as
   * success and changes the row.
   */
  data: Pick<DataService, "setUserRole" | "setUserStatus">;
  /** Replaces one field of the row with that id in the console's list, after a successful write. */
  onRowChange: (id: string, change: { role: string } | { status: string }) => void;
}

/** The section's fixed Turkish texts. */
const usersTexts = fixedTexts({
  failed: "Hata.",
  // `who` is the name or, without one, the address. The role appears as the stored value, not as
  // the Turkish badge text: "İpek Demir → user".
  roleChanged: (who: string, role: string) => `${who} → ${role}`,
  suspended: "Askıya alındı.",
  activated: "Aktif edildi.",
  search: "Ara",
  searchPlaceholder: "İsim veya e-posta...",
  list: "Kullanıcılar",
  columns: ["Ad Soyad", "E-posta", "Kayıt", "Rol", "Durum", "İşlem"],
  loading: "Yükleniyor...",
  none: "Kullanıcı bulunamadı.",
  noName: "—",
  admin: "Admin",
  user: "Kullanıcı",
  suspendedBadge: "Askıda",
  activeBadge: "Aktif",
  demote: "↓ User",
  promote: "↑ Admin",
  activate: "✓ Aktif",
  suspend: "⊘ Askı",
});

/**
 * Makes a value that is not a string empty, so that the `||` after it can pick the fallback. A
 * name of 42 becomes "" and the table shows the dash.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The "users" section: search by name or e-mail, and per row the role and status switches. A change is
 * written first and applied to the row in place only once the write succeeds; nothing is reloaded.
 */
export function UsersSection({ rows, loading, data, onRowChange }: UsersSectionProps) {
  const toast = useToast();
  const [search, setSearch] = useState("");
  // Derived on each render instead of being kept in state, so a row changed by the caller appears
  // at once and cannot differ from a stored copy. The number in the heading is the length of this
  // list.
  const shown = filterUsers(rows, search);
  // False once the console is left: a write that ends afterwards shows no notice on the next screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed besides the initial value because Strict Mode in development runs the cleanup once
    // and then the effect again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Knows two roles: an admin becomes a user, and any other value, a missing one included, becomes
  // admin. A "moderator" pressed twice ends as "user", provided the caller applies the first
  // change, so the former role does not come back.
  async function toggleRole(row: UserRow) {
    const role: UserRole = row.role === "admin" ? "user" : "admin";
    try {
      // The `try` holds the write alone, so an error thrown while the change is applied is not
      // announced as a failed write.
      await data.setUserRole(row.id, role);
    } catch {
      if (mounted.current) toast.error(usersTexts.failed);
      return;
    }
    // Stands before both steps below, so after the section is left neither the row change nor the
    // notice follows.
    if (!mounted.current) return;
    onRowChange(row.id, { role });
    // An empty name falls through to the address, so a user without a name is still identified.
    toast.success(usersTexts.roleChanged(text(row.name) || text(row.email), role));
  }

  async function toggleStatus(row: UserRow) {
    // Just the exact value "suspended" counts as suspended. A missing status or one like "paused"
    // is treated as active, so the first press suspends.
    const status: UserStatus = row.status === "suspended" ? "active" : "suspended";
    try {
      await data.setUserStatus(row.id, status);
    } catch {
      if (mounted.current) toast.error(usersTexts.failed);
      // Returns before `onRowChange`, so after a refused write the row keeps its old badge and
      // button.
      return;
    }
    if (!mounted.current) return;
    onRowChange(row.id, { status });
    // Chosen by the new status, not by the row's: `row` still holds the value from before the
    // press.
    toast.success(status === "suspended" ? usersTexts.suspended : usersTexts.activated);
  }

  // Loading is tested before the empty list, so a list that has not arrived yet is not reported as
  // "none found". Badges and button captions use the same comparisons as the two switch functions,
  // so a button names what its press will write. The table keeps a minimum width of 560 pixels and
  // scrolls sideways inside its own box on a narrow screen.
  return (
    <div className="flex flex-col gap-4">
      <div className="max-w-[380px]">
        <FormField
          label={usersTexts.search}
          value={search}
          onChange={setSearch}
          placeholder={usersTexts.searchPlaceholder}
        />
      </div>
      <section aria-label={usersTexts.list} className="rounded-xl border border-white/10 bg-card">
        <h2 className="border-b border-white/10 px-4 py-3 text-sm font-semibold">
          {usersTexts.list} (<span className="text-accent">{shown.length}</span>)
        </h2>
        <div className="overflow-x-auto">
          <table className="w-full min-w-[560px] text-left text-sm">
            <thead className="text-xs tracking-wide text-faint">
              <tr>
                {usersTexts.columns.map((heading) => (
                  <th key={heading} className="px-4 py-2 font-medium">
                    {heading}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {loading ? (
                <MessageRow text={usersTexts.loading} />
              ) : shown.length === 0 ? (
                <MessageRow text={usersTexts.none} />
              ) : (
                shown.map((row) => (
                  <tr key={row.id} className="border-t border-white/5">
                    <td className="px-4 py-2.5">{text(row.name) || usersTexts.noName}</td>
                    <td className="px-4 py-2.5 text-white/70">{text(row.email)}</td>
                    <td className="px-4 py-2.5 text-white/70">{row.createdFormatted}</td>
                    <td className="px-4 py-2.5">
                      {row.role === "admin" ? (
                        <Badge className="bg-accent/15 text-accent">{usersTexts.admin}</Badge>
                      ) : (
                        <Badge className="bg-white/10 text-white/60">{usersTexts.user}</Badge>
                      )}
                    </td>
                    <td className="px-4 py-2.5">
                      {row.status === "suspended" ? (
                        <Badge className="bg-red-500/15 text-red-400">{usersTexts.suspendedBadge}</Badge>
                      ) : (
                        <Badge className="bg-emerald-500/15 text-emerald-400">{usersTexts.activeBadge}</Badge>
                      )}
                    </td>
                    <td className="flex gap-2 px-4 py-2.5">
                      <button
                        type="button"
                        onClick={() => void toggleRole(row)}
                        className="rounded-md border border-white/15 px-2 py-1 text-xs hover:bg-white/10"
                      >
                        {row.role === "admin" ? usersTexts.demote : usersTexts.promote}
                      </button>
                      {row.status === "suspended" ? (
                        <button
                          type="button"
                          onClick={() => void toggleStatus(row)}
                          className="rounded-md bg-emerald-600/20 px-2 py-1 text-xs text-emerald-400 hover:bg-emerald-600/30"
                        >
                          {usersTexts.activate}
                        </button>
                      ) : (
                        <button
                          type="button"
                          onClick={() => void toggleStatus(row)}
                          className="rounded-md bg-red-600/20 px-2 py-1 text-xs text-red-400 hover:bg-red-600/30"
                        >
                          {usersTexts.suspend}
                        </button>
                      )}
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}

/**
 * Fills the table body with one message across its full width. The 6 must equal the number of
 * headings in `usersTexts.columns`; with a column added, the cell would end short of the last one.
 */
function MessageRow({ text: message }: { text: string }) {
  return (
    <tr>
      <td colSpan={6} className="px-4 py-6 text-center text-white/50">
        {message}
      </td>
    </tr>
  );
}

/**
 * Shape and text size are fixed here, and the caller's classes add the colours that tell the roles
 * and statuses apart.
 */
function Badge({ className, children }: { className: string; children: string }) {
  return <span className={`rounded-full px-2 py-0.5 text-xs font-semibold ${className}`}>{children}</span>;
}
