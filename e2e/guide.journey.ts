// The vehicle guide in the built app against `kestrix start`: a new user opens the guide from the dashboard,
// searches as people type, picks a brand and starts a video search; then, against a server of the journey's
// own with an administrator made by the CLI, the administrators' catalogue shows in the guide (also with
// the server away), a wait set in the console counts down across leaving the guide, and a report of wrong
// content is stored while reports in another's name and users' deletes are refused. Without internet (the
// camera's Wi-Fi, or no network at all) an outside address ends on the app's notice with its address to
// copy, never on the browser's error page. The video service and the reference pages are never reached:
// their hosts are answered, or failed, inside the browser.
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { registerUser, serverWithAdministrator, signIn } from "./support.ts";

async function openGuide(page: Page) {
  await page.getByRole("button", { name: /KULLANIM/ }).click();
  return page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
}

async function registerAndOpenGuide(page: Page, origin = "") {
  await page.goto(`${origin}/login`);
  const email = `rehber.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@atolye.test`;
  await registerUser(page, { name: "Rehber Usta", email, password: "rehber-parola-1" }, { skipSlides: true });
  return { guide: await openGuide(page), email };
}

/** Opens a brand's models from the brand view's search. */
async function openBrand(guide: Locator, name: string) {
  await guide.getByRole("searchbox").fill(name);
  await guide
    .getByTestId("brand-name")
    .filter({ hasText: new RegExp(`^${name}$`) })
    .click();
  await expect(guide.getByRole("heading", { name })).toBeVisible();
}

const closeGuide = (page: Page) => page.getByRole("button", { name: "Kapat" }).click();

/** Opens a model's panel (its safety card, items and video search) from the brand's list. */
async function openModel(guide: Locator, name: string | RegExp) {
  const row = guide
    .getByRole("listitem")
    .filter({ has: guide.page().getByTestId("model-name").filter({ hasText: name }) });
  await row.getByRole("button", { expanded: false }).first().click();
  const panel = row.getByTestId("model-panel");
  await expect(panel).toBeVisible();
  return panel;
}

