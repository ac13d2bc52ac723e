/*
 * Drives the admin console from the outside: it mounts the console over in-memory sign-in and
 * document services, works it through its visible Turkish labels, and checks the page, the current
 * path and the stored data. The tests go through one setup function, which seeds the services,
 * lets a hook alter the document client, and then renders. The returned handles serve both ends of
 * a test: the user handle clicks and types, and the services tell afterwards which calls were made
 * and what is stored. Where something must not happen, a test pauses briefly before checking,
 * because absence would also hold before the late work had run.
 */
import { ConfirmProvider, type Confirm } from "../app/ui/confirm.tsx";
import { describe, expect, it, vi } from "vitest";
import { Fragment, StrictMode } from "react";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { ServicesProvider } from "../app/ui/services.tsx";
import { createTestServices } from "../app/ui/test-services.ts";
import { ToastProvider } from "../app/ui/toast.tsx";
import { createMemoryAuthService, type MemoryAuthService } from "../platform/memory-auth.ts";
import { createMemoryDocumentClient, type MemoryDocumentClient } from "../platform/memory-documents.ts";
import { Timestamp, type DocData } from "../platform/documents/model.ts";
import { AdminConsole } from "./AdminConsole.tsx";

// The statistics count days in the device's zone; this file's worker runs in Istanbul (UTC+3, no DST).
vi.stubEnv("TZ", "Europe/Istanbul");

// Wednesday 2026-12-23, 12:00 in Istanbul.
const now = new Date("2026-12-23T12:00:00+03:00").getTime();
/**
 * Takes a local time without an offset and appends Istanbul's, so the instant does not depend on
 * the zone of the machine. "2026-12-23T08:00:00" becomes 05:00 UTC.
 */
const at = (isoLocal: string) => Timestamp.fromDate(new Date(`${isoLocal}+03:00`));

/**
 * The uid has to equal this person's key in the users collection below, since that key ties an
 * account to its record and role.
 */
const admin = { uid: "adm", email: "admin@example.com", password: "parola1" };
const plain = { uid: "usr", email: "user@example.com", password: "parola1" };

/**
 * These records fix the expected figures: three users, one last login on the day of the fixed
 * clock, and one account created in its week. The newest account dates from ten minutes past
 * midnight on Monday in Istanbul, which is still Sunday 21:10 in UTC, so its day depends on the
 * zone used. The administrator has neither date, which covers records with those fields absent.
 */
const people: Record<string, DocData> = {
  adm: { email: admin.email, name: "Yönetici", role: "admin" },
  usr: {
    email: plain.email,
    name: "Ayşe",
    createdAt: at("2026-11-02T10:00:00"),
    lastLogin: at("2026-12-23T08:00:00"),
  },
  new: { email: "new@example.com", name: "", createdAt: at("2026-12-21T00:10:00") },
};

/**
 * Stands beside the routes rather than inside one, so it reports the path even where no route
 * matches, and how the last navigation was made (POP, PUSH or REPLACE).
 */
function Where() {
  return (
    <output data-testid="path" data-arrived-by={useNavigationType()}>
      {useLocation().pathname}
    </output>
  );
}

/**
 * Everything is optional; an empty call gives the signed-in administrator, the three standard
 * users and a confirm that agrees.
 */
interface SetupOptions {
  /** The account signed in at start; null for nobody. */
  signedInAs?: string | null;
  /**
   * Replaces the whole users collection rather than adding to it; an empty object leaves even the
   * administrator without a record.
   */
  users?: Record<string, DocData>;
  /**
   * Further collections, keyed by collection name and then by document id. They are spread after
   * the users, so a "users" key here would win over the option above.
   */
  extra?: Record<string, Record<string, DocData>>;
  /** Runs on the document client before the console opens. */
  prepare?: (documents: MemoryDocumentClient) => void;
  /** Mount under React's StrictMode, which mounts, unmounts and mounts again. */
  strict?: boolean;
  /** The answer to the console's questions (recorded by the caller). */
  confirm?: Confirm;
}

/**
 * Builds fresh services for each call and mounts the console at its own address. The hook has to
 * run before rendering, because the console starts reading documents as soon as it mounts; a
 * failure or delay armed later could miss the first read.
 */
