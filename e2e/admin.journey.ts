// The administrator's journey in Chromium against `kestrix start`: the first administrator is made with
// the CLI over the journey's own data folder (the server is not yet running, as an operator would do it);
// then user accounts register through the app and the administrator works on them in the console, until
// another administrator takes the role away and the server refuses the console's writes.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { field, registerUser, serverWithAdministrator, signIn, type Account } from "./support.ts";

const adminEmail = "yonetici@atolye.test";
const adminName = "Selin Yönetici";
const adminPassword = "yonetici-parola-1";

const server = serverWithAdministrator(
  { name: "admin" },
  { email: adminEmail, password: adminPassword, name: adminName },
);

test.describe.configure({ mode: "serial" });

/** A page of its own (own local store and session), as another person's phone. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

async function register(page: Page, account: Account) {
  await page.goto(`${server.origin}/login`);
  await registerUser(page, account, { skipSlides: true });
}

async function userSignIn(page: Page, email: string, password: string) {
  await page.goto(`${server.origin}/login`);
  await signIn(page, email, password);
}

async function adminSignIn(page: Page, email: string, password: string) {
  await page.goto(`${server.origin}/admin`);
  await signIn(page, email, password, { button: "Giriş Yap" });
}

const menu = (page: Page) => page.getByRole("complementary", { name: "Yönetim menüsü" });
const openSection = (page: Page, label: string) =>
  menu(page)
    .getByRole("button", { name: new RegExp(`^${label}`) })
    .click();
const figure = (page: Page, caption: string) => page.getByRole("region", { name: caption }).locator("p");
/** The brands section's status line (the toast notices lie outside the main area). */
const statusLine = (page: Page) => page.getByRole("main").getByRole("status");
const userRow = (page: Page, email: string) => page.getByRole("row").filter({ hasText: email });

/** Answers the console's own question (never a native dialog). */
async function answer(page: Page, question: string, button: string) {
  const dialog = page.getByRole("dialog", { name: question });
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

const stamp = Date.now();
const ali = { name: "Ali Usta", email: `ali.${stamp}@atolye.test`, password: "ali-parola-1" };
const berk = { name: "Berk Çırak", email: `berk.${stamp}@atolye.test`, password: "berk-parola-1" };

test("a user account is refused at /admin and at /admin-dashboard", async ({ browser }) => {
  const page = await phone(browser);
  await register(page, ali);

  // Signed in as a user, the console sends the visitor to the administrator sign-in.
  await page.goto(`${server.origin}/admin-dashboard`);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole("heading", { name: "Yönetici" })).toBeVisible();
  await expect(page.getByText(ali.email)).toHaveCount(0);

  // The user's own credentials do not open the console either.
  await adminSignIn(page, ali.email, ali.password);
  await expect(page.getByText("Giriş başarısız. Yönetici bilgilerini kontrol edin.")).toBeVisible();
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto(`${server.origin}/admin-dashboard`);
  await expect(page).toHaveURL(/\/admin$/);
  await page.context().close();
});

