/*
 * Checks what a visitor who has not signed in gets from the app: redirects to the login page,
 * language, page head, manifest and icons, and a start without network. Each test gets its own
 * browser context from Playwright, so history, localStorage and stored caches begin empty and no
 * test relies on another. Within a test the order matters: a page is opened first, and state is
 * read from inside it once the app has run. The offline test needs its one online visit before the
 * network is cut.
 */
import { expect, test } from "@playwright/test";

test.describe("application shell", () => {
  // Opening `path` with nobody signed in replaces it in the history with /login.
  const landings = [
    { title: "/ lands on /login and Back does not return to /", path: "/" },
    { title: "a gated path without a signed-in user ends on /login with no way Back to it", path: "/camera" },
  ];
  for (const { title, path } of landings) {
    test(title, async ({ page }) => {
      // This visit gives Back a known place to land. With the redirect replacing the entry, the
      // history is /admin, /login and Back reaches /admin; if it were pushed, the history would be
      // /admin, /camera, /login and Back would reach the gated path instead.
      await page.goto("/admin");
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/admin$/);
    });
  }

  test("starts in Turkish, and English chosen once survives a reload of the page", async ({ page }) => {
    await page.goto("/login");
    await expect(page.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeVisible();
    // The default is written to storage without any choice being made. This read does not retry,
    // so it comes after the visible button has shown that the app is running.
    expect(await page.evaluate(() => localStorage.getItem("appLang"))).toBe("tr");
    // A string name matches any part of a button's name, ignoring case, so a second button
    // containing "en" would make this click fail as ambiguous.
    await page.getByRole("button", { name: "EN" }).click();
    await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("appLang"))).toBe("en");
  });

  test("the test browser resolves no outside name", async ({ page, baseURL }) => {
    // Chromium itself maps *.localhost to loopback, so this asks no outside resolver even if the rule failed.
    const port = new URL(baseURL ?? "").port;
    // The test server's own port is kept, so a name that did resolve to loopback could reach a
    // page and the expected rejection would not come.
    await expect(page.goto(`http://probe.localhost:${port}/login`)).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
  });

  test("the page carries its settings and links the manifest and icon", async ({ page }) => {
    await page.goto("/login");
    // A missing tag reads as undefined and fails against its expected string. Only themeColor is
    // expected to be absent, and it is turned into null because toEqual tells null from undefined.
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      statusBar: document
        .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
        ?.getAttribute("content"),
      capable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute("content"),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute("href"),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute("href"),
      // A theme colour of the page's own would override the manifest's in the installed application.
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null,
      roots: document.querySelectorAll("#root").length,
    }));
    expect(head).toEqual({
      lang: "tr",
      title: "Kestrix Pro",
      viewport:
        "width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover",
      statusBar: "black-translucent",
      capable: "yes",
      manifest: "/manifest.webmanifest",
      icon: "/icon-192.png",
      themeColor: null,
      roots: 1,
    });
  });

  test("serves the manifest with every field as tabled, and icons of the stated sizes", async ({
    page,
    request,
  }) => {
    const response = await request.get("/manifest.webmanifest");
    expect(response.ok()).toBe(true);
    // The whole object is compared, so an added field fails as well as a missing or changed one.
    expect(await response.json()).toEqual({
      name: "Kestrix Pro",
      short_name: "KestrixPro",
      start_url: "/",
      display: "standalone",
      background_color: "#0f1215",
      theme_color: "#ff6b00",
      lang: "en",
      scope: "/",
      icons: [
        { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "/icon-512.png", sizes: "512x512", type: "image/png" },
      ],
    });

    // The image paths below are relative to the origin, so the page has to be on the app before
    // they can load.
    await page.goto("/login");
    const sizes = await page.evaluate(async () => {
      // Measures the decoded picture itself, not the size the manifest claims. A failed load
      // rejects with the path, which names the broken file in the test's error.
      const load = (src: string) =>
        new Promise<string>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => reject(new Error(`${src} did not load`));
          image.src = src;
        });
      return Promise.all(["/icon-192.png", "/icon-512.png", "/logo.png"].map(load));
    });
    // Promise.all keeps the order of the paths, so the last size belongs to /logo.png, which the
    // manifest does not list.
    expect(sizes).toEqual(["192x192", "512x512", "512x512"]);
  });

  test("after one visit the app shell starts with the network cut", async ({ page, context }) => {
    await page.goto("/login");
    // The worker is active once it has stored the shell.
    await page.evaluate(async () => {
      // This promise never rejects: if no worker gets registered, the test waits here until it
      // times out.
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    try {
      await page.goto("/dashboard");
      await expect(page).toHaveURL(/\/login$/);
      // The title can come from the stored HTML alone; a visible child of the root shows that the
      // scripts ran too.
      await expect(page.locator("#root > *").first()).toBeVisible();
      expect(await page.title()).toBe("Kestrix Pro");
      // The text face is bundled, not fetched from elsewhere.
      const fontLoaded = await page.evaluate(async () => {
        // Browsers fetch a face only when text needs it, so it is loaded explicitly before the
        // synchronous check.
        await document.fonts.load("700 16px Inter");
        return document.fonts.check("700 16px Inter");
      });
      expect(fontLoaded).toBe(true);
      // A screen of its own chunk, never opened online: the worker stored every chunk with the shell.
      await page.goto("/admin");
      await expect(page.getByRole("button", { name: "Giriş Yap" })).toBeVisible();
      // The built-in catalogue too, which the sign-in screen does not load.
      const stored = await page.evaluate(async () => {
        // Looks through every cache of the origin, so the test does not depend on the name the
        // worker gives its own.
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls;
      });
      // Exactly one match is required: none means the chunk was not stored, and two would mean a
      // second copy or a differently suffixed one.
      expect(stored.filter((url) => /\/assets\/builtin-brands-[\w-]+\.js/.test(url))).toHaveLength(1);
    } finally {
      await context.setOffline(false);
    }
  });
});
