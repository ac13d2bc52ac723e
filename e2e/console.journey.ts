// The administrator console at a desk (1280 × 900) and on a phone (360 × 740), against `kestrix start`:
// every audited action shows in "Kayıtlar" and in its CSV, which reads back with Turkish letters intact
// and formulas made inert; the log cannot be rewritten through the API; the content editor keeps unsaved
// work and takes pasted video addresses; nothing on the phone scrolls sideways.
import { readFileSync } from "node:fs";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import {
  field,
  openConsoleSection,
  registerUser,
  serverWithAdministrator,
  sessionToken,
  signIn,
} from "./support.ts";

/**
 * These credentials are used twice: to set up the server's administrator and to sign in through
 * openConsole. The email also finds the administrator's own table row and the acting account in
 * log entries and CSV rows, so a change here carries through all of those checks.
 */
const adminEmail = "sef@atolye.test";
const adminPassword = "sef-parola-1";
const server = serverWithAdministrator({ name: "console" }, { email: adminEmail, password: adminPassword });

// Both tests talk to the same server, so they run one after the other in file order, and a failure
// in the first skips the second. Data saved by the desk test is still there for the phone test,
// which is why the two edit different models.
test.describe.configure({ mode: "serial" });

/**
 * Each call signs in within a browser context of its own, so storage and cookies are not shared
 * with other pages. Waiting for the dashboard address means sign-in has finished before the caller
 * opens a section. The caller closes the context through page.context().close().
 */
