// Whole account journeys in Chromium against `kestrix start`. The journeys run their own server over a
// data folder of their own (the app is the build that the configured web server made for this port), so
// that they can read its mail outbox, and stop it to act on its database as a local operator does and
// start it again on the same port (the browser's local store belongs to the origin).
import { expect, test, type Page } from "@playwright/test";
import type { Write } from "../src/platform/documents/model.ts";
import { endSessionsAt } from "../server/accounts/account-store.ts";
import { commitWrites } from "../server/documents/document-store.ts";
import { field, kestrixCli, KestrixServer, registerUser, signIn } from "./support.ts";

const server = new KestrixServer({ name: "accounts" });

/** Writes straight into the stopped server's documents, with an operator's rights. */
async function writeDocuments(writes: Write[]): Promise<void> {
  await server.withStore((db) =>
    commitWrites(db, { uid: "operator", email: null, isAdmin: true }, writes, endSessionsAt),
  );
}

/** The local mail outbox as `kestrix mail list` prints it (while the server runs). */
function mailList(): Promise<string> {
  return Promise.resolve(kestrixCli(["mail", "list", "--data", server.dataDir]));
}

test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

async function openLogin(page: Page) {
  await page.goto(`${server.origin}/login`);
  await expect(page.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeVisible();
}

async function register(page: Page, name: string, email: string, password: string) {
  await openLogin(page);
  await registerUser(page, { name, email, password });
}

test("register, onboarding, dashboard panels, profile, sign-out, remember-me, password reset", async ({
  page,
}) => {
  const email = `usta.${Date.now()}@atolye.test`;
  await register(page, "Ali Usta", email, "ilkparola1");

  // First visit on this device: the slides, skipped from the first step.
  const slides = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await expect(slides.getByRole("heading", { name: "1. Adım" })).toBeVisible();
  // The slides name the camera's network and the button the home screen shows.
  await expect(slides.getByText("Kameranın gücünü açın; kamera HNDEC adlı Wi-Fi ağını açar.")).toBeVisible();
  await slides.getByRole("button", { name: "İleri" }).click();
  await expect(
    slides.getByText("Telefonu HNDEC ağına bağlayın ve ana ekranda “Bağlan” düğmesine dokunun."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Bağlan", exact: true })).toBeAttached();
  await slides.getByRole("button", { name: "Geç →" }).click();
  await expect(slides).toBeHidden();

  await page.getByRole("button", { name: /GALERİ/ }).click();
  const gallery = page.getByRole("dialog", { name: "GALERİ" });
  await expect(gallery.getByText("SAVED CAPTURES")).toBeVisible();
  await gallery.getByRole("button", { name: "Kapat" }).click();
  await expect(gallery).toBeHidden();
  await page.getByRole("button", { name: /KULLANIM/ }).click();
  const guide = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await expect(guide.getByText("BRAND GUIDE")).toBeVisible();
  await guide.getByRole("button", { name: "Kapat" }).click();
  await expect(guide).toBeHidden();

  // Profile: change the name.
  await page.getByRole("button", { name: "Profil" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(email)).toBeVisible();
  // What the account's sent files take at the workshop's server, of the README's quota.
  await expect(page.getByTestId("workshop-usage")).toHaveText("Atölye sunucusunda: 0 B / 10 GB");
  await field(page, "Ad Soyad").fill("Veli Usta");
  await page.getByRole("button", { name: "Değişiklikleri Kaydet" }).click();
  await expect(page.getByText("Profil güncellendi.")).toBeVisible();
  await page.reload();
  await expect(field(page, "Ad Soyad")).toHaveValue("Veli Usta");

  // Sign out, then sign in with remember-me: the next opening fills the address in.
  await page.getByRole("button", { name: "Oturumu Kapat" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, "ilkparola1", { remember: true });
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("dialog", { name: "Kullanım Kılavuzu" })).toBeHidden();
  // The bottom bar's guide label shows as two lines on screen, not one run of text.
  const guideLines = await page.evaluate(() => {
    const label = [...document.querySelectorAll("span")].find(
      (el) => el.textContent === "KULLANIM\nKILAVUZU",
    );
    if (!label) return 0;
    const range = document.createRange();
    range.selectNodeContents(label);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(guideLines).toBe(2);
  await openLogin(page);
  await expect(field(page, "E-posta")).toHaveValue(email);
  await expect(page.getByRole("checkbox", { name: "Beni Hatırla" })).toBeChecked();

  // A wrong try, then the reset e-mail: the reset's notice stands alone, the wrong-password one is gone.
  await field(page, "Parola").fill("yanlisparola");
  await page.getByRole("button", { name: "SİSTEME GİRİŞ" }).click();
  await expect(page.getByText("E-posta veya şifre hatalı.")).toBeVisible();
  // Reset e-mail, read from the local outbox, opens the server's reset page.
  await page.getByRole("button", { name: "Şifremi Unuttum" }).click();
  await expect(page.getByText(`Sıfırlama linki ${email} adresine gönderildi.`)).toBeVisible();
  await expect(page.getByText("E-posta veya şifre hatalı.")).toHaveCount(0);
  const outbox = await mailList();
  const mail = outbox.split("─".repeat(60)).find((entry) => entry.includes(`to ${email}`)) ?? "";
  const link = /https?:\/\/\S+reset-password\S*/.exec(mail)?.[0];
  expect(link, outbox).toBeTruthy();
  const resetLink = link!.replace(/^https?:\/\/[^/]+/, server.origin);
  await page.goto(resetLink);
  await page.getByLabel("Yeni Şifre / New password", { exact: true }).fill("yeniparola2");
  await page.getByLabel("Yeni Şifre (Tekrar) / Repeat the new password", { exact: true }).fill("yeniparola2");
  await page.getByRole("button", { name: /Şifreyi Değiştir/ }).click();
  await expect(page.getByText(/Şifreniz değiştirildi/)).toBeVisible();
  // The used link says at once that it is spent, with no form, and the page leads back to the app.
  await page.goto(resetLink);
  await expect(page.getByText(/Bu bağlantı geçersiz veya süresi dolmuş\./)).toBeVisible();
  await expect(page.getByRole("textbox")).toHaveCount(0);
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
  await page.getByRole("link", { name: /Uygulamaya dön/ }).click();
  await expect(page).toHaveURL(/\/login$/);

  await openLogin(page);
  await signIn(page, email, "ilkparola1");
  await expect(page.getByText("E-posta veya şifre hatalı.")).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await field(page, "Parola").fill("yeniparola2");
  await page.getByRole("button", { name: "SİSTEME GİRİŞ" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The sign-in's error does not follow the user into the dashboard and its gallery.
  await expect(page.getByText("E-posta veya şifre hatalı.")).toHaveCount(0);
  await page.getByRole("button", { name: /GALERİ/ }).click();
  await expect(page.getByRole("dialog", { name: "GALERİ" })).toBeVisible();
  await expect(page.locator("[data-toast-type=error]")).toHaveCount(0);

  // A path that does not exist leads a signed-in user home.
  await page.goto(`${server.origin}/nowhere`);
  await page.getByRole("link", { name: "Ana ekrana dön" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test("a password change after the five minutes asks for the current password and goes through", async ({
  page,
}) => {
  const email = `eski.${Date.now()}@atolye.test`;
  await register(page, "Eski Oturum", email, "eskiparola1");
  await page
    .getByRole("dialog", { name: "Kullanım Kılavuzu" })
    .getByRole("button", { name: "Geç →" })
    .click();
  // The sign-in ages past the five minutes while the server is stopped.
  await server.withStore(async (db) => {
    const user = await db
      .selectFrom("user")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    const aged = await db
      .updateTable("session")
      .set({ createdAt: new Date(Date.now() - 10 * 60_000) })
      .where("userId", "=", user.id)
      .executeTakeFirst();
    expect(Number(aged.numUpdatedRows)).toBe(1);
  });
  await page.goto(`${server.origin}/profile`);
  await field(page, "Yeni Şifre").fill("yeniparola9");
  await field(page, "Yeni Şifre (Tekrar)").fill("yeniparola9");
  await page.getByRole("button", { name: "Değişiklikleri Kaydet" }).click();
  const dialog = page.getByRole("dialog", { name: "Şifrenizi doğrulayın" });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel("Mevcut şifreniz").fill("eskiparola1");
  await dialog.getByRole("button", { name: "Doğrula ve Kaydet" }).click();
  await expect(page.getByText("Şifre değiştirildi.")).toBeVisible();
  await expect(page.getByText("Profil güncellendi.")).toHaveCount(0);
  await expect(dialog).toBeHidden();

  await page.getByRole("button", { name: "Oturumu Kapat" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, "eskiparola1");
  await expect(page.getByText("E-posta veya şifre hatalı.")).toBeVisible();
  await field(page, "Parola").fill("yeniparola9");
  await page.getByRole("button", { name: "SİSTEME GİRİŞ" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

/** A tiny JPEG as a data URL, as the old "gallery" list held its pictures. */
const oldPhoto = (id: number) => ({
  id,
  data: "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAL/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwAB//2Q==",
  date: "01.12.2026 08:00:00",
});

/** The owners of the entries and jobs in the page's media library, as stored. */
function storedOwners(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kestrix-media");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("no media library"));
    });
    const all = (store: string) =>
      new Promise<{ id: string; owner: string | null }[]>((resolve, reject) => {
        const request = db.transaction(store, "readonly").objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as never);
        request.onerror = () => reject(new Error("read failed"));
      });
    const result = {
      entries: (await all("entries")).map((e) => e.owner),
      jobs: (await all("jobs")).map((j) => j.owner),
    };
    db.close();
    return result;
  });
}

async function openGallery(page: Page) {
  await page.getByRole("button", { name: /GALERİ/ }).click();
  const panel = page.getByRole("dialog", { name: "GALERİ" });
  await expect(panel).toBeVisible();
  return panel;
}

async function closePanel(page: Page) {
  const panel = page.getByRole("dialog", { name: "GALERİ" });
  await panel.getByRole("button", { name: "Kapat" }).click();
  await expect(panel).toBeHidden();
}

async function signOut(page: Page) {
  await page.getByRole("button", { name: "Profil" }).click();
  await page.getByRole("button", { name: "Oturumu Kapat" }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test("two accounts on one phone see only their own captures; a deleted account's are gone", async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: "block" });
  // As an older version of the app left the phone: two photos that belong to nobody.
  await context.addInitScript(
    (list) => {
      if (localStorage.getItem("seeded")) return;
      localStorage.setItem("seeded", "1");
      localStorage.setItem("hasSeenOnboarding_v2", "true");
      localStorage.setItem("gallery", list);
    },
    JSON.stringify([oldPhoto(Date.UTC(2026, 10, 2)), oldPhoto(Date.UTC(2026, 10, 1))]),
  );
  const page = await context.newPage();
  const stamp = Date.now();
  const ayse = { name: "Ayşe Usta", email: `ayse.${stamp}@atolye.test`, password: "ayseparola1" };
  const mehmet = { name: "Mehmet Usta", email: `mehmet.${stamp}@atolye.test`, password: "mehmetparola1" };

  // Registration: the policy line is a sentence with its link; an unticked box is marked and says why.
  await openLogin(page);
  await page.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }).click();
  await expect(page.getByTestId("privacy-line")).toHaveText(
    "Gizlilik politikasını okudum ve kabul ediyorum.",
  );
  await field(page, "Ad Soyad").fill(ayse.name);
  await field(page, "E-posta").fill(ayse.email);
  await field(page, "Parola").fill(ayse.password);
  await page.getByRole("button", { name: "KAYIT OL" }).click();
  const box = page.getByRole("checkbox", { name: "Gizlilik Politikası" });
  await expect(box).toHaveAttribute("aria-invalid", "true");
  await expect(page.getByText("Gizlilik Politikasını kabul edin.")).toBeVisible();
  await box.check();
  await expect(page.getByText("Gizlilik Politikasını kabul edin.")).toHaveCount(0);
  await page.getByRole("button", { name: "KAYIT OL" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Ayşe takes the old photos and starts a job.
  let gallery = await openGallery(page);
  await expect(gallery.getByTestId("gallery-tile")).toHaveCount(2);
  await expect(gallery.getByTestId("unassigned-note")).toContainText("2 kayıt");
  await gallery.getByRole("button", { name: "Bunlar benim" }).click();
  await expect(page.getByText("Kayıtlar hesabınıza bağlandı.")).toBeVisible();
  await expect(gallery.getByTestId("unassigned-note")).toHaveCount(0);
  await closePanel(page);
  await page.getByRole("button", { name: "İş başlat" }).click();
  const form = page.getByRole("dialog", { name: "İş başlat" });
  await form.getByLabel("Marka").selectOption("Audi");
  await form.getByLabel("Model").selectOption("A4");
  await form.getByLabel("Plaka (isteğe bağlı)").fill("34 ayse 1");
  await form.getByRole("button", { name: "İş başlat" }).click();
  await expect(page.getByText("İş başlatıldı.")).toBeVisible();
  await signOut(page);

  // Mehmet, on the same browser, sees none of it.
  await openLogin(page);
  await registerUser(page, mehmet);
  gallery = await openGallery(page);
  await expect(gallery.getByText("GALERİ BOŞ")).toBeVisible();
  await expect(gallery.getByTestId("gallery-tile")).toHaveCount(0);
  await expect(gallery.getByLabel("Kayıtlar")).toHaveCount(0);
  await closePanel(page);
  await signOut(page);

  // Ayşe's sign-out kept her captures for her.
  await openLogin(page);
  await signIn(page, ayse.email, ayse.password);
  await expect(page).toHaveURL(/\/dashboard$/);
  gallery = await openGallery(page);
  await expect(gallery.getByTestId("gallery-tile")).toHaveCount(2);
  await closePanel(page);
  const ownersBefore = await storedOwners(page);
  expect(ownersBefore.entries).toHaveLength(2);
  expect(new Set(ownersBefore.entries).size).toBe(1);
  expect(ownersBefore.entries[0]).not.toBeNull();

  // Deleting Ayşe's account: the dialog counts what goes and says what the workshop keeps; after a wrong try, the sign-in says only that
  // the account is gone.
  await page.getByRole("button", { name: "Profil" }).click();
  await page.getByRole("button", { name: "Hesabımı Sil" }).click();
  const dialog = page.getByRole("dialog", { name: "Hesabı Sil" });
  await expect(dialog.getByTestId("dialog-detail")).toHaveText(
    "Bu cihazdaki 2 çekiminiz ve 1 işiniz de silinecek. Telefonun albümüne kopyalananlar albümde kalır.",
  );
  await expect(dialog.getByTestId("dialog-note")).toHaveText(
    "Atölye sunucusuna gönderilen işleriniz ve dosyalarınız, bir yönetici silene kadar atölyenin kayıtları için orada kalır.",
  );
  await dialog.getByLabel("Şifreniz").fill("yanlisparola");
  await dialog.getByRole("button", { name: "Hesabı Sil" }).click();
  await expect(page.getByText("Hatalı şifre.")).toBeVisible();
  await dialog.getByLabel("Şifreniz").fill(ayse.password);
  await dialog.getByRole("button", { name: "Hesabı Sil" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText("Hesabınız silindi.")).toBeVisible();
  await expect(page.getByText("Hatalı şifre.")).toHaveCount(0);
  expect(await storedOwners(page)).toEqual({ entries: [], jobs: [] });

  // Mehmet still sees nothing of hers.
  await signIn(page, mehmet.email, mehmet.password);
  await expect(page).toHaveURL(/\/dashboard$/);
  gallery = await openGallery(page);
  await expect(gallery.getByText("GALERİ BOŞ")).toBeVisible();
  await context.close();
});

test("maintenance with a session on the device lets the technician reach the camera", async ({ page }) => {
  const email = `bakim.${Date.now()}@atolye.test`;
  await register(page, "Bakım Usta", email, "bakim1234");
  await page
    .getByRole("dialog", { name: "Kullanım Kılavuzu" })
    .getByRole("button", { name: "Geç →" })
    .click();
  await writeDocuments([
    {
      op: "set",
      collection: "app_settings",
      id: "config",
      data: { maintenanceMode: true, allowNewRegistrations: true, supportEmail: "servis@atolye.test" },
    },
  ]);
  try {
    await page.goto(`${server.origin}/login`);
    await expect(page.getByRole("heading", { name: "Bakım Modu" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Destek: servis@atolye.test" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Tekrar dene" })).toBeVisible();
    await page.getByRole("button", { name: "Çevrimdışı devam et" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByRole("button", { name: "Bağlan", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Wi-Fi Bağlantısı Gerekli" })
      .getByRole("button", { name: "BAĞLANDIM" })
      .click();
    await expect(page).toHaveURL(/\/camera$/);
    await expect(
      page.getByRole("button", { name: "BAĞLAN", exact: true }).or(page.getByTestId("live-status")).first(),
    ).toBeVisible();
    // The server-backed profile says it is in maintenance.
    await page.goto(`${server.origin}/login`);
    await page.getByRole("button", { name: "Çevrimdışı devam et" }).click();
    await page.getByRole("button", { name: "Profil" }).click();
    await expect(
      page.getByText("Uygulama bakımda: hesap değişiklikleri şu an sunucuya ulaşmayabilir."),
    ).toBeVisible();
    await page.goto(`${server.origin}/login`);
    await expect(page.getByRole("heading", { name: "Bakım Modu" })).toBeVisible();
  } finally {
    await writeDocuments([
      {
        op: "set",
        collection: "app_settings",
        id: "config",
        data: { maintenanceMode: false, allowNewRegistrations: true },
      },
    ]);
  }
  // Maintenance is over: "Tekrar dene" reads the settings again and shows the form.
  await page.getByRole("button", { name: "Tekrar dene" }).click();
  await expect(page.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeVisible();
});

test("an account suspended in the database cannot sign in and sees the notice", async ({ page }) => {
  const email = `askida.${Date.now()}@atolye.test`;
  await register(page, "Askıda Usta", email, "parola123");
  await page
    .getByRole("dialog", { name: "Kullanım Kılavuzu" })
    .getByRole("button", { name: "Geç →" })
    .click();
  await page.getByRole("button", { name: "Profil" }).click();
  await page.getByRole("button", { name: "Oturumu Kapat" }).click();
  await expect(page).toHaveURL(/\/login$/);

  const ids = await server.withStore(async (db) => {
    const rows = await db.selectFrom("user").select("id").where("email", "=", email).execute();
    return rows.map((row) => row.id);
  });
  expect(ids).toHaveLength(1);
  await writeDocuments([{ op: "merge", collection: "users", id: ids[0]!, data: { status: "suspended" } }]);

  await openLogin(page);
  await signIn(page, email, "parola123", { remember: true });
  await expect(
    page.getByText("Hesabınız askıya alınmıştır. Lütfen destek ile iletişime geçin."),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto(`${server.origin}/dashboard`);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem("remember_email"))).toBeNull();
});

test("maintenance switched on in the database shows only the maintenance screen at the next opening", async ({
  page,
}) => {
  await openLogin(page);
  await writeDocuments([
    {
      op: "set",
      collection: "app_settings",
      id: "config",
      data: { maintenanceMode: true, allowNewRegistrations: true },
    },
  ]);
  // The screen already open keeps its form: the settings are read once per opening.
  await expect(page.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeVisible();

  await page.goto(`${server.origin}/login`);
  await expect(page.getByRole("heading", { name: "Bakım Modu" })).toBeVisible();
  await expect(page.getByRole("textbox")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Yönetici Paneli" })).toHaveCount(0);
  // No session on this device: no way on, only another look.
  await expect(page.getByRole("button", { name: "Çevrimdışı devam et" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Tekrar dene" })).toBeVisible();
  await page.getByRole("button", { name: "EN", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Maintenance" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();

  await writeDocuments([
    {
      op: "set",
      collection: "app_settings",
      id: "config",
      data: { maintenanceMode: false, allowNewRegistrations: false },
    },
  ]);
  await page.goto(`${server.origin}/login`);
  await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
  await expect(page.getByRole("button", { name: /Register/ })).toHaveCount(0);
});
