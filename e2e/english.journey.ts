// Every screen in English, for a technician who chose it: with English and the switch "All screens in
// the chosen language" on, the journey walks the phone screens (dashboard, gallery, jobs, guide, camera,
// profile) at 412 × 915 and the console at 1280 × 900 against a `kestrix start` of its own, and finds
// on none of them a visible text with a Turkish letter, or one that is a Turkish text of the app's
// tables, except data (catalogue names, what was typed).
import { expect, test, type Page } from "@playwright/test";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { translations } from "../src/app/ui/translations.ts";
import { kestrixCli, KestrixServer } from "./support.ts";
import { commitJob, photo, putPhoto, signUpTechnician } from "./workshop.ts";

const adminEmail = "english.admin@workshop.test";
const adminPassword = "english-admin-1";
/**
 * Both tests share this one server and its data directory, so what the first test writes is still
 * there when the second runs.
 */
const server = new KestrixServer({ name: "english" });

// In serial mode the tests run in the order written, in one worker, and a failure in the first
// makes Playwright skip the second.
test.describe.configure({ mode: "serial" });
test.setTimeout(60_000);
test.beforeAll(async () => {
  // The account is written into the server's data directory before the server starts on it. The
  // password goes in over standard input, ended by a newline, so it does not appear among the
  // command's arguments.
  kestrixCli(
    ["admin", "create", "--email", adminEmail, "--password-stdin", "--data", server.dataDir],
    `${adminPassword}\n`,
  );
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

/**
 * This catches a text by a single letter, such as "Bağlan" by its ğ. Turkish words spelled in
 * plain letters, such as "Profil", pass it and need the set of known texts below.
 */
const turkishLetters = /[çğıİöşüÇĞÖŞÜ]/;

/** Every Turkish text of the app that has an English side of its own: the tables' pairs and twins. */
function turkishTexts(): Set<string> {
  const texts = new Set<string>();
  for (const key of Object.keys(translations.tr) as (keyof typeof translations.tr)[]) {
    // A key with the same text in both languages is left out, because that text is correct on an
    // English screen and would be reported there.
    if (translations.tr[key] !== translations.en[key]) texts.add(translations.tr[key]);
  }
  // Walks the directory recursively and keeps .ts and .tsx files. Names containing ".test." are
  // skipped, so texts that exist only in tests do not enter the set.
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.tsx?$/.test(name) && !name.includes(".test.") ? [path] : [];
    });
  // The path is resolved from this module's own location, so the result does not depend on the
  // directory the run was started from.
  for (const file of sources(new URL("../src", import.meta.url).pathname)) {
    // Matches array literals of exactly two double-quoted strings, such as ["Kapat", "Close"]; the
    // whitespace between them may include line breaks. The first string counts as Turkish by its
    // position alone. Strings in single quotes or backticks, or with an escaped quote inside, do
    // not match.
    for (const [, tr, en] of readFileSync(file, "utf8").matchAll(/\[\s*"([^"\n]+)",\s*"([^"\n]+)",?\s*\]/g)) {
      if (tr !== undefined && tr !== en) texts.add(tr);
    }
  }
  return texts;
}
/**
 * Built once when the module loads, so the source files are read a single time and not again for
 * each screen.
 */
const turkish = turkishTexts();

/** What the data on screen is: catalogue names, the job's vehicle, the account's own address. */
const dataSelector = [
  "[data-testid=brand-name]",
  "[data-testid=model-name]",
  "[data-testid=job-vehicle]",
  "option",
  "input",
  "textarea",
  "[data-data]",
].join(",");