async function openConsole(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin`);
  await signIn(page, adminEmail, adminPassword, { button: "Giriş Yap" });
  await expect(page).toHaveURL(/\/admin-dashboard$/);
  return page;
}

/**
 * A locator is looked up again at each use, so the same call gives the current entries after a
 * filter or section change.
 */
const log = (page: Page) => page.getByRole("region", { name: "Kayıtlar" });

/** Answers the console's own question, after checking what it says will follow. */
async function answer(page: Page, question: string, button: string, effect?: RegExp) {
  // The dialog is found by its question, so a different question fails here instead of being
  // answered by mistake.
  const dialog = page.getByRole("dialog", { name: question });
  await expect(dialog).toBeVisible();
  if (effect) await expect(dialog).toContainText(effect);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // Waiting for the dialog to go keeps the next step from clicking while it still covers the page.
  // This holds for a refusal ("Vazgeç") as much as for a confirmation.
  await expect(dialog).toBeHidden();
}

/** Native dialogs the page opened: the console asks in its own, so this stays empty. */
function nativeDialogs(page: Page): string[] {
  // The array is returned while still empty and filled later by the listener. Callers therefore
  // register before the steps they want watched and compare it with [] at the end.
  const opened: string[] = [];
  page.on("dialog", (dialog) => {
    opened.push(dialog.message());
    // Once a "dialog" listener exists, Playwright no longer dismisses native dialogs by itself,
    // and an open one blocks the page. Dismissing here lets the test run on to the final check,
    // where the recorded message shows.
    void dialog.dismiss();
  });
  return opened;
}
/**
 * Narrowed to the main area, so a status element elsewhere on the page cannot match.
 */
const statusLine = (page: Page) => page.getByRole("main").getByRole("status");

/** The page sideways: the document and the console's main area both fit the window's width. */
async function overflowX(page: Page): Promise<number> {
  return page.evaluate(() => {
    const main = document.querySelector("main");
    const root = document.scrollingElement ?? document.documentElement;
    // Content 400 px wide in a 360 px box gives 40; content that fits gives 0. The main area is
    // measured by itself because an element that scrolls its own content does not widen the
    // document. A page without one counts as 0 for that part.
    return Math.max(root.scrollWidth - root.clientWidth, main ? main.scrollWidth - main.clientWidth : 0);
  });
}

/**
 * Taken once when the module loads, so the worker's address is the same throughout the run yet
 * differs from that of an earlier run.
 */
const stamp = Date.now();
const worker = { name: "Çağrı Işık", email: `cagri.${stamp}@atolye.test`, password: "cagri-parola-1" };

test.describe("at a desk, 1280 × 900", () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  // One long test, because the log and CSV checks near the end count entries left by the steps
  // before them. Adding, dropping or repeating a brand, status or export step changes those
  // counts.
  test("each audited action shows in Kayıtlar and in its CSV; the API cannot rewrite the log", async ({
    browser,
  }) => {
    // The technician reports a wrong video of Audi A3 (through the API, as the guide's form does).
    const phone = await browser.newPage();
    await phone.goto(`${server.origin}/login`);
    await registerUser(phone, worker, { skipSlides: true });
    // The function runs inside the page, so the relative address reaches the app's own origin and
    // localStorage is that of the worker just registered. The token has to be passed as an
    // argument, since the function cannot see variables of the test.
    const reported = await phone.evaluate(
      async (bearer) => {
        const stored = JSON.parse(localStorage.getItem("kestrix_auth_session") ?? "{}") as {
          user?: { uid?: string };
        };
        const uid = stored.user?.uid ?? "";
        // The id joins the reporter's uid with the vehicle key, and the same uid goes into the
        // reporter field. The reason "wrong-video" is a stored value; the console later shows it
        // as "Yanlış video".
        const write = {
          op: "set",
          collection: "content_reports",
          id: `${uid}_audi_a3`,
          data: {
            brand: "Audi",
            model: "A3",
            title: "Sürücü airbagi",
            videoId: "",
            refLink: "",
            reason: "wrong-video",
            note: "Video başka bir modelin söküm videosu.",
            reporter: uid,
            createdAt: { $serverTimestamp: true },
          },
        };
        const answer = await fetch("/api/db/commit", {
          method: "POST",
          headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
          body: JSON.stringify({ writes: [write] }),
        });
        // A Response cannot be handed back from the page to the test, so the plain status number
        // is returned.
        return answer.status;
      },
      await sessionToken(phone),
    );
    expect(reported).toBe(200);
    await phone.context().close();

    const page = await openConsole(browser, { width: 1280, height: 900 });
    // Registered before the first question is asked, so the check at the end covers every console
    // step of this test.
    const native = nativeDialogs(page);

    // Role and status: each asks, naming what follows; "Geri al" takes the status back alone.
    await openConsoleSection(page, "Kullanıcılar");
    // The row is matched by email, which is unique to this run, and looked up afresh after each
    // change of role or status.
    const row = page.getByRole("row").filter({ hasText: worker.email });
    await row.getByRole("button", { name: "↑ Admin" }).click();
    await answer(page, `${worker.name} yönetici yapılsın mı?`, "Yönetici yap", /Yönetici konsoluna girer/);
    await expect(page.getByText(`${worker.name} → admin`)).toBeVisible();
    await row.getByRole("button", { name: "⊘ Askı" }).click();
    // Refused first: the row must still read "Aktif", which shows that pressing the button changes
    // nothing until the question is confirmed.
    await answer(page, `${worker.name} askıya alınsın mı?`, "Vazgeç");
    await expect(row.getByText("Aktif")).toBeVisible();
    await row.getByRole("button", { name: "⊘ Askı" }).click();
    await answer(
      page,
      `${worker.name} askıya alınsın mı?`,
      "Askıya al",
      /Açık oturumları kapanır\..*kapanan oturumlar kapalı kalır/,
    );
    await expect(page.getByText("Askıya alındı.", { exact: true })).toBeVisible();
    await expect(row.getByText("Askıda")).toBeVisible();
    await page.getByRole("button", { name: "Geri al" }).click();
    await expect(page.getByText("Geri alındı.")).toBeVisible();
    await expect(row.getByText("Aktif")).toBeVisible();
    // The offer goes away once used, so the same change cannot be taken back twice.
    await expect(page.getByRole("button", { name: "Geri al" })).toBeHidden();
    // On one's own row nothing is offered to take back.
    const own = page.getByRole("row").filter({ hasText: adminEmail });
    await own.getByRole("button", { name: "↓ User" }).click();
    await answer(page, `${adminEmail} kullanıcı yapılsın mı?`, "Vazgeç");
    // Suspended again after the undo, so the status goes active, suspended, active, suspended.
    // That makes three changes, of which exactly one leads back to active, the count expected in
    // the log below.
    await row.getByRole("button", { name: "⊘ Askı" }).click();
    await answer(page, `${worker.name} askıya alınsın mı?`, "Askıya al");
    await expect(row.getByText("Askıda")).toBeVisible();

    // Brands: one with Turkish letters, one whose name a spreadsheet would run, a model, a deletion.
    await openConsoleSection(page, "Markalar");
    for (const name of ["Şahin Çığ Oto", "=2+3"]) {
      await field(page, "Marka Adı").fill(name);
      await page.getByRole("button", { name: "+ Marka Ekle" }).click();
      // The message is the same for both brands and may still stand from the first round, so the
      // name showing in the list is what proves the second one was added.
      await expect(statusLine(page)).toHaveText("Marka eklendi!");
      await expect(
        page.getByRole("region", { name: "Markalar" }).getByText(name, { exact: true }),
      ).toBeVisible();
    }
    // The model goes to the brand that stays; the other one is deleted just below.
    await page.getByLabel("Marka Seçin").selectOption({ label: "Şahin Çığ Oto" });
    await field(page, "Model Adı").fill("Doğan SLX");
    await page.getByRole("button", { name: "+ Model Ekle" }).click();
    await expect(statusLine(page)).toHaveText("Model eklendi!");
    await page
      .getByRole("region", { name: "Markalar" })
      .getByRole("listitem")
      .filter({ hasText: "=2+3" })
      .getByRole("button", { name: "Sil" })
      .click();
    await answer(page, '"=2+3" silinsin mi?', "Markayı sil", /katalogdan kalkar/);
    await expect(page.getByText("=2+3 silindi.")).toBeVisible();

    // The report, under the content editor: it opens its model, and is deleted.
    await openConsoleSection(page, "İçerik");
    const reports = page.getByRole("region", { name: "Bildirimler" });
    const report = reports.getByRole("listitem").filter({ hasText: "Audi A3" });
    await expect(report).toContainText("Yanlış video");
    await expect(report).toContainText("Video başka bir modelin söküm videosu.");
    await expect(report).toContainText(worker.email);
    // Opening the report selects Audi A3 in the editor. The content added further down relies on
    // this, as it picks no brand or model itself.
    await report.getByRole("button", { name: "Aç" }).click();
    await expect(page.getByLabel("Model", { exact: true })).toHaveValue("A3");
    await expect(page.getByLabel("Marka", { exact: true })).toHaveValue("Audi");
    await report.getByRole("button", { name: "Sil" }).click();
    await answer(page, '"Audi A3" bildirimi silinsin mi?', "Bildirimi sil");
    await expect(page.getByText("Bildirim silindi.")).toBeVisible();
    // The empty text appears only if this was the sole report, so no other step may leave one
    // behind on this server.
    await expect(reports.getByText("Bildirim yok.")).toBeVisible();

    // Content, settings and the catalogue reload.
    await field(page, "Başlık").fill("Sürücü airbagi");
    await page.getByRole("button", { name: "+ Ekle" }).click();
    await page.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }).click();
    await expect(page.getByText("İçerikler kaydedildi!")).toBeVisible();
    await openConsoleSection(page, "Ayarlar");
    await page.getByRole("switch", { name: "Bakım Modu" }).click();
    await answer(page, "Bakım modu açılsın mı?", "Vazgeç", /kullanıcılar giriş yapamaz/);
    // The switch has to be off again before the settings are saved below, or the save could take
    // maintenance mode with it.
    await expect(page.getByRole("switch", { name: "Bakım Modu" })).not.toBeChecked();
    await field(page, "Karşılama Mesajı").fill("Hoş geldiniz, ustalar.");
    await page.getByRole("button", { name: "Ayarları Kaydet" }).click();
    await expect(page.getByText("Ayarlar kaydedildi!")).toBeVisible();
    await page.getByRole("button", { name: /Markaları Yükle/ }).click();
    await answer(page, "Markalar yerleşik katalogdan yeniden yüklensin mi?", "Yeniden yükle");
    // The number is the size of the built-in catalogue and has to follow it when brands are added
    // or removed there.
    await expect(page.getByText("62 marka yüklendi.")).toBeVisible();

    // Every one of them in the log, newest first.
    await openConsoleSection(page, "Kayıtlar");
    for (const kind of [
      "Bildirim silindi",
      "Katalog yüklendi",
      "Ayarlar kaydedildi",
      "İçerik kaydedildi",
      "Marka silindi",
      "Model eklendi",
      "Marka eklendi",
      "Durum",
      "Rol",
    ]) {
      // Several kinds occur more than once, such as two added brands and three status changes.
      // Without first() the locator would match several elements and the check would fail.
      await expect(log(page).getByText(kind, { exact: true }).first()).toBeVisible();
    }
    // In words, not stored values.
    const roleEntry = log(page).getByRole("listitem").filter({ hasText: worker.email }).filter({
      hasText: "Kullanıcı → Yönetici",
    });
    // Both filters must hold for one entry, which then also has to name the administrator who made
    // the change.
    await expect(roleEntry).toContainText(adminEmail);
    await expect(
      log(page)
        .getByRole("listitem")
        .filter({ hasText: worker.email })
        .filter({ hasText: "Askıya alındı → Aktif" }),
    ).toHaveCount(1);

    // The filtered log as CSV: read back by a CSV parser, Turkish letters intact, the formula inert.
    await page.getByLabel("Tür").selectOption("Marka eklendi");
    // Two entries, one for each added brand; deleting "=2+3" is logged under another kind and does
    // not remove its "added" entry. Waiting for the count also means the filter has taken effect
    // before the export.
    await expect(log(page).getByRole("listitem")).toHaveCount(2);
    // The wait starts before the click, without await, so that a fast download cannot slip past
    // it. It is awaited on reading the file, where path() holds until the download is complete.
    const download = page.waitForEvent("download");
    await log(page).getByRole("button", { name: "CSV indir" }).click();
    const file = readFileSync(await (await download).path());
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding. The parser is told to strip it; otherwise it would stick to the first heading
    // and "Zaman" would not match.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(file, { bom: true });
    expect(rows[0]).toEqual([
      "Zaman",
      "Tür",
      "Yönetici",
      "Hedef",
      "Ad",
      "Açıklama",
      "Önce",
      "Sonra",
      "Değişiklik",
    ]);
    // Column 4 is "Ad". The leading apostrophe makes a spreadsheet treat =2+3 as text rather than
    // work it out. Sorting removes any dependence on log order: the apostrophe comes before "Ş" by
    // character code.
    expect(
      rows
        .slice(1)
        .map((r) => r[4])
        .sort(),
    ).toEqual(["'=2+3", "Şahin Çığ Oto"]);
    expect(rows.slice(1).every((r) => r[1] === "Marka eklendi" && r[2] === adminEmail)).toBe(true);

    // The user list's CSV too; both exports are in the log.
    await openConsoleSection(page, "Kullanıcılar");
    const users = page.waitForEvent("download");
    await page.getByRole("button", { name: "CSV indir" }).click();
    const userRows: string[][] = parse(readFileSync(await (await users).path()), { bom: true });
    // A missing row gives undefined rather than an array, so it fails the comparison as clearly as
    // a wrong name does.
    expect(userRows.find((r) => r[2] === worker.email)?.slice(1, 2)).toEqual([worker.name]);
    // The administrator's own console sign-in shows under "Son Giriş".
    expect(userRows[0]?.[4]).toBe("Son Giriş");
    expect(userRows.find((r) => r[2] === adminEmail)?.[4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await openConsoleSection(page, "Kayıtlar");
    await page.getByLabel("Tür").selectOption("CSV indirildi");
    // One entry for the log's export and one for the user list's.
    await expect(log(page).getByRole("listitem")).toHaveCount(2);

    // An administrator cannot rewrite or remove an entry through the API.
    const token = await sessionToken(page);
    const answers = await page.evaluate(async (bearer) => {
      const headers = { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" };
      const latest = (await (await fetch("/api/audit?limit=1", { headers })).json()) as {
        entries: { id: string }[];
      };
      const id = latest.entries[0]?.id ?? "";
      // Sends a single write and gives back the status alone, so a refusal arrives as a number to
      // compare instead of an exception.
      const commit = (write: object) =>
        fetch("/api/db/commit", { method: "POST", headers, body: JSON.stringify({ writes: [write] }) }).then(
          (r) => r.status,
        );
      const update = await commit({ op: "update", collection: "audit_log", id, data: { summary: "x" } });
      const remove = await commit({ op: "delete", collection: "audit_log", id });
      // Read after both attempts, so it shows the entry outlived the delete and not merely that an
      // error status came back.
      const after = (await (await fetch(`/api/db/audit_log/${id}`, { headers })).json()) as {
        exists: boolean;
      };
      return { id, update, remove, exists: after.exists };
    }, token);
    // The id differs from run to run, so it is left out of the comparison.
    expect(answers).toMatchObject({ update: 403, remove: 403, exists: true });

    // An administrator made without a name sets one in the profile, as every account does.
    await page
      .getByRole("complementary", { name: "Yönetim menüsü" })
      .getByRole("button", { name: "Profil" })
      .click();
    await expect(page).toHaveURL(/\/profile$/);
    await field(page, "Ad Soyad").fill("Sefer Şef");
    await page.getByRole("button", { name: "Değişiklikleri Kaydet" }).click();
    await expect(page.getByText("Profil güncellendi.")).toBeVisible();
    await page.goto(`${server.origin}/admin-dashboard`);
    await openConsoleSection(page, "Kullanıcılar");
    await expect(page.getByRole("row").filter({ hasText: adminEmail }).getByRole("cell").first()).toHaveText(
      "Sefer Şef",
    );
    expect(native).toEqual([]);
    await page.context().close();
  });
});

test.describe("on a phone, 360 × 740", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("the console fits the screen, keeps unsaved content and takes pasted video addresses", async ({
    browser,
  }) => {
    const page = await openConsole(browser, { width: 360, height: 740 });
    const native = nativeDialogs(page);
    await expect(page.getByRole("complementary", { name: "Yönetim menüsü" })).toBeHidden();
    for (const section of ["İstatistikler", "Kullanıcılar", "İçerik", "Markalar", "Ayarlar", "Kayıtlar"]) {
      await openConsoleSection(page, section);
      // The section name is passed as the message, so a failure tells which of the six is too
      // wide.
      expect(await overflowX(page), section).toBeLessThanOrEqual(0);
    }
    await openConsoleSection(page, "İstatistikler");
    const chart = page.getByRole("region", { name: "Günlük Aktif Kullanıcılar" }).locator("svg").first();
    await expect(chart).toBeVisible();
    // An element that is not rendered has no bounding box; 999 then stands in for the width and
    // fails the limit of 360.
    expect((await chart.boundingBox())?.width ?? 999).toBeLessThanOrEqual(360);
    // The users' rows are cards: a row is as wide as the screen allows and its buttons are on it.
    await openConsoleSection(page, "Kullanıcılar");
    const card = page.getByRole("row").filter({ hasText: adminEmail });
    expect((await card.boundingBox())?.width ?? 999).toBeLessThanOrEqual(360);
    await expect(card.getByRole("button", { name: "↓ User" })).toBeVisible();

    await openConsoleSection(page, "İçerik");
    await page.getByLabel("Marka", { exact: true }).selectOption("Audi");
    // A4, because the desk test saved an item under A3 and the stored list is compared in full
    // below.
    await page.getByLabel("Model", { exact: true }).selectOption("A4");
    await field(page, "Başlık").fill("Yolcu airbagi");
    // A whole address is typed where an ID is expected. The list must show the ID alone, with the
    // host and "?t=3" dropped.
    await field(page, "YouTube Video ID").fill("https://youtu.be/dQw4w9WgXcQ?t=3");
    await page.getByRole("button", { name: "+ Ekle" }).click();
    await expect(page.getByText("▶ dQw4w9WgXcQ")).toBeVisible();
    expect(await overflowX(page)).toBeLessThanOrEqual(0);

    // Added to the list, visibly not saved yet.
    await expect(page.getByRole("list", { name: "İçerikler" }).getByText("Kaydedilmedi")).toBeVisible();
    // Unsaved: another model asks first, in the console's own dialog; declined, the item stays.
    await page.getByLabel("Model", { exact: true }).selectOption("A3");
    await answer(page, "Kaydedilmemiş değişiklikler bırakılsın mı?", "Vazgeç", /kaybolur/);
    // The select had already moved to A3 when the question came, so refusing has to put it back to
    // A4, or the item would seem to belong to the other model.
    await expect(page.getByLabel("Model", { exact: true })).toHaveValue("A4");
    await expect(page.getByText("Yolcu airbagi", { exact: true })).toBeVisible();
    // Leaving the section asks as well.
    await page.getByRole("button", { name: "Menü" }).click();
    // The narrow layout offers its menu as a navigation element, unlike the complementary one used
    // at the desk. The pattern fixes just the start of the button's name, so text after it does no
    // harm.
    await page
      .getByRole("navigation", { name: "Yönetim menüsü" })
      .getByRole("button", { name: /^Ayarlar/ })
      .click();
    await answer(page, "Kaydedilmemiş değişiklikler bırakılsın mı?", "Vazgeç");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("İçerik");

    await page.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }).click();
    await expect(page.getByText("İçerikler kaydedildi!")).toBeVisible();
    const token = await sessionToken(page);
    // Read back through the API rather than from the screen, which could show the item without it
    // having been stored.
    const stored = await page.evaluate(
      (bearer) =>
        fetch("/api/db/vehicle_content/audi_a4", { headers: { Authorization: `Bearer ${bearer}` } }).then(
          (r) => r.json() as Promise<{ data: { contents: { videoId: string }[] } }>,
        ),
      token,
    );
    // Full equality: exactly one item, holding the bare video ID instead of the pasted address,
    // and an empty link for the field left blank.
    expect(stored.data.contents).toEqual([{ title: "Yolcu airbagi", videoId: "dQw4w9WgXcQ", refLink: "" }]);
    // Saved: nothing to lose, no question.
    await page.getByLabel("Model", { exact: true }).selectOption("A3");
    await expect(page.getByLabel("Model", { exact: true })).toHaveValue("A3");
    expect(native).toEqual([]);
    await page.context().close();
  });
});
