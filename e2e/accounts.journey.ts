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

  // Reset e-mail, read from the local outbox, opens the server's reset page.
  await page.getByRole("button", { name: "Şifremi Unuttum" }).click();
  await expect(page.getByText(`Sıfırlama linki ${email} adresine gönderildi.`)).toBeVisible();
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
  await expect(page.getByText("Profil güncellendi.")).toBeVisible();
  await expect(dialog).toBeHidden();

  await page.getByRole("button", { name: "Oturumu Kapat" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, "eskiparola1");
  await expect(page.getByText("E-posta veya şifre hatalı.")).toBeVisible();
  await field(page, "Parola").fill("yeniparola9");
  await page.getByRole("button", { name: "SİSTEME GİRİŞ" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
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
  await page.getByRole("button", { name: "EN" }).click();
  await expect(page.getByRole("heading", { name: "Maintenance" })).toBeVisible();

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
