// The app as the Android and iOS shells run it (the phone's bundle, KESTRIX_TARGET=native, served by a
// server of this file's own): the page believes it is on a phone, and its native UDP plugin is our Java
// core behind the stdio bridge, relayed to a camera simulator on loopback (e2e/phone-shell.ts). The live
// view comes up, goes when the app goes to the background (socket closed, a recording saved) and comes
// back when it returns, on either shell; the camera's Wi-Fi dropped and restored under it shows in the
// connection doctor as the Java side tells it; a technician whose phone cannot reach the server goes
// on offline; and the guide's video search goes to the system once its host answers, and on the camera's
// Wi-Fi without internet shows the app's notice instead.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { CameraSimulator } from "../sim/camera-sim.ts";
import { PhoneShell, type ShellPlatform } from "./phone-shell.ts";
import { KestrixServer, nativeAppDir, registerUser } from "./support.ts";

test.describe.configure({ mode: "serial" });

let sim: CameraSimulator;
let simPort = 0;
// The phone's own bundle, served by a server of this file's own.
const server = new KestrixServer({ name: "phone", app: nativeAppDir });
test.beforeAll(async () => {
  sim = new CameraSimulator({ host: "127.0.0.1", port: 0, fps: 25, ring: 8, width: 320, height: 240 });
  simPort = await sim.start({ codeAll: true });
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
  await sim.close();
});

async function phoneContext(browser: Browser, platform: ShellPlatform = "android") {
  // The page's policy allows connections to its own origin only; the relay is the shell's own side.
  const context = await browser.newContext({ serviceWorkers: "block", bypassCSP: true });
  await context.addInitScript(() => localStorage.setItem("hasSeenOnboarding_v2", "true"));
  const shell = new PhoneShell(() => simPort, platform);
  await shell.attach(context);
  return { context, shell };
}

const account = () => ({
  name: "Telefon Usta",
  email: `telefon.${Date.now()}.${Math.random()}@atolye.test`,
  password: "telefon123",
});

/** Counts the pictures the player draws, from the page's side. */
async function countDrawn(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { drawnPictures: number };
    w.drawnPictures = 0;
    document.addEventListener("kestrix:picture-drawn", () => w.drawnPictures++, true);
  });
  return () => page.evaluate(() => (window as unknown as { drawnPictures: number }).drawnPictures);
}

