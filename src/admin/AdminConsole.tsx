/*
 * Draws a collapsible sidebar beside five section panes, and mounts the panes once the signed-in
 * account has passed the administrator check. Control starts at the sign-in subscription: a report
 * goes to `onAuthReport`, which checks the account and then starts three independent loads into
 * state that the panes receive as props. Work begun by a report carries an `isCurrent` test and
 * must ask it after each wait before touching state; reloads begun by a section ask the `alive`
 * ref instead. User rows live inside the statistics object, so the statistics pane, the user table
 * and the sidebar count share one source.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { motion } from "motion/react";
import {
  ChartColumnIncreasing,
  ChevronLeft,
  ChevronRight,
  LogOut,
  Settings,
  Tag,
  Users,
  Video,
  type LucideIcon,
} from "lucide-react";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import { Collections, defaultAppSettings, type AppSettings, type Brand } from "../guide/records.ts";
import { isAdministrator } from "./admission.ts";
import {
  computeUserStatistics,
  emptyUserStatistics,
  type UserRow,
  type UserStatistics,
} from "./statistics.ts";
import { StatisticsSection } from "./StatisticsSection.tsx";
import { UsersSection } from "./UsersSection.tsx";
import { ContentEditor } from "./ContentEditor.tsx";
import { CatalogueSection } from "./CatalogueSection.tsx";
import { SettingsSection } from "./SettingsSection.tsx";

/** Ids of the console's sections, in sidebar order. */
export type AdminSectionId = "stats" | "users" | "content" | "brands" | "settings";

/** One entry of the console's section list: sidebar entry, heading and subtitle. */
export interface AdminSection {
  id: AdminSectionId;
  label: string;
  sub: string;
  icon: LucideIcon;
}

/** The console's sections in sidebar order. */
export const adminSections: readonly AdminSection[] = [
  { id: "stats", label: "İstatistikler", sub: "KULLANICI & AKTİVİTE", icon: ChartColumnIncreasing },
  { id: "users", label: "Kullanıcılar", sub: "ROL & DURUM YÖNETİMİ", icon: Users },
  { id: "content", label: "İçerik", sub: "ARAÇ SÖKÜM VİDEOLARI", icon: Video },
  { id: "brands", label: "Markalar", sub: "MARKA & MODEL YÖNETİMİ", icon: Tag },
  { id: "settings", label: "Ayarlar", sub: "UYGULAMA KONFİGÜRASYONU", icon: Settings },
];

/** The console frame's fixed Turkish texts (each section's live with the section). */
const consoleTexts = fixedTexts({
  usersFailed: "Kullanıcılar yüklenemedi.",
  menu: "Yönetim menüsü",
  wordmark: "KESTRIX",
  wordmarkAccent: "PRO",
  tagline: "ADMIN PANEL",
  collapse: "Daralt",
  expand: "Genişlet",
  signOut: "Çıkış Yap",
});

/** Inputs of `AdminConsole`; the default reads the device clock. */
export interface AdminConsoleProps {
  /** The device clock for the statistics, in ms since the epoch. */
  now?: () => number;
}

/**
 * The administrator console at "/admin-dashboard". It follows the sign-in state from opening to leaving:
 * every report of a signed-in administrator starts the user, brand and settings loads; any other report
 * sends the visitor to "/admin". Results that arrive after the console is left are dropped.
 */