test("the administrator manages users, the catalogue, content and settings", async ({ browser }) => {
  // Berk stays signed in on his phone, on the dashboard, while the administrator works.
  const berkPage = await phone(browser);
  await register(berkPage, berk);

  const page = await phone(browser);
  await adminSignIn(page, adminEmail, adminPassword);
  await expect(page).toHaveURL(/\/admin-dashboard$/);

  // Statistics: the administrator made with the CLI and the two accounts registered today; the
  // administrator's own sign-in is no activity.
  await expect(figure(page, "Toplam Kullanıcı")).toHaveText("3");
  await expect(figure(page, "Bugün Aktif")).toHaveText("2");
  await expect(figure(page, "Bu Hafta Yeni")).toHaveText("+3");
  await expect(
    page.getByRole("region", { name: "Günlük Aktif Kullanıcılar" }).locator("svg").first(),
  ).toBeVisible();
  await expect(menu(page).getByRole("button", { name: /^Kullanıcılar/ })).toHaveText("Kullanıcılar3");

  // Users: the administrator made with the CLI carries the name given there; suspend Berk, make Ali an
  // administrator, each after the console asked.
  await openSection(page, "Kullanıcılar");
  await expect(userRow(page, adminEmail).getByRole("cell").first()).toHaveText(adminName);
  // Each account's files at the workshop's server against the quota, read from the server ("—" if not).
  await expect(userRow(page, berk.email).getByRole("cell").nth(5)).toHaveText("0 B / 10 GB");
  const native: string[] = [];
  page.on("dialog", (dialog) => {
    native.push(dialog.message());
    void dialog.dismiss();
  });
  await userRow(page, berk.email).getByRole("button", { name: "⊘ Askı" }).click();
  await answer(page, `${berk.name} askıya alınsın mı?`, "Askıya al");
  await expect(page.getByText("Askıya alındı.", { exact: true })).toBeVisible();
  await expect(userRow(page, berk.email).getByText("Askıda")).toBeVisible();
  await userRow(page, ali.email).getByRole("button", { name: "↑ Admin" }).click();
  await answer(page, `${ali.name} yönetici yapılsın mı?`, "Yönetici yap");
  await expect(page.getByText(`${ali.name} → admin`)).toBeVisible();
  await expect(userRow(page, ali.email).getByText("Admin", { exact: true })).toBeVisible();

  // The suspension ends Berk's session at once: the guide he opens next on the phone he left signed in
  // asks the server for its content, and he is taken to the sign-in screen with the suspended notice.
  await berkPage.getByRole("button", { name: /KULLANIM/ }).click();
  await expect(
    berkPage.getByText("Hesabınız askıya alınmıştır. Lütfen destek ile iletişime geçin."),
  ).toBeVisible();
  await expect(berkPage).toHaveURL(/\/login$/);
  await berkPage.context().close();

  // The suspended account can no longer sign in.
  const berkAgain = await phone(browser);
  await userSignIn(berkAgain, berk.email, berk.password);
  await expect(
    berkAgain.getByText("Hesabınız askıya alınmıştır. Lütfen destek ile iletişime geçin."),
  ).toBeVisible();
  await expect(berkAgain).toHaveURL(/\/login$/);
  await berkAgain.context().close();

  // The new administrator gets into the console.
  const aliPage = await phone(browser);
  await adminSignIn(aliPage, ali.email, ali.password);
  await expect(aliPage).toHaveURL(/\/admin-dashboard$/);
  await aliPage.context().close();

  // Brands: a brand, then a model for it.
  await openSection(page, "Markalar");
  await field(page, "Marka Adı").fill("Togg");
  await page.getByRole("button", { name: "+ Marka Ekle" }).click();
  await expect(statusLine(page)).toHaveText("Marka eklendi!");
  const list = page.getByRole("region", { name: "Markalar" });
  await expect(list.getByRole("listitem").filter({ hasText: "Togg" })).toContainText("0 model");
  await page.getByLabel("Marka Seçin").selectOption({ label: "Togg" });
  await field(page, "Model Adı").fill("T10X");
  await page.getByRole("button", { name: "+ Model Ekle" }).click();
  await expect(statusLine(page)).toHaveText("Model eklendi!");
  await expect(list.getByRole("listitem").filter({ hasText: "Togg" })).toContainText("1 model");
  await expect(statusLine(page)).toBeHidden({ timeout: 5000 });

  // Content for a built-in model.
  await openSection(page, "İçerik");
  await page.getByLabel("Marka", { exact: true }).selectOption("Audi");
  await page.getByLabel("Model", { exact: true }).selectOption("A3");
  await field(page, "Başlık").fill("2012–2020 Sürücü airbagi");
  await field(page, "YouTube Video ID").fill("dQw4w9WgXcQ");
  await page.getByRole("button", { name: "+ Ekle" }).click();
  await expect(page.getByText("▶ dQw4w9WgXcQ")).toBeVisible();
  await page.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }).click();
  await expect(page.getByText("İçerikler kaydedildi!")).toBeVisible();

  // A user sees it in the guide.
  const reader = await phone(browser);
  const carol = { name: "Cem Usta", email: `cem.${stamp}@atolye.test`, password: "cem-parola-1" };
  await register(reader, carol);
  await reader.getByRole("button", { name: /KULLANIM/ }).click();
  const guide = reader.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await guide.getByRole("button", { name: /^Audi/ }).click();
  await guide.getByTestId("model-name").filter({ hasText: /^A3$/ }).click();
  await expect(
    guide.getByTestId("content-card").filter({ hasText: "2012–2020 Sürücü airbagi" }),
  ).toBeVisible();
  await reader.context().close();

  // Maintenance on: the sign-in screen shows the maintenance screen; the administrator still gets in.
  await openSection(page, "Ayarlar");
  await page.getByRole("switch", { name: "Bakım Modu" }).click();
  await answer(page, "Bakım modu açılsın mı?", "Bakım modunu aç");
  await expect(page.getByRole("switch", { name: "Bakım Modu" })).toBeChecked();
  await page.getByRole("button", { name: "Ayarları Kaydet" }).click();
  await expect(page.getByText("Ayarlar kaydedildi!")).toBeVisible();

  await menu(page).getByRole("button", { name: "Çıkış Yap" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("heading", { name: "Bakım Modu" })).toBeVisible();

  await adminSignIn(page, adminEmail, adminPassword);
  await expect(page).toHaveURL(/\/admin-dashboard$/);
  await openSection(page, "Ayarlar");
  await expect(page.getByRole("switch", { name: "Bakım Modu" })).toBeChecked();

  // Another administrator takes this one's role away. The open console still shows everything, but the
  // server refuses its writes and the console says so.
  const other = await phone(browser);
  await adminSignIn(other, ali.email, ali.password);
  await expect(other).toHaveURL(/\/admin-dashboard$/);
  await openSection(other, "Kullanıcılar");
  await userRow(other, adminEmail).getByRole("button", { name: "↓ User" }).click();
  await answer(other, `${adminName} kullanıcı yapılsın mı?`, "Kullanıcı yap");
  await expect(other.getByText(`${adminName} → user`)).toBeVisible();
  await other.context().close();

  await page.getByRole("button", { name: "Ayarları Kaydet" }).click();
  await expect(page.getByText("Kaydetme hatası.")).toBeVisible();
  await openSection(page, "Kullanıcılar");
  await userRow(page, ali.email).getByRole("button", { name: "↓ User" }).click();
  await answer(page, `${ali.name} kullanıcı yapılsın mı?`, "Kullanıcı yap");
  await expect(page.getByText("Hata.", { exact: true })).toBeVisible();
  await expect(userRow(page, ali.email).getByText("Admin", { exact: true })).toBeVisible();
  expect(native).toEqual([]);

  await menu(page).getByRole("button", { name: "Çıkış Yap" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // No longer an administrator: the console's sign-in refuses the account.
  await adminSignIn(page, adminEmail, adminPassword);
  await expect(page.getByText("Giriş başarısız. Yönetici bilgilerini kontrol edin.")).toBeVisible();
  await page.context().close();
});
