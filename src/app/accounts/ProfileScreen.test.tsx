/*
 * Drives the profile screen inside a test app with an in-memory sign-in service, documents,
 * key-value store and media library, and checks both what the user sees and what reached those
 * services. Every test starts from a fresh `open`, which renders /profile already signed in as u1,
 * so no state passes between tests. A planned refusal has to be set on the fakes before the click
 * that meets it. The tests then act through visible Turkish labels and read the outcome from the
 * toasts, the location and the recorded calls. Together they pin the order of the steps in a save
 * and in a deletion, because a failure midway shows which steps had already run.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { DocData } from "../../platform/documents/model.ts";
import { accountMediaLibrary } from "../../platform/account-media-library.ts";
import { newEntry } from "../../platform/media-library-cases.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { ProfileScreen } from "./ProfileScreen.tsx";
import { renderTestApp } from "./accounts-test-app.tsx";
import { textCaps } from "../../platform/documents/limits.ts";
import { DocumentError } from "../../platform/documents/errors.ts";
import { createMemoryFileUsage, type FileUsageReader } from "../../platform/file-usage.ts";

/**
 * The sign-in account, the user record and the expected re-authentication calls share this one
 * address, so they cannot drift apart.
 */
const email = "usta@atolye.com";

/**
 * An omitted option takes the default in `open`. For `displayName`, null is a value of its own: an
 * account that has no name.
 */
interface OpenOptions {
  displayName?: string | null;
  store?: Record<string, string>;
  users?: Record<string, DocData>;
  settings?: DocData;
  library?: ReturnType<typeof createMemoryMediaLibrary>;
  fileUsage?: FileUsageReader;
}

/**
 * Destructuring defaults apply to undefined only, so `displayName: null` reaches the account as
 * null while leaving it out gives "Ali Usta". The account's name and the record's name are
 * separate: changing `displayName` leaves the record u1 at "Ali Usta" unless `users` is given too.
 */
function open({
  displayName = "Ali Usta",
  store = {},
  users = { u1: { name: "Ali Usta", email } },
  settings,
  library = createMemoryMediaLibrary(),
  fileUsage = createMemoryFileUsage(),
}: OpenOptions = {}) {
  // The settings document exists only when a test passes one. The sign-in route is a bare
  // paragraph, so arriving there sets off nothing that could disturb the checks on toasts and
  // stored keys.
  const app = renderTestApp({
    screens: { "/profile": <ProfileScreen />, "/login": <p>sign-in</p> },
    start: "/profile",
    store,
    auth: { accounts: [{ uid: "u1", email, password: "gizli123", displayName }], signedInAs: email },
    documents: { initial: { users, ...(settings ? { app_settings: { config: settings } } : {}) } },
    services: { mediaLibrary: library, fileUsage },
  });
  // `vi.spyOn` still runs the real method of the fake, so a test can check both the call and its
  // effect on the account. The spies are set after the first render and do not count calls made
  // during it.
  const spies = {
    updateDisplayName: vi.spyOn(app.auth, "updateDisplayName"),
    updatePassword: vi.spyOn(app.auth, "updatePassword"),
    reauthenticate: vi.spyOn(app.auth, "reauthenticate"),
    deleteAccount: vi.spyOn(app.auth, "deleteAccount"),
  };
  return { ...app, spies };
}

/**
 * A string label has to match in full, so "Yeni Şifre" does not also find "Yeni Şifre (Tekrar)".
 */
const field = (label: string) => screen.getByLabelText(label);
const save = () => userEvent.click(screen.getByRole("button", { name: "Değişiklikleri Kaydet" }));
const location = () => screen.getByTestId("location").textContent;
/**
 * Takes every alert on the page, toast or not, so an empty list means that no error is shown in
 * either form.
 */
const alerts = () => screen.queryAllByRole("alert").map((n) => n.textContent);
/**
 * Other live regions may carry the status role too, so only toasts are kept. The text includes the
 * toast's mark, as in "✓Profil güncellendi.".
 */
