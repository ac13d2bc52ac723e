// Sending a job to the workshop's server, at phone size: the technician turns sending on (after the
// disclosure), makes a job with two photos and a removed part (in the gallery's list of the job) while the
// server cannot be reached, and the job arrives once it can; then the same with the page closed in the
// middle of a send and opened again.
// The server's copies are read through its API as an administrator and compared with the phone's bytes.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { createHash } from "node:crypto";
import { decodeDocData } from "../src/platform/documents/wire.ts";
import { filesOfJob, photosOfPart } from "../src/platform/documents/workshop.ts";
import {
  openConsoleSection,
  registerUser,
  serverWithAdministrator,
  sessionToken,
  signIn,
} from "./support.ts";
import { serveAsWorkshop, workshopOrigin } from "./workshop-origin.ts";

const admin = { email: "yonetici@atolye.test", password: "yonetici123" };
const server = serverWithAdministrator({ name: "workshop" }, admin);
const phone = { width: 390, height: 844 };

async function toPath(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

async function phoneContext(browser: Browser) {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: phone,
    reducedMotion: "reduce",
  });
  await context.addInitScript(() => localStorage.setItem("hasSeenOnboarding_v2", "true"));
  const network = await serveAsWorkshop(context, server);
  return { context, network };
}

/** Registers a technician and turns sending on, through the disclosure. Gives the account's uid. */
async function technicianWithSendingOn(page: Page, name: string): Promise<string> {
  await page.goto(`${workshopOrigin}/login`);
  await registerUser(page, {
    name,
    email: `${name.toLowerCase()}.${Date.now()}@atolye.test`,
    password: "teknik123",
  });
  await page.getByRole("button", { name: "Profil" }).click();
  const toggle = page.getByRole("switch", { name: "İşleri atölye sunucusuna gönder" });
  await expect(toggle).not.toBeChecked();
  await toggle.click({ force: true });
  const disclosure = page.getByRole("dialog", { name: "İşler atölye sunucusuna gönderilsin mi?" });
  await expect(disclosure).toContainText("plaka, şasi numarası ve notlarıyla");
  await expect(disclosure).toContainText(workshopOrigin);
  // The disclosure through the accessibility engine, as every screen goes through it: once it has
  // settled (its opening transition over), as the accessibility journey measures.
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  const faults = violations.filter((v) => ["critical", "serious", "moderate"].includes(v.impact ?? ""));
  expect(faults.map((v) => `${v.impact} ${v.id}`)).toEqual([]);
  await disclosure.getByRole("button", { name: "Gönder" }).click();
  await expect(toggle).toBeChecked();
  await page.getByRole("button", { name: "Geri" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("kestrix_auth_session") ?? "{}") as { user: { uid: string } }).user
        .uid,
  );
}

/** A job from the dashboard and two photos of it on the camera screen (the server's simulator). */
async function jobWithTwoPhotos(page: Page, plate: string) {
  await page.getByRole("button", { name: "İş başlat" }).click();
  const form = page.getByRole("dialog", { name: "İş başlat" });
  await form.getByLabel("Marka").selectOption("Audi");
  await form.getByLabel("Model").selectOption("A4");
  await form.getByLabel("Plaka (isteğe bağlı)").fill(plate);
  await form.getByRole("button", { name: "İş başlat" }).click();
  await expect(page.getByText("İş başlatıldı.")).toBeVisible();
  await toPath(page, "/camera");
  await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
  await expect(page.getByTestId("live-status")).toHaveText("CANLI", { timeout: 15_000 });
  for (let shot = 0; shot < 2; shot++) {
    await page.getByRole("button", { name: "Fotoğraf çek" }).click();
    await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.").last()).toBeVisible();
  }
  await page.getByRole("button", { name: "GERİ" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** The phone's captures of its one job, with their bytes; and the job's id. */
async function phoneCaptures(page: Page): Promise<{ jobId: string; files: { id: string; bytes: Buffer }[] }> {
  const found = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kestrix-media");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("the library cannot be opened"));
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as T[]);
      });
    const [job] = await all<{ id: string }>("jobs");
    const entries = (await all<{ id: string; jobId: string }>("entries")).filter((e) => e.jobId === job?.id);
    const files = await Promise.all(
      entries.map(
        (entry) =>
          new Promise<{ id: string; bytes: number[] }>((resolve) => {
            const request = db.transaction("files").objectStore("files").get(entry.id);
            request.onsuccess = async () =>
              resolve({
                id: entry.id,
                bytes: [...new Uint8Array(await (request.result as Blob).arrayBuffer())],
              });
          }),
      ),
    );
    db.close();
    return { jobId: job?.id ?? "", files };
  });
  return { jobId: found.jobId, files: found.files.map((f) => ({ id: f.id, bytes: Buffer.from(f.bytes) })) };
}

