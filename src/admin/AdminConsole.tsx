/*
 * Draws the administrator console: a frame with a sidebar on wide screens or a drop-down bar on
 * narrow ones, and one pane per section. Control starts at the sign-in subscription, whose reports
 * run `onAuthReport`; a passed admission check mounts the panes and starts three loads, each given
 * an `isCurrent` test to run before it applies its result. The users, brands and settings that
 * come back are held here and go down as props, while sections change them through callbacks.
 * Changing section, opening the profile and signing out go through `mayLeaveContent`, so that
 * unsaved content is asked about before the move.
 */
import { useEffect, useEffectEvent, useId, useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { motion } from "motion/react";
import {
  Briefcase,
  ChartColumnIncreasing,
  ChevronLeft,
  ChevronRight,
  LogOut,
  Menu,
  Package,
  ScrollText,
  Settings,
  Tag,
  UserRound,
  Users,
  Video,
  X,
  type LucideIcon,
} from "lucide-react";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { both, fixedIn, fixedTexts, useFixedEnglish, useFixedTexts } from "../app/ui/texts.ts";
import { contentTexts } from "./content/texts.ts";
import { Collections, defaultAppSettings, type AppSettings, type Brand } from "../records/records.ts";
import { isAdministrator } from "./admission.ts";
import { downloadCsv } from "./csv-download.ts";
import {
  computeUserStatistics,
  emptyUserStatistics,
  type UserRow,
  type UserStatistics,
} from "./statistics.ts";
import { StatisticsSection } from "./StatisticsSection.tsx";
import { UsersSection } from "./UsersSection.tsx";
import { askToDrop, ContentEditor } from "./ContentEditor.tsx";
import { useConfirm, type Confirm } from "../app/ui/confirm.tsx";
import { CatalogueSection } from "./CatalogueSection.tsx";
import { SettingsSection } from "./SettingsSection.tsx";
import { AuditSection } from "./AuditSection.tsx";
import { ReportsPanel } from "./ReportsPanel.tsx";
import { JobsSection } from "./JobsSection.tsx";
import { PartsSection } from "./PartsSection.tsx";
import type { ConsoleExporter } from "./workshop-jobs.ts";

/** Ids of the console's sections, in sidebar order. */
export type AdminSectionId =
  "stats" | "users" | "jobs" | "parts" | "content" | "brands" | "settings" | "audit";

/** One entry of the console's section list: sidebar entry, heading and subtitle. */
export interface AdminSection {
  id: AdminSectionId;
  label: string;
  sub: string;
  /**
   * Holds the component itself, not a drawn icon, so that `SectionEntry` can pick size and stroke
   * width by state.
   */
  icon: LucideIcon;
}

/** Each section's name and the line under it. */
const sectionTexts = fixedTexts({
  stats: ["İstatistikler", "Statistics"],
  statsSub: ["KULLANICI & AKTİVİTE", "USERS & ACTIVITY"],
  users: ["Kullanıcılar", "Users"],
  usersSub: ["ROL & DURUM YÖNETİMİ", "ROLES & STATUS"],
  jobs: ["İşler", "Jobs"],
  jobsSub: ["ATÖLYENİN İŞLERİ & DOSYALARI", "THE WORKSHOP'S JOBS & FILES"],
  parts: ["Parça kaydı", "Parts register"],
  partsSub: ["SÖKÜLEN AIRBAG MODÜLLERİ", "REMOVED AIRBAG MODULES"],
  content: ["İçerik", "Content"],
  contentSub: ["ARAÇ SÖKÜM VİDEOLARI", "VEHICLE REMOVAL VIDEOS"],
  brands: ["Markalar", "Brands"],
  brandsSub: ["MARKA & MODEL YÖNETİMİ", "BRANDS & MODELS"],
  settings: ["Ayarlar", "Settings"],
  settingsSub: ["UYGULAMA KONFİGÜRASYONU", "APP CONFIGURATION"],
  audit: ["Kayıtlar", "Log"],
  auditSub: ["YÖNETİCİ İŞLEMLERİ", "ADMINISTRATORS' ACTIONS"],
});

/**
 * The `Record` type makes the compiler demand an icon for each id: a new member of
 * `AdminSectionId` does not compile until it has an entry here.
 */
const sectionIcons: Readonly<Record<AdminSectionId, LucideIcon>> = {
  stats: ChartColumnIncreasing,
  users: Users,
  jobs: Briefcase,
  parts: Package,
  content: Video,
  brands: Tag,
  settings: Settings,
  audit: ScrollText,
};

/** The sections in sidebar order, named from `texts` (the Turkish column or its twin). */
function sectionsIn(texts: typeof sectionTexts): readonly AdminSection[] {
  // `as const` keeps the ids as literal types, which lets `${id}Sub` be checked as a key: "stats"
  // reads `texts.stats` and `texts.statsSub`. The order written here is the order on screen. The
  // compiler does not notice an id left out of this list; that section would simply have no entry
  // to press.
  return (["stats", "users", "jobs", "parts", "content", "brands", "settings", "audit"] as const).map(
    (id) => ({
      id,
      label: texts[id],
      sub: texts[`${id}Sub`],
      icon: sectionIcons[id],
    }),
  );
}

/** The console's sections in sidebar order. */
export const adminSections: readonly AdminSection[] = sectionsIn(sectionTexts);

/** The console frame's fixed Turkish texts (each section's live with the section). */
const consoleTexts = fixedTexts({
  usersFailed: ["Kullanıcılar yüklenemedi.", "Users could not be loaded."],
  menu: ["Yönetim menüsü", "Administration menu"],
  wordmark: both("KESTRIX"),
  wordmarkAccent: both("PRO"),
  tagline: both("ADMIN PANEL"),
  collapse: ["Daralt", "Collapse"],
  expand: ["Genişlet", "Expand"],
  signOut: ["Çıkış Yap", "Sign Out"],
  profile: ["Profil", "Profile"],
  menuButton: ["Menü", "Menu"],
});

/** Inputs of `AdminConsole`; the default reads the device clock. */
export interface AdminConsoleProps {
  /** The device clock for the statistics, in ms since the epoch. */
  now?: () => number;
  /** Asks before the console acts or drops unsaved content; the app's own dialog unless given. */
  confirm?: Confirm;
  /** The phone's job export (the shell hands it), for a job's PDF and ZIP from the server's copies. */
  loadExporter?: () => Promise<ConsoleExporter>;
}

/**
 * The administrator console at "/admin-dashboard". It follows the sign-in state from opening to leaving:
 * every report of a signed-in administrator starts the user, brand and settings loads; any other report
 * sends the visitor to "/admin". Results that arrive after the console is left are dropped.
 */
export function AdminConsole({ now = Date.now, confirm: givenConfirm, loadExporter }: AdminConsoleProps) {
  const texts = useFixedTexts(consoleTexts);
  const english = useFixedEnglish();
  // Called even when a `confirm` prop is given, because React needs the same hooks in the same
  // order on each render; the prop then wins.
  const appConfirm = useConfirm();
  const confirm = givenConfirm ?? appConfirm;
  const { auth, documents, dataService: data, adminApi, fileStore, fileUsage } = useServices();
  const toast = useToast();
  const navigate = useNavigate();

  const [active, setActive] = useState<AdminSectionId>("stats");
  // The content editor holds work that is not saved yet; leaving its section or the console asks first.
  const [contentDirty, setContentDirty] = useState(false);
  // A report's model to open in the content editor; each new object opens it once.
  const [openContent, setOpenContent] = useState<{ brand: string; model: string } | null>(null);
  // Concerns the wide-screen sidebar alone; the phone menu keeps its own open state in `TopBar`.
  const [expanded, setExpanded] = useState(true);
  // Turned true by the first passed admission check and not turned back while the component lives.
  // Until then the frame and the section heading show, but no section is mounted, so no section
  // can start a read of its own.
  const [admitted, setAdmitted] = useState(false);
  // One source for several views: the statistics, the users table, the count beside "users", the
  // name and email lookups and the administrator list are all derived from it, so a changed row
  // shows in each of them on the next render.
  const [stats, setStats] = useState<UserStatistics>(emptyUserStatistics);
  const [usersLoading, setUsersLoading] = useState(true);
  const [brands, setBrands] = useState<Brand[]>([]);
  // The initial value is a copy, so the state never shares its object with the exported defaults.
  const [settings, setSettings] = useState<AppSettings>(() => ({ ...defaultAppSettings }));
  // Set while the console's own sign-out runs, so that its "signed out" report does not open "/admin".
  const signingOut = useRef(false);
  // False once the console is left, so that late results of the section reloads are dropped.
  const alive = useRef(true);

  // Reads the user documents once and derives both the figures and the rows from that single read.
  // As an effect event it sees the latest `documents`, `now` and `texts` without making the
  // subscription effect depend on them.
  const loadUsers = useEffectEvent(async (isCurrent: () => boolean) => {
    setUsersLoading(true);
    // The computation is inside the `try` as well, so an error thrown while counting ends in the
    // same message as a failed read. In both cases the figures shown before stay.
    try {
      const docs = await documents.getDocs(Collections.users);
      if (!isCurrent()) return;
      setStats(computeUserStatistics(docs, { now: now() }));
    } catch {
      // An outdated run leaves without a message and without touching the loading flag. If report
      // 2 has started its own load while report 1's read is still open, clearing the flag here
      // would show the list as loaded too early.
      if (!isCurrent()) return;
      toast.error(texts.usersFailed);
    }
    // Reached after success and after a reported failure, so the users section does not stay in
    // its loading state when the read fails.
    setUsersLoading(false);
  });

  // `getBrands` fails only when neither the database nor the built-in catalogue could be read: the list
  // shown stays as it was.
  const loadBrands = useEffectEvent(async (isCurrent: () => boolean) => {
    // A failure becomes null and is skipped by the test below. An empty array is truthy, so a
    // catalogue that is really empty does replace the list shown.
    const list = await data.getBrands().catch(() => null);
    if (list && isCurrent()) setBrands(list);
  });

  const loadSettings = useEffectEvent(async (isCurrent: () => boolean) => {
    const stored = await data.getAppSettings();
    // Later spreads win: a stored field overrides its default, and a field absent from the stored
    // settings keeps the default. The sections can therefore count on a complete object.
    if (isCurrent()) setSettings({ ...defaultAppSettings, ...stored });
  });

  // Decides what one sign-in report means. The signed-out branch acts before any wait, while its
  // report is still the newest, and so needs no `isCurrent` test; the branch for a user waits for
  // the admission check and has to test afterwards.
  const onAuthReport = useEffectEvent(async (uid: string | null, isCurrent: () => boolean) => {
    if (uid === null) {
      if (!signingOut.current) void navigate("/admin");
      return;
    }
    const admit = await isAdministrator(documents, uid);
    // Tested before the answer is used either way: an outdated refusal must not send away an
    // administrator who has signed in since, and an outdated admission must not open the console
    // for a visitor who has signed out.
    if (!isCurrent()) return;
    if (!admit) {
      void navigate("/admin");
      return;
    }
    // The loads start only after admission and run side by side. None waits for another, so a
    // failed user read does not hold back the brands or the settings.
    setAdmitted(true);
    void loadUsers(isCurrent);
    void loadBrands(isCurrent);
    void loadSettings(isCurrent);
  });

  // Depends on `auth` alone. The handler reaches everything else through effect events, so a new
  // language or a new `now` function does not end the subscription and start the loads again.
  useEffect(() => {
    // Set again on each run because the ref outlives the effect: a cleanup, such as the extra one
    // React's Strict Mode performs in development, has left it false, and later section reloads
    // would then be dropped.
    alive.current = true;
    // Local to this run of the effect, unlike `alive`, which the whole component shares. Work
    // begun under an ended subscription thus stays outdated even after a new subscription has set
    // `alive` to true again.
    let following = true;
    let report = 0;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      // Signed-out reports count too. If a user is reported (1) and then a sign-out (2), the
      // admission check begun for 1 compares 1 with 2, finds itself outdated and does nothing.
      const mine = ++report;
      // Only the newest report's work may apply, and none once this subscription has ended.
      const isCurrent = () => following && mine === report;
      void onAuthReport(user?.uid ?? null, isCurrent);
    });
    // The flags fall before unsubscribing, so work still waiting for an answer finds itself
    // outdated from this point on.
    return () => {
      following = false;
      alive.current = false;
      unsubscribe();
    };
  }, [auth]);

  /** Reloads the brand list (after an add, a delete or the catalogue reload). */
  async function reloadBrands() {
    // Sections call this on their own, outside any sign-in report, so it tests `alive` where
    // `loadBrands` tests `isCurrent`. A failed read keeps the list shown.
    const list = await data.getBrands().catch(() => null);
    if (list && alive.current) setBrands(list);
  }

  // Shows a role or status change in the loaded rows without reading the users again. The updater
  // form builds on the newest state, so two quick changes both survive. The other fields of
  // `stats` are carried over as the last load computed them, and an id that matches no row changes
  // nothing.
  function replaceRow(id: string, change: Pick<UserRow, "role"> | Pick<UserRow, "status">) {
    setStats((current) => ({
      ...current,
      rows: current.rows.map((row) => (row.id === id ? { ...row, ...change } : row)),
    }));
  }

  /** Whether unsaved content may be left behind: nothing to lose, or the administrator said so. */
  async function mayLeaveContent(): Promise<boolean> {
    // The dialog opens only when there is unsaved content, as `||` stops at the first true side.
    // Asking does not reset the flag: it changes only when `ContentEditor` reports through
    // `onDirtyChange`.
    return !contentDirty || (await askToDrop(confirm, fixedIn(contentTexts, english)));
  }

  async function showSection(id: AdminSectionId) {
    // Pressing the section already open ends here, so it never raises the question about unsaved
    // content.
    if (id === active) return;
    if (active === "content" && !(await mayLeaveContent())) return;
    // The answer to the dialog may take any length of time, and the console may have been left
    // meanwhile.
    if (alive.current) setActive(id);
  }

  /** The profile screen, where an administrator sets a name as every account does. */
  async function openProfile() {
    // Asked whichever section is showing. The editor stays mounted behind the others and can still
    // hold unsaved work, which would be lost when this route is left.
    if (!(await mayLeaveContent())) return;
    if (alive.current) void navigate("/profile");
  }

  async function signOut() {
    if (!(await mayLeaveContent())) return;
    // Has to be set before the call: the signed-out report can arrive while `signOut` is still
    // being awaited, and `onAuthReport` would then open "/admin" in competition with the move to
    // "/login" below.
    signingOut.current = true;
    try {
      await auth.signOut();
    } catch {
      // The administrator is still in the console after a failed attempt. Lowering the flag lets a
      // later signed-out report, for instance from a session that ends, lead to "/admin" as usual.
      signingOut.current = false;
      return;
    }
    // Replacing: Back from the sign-in does not return into the console.
    void navigate("/login", { replace: true });
  }

  /** The user list as a CSV file (the server records the export). */
  function exportUsers() {
    // The time zone sent along is the device's own, by its IANA name, in the form
    // "Europe/Istanbul".
    return downloadCsv(
      adminApi,
      fileStore,
      "users",
      {},
      Intl.DateTimeFormat().resolvedOptions().timeZone,
      toast,
      english,
    );
  }

  // Looks the account up in the loaded rows, so it answers undefined until the users have arrived.
  // A missing row, a value that is not a string and an empty string all give undefined, which
  // leaves callers a single case to handle.
  const emailOf = (uid: string) => {
    const email = stats.rows.find((row) => row.id === uid)?.email;
    return typeof email === "string" && email !== "" ? email : undefined;
  };
  // Falls back from name to email to undefined: a row whose name is "" but which has an email is
  // shown by that email.
  const nameOf = (uid: string) => {
    const name = stats.rows.find((row) => row.id === uid)?.name;
    return typeof name === "string" && name !== "" ? name : emailOf(uid);
  };
  // `flatMap` filters and converts in one pass, an empty array dropping the row. Only the role is
  // tested, so a suspended administrator is still listed. Lower-casing gives addresses that differ
  // only in case the same form.
  const administrators = stats.rows.flatMap((row) =>
    row.role === "admin" && typeof row.email === "string" && row.email !== ""
      ? [row.email.toLowerCase()]
      : [],
  );
  const shownSectionTexts = useFixedTexts(sectionTexts);
  // Rebuilt only when the texts object changes, not on each render.
  const sections = useMemo(() => sectionsIn(shownSectionTexts), [shownSectionTexts]);
  // Each `AdminSectionId` is in the list, so the search finds its entry; the fallback satisfies
  // the type of `find`, which may return undefined.
  const section = sections.find((s) => s.id === active) ?? sections[0];
  const userCount = stats.rows.length;

  // Both frames are rendered and CSS shows one: `TopBar` below the `md` width, the sidebar from
  // there up. The outer box has the height of the screen and hides its overflow, so `main` scrolls
  // while the frame stays in place. The collapsed sidebar's 60 px fit an entry's icon with its
  // padding: 19 + 22 + 19.
  return (
    <div className="flex h-dvh flex-col overflow-hidden bg-console text-white md:flex-row">
      <TopBar
        sections={sections}
        active={active}
        userCount={userCount}
        onPress={(id) => void showSection(id)}
        onProfile={() => void openProfile()}
        onSignOut={() => void signOut()}
      />
      <motion.aside
        aria-label={texts.menu}
        initial={false}
        animate={{ width: expanded ? 220 : 60 }}
        transition={{ duration: 0.22, ease: "easeInOut" }}
        style={{ width: expanded ? 220 : 60 }}
        className="hidden shrink-0 flex-col overflow-hidden border-r border-white/10 bg-console-menu md:flex"
      >
        <div className="flex min-h-16 items-center justify-between border-b border-white/10">
          {expanded && (
            <div className="min-w-0 pl-4">
              <p className="truncate text-sm font-extrabold tracking-wider">
                {texts.wordmark} <span className="text-accent">{texts.wordmarkAccent}</span>
              </p>
              <p className="text-[10px] tracking-[0.25em] text-faint">{texts.tagline}</p>
            </div>
          )}
          <button
            type="button"
            onClick={() => setExpanded((e) => !e)}
            title={expanded ? texts.collapse : texts.expand}
            aria-label={expanded ? texts.collapse : texts.expand}
            aria-expanded={expanded}
            className="flex h-16 w-[60px] shrink-0 items-center justify-center text-white/60 hover:text-white"
          >
            {expanded ? <ChevronLeft size={20} /> : <ChevronRight size={20} />}
          </button>
        </div>
        <nav className="flex flex-1 flex-col gap-1 py-3">
          {sections.map((entry) => (
            <SectionEntry
              key={entry.id}
              entry={entry}
              active={entry.id === active}
              expanded={expanded}
              pill={entry.id === "users" && userCount > 0 ? userCount : undefined}
              onPress={() => void showSection(entry.id)}
            />
          ))}
        </nav>
        <button
          type="button"
          onClick={() => void openProfile()}
          title={expanded ? undefined : texts.profile}
          aria-label={texts.profile}
          className="flex h-11 items-center gap-3 px-[19px] text-white/70 hover:bg-white/5 hover:text-white"
        >
          <UserRound size={20} className="shrink-0" />
          {expanded && <span className="truncate text-sm font-medium">{texts.profile}</span>}
        </button>
        <button
          type="button"
          onClick={() => void signOut()}
          title={expanded ? undefined : texts.signOut}
          aria-label={texts.signOut}
          className="mb-3 flex h-11 items-center gap-3 px-[19px] text-red-400 hover:bg-red-500/10"
        >
          <LogOut size={20} className="shrink-0" />
          {expanded && <span className="truncate text-sm font-medium">{texts.signOut}</span>}
        </button>
      </motion.aside>
      <main data-scroll-root className="min-w-0 flex-1 overflow-x-hidden overflow-y-auto p-4 md:p-6">
        <h1 className="text-xl font-bold md:text-2xl">{section?.label}</h1>
        <p className="mt-1 mb-5 text-[11px] tracking-[0.25em] text-faint md:mb-6">{section?.sub}</p>
        {admitted && (
          <>
            <SectionPane shown={active === "stats"}>
              <StatisticsSection stats={stats} />
            </SectionPane>
            <SectionPane shown={active === "users"}>
              <UsersSection
                rows={stats.rows}
                loading={usersLoading}
                data={data}
                onRowChange={replaceRow}
                exportUsers={exportUsers}
                ownId={auth.currentUser?.uid ?? null}
                confirm={confirm}
                fileUsage={fileUsage}
              />
            </SectionPane>
            <SectionPane shown={active === "jobs"}>
              <JobsSection
                documents={documents}
                adminApi={adminApi}
                fileStore={fileStore}
                nameOf={nameOf}
                shown={active === "jobs"}
                loadExporter={loadExporter}
              />
            </SectionPane>
            <SectionPane shown={active === "parts"}>
              <PartsSection
                documents={documents}
                adminApi={adminApi}
                fileStore={fileStore}
                nameOf={nameOf}
                adminUid={auth.currentUser?.uid ?? null}
                shown={active === "parts"}
              />
            </SectionPane>
            <SectionPane shown={active === "content"}>
              <ContentEditor
                brands={brands}
                data={data}
                editor={auth.currentUser?.displayName || auth.currentUser?.email || ""}
                reloadBrands={reloadBrands}
                confirm={confirm}
                onDirtyChange={setContentDirty}
                open={openContent}
              />
              <div className="mt-5 max-w-[560px]">
                <ReportsPanel
                  documents={documents}
                  emailOf={emailOf}
                  shown={active === "content"}
                  onOpen={(brand, model) => setOpenContent({ brand, model })}
                  confirm={confirm}
                />
              </div>
            </SectionPane>
            <SectionPane shown={active === "brands"}>
              <CatalogueSection brands={brands} data={data} reloadBrands={reloadBrands} confirm={confirm} />
            </SectionPane>
            <SectionPane shown={active === "settings"}>
              <SettingsSection
                settings={settings}
                onChange={setSettings}
                data={data}
                reloadBrands={reloadBrands}
                confirm={confirm}
              />
            </SectionPane>
            <SectionPane shown={active === "audit"}>
              <AuditSection
                adminApi={adminApi}
                fileStore={fileStore}
                administrators={administrators}
                shown={active === "audit"}
              />
            </SectionPane>
          </>
        )}
      </main>
    </div>
  );
}