const statuses = () =>
  screen
    .queryAllByRole("status")
    .filter((n) => n.hasAttribute("data-toast-type"))
    .map((n) => n.textContent);

describe("ProfileScreen: what it shows", () => {
  // The initial is a whole character in upper case: "ömer" gives "Ö", and "😀 Usta" gives the full
  // emoji although it takes two code units. A null name and an empty one both fall back to
  // "Kullanıcı" with "U".
  it.each([
    ["Ali Usta", "A", "Ali Usta"],
    [null, "U", "Kullanıcı"],
    ["", "U", "Kullanıcı"],
    ["ömer", "Ö", "ömer"],
    ["😀 Usta", "😀", "😀 Usta"],
  ] as const)("for display name %j shows the initial %s and the name %s", (displayName, initial, shown) => {
    open({ displayName });
    expect(screen.getByTestId("profile-initial")).toHaveTextContent(initial);
    expect(screen.getByText(shown)).toBeInTheDocument();
    // The field stays empty for a missing name. If the fallback "Kullanıcı" stood in it, a save
    // could store it as the user's real name.
    expect(field("Ad Soyad")).toHaveValue(displayName ?? "");
    expect(field("E-posta (Değiştirilemez)")).toHaveValue(email);
    expect(field("E-posta (Değiştirilemez)")).toBeDisabled();
  });

  it("lets the name field take no more than the server's cap of a name", () => {
    open();
    // The expected cap comes from the shared table, so the test follows a change of the limit. An
    // attribute is text, hence the conversion.
    expect(field("Ad Soyad")).toHaveAttribute("maxlength", String(textCaps.users.name));
  });

  it("goes back to the dashboard", async () => {
    open();
    await userEvent.click(screen.getByRole("button", { name: "Geri" }));
    expect(location()).toBe("/dashboard");
  });

  it("goes to /login when the account disappears while it is shown", async () => {
    const app = open();
    // The session ends outside any user event, so `act` is needed to have React apply the
    // resulting updates.
    act(() => app.auth.endSessionRemotely());
    await waitFor(() => expect(location()).toBe("/login"));
  });
});