/** In-app navigation to the camera page, as the Wi-Fi dialog does. */
async function toCamera(page: Page) {
  await page.evaluate(() => {
    history.pushState(null, "", "/camera");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await expect(page.getByRole("button", { name: "BAĞLAN", exact: true })).toBeVisible();
}

const START = [0xef, 0x00, 0x04, 0x00];

for (const platform of ["android", "ios"] as const) {
  test(`phone (${platform}): live pictures over the Java socket core; the background ends the link and saves the recording; the return is live again`, async ({
    browser,
  }) => {
    const { context, shell } = await phoneContext(browser, platform);
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}/login`);
      await registerUser(page, account());
      await toCamera(page);
      const drawn = await countDrawn(page);

      await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
      // The player's connecting overlay (the badge beside it says "BAĞLANILIYOR" too, until a picture is drawn).
      await expect(page.getByTestId("camera-overlay")).toBeHidden({ timeout: 15_000 });
      await expect.poll(drawn, { timeout: 10_000 }).toBeGreaterThan(10);
      expect(
        await page.getByTestId("camera-surface").evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
      ).toEqual([320, 240]);
      // The link spoke to the camera's own address; the relay carried it to the simulator.
      expect(shell.sent[0]).toEqual({ address: "192.168.169.1", port: 8800, bytes: START });
      expect(shell.callsOf("UdpSocket", "bind")[0]?.options).toMatchObject({
        address: "0.0.0.0",
        port: 36000,
      });
      expect(shell.callsOf("KeepAwake", "keepAwake").map((c) => c.options)).toEqual([{ on: true }]);
      const firstSocket = shell.callsOf("UdpSocket", "bind")[0]?.options.socketId;
      if (platform === "ios") {
        // Control Center pulled down: iOS resigns active without leaving the screen; the link stays.
        shell.resignActiveAndReturn();
        const drawnBefore = await drawn();
        await expect.poll(drawn).toBeGreaterThan(drawnBefore + 5);
        expect(shell.callsOf("UdpSocket", "close")).toHaveLength(0);
      }

      // A recording under way when the app goes to the background.
      await page.getByRole("button", { name: "Video kaydı" }).click();
      await expect(page.getByTestId("record-time")).toBeVisible();
      await page.waitForTimeout(1200);
      shell.setActive(false);
      await expect(page.getByText("Video kaydedildi.")).toBeVisible();
      await expect
        .poll(() => shell.callsOf("UdpSocket", "close").map((c) => c.options.socketId))
        .toEqual([firstSocket]);
      await expect
        .poll(() => shell.callsOf("KeepAwake", "keepAwake").map((c) => c.options))
        .toEqual([{ on: true }, { on: false }]);
      expect(shell.callsOf("Media", "saveVideo")).toHaveLength(1);
      expect(String(shell.callsOf("Filesystem", "writeFile")[0]?.options.path)).toMatch(
        /^kestrix_pro_video_\d+\.(webm|mp4)$/,
      );
      await expect(page.getByTestId("record-time")).toBeHidden();
      // In the background nothing is drawn: the socket is gone.
      const sentBefore = shell.sent.length;
      const drawnInBackground = await drawn();
      await page.waitForTimeout(1000);
      expect(await drawn()).toBe(drawnInBackground);
      expect(shell.sent.length).toBe(sentBefore);

      shell.setActive(true);
      // A new socket and the start message again, then live pictures.
      await expect.poll(() => shell.callsOf("UdpSocket", "bind").length).toBe(2);
      const secondSocket = shell.callsOf("UdpSocket", "bind")[1]?.options.socketId;
      expect(secondSocket).not.toBe(firstSocket);
      await expect
        .poll(() => shell.sent.slice(sentBefore)[0])
        .toEqual({ address: "192.168.169.1", port: 8800, bytes: START });
      // The player's connecting overlay (the badge beside it says "BAĞLANILIYOR" too, until a picture is drawn).
      await expect(page.getByTestId("camera-overlay")).toBeHidden({ timeout: 15_000 });
      await expect.poll(drawn, { timeout: 10_000 }).toBeGreaterThan(drawnInBackground + 10);
      expect(shell.callsOf("KeepAwake", "keepAwake").at(-1)?.options).toEqual({ on: true });
    } finally {
      await context.close();
      await shell.dispose();
    }
  });
}

test("phone: the camera's Wi-Fi dropped and restored shows in the doctor as the Java side tells it, and the pictures come back", async ({
  browser,
}) => {
  const { context, shell } = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    await registerUser(page, account());
    await toCamera(page);
    const drawn = await countDrawn(page);
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    await expect(page.getByTestId("camera-overlay")).toBeHidden({ timeout: 15_000 });
    await page.getByRole("button", { name: "Bağlantı durumu" }).click();
    await expect(page.getByTestId("doctor-wifi")).toHaveText("Evet");
    const socketId = shell.callsOf("UdpSocket", "bind")[0]?.options.socketId;

    await shell.setNetwork(false);
    await expect(page.getByTestId("doctor-wifi")).toHaveText("Hayır");
    await expect(page.getByTestId("doctor-status")).toHaveText("Kamera Wi-Fi bağlantısı koptu.");
    await expect(page.getByTestId("doctor-remedy")).toHaveText(
      "Kamera Wi-Fi'si geri gelince bağlantı kendiliğinden kurulur.",
    );
    expect(shell.statusEvents).toEqual([{ socketId, boundToCameraWifi: false, reason: "NETWORK_LOST" }]);
    // Nothing arrives while the network is away.
    await page.waitForTimeout(300);
    const drawnWhileAway = await drawn();
    await page.waitForTimeout(700);
    expect(await drawn()).toBe(drawnWhileAway);

    await shell.setNetwork(true);
    await expect(page.getByTestId("doctor-wifi")).toHaveText("Evet");
    await expect(page.getByTestId("doctor-status")).toHaveText("Kamera Wi-Fi'sine yeniden bağlanıldı.");
    await expect(page.getByTestId("doctor-remedy")).toBeHidden();
    expect(shell.statusEvents.at(-1)).toEqual({
      socketId,
      boundToCameraWifi: true,
      reason: "NETWORK_AVAILABLE",
    });
    // The same socket, bound again on its port: the link's start message brings the pictures back.
    await expect.poll(drawn, { timeout: 10_000 }).toBeGreaterThan(drawnWhileAway + 10);
    expect(shell.callsOf("UdpSocket", "bind")).toHaveLength(1);
  } finally {
    await context.close();
    await shell.dispose();
  }
});

test("phone: with the server out of reach, a stored session goes on offline to the dashboard and the live view", async ({
  browser,
}) => {
  const { context, shell } = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    await registerUser(page, account());

    // The phone joins the camera's Wi-Fi: the server cannot be reached any more.
    await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.goto(`${server.origin}/login`);
    await expect(page.getByRole("alert")).toHaveText(
      /Sunucuya ulaşılamıyor\. Telefon kameranın Wi-Fi ağındaysa internete çıkamıyor olabilir\./,
    );
    await page.getByRole("button", { name: "Çevrimdışı devam et" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByText("YÜKLENIYOR")).toBeHidden();

    // The profile leaves out what the workshop's server holds of the account: offline, it cannot say.
    const usageRead = page.waitForEvent("requestfailed", (r) => new URL(r.url()).pathname === "/api/files");
    await page.getByRole("button", { name: "Profil" }).click();
    await usageRead;
    await expect(page.getByRole("button", { name: "Oturumu Kapat" })).toBeVisible();
    await expect(page.getByTestId("workshop-usage")).toHaveCount(0);
    await page.getByRole("button", { name: "Geri" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    await toCamera(page);
    const drawn = await countDrawn(page);
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    // The player's connecting overlay (the badge beside it says "BAĞLANILIYOR" too, until a picture is drawn).
    await expect(page.getByTestId("camera-overlay")).toBeHidden({ timeout: 15_000 });
    await expect.poll(drawn, { timeout: 10_000 }).toBeGreaterThan(5);
    expect(shell.received).toBeGreaterThan(5);
  } finally {
    await context.close();
    await shell.dispose();
  }
});

test("phone: the video search is handed to the system once its host answers; without internet, the notice", async ({
  browser,
}) => {
  const { context, shell } = await phoneContext(browser);
  try {
    await shell.handOutsideNavigation(context);
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    await registerUser(page, account());
    const address = "https://www.youtube.com/results?search_query=Audi%20A4%20airbag%20s%C3%B6k%C3%BCm";
    const asked: string[] = [];
    // The host answers its check (a HEAD); the search itself goes the shell's way.
    await context.route("https://www.youtube.com/**", async (route) => {
      if (route.request().method() !== "HEAD") return route.fallback();
      asked.push(route.request().url());
      await route.fulfill({ status: 200 });
    });

    await page.getByRole("button", { name: /KULLANIM/ }).click();
    const guide = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
    await guide.getByRole("searchbox").fill("Audi");
    await guide
      .getByTestId("brand-name")
      .filter({ hasText: /^Audi$/ })
      .click();
    const row = guide
      .getByRole("listitem")
      .filter({ has: page.getByTestId("model-name").filter({ hasText: /^A4$/ }) });
    await row.getByRole("button", { expanded: false }).first().click();
    const search = row.getByTestId("model-panel").getByRole("button", { name: "YouTube'da ara" });
    const windows: unknown[] = [];
    page.on("popup", (opened) => windows.push(opened));
    await search.click();
    await expect.poll(() => shell.handedOut).toEqual([address]);
    expect(asked).toEqual(["https://www.youtube.com/"]);
    // The app's page stayed, with the guide as it was, and no window of the browser's was opened.
    expect(windows).toEqual([]);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(guide.getByRole("heading", { name: "Audi" })).toBeVisible();

    // On the camera's Wi-Fi the host does not answer: nothing is handed out, the notice says why.
    await context.unroute("https://www.youtube.com/**");
    await search.click();
    const notice = page.getByRole("dialog", { name: "İnternet bağlantısı yok; video araması açılamadı." });
    await expect(notice).toBeVisible();
    await expect(notice.getByLabel("Adres")).toHaveValue(address);
    expect(shell.handedOut).toEqual([address]);
  } finally {
    await context.close();
    await shell.dispose();
  }
});