/**
 * The frame on a phone (below 768 px): a bar with the wordmark, the active section and a menu button; the
 * menu lists the sections and the sign-out, and closes when one is chosen.
 */
function TopBar({
  sections,
  active,
  userCount,
  onPress,
  onProfile,
  onSignOut,
}: {
  sections: readonly AdminSection[];
  active: AdminSectionId;
  userCount: number;
  /**
   * Leads to `showSection`, which may ask about unsaved content first; the bar does not know
   * whether the section will really change.
   */
  onPress: (id: AdminSectionId) => void;
  onProfile: () => void;
  onSignOut: () => void;
}) {
  const texts = useFixedTexts(consoleTexts);
  const [open, setOpen] = useState(false);
  // Ties the button's `aria-controls` to the menu's `id`, unique even if the component is rendered
  // twice.
  const menuId = useId();
  // The menu hangs directly below the bar: `top-14` equals the row's height `h-14`, 3.5rem, and
  // the same 3.5rem is taken off the maximum height, so a long menu scrolls inside the screen.
  return (
    <header className="relative z-20 shrink-0 border-b border-white/10 bg-console-menu md:hidden">
      <div className="flex h-14 items-center justify-between gap-3 pl-4">
        <p className="truncate text-sm font-extrabold tracking-wider">
          {texts.wordmark} <span className="text-accent">{texts.wordmarkAccent}</span>
        </p>
        <button
          type="button"
          onClick={() => setOpen((o) => !o)}
          aria-expanded={open}
          aria-controls={menuId}
          className="flex h-14 min-w-14 items-center justify-center gap-2 px-4 text-sm text-white/80"
        >
          {open ? <X size={22} aria-hidden="true" /> : <Menu size={22} aria-hidden="true" />}
          <span>{texts.menuButton}</span>
        </button>
      </div>
      {open && (
        <nav
          id={menuId}
          aria-label={texts.menu}
          className="absolute inset-x-0 top-14 flex max-h-[calc(100dvh-3.5rem)] flex-col gap-1 overflow-y-auto border-b border-white/10 bg-console-menu py-2 shadow-2xl"
        >
          {sections.map((entry) => (
            <SectionEntry
              key={entry.id}
              entry={entry}
              active={entry.id === active}
              expanded
              pill={entry.id === "users" && userCount > 0 ? userCount : undefined}
              onPress={() => {
                // Closed first, so the menu does not cover a question about unsaved content. It
                // stays closed if the administrator then decides to remain.
                setOpen(false);
                onPress(entry.id);
              }}
            />
          ))}
          <button
            type="button"
            onClick={() => {
              setOpen(false);
              onProfile();
            }}
            className="flex h-11 items-center gap-3 px-[19px] text-white/70 hover:bg-white/5"
          >
            <UserRound size={20} className="shrink-0" />
            <span className="truncate text-sm font-medium">{texts.profile}</span>
          </button>
          <button
            type="button"
            onClick={() => {
              // If the sign-out fails, the console stays open with the menu closed, and the button
              // can be reached again through the menu.
              setOpen(false);
              onSignOut();
            }}
            className="flex h-11 items-center gap-3 px-[19px] text-red-400 hover:bg-red-500/10"
          >
            <LogOut size={20} className="shrink-0" />
            <span className="truncate text-sm font-medium">{texts.signOut}</span>
          </button>
        </nav>
      )}
    </header>
  );
}

/**
 * Sections stay mounted while hidden, so what was typed or chosen in one survives a visit to another for
 * as long as the console is open.
 */
function SectionPane({ shown, children }: { shown: boolean; children: ReactNode }) {
  // `hidden` takes the pane off the screen and away from assistive technology, but its effects
  // keep running. That is why several sections also receive `shown`: it tells them whether they
  // are visible.
  return <div hidden={!shown}>{children}</div>;
}

/**
 * Shared by both frames; the phone menu passes `expanded` always. Collapsed, the visible label is
 * gone, so `title` and `aria-label` carry the name instead.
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
   * Undefined means no count. Zero would be drawn as "0", so the callers turn an empty user list
   * into undefined.
   */
  pill: number | undefined;
  onPress: () => void;
}) {
  const Icon = entry.icon;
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