describe("ProfileScreen: saving", () => {
  // The new password field alone decides whether a password change is wanted: a filled
  // confirmation beside an empty password is not treated as a mismatch.
  it.each([
    ["name unchanged, both passwords empty", "", ""],
    ["only the confirmation filled", "", "yenisifre"],
  ])("%s: no service call and the success notice", async (_, password, confirmation) => {
    const app = open();
    if (password) await userEvent.type(field("Yeni Şifre"), password);
    if (confirmation) await userEvent.type(field("Yeni Şifre (Tekrar)"), confirmation);
    await save();
    expect(await screen.findByText("Profil güncellendi.")).toBeInTheDocument();
    expect(app.spies.updateDisplayName).not.toHaveBeenCalled();
    expect(app.spies.updatePassword).not.toHaveBeenCalled();
    // Only commits are counted, so reads made while the screen loads do not matter.
    expect(app.documents.calls.filter((c) => c.method === "commit")).toEqual([]);
  });

  // "12345" against "54321" breaks both rules, so the message shown tells which check runs first.
  // Length is counted in UTF-16 code units: three emoji of two units each make 6 and pass. A null
  // error marks the rows that must succeed.
  it.each([
    ["mismatch is checked before length", "12345", "54321", "Şifreler eşleşmiyor."],
    ["a short password", "12345", "12345", "Şifre en az 6 karakter olmalı."],
    ["a mismatch of long passwords", "yenisifre1", "yenisifre2", "Şifreler eşleşmiyor."],
    ["six code units suffice, even as three emoji", "😀😀😀", "😀😀😀", null],
    ["a long password", "yenisifre", "yenisifre", null],
  ] as const)("%s", async (_, password, confirmation, error) => {
    const app = open();
    await userEvent.type(field("Yeni Şifre"), password);
    await userEvent.type(field("Yeni Şifre (Tekrar)"), confirmation);
    await save();
    if (error) {
      expect(await screen.findByText(error)).toBeInTheDocument();
      expect(app.spies.updatePassword).not.toHaveBeenCalled();
      expect(statuses()).toEqual([]);
      // A refused password stays in its field, so the user can correct it without typing
      // everything again.
      expect(field("Yeni Şifre")).toHaveValue(password);
    } else {
      // A save that changed the password says so, not only that the profile was updated.
      expect(await screen.findByText("Şifre değiştirildi.")).toBeInTheDocument();
      expect(screen.queryByText("Profil güncellendi.")).toBeNull();
      expect(app.spies.updatePassword).toHaveBeenCalledWith(password);
      // Both fields are emptied after a change; left filled, the next save would ask for another
      // password change.
      expect(field("Yeni Şifre")).toHaveValue("");
      expect(field("Yeni Şifre (Tekrar)")).toHaveValue("");
    }
    // Holds for both outcomes: neither a refusal nor a success may leave the save button disabled.
    expect(screen.getByRole("button", { name: "Değişiklikleri Kaydet" })).toBeEnabled();
  });

  it.each([
    ["name and password", "Veli Usta", "yenisifre", "Şifre değiştirildi."],
    ["the name alone", "Veli Usta", "", "Profil güncellendi."],
  ])("a save of %s says %s", async (_, name, password, notice) => {
    const app = open();
    await userEvent.clear(field("Ad Soyad"));
    await userEvent.type(field("Ad Soyad"), name);
    if (password) {
      await userEvent.type(field("Yeni Şifre"), password);
      await userEvent.type(field("Yeni Şifre (Tekrar)"), password);
    }
    await save();
    // The whole list is compared, so exactly one toast may be up: when name and password both
    // change, the password notice stands in for the profile one.
    await waitFor(() => expect(statuses()).toEqual([`✓${notice}`]));
    expect(app.auth.currentUser?.displayName).toBe(name);
  });

  it("takes an error notice away when the next save succeeds", async () => {
    open();
    await userEvent.type(field("Yeni Şifre"), "yenisifre1");
    await userEvent.type(field("Yeni Şifre (Tekrar)"), "yenisifre2");
    await save();
    expect(await screen.findByText("Şifreler eşleşmiyor.")).toBeInTheDocument();
    await userEvent.clear(field("Yeni Şifre (Tekrar)"));
    await userEvent.type(field("Yeni Şifre (Tekrar)"), "yenisifre1");
    await save();
    expect(await screen.findByText("Şifre değiştirildi.")).toBeInTheDocument();
    // The old error may leave a little after the success appears, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText("Şifreler eşleşmiyor.")).toBeNull());
  });

  it("says on opening that the application is in maintenance", async () => {
    open({ settings: { maintenanceMode: true } });
    expect(
      await screen.findByText("Uygulama bakımda: hesap değişiklikleri şu an sunucuya ulaşmayabilir."),
    ).toBeInTheDocument();
  });

  // Shows that the name is saved before the passwords are checked: the mismatch stops the save,
  // yet " Veli Usta " is already stored as "Veli Usta" in the account, the field and the record.
  it("saves a changed name (trimmed) even when the passwords then mismatch, and shows no success", async () => {
    const app = open();
    await userEvent.clear(field("Ad Soyad"));
    await userEvent.type(field("Ad Soyad"), " Veli Usta ");
    await userEvent.type(field("Yeni Şifre"), "yenisifre1");
    await userEvent.type(field("Yeni Şifre (Tekrar)"), "yenisifre2");
    await save();
    expect(await screen.findByText("Şifreler eşleşmiyor.")).toBeInTheDocument();
    expect(app.auth.currentUser?.displayName).toBe("Veli Usta");
    expect(field("Ad Soyad")).toHaveValue("Veli Usta");
    // The record is written apart from the account's name and may follow it later, hence the wait.
    await waitFor(() => expect(app.documents.snapshot().users?.u1?.name).toBe("Veli Usta"));
    // The name is merged into the record; a write that replaced the whole record would lose the
    // e-mail.
    expect(app.documents.snapshot().users?.u1?.email).toBe(email);
    expect(statuses()).toEqual([]);
    expect(app.spies.updatePassword).not.toHaveBeenCalled();
  });

  it.each(["", "   "])(
    "refuses the name %j with Ad Soyad boş olamaz. and writes nothing, then writes a typed name trimmed",
    async (blank) => {
      // The account has no name here, so a blank field is no change at all, and the save must
      // still refuse it.
      const app = open({ displayName: null });
      if (blank) await userEvent.type(field("Ad Soyad"), blank);
      await save();
      expect(await screen.findByText("Ad Soyad boş olamaz.")).toBeInTheDocument();
      expect(app.spies.updateDisplayName).not.toHaveBeenCalled();
      // This is the record's seeded name, which differs from the account's null; it shows that the
      // refused save wrote nothing there either.
      expect(app.documents.snapshot().users?.u1?.name).toBe("Ali Usta");
      expect(statuses()).toEqual([]);
      await userEvent.type(field("Ad Soyad"), " Ali ");
      await save();
      expect(await screen.findByText("Profil güncellendi.")).toBeInTheDocument();
      expect(app.spies.updateDisplayName).toHaveBeenCalledWith("Ali");
      await waitFor(() => expect(app.documents.snapshot().users?.u1?.name).toBe("Ali"));
    },
  );

  // The second save has to compare with the name just stored, not with the one the screen opened
  // with; otherwise "Ali Usta!" would still look changed and be sent again.
  it("does not call again for a name saved a moment ago", async () => {
    const app = open();
    await userEvent.type(field("Ad Soyad"), "!");
    await save();
    await screen.findByText("Profil güncellendi.");
    await save();
    // Two equal toasts prove that the second save has finished. Counting the calls earlier could
    // pass merely because that save was still running.
    await waitFor(() => expect(screen.getAllByText("Profil güncellendi.")).toHaveLength(2));
    expect(app.spies.updateDisplayName).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Ali Usta!")).toBeInTheDocument();
  });

  it("ignores a missing record when the name changes", async () => {
    // With no record for u1, the account's name still changes, no record is created in its place,
    // and the user sees no error.
    const app = open({ users: {} });
    await userEvent.type(field("Ad Soyad"), "x");
    await save();
    expect(await screen.findByText("Profil güncellendi.")).toBeInTheDocument();
    expect(app.auth.currentUser?.displayName).toBe("Ali Ustax");
    expect(app.documents.snapshot().users ?? {}).toEqual({});
    expect(alerts()).toEqual([]);
  });

  // The same code leads to different outcomes by operation: an old sign-in opens the password
  // dialog for a password change but gives only a notice for a name change.
  it.each([
    // An old sign-in: the change waits in the re-authentication dialog (completed in the test below).
    ["updatePassword", "auth/requires-recent-login", "Şifrenizi doğrulayın"],
    ["updatePassword", "auth/weak-password", "Güncelleme hatası."],
    ["updateDisplayName", "auth/network-request-failed", "Güncelleme hatası."],
    ["updateDisplayName", "auth/requires-recent-login", "Güvenlik için yeniden giriş yapın."],
  ] as const)("a refused %s (%s) shows %s and keeps the fields", async (operation, code, message) => {
    const app = open();
    app.auth.failNext(operation, code);
    await userEvent.type(field("Ad Soyad"), "2");
    await userEvent.type(field("Yeni Şifre"), "yenisifre");
    await userEvent.type(field("Yeni Şifre (Tekrar)"), "yenisifre");
    await save();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // In the `updatePassword` rows the name has already been saved by now, yet a half-finished
    // save must not report success.
    expect(statuses()).toEqual([]);
    expect(field("Ad Soyad")).toHaveValue("Ali Usta2");
    expect(field("Yeni Şifre")).toHaveValue("yenisifre");
    expect(screen.getByRole("button", { name: "Değişiklikleri Kaydet" })).toBeEnabled();
    // The name goes first, so its refusal ends the save before the password is sent.
    if (operation === "updateDisplayName") expect(app.spies.updatePassword).not.toHaveBeenCalled();
  });
});