export function AdminConsole({ now = Date.now }: AdminConsoleProps) {
  const { auth, documents, dataService: data } = useServices();
  const toast = useToast();
  const navigate = useNavigate();

  const [active, setActive] = useState<AdminSectionId>("stats");
  const [expanded, setExpanded] = useState(true);
  // Nothing sets this back to false: a refusal leaves by navigation, and during the console's own
  // sign-out the panes stay up until "/login" opens.
  const [admitted, setAdmitted] = useState(false);
  const [stats, setStats] = useState<UserStatistics>(emptyUserStatistics);
  // Starts true so that the users section shows as loading while the first report and the
  // admission check are still pending.
  const [usersLoading, setUsersLoading] = useState(true);
  const [brands, setBrands] = useState<Brand[]>([]);
  // The initialiser copies the defaults, so the state never holds the shared constant itself.
  const [settings, setSettings] = useState<AppSettings>(() => ({ ...defaultAppSettings }));
  // Set while the console's own sign-out runs, so that its "signed out" report does not open "/admin".
  const signingOut = useRef(false);
  // False once the console is left, so that late results of the section reloads are dropped.
  const alive = useRef(true);

  // As an effect event it reads the latest `documents`, `toast` and `now` without being a
  // dependency of the subscribing effect. A load overtaken by a newer report returns early on both
  // paths and leaves the loading flag alone, because the newer report's own load now governs it.
  const loadUsers = useEffectEvent(async (isCurrent: () => boolean) => {
    setUsersLoading(true);
    try {
      const docs = await documents.getDocs(Collections.users);
      if (!isCurrent()) return;
      // This sits inside the `try`, so an exception while computing ends in the same notice as a
      // failed read.
      setStats(computeUserStatistics(docs, { now: now() }));
    } catch {
      if (!isCurrent()) return;
      toast.error(consoleTexts.usersFailed);
    }
    // Reached after success and after a failure that is still current; a failed load therefore
    // ends the loading state and keeps the previous statistics.
    setUsersLoading(false);
  });

  const loadBrands = useEffectEvent(async (isCurrent: () => boolean) => {
    const list = await data.getBrands();
    if (isCurrent()) setBrands(list);
  });

  const loadSettings = useEffectEvent(async (isCurrent: () => boolean) => {
    const stored = await data.getAppSettings();
    // Stored values are spread last and win, while a key missing from the stored object keeps its
    // default.
    if (isCurrent()) setSettings({ ...defaultAppSettings, ...stored });
  });

  // Turns one sign-in report into either a redirect or the start of the loads. The check is
  // awaited first, so no load is started for an account that has not been admitted.
  const onAuthReport = useEffectEvent(async (uid: string | null, isCurrent: () => boolean) => {
    if (uid === null) {
      // During the console's own sign-out, `signOut` opens "/login" itself; redirecting here too
      // would compete with that navigation.
      if (!signingOut.current) void navigate("/admin");
      return;
    }
    const admit = await isAdministrator(documents, uid);
    if (!isCurrent()) return;
    if (!admit) {
      void navigate("/admin");
      return;
    }
    // The panes mount now with their initial data and fill in as loads finish. The loads are not
    // awaited, so a slow one does not hold back the others.
    setAdmitted(true);
    void loadUsers(isCurrent);
    void loadBrands(isCurrent);
    void loadSettings(isCurrent);
  });

  // Only `auth` is a dependency, so changing section or state does not resubscribe. `following`
  // belongs to one subscription, whereas `alive` belongs to the component and is shared with the
  // section reloads.
  useEffect(() => {
    // Needed when the effect runs again after a cleanup, as on a changed `auth` or in Strict Mode:
    // the ref would otherwise stay false and reloads would be dropped.
    alive.current = true;
    let following = true;
    let report = 0;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      // Example: report 1 gets `mine` 1 and waits for its check; report 2 raises `report` to 2, so
      // 1 === 2 fails and the first result is ignored.
      const mine = ++report;
      // Only the newest report's work may apply, and none once this subscription has ended.
      const isCurrent = () => following && mine === report;
      // A missing user and a null one both become null, the single signed-out value that
      // `onAuthReport` tests for.
      void onAuthReport(user?.uid ?? null, isCurrent);
    });
    return () => {
      following = false;
      alive.current = false;
      unsubscribe();
    };
  }, [auth]);

  /** Reloads the brand list (after an add, a delete or the catalogue reload). */
  async function reloadBrands() {
    // Called by sections rather than by a sign-in report, so there is no `isCurrent` to ask. A
    // failed read rejects the returned promise and is left to the calling section.
    const list = await data.getBrands();
    if (alive.current) setBrands(list);
  }

  // Patches one row after a role or status change without reading the users again. The other
  // fields of the statistics object keep the values of the last load, and an id that matches no
  // row changes nothing.
  function replaceRow(id: string, change: Pick<UserRow, "role"> | Pick<UserRow, "status">) {
    // The updater form builds on the newest state, so two changes made in quick succession both
    // survive.
    setStats((current) => ({
      ...current,
      rows: current.rows.map((row) => (row.id === id ? { ...row, ...change } : row)),
    }));
  }

  // The flag must be raised before the call, because the signed-out report can arrive before the
  // promise settles.
  async function signOut() {
    signingOut.current = true;
    try {
      await auth.signOut();
    } catch {
      // The administrator is still in the console, so a later signed-out report must lead to
      // "/admin" again.
      signingOut.current = false;
      return;
    }
    void navigate("/login");
  }

  // `find` may return undefined by its type, so the first section stands in as the heading.
  const section = adminSections.find((s) => s.id === active) ?? adminSections[0];
  const userCount = stats.rows.length;

  // The sidebar is 220 px wide open and 60 px collapsed; 60 is also the toggle button's width, so
  // the toggle still fits when the wordmark is gone. `initial={false}` skips the animation on
  // first draw. The editor name uses `||`, so an empty display name falls through to the e-mail
  // address and then to an empty string. The user count is passed as undefined at zero, which
  // hides the pill.
  return (
    <div className="flex h-dvh overflow-hidden bg-console text-white">
      <motion.aside
        aria-label={consoleTexts.menu}
        initial={false}
        animate={{ width: expanded ? 220 : 60 }}
        transition={{ duration: 0.22, ease: "easeInOut" }}
        style={{ width: expanded ? 220 : 60 }}
        className="flex shrink-0 flex-col overflow-hidden border-r border-white/10 bg-console-menu"
      >
        <div className="flex min-h-16 items-center justify-between border-b border-white/10">
          {expanded && (
            <div className="min-w-0 pl-4">
              <p className="truncate text-sm font-extrabold tracking-wider">
                {consoleTexts.wordmark} <span className="text-accent">{consoleTexts.wordmarkAccent}</span>
              </p>
              <p className="text-[10px] tracking-[0.25em] text-faint">{consoleTexts.tagline}</p>
            </div>
          )}
          <button
            type="button"
            onClick={() => setExpanded((e) => !e)}
            title={expanded ? consoleTexts.collapse : consoleTexts.expand}
            aria-label={expanded ? consoleTexts.collapse : consoleTexts.expand}
            aria-expanded={expanded}
            className="flex h-16 w-[60px] shrink-0 items-center justify-center text-white/60 hover:text-white"
          >
            {expanded ? <ChevronLeft size={20} /> : <ChevronRight size={20} />}
          </button>
        </div>
        <nav className="flex flex-1 flex-col gap-1 py-3">
          {adminSections.map((entry) => (
            <SectionEntry
              key={entry.id}
              entry={entry}
              active={entry.id === active}
              expanded={expanded}
              pill={entry.id === "users" && userCount > 0 ? userCount : undefined}
              onPress={() => setActive(entry.id)}
            />
          ))}
        </nav>
        <button
          type="button"
          onClick={() => void signOut()}
          title={expanded ? undefined : consoleTexts.signOut}
          aria-label={consoleTexts.signOut}
          className="mb-3 flex h-11 items-center gap-3 px-[19px] text-red-400 hover:bg-red-500/10"
        >
          <LogOut size={20} className="shrink-0" />
          {expanded && <span className="truncate text-sm font-medium">{consoleTexts.signOut}</span>}
        </button>
      </motion.aside>
      <main className="min-w-0 flex-1 overflow-y-auto p-6">
        <h1 className="text-2xl font-bold">{section?.label}</h1>
        <p className="mb-6 mt-1 text-[11px] tracking-[0.25em] text-faint">{section?.sub}</p>
        {admitted && (
          <>
            <SectionPane shown={active === "stats"}>
              <StatisticsSection stats={stats} />
            </SectionPane>
            <SectionPane shown={active === "users"}>
              <UsersSection rows={stats.rows} loading={usersLoading} data={data} onRowChange={replaceRow} />
            </SectionPane>
            <SectionPane shown={active === "content"}>
              <ContentEditor
                brands={brands}
                data={data}
                editor={auth.currentUser?.displayName || auth.currentUser?.email || ""}
                reloadBrands={reloadBrands}
              />
            </SectionPane>
            <SectionPane shown={active === "brands"}>
              <CatalogueSection brands={brands} data={data} reloadBrands={reloadBrands} />
            </SectionPane>
            <SectionPane shown={active === "settings"}>
              <SettingsSection
                settings={settings}
                onChange={setSettings}
                data={data}
                reloadBrands={reloadBrands}
              />
            </SectionPane>
          </>
        )}
      </main>
    </div>
  );
}