/**
 * Adds a removed airbag module to the job in the gallery, removed and showing one of the job's photos,
 * then leaves the gallery; the job's bar shows how its sending stands.
 */
async function addRemovedPart(page: Page, plate: string, sending: RegExp) {
  await page.getByRole("button", { name: /GALERİ/ }).click();
  const gallery = page.getByRole("dialog", { name: "GALERİ" });
  await gallery.getByLabel("Kayıtlar").selectOption({ label: `Audi A4 · ${plate}` });
  const parts = gallery.getByRole("region", { name: "Sökülen parçalar" });
  await parts.getByRole("button", { name: "Parça ekle" }).click();
  await parts.getByLabel("Konum").selectOption({ label: "Sürücü" });
  await parts.getByLabel("Parça / seri no (isteğe bağlı)").fill("TRW-6041");
  await parts.getByRole("button", { name: "Ekle" }).click();
  const card = parts.getByRole("listitem", { name: "Sürücü · TRW-6041" });
  await card.getByRole("button", { name: "Söküldü olarak işaretle" }).click();
  await card.getByRole("button", { name: "Fotoğraflar (0)" }).click();
  await card
    .getByRole("button", { name: /^Fotoğraf \d/ })
    .first()
    .click();
  await expect(card.getByRole("button", { name: "Fotoğraflar (1)" })).toBeVisible();
  await expect(gallery.getByTestId("job-send-status")).toHaveText(sending, { timeout: 20_000 });
  await gallery.getByRole("button", { name: "Kapat" }).first().click();
  await expect(gallery).toBeHidden();
}

/** The administrator's session, through the API. */
async function administratorToken(): Promise<string> {
  const answer = await fetch(`${server.origin}/api/auth/sign-in/email`, {
    method: "POST",
    headers: { origin: server.origin, "content-type": "application/json" },
    body: JSON.stringify({ email: admin.email, password: admin.password }),
  });
  const token = answer.headers.get("set-auth-token") ?? "";
  expect(token).not.toBe("");
  return token;
}

async function asAdministrator(path: string): Promise<Response> {
  return fetch(`${server.origin}${path}`, {
    headers: { origin: server.origin, authorization: `Bearer ${await administratorToken()}` },
  });
}

/** Checks, as an administrator, that the job, its two photos and its part are on the server as on the phone. */
async function expectArrived(page: Page, uid: string, plate: string): Promise<Buffer[]> {
  const { jobId, files } = await phoneCaptures(page);
  expect(files).toHaveLength(2);
  const record = await asAdministrator(`/api/db/jobs/${uid}_${jobId}`);
  const job = decodeDocData(((await record.json()) as { data: never }).data);
  expect(job.plate).toBe(plate);
  const hashes = files.map((f) => createHash("sha256").update(f.bytes).digest("hex"));
  expect(filesOfJob(job).sort()).toEqual([...hashes].sort());
  for (const [index, file] of files.entries()) {
    const copy = await asAdministrator(`/api/files/${hashes[index]}?owner=${uid}`);
    expect(copy.status).toBe(200);
    expect(Buffer.compare(Buffer.from(await copy.arrayBuffer()), file.bytes)).toBe(0);
  }
  const parts = (await (await asAdministrator("/api/db/removed_parts")).json()) as {
    docs: { id: string; data: never }[];
  };
  const mine = parts.docs.map((doc) => decodeDocData(doc.data)).filter((d) => d.job === `${uid}_${jobId}`);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ position: "driver", serial: "TRW-6041", state: "removed" });
  // The part shows one of the job's photos, by its hash.
  const linked = photosOfPart(mine[0] ?? {});
  expect(linked).toHaveLength(1);
  expect(hashes).toContain(linked[0]);
  return files.map((f) => f.bytes);
}