test("search the guide, see the shipped badges, open a model's video search outside the app", async ({
  page,
  context,
}) => {
  const answered: string[] = [];
  await context.route("https://www.youtube.com/**", async (route) => {
    answered.push(`${route.request().method()} ${route.request().url()}`);
    await route.fulfill({ contentType: "text/html", body: "<title>video search</title>" });
  });

  const { guide } = await registerAndOpenGuide(page);
  await expect(guide.getByText("62 MARKA · 903 MODEL")).toBeVisible();

  // The first tiles' pictures come from the app's own files.
  const alfa = guide.getByRole("img", { name: "Alfa Romeo" });
  await expect
    .poll(() => alfa.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(128);

  const search = guide.getByRole("searchbox");
  await search.fill("RO");
  await expect(guide.getByTestId("brand-name")).toHaveText([
    "Alfa Romeo",
    "Chevrolet",
    "Citroen",
    "Land Rover",
    "Proton",
    "Rolls-Royce",
    "Rover",
  ]);
  await search.fill("fia");
  await guide.getByTestId("brand-name").filter({ hasText: "Fiat" }).click();
  await expect(guide.getByRole("heading", { name: "Fiat" })).toBeVisible();
  await expect(guide.getByText("22 MODEL")).toBeVisible();

  // A model's row opens its panel; the video search is one button in it.
  const panel = await openModel(guide, /^900 {3}T E$/);
  await expect(panel.getByTestId("safety-card")).toContainText("Üreticinin talimatlarını izleyin.");
  expect(answered).toEqual([]);
  const popup = page.waitForEvent("popup");
  await panel.getByRole("button", { name: "YouTube'da ara" }).click();
  const opened = await popup;
  const address =
    "https://www.youtube.com/results?search_query=Fiat%20900%20%20%20T%20E%20airbag%20s%C3%B6k%C3%BCm";
  await opened.waitForURL(address);
  // The host was asked first (a HEAD at its root), then the window went to the search.
  expect(answered).toEqual(["HEAD https://www.youtube.com/", `GET ${address}`]);
  await expect(opened).toHaveTitle("video search");
  // The guide stays as it was.
  await expect(guide.getByRole("heading", { name: "Fiat" })).toBeVisible();
  expect(page.url()).toMatch(/\/dashboard$/);
});

test("without internet the video search ends on the app's notice with its address to copy", async ({
  page,
  context,
}) => {
  // The page's own origin is on loopback, a secure context: the journey may read what was copied.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const address = "https://www.youtube.com/results?search_query=Audi%20A4%20airbag%20s%C3%B6k%C3%BCm";
  const notice = page.getByRole("dialog", { name: "İnternet bağlantısı yok; video araması açılamadı." });
  const asked: string[] = [];
  // On the camera's Wi-Fi: a network, but the video service's host cannot be reached.
  await context.route("https://www.youtube.com/**", async (route) => {
    asked.push(`${route.request().method()} ${route.request().url()}`);
    await route.abort("internetdisconnected");
  });
  const { guide } = await registerAndOpenGuide(page);
  await openBrand(guide, "Audi");
  const panel = await openModel(guide, /^A4$/);
  const popup = page.waitForEvent("popup");
  await panel.getByRole("button", { name: "YouTube'da ara" }).click();
  const blank = await popup;
  await expect(notice).toBeVisible();
  // Only the host was asked; the window opened for the tap closed again, never showing an error page.
  expect(asked).toEqual(["HEAD https://www.youtube.com/"]);
  await expect.poll(() => blank.isClosed()).toBe(true);
  expect(blank.url()).not.toMatch(/^chrome-error:/);
  await expect(notice.getByLabel("Adres")).toHaveValue(address);
  await notice.getByRole("button", { name: "Adresi kopyala" }).click();
  await expect(page.getByText("Adres kopyalandı.")).toBeVisible();
  await expect(notice).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await expect(guide.getByRole("heading", { name: "Audi" })).toBeVisible();
  expect(page.url()).toMatch(/\/dashboard$/);

  // With no network at all, nothing is asked and no window opens.
  const windows: unknown[] = [];
  page.on("popup", (opened) => windows.push(opened));
  await context.setOffline(true);
  await panel.getByRole("button", { name: "YouTube'da ara" }).click();
  await expect(notice).toBeVisible();
  expect(asked).toHaveLength(1);
  expect(windows).toEqual([]);
  // Back closes the notice like any dialog, and the guide stays.
  await page.goBack();
  await expect(notice).toBeHidden();
  await expect(guide.getByRole("heading", { name: "Audi" })).toBeVisible();

  // The network back, the search opens.
  await context.setOffline(false);
  await context.unroute("https://www.youtube.com/**");
  await context.route("https://www.youtube.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>video search</title>" }),
  );
  const next = page.waitForEvent("popup");
  await panel.getByRole("button", { name: "YouTube'da ara" }).click();
  await (await next).waitForURL(address);
  await expect(notice).toBeHidden();
});

test("the guide waits for the built-in catalogue, says when it could not be loaded, and loads it on a retry", async ({
  browser,
}) => {
  // Without the service worker, so that every fetch of the catalogue's chunk meets the cut below.
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  let cut = true;
  const fetched: string[] = [];
  await context.route("**/assets/builtin-brands-*.js", async (route) => {
    fetched.push(route.request().url());
    if (cut) await route.abort("internetdisconnected");
    else await route.continue();
  });
  const { guide } = await registerAndOpenGuide(page);
  // Tried right after the dashboard's first paint, and again when the guide opened: loading, never empty.
  await expect(guide.getByRole("status")).toHaveText("Markalar yükleniyor…");
  await expect(guide.getByTestId("brand-name")).toHaveCount(0);
  const alert = guide.getByRole("alert");
  await expect(alert).toContainText("Marka listesi yüklenemedi.", { timeout: 15_000 });
  expect(fetched.length).toBeGreaterThanOrEqual(4);
  cut = false;
  await alert.getByRole("button", { name: "Tekrar dene" }).click();
  await expect(guide.getByText("62 MARKA · 903 MODEL")).toBeVisible();
  await expect(alert).toHaveCount(0);
  await context.close();
});