function setup({
  signedInAs = admin.email,
  users = people,
  extra = {},
  prepare,
  strict = false,
  confirm = () => Promise.resolve(true),
}: SetupOptions = {}) {
  // A default parameter replaces undefined but not null, so null gets this far as "nobody" and is
  // turned into the undefined that the auth service receives.
  const auth = createMemoryAuthService({ accounts: [admin, plain], signedInAs: signedInAs ?? undefined });
  const documents = createMemoryDocumentClient({ initial: { users, ...extra } });
  prepare?.(documents);
  const services = createTestServices({ auth, documents });
  const Root = strict ? StrictMode : Fragment;
  const view = render(
    <Root>
      <ServicesProvider services={services}>
        <ToastProvider>
          <ConfirmProvider>
            <MemoryRouter initialEntries={["/admin-dashboard"]}>
              <Routes>
                <Route path="/admin-dashboard" element={<AdminConsole now={() => now} confirm={confirm} />} />
                <Route path="/admin" element={<p>admin sign-in</p>} />
                <Route path="/login" element={<p>login</p>} />
              </Routes>
              <Where />
            </MemoryRouter>
          </ConfirmProvider>
        </ToastProvider>
      </ServicesProvider>
    </Root>,
  );
  return { auth, documents, view, user: userEvent.setup() };
}

const path = () => screen.getByTestId("path").textContent;
/**
 * Returns the figure as text, sign included, so "+0" and "0" stay distinguishable. The lookup
 * throws unless exactly one element in the region consists of digits with an optional plus.
 */
const figure = (caption: string) =>
  within(screen.getByRole("region", { name: caption })).getByText(/^\+?\d+$/).textContent;
/**
 * A function rather than a stored result, so each use looks up the sidebar as it is rendered at
 * that moment.
 */
const sidebar = () => within(screen.getByRole("complementary", { name: "Yönetim menüsü" }));
/**
 * Matches the start of the button's name because the users button can carry a count after its
 * label, as in "Kullanıcılar3".
 */
const openSection = async (user: ReturnType<typeof userEvent.setup>, label: string) =>
  user.click(sidebar().getByRole("button", { name: new RegExp(`^${label}`) }));

