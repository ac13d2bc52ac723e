// Every screen of the built app through the accessibility engine (axe-core), in Chromium against a
// `kestrix start` of the journey's own: the phone screens at 412 × 915, the console at 1280 × 900, with
// reduced motion and after the screen has settled. A screen fails on any serious or critical finding
// and on any moderate one except `meta-viewport`: the app turns pinch zoom off on purpose, since the
// camera screen has a zoom of its own.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { registerUser, serverWithAdministrator, signIn } from "./support.ts";
import { commitJob, photo, putPhoto, signUpTechnician } from "./workshop.ts";

const adminEmail = "erisim.yonetici@atolye.test";
const adminPassword = "erisim-yonetici-1";

const server = serverWithAdministrator({ name: "a11y" }, { email: adminEmail, password: adminPassword });

test.describe.configure({ mode: "serial" });
// Each screen's run of the engine takes a few seconds.
test.setTimeout(240_000);

/** A finding the journey accepts: pinch zoom is off on purpose (the camera screen zooms by itself). */
const accepted = new Set(["meta-viewport"]);
const failing = new Set(["critical", "serious", "moderate"]);

/**
 * Waits for the screen to settle (fonts loaded, finite animations and transitions finished, two frames
 * drawn), runs the engine over the whole page and fails with the list of what it found. The summary of
 * every finding, the accepted ones included, is attached to the test's report.
 */
