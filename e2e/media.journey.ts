// The media library in Chromium against `kestrix start` (its built-in camera simulator): an old "gallery"
// list in the page's local storage is moved into the library; a job started on the dashboard gets a
// before and an after photo on the camera screen; the gallery shows the job's captures with their tags
// and exports the job as a ZIP and a PDF, which this file reads back.
import { expect, test, type Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { strFromU8, unzipSync } from "fflate";
import { readFileSync } from "node:fs";
import { KestrixServer, registerUser } from "./support.ts";

const server = new KestrixServer({ name: "media" });

test.beforeAll(async () => {
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

/** A tiny JPEG as a data URL: the old list's entries were pictures of this form. */
const oldPhoto = (id: number) => ({
  id,
  data: "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAL/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwAB//2Q==",
  date: "01.12.2026 08:00:00",
});

async function toPath(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

async function downloadFile(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: button }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

async function download(page: Page, button: string): Promise<Buffer> {
  return (await downloadFile(page, button)).bytes;
}

test("an old list is moved; a job's before and after photos export as a ZIP and a PDF", async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: "block", acceptDownloads: true });
  // Seeded once, before the app first starts, as an older version of the app left it.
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
  await page.goto(`${server.origin}/login`);
  await registerUser(page, {
    name: "Şükrü Ağaoğlu",
    email: `medya.${Date.now()}@atolye.test`,
    password: "medya123",
  });

  // The old list is in the library and its key is gone.
  await page.getByRole("button", { name: /GALERİ/ }).click();
  const panel = page.getByRole("dialog", { name: "GALERİ" });
  await expect(panel.getByTestId("gallery-tile")).toHaveCount(2);
  expect(await page.evaluate(() => localStorage.getItem("gallery"))).toBeNull();
  await panel.getByRole("button", { name: "Kapat" }).click();
  await expect(panel).toBeHidden();

  // A job from the dashboard.
  await page.getByRole("button", { name: "İş başlat" }).click();
  const form = page.getByRole("dialog", { name: "İş başlat" });
  await form.getByLabel("Marka").selectOption("Audi");
  await form.getByLabel("Model").selectOption("A4");
  await form.getByLabel("Plaka (isteğe bağlı)").fill("34 abc 123");
  await form.getByRole("button", { name: "İş başlat" }).click();
  await expect(page.getByText("İş başlatıldı.")).toBeVisible();

  // A before and an after photo on the camera screen, which shows the job's vehicle.
  await toPath(page, "/camera");
  await expect(page.getByTestId("job-vehicle")).toHaveText("Audi A4 · 34 ABC 123");
  await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
  await expect(page.getByTestId("live-status")).toHaveText("CANLI", { timeout: 10_000 });
  // A job's captures start as "Önce"; the technician switches to "Sonra".
  await expect(page.getByRole("button", { name: "Önce", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  for (const tag of ["Önce", "Sonra"]) {
    if (tag === "Sonra") await page.getByRole("button", { name: tag, exact: true }).click();
    await page.getByRole("button", { name: "Fotoğraf çek" }).click();
    await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.").last()).toBeVisible();
  }

  // The gallery filtered by the job, and its exports.
  await page.getByRole("button", { name: "GERİ" }).click();
  await page.getByRole("button", { name: /GALERİ/ }).click();
  await page.getByLabel("Kayıtlar").selectOption({ label: "Audi A4 · 34 ABC 123" });
  const tiles = page.getByTestId("gallery-tile");
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText("Sonra");
  await expect(tiles.nth(1)).toContainText("Önce");

  // A removed module on the job: added, linked to the before photo, removed and put on a shelf.
  const parts = page.getByRole("region", { name: "Sökülen parçalar" });
  await parts.getByRole("button", { name: "Parça ekle" }).click();
  await parts.getByLabel("Konum").selectOption({ label: "Perde sol" });
  await parts.getByLabel("Parça / seri no (isteğe bağlı)").fill("8K0880741");
  await parts.getByRole("button", { name: "Ekle" }).click();
  const card = parts.getByRole("listitem", { name: "Perde sol · 8K0880741" });
  await card.getByRole("button", { name: "Söküldü olarak işaretle" }).click();
  await card.getByLabel("Saklama yeri").fill("Raf 2");
  await card.getByRole("button", { name: "Depoda olarak işaretle" }).click();
  await expect(card.getByTestId("part-state")).toHaveText("Depoda");
  await card.getByRole("button", { name: "Fotoğraflar (0)" }).click();
  const choices = card.getByRole("button", { name: /^Fotoğraf \d/ });
  await expect(choices).toHaveCount(2);
  // Oldest first: the before photo.
  await choices.first().click();
  await expect(card.getByRole("button", { name: "Fotoğraflar (1)" })).toBeVisible();
  // Every control of the list is a target of 48 px at least.
  for (const target of await parts.getByRole("button").all()) {
    const box = await target.boundingBox();
    const name = (await target.textContent()) ?? "";
    expect(box?.height ?? 0, name).toBeGreaterThanOrEqual(48);
    expect(box?.width ?? 0, name).toBeGreaterThanOrEqual(48);
  }

  // Headless Chromium on Linux has no Web Share: the exports come as downloads.
  const zip = unzipSync(new Uint8Array(await download(page, "ZIP olarak dışa aktar")));
  const manifest = JSON.parse(strFromU8(zip["job.json"] ?? new Uint8Array())) as {
    vehicle: { brand: string; model: string; plate: string };
    captures: { file: string; kind: string; tag: string }[];
  };
  expect(manifest.vehicle).toMatchObject({ brand: "Audi", model: "A4", plate: "34 ABC 123" });
  expect(manifest.captures.map((c) => [c.kind, c.tag])).toEqual([
    ["photo", "before"],
    ["photo", "after"],
  ]);
  for (const capture of manifest.captures) {
    const bytes = zip[capture.file];
    expect(bytes?.slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  }
  const list: string[][] = parse(strFromU8(zip["sokulen-parcalar.csv"] ?? new Uint8Array()), { bom: true });
  expect(list.map((row) => [row[0], row[1], row[2], row[3], row[5]])).toEqual([
    ["Konum", "Parça / seri no", "Durum", "Saklama yeri", "Fotoğraflar"],
    ["Perde sol", "8K0880741", "Depoda", "Raf 2", manifest.captures[0]?.file],
  ]);

  const pdfFile = await downloadFile(page, "PDF rapor oluştur");
  // Named as a workshop files it: the plate and the day.
  expect(pdfFile.name).toMatch(/^34ABC123_\d{4}-\d\d-\d\d_is\.pdf$/);
  const pdf = pdfFile.bytes;
  expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  expect(pdf.length).toBeGreaterThan(10_000);

  // The list is the job's: it is there again after the page is loaded anew.
  await page.reload();
  await page.getByRole("button", { name: /GALERİ/ }).click();
  await page.getByLabel("Kayıtlar").selectOption({ label: "Audi A4 · 34 ABC 123" });
  const kept = page
    .getByRole("region", { name: "Sökülen parçalar" })
    .getByRole("listitem", { name: "Perde sol · 8K0880741" });
  await expect(kept.getByTestId("part-state")).toHaveText("Depoda");
  await expect(kept.getByLabel("Saklama yeri")).toHaveValue("Raf 2");
  await context.close();
});

test("a mixed old list: the readable entries move, the unreadable ones stay as they were", async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: "block" });
  const unreadable = ['{"id":1,"data":"data:image/jpeg;base64,@@@","date":"x"}', "7", '{"id":"eski"}'];
  const list = `[${JSON.stringify(oldPhoto(Date.UTC(2026, 10, 2)))},${unreadable.join(",")},${JSON.stringify(
    oldPhoto(Date.UTC(2026, 10, 1)),
  )}]`;
  await context.addInitScript((text) => {
    if (localStorage.getItem("seeded")) return;
    localStorage.setItem("seeded", "1");
    localStorage.setItem("hasSeenOnboarding_v2", "true");
    localStorage.setItem("gallery", text);
  }, list);
  const page = await context.newPage();
  await page.goto(`${server.origin}/login`);
  await registerUser(page, {
    name: "Karma Usta",
    email: `karma.${Date.now()}@atolye.test`,
    password: "karma123",
  });
  await page.getByRole("button", { name: /GALERİ/ }).click();
  const panel = page.getByRole("dialog", { name: "GALERİ" });
  await expect(panel.getByTestId("gallery-tile")).toHaveCount(2);
  await expect(page.getByText("3 eski kayıt okunamadı; yerinde bırakıldı.")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("gallery"))).toBe(`[${unreadable.join(",")}]`);

  // Opened again after a reload: nothing moves twice.
  await page.reload();
  await page.getByRole("button", { name: /GALERİ/ }).click();
  await expect(page.getByRole("dialog", { name: "GALERİ" }).getByTestId("gallery-tile")).toHaveCount(2);
  expect(await page.evaluate(() => localStorage.getItem("gallery"))).toBe(`[${unreadable.join(",")}]`);
  await context.close();
});