describe("ProfileScreen: a password change after an old sign-in", () => {
  // Brings the screen to the point where a password change waits for re-authentication. The
  // planned refusal covers one call only, so a retry after the dialog can go through.
  async function refusedChange() {
    const app = open();
    app.auth.failNext("updatePassword", "auth/requires-recent-login");
    await userEvent.type(field("Yeni Şifre"), "yenisifre");
    await userEvent.type(field("Yeni Şifre (Tekrar)"), "yenisifre");
    await save();
    const dialog = await screen.findByRole("dialog", { name: "Şifrenizi doğrulayın" });
    return { app, dialog };
  }

  it("asks for the current password, signs in again with it and completes the change", async () => {
    const { app, dialog } = await refusedChange();
    // An old sign-in is answered with the dialog alone, not with an error beside it.
    expect(alerts()).toEqual([]);
    await userEvent.type(within(dialog).getByLabelText("Mevcut şifreniz"), "gizli123");
    await userEvent.click(within(dialog).getByRole("button", { name: "Doğrula ve Kaydet" }));
    expect(await screen.findByText("Şifre değiştirildi.")).toBeInTheDocument();
    expect(app.spies.reauthenticate).toHaveBeenCalledWith(email, "gizli123");
    expect(app.spies.updatePassword).toHaveBeenLastCalledWith("yenisifre");
    // One call is the refused attempt and the other its repeat after the dialog; the user does not
    // press save a second time.
    expect(app.spies.updatePassword).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Şifrenizi doğrulayın" })).toBeNull());
    expect(field("Yeni Şifre")).toHaveValue("");
    expect(app.auth.currentUser?.uid).toBe("u1");
    expect(location()).toBe("/profile");
  });

  it.each([
    ["a wrong password", "gizli999", "Hatalı şifre."],
    ["no password", "", "Şifrenizi girin."],
  ])("keeps the dialog and the change waiting for %s", async (_, password, notice) => {
    const { app, dialog } = await refusedChange();
    if (password) await userEvent.type(within(dialog).getByLabelText("Mevcut şifreniz"), password);
    await userEvent.click(within(dialog).getByRole("button", { name: "Doğrula ve Kaydet" }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Şifrenizi doğrulayın" })).toBeInTheDocument();
    // Still only the first, refused call: without a successful re-authentication the change is not
    // tried again.
    expect(app.spies.updatePassword).toHaveBeenCalledTimes(1);
    expect(field("Yeni Şifre")).toHaveValue("yenisifre");
    await userEvent.click(within(dialog).getByRole("button", { name: "İptal" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Şifrenizi doğrulayın" })).toBeNull());
    // Cancelling drops the dialog but not the typed password, so the user can save again.
    expect(field("Yeni Şifre")).toHaveValue("yenisifre");
  });
});

describe("ProfileScreen: preferences and sign-out", () => {
  // Only the exact text "false" turns the switch off. A missing key and an unknown value such as
  // "yes" both count as on.
  it.each([
    [undefined, true],
    ["true", true],
    ["yes", true],
    ["false", false],
  ] as const)(
    "stored saveToGallery %j shows the switch %s, and flipping stores the other",
    async (stored, on) => {
      const app = open({ store: stored === undefined ? {} : { saveToGallery: stored } });
      const toggle = screen.getByRole("switch", { name: "Fotoğrafları Galeriye Kaydet" });
      expect((toggle as HTMLInputElement).checked).toBe(on);
      await userEvent.click(toggle);
      expect((toggle as HTMLInputElement).checked).toBe(!on);
      // The store holds text, so the flipped state is written as "true" or "false".
      expect(app.keyValueStore.getItem("saveToGallery")).toBe(on ? "false" : "true");
    },
  );

  it("switches the language at once and keeps its own texts Turkish", async () => {
    const app = open();
    await userEvent.click(screen.getByRole("button", { name: "EN" }));
    expect(app.keyValueStore.getItem("appLang")).toBe("en");
    expect(screen.getByText("App Preferences")).toBeInTheDocument();
    expect(
      screen.getByText("Captured photos will also be saved to your device Photos app."),
    ).toBeInTheDocument();
    expect(screen.getByText("Profil Bilgileri")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "EN" })).toHaveAttribute("aria-pressed", "true");
  });

  it("signs out, goes to /login in the profile's own entry and leaves the device's keys in place", async () => {
    // These keys are seeded to show that signing out clears none of them, the remembered address
    // and the language included.
    const store = { gallery: "[]", saveToGallery: "false", appLang: "tr", remember_email: email };
    const app = open({ store });
    await userEvent.click(screen.getByRole("button", { name: "Oturumu Kapat" }));
    await waitFor(() => expect(location()).toBe("/login"));
    // Replaced, not pushed: Back from the sign-in does not return into the signed-in screens.
    expect(screen.getByTestId("location")).toHaveAttribute("data-arrived-by", "REPLACE");
    expect(app.auth.currentUser).toBeNull();
    for (const [key, value] of Object.entries(store)) expect(app.keyValueStore.getItem(key)).toBe(value);
  });
});

describe("ProfileScreen: deleting the account", () => {
  // The button that opens the dialog reads "Hesabımı Sil", while the dialog and its confirm button
  // both read "Hesabı Sil". Later lookups therefore go through `within(dialog)`.
  async function openDialog() {
    await userEvent.click(screen.getByRole("button", { name: "Hesabımı Sil" }));
    return screen.getByRole("dialog", { name: "Hesabı Sil" });
  }

  it("keeps the dialog and its cross in fixed Turkish when English is active", async () => {
    open({ store: { appLang: "en" } });
    const dialog = await openDialog();
    // Finding the cross by "Kapat" is itself the check on the language; an English label would
    // make the lookup fail.
    await userEvent.click(within(dialog).getByRole("button", { name: "Kapat" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("with an empty password warns and calls nothing", async () => {
    const app = open();
    const dialog = await openDialog();
    // The counts are read from the media library after opening, and the dialog leaves the line out
    // until they are known, so it has to be awaited. An empty library gives 0 + 0 and thus the
    // "nothing here" text.
    expect(await within(dialog).findByTestId("dialog-detail")).toHaveTextContent(
      "Bu cihazda hesabınıza ait çekim ya da iş yok.",
    );
    // Whatever is on this phone, what was sent stays at the workshop.
    expect(within(dialog).getByTestId("dialog-note")).toHaveTextContent(
      "Atölye sunucusuna gönderilen işleriniz ve dosyalarınız, bir yönetici silene kadar atölyenin kayıtları için orada kalır.",
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
    expect(await screen.findByText("Şifrenizi girin.")).toBeInTheDocument();
    expect(app.spies.reauthenticate).not.toHaveBeenCalled();
    expect(app.documents.calls.filter((c) => c.method === "commit")).toEqual([]);
  });

  // `recordKept` follows from the order of steps: re-authentication, then the record, then the
  // account. A failure in the first step leaves the record; a refused account deletion comes after
  // the record is already gone.
  it.each([
    ["a wrong password", "reauthenticate", "auth/wrong-password", "Hatalı şifre.", true],
    [
      "a failed re-authentication",
      "reauthenticate",
      "auth/network-request-failed",
      "Hesap silinemedi.",
      true,
    ],
    ["a refused account deletion", "deleteAccount", "auth/requires-recent-login", "Hesap silinemedi.", false],
  ] as const)("%s shows %s and keeps the dialog open", async (_, operation, code, message, recordKept) => {
    const app = open();
    app.auth.failNext(operation, code);
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText("Şifreniz"), "gizli123");
    await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Hesabı Sil" })).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Şifreniz")).toHaveValue("gizli123");
    expect(within(dialog).getByRole("button", { name: "Hesabı Sil" })).toBeEnabled();
    expect(app.documents.snapshot().users?.u1 !== undefined).toBe(recordKept);
    expect(app.auth.currentUser?.uid).toBe("u1");
    expect(location()).toBe("/profile");
  });

  // The last administrator can be refused at either step, each with a code of its own, and both
  // must give the same specific message instead of the general "Hesap silinemedi.".
  it.each([
    ["the record's deletion", "record"],
    ["the account's deletion", "account"],
  ] as const)("names the refusal of the last administrator's %s", async (_label, which) => {
    const app = open();
    if (which === "record") {
      // Only commits are refused, so the reads of the screen and the dialog go on as usual.
      app.documents.failWhen((call) => (call.method === "commit" ? "failed-precondition" : undefined));
    } else {
      app.auth.failNext("deleteAccount", "auth/last-administrator");
    }
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText("Şifreniz"), "gizli123");
    await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
    expect(await screen.findByText("Son yönetici kaldırılamaz.")).toBeInTheDocument();
    expect(location()).toBe("/profile");
  });

  it("stops before the account when the record cannot be deleted", async () => {
    const app = open();
    app.documents.failWhen((call) => (call.method === "commit" ? "unavailable" : undefined));
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText("Şifreniz"), "gizli123");
    await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
    expect(await screen.findByText("Hesap silinemedi.")).toBeInTheDocument();
    // The account goes only after its record, so a failed record deletion leaves the user with an
    // account and the chance to try again.
    expect(app.spies.deleteAccount).not.toHaveBeenCalled();
  });

  it("re-authenticates, deletes the record and the account, lands on /login and keeps local keys", async () => {
    // Keys of the device rather than of the account: deleting the account must leave them as they
    // were.
    const store = { gallery: "[]", hasSeenOnboarding_v2: "true", vehicle_content_local: "{}" };
    const app = open({ store });
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText("Şifreniz"), "gizli123");
    await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
    await waitFor(() => expect(location()).toBe("/login"));
    expect(screen.getByTestId("location")).toHaveAttribute("data-arrived-by", "REPLACE");
    expect(app.spies.reauthenticate).toHaveBeenCalledWith(email, "gizli123");
    expect(app.documents.snapshot().users?.u1).toBeUndefined();
    expect(app.auth.accounts()).toEqual([]);
    for (const [key, value] of Object.entries(store)) expect(app.keyValueStore.getItem(key)).toBe(value);
  });

  // The library holds items of u1, of u2 and one without an owner. Only u1's count and go: mine-1
  // and mine-2 make 2 captures, u1-job makes 1 job.
  it("says how many of the account's captures and jobs go, deletes them and keeps the others'", async () => {
    const base = createMemoryMediaLibrary();
    const job = { brand: "Audi", model: "A4", plate: "", vin: "", note: "", openedAt: 1, closedAt: null };
    await base.add(newEntry("mine-1", 1, { owner: "u1" }));
    await base.add(newEntry("mine-2", 2, { owner: "u1" }));
    await base.add(newEntry("other", 3, { owner: "u2" }));
    await base.add(newEntry("old", 4));
    await base.saveJob({ ...job, id: "u1-job", owner: "u1" });
    await base.saveJob({ ...job, id: "u2-job", owner: "u2" });
    const app = open({ library: base });
    const dialog = await openDialog();
    expect(await within(dialog).findByTestId("dialog-detail")).toHaveTextContent(
      "Bu cihazdaki 2 çekiminiz ve 1 işiniz de silinecek. Telefonun albümüne kopyalananlar albümde kalır.",
    );
    await userEvent.type(within(dialog).getByLabelText("Şifreniz"), "gizli123");
    await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
    await waitFor(() => expect(location()).toBe("/login"));
    // The location may change before the library has finished deleting, so the remaining entries
    // are waited for.
    await waitFor(() => expect([...base.entries.keys()].sort()).toEqual(["old", "other"]));
    expect([...base.jobs.keys()]).toEqual(["u2-job"]);
    expect(app.auth.accounts()).toEqual([]);
    // What the next account sees on this phone: its own and the unassigned, nothing of the deleted one.
    const next = accountMediaLibrary(base, () => "u2");
    expect((await next.list()).map((e) => e.id)).toEqual(["old", "other"]);
  });

  it.each([
    ["tr", "Hesabınız silindi."],
    ["en", "Your account has been deleted."],
  ] as const)(
    "after a wrong try, lands on the sign-in screen saying only that the account is gone (%s)",
    async (lang, notice) => {
      const app = open({ store: { appLang: lang } });
      // The planned refusal is used up by the first try; the second, with the right password, goes
      // through.
      app.auth.failNext("reauthenticate", "auth/wrong-password");
      const dialog = await openDialog();
      await userEvent.type(within(dialog).getByLabelText("Şifreniz"), "yanlis");
      await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
      expect(await screen.findByText("Hatalı şifre.")).toBeInTheDocument();
      await userEvent.clear(within(dialog).getByLabelText("Şifreniz"));
      await userEvent.type(within(dialog).getByLabelText("Şifreniz"), "gizli123");
      await userEvent.click(within(dialog).getByRole("button", { name: "Hesabı Sil" }));
      await waitFor(() => expect(location()).toBe("/login"));
      // One toast in all: the success notice, in the active language although the dialog itself
      // stays Turkish.
      await waitFor(() => expect(statuses()).toEqual([`✓${notice}`]));
      // The error toast of the first try must not follow the user to the sign-in screen. Alerts
      // that are not toasts are left out of the check.
      expect(screen.queryAllByRole("alert").filter((n) => n.hasAttribute("data-toast-type"))).toEqual([]);
    },
  );

  it("closes with İptal without deleting anything", async () => {
    const app = open();
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole("button", { name: "İptal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(app.spies.reauthenticate).not.toHaveBeenCalled();
  });
});

describe("ProfileScreen: the account's share of the workshop's server", () => {
  const gib = 1024 ** 3;

  // English alone leaves the line Turkish, like the screen's other fixed texts; `allScreensInLang`
  // is what turns it English. The number format goes with the text: "1,2 GB" in Turkish, "9.5 GB"
  // in English.
  it.each([
    ["tr", {}, 1.2 * gib, "Atölye sunucusunda: 1,2 GB / 10 GB", "12%"],
    ["en", { appLang: "en" }, 0, "Atölye sunucusunda: 0 B / 10 GB", "0%"],
    [
      "every screen in English",
      { appLang: "en", allScreensInLang: "true" },
      9.5 * gib,
      "On the workshop's server: 9.5 GB of 10 GB",
      "95%",
    ],
  ] as const)("shows what the server holds of the quota (%s)", async (_, store, usedBytes, line, width) => {
    const fileUsage = createMemoryFileUsage({ own: { usedBytes, quotaBytes: 10 * gib } });
    open({ store, fileUsage });
    const shown = await screen.findByTestId("workshop-usage");
    expect(shown).toHaveTextContent(line);
    // The bar is hidden from assistive technology, so it is found by that attribute. Its width is
    // used over quota: 1.2 of 10 GB gives 12%.
    expect(shown.querySelector<HTMLElement>("[aria-hidden] > div")?.style.width).toBe(width);
    // One read, and only of the account's own share.
    expect(fileUsage.reads).toEqual(["own"]);
  });

  it.each([
    ["cannot be reached (offline, or no workshop server there)", undefined],
    ["refuses the read", new DocumentError("unauthenticated", "no session")],
  ])("shows nothing of it while the server %s", async (_, failure) => {
    // Valid figures are set although the read will fail, so a missing line can only come from the
    // failure and not from a lack of data.
    const fileUsage = createMemoryFileUsage({ own: { usedBytes: 1, quotaBytes: 10 } });
    fileUsage.failWith = failure ?? new DocumentError("unavailable", "unreachable");
    open({ fileUsage });
    // Without waiting for the read to begin, the absence checks below would pass before anything
    // could have been shown.
    await waitFor(() => expect(fileUsage.reads).toEqual(["own"]));
    // The read has failed by the next turn; the rest of the account card is shown all along.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("workshop-usage")).toBeNull();
    expect(screen.queryByText(/Atölye sunucusunda/)).toBeNull();
    // A failed usage read must not take the rest of the card with it: signing out stays possible.
    expect(screen.getByRole("button", { name: "Oturumu Kapat" })).toBeInTheDocument();
  });
});