/**
 * Sections stay mounted while hidden, so what was typed or chosen in one survives a visit to another for
 * as long as the console is open.
 */
function SectionPane({ shown, children }: { shown: boolean; children: ReactNode }) {
  // `hidden` takes the pane off the screen and out of the accessibility tree but keeps its React
  // state. The panes mount together on admission, so a section's effects run even if it is never
  // opened.
  return <div hidden={!shown}>{children}</div>;
}

/**
 * Horizontal padding of 19 px on both sides of the 22 px icon gives 19 + 22 + 19 = 60, the
 * collapsed sidebar width, so the icon keeps its place when the label disappears.
 */
function SectionEntry({
  entry,
  active,
  expanded,
  pill,
  onPress,
}: {
  entry: AdminSection;
  active: boolean;
  expanded: boolean;
  /**
   * Undefined means no pill. Zero would be drawn, since the check below is against undefined, so
   * the caller has to filter it out.
   */
  pill: number | undefined;
  onPress: () => void;
}) {
  // JSX needs a capitalised name here; a lowercase one would be taken for an HTML tag.
  const Icon = entry.icon;
  // The label serves as tooltip and accessible name only while collapsed; when expanded, the
  // visible text already names the button.
  return (
    <button
      type="button"
      onClick={onPress}
      title={expanded ? undefined : entry.label}
      aria-label={expanded ? undefined : entry.label}
      aria-current={active ? "page" : undefined}
      className={`relative flex h-11 items-center gap-3 px-[19px] text-left text-sm transition-colors ${
        active ? "bg-accent/10 text-accent" : "text-white/50 hover:bg-white/5 hover:text-white"
      }`}
    >
      {active && (
        <span aria-hidden="true" className="absolute inset-y-1 left-0 w-[3px] rounded-r bg-accent" />
      )}
      <Icon size={22} strokeWidth={active ? 2 : 1.5} className={`shrink-0 ${active ? "" : "opacity-80"}`} />
      {expanded && <span className="flex-1 truncate font-medium">{entry.label}</span>}
      {expanded && pill !== undefined && (
        <span className="rounded-full bg-accent/20 px-2 py-0.5 text-[11px] font-semibold text-accent">
          {pill}
        </span>
      )}
    </button>
  );
}
