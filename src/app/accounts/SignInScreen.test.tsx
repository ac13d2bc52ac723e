/*
 * Exercises the sign-in screen through the rendered page: loading of the settings, sign-in,
 * registration, password reset, maintenance, and a phone without a server. `open` mounts the
 * screen at "/login" in a test app with an auth service, a document store and a key-value store,
 * which the tests seed beforehand, make fail or hang, and inspect afterwards. Controls are found
 * by their visible Turkish or English names, so a changed wording breaks these tests as well as a
 * changed behaviour. Navigation is read from the test app's location element, and `waitFor` covers
 * the writes that may finish after it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../../platform/auth.ts";
import { createHttpAuthService, sessionStoreKey } from "../../platform/http-auth.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { Timestamp, type DocData } from "../../platform/documents/model.ts";
import { SignInScreen } from "./SignInScreen.tsx";
import { renderTestApp, type TestAppOptions } from "./accounts-test-app.tsx";
import { textCaps } from "../../platform/documents/limits.ts";

/**
 * The account seeded by default and typed by `fillLogin`. Its `uid` is also the key of its record
 * in the `users` collection, which is why the tests look up `users.u1`.
 */
const account = { uid: "u1", email: "usta@atolye.com", password: "gizli123", displayName: "Usta" };

/**
 * Mounts the screen with one known account. The options are spread last and replace whole entries,
 * not parts of them: `auth: {}` starts without any account, and a test that passes its own
 * `accounts` has to repeat the default one if it needs it.
 */
function open(options: Partial<Omit<TestAppOptions, "screens" | "start">> = {}) {
  const app = renderTestApp({
    screens: { "/login": <SignInScreen /> },
    start: "/login",
    auth: { accounts: [account] },
    ...options,
  });
  // user-event waits on timers between its steps, and under fake timers these waits would never
  // end unless the clock is moved for them. The check is made at each call, so it does nothing in
  // tests on real timers.
  const advanceTimers = (ms: number) => {
    if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
  };
  // The user simulator travels with the app's services, because a plain `userEvent` call would
  // lack the timer hook above.
  return { ...app, user: userEvent.setup({ advanceTimers }) };
}

/**
 * Wraps the data as the `app_settings/config` document. `settings({})` is therefore an existing
 * document without fields, a different case from calling `open()` with no documents at all.
 */
const settings = (data: DocData): TestAppOptions["documents"] => ({
  initial: { app_settings: { config: data } },
});
/**
 * A function, so that each `waitFor` round reads the current path rather than one captured
 * earlier.
 */
const location = () => screen.getByTestId("location").textContent;
/**
 * Accepts the label of either language; the anchors demand the whole label, so a longer name that
 * merely contains it does not match.
 */
const emailField = () => screen.getByRole("textbox", { name: /^(E-posta|Email)$/ });
/**
 * Looked up by label because a password input has no ARIA role, and because the field's role would
 * change once its type is switched to text.
 */
const passwordField = () => screen.getByLabelText(/^(Parola|Password)$/);

/**
 * Fills the sign-in form without submitting it. The address is cleared first, since a remembered
 * one may already be there. The password is appended to whatever the field holds, so a test making
 * a second attempt must clear that field itself.
 */
async function fillLogin(
  user: ReturnType<typeof userEvent.setup>,
  email = account.email,
  password = account.password,
) {
  await user.clear(emailField());
  await user.type(emailField(), email);
  await user.type(passwordField(), password);
}

// Runs after a failed test as well, so fake timers from one test cannot stall the waits of the
// next. It does no harm where real timers were in use.
afterEach(() => {
  vi.useRealTimers();
});