test("finds brands and models however they are typed", async ({ page }) => {
  const { guide } = await registerAndOpenGuide(page);
  const search = guide.getByRole("searchbox");
  for (const [typed, brand] of <[string, string][]>[
    ["tofaş", "Tofas"],
    ["İsuzu", "Isuzu"],
    ["bmw ", "BMW"],
    ["vw", "Volkswagen"],
    ["mercedes benz", "Mercedes-Benz"],
    ["citroën", "Citroen"],
    ["škoda", "Skoda"],
  ]) {
    await search.fill(typed);
    await expect(guide.getByTestId("brand-name"), typed).toHaveText([brand]);
  }
  await search.fill("tofaş");
  await guide.getByTestId("brand-name").click();
  await expect(guide.getByRole("heading", { name: "Tofas" })).toBeVisible();
  for (const [typed, model] of <[string, string][]>[
    ["şahin", "Sahin"],
    ["doğan", "Dogan"],
  ]) {
    await guide.getByRole("searchbox").fill(typed);
    await expect(guide.getByTestId("model-name"), typed).toHaveText([model]);
  }
});

test("models are found from the top, and a found one opens its brand at that model", async ({ page }) => {
  const { guide } = await registerAndOpenGuide(page);
  const search = guide.getByRole("searchbox");
  await search.fill("şahin");
  await expect(guide.getByTestId("model-hit")).toHaveText(["Tofas › Sahin"]);
  await expect(guide.getByText("0 MARKA · 1 MODEL")).toBeVisible();
  await expect(guide.getByText("Marka bulunamadı")).toHaveCount(0);

  await search.fill("golf");
  const hits = guide.getByTestId("model-hit");
  await expect(hits.first()).toBeVisible();
  const found = await hits.allTextContents();
  expect(found.length).toBeGreaterThan(0);
  expect(found.every((hit) => hit.startsWith("Volkswagen › "))).toBe(true);
  await expect(guide.getByText(`0 MARKA · ${found.length} MODEL`)).toBeVisible();
  await hits.filter({ hasText: /^Volkswagen › Golf$/ }).click();
  await expect(guide.getByRole("heading", { name: "Volkswagen" })).toBeVisible();
  const golf = guide.getByTestId("model-name").filter({ hasText: /^Golf$/ });
  await expect(golf).toBeInViewport();
  await expect(guide.getByTestId("model-panel")).toHaveCount(1);
  await expect(guide.getByTestId("model-panel").getByTestId("safety-card")).toBeVisible();

  await guide.getByRole("button", { name: "Geri" }).click();
  await search.fill("xqz");
  await expect(guide.getByText("0 MARKA · 0 MODEL")).toBeVisible();
  await expect(guide.getByText("Marka bulunamadı")).toBeVisible();
});