/** The texts a person sees or hears on the page: visible text, and the names of controls. */
async function textsOnScreen(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the selector
  // is handed over as an argument. Only plain strings come back; the comparison with the Turkish
  // texts happens in Node.
  return page.evaluate((skip) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Text nodes are read one by one, so a sentence split by an inner element comes back as
    // several texts, and each piece is judged alone.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      // closest() looks at the element itself and its ancestors, so text at any depth inside a
      // data element is skipped, as are nodes holding only whitespace.
      if (!text || !element || element.closest(skip)) continue;
      // Besides undisplayed elements, this drops those made invisible by visibility or by zero
      // opacity. Text merely scrolled out of view still counts.
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      found.push(text);
    }
    for (const element of document.querySelectorAll("[aria-label], [title], [placeholder], img[alt]")) {
      // Inputs and text areas are in the skip list for their content, but their labels and
      // placeholders are the app's own words, so they are let through here.
      if (element.closest(skip) && !element.matches("input, textarea")) continue;
      // Called without options, this leaves out only elements that are not rendered. A control
      // with zero opacity keeps its place, since its name can still be read aloud.
      if (!(element as HTMLElement).checkVisibility()) continue;
      for (const name of ["aria-label", "title", "placeholder", "alt"]) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  }, dataSelector);
}

/** The Turkish texts on the screen, data left out. */
async function turkishOnScreen(page: Page, data: readonly string[] = []): Promise<string[]> {
  // The texts are read once, with no retry as in Playwright's own assertions, so a render that has
  // just begun gets 150 ms to settle first.
  await page.waitForTimeout(150);
  // A text containing a data string is dropped whole: with "SN-1" given, "Driver · SN-1" is not
  // examined at all. Of the rest, one Turkish letter anywhere is enough, while a match in the set
  // needs the entire trimmed text to be equal.
  const found = (await textsOnScreen(page)).filter(
    (text) => !data.some((d) => text.includes(d)) && (turkishLetters.test(text) || turkish.has(text)),
  );
  return [...new Set(found)];
}

/** Fails softly with every Turkish text found on the screen. */
async function expectEnglish(page: Page, screen: string, data: readonly string[] = []) {
  // A soft expectation marks the test failed but lets it go on, so one run reports the leftovers
  // of all the screens it reaches. Comparing with an empty list makes the message print the texts
  // themselves.
  expect.soft(await turkishOnScreen(page, data), `${screen}: Turkish on screen`).toEqual([]);
}

/** A tiny JPEG as a data URL, as the old "gallery" list held its pictures. */
const oldPhoto = {
  id: Date.UTC(2026, 10, 2),
  data: "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAL/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwAB//2Q==",
  date: "02.11.2026 08:00:00",
};