describe("SignInScreen: what opens", () => {
  it("lets the e-mail and name fields take no more than the server's caps", async () => {
    const { user } = open({ documents: settings({}) });
    // The name field exists in registration mode alone, so the mode is switched before both caps
    // are checked.
    await user.click(await screen.findByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }));
    expect(emailField()).toHaveAttribute("maxlength", String(textCaps.users.email));
    expect(document.querySelector('input[name="name"]')).toHaveAttribute(
      "maxlength",
      String(textCaps.users.name),
    );
  });

  it("shows only a spinner until the settings are read, then the form with registration offered", async () => {
    // The store holds its reply back until `resume`, which keeps the loading state on screen for
    // as long as the checks need.
    const app = open({ documents: settings({}), prepare: ({ documents }) => documents.hang() });
    // Twenty real milliseconds give a form that appears too early the time to show up; checking at
    // once could pass before anything had happened. `act` lets React apply any updates from that
    // time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId("settings-loading")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "SİSTEME GİRİŞ" })).not.toBeInTheDocument();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    // From here the held settings read can finish, and the spinner has to give way to the form.
    app.documents.resume();
    expect(await screen.findByRole("button", { name: "SİSTEME GİRİŞ" })).toBeInTheDocument();
    expect(screen.queryByTestId("settings-loading")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" })).toBeInTheDocument();
    expect(screen.getByText("hesabın yok mu")).toBeInTheDocument();
    expect(screen.getByText("KESTRIX PRO v1.0 — PROFESSIONAL")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Kestrix Pro" })).toBeInTheDocument();
  });

  // Both rows expect the same form: settings that are absent or cannot be read leave registration
  // on offer, and the explicit `allowNewRegistrations: false` of the next test takes it away.
  it.each([
    ["missing", undefined],
    ["unreadable", "unavailable"],
  ] as const)(
    "with the settings document %s it shows the normal form with registration",
    async (_, failure) => {
      const app = open();
      if (failure) app.documents.failWhen((call) => (call.method === "getDoc" ? failure : undefined));
      await userEvent.click(await screen.findByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }));
      expect(screen.getByRole("textbox", { name: "Ad Soyad" })).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "KAYIT OL" })).toBeInTheDocument();
    },
  );

  it("with registrations switched off shows no divider and no mode switch", async () => {
    open({ documents: settings({ allowNewRegistrations: false }) });
    // This wait has to come first. While the settings are loading there is no form at all, and the
    // absence checks below would then pass without proving anything.
    expect(await screen.findByRole("button", { name: "SİSTEME GİRİŞ" })).toBeInTheDocument();
    expect(screen.queryByText("hesabın yok mu")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Kayıt Olun/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Ad Soyad" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Yönetici Paneli" })).toBeInTheDocument();
  });

  it("in maintenance mode shows only the maintenance card, whose language buttons work", async () => {
    const app = open({ documents: settings({ maintenanceMode: true }) });
    expect(await screen.findByRole("heading", { name: "Bakım Modu" })).toBeInTheDocument();
    expect(screen.getByText("Uygulama şu an bakımda. Kısa süre içinde geri döneceğiz.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Yönetici Paneli" })).not.toBeInTheDocument();
    // No session on this device: nothing to go on with, only another look and the language.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Tekrar dene", "TR", "EN"]);

    // The card is translated in place: the same screen stays mounted and the heading changes
    // without another opening.
    await userEvent.click(screen.getByRole("button", { name: "EN" }));
    expect(screen.getByRole("heading", { name: "Maintenance" })).toBeInTheDocument();
    expect(
      screen.getByText("The app is currently under maintenance. We'll be back shortly."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "EN" })).toHaveAttribute("aria-pressed", "true");
    // The choice lands in the device store under the same key that other tests seed through
    // `store: { appLang: "en" }`.
    expect(app.keyValueStore.getItem("appLang")).toBe("en");
  });

  it("reads the settings once per opening: a later change shows only after reopening", async () => {
    const app = open();
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    // The settings change in the store while the form is already open, after its own read is done.
    await app.documents.setDoc("app_settings", "config", { maintenanceMode: true });
    // Moving to another route unmounts the screen. Going back then mounts it anew, and that second
    // opening reads the changed document.
    await act(() => app.router.navigate("/dashboard"));
    expect(screen.queryByRole("heading", { name: "Bakım Modu" })).not.toBeInTheDocument();
    await act(() => app.router.navigate(-1));
    expect(await screen.findByRole("heading", { name: "Bakım Modu" })).toBeInTheDocument();
  });

  it("shows the form's texts in English and the shield leads to /admin", async () => {
    const app = open({ store: { appLang: "en" } });
    await userEvent.click(await screen.findByRole("button", { name: "Don't have an account? Register" }));
    expect(screen.getByText("have account")).toBeInTheDocument();
    // `textContent` joins the plain words with those of the link button nested among them, so the
    // sentence can be compared as a visitor reads it.
    expect(screen.getByTestId("privacy-line").textContent).toBe("I have read and accept the Privacy Policy.");
    await userEvent.click(screen.getByRole("button", { name: "Admin Panel" }));
    expect(location()).toBe("/admin");
    // The shield is plain navigation: it reaches "/admin" without anyone having signed in.
    expect(app.auth.currentUser).toBeNull();
  });
});

