// Back as a phone's user means it, in Chromium at 412 × 915 with touch against `kestrix start` (its built-in
// camera simulator): Back closes what is open over a screen and nothing else, Forward reopens nothing,
// "GERİ" leaves no camera entry behind, and the sign-in form is no longer behind the dashboard.
import { expect, test, type Page } from "@playwright/test";
import { KestrixServer, registerUser } from "./support.ts";

const server = new KestrixServer({ name: "back" });

test.beforeAll(async () => {
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

const panel = (page: Page, name: RegExp) => page.getByRole("dialog", { name });

test("Back closes the top layer, GERİ leaves no camera behind and the dashboard has no sign-in beneath", async ({
  browser,
}) => {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(() => localStorage.setItem("hasSeenOnboarding_v2", "true"));
  const page = await context.newPage();
  // A page before the app's own, so Back past the app's first entry lands somewhere that can be told.
  await page.goto(`${server.origin}/admin`);
  await page.goto(`${server.origin}/login`);
  await registerUser(page, {
    name: "Geri Usta",
    email: `geri.${Date.now()}@atolye.test`,
    password: "geri123",
  });
  const start = await page.evaluate(() => history.length);

  // The Wi-Fi dialog's confirmation hands its entry to the camera: no new entry on the way.
  await page.getByRole("button", { name: "Bağlan", exact: true }).click();
  await page.getByRole("button", { name: "BAĞLANDIM" }).click();
  await expect(page).toHaveURL(/\/camera$/);
  await expect(page.getByTestId("live-status")).toHaveText("CANLI", { timeout: 10_000 });
  for (let i = 0; i < 2; i++) {
    await page.getByRole("button", { name: "Fotoğraf çek" }).click();
    await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.").first()).toBeVisible();
  }
  await page.getByRole("button", { name: "GERİ" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await page.evaluate(() => history.length)).toBe(start + 1);
  // GERİ went back: Back now leaves the dashboard for the page before the app, not for the camera or
  // the sign-in form.
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The gallery panel and its viewer: Back closes the viewer to the grid, then the panel to the dashboard.
  await page.getByRole("button", { name: /GALERİ/ }).click();
  const gallery = panel(page, /GALERİ/);
  await expect(gallery.getByTestId("gallery-tile")).toHaveCount(2);
  await gallery.getByTestId("gallery-tile").first().click();
  const viewer = page.getByTestId("gallery-viewer");
  await expect(viewer).toBeVisible();
  // Tiles keep the portrait proportion of the camera's pictures.
  const tile = await gallery.getByTestId("gallery-tile").first().boundingBox();
  expect(tile && Math.round((tile.height / tile.width) * 100)).toBe(133);

  // A swipe to the left shows the next entry, one to the right the one before; two fingers zoom it.
  const newest = await viewer.getAttribute("data-entry");
  const cdp = await context.newCDPSession(page);
  const picture = page.getByTestId("viewer-picture");
  await expect(picture.locator("img")).toBeVisible();
  const box = await picture.boundingBox();
  if (!box) throw new Error("no picture in the viewer");
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const drag = async (from: number, to: number) => {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: cx + from, y: cy }],
    });
    for (let step = 1; step <= 5; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: cx + from + ((to - from) * step) / 5, y: cy }],
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  await drag(100, -100);
  await expect(viewer).not.toHaveAttribute("data-entry", newest ?? "");
  await drag(-100, 100);
  await expect(viewer).toHaveAttribute("data-entry", newest ?? "");
  // The photo shown again has loaded and decoded before the fingers go down on it, at its centre now.
  await expect(picture.locator("img")).toBeVisible();
  await expect
    .poll(() =>
      picture.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await expect(picture).toHaveAttribute("data-scale", "1.00");
  const shown = await picture.boundingBox();
  if (!shown) throw new Error("no picture in the viewer");
  const [px, py] = [shown.x + shown.width / 2, shown.y + shown.height / 2];
  const fingers = (spread: number) => [
    { x: px - spread, y: py, id: 1 },
    { x: px + spread, y: py, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(30) });
  for (const spread of [40, 50, 60])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(picture).toHaveAttribute("data-scale", "2.00");
  // Browsing moved the viewer, not the history: one Back closes it.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(gallery.getByTestId("gallery-tile")).toHaveCount(2);
  await expect(page).toHaveURL(/\/dashboard$/);
  // Forward does not bring the viewer back.
  await page.goForward();
  await expect(viewer).toBeHidden();
  await expect(gallery).toBeVisible();
  await page.goBack();
  await expect(gallery).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("button", { name: "Bağlan", exact: true })).toBeVisible();

  // The guide panel, and a panel closed by its cross takes its entry with it.
  await page.getByRole("button", { name: /KULLANIM/ }).click();
  await expect(panel(page, /Kılavuz|Kilavuz/)).toBeVisible();
  await page.goBack();
  await expect(panel(page, /Kılavuz|Kilavuz/)).toBeHidden();
  await page.getByRole("button", { name: /GALERİ/ }).click();
  await gallery.getByRole("button", { name: "Kapat" }).first().click();
  await expect(gallery).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(gallery).toBeHidden();

  // A dialog: Back closes it and the dashboard stays.
  await page.getByRole("button", { name: "Bağlan", exact: true }).click();
  const wifi = page.getByRole("dialog", { name: "Wi-Fi Bağlantısı Gerekli" });
  await expect(wifi).toBeVisible();
  await page.goBack();
  await expect(wifi).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard$/);

  // A typed job asks before Back throws it away.
  await page.getByRole("button", { name: "İş başlat" }).click();
  const job = page.getByRole("dialog", { name: "İş başlat" });
  await job.getByLabel("Plaka (isteğe bağlı)").fill("34 geri 1");
  await page.goBack();
  const ask = page.getByRole("dialog", { name: "Kaydedilmemiş değişiklikler" });
  await expect(ask).toBeVisible();
  await expect(job).toBeVisible();
  await ask.getByRole("button", { name: "Vazgeç" }).click();
  await expect(ask).toBeHidden();
  await expect(job.getByLabel("Plaka (isteğe bağlı)")).toHaveValue("34 geri 1");
  await page.goBack();
  await page
    .getByRole("dialog", { name: "Kaydedilmemiş değişiklikler" })
    .getByRole("button", { name: "Kaydetmeden kapat" })
    .click();
  await expect(job).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The profile's "Geri" goes back too; a reload on a layer's entry shows nothing open.
  await page.getByRole("button", { name: "Profil" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole("button", { name: "Geri" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);
  await page.goForward();
  await page.getByRole("button", { name: /GALERİ/ }).click();
  await expect(gallery).toBeVisible();
  await page.reload();
  await expect(page.getByRole("button", { name: "Bağlan", exact: true })).toBeVisible();
  await expect(gallery).toBeHidden();
  await context.close();
});

test("Back closes the camera's last-capture viewer, not the camera; after signing out Back stays out", async ({
  browser,
}) => {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(() => localStorage.setItem("hasSeenOnboarding_v2", "true"));
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin`);
  await page.goto(`${server.origin}/login`);
  await registerUser(page, {
    name: "Son Usta",
    email: `son.${Date.now()}@atolye.test`,
    password: "son123",
  });
  await page.getByRole("button", { name: "Bağlan", exact: true }).click();
  await page.getByRole("button", { name: "BAĞLANDIM" }).click();
  await expect(page).toHaveURL(/\/camera$/);
  await expect(page.getByTestId("live-status")).toHaveText("CANLI", { timeout: 10_000 });
  await page.getByRole("button", { name: "Fotoğraf çek" }).click();
  await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.").first()).toBeVisible();
  const onCamera = await page.evaluate(() => history.length);

  // Back closes the viewer over the live view and leaves the camera running.
  const viewer = page.getByTestId("gallery-viewer");
  await page.getByRole("button", { name: "Son kaydı aç" }).click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page).toHaveURL(/\/camera$/);
  await expect(page.getByTestId("live-status")).toHaveText("CANLI");
  // Forward does not reopen it.
  await page.goForward();
  await expect(viewer).toBeHidden();
  await expect(page).toHaveURL(/\/camera$/);
  // Closed by its cross, it takes its entry with it: the next Back leaves the camera for the dashboard.
  await page.getByRole("button", { name: "Son kaydı aç" }).click();
  await expect(viewer).toBeVisible();
  await viewer.getByRole("button", { name: "Kapat" }).first().click();
  await expect(viewer).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await page.evaluate(() => history.length)).toBe(onCamera + 1);

  // Signing out replaces the profile's entry with the sign-in: Back does not lead into the app again.
  await page.getByRole("button", { name: "Profil" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  const onProfile = await page.evaluate(() => history.length);
  await page.getByRole("button", { name: "Oturumu Kapat" }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => history.length)).toBe(onProfile);
  // Back lands on the dashboard's entry, whose gate sends it to the sign-in at once: no screen of the
  // signed-in app shows, and one more Back leaves for the page before the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Bağlan", exact: true })).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);
  await context.close();
});
