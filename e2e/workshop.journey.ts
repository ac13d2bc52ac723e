// The office's view of the workshop's jobs in the console at a desk (1280 × 900), against `kestrix start`:
// a technician's job with two photos, a video and a removed part is sent straight through the server's API
// (files first, then the records); the administrator sees it in "İşler" with its files received, the
// photos stream byte for byte, the video plays by its own range requests, its PDF and ZIP are built from
// the server's copies; "Parça kaydı" shows the part,
// its CSV reads back with a parser, and a state change shows as the new state and in the audit log. A job
// naming a file that was never sent shows "eksik dosya".
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { strFromU8, unzipSync } from "fflate";
import { openConsoleSection, serverWithAdministrator, signIn } from "./support.ts";
import { commitJob, photo, putFile, putPhoto, sha256, signUpTechnician } from "./workshop.ts";

const adminEmail = "ofis@atolye.test";
const adminPassword = "ofis-parola-1";
const server = serverWithAdministrator({ name: "workshop" }, { email: adminEmail, password: adminPassword });

test.describe.configure({ mode: "serial" });

const photos = [photo(1), photo(2)];
const openedAt = Date.UTC(2026, 11, 20, 7, 30);

async function download(page: Page, button: ReturnType<Page["getByRole"]>) {
  const [file] = await Promise.all([page.waitForEvent("download"), button.click()]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** A second of WebM from a canvas, recorded by the browser as the phone records its videos. */
async function recordVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext("2d");
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 25; frame++) {
      if (context) {
        context.fillStyle = `hsl(${frame * 14} 80% 50%)`;
        context.fillRect(0, 0, 160, 120);
      }
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test("a technician's job in İşler and its part in Parça kaydı, streamed and exported", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin`);
  const video = await recordVideo(page);
  expect(video.length).toBeGreaterThan(1000);

  const ali = await signUpTechnician(server.origin, "Ali Usta", "ali@atolye.test");
  for (const bytes of photos) await putPhoto(server.origin, ali, bytes);
  await putFile(server.origin, ali, video, "video/webm");
  await commitJob(server.origin, ali, {
    id: "job-1",
    brand: "Audi",
    model: "A4",
    plate: "34 ABC 123",
    vin: "WAUZZZ8K9BA123456",
    openedAt,
    photos,
    videos: [video],
    part: { id: "part-1", position: "curtain-left", serial: "8K0880741", state: "removed" },
  });
  // A second job names a photo that never arrives.
  await commitJob(server.origin, ali, {
    id: "job-2",
    brand: "BMW",
    model: "320i",
    plate: "06 XY 42",
    vin: "",
    openedAt: openedAt + 86_400_000,
    photos: [photo(3)],
  });

  // The video element's own requests, to see it stream by ranges.
  const videoRanges: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes(sha256(video))) videoRanges.push(request.headers().range ?? "");
  });
  await signIn(page, adminEmail, adminPassword, { button: "Giriş Yap" });
  await expect(page).toHaveURL(/\/admin-dashboard$/);

  await openConsoleSection(page, "İşler");
  const jobs = page.getByRole("region", { name: "İşler" });
  const rows = jobs.getByTestId("job-row");
  await expect(rows).toHaveCount(2);
  const audi = rows.filter({ hasText: "Audi A4" });
  await expect(audi).toContainText("Ali Usta");
  await expect(audi).toContainText("34 ABC 123");
  await expect(audi).toContainText("WAUZZZ8K9BA123456");
  await expect(audi).toContainText("3/3 alındı");
  await expect(audi).not.toContainText("eksik dosya");
  const bmw = rows.filter({ hasText: "BMW 320i" });
  await expect(bmw).toContainText("0/1 alındı");
  await expect(bmw).toContainText("eksik dosya");
  // The brand filter keeps the one job.
  await jobs.getByLabel("Araç markası").selectOption("BMW");
  await expect(rows).toHaveCount(1);
  await jobs.getByLabel("Araç markası").selectOption("");

  // The job's photos stream from the server: shown, and byte for byte the technician's.
  await audi.getByRole("button", { name: "Aç" }).click();
  const job = jobs.getByRole("article", { name: "Audi A4 · 34 ABC 123" });
  for (const [index, bytes] of photos.entries()) {
    const image = job.getByRole("img", { name: `Fotoğraf ${index + 1}` });
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    const src = (await image.getAttribute("src")) ?? "";
    const streamed = await page.evaluate(async (url) => {
      const whole = await fetch(url, { credentials: "omit" });
      const piece = await fetch(url, { credentials: "omit", headers: { Range: "bytes=2-9" } });
      return {
        whole: [...new Uint8Array(await whole.arrayBuffer())],
        pieceStatus: piece.status,
        piece: [...new Uint8Array(await piece.arrayBuffer())],
      };
    }, src);
    expect(Buffer.from(streamed.whole).equals(bytes)).toBe(true);
    expect(streamed.pieceStatus).toBe(206);
    expect(Buffer.from(streamed.piece).equals(bytes.subarray(2, 10))).toBe(true);
  }
  await expect(job).toContainText("Perde sol · 8K0880741 · Söküldü · Fotoğraf 1");
  // The video plays from the server through its own range requests.
  const player = job.getByLabel("Video 1");
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  expect(videoRanges.some((range) => range.startsWith("bytes="))).toBe(true);

  // Its ZIP and PDF, built in the console from the server's copies.
  const zipFile = await download(page, job.getByRole("button", { name: "ZIP indir" }));
  expect(zipFile.name).toMatch(/^34ABC123_2026-12-20_is\.zip$/);
  const zip = unzipSync(new Uint8Array(zipFile.bytes));
  const manifest = JSON.parse(strFromU8(zip["job.json"] ?? new Uint8Array())) as {
    captures: { file: string }[];
  };
  expect(manifest.captures.map((c) => Buffer.from(zip[c.file] ?? []))).toEqual([...photos, video]);
  const list: string[][] = parse(strFromU8(zip["sokulen-parcalar.csv"] ?? new Uint8Array()), { bom: true });
  expect(list[1]?.slice(0, 3)).toEqual(["Perde sol", "8K0880741", "Söküldü"]);
  expect(list[1]?.[5]).toBe(manifest.captures[0]?.file);
  const pdf = await download(page, job.getByRole("button", { name: "PDF rapor" }));
  expect(pdf.bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");

  // The register: the part at its state, its CSV read back, then the administrator's correction.
  await openConsoleSection(page, "Parça kaydı");
  const register = page.getByRole("region", { name: "Parça kaydı" });
  const part = register.getByTestId("part-row");
  await expect(part).toHaveCount(1);
  await expect(part).toContainText("Ali Usta");
  await expect(part).toContainText("Audi A4 · 34 ABC 123");
  await expect(part.getByTestId("register-state")).toHaveText("Söküldü");
  const csv = await download(page, register.getByRole("button", { name: "CSV indir" }));
  const records: string[][] = parse(csv.bytes.toString("utf8"), { bom: true });
  expect(records).toHaveLength(2);
  const header = records[0] ?? [];
  const row = Object.fromEntries(header.map((name, i) => [name, records[1]?.[i] ?? ""]));
  expect(Object.values(row)).toEqual(
    expect.arrayContaining(["ali@atolye.test", "Perde sol", "8K0880741", "Söküldü"]),
  );

  await part.getByRole("button", { name: "Durumu değiştir" }).click();
  await register.getByLabel("Yeni durum").selectOption({ label: "Depoda" });
  await register.getByLabel("Saklama yeri").fill("Pirotekni dolabı 2");
  await register.getByRole("button", { name: "Kaydet" }).click();
  await expect(page.getByText("Parçanın durumu kaydedildi.")).toBeVisible();
  await expect(part.getByTestId("register-state")).toHaveText("Depoda");
  await expect(part).toContainText("Pirotekni dolabı 2");
  await expect(part).toContainText("yönetici düzeltmesi");
  const stored: string[][] = parse(
    (await download(page, register.getByRole("button", { name: "CSV indir" }))).bytes.toString("utf8"),
    { bom: true },
  );
  expect(stored[1]).toEqual(expect.arrayContaining(["Depoda", "Pirotekni dolabı 2"]));

  // The correction is in the audit log.
  await openConsoleSection(page, "Kayıtlar");
  await expect(page.getByRole("region", { name: "Kayıtlar" })).toContainText("Parça durumu");
  await context.close();
});