async function expectAccessible(page: Page, screen: string) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? "unknown",
    count: v.nodes.length,
    targets: v.nodes.slice(0, 6).map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`.trim()),
  }));
  await test.info().attach(`axe ${screen}`, {
    body: JSON.stringify(found, null, 2),
    contentType: "application/json",
  });
  console.log(
    `axe ${screen}: ${found.map((f) => `${f.impact} ${f.id} ×${f.count}`).join(", ") || "no findings"}`,
  );
  const faults = found.filter((f) => failing.has(f.impact) && !accepted.has(f.id));
  expect.soft(faults, `${screen}: accessibility findings`).toEqual([]);
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  return context.newPage();
}

const stamp = Date.now();

test("the phone screens: sign-in, registration, slides, dashboard, Wi-Fi, camera, panels, profile", async ({
  browser,
}) => {
  const page = await phone(browser);
  await page.goto(`${server.origin}/login`);
  await expect(page.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeVisible();
  await expectAccessible(page, "sign-in");
  // A refused sign-in: the error notice stands in its live region outside the main area.
  await signIn(page, `nobody.${stamp}@atolye.test`, "yanlis-parola-1");
  await expect(page.getByRole("alert")).toBeVisible();
  await expectAccessible(page, "sign-in with a notice");
  // The same screen in English: the icon-only buttons are named in the active language.
  await page.getByRole("button", { name: "EN", exact: true }).click();
  await expect(page.getByRole("button", { name: "Show password" })).toBeVisible();
  await expectAccessible(page, "sign-in in English");
  await page.getByRole("button", { name: "TR", exact: true }).click();
  await expect(page.getByRole("button", { name: "Şifreyi göster" })).toBeVisible();

  await page.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }).click();
  await expect(page.getByRole("button", { name: "KAYIT OL" })).toBeVisible();
  await expectAccessible(page, "registration");
  await page.getByRole("button", { name: "Gizlilik Politikası" }).click();
  const privacy = page.getByRole("dialog", { name: "Gizlilik ve Veri Güvenliği Politikası" });
  await expect(privacy).toBeVisible();
  await expect(privacy).toContainText("“İşleri atölye sunucusuna gönder” anahtarı açıkken");
  await expectAccessible(page, "privacy policy");
  await privacy.getByRole("button", { name: "KAPAT", exact: true }).click();
  await expect(privacy).toBeHidden();
  await page.getByRole("button", { name: /Giriş Yapın/ }).click();

  await registerUser(page, {
    name: "Erişim Usta",
    email: `erisim.${stamp}@atolye.test`,
    password: "erisim-parola-1",
  });
  const slides = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await expect(slides).toBeVisible();
  await expectAccessible(page, "first-visit slides");
  await slides.getByRole("button", { name: "Geç →" }).click();
  await expect(slides).toBeHidden();
  await expectAccessible(page, "dashboard");

  await page.getByRole("button", { name: /GALERİ/ }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page, "gallery panel");
  await page.getByRole("dialog").getByRole("button", { name: "Kapat" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();

  await page.getByRole("button", { name: /KULLANIM/ }).click();
  const guide = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await expect(guide.getByText("62 MARKA · 903 MODEL")).toBeVisible();
  await expectAccessible(page, "guide panel");
  await guide.getByTestId("brand-name").filter({ hasText: "Fiat" }).click();
  await expect(guide.getByRole("heading", { name: "Fiat" })).toBeVisible();
  await expectAccessible(page, "guide brand");
  // A video search with the video service out of reach: the notice over the guide.
  await page.context().route("https://www.youtube.com/**", (route) => route.abort("internetdisconnected"));
  await guide.getByTestId("model-name").first().click();
  await guide.getByRole("button", { name: "YouTube'da ara" }).click();
  const notice = page.getByRole("dialog", { name: "İnternet bağlantısı yok; video araması açılamadı." });
  await expect(notice).toBeVisible();
  await expectAccessible(page, "no-internet notice");
  await notice.getByRole("button", { name: "Kapat" }).click();
  await expect(notice).toBeHidden();
  await guide.getByRole("button", { name: "Kapat" }).click();
  await expect(guide).toBeHidden();

  await page.getByRole("button", { name: "Bağlan", exact: true }).click();
  const wifi = page.getByRole("dialog", { name: "Wi-Fi Bağlantısı Gerekli" });
  await expect(wifi).toBeVisible();
  await expectAccessible(page, "Wi-Fi dialog");
  await wifi.getByRole("button", { name: "BAĞLANDIM" }).click();
  await expect(page).toHaveURL(/\/camera$/);
  // BAĞLANDIM starts the link at once, so the screen shows its live controls rather than BAĞLAN.
  await expect(page.getByRole("button", { name: "Bağlantı durumu" })).toBeVisible();
  await expectAccessible(page, "live camera");
  await page.getByRole("button", { name: "GERİ" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // A job with a removed part, in the gallery's job panel.
  await page.getByRole("button", { name: "İş başlat" }).click();
  const form = page.getByRole("dialog", { name: "İş başlat" });
  await form.getByLabel("Marka").selectOption("Audi");
  await form.getByLabel("Model").selectOption("A4");
  await form.getByRole("button", { name: "İş başlat" }).click();
  await expect(form).toBeHidden();
  await page.getByRole("button", { name: /GALERİ/ }).click();
  const gallery = page.getByRole("dialog");
  await gallery.getByLabel("Kayıtlar").selectOption({ label: "Audi A4" });
  const parts = gallery.getByRole("region", { name: "Sökülen parçalar" });
  await parts.getByRole("button", { name: "Parça ekle" }).click();
  await expectAccessible(page, "removed part form");
  await parts.getByRole("button", { name: "Ekle", exact: true }).click();
  const part = parts.getByRole("listitem", { name: "Sürücü · seri no yok" });
  await part.getByRole("button", { name: "Fotoğraflar (0)" }).click();
  await expect(part.getByText("Bu işin fotoğrafı yok.")).toBeVisible();
  await expectAccessible(page, "removed parts");
  await gallery.getByRole("button", { name: "Kapat", exact: true }).click();
  await expect(gallery).toBeHidden();

  await page.getByRole("button", { name: "Profil" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(`erisim.${stamp}@atolye.test`)).toBeVisible();
  await expectAccessible(page, "profile");
  await page.getByRole("button", { name: "Hesabımı Sil" }).click();
  const deletion = page.getByRole("dialog", { name: "Hesabı Sil" });
  await expect(deletion).toBeVisible();
  await expectAccessible(page, "account deletion");
  await deletion.getByRole("button", { name: "İptal" }).click();
  await expect(deletion).toBeHidden();

  await page.goto(`${server.origin}/no-such-screen`);
  await expect(page.getByRole("heading", { name: "Sayfa bulunamadı" })).toBeVisible();
  await expectAccessible(page, "not found");
  await page.context().close();
});

test("the administrator's sign-in and every section of the console at 1280 × 900", async ({ browser }) => {
  // A sent job with a photo that arrived, one that did not, and a removed part, so that "İşler" and
  // "Parça kaydı" are checked with rows, a streamed photo and an "eksik dosya".
  const technician = await signUpTechnician(server.origin, "Erişim Usta", "erisim.usta@atolye.test");
  const sent = photo(1);
  await putPhoto(server.origin, technician, sent);
  await commitJob(server.origin, technician, {
    id: "job-a11y",
    brand: "Audi",
    model: "A4",
    plate: "34 ERŞ 1",
    vin: "",
    openedAt: Date.UTC(2026, 11, 20, 7, 30),
    photos: [sent, photo(2)],
    part: { id: "part-1", position: "driver", serial: "SN-1", state: "removed" },
  });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin`);
  await expect(page.getByRole("button", { name: "Giriş Yap" })).toBeVisible();
  await expectAccessible(page, "administrator sign-in");
  await signIn(page, adminEmail, adminPassword, { button: "Giriş Yap" });
  await expect(page).toHaveURL(/\/admin-dashboard$/);
  const menu = page.getByRole("complementary", { name: "Yönetim menüsü" });
  await expect(menu).toBeVisible();
  await expectAccessible(page, "console");
  for (const section of [
    "Kullanıcılar",
    "İşler",
    "Parça kaydı",
    "Markalar",
    "İçerik",
    "Kayıtlar",
    "Ayarlar",
  ]) {
    await menu.getByRole("button", { name: new RegExp(`^${section}`) }).click();
    await expect(page.getByRole("main")).toBeVisible();
    if (section === "İşler") {
      const jobs = page.getByRole("region", { name: "İşler" });
      await jobs.getByRole("button", { name: "Aç" }).click();
      await expect(jobs.getByRole("img", { name: "Fotoğraf 1" })).toBeVisible();
      await expect(jobs.getByRole("article")).toContainText("eksik dosya");
    }
    if (section === "Parça kaydı") {
      const register = page.getByRole("region", { name: "Parça kaydı" });
      await register.getByRole("button", { name: "Durumu değiştir" }).click();
      await expect(register.getByLabel("Yeni durum")).toBeVisible();
    }
    await expectAccessible(page, `console ${section}`);
  }

  // Maintenance on, after the console's own question: the sign-in screen is the maintenance screen;
  // then off again, which asks nothing.
  await page.getByRole("switch", { name: "Bakım Modu" }).click();
  const question = page.getByRole("dialog", { name: "Bakım modu açılsın mı?" });
  await expect(question).toBeVisible();
  await expectAccessible(page, "console question");
  await question.getByRole("button", { name: "Bakım modunu aç" }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole("switch", { name: "Bakım Modu" })).toBeChecked();
  await page.getByRole("button", { name: "Ayarları Kaydet" }).click();
  await expect(page.getByText("Ayarlar kaydedildi!")).toBeVisible();
  await expectAccessible(page, "console with a notice");
  const visitor = await phone(browser);
  await visitor.goto(`${server.origin}/login`);
  await expect(visitor.getByRole("heading", { name: "Bakım Modu" })).toBeVisible();
  // The maintenance screen now offers another look (and, with a session kept, the way on offline).
  await expect(visitor.getByRole("button", { name: "Tekrar dene" })).toBeVisible();
  await expectAccessible(visitor, "maintenance");
  await visitor.context().close();
  await page.getByRole("switch", { name: "Bakım Modu" }).uncheck();
  await page.getByRole("button", { name: "Ayarları Kaydet" }).click();
  await expect(page.getByText("Ayarlar kaydedildi!").last()).toBeVisible();
  await context.close();
});

test("the console on a phone at 360 × 740: the top bar, its menu and every section", async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin`);
  await signIn(page, adminEmail, adminPassword, { button: "Giriş Yap" });
  await expect(page).toHaveURL(/\/admin-dashboard$/);
  await expect(page.getByRole("button", { name: "Menü" })).toBeVisible();
  await expectAccessible(page, "console on a phone");
  for (const section of [
    "Kullanıcılar",
    "İşler",
    "Parça kaydı",
    "İçerik",
    "Markalar",
    "Ayarlar",
    "Kayıtlar",
  ]) {
    await page.getByRole("button", { name: "Menü" }).click();
    const menu = page.getByRole("navigation", { name: "Yönetim menüsü" });
    if (section === "Kullanıcılar") await expectAccessible(page, "console's menu on a phone");
    await menu.getByRole("button", { name: new RegExp(`^${section}`) }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(section);
    await expectAccessible(page, `console ${section} on a phone`);
  }
  await context.close();
});