describe("SignInScreen: the form", () => {
  it("keeps every typed value and both boxes across mode switches", async () => {
    const { user } = open();
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(user, "a@b.co", "parola1");
    // With no remembered address the box starts unticked, and a click on its caption leaves it so.
    // The click on the box itself, two lines down, is what ticks it.
    await user.click(screen.getByText("Beni Hatırla"));
    expect(screen.getByRole("checkbox", { name: "Beni Hatırla" })).not.toBeChecked();
    await user.click(screen.getByRole("checkbox", { name: "Beni Hatırla" }));
    await user.click(screen.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }));
    await user.type(screen.getByRole("textbox", { name: "Ad Soyad" }), "Ali Usta");
    await user.click(screen.getByRole("checkbox", { name: "Gizlilik Politikası" }));
    // The same field serves both modes, but password managers need to know whether to suggest a
    // new password or fill in a saved one. The attribute therefore follows the mode while the
    // value stays.
    expect(passwordField()).toHaveAttribute("autocomplete", "new-password");
    await user.click(screen.getByRole("button", { name: "Zaten hesabınız var mı? Giriş Yapın" }));
    expect(passwordField()).toHaveAttribute("autocomplete", "current-password");
    await user.click(screen.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }));

    // Checked after the third switch, back in registration mode, because the name and the privacy
    // box are rendered there. The remember-me box belongs to sign-in mode and needs one more
    // switch.
    expect(emailField()).toHaveValue("a@b.co");
    expect(passwordField()).toHaveValue("parola1");
    expect(screen.getByRole("textbox", { name: "Ad Soyad" })).toHaveValue("Ali Usta");
    expect(screen.getByRole("checkbox", { name: "Gizlilik Politikası" })).toBeChecked();
    await user.click(screen.getByRole("button", { name: "Zaten hesabınız var mı? Giriş Yapın" }));
    expect(screen.getByRole("checkbox", { name: "Beni Hatırla" })).toBeChecked();
  });

  it("toggles the password's visibility with the eye button", async () => {
    const { user } = open();
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    expect(passwordField()).toHaveAttribute("type", "password");
    // The button's name tells what the next click will do, so it changes together with the field's
    // type.
    await user.click(screen.getByRole("button", { name: "Şifreyi göster" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Şifreyi gizle" }));
    expect(passwordField()).toHaveAttribute("type", "password");
  });

  it("opens the privacy dialog only from its link, keeps its line breaks and closes with KAPAT", async () => {
    const { user } = open();
    await user.click(await screen.findByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }));
    expect(screen.getByTestId("privacy-line").textContent).toBe(
      "Gizlilik politikasını okudum ve kabul ediyorum.",
    );
    // The words around the link do nothing: they neither open the policy nor count as accepting
    // it.
    await user.click(screen.getByText(/okudum ve kabul ediyorum/));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("checkbox", { name: "Gizlilik Politikası" })).not.toBeChecked();

    // The link is inside the line, on the policy's own words.
    await user.click(
      within(screen.getByTestId("privacy-line")).getByRole("button", { name: "Gizlilik politikasını" }),
    );
    const dialog = screen.getByRole("dialog", { name: "Gizlilik ve Veri Güvenliği Politikası" });
    // `textContent` keeps line breaks, whereas `toHaveTextContent` would collapse them to spaces
    // by default and the check could not see them.
    expect(within(dialog).getByText(/1\. Toplanan Veriler/).textContent).toContain("\n");
    // The photos' bullet says when captures leave the device: only with the profile's sending switch on.
    expect(dialog.textContent).toContain("“İşleri atölye sunucusuna gönder” anahtarı açıkken");
    // A flat statement that captures are not uploaded would contradict the sentence about the
    // sending switch, so the two must not stand together.
    expect(dialog.textContent).not.toContain("sunuculara yüklenmez");
    await user.click(within(dialog).getByRole("button", { name: "KAPAT" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Opening and closing the policy is not consent; the box still has to be ticked by hand.
    expect(screen.getByRole("checkbox", { name: "Gizlilik Politikası" })).not.toBeChecked();
  });
});

describe("SignInScreen: the privacy dialog's cross", () => {
  // Each row gives the language, the mode switch, the link, the cross's name and a phrase from the
  // photos' bullet. The language is seeded in the store, so it applies from the first render.
  it.each([
    ["tr", "Hesabınız yok mu? Kayıt Olun", "Gizlilik politikasını", "Kapat", "anahtarı açıkken çıkarlar"],
    ["en", "Don't have an account? Register", "Privacy Policy", "Close", "They leave it only while"],
  ] as const)("is named in the active language (%s)", async (appLang, switchMode, link, close, photos) => {
    const { user } = open({ store: { appLang } });
    await user.click(await screen.findByRole("button", { name: switchMode }));
    await user.click(screen.getByRole("button", { name: link }));
    // The policy in the same language, with the photos' bullet that names the sending switch.
    expect(screen.getByRole("dialog").textContent).toContain(photos);
    // A string `name` matches whole and case-sensitively. "Kapat" thus finds the cross and not the
    // "KAPAT" button at which the earlier test closes the dialog.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: close }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });
});

describe("SignInScreen: signing in", () => {
  // The columns are the stored keys, whether the box is clicked, and the value expected
  // afterwards. In the first row the box starts ticked because an address is stored; it is left
  // alone, and the old address is replaced by the one that signed in. In the second the same start
  // is clicked off and the key goes.
  it.each([
    [
      "remember-me left on stores the typed address",
      { remember_email: "eski@atolye.com" },
      false,
      account.email,
    ],
    ["remember-me switched off removes the key", { remember_email: account.email }, true, null],
    ["remember-me switched on stores the address", {}, true, account.email],
    ["remember-me left off keeps the key absent", {}, false, null],
  ] as const)("%s", async (_, initial: Record<string, string>, toggle, expected) => {
    const store = { ...initial };
    const app = open({ store });
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    const box = screen.getByRole("checkbox", { name: "Beni Hatırla" });
    // The box has no stored flag of its own: the presence of `remember_email` decides whether it
    // starts ticked, and its value fills the address field.
    expect((box as HTMLInputElement).checked).toBe("remember_email" in store);
    expect(emailField()).toHaveValue(store.remember_email ?? "");
    if (toggle) await app.user.click(box);
    await app.user.clear(passwordField());
    await fillLogin(app.user);
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    // Reaching the dashboard shows that the sign-in has succeeded, which is when the box's choice
    // takes effect on the store.
    await waitFor(() => expect(location()).toBe("/dashboard"));
    expect(app.keyValueStore.getItem("remember_email")).toBe(expected);
  });

  it("signs in with remember-me on even when the device store is full", async () => {
    const gallery = "x".repeat(500);
    const app = open({ store: { gallery }, storeQuota: gallery.length + 10 });
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(app.user);
    await app.user.click(screen.getByRole("checkbox", { name: "Beni Hatırla" }));
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    await waitFor(() => expect(location()).toBe("/dashboard"));
    // The record's write is not tied to the navigation, so it gets its own wait. It also shows
    // that the failed local write did not cut the rest of the sign-in short.
    await waitFor(() => expect(app.documents.snapshot().users?.u1?.lastLogin).toBeInstanceOf(Timestamp));
    // The address is simply not remembered, and the existing `gallery` entry is not sacrificed to
    // make room for it.
    expect(app.keyValueStore.getItem("remember_email")).toBeNull();
    expect(app.keyValueStore.getItem("gallery")).toBe(gallery);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("merges lastLogin into the stored record and keeps its other fields, creating a missing one", async () => {
    // The second account can sign in but has no record in `users`, which sets up the "missing one"
    // half of this test.
    const others = { accounts: [account, { uid: "u2", email: "yeni@atolye.com", password: "parola2" }] };
    const app = open({
      auth: others,
      documents: { initial: { users: { u1: { name: "Usta", role: "admin", status: "active" } } } },
    });
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(app.user);
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    await waitFor(() => expect(location()).toBe("/dashboard"));
    await waitFor(() => expect(app.documents.snapshot().users?.u1?.lastLogin).toBeInstanceOf(Timestamp));
    // These fields were seeded, not written by the sign-in. Replacing the record instead of
    // merging into it would lose the role and the status.
    expect(app.documents.snapshot().users?.u1).toMatchObject({
      name: "Usta",
      role: "admin",
      status: "active",
    });
    expect(app.auth.currentUser?.uid).toBe("u1");

    // The dashboard took the sign-in's entry: Back has no sign-in form to return to.
    await act(() => app.router.navigate(-1));
    expect(location()).toBe("/dashboard");
    await act(() => app.router.navigate("/login"));
    // The screen is opened while the first user is still signed in and stays open through the
    // sign-out, so the next `fillLogin` finds the form at once.
    await act(() => app.auth.signOut());
    await fillLogin(app.user, "yeni@atolye.com", "parola2");
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    // An exact key list rather than a partial match: creating the record at sign-in must add
    // `lastLogin` and invent no name, role or status.
    await waitFor(() => expect(Object.keys(app.documents.snapshot().users?.u2 ?? {})).toEqual(["lastLogin"]));
  });

  // The two rows reach the same notice by different routes. In "record" the credentials are
  // accepted and the stored status stops the user; in "server" the auth service refuses, while the
  // record still says active.
  it.each([
    ["the record says suspended", "record"],
    ["the server refuses the suspended account", "server"],
  ] as const)(
    "when %s: the notice, signed out, no lastLogin, remember_email unchanged",
    async (_, source) => {
      const app = open({
        store: { remember_email: "eski@atolye.com" },
        auth: { accounts: [{ ...account, disabled: source === "server" }] },
        documents: {
          initial: { users: { u1: { name: "Usta", status: source === "record" ? "suspended" : "active" } } },
        },
      });
      await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
      await fillLogin(app.user);
      // The box starts ticked because an address is stored, so this click turns it off. After a
      // completed sign-in that would remove the key; here the key must survive, since the choice
      // is applied once the user is really let in.
      await app.user.click(screen.getByRole("checkbox", { name: "Beni Hatırla" }));
      await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));

      expect(
        await screen.findByText("Hesabınız askıya alınmıştır. Lütfen destek ile iletişime geçin."),
      ).toBeInTheDocument();
      // For the "record" row this proves a step back: the service had already opened a session,
      // and the screen had to end it again.
      expect(app.auth.currentUser).toBeNull();
      expect(location()).toBe("/login");
      // The status has to be checked before the record is touched, otherwise a suspended user
      // would still leave a sign-in time.
      expect(app.documents.snapshot().users?.u1).not.toHaveProperty("lastLogin");
      expect(app.keyValueStore.getItem("remember_email")).toBe("eski@atolye.com");
      expect(screen.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeEnabled();
    },
  );

  it.each([
    ["tr", "Hesabınız askıya alınmıştır. Lütfen destek ile iletişime geçin. Destek: destek@atolye.com"],
    ["en", "Your account has been suspended. Please contact support. Support: destek@atolye.com"],
  ] as const)("names the support address in %s: %s, and shows it in the footer", async (lang, notice) => {
    const app = open({
      store: { appLang: lang },
      auth: { accounts: [{ ...account, disabled: true }] },
      documents: settings({ supportEmail: " destek@atolye.com " }),
    });
    // The seeded address has a blank on each side. It must be trimmed both in the visible name and
    // in the `mailto:` target, where blanks would spoil the link.
    const link = await screen.findByRole("link", {
      name: lang === "tr" ? "Destek: destek@atolye.com" : "Support: destek@atolye.com",
    });
    expect(link).toHaveAttribute("href", "mailto:destek@atolye.com");
    await fillLogin(app.user);
    await app.user.click(screen.getByRole("button", { name: lang === "tr" ? "SİSTEME GİRİŞ" : "LOGIN" }));
    // A string passed to `findByText` has to match the whole text, so this demands one notice that
    // ends with the support address, not two separate messages.
    expect(await screen.findByText(notice)).toBeInTheDocument();
  });

  it("shows no support line without a support address", async () => {
    open({ documents: settings({ supportEmail: "" }) });
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    expect(screen.queryByRole("link", { name: /Destek/ })).toBeNull();
  });

  it.each([
    ["tr", "signIn", "Çok fazla deneme. 37 saniye sonra tekrar deneyin."],
    ["en", "signIn", "Too many attempts. Try again in 37 seconds."],
    ["tr", "sendPasswordResetEmail", "Çok fazla deneme. 37 saniye sonra tekrar deneyin."],
  ] as const)("says in %s how long a rate-limited %s asks to wait", async (lang, operation, message) => {
    const app = open({ store: { appLang: lang } });
    await screen.findByRole("button", { name: lang === "tr" ? "SİSTEME GİRİŞ" : "LOGIN" });
    // Makes the next call of the named operation fail with this code and a wait of 37 seconds. The
    // number must come through to the message, which a fixed text could not do.
    app.auth.failNext(operation, "auth/too-many-requests", 37);
    // The same limit is reached from two buttons. The reset row is listed in Turkish alone, which
    // is why the other branch can name its button without looking at `lang`.
    if (operation === "signIn") {
      await fillLogin(app.user);
      await app.user.click(screen.getByRole("button", { name: lang === "tr" ? "SİSTEME GİRİŞ" : "LOGIN" }));
    } else {
      await app.user.type(emailField(), account.email);
      await app.user.click(screen.getByRole("button", { name: "Şifremi Unuttum" }));
    }
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it("gives the privacy and suspension notices in English", async () => {
    const app = open({ store: { appLang: "en" }, auth: { accounts: [{ ...account, disabled: true }] } });
    await app.user.click(await screen.findByRole("button", { name: "Don't have an account? Register" }));
    await app.user.type(screen.getByRole("textbox", { name: "Full Name" }), "Usta");
    await app.user.type(screen.getByRole("textbox", { name: "Email" }), account.email);
    await app.user.type(screen.getByLabelText("Password"), account.password);
    // The privacy box is left unticked, so this attempt ends with the screen's own notice and the
    // suspension is not reached yet.
    await app.user.click(screen.getByRole("button", { name: "REGISTER" }));
    expect(await screen.findByText("Please accept the Privacy Policy.")).toBeInTheDocument();

    // Address and password survive the mode switch, so the sign-in that follows needs no typing
    // and runs into the disabled account.
    await app.user.click(screen.getByRole("button", { name: "Already have an account? Login" }));
    await app.user.click(screen.getByRole("button", { name: "LOGIN" }));
    expect(
      await screen.findByText("Your account has been suspended. Please contact support."),
    ).toBeInTheDocument();
    expect(location()).toBe("/login");
  });

  it("lets the sign-in through when the record cannot be read", async () => {
    const app = open();
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    // The failure is limited to reads from `users`, leaving the settings read and every write as
    // they were. A record that cannot be read counts as no evidence of suspension; refusing here
    // would lock users out whenever the document store is down.
    app.documents.failWhen((call) =>
      call.method === "getDoc" && call.collection === "users" ? "unavailable" : undefined,
    );
    await fillLogin(app.user);
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    await waitFor(() => expect(location()).toBe("/dashboard"));
  });

  it.each([
    ["tr", "E-posta veya şifre hatalı."],
    ["en", "Invalid credentials."],
  ] as const)("shows the service's refusal in %s and keeps the typed values", async (lang, message) => {
    const app = open({ store: { appLang: lang } });
    // The element is kept so that the check at the end looks at the very same button, enabled
    // again after the attempt.
    const submit = await screen.findByRole("button", { name: lang === "tr" ? "SİSTEME GİRİŞ" : "LOGIN" });
    // In sign-in mode the address is the sole textbox, because a password input has no such role.
    // No label is needed, whichever language is active.
    await app.user.type(screen.getByRole("textbox"), account.email);
    await app.user.type(screen.getByLabelText(lang === "tr" ? "Parola" : "Password"), "yanlis99");
    await app.user.click(submit);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole("textbox")).toHaveValue(account.email);
    expect(submit).toBeEnabled();
    expect(location()).toBe("/login");
  });

  it("gives up after 10 s with the time-out notice and a usable form; a late success stays on /login", async () => {
    // `shouldAdvanceTime` lets the fake clock creep forward with real time, so the `findBy` waits
    // and the typing still work, while the long stretches are jumped over by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = open();
    // Bound before the spy is installed; calling `app.auth.signIn` inside the mock would lead back
    // into the mock.
    const realSignIn = app.auth.signIn.bind(app.auth);
    // The real sign-in starts 15 seconds after the call, well behind the screen's limit of 10, so
    // the success surely arrives too late.
    const signIn = vi
      .spyOn(app.auth, "signIn")
      .mockImplementation(
        (email, password) =>
          new Promise((resolve) => setTimeout(() => resolve(realSignIn(email, password)), 15_000)),
      );
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(app.user);
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    expect(screen.getByRole("button", { name: "Yükleniyor..." })).toBeDisabled();

    // Stops at about 9 seconds, where no notice may be shown. The next step brings the total to at
    // least 10.1 and so crosses the limit.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(screen.queryByText("Bağlantı zaman aşımı.")).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    expect(screen.getByText("Bağlantı zaman aşımı.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeEnabled();
    expect(emailField()).toHaveValue(account.email);

    // The total is now at least 16.1 seconds, past the delayed sign-in at 15.
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    // The service does hold a session by now, but the screen had given the attempt up: it neither
    // navigates nor writes `lastLogin`.
    expect(app.auth.currentUser?.uid).toBe("u1");
    expect(location()).toBe("/login");
    expect(app.documents.snapshot().users?.u1).toBeUndefined();
    // The time-out must not have started a second attempt behind the user's back.
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it("makes one attempt for two quick submissions", async () => {
    const app = open();
    const signIn = vi.spyOn(app.auth, "signIn");
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(app.user);
    const form = emailField().closest("form")!;
    // Both submissions happen inside one `act`, before React has rendered the button as disabled.
    // The guard against a double attempt therefore cannot rest on the rendered state.
    act(() => {
      form.requestSubmit();
      form.requestSubmit();
    });
    await waitFor(() => expect(location()).toBe("/dashboard"));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a late success does not take the visitor to /dashboard", account.password, null],
    ["a late refusal shows no notice", "yanlis99", "E-posta veya şifre hatalı."],
  ] as const)("after the screen is left mid-attempt, %s", async (_, password, notice) => {
    const app = open();
    const realSignIn = app.auth.signIn.bind(app.auth);
    let release = () => undefined as void;
    // Stands for a reply on its way: nothing resolves until the test calls `release`, so the
    // screen can be left at a known moment.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let attempt: Promise<unknown> = Promise.resolve();
    // `result` goes to the screen with its rejection intact, while `attempt` is a copy that
    // swallows it. The test can then await the end of the attempt without failing on the refused
    // password.
    vi.spyOn(app.auth, "signIn").mockImplementation((email, typed) => {
      const result = held.then(() => realSignIn(email, typed));
      attempt = result.catch(() => undefined);
      return result;
    });
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(app.user, account.email, password);
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    // Leaves the screen while the attempt is still waiting for its reply.
    await app.user.click(screen.getByRole("button", { name: "Yönetici Paneli" }));
    expect(location()).toBe("/admin");

    // Releasing and awaiting within `act` makes sure that whatever the late reply triggers has
    // been applied before the checks; otherwise they might pass too early.
    await act(async () => {
      release();
      await attempt;
    });
    expect(location()).toBe("/admin");
    // The refusal row looks for its message. The success row has none, so it instead shows that
    // the sign-in really completed and was merely not acted upon.
    if (notice) expect(screen.queryByText(notice)).not.toBeInTheDocument();
    else expect(app.auth.currentUser?.uid).toBe("u1");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("does not submit while a required field is empty or the address is malformed", async () => {
    const app = open();
    const signIn = vi.spyOn(app.auth, "signIn");
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    // First half: a password is present but the address has no "@". The second half swaps the
    // fault, a valid address with an empty password, and the single check at the end covers both
    // clicks.
    await app.user.type(emailField(), "not-an-address");
    await app.user.type(passwordField(), "parola1");
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    await app.user.clear(emailField());
    await app.user.type(emailField(), account.email);
    await app.user.clear(passwordField());
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe("SignInScreen: notices end with their cause", () => {
  // Finds notices by their data attribute, independent of wording, language and ARIA role, and
  // searches the whole document because they need not sit inside the screen.
  const notices = () => [...document.querySelectorAll("[data-toast-type]")];

  it("takes the wrong-password notices away when the reset e-mail is sent", async () => {
    const app = open();
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(app.user, account.email, "yanlis99");
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    expect(await screen.findByText("E-posta veya şifre hatalı.")).toBeInTheDocument();
    // A second wrong try replaces the first rather than stacking beside it.
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    // Comparing the full list shows that exactly one notice is left after two failures. The
    // leading "✕" is the notice's icon, which `textContent` includes.
    await waitFor(() => expect(notices().map((n) => n.textContent)).toEqual(["✕E-posta veya şifre hatalı."]));
    await app.user.click(screen.getByRole("button", { name: "Şifremi Unuttum" }));
    // The same exact comparison proves two things at once: the success notice is there, and the
    // error it makes obsolete is gone.
    await waitFor(() =>
      expect(notices().map((n) => n.textContent)).toEqual([
        `✓Sıfırlama linki ${account.email} adresine gönderildi.`,
      ]),
    );
  });

  it("leaves no sign-in error behind on the screen a successful sign-in leads to", async () => {
    const app = open();
    await screen.findByRole("button", { name: "SİSTEME GİRİŞ" });
    await fillLogin(app.user, account.email, "yanlis99");
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    expect(await screen.findByText("E-posta veya şifre hatalı.")).toBeInTheDocument();
    // Proves that the selector does find this notice. Without it, the empty list expected at the
    // end could also come from a selector that matches nothing.
    expect(notices()).toHaveLength(1);
    // `fillLogin` is not used again because it would append to the wrong password still in the
    // field.
    await app.user.clear(passwordField());
    await app.user.type(passwordField(), account.password);
    await app.user.click(screen.getByRole("button", { name: "SİSTEME GİRİŞ" }));
    await waitFor(() => expect(location()).toBe("/dashboard"));
    await waitFor(() => expect(notices()).toEqual([]));
  });
});

describe("SignInScreen: registering", () => {
  // Switches to registration, fills the form and submits it, leaving the outcome to the caller.
  // The address is typed without clearing, so a test with a remembered address has to empty that
  // field beforehand.
  async function fillRegister(app: ReturnType<typeof open>, accept: boolean, name = "Yeni Usta") {
    await app.user.click(await screen.findByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }));
    await app.user.type(screen.getByRole("textbox", { name: "Ad Soyad" }), name);
    await app.user.type(emailField(), "yeni@atolye.com");
    await app.user.type(passwordField(), "parola1");
    if (accept) await app.user.click(screen.getByRole("checkbox", { name: "Gizlilik Politikası" }));
    await app.user.click(screen.getByRole("button", { name: "KAYIT OL" }));
  }

  it.each([
    ["tr", "Ad Soyad boş olamaz."],
    ["en", "Name cannot be empty."],
  ] as const)("refuses a name of blanks in %s with %s and calls nothing", async (lang, message) => {
    const app = open({ store: { appLang: lang } });
    // A spy without a replacement still calls the real method; it merely records whether the
    // screen got that far.
    const createAccount = vi.spyOn(app.auth, "createAccount");
    const registerLabel = lang === "tr" ? "Hesabınız yok mu? Kayıt Olun" : "Don't have an account? Register";
    await app.user.click(await screen.findByRole("button", { name: registerLabel }));
    // Three blanks make the field non-empty, so a plain check for a missing value would let them
    // pass. The name has to be trimmed before it is judged.
    await app.user.type(
      screen.getByRole("textbox", { name: lang === "tr" ? "Ad Soyad" : "Full Name" }),
      "   ",
    );
    await app.user.type(
      screen.getByRole("textbox", { name: lang === "tr" ? "E-posta" : "Email" }),
      "yeni@atolye.com",
    );
    await app.user.type(screen.getByLabelText(lang === "tr" ? "Parola" : "Password"), "parola1");
    await app.user.click(
      screen.getByRole("checkbox", { name: lang === "tr" ? "Gizlilik Politikası" : "Privacy Policy" }),
    );
    await app.user.click(screen.getByRole("button", { name: lang === "tr" ? "KAYIT OL" : "REGISTER" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(createAccount).not.toHaveBeenCalled();
    expect(location()).toBe("/login");
  });

  it("registers the name trimmed", async () => {
    // Starts without accounts, and the first one created gets the uid "uid-1", the key under which
    // its record is looked up below.
    const app = open({ auth: {} });
    await fillRegister(app, true, "  Yeni Usta  ");
    await waitFor(() => expect(location()).toBe("/dashboard"));
    // The name is kept in two places, the auth profile and the `users` record. Each is checked,
    // since trimming one would not trim the other.
    await waitFor(() => expect(app.auth.currentUser?.displayName).toBe("Yeni Usta"));
    await waitFor(() =>
      expect(app.documents.snapshot().users?.["uid-1"]).toMatchObject({ name: "Yeni Usta" }),
    );
  });

  it("without the privacy box marks the box, says why under it and calls nothing", async () => {
    const app = open();
    const createAccount = vi.spyOn(app.auth, "createAccount");
    await fillRegister(app, false);
    const box = screen.getByRole("checkbox", { name: "Gizlilik Politikası" });
    const message = await screen.findByText("Gizlilik Politikasını kabul edin.");
    expect(box).toHaveAttribute("aria-invalid", "true");
    // The accessible description shows that the message is tied to the box, so a screen reader
    // announces it there and not as loose text.
    expect(box).toHaveAccessibleDescription("Gizlilik Politikasını kabul edin.");
    // Said at the box, not in a notice over the language buttons.
    expect(message).not.toHaveAttribute("data-toast-type");
    // Other elements may carry the `status` role, so the list is narrowed to notices before it is
    // expected to be empty.
    expect(screen.queryAllByRole("status").filter((n) => n.hasAttribute("data-toast-type"))).toEqual([]);
    expect(createAccount).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "KAYIT OL" })).toBeEnabled();
    // Ticking the box clears the mark and the message at once, with no second submission needed.
    await app.user.click(box);
    expect(box).not.toHaveAttribute("aria-invalid");
    expect(screen.queryByText("Gizlilik Politikasını kabul edin.")).toBeNull();
  });

  it("creates the account, names it, writes the whole new record and leaves remember_email alone", async () => {
    // The seeded record lies at the uid the new account will get and carries a role and a `stale`
    // field, so leftovers would show if registering merged into it.
    const app = open({
      store: { remember_email: "eski@atolye.com" },
      documents: { initial: { users: { "uid-1": { role: "admin", stale: true } } } },
      auth: {},
    });
    await app.user.clear(await screen.findByRole("textbox", { name: "E-posta" }));
    await fillRegister(app, true);
    await waitFor(() => expect(location()).toBe("/dashboard"));
    const uid = app.auth.currentUser?.uid ?? "";
    expect(uid).toBe("uid-1");
    await waitFor(() => expect(app.auth.currentUser?.displayName).toBe("Yeni Usta"));
    await waitFor(() => expect(app.documents.snapshot().users?.[uid]).toHaveProperty("createdAt"));
    const record = app.documents.snapshot().users?.[uid];
    // The exact key list shows a full replacement: `role` and `stale` are gone. Signing in does
    // the opposite and merges, so the two writes must not be swapped.
    expect(Object.keys(record ?? {}).sort()).toEqual(["createdAt", "email", "lastLogin", "name", "uid"]);
    expect(record).toMatchObject({ uid, name: "Yeni Usta", email: "yeni@atolye.com" });
    expect(record?.createdAt).toBeInstanceOf(Timestamp);
    // Remember-me belongs to signing in, and a registration leaves the earlier address as it was.
    expect(app.keyValueStore.getItem("remember_email")).toBe("eski@atolye.com");
  });

  it("reaches the dashboard even when the record and the display name cannot be written", async () => {
    const app = open({ auth: {} });
    // Both follow-up steps fail here, the display name by this rejection and the record by refused
    // commits, while reads keep working. The account itself exists by then, so neither failure may
    // keep the user from the dashboard or raise an alert.
    vi.spyOn(app.auth, "updateDisplayName").mockRejectedValue(new AuthError("auth/network-request-failed"));
    app.documents.failWhen((call) => (call.method === "commit" ? "permission-denied" : undefined));
    await fillRegister(app, true);
    await waitFor(() => expect(location()).toBe("/dashboard"));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("shows the service's refusal of a taken address", async () => {
    const app = open();
    await app.user.click(await screen.findByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }));
    await app.user.type(screen.getByRole("textbox", { name: "Ad Soyad" }), "İkinci");
    // The default account already uses this address, so the refusal comes from the auth service
    // itself and not from an injected failure.
    await app.user.type(emailField(), account.email);
    await app.user.type(passwordField(), "parola1");
    await app.user.click(screen.getByRole("checkbox", { name: "Gizlilik Politikası" }));
    await app.user.click(screen.getByRole("button", { name: "KAYIT OL" }));
    expect(await screen.findByText("Bu e-posta zaten kayıtlı.")).toBeInTheDocument();
    expect(location()).toBe("/login");
  });
});

describe("SignInScreen: password reset", () => {
  // The third column sets the two expectations at the end: "warning" means the service is not
  // called, "sent" means one call and one e-mail, and "error" means one call that sends nothing.
  it.each([
    ["tr", "", "warning", "E-posta adresinizi girin."],
    ["en", "", "warning", "Enter your email."],
    ["tr", account.email, "sent", `Sıfırlama linki ${account.email} adresine gönderildi.`],
    ["en", account.email, "sent", `Reset link sent to ${account.email}.`],
    ["tr", "kotu@adres", "error", "Geçersiz e-posta adresi."],
  ] as const)("in %s with %j: %s", async (lang, email, outcome, message) => {
    const app = open({ store: { appLang: lang } });
    const reset = vi.spyOn(app.auth, "sendPasswordResetEmail");
    const button = await screen.findByRole("button", {
      name: lang === "tr" ? "Şifremi Unuttum" : "Forgot Password?",
    });
    if (email) await app.user.type(screen.getByRole("textbox"), email);
    await app.user.click(button);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The malformed "kotu@adres" does reach the service, so its message is the service's refusal.
    // An empty field is stopped on the screen before any call.
    expect(reset).toHaveBeenCalledTimes(outcome === "warning" ? 0 : 1);
    expect(app.auth.sentResetEmails).toEqual(outcome === "sent" ? [email] : []);
  });
});

describe("SignInScreen: a phone that cannot reach the server", () => {
  // The session as it lies on the device, stored as JSON under `sessionStoreKey`. The real service
  // reads it back, so its shape has to match what that service expects.
  const stored = { token: "t1", user: { uid: "u1", email: account.email, displayName: "Usta" } };
  const unreachable =
    "Sunucuya ulaşılamıyor. Telefon kameranın Wi-Fi ağındaysa internete çıkamıyor olabilir.";

  /** The real auth service over a server that never answers, with or without a session on the device. */
  function offlineAuth(withSession: boolean, fetchBehaviour: "fails" | "hangs") {
    // The service gets a store of its own, separate from the app's `store` option, so a test can
    // seed the language without touching the session.
    const store = createMemoryKeyValueStore();
    if (withSession) store.setItem(sessionStoreKey, JSON.stringify(stored));
    return createHttpAuthService({
      apiBase: "http://127.0.0.1:9",
      store,
      // Two kinds of dead network: `fetch` reports a failed connection by rejecting with a
      // `TypeError`, while a network that swallows requests gives no answer at all and needs a
      // time limit.
      fetch: () =>
        fetchBehaviour === "fails" ? Promise.reject(new TypeError("Failed to fetch")) : new Promise(() => {}),
    });
  }

  it("says so when the settings read fails, and goes on to /dashboard with the stored session", async () => {
    const auth = offlineAuth(true, "fails");
    const app = open({
      services: { setting: "phone", auth },
      // Every document call fails, the settings read among them, and that failed read is what
      // brings up the notice.
      prepare: ({ documents }) => documents.failWhen(() => "unavailable"),
    });
    expect(await screen.findByRole("alert")).toHaveTextContent(unreachable);
    // The form is there as with unreadable settings: signing in stays possible once the server is back.
    expect(screen.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeInTheDocument();
    // No server takes part in this step: the user comes from the session kept on the device.
    await app.user.click(screen.getByRole("button", { name: "Çevrimdışı devam et" }));
    expect(location()).toBe("/dashboard");
    expect(auth.currentUser?.uid).toBe("u1");
  });

  it("says so after 5 s without an answer, in English too, and goes on while the session check still hangs", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const auth = offlineAuth(true, "hangs");
    const app = open({
      services: { setting: "phone", auth },
      store: { appLang: "en" },
      // Nothing fails here, the reply just never comes. The notice can therefore come from a time
      // limit alone.
      prepare: ({ documents }) => documents.hang(),
    });
    // At about 4.9 seconds the spinner must still be there. The next 200 ms carry the clock past 5
    // seconds and bring the notice.
    await act(() => vi.advanceTimersByTimeAsync(4_900));
    expect(screen.getByTestId("settings-loading")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "The server cannot be reached. On the camera's Wi-Fi the phone may have no internet.",
    );
    // The session check is still unanswered, so the service names no user yet. The click on the
    // offline button is what adopts the stored session.
    expect(auth.currentUser).toBeNull();
    await app.user.click(screen.getByRole("button", { name: "Continue offline" }));
    expect(location()).toBe("/dashboard");
    expect(auth.currentUser?.uid).toBe("u1");
  });

  it("offers no offline way in without a stored session", async () => {
    // The same dead server as before, but nothing on the device tells who the user is, so the
    // notice stands without a way onward.
    open({
      services: { setting: "phone", auth: offlineAuth(false, "fails") },
      prepare: ({ documents }) => documents.failWhen(() => "unavailable"),
    });
    expect(await screen.findByRole("alert")).toHaveTextContent(unreachable);
    expect(screen.queryByRole("button", { name: "Çevrimdışı devam et" })).not.toBeInTheDocument();
  });

  // Each row takes away one of the two conditions, the phone setting and the failing reads, to
  // show that the notice needs both. In the first row the auth service still fails, so it is the
  // document store's answer that counts.
  it.each([
    ["a phone that reaches the server", "phone", false],
    ["a browser that cannot reach it", "browser", true],
  ] as const)("changes nothing for %s", async (_case, setting, failing) => {
    open({
      services: { setting, auth: offlineAuth(true, "fails") },
      prepare: ({ documents }) => {
        if (failing) documents.failWhen(() => "unavailable");
      },
    });
    // Waiting for the form means that loading is over; an alert looked for earlier could be
    // missing merely because it was not due yet.
    expect(await screen.findByRole("button", { name: "SİSTEME GİRİŞ" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});

describe("SignInScreen: maintenance that lets the bay work", () => {
  // Unlike the offline tests above, the settings can be read here and say that maintenance is on.
  // Only the auth server stays silent.
  const stored = { token: "t1", user: { uid: "u1", email: account.email, displayName: "Usta" } };

  /** The real auth service with a session kept on the device, over a server that does not answer. */
  function storedSession() {
    const store = createMemoryKeyValueStore();
    store.setItem(sessionStoreKey, JSON.stringify(stored));
    return createHttpAuthService({
      apiBase: "http://127.0.0.1:9",
      store,
      // A request that never settles makes sure the way onward does not wait for the server to
      // confirm the session.
      fetch: () => new Promise(() => {}),
    });
  }

  it.each([
    [
      "tr",
      "Çevrimdışı devam et",
      "Destek: servis@atolye.com",
      "Tekrar dene",
      "Kamera, galeri ve yerleşik kılavuz sunucusuz çalışır.",
    ],
    [
      "en",
      "Continue offline",
      "Support: servis@atolye.com",
      "Try again",
      "The camera, the gallery and the built-in guide work without the server.",
    ],
  ] as const)(
    "with a stored session offers the way on to the dashboard and names the support address (%s)",
    async (appLang, onward, support, retry, hint) => {
      // Kept in a variable so that the end of the test can ask this same service who is signed in.
      const auth = storedSession();
      const app = open({
        store: { appLang },
        services: { auth },
        documents: settings({ maintenanceMode: true, supportEmail: " servis@atolye.com " }),
      });
      expect(await screen.findByRole("heading", { name: /Bakım Modu|Maintenance/ })).toBeInTheDocument();
      expect(screen.getByRole("link", { name: support })).toHaveAttribute("href", "mailto:servis@atolye.com");
      expect(screen.getByRole("button", { name: retry })).toBeInTheDocument();
      expect(screen.getByText(hint)).toBeInTheDocument();
      // A stored session adds the way onward to the card, but it brings back neither the form nor
      // the admin button.
      expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
      expect(screen.queryByRole("button", { name: /Yönetici Paneli|Admin Panel/ })).toBeNull();
      await app.user.click(screen.getByRole("button", { name: onward }));
      expect(location()).toBe("/dashboard");
      // The user is the stored one, although the service has had no reply from its server.
      expect(auth.currentUser?.uid).toBe("u1");
    },
  );

  it("reads the settings again on “Tekrar dene” and shows the form once maintenance is over", async () => {
    const app = open({ documents: settings({ maintenanceMode: true }) });
    await screen.findByRole("heading", { name: "Bakım Modu" });
    // These settings hold no support address, so the card has no link to offer.
    expect(screen.queryByRole("link")).toBeNull();
    // The store changes under the open card. The button then reads the settings again on the spot,
    // without the screen being left and reopened.
    await app.documents.setDoc("app_settings", "config", { maintenanceMode: false });
    await app.user.click(screen.getByRole("button", { name: "Tekrar dene" }));
    expect(await screen.findByRole("button", { name: "SİSTEME GİRİŞ" })).toBeInTheDocument();
  });
});