/** Opens the job in the console's "İşler" at desk size and checks its photos stream as the phone's bytes. */
async function expectStreamedInConsole(browser: Browser, plate: string, phoneBytes: readonly Buffer[]) {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: "block" });
  const page = await desk.newPage();
  await page.goto(`${server.origin}/admin`);
  await signIn(page, admin.email, admin.password, { button: "Giriş Yap" });
  await expect(page).toHaveURL(/\/admin-dashboard$/);
  await openConsoleSection(page, "İşler");
  const jobs = page.getByRole("region", { name: "İşler" });
  const row = jobs.getByTestId("job-row").filter({ hasText: plate });
  await expect(row).toContainText("2/2 alındı");
  await row.getByRole("button", { name: "Aç" }).click();
  const job = jobs.getByRole("article", { name: new RegExp(plate) });
  const streamed: Buffer[] = [];
  for (const index of [1, 2]) {
    const image = job.getByRole("img", { name: `Fotoğraf ${index}` });
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const src = (await image.getAttribute("src")) ?? "";
    const bytes = await page.evaluate(async (url) => {
      const answer = await fetch(url, { credentials: "omit" });
      return [...new Uint8Array(await answer.arrayBuffer())];
    }, src);
    streamed.push(Buffer.from(bytes));
  }
  const hex = (list: readonly Buffer[]) =>
    list.map((b) => createHash("sha256").update(b).digest("hex")).sort();
  expect(hex(streamed)).toEqual(hex(phoneBytes));
  await desk.close();
}

test.describe.configure({ timeout: 120_000 });

test("a job made while the server is out of reach arrives once it is back", async ({ browser }) => {
  const { context, network } = await phoneContext(browser);
  const page = await context.newPage();
  const uid = await technicianWithSendingOn(page, "Kemal");
  await sessionToken(page);

  network.api = () => "abort";
  await jobWithTwoPhotos(page, "34 kmp 61");
  await addRemovedPart(page, "34 KMP 61", /Bekliyor \(sunucuya ulaşılamıyor\)/);
  const status = page.getByTestId("send-status");
  await expect(status).toHaveText(/Bekliyor \(sunucuya ulaşılamıyor\)/, { timeout: 20_000 });

  network.api = () => "pass";
  await expect(status).toHaveText(/Gönderildi ✓/, { timeout: 60_000 });
  const phoneBytes = await expectArrived(page, uid, "34 KMP 61");
  await context.close();
  // The office sees the job in "İşler" and its photos stream as the phone took them.
  await expectStreamedInConsole(browser, "34 KMP 61", phoneBytes);
});

test("a send cut off by the page closing resumes when the app is opened again", async ({ browser }) => {
  const { context, network } = await phoneContext(browser);
  let page = await context.newPage();
  const uid = await technicianWithSendingOn(page, "Nuri");

  network.api = () => "abort";
  await jobWithTwoPhotos(page, "06 nr 1907");
  await addRemovedPart(page, "06 NR 1907", /Bekliyor \(sunucuya ulaşılamıyor\)/);

  // The server is back, but the first piece of a file never gets its answer: the page closes meanwhile.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldOne: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (heldOne = resolve));
  network.api = (method) => {
    if (method !== "PUT") return "pass";
    heldOne();
    return { hold: held };
  };
  await reached;
  await page.close();
  release();

  network.api = () => "pass";
  page = await context.newPage();
  await page.goto(`${workshopOrigin}/dashboard`);
  await expect(page.getByTestId("send-status")).toHaveText(/Gönderildi ✓/, { timeout: 60_000 });
  await expectArrived(page, uid, "06 NR 1907");
  await context.close();
});