test("a technician who chose English sees every screen in English", async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "block",
  });
  // An init script runs before the page's scripts on each navigation. The "seeded" flag limits the
  // seeding to the first one; otherwise a later page.goto would write the old list back over the
  // app's current state.
  await context.addInitScript(
    (list) => {
      if (localStorage.getItem("seeded")) return;
      localStorage.setItem("seeded", "1");
      localStorage.setItem("gallery", list);
    },
    JSON.stringify([oldPhoto]),
  );
  const page = await context.newPage();
  await page.goto(`${server.origin}/login`);
  // Without exact, a name matches as a case-insensitive substring, so "EN" would also hit buttons
  // that merely contain those letters.
  await page.getByRole("button", { name: "EN", exact: true }).click();
  await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
  // Registration in English, through the form's English labels.
  await page.getByRole("button", { name: "Don't have an account? Register" }).click();
  await page.getByLabel("Full Name", { exact: true }).fill("John Smith");
  await page.getByLabel("Email", { exact: true }).fill(`english.${Date.now()}@workshop.test`);
  await page.getByLabel("Password", { exact: true }).fill("english-pass-1");
  await page.getByRole("checkbox", { name: "Privacy Policy" }).check();
  await page.getByRole("button", { name: "REGISTER" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  const slides = page.getByRole("dialog", { name: "User Guide" });
  await slides.getByRole("button", { name: "Skip →" }).click();
  // The guide opened later is a dialog with this same name, so the slides have to be gone before
  // the journey continues.
  await expect(slides).toBeHidden();

  // Until the switch is on, the dashboard keeps its fixed Turkish, and the look finds it.
  expect(await turkishOnScreen(page)).toEqual(expect.arrayContaining(["Bağlan", "Profil", "Kamera"]));
  // The switch, on the profile.
  await page.getByRole("button", { name: "Profil", exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // The switch already carries its English label while it is off, although the dashboard's button
  // just used was still "Profil".
  await page.getByRole("switch", { name: "All screens in the chosen language" }).check();
  await expect(page.getByText("Profile Details")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("allScreensInLang"))).toBe("true");
  await expectEnglish(page, "profile");
  await page.getByRole("button", { name: "Delete My Account" }).click();
  const deletion = page.getByRole("dialog", { name: "Delete Account" });
  await expect(deletion.getByTestId("dialog-detail")).toBeVisible();
  // The scan can only tell that no Turkish is left, so the English wording of this note is checked
  // in full here.
  await expect(deletion.getByTestId("dialog-note")).toHaveText(
    "Your jobs and files sent to the workshop's server stay there for the workshop's records until an administrator deletes them.",
  );
  await expectEnglish(page, "account deletion");
  // The dialog is cancelled because the rest of the journey needs this account.
  await deletion.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectEnglish(page, "dashboard");

  // The gallery, with the unassigned photo from before, and its viewer.
  await page.getByRole("button", { name: /GALLERY/ }).click();
  const gallery = page.getByRole("dialog", { name: "GALLERY" });
  await expect(gallery.getByTestId("gallery-tile")).toHaveCount(1);
  await expect(gallery.getByTestId("unassigned-note")).toBeVisible();
  await expectEnglish(page, "gallery");
  await gallery.getByTestId("gallery-tile").click();
  await expect(page.getByRole("button", { name: "Delete", exact: true })).toBeVisible();
  await expectEnglish(page, "gallery viewer");
  // The viewer lies over the gallery, which has a Close button of its own, so the search is
  // limited to the viewer.
  await page.getByTestId("gallery-viewer").getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("gallery-viewer")).toBeHidden();
  await gallery.getByRole("button", { name: "Close" }).click();
  await expect(gallery).toBeHidden();

  // A job.
  await page.getByRole("button", { name: "Start job" }).click();
  const form = page.getByRole("dialog", { name: "Start job" });
  await expectEnglish(page, "job form");
  await form.getByLabel("Brand").selectOption("Audi");
  await form.getByLabel("Model").selectOption("A4");
  // This job is the "Audi A4" chosen later in the gallery, where the removed part is added to it.
  await form.getByRole("button", { name: "Start job" }).click();
  await expect(page.getByText("Job started.")).toBeVisible();

  // The guide: brands, one brand's models.
  await page.getByRole("button", { name: /USER/ }).click();
  const guide = page.getByRole("dialog", { name: "User Guide" });
  // Waiting for the counts ensures the catalogue has loaded, so the scan does not look at a guide
  // still being filled.
  await expect(guide.getByText("62 BRANDS · 903 MODELS")).toBeVisible();
  await expectEnglish(page, "guide");
  await guide.getByTestId("brand-name").filter({ hasText: "Fiat" }).click();
  await expect(guide.getByRole("heading", { name: "Fiat" })).toBeVisible();
  await expectEnglish(page, "guide brand", ["Fiat"]);
  await guide.getByRole("button", { name: "Close" }).click();
  await expect(guide).toBeHidden();

  // The camera, live from the simulator, with its connection doctor.
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  const wifi = page.getByRole("dialog", { name: "Wi-Fi Connection Required" });
  await expectEnglish(page, "Wi-Fi dialog");
  await wifi.getByRole("button", { name: "CONNECTED" }).click();
  await expect(page).toHaveURL(/\/camera$/);
  // The stream has to connect first, so this wait is longer than Playwright's default of 5
  // seconds.
  await expect(page.getByTestId("live-status")).toHaveText("LIVE", { timeout: 10_000 });
  await expectEnglish(page, "camera");
  await page.getByRole("button", { name: "Take photo" }).click();
  await expect(page.getByText("Photo saved in the app.")).toBeVisible();
  await page.getByRole("button", { name: "Connection status" }).click();
  await expect(page.getByText("CONNECTION STATUS")).toBeVisible();
  await expectEnglish(page, "connection doctor");
  // The same button that opened the panel closes it again.
  await page.getByRole("button", { name: "Connection status" }).click();
  await page.getByRole("button", { name: "BACK" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The job's removed parts, under the gallery's job panel.
  await page.getByRole("button", { name: /GALLERY/ }).click();
  await gallery.getByLabel("Captures").selectOption({ label: "Audi A4" });
  const parts = gallery.getByRole("region", { name: "Removed parts" });
  await parts.getByRole("button", { name: "Add part" }).click();
  await parts.getByLabel("Part / serial no. (optional)").fill("SN-1");
  // Exact is needed because "Add" alone would also match "Add part".
  await parts.getByRole("button", { name: "Add", exact: true }).click();
  const part = parts.getByRole("listitem", { name: "Driver · SN-1" });
  await part.getByRole("button", { name: "Mark as Removed" }).click();
  await part.getByRole("button", { name: "Photos (0)" }).click();
  // The pattern ends in a space, so the "Photos" button itself is not counted, only buttons named
  // "Photo" and something more.
  await expect(part.getByRole("button", { name: /^Photo / })).toHaveCount(1);
  await expectEnglish(page, "removed parts", ["SN-1"]);
  await gallery.getByRole("button", { name: "Close", exact: true }).click();
  await expect(gallery).toBeHidden();

  // This is a full page load, so the language and the switch have to come back from storage for
  // the screen to be in English.
  await page.goto(`${server.origin}/no-such-screen`);
  await expect(page.getByRole("link", { name: "Back to the home screen" })).toBeVisible();
  await expectEnglish(page, "not found");
  await context.close();
});

test("an administrator who chose English sees the console in English", async ({ browser }) => {
  // A technician's sent job with a removed part, for the workshop's sections.
  const technician = await signUpTechnician(server.origin, "John Smith", "john.smith@workshop.test");
  // Only photo 1 is uploaded, while the job below lists photos 1 and 2. The second therefore has
  // no file on the server, which brings up the "file missing" text in the Jobs section.
  const sent = photo(1);
  await putPhoto(server.origin, technician, sent);
  await commitJob(server.origin, technician, {
    id: "job-en",
    brand: "Audi",
    model: "A4",
    plate: "34 ABC 1",
    vin: "",
    openedAt: Date.UTC(2026, 11, 20, 7, 30),
    photos: [sent, photo(2)],
    part: { id: "part-1", position: "driver", serial: "SN-1", state: "removed" },
  });
  // A new context starts with empty storage, so the language and the switch are set again, this
  // time on the sign-in screen.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin`);
  await page.getByRole("button", { name: "EN", exact: true }).click();
  await page.getByRole("switch", { name: "All screens in the chosen language" }).check();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await expectEnglish(page, "administrator sign-in");
  await page.getByLabel("E-mail", { exact: true }).fill(adminEmail);
  await page.getByLabel("Password", { exact: true }).fill(adminPassword);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page).toHaveURL(/\/admin-dashboard$/);
  const menu = page.getByRole("complementary", { name: "Administration menu" });
  await expect(menu).toBeVisible();
  await expectEnglish(page, "console", [adminEmail]);
  for (const section of [
    "Users",
    "Jobs",
    "Parts register",
    "Content",
    "Brands",
    "Settings",
    "Log",
    "Statistics",
  ]) {
    // The pattern is tied to the start of the name only, so a button may show more after the
    // section's title.
    await menu.getByRole("button", { name: new RegExp(`^${section}`) }).click();
    // The heading has to change before the scan; otherwise the previous section could be read
    // under this one's name.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(section);
    if (section === "Jobs") {
      const jobs = page.getByRole("region", { name: "Jobs" });
      // Opening the job brings its details on screen, so the scan at the end of the loop covers
      // them as well as the list.
      await jobs.getByRole("button", { name: "Open" }).click();
      await expect(jobs.getByRole("article")).toContainText("file missing");
    }
    if (section === "Parts register") {
      // The state form appears only after this press, and its labels are to be part of the scan
      // too.
      await page.getByRole("button", { name: "Change state" }).click();
      await expect(page.getByLabel("New state")).toBeVisible();
    }
    await expectEnglish(page, `console ${section}`, [adminEmail]);
  }
  await context.close();
});