describe("AdminConsole admission", () => {
  // Five ways of not being admitted, all with the same outcome. The suspended case keeps the admin
  // role, so the role alone must not be enough; the last case has a valid record whose read fails.
  it.each([
    { title: "nobody signed in", signedInAs: null, users: people, fails: false },
    { title: "a signed-in user", signedInAs: plain.email, users: people, fails: false },
    {
      title: "a suspended administrator",
      signedInAs: admin.email,
      users: { ...people, adm: { role: "admin", status: "suspended" } },
      fails: false,
    },
    { title: "an administrator without a record", signedInAs: admin.email, users: {}, fails: false },
    { title: "an unreadable record", signedInAs: admin.email, users: people, fails: true },
  ])("sends $title to /admin without loading anything", async ({ signedInAs, users, fails }) => {
    const { documents } = setup({
      signedInAs,
      users,
      // Hits the next document call, which is the single-record read that decides admission.
      prepare: (docs) => (fails ? docs.failNext("unavailable") : undefined),
    });
    await waitFor(() => expect(path()).toBe("/admin"));
    // Looks at collection loads only; the single read of the person's own record is a getDoc and
    // is allowed.
    expect(documents.calls.filter((call) => call.method === "getDocs")).toEqual([]);
  });

  it.each([
    { title: "a session ended elsewhere", act: (auth: MemoryAuthService) => auth.endSessionRemotely() },
    {
      title: "a user signing in elsewhere",
      act: (auth: MemoryAuthService) => void auth.signIn(plain.email, plain.password),
    },
  ])("follows later reports: $title leads to /admin", async ({ act }) => {
    const { auth } = setup();
    // Waits until the user data is on screen, so the redirect that follows comes from the later
    // session change and not from the first admission check.
    expect(await screen.findByText("Ayşe")).toBeDefined();
    act(auth);
    await waitFor(() => expect(path()).toBe("/admin"));
  });

  it("loads once when mounted twice over, as StrictMode does", async () => {
    const { documents } = setup({ strict: true });
    await waitFor(() => expect(figure("Toplam Kullanıcı")).toBe("3"));
    // Leaves time for a second load to show up; without the pause the count could be taken before
    // it was made.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(documents.calls.filter((c) => c.method === "getDocs" && c.collection === "users")).toHaveLength(1);
  });

  it("drops results that arrive after the console is left", async () => {
    // Holds the admission read open while the console is unmounted. Once released, its result must
    // not lead on to the collection loads, so the call list ends at that one getDoc.
    const { documents, view } = setup({ prepare: (docs) => docs.hang() });
    view.unmount();
    documents.resume();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(documents.calls.map((call) => call.method)).toEqual(["getDoc"]);
  });
  it("shows no notice for a user load that fails after the console was left", async () => {
    let failLoad: ((error: Error) => void) | undefined;
    const { auth } = setup({
      prepare: (docs) => {
        // Keeps the real method, bound to its client, before it is overwritten; the replacement
        // passes the other collections on to it.
        const getDocs = docs.getDocs.bind(docs);
        docs.getDocs = (collection) =>
          collection === "users"
            ? new Promise((_resolve, reject) => {
                failLoad = reject;
              })
            : getDocs(collection);
      },
    });
    // The promise's executor runs at once when the load is requested, so a captured reject
    // function means the user load is in progress.
    await waitFor(() => expect(failLoad).toBeTypeOf("function"));
    auth.endSessionRemotely();
    // The toast provider sits above the router and outlives this redirect, so a late notice would
    // still have somewhere to appear.
    await waitFor(() => expect(path()).toBe("/admin"));
    failLoad?.(new Error("late"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText("Kullanıcılar yüklenemedi.")).toBeNull();
  });
});

describe("AdminConsole", () => {
  it("shows the figures of one pass over the users, and the users pill", async () => {
    const { documents } = setup();
    // Once the total reads 3 the load is in, and the figures below can be read without further
    // waiting.
    await waitFor(() => expect(figure("Toplam Kullanıcı")).toBe("3"));
    expect(figure("Bugün Aktif")).toBe("1");
    expect(figure("Bu Hafta Yeni")).toBe("+1");
    expect(sidebar().getByRole("button", { name: /^Kullanıcılar/ })).toHaveTextContent("Kullanıcılar3");
    expect(documents.calls.filter((c) => c.method === "getDocs" && c.collection === "users")).toHaveLength(1);
  });

  it("shows zeros, a plus sign with 0 and no pill until the user load has finished", async () => {
    const { user } = setup({
      prepare: (docs) => {
        const getDocs = docs.getDocs.bind(docs);
        // A promise that never settles freezes the console in its loading state, while the other
        // collections load normally.
        docs.getDocs = (collection) => (collection === "users" ? new Promise(() => {}) : getDocs(collection));
      },
    });
    await openSection(user, "Kullanıcılar");
    expect(await screen.findByText("Yükleniyor...")).toBeInTheDocument();
    await openSection(user, "İstatistikler");
    expect(figure("Toplam Kullanıcı")).toBe("0");
    expect(figure("Bugün Aktif")).toBe("0");
    expect(figure("Bu Hafta Yeni")).toBe("+0");
    // The pattern is anchored at both ends; a plain string would match as a substring and pass
    // even with a count after the label.
    expect(sidebar().getByRole("button", { name: /^Kullanıcılar/ })).toHaveTextContent(/^Kullanıcılar$/);
  });

  it("keeps the list empty and says so when the user load fails", async () => {
    const { user } = setup({
      // Fails just the collection load. Failing the next call instead would hit the admission read
      // and send the administrator away before any list was shown.
      prepare: (docs) =>
        docs.failWhen((call) =>
          call.method === "getDocs" && call.collection === "users" ? "unavailable" : undefined,
        ),
    });
    expect(await screen.findByText("Kullanıcılar yüklenemedi.")).toBeInTheDocument();
    expect(figure("Toplam Kullanıcı")).toBe("0");
    await openSection(user, "Kullanıcılar");
    expect(screen.getByText("Kullanıcı bulunamadı.")).toBeInTheDocument();
  });

  it("counts shown rows in the caption and the whole list in the pill and the card", async () => {
    const { user } = setup();
    await openSection(user, "Kullanıcılar");
    await user.type(await screen.findByLabelText("Ara"), "ayşe");
    // The filter leaves one row of three, so the caption reads 1 while the pill, checked next,
    // still reads 3.
    expect(screen.getByRole("heading", { name: "Kullanıcılar (1)" })).toBeInTheDocument();
    expect(sidebar().getByRole("button", { name: /^Kullanıcılar/ })).toHaveTextContent("3");
    // The search survives a visit to another section.
    await openSection(user, "İstatistikler");
    expect(figure("Toplam Kullanıcı")).toBe("3");
    await openSection(user, "Kullanıcılar");
    expect(screen.getByLabelText("Ara")).toHaveValue("ayşe");
  });

  it("replaces a changed row in place, without a new load", async () => {
    const { documents, user } = setup();
    await openSection(user, "Kullanıcılar");
    // Holds on to this one row element. The later queries search inside it, so they would fail if
    // the list were rebuilt with new elements instead of updated in place.
    const row = within((await screen.findByText("Ayşe")).closest("[role=row]") as HTMLElement);
    await user.click(row.getByRole("button", { name: "⊘ Askı" }));
    expect(await row.findByText("Askıda")).toBeInTheDocument();
    expect(row.getByRole("button", { name: "✓ Aktif" })).toBeInTheDocument();
    // The name is checked along with the status to show that the write changed one field and kept
    // the rest of the record.
    expect(documents.snapshot().users?.usr).toMatchObject({ name: "Ayşe", status: "suspended" });
    await user.click(row.getByRole("button", { name: "↑ Admin" }));
    expect(await row.findByText("Admin")).toBeInTheDocument();
    expect(await screen.findByText("Ayşe → admin")).toBeInTheDocument();
    expect(documents.calls.filter((c) => c.method === "getDocs" && c.collection === "users")).toHaveLength(1);
  });

  it("lays the stored settings over the defaults and saves all five fields", async () => {
    const { documents, user } = setup({
      extra: { app_settings: { config: { maintenanceMode: true, appVersion: "2.3.0" } } },
    });
    await openSection(user, "Ayarlar");
    // The stored settings arrive asynchronously, so this first check polls. The record holds two
    // of the five fields; open registration and the empty support address come from the defaults.
    await waitFor(() => expect(screen.getByRole("switch", { name: "Bakım Modu" })).toBeChecked());
    expect(screen.getByRole("switch", { name: "Yeni Kayıt" })).toBeChecked();
    expect(screen.getByLabelText("Uygulama Versiyonu")).toHaveValue("2.3.0");
    expect(screen.getByLabelText("Destek E-postası")).toHaveValue("");
    await user.click(screen.getByRole("button", { name: "Ayarları Kaydet" }));
    expect(await screen.findByText("Ayarlar kaydedildi!")).toBeInTheDocument();
    const stored = documents.snapshot().app_settings?.config;
    expect(stored).toMatchObject({
      maintenanceMode: true,
      allowNewRegistrations: true,
      appVersion: "2.3.0",
      supportEmail: "",
      welcomeMessage: "",
    });
    // Checked by type alone, as the time of saving is not a fixed value.
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it("collapses the sidebar to icons with tooltips", async () => {
    const { user } = setup();
    await user.click(sidebar().getByRole("button", { name: "Daralt" }));
    // In the collapsed state the buttons have no text but are still found by name, so each must
    // carry its label in another way; the title is what shows as a tooltip.
    const expand = sidebar().getByRole("button", { name: "Genişlet" });
    expect(expand).toHaveAttribute("title", "Genişlet");
    expect(sidebar().queryByText("KESTRIX")).toBeNull();
    expect(sidebar().getByRole("button", { name: "Markalar" })).toHaveAttribute("title", "Markalar");
    expect(sidebar().getByRole("button", { name: "Markalar" })).toHaveTextContent("");
    expect(sidebar().getByRole("button", { name: "Çıkış Yap" })).toHaveAttribute("title", "Çıkış Yap");
    await user.click(expand);
    expect(sidebar().getByRole("button", { name: "Daralt" })).toBeInTheDocument();
  });

  it("shows each section's heading and subtitle", async () => {
    const { user } = setup();
    // The statistics are the section open at the start. Coming last in the list, they are reached
    // by a real change of section rather than matched without one.
    for (const [label, sub] of [
      ["Kullanıcılar", "ROL & DURUM YÖNETİMİ"],
      ["İçerik", "ARAÇ SÖKÜM VİDEOLARI"],
      ["Markalar", "MARKA & MODEL YÖNETİMİ"],
      ["Ayarlar", "UYGULAMA KONFİGÜRASYONU"],
      ["İstatistikler", "KULLANICI & AKTİVİTE"],
    ] as const) {
      await openSection(user, label);
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(label);
      expect(screen.getByText(sub)).toBeInTheDocument();
    }
  });

  it("stays open when the sign-out fails", async () => {
    const { auth, user } = setup();
    await screen.findByText("Ayşe");
    // Armed after the console has loaded, so the failure meets the click on the sign-out button.
    auth.failNext("signOut", "auth/network-request-failed");
    await user.click(sidebar().getByRole("button", { name: "Çıkış Yap" }));
    // Gives a wrong redirect time to happen before the path is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(path()).toBe("/admin-dashboard");
    expect(auth.currentUser?.uid).toBe(admin.uid);
  });

  it("opens the profile, where an administrator sets a name, keeping the session", async () => {
    const { auth, user } = setup();
    await screen.findByText("Ayşe");
    await user.click(sidebar().getByRole("button", { name: "Profil" }));
    // The test routes have no page for this address; the path display alone shows that the
    // navigation took place.
    await waitFor(() => expect(path()).toBe("/profile"));
    expect(auth.currentUser?.uid).toBe(admin.uid);
  });

  it("signs out to /login, not /admin, in the console's own history entry", async () => {
    const { auth, user } = setup();
    await screen.findByText("Ayşe");
    await user.click(sidebar().getByRole("button", { name: "Çıkış Yap" }));
    // Losing the session also leads to /admin, as the admission tests show, so a deliberate
    // sign-out has to win over that redirect.
    await waitFor(() => expect(path()).toBe("/login"));
    expect(auth.currentUser).toBeNull();
    // Replaced, not pushed: Back from the sign-in has no console to return to.
    expect(screen.getByTestId("path")).toHaveAttribute("data-arrived-by", "REPLACE");
  });

  // Some thirty steps through the console's forms: more than the default 5 s on a machine under load.
  it(
    "asks before leaving the content section or the console with unsaved content",
    { timeout: 20_000 },
    async () => {
      const questions: string[] = [];
      // Read at the moment a question is asked, so changing it later switches the same console
      // from refusing to agreeing.
      let answer = false;
      const { user, auth } = setup({
        confirm: (request) => {
          questions.push(request.question);
          return Promise.resolve(answer);
        },
      });
      await openSection(user, "İçerik");
      await user.selectOptions(await screen.findByLabelText("Marka"), "Audi");
      await user.selectOptions(screen.getByLabelText("Model"), "A3");
      await user.type(screen.getByLabelText("Başlık"), "Sürücü airbagi");
      await user.click(screen.getByRole("button", { name: "+ Ekle" }));

      await openSection(user, "Ayarlar");
      // The item added above has not been saved, so leaving asks; the refusal keeps the content
      // section open.
      expect(questions).toEqual(["Kaydedilmemiş değişiklikler bırakılsın mı?"]);
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("İçerik");
      await user.click(sidebar().getByRole("button", { name: "Çıkış Yap" }));
      expect(questions).toHaveLength(2);
      expect(auth.currentUser).not.toBeNull();
      expect(screen.getByTestId("path")).toHaveTextContent("/admin-dashboard");

      answer = true;
      await openSection(user, "Ayarlar");
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Ayarlar");
      // Coming back finds the items still there (a section is never torn down while the console is open).
      await openSection(user, "İçerik");
      expect(screen.getByText("Sürücü airbagi")).toBeInTheDocument();
      // Two refusals and one agreement. Returning from the settings to the content section asked
      // nothing.
      expect(questions).toHaveLength(3);
    },
  );

  // The two reports differ in shape on purpose of coverage: one is complete, the other uses
  // brandName and modelName, has an unlisted reason, no date, and a reporter without a user
  // record.
  it("lists the reports of wrong content, opens a report's model in the editor and deletes a report", async () => {
    const { user, documents } = setup({
      extra: {
        content_reports: {
          usr_1: {
            brand: "Audi",
            model: "A3",
            title: "2012–2020",
            reason: "wrong-video",
            note: "Video başka bir modele ait.",
            reporter: "usr",
            createdAt: at("2026-12-22T09:30:00"),
          },
          old_1: { brandName: "Tesla", modelName: "Model S", reason: "gone", reporter: "ghost" },
        },
      },
    });
    await openSection(user, "İçerik");
    const panel = within(await screen.findByRole("region", { name: "Bildirimler" }));
    const items = await panel.findAllByRole("listitem");
    // Text content joins the cells without spaces. The complete report shows a readable reason,
    // its local time and the reporter's email found through the users; the other falls back to the
    // raw reason, a dash and the bare reporter id, and comes last.
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringMatching(
        /^Audi A3Yanlış video22\.12\.2026 09:302012–2020Video başka bir modele ait\.user@example\.com/,
      ),
      expect.stringMatching(/^Tesla Model Sgone—ghost/),
    ]);
    await user.click(within(items[0]!).getByRole("button", { name: "Aç" }));
    await waitFor(() => expect(screen.getByLabelText("Model")).toHaveValue("A3"));
    expect(screen.getByLabelText("Marka")).toHaveValue("Audi");

    // The default confirm agrees, so the deletion goes ahead; the list and the stored collection
    // are then both checked for the one report left.
    await user.click(within(items[1]!).getByRole("button", { name: "Sil" }));
    expect(await screen.findByText("Bildirim silindi.")).toBeInTheDocument();
    expect(panel.getAllByRole("listitem")).toHaveLength(1);
    expect(Object.keys(documents.snapshot().content_reports ?? {})).toEqual(["usr_1"]);
  });
});