test("a brand opened after scrolling the grid shows its header; back returns to where the grid was", async ({
  page,
}) => {
  const { guide } = await registerAndOpenGuide(page);
  await expect(guide.getByText("62 MARKA · 903 MODEL")).toBeVisible();
  const toyota = guide.getByTestId("brand-name").filter({ hasText: /^Toyota$/ });
  await toyota.scrollIntoViewIfNeeded();
  const body = guide.locator("div.overflow-y-auto");
  const scrolled = await body.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(500);
  await toyota.click();
  const heading = guide.getByRole("heading", { name: "Toyota" });
  await expect(heading).toBeInViewport();
  await expect(guide.getByRole("searchbox")).toBeInViewport();
  await expect(guide.getByRole("button", { name: "Geri" })).toBeInViewport();
  await guide.getByRole("button", { name: "Geri" }).click();
  await expect(toyota).toBeInViewport();
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test.describe("the administrators' catalogue, waits and reports", () => {
  const adminEmail = "rehber-yonetici@atolye.test";
  const adminPassword = "rehber-yonetici-1";
  const server = serverWithAdministrator({ name: "guide" }, { email: adminEmail, password: adminPassword });
  test.describe.configure({ mode: "serial" });

  /** The server's API as a client of the app calls it: JSON, the server's own origin, a bearer token. */
  async function api(method: string, path: string, body?: unknown, token?: string) {
    const response = await fetch(`${server.origin}${path}`, {
      method,
      headers: {
        origin: server.origin,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text ? (JSON.parse(text) as unknown) : null,
    };
  }
  async function apiSignIn(email: string, password: string) {
    const answer = await api("POST", "/api/auth/sign-in/email", { email, password });
    expect(answer.status).toBe(200);
    return {
      token: answer.headers.get("set-auth-token") ?? "",
      uid: (answer.body as { user: { id: string } }).user.id,
    };
  }
  const commit = (writes: unknown[], token: string) => api("POST", "/api/db/commit", { writes }, token);

  async function phone(browser: Browser): Promise<Page> {
    return (await browser.newContext()).newPage();
  }

  test("a brand added in the console shows in the guide, and still shows with the server away", async ({
    browser,
  }) => {
    const admin = await apiSignIn(adminEmail, adminPassword);
    const added = await commit(
      [
        {
          op: "set",
          collection: "brands",
          id: "togg",
          data: { id: "togg", name: "Togg", logo: "", models: [{ name: "T10X", videoId: null }] },
        },
        {
          op: "set",
          collection: "vehicle_content",
          id: "togg_t10x",
          data: {
            brand: "Togg",
            model: "T10X",
            contents: [{ title: "2023–", videoId: "t10xvideo", refLink: "" }],
            updatedAt: { $timestamp: new Date().toISOString() },
          },
        },
      ],
      admin.token,
    );
    expect(added.status).toBe(200);

    const page = await phone(browser);
    const { guide } = await registerAndOpenGuide(page, server.origin);
    await expect(guide.getByText("63 MARKA · 904 MODEL")).toBeVisible();
    await openBrand(guide, "Togg");
    await expect(guide.getByTestId("brand-letter")).toHaveText("T");
    await openModel(guide, "T10X");
    await expect(guide.getByTestId("content-card").filter({ hasText: "2023–" })).toBeVisible();
    await closeGuide(page);

    // The server goes away; the guide opened again shows the catalogue this phone kept.
    await server.stop();
    try {
      const offline = await openGuide(page);
      await expect(offline.getByText("63 MARKA · 904 MODEL")).toBeVisible();
      await openBrand(offline, "Togg");
      await expect(offline.getByTestId("model-name")).toHaveText(["T10X"]);
    } finally {
      await server.start();
    }
    await page.context().close();
  });

  test("a wait of 1 minute set in the console shows, and its countdown goes on after leaving the guide", async ({
    browser,
  }) => {
    const consolePage = await phone(browser);
    await consolePage.goto(`${server.origin}/admin`);
    await signIn(consolePage, adminEmail, adminPassword, { button: "Giriş Yap" });
    await expect(consolePage).toHaveURL(/\/admin-dashboard$/);
    await consolePage
      .getByRole("complementary", { name: "Yönetim menüsü" })
      .getByRole("button", { name: /^İçerik/ })
      .click();
    await consolePage.getByLabel("Marka", { exact: true }).selectOption("Togg");
    await consolePage.getByLabel("Model", { exact: true }).selectOption("T10X");
    await expect(consolePage.getByText("2023–")).toBeVisible();
    await consolePage.getByLabel("Model bekleme süresi (dk)", { exact: true }).fill("1");
    await consolePage.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }).click();
    await expect(consolePage.getByText("İçerikler kaydedildi!")).toBeVisible();
    await consolePage.context().close();

    const page = await phone(browser);
    // The page's clock runs as usual until the journey moves it on to the wait's end.
    await page.clock.install();
    let guide = (await registerAndOpenGuide(page, server.origin)).guide;
    await openBrand(guide, "Togg");
    await openModel(guide, "T10X");
    const card = () => guide.getByTestId("safety-card");
    await expect(card()).toContainText("Akü ayrıldıktan sonra bekleme: 1 dk");
    await card()
      .getByRole("button", { name: /Güvenlik/ })
      .click();
    await expect(card()).toContainText("Bu model için kayıtlı süre · Ayarlayan: rehber-yonetici@atolye.test");
    await expect(card()).toContainText("Üreticinin talimatlarını izleyin.");
    await card().getByRole("button", { name: "Bekleme süresini başlat" }).click();
    await expect(card().getByRole("timer")).toHaveText(/^0:5\d$|^1:00$/);
    const seconds = (text: string) => {
      const [m, s] = text.split(":").map(Number);
      return (m ?? 0) * 60 + (s ?? 0);
    };
    const before = seconds((await card().getByRole("timer").textContent()) ?? "");

    // The wait step waits for the countdown.
    await expect(card().getByRole("checkbox", { name: "Bekleme süresi geçti" })).toBeDisabled();

    // Leaving the guide: the dashboard shows the running countdown as a chip.
    await closeGuide(page);
    const chip = page.getByTestId("wait-chip");
    await expect(chip).toContainText("Togg T10X");
    await page.waitForTimeout(3000);
    // Coming back: the countdown went on meanwhile.
    guide = await openGuide(page);
    await openBrand(guide, "Togg");
    await openModel(guide, "T10X");
    const shown = guide.getByTestId("safety-countdown");
    await expect(shown).toBeVisible();
    expect(seconds((await shown.textContent()) ?? "")).toBeLessThanOrEqual(before - 3);
    await expect
      .poll(async () => seconds((await shown.textContent()) ?? ""), { timeout: 5000 })
      .toBeLessThan(before - 3);
    await closeGuide(page);

    // The camera screen shows the same chip, read from the kept end time after the page changed.
    await page.goto(`${server.origin}/camera`);
    await expect(page.getByTestId("wait-chip")).toContainText("Togg T10X");
    await page.goto(`${server.origin}/dashboard`);
    await expect(page.getByTestId("wait-chip")).toContainText("Togg T10X");

    // Its end is told on the dashboard, with the guide closed; the chip goes.
    await page.clock.fastForward("01:05");
    await expect(page.getByText("Bekleme süresi doldu: Togg T10X")).toBeVisible();
    await expect(page.getByTestId("wait-chip")).toHaveCount(0);
    await page.context().close();
  });

  test("a model with no wait on record shows the workshop's default; a scheme-less link opens", async ({
    browser,
  }) => {
    const admin = await apiSignIn(adminEmail, adminPassword);
    const written = await commit(
      [
        { op: "merge", collection: "app_settings", id: "config", data: { defaultWaitMinutes: 10 } },
        {
          op: "set",
          collection: "vehicle_content",
          id: "tofas_sahin",
          data: {
            brand: "Tofas",
            model: "Sahin",
            contents: [{ title: "Eski kayıt", videoId: "", refLink: "example.com/airbag-guide" }],
            updatedAt: { $timestamp: new Date().toISOString() },
          },
        },
      ],
      admin.token,
    );
    expect(written.status).toBe(200);
    // The server's rule: whole minutes 0–60 only.
    const refused = await commit(
      [{ op: "merge", collection: "app_settings", id: "config", data: { defaultWaitMinutes: 90 } }],
      admin.token,
    );
    expect(refused.status).toBe(400);

    const page = await phone(browser);
    const opened: string[] = [];
    await page.context().route("https://example.com/**", async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ contentType: "text/html", body: "<title>guide</title>" });
    });
    const { guide } = await registerAndOpenGuide(page, server.origin);
    await guide.getByRole("searchbox").fill("şahin");
    await guide.getByTestId("model-hit").filter({ hasText: "Tofas › Sahin" }).click();
    const panel = guide.getByTestId("model-panel");
    await expect(panel.getByTestId("safety-card")).toContainText(
      "Atölye varsayılanı: 10 dk — üreticinin süresi kayıtlı değil",
    );
    const popup = page.waitForEvent("popup");
    await panel.getByTestId("content-card").getByRole("button", { name: "Kaynak" }).click();
    await (await popup).waitForURL("https://example.com/airbag-guide");
    expect(opened).toEqual(["https://example.com/", "https://example.com/airbag-guide"]);

    // The same link with its host out of reach: the notice, and the window opened for it closed again.
    await page.context().unroute("https://example.com/**");
    await page.context().route("https://example.com/**", (route) => route.abort("addressunreachable"));
    const failed = page.waitForEvent("popup");
    await panel.getByTestId("content-card").getByRole("button", { name: "Kaynak" }).click();
    const blank = await failed;
    const notice = page.getByRole("dialog", { name: "İnternet bağlantısı yok; video araması açılamadı." });
    await expect(notice).toBeVisible();
    await expect(notice.getByLabel("Adres")).toHaveValue("https://example.com/airbag-guide");
    await expect.poll(() => blank.isClosed()).toBe(true);
    await page.context().close();
  });

  test("a report made in the guide is stored; one in another's name, and a user's delete, are refused", async ({
    browser,
  }) => {
    const page = await phone(browser);
    const { guide, email } = await registerAndOpenGuide(page, server.origin);
    await openBrand(guide, "Togg");
    await openModel(guide, "T10X");
    await guide.getByTestId("content-card").getByRole("button", { name: "Hatalı içerik bildir" }).click();
    const dialog = page.getByRole("dialog", { name: "Hatalı içerik bildir" });
    await dialog.getByRole("radio", { name: "Video açılmıyor" }).check();
    await dialog.getByLabel("Not (isteğe bağlı)").fill("Video kaldırılmış");
    await dialog.getByRole("button", { name: "Gönder" }).click();
    await expect(page.getByText("Teşekkürler, bildiriminiz alındı.")).toBeVisible();
    await page.context().close();

    const admin = await apiSignIn(adminEmail, adminPassword);
    const user = await apiSignIn(email, "rehber-parola-1");
    const listed = await api("GET", "/api/db/content_reports", undefined, admin.token);
    const reports = (listed.body as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
    expect(reports).toHaveLength(1);
    const [stored] = reports;
    expect(stored?.id.startsWith(`${user.uid}_`)).toBe(true);
    expect(stored?.data).toMatchObject({
      brand: "Togg",
      model: "T10X",
      title: "2023–",
      videoId: "t10xvideo",
      reason: "video-unavailable",
      note: "Video kaldırılmış",
      reporter: user.uid,
      createdAt: { $timestamp: expect.any(String) as unknown },
    });

    // In another's name: under the administrator's id, or under its own id naming the administrator.
    for (const [id, reporter] of [
      [`${admin.uid}_forged`, admin.uid],
      [`${user.uid}_forged`, admin.uid],
    ]) {
      const forged = await commit(
        [
          {
            op: "set",
            collection: "content_reports",
            id,
            data: {
              brand: "Togg",
              model: "T10X",
              title: "2023–",
              videoId: "",
              refLink: "",
              reason: "other",
              note: "",
              reporter,
              createdAt: { $serverTimestamp: true },
            },
          },
        ],
        user.token,
      );
      expect(forged.status).toBe(403);
    }
    const deleted = await commit(
      [{ op: "delete", collection: "content_reports", id: stored?.id }],
      user.token,
    );
    expect(deleted.status).toBe(403);
    const after = await api("GET", "/api/db/content_reports", undefined, admin.token);
    expect((after.body as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual([stored?.id]);
  });
});
