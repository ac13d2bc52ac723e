// The live view in Chromium against `kestrix start`: pictures from a camera simulator on loopback reach the
// page through the desktop bridge (and, for the phone path, through the page's own camera link over a
// native UDP socket shim); photos and videos land in the gallery. The journeys run their own server
// pointed at a simulator in this process, so that they can stop and resume the camera's stream.
import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { CameraSimulator } from "../sim/camera-sim.ts";
import { createNodeUdpSocketService } from "../server/camera/node-udp.ts";

const root = new URL("..", import.meta.url).pathname;
const appDir = join(root, ".e2e-build", process.env.KESTRIX_E2E_PORT ?? "8765");
// The phone app is the native build (the web build carries no Capacitor): scripts/e2e-server.mjs makes both.
const nativeAppDir = `${appDir}-native`;
// The compiled server, as npm start runs it (scripts/e2e-server.mjs builds it before any journey runs).
const compiledCli = join(root, "dist-server", "cli.js");

/** The camera: a simulator on a fixed loopback port that can be stopped and started again. */
class Camera {
  private sim: CameraSimulator | null = null;
  port = 0;
  async start() {
    this.sim = new CameraSimulator({ host: "127.0.0.1", port: this.port, fps: 30, ring: 12 });
    this.port = await this.sim.start();
  }
  async stop() {
    await this.sim?.close();
    this.sim = null;
  }
}

/** `kestrix start --camera` at the simulator, on a free loopback port and a data folder of its own. */
class LocalServer {
  private child: ChildProcess | null = null;
  origin = "";
  output = "";
  // Made on start: the runner also loads this file to list the tests, without running them.
  private dataDir = "";

  async start(cameraPort: number, app = appDir) {
    this.dataDir = mkdtempSync(join(tmpdir(), "kestrix-camera-e2e-"));
    const child = spawn(
      process.execPath,
      [
        compiledCli,
        "start",
        "--host",
        "127.0.0.1",
        "--port",
        "0",
        "--data",
        this.dataDir,
        "--app",
        app,
      ].concat(["--camera", `127.0.0.1:${cameraPort}`]),
      {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, KESTRIX_RATE_LIMIT_SCALE: "20" },
      },
    );
    this.child = child;
    const port = await new Promise<number>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        const match = /Kestrix Pro: http:\/\/127\.0\.0\.1:(\d+)\//.exec(this.output);
        if (match) resolve(Number(match[1]));
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.once("exit", (code) => reject(new Error(`kestrix start exited with ${code}:\n${this.output}`)));
    });
    this.origin = `http://127.0.0.1:${port}`;
  }

  async dispose() {
    const child = this.child;
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const camera = new Camera();
const server = new LocalServer();

test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  await camera.start();
  await server.start(camera.port);
});
test.afterAll(async () => {
  await server.dispose();
  await camera.stop();
});

async function newContext(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}) {
  const context = await browser.newContext({ serviceWorkers: "block", ...options });
  await context.addInitScript(() => localStorage.setItem("hasSeenOnboarding_v2", "true"));
  return context;
}

/** Registers a fresh account (which signs it in) and opens the camera page inside the app. */
async function openCameraPage(page: Page, origin = server.origin) {
  await openDashboard(page, origin);
  await goToCamera(page);
}

/** Registers a fresh account, which signs it in and shows the dashboard. */
async function openDashboard(page: Page, origin = server.origin) {
  await page.goto(`${origin}/login`);
  await page.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }).click();
  await page.getByLabel("Ad Soyad", { exact: true }).fill("Kamera Usta");
  await page.getByLabel("E-posta", { exact: true }).fill(`kamera.${Date.now()}.${Math.random()}@atolye.test`);
  await page.getByLabel("Parola", { exact: true }).fill("kamera123");
  await page.getByRole("checkbox", { name: "Gizlilik Politikası" }).check();
  await page.getByRole("button", { name: "KAYIT OL" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** Counts pictures drawn by the player, from the page's side. */
async function countDrawn(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { drawnPictures: number; lastDrawnAt: number };
    w.drawnPictures = 0;
    document.addEventListener(
      "kestrix:picture-drawn",
      () => {
        w.drawnPictures++;
        w.lastDrawnAt = Date.now();
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { drawnPictures: number }).drawnPictures);
}

/**
 * The media library's entries in the page's IndexedDB, newest first (none where the app has not made its
 * database yet; the database is never made here, which would leave it without its stores).
 */
async function libraryEntries(page: Page) {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === "kestrix-media")) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kestrix-media");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("no media library"));
    });
    // Read at the version the app writes: each entry belongs to the account that took it.
    if (db.version !== 2) throw new Error(`media library at version ${db.version}`);
    const entries = await new Promise<
      { id: string; capturedAt: number; kind: string; mimeType: string; owner: string | null }[]
    >((resolve, reject) => {
      const request = db.transaction("entries", "readonly").objectStore("entries").getAll();
      request.onsuccess = () => resolve(request.result as never);
      request.onerror = () => reject(new Error("read failed"));
    });
    db.close();
    return entries.sort((a, b) => b.capturedAt - a.capturedAt);
  });
}

/** The user id of the account the page is signed in with (the app keeps its session in its local store). */
function signedInUid(page: Page) {
  return page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem("kestrix_auth_session") ?? "null") as {
          user?: { uid?: string };
        } | null
      )?.user?.uid ?? null,
  );
}

/** Empties the media library, so that the next journey counts only its own captures. */
async function clearLibrary(page: Page) {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kestrix-media");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("no media library"));
    });
    const stores = ["entries", "files", "thumbnails", "jobs", "queue"];
    const tx = db.transaction(stores, "readwrite");
    for (const store of stores) tx.objectStore(store).clear();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  });
}

const surfaceSize = (page: Page) =>
  page.getByTestId("camera-surface").evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
const surfacePixels = (page: Page) =>
  page.getByTestId("camera-surface").evaluate((c: HTMLCanvasElement) => c.toDataURL());
/** The camera screen's status badge, and the player's own connecting overlay. */
const badge = (page: Page) => page.getByTestId("live-status");
const overlay = (page: Page) => page.getByTestId("camera-overlay");

/**
 * The buttons on the page that are smaller than a 56 px target or not whole on screen, as "name: w×h at
 * x,y"; none is the rule on a touch screen.
 */
async function buttonsOffTarget(page: Page) {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error("no viewport size");
  const off: string[] = [];
  for (const button of await page.getByRole("button").all()) {
    const box = await button.boundingBox();
    if (!box) continue;
    const onScreen =
      box.x >= -0.5 &&
      box.y >= -0.5 &&
      box.x + box.width <= viewport.width + 0.5 &&
      box.y + box.height <= viewport.height + 0.5;
    if (box.width < 56 || box.height < 56 || !onScreen)
      off.push(
        `${(await button.getAttribute("aria-label")) ?? (await button.textContent())}: ${box.width}×${box.height} at ${box.x},${box.y}`,
      );
  }
  return off;
}

/** In-app navigation to the camera page, keeping the session of this page: a visit that is not through the Wi-Fi dialog. */
async function goToCamera(page: Page) {
  await page.evaluate(() => {
    history.pushState(null, "", "/camera");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await expect(page.getByRole("button", { name: "BAĞLAN", exact: true })).toBeVisible();
}

test.describe("desktop bridge", () => {
  let context: BrowserContext;
  let page: Page;
  test.beforeAll(async ({ browser }) => {
    context = await newContext(browser);
    page = await context.newPage();
    await openCameraPage(page);
  });
  test.afterAll(async () => {
    await context.close();
  });

  test("live pictures after BAĞLAN; the badge and the overlay follow the stream as it stops and resumes", async () => {
    expect(server.output).toContain(`camera: 127.0.0.1:${camera.port}`);
    const drawn = await countDrawn(page);
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    // The badge claims nothing before a picture is there, then says "CANLI" once one is drawn.
    await expect(badge(page)).toHaveText("BAĞLANILIYOR", { timeout: 200 });
    await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
    await expect(overlay(page)).toBeHidden({ timeout: 10_000 });
    await expect.poll(drawn).toBeGreaterThan(10);
    // A desktop window of 1280 × 720 is landscape: the view on the left at the full height, the controls
    // in a column on its right, record and shutter whole on screen.
    for (const button of ["Video kaydı", "Fotoğraf çek"])
      await expect(page.getByRole("button", { name: button })).toBeInViewport({ ratio: 1 });
    const viewBox = await page.getByTestId("viewport").boundingBox();
    const controlsBox = await page.getByTestId("view-controls").boundingBox();
    if (!viewBox || !controlsBox) throw new Error("no view or controls");
    expect(viewBox.height).toBeGreaterThan(0.9 * 720);
    expect(viewBox.x + viewBox.width).toBeLessThanOrEqual(controlsBox.x);
    // The desktop shell gives angle 0: a 640 × 480 picture stands upright.
    expect(await surfaceSize(page)).toEqual([480, 640]);
    // The rotate button turns the picture a further quarter turn with the next one; four presses undo it.
    const rotate = page.getByRole("button", { name: "Döndür" });
    await rotate.click();
    await expect.poll(() => surfaceSize(page)).toEqual([640, 480]);
    for (let i = 0; i < 3; i++) await rotate.click();
    await expect.poll(() => surfaceSize(page)).toEqual([480, 640]);

    // Measured in the page: from the last picture drawn to the overlay's return.
    await page.evaluate(() => {
      const w = window as unknown as { lastDrawnAt: number; overlayAt: number };
      w.overlayAt = 0;
      new MutationObserver(() => {
        if (!w.overlayAt && document.querySelector('[data-testid="camera-overlay"]'))
          w.overlayAt = Date.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await camera.stop();
    await expect(badge(page)).toHaveText("SİNYAL YOK", { timeout: 3000 });
    await expect(overlay(page)).toBeVisible({ timeout: 4000 });
    // The cause is the local server's camera link; the overlay beside "SİNYAL YOK" no longer says
    // "BAĞLANILIYOR".
    await expect(page.getByTestId("no-signal-cause")).toHaveText(
      "Yerel sunucunun kamera bağlantısından görüntü gelmiyor.",
    );
    await expect(overlay(page)).not.toContainText("BAĞLANILIYOR");
    const gap = await page.evaluate(() => {
      const w = window as unknown as { lastDrawnAt: number; overlayAt: number };
      return w.overlayAt - w.lastDrawnAt;
    });
    expect(gap).toBeGreaterThan(1900);
    expect(gap).toBeLessThanOrEqual(3100);
    await camera.start();
    await expect(overlay(page)).toBeHidden({ timeout: 10_000 });
    await expect(badge(page)).toHaveText("CANLI");
  });

  test("the connection doctor shows the desktop link's figures, its pictures per second near the camera's 30", async () => {
    await page.getByRole("button", { name: "Bağlantı durumu" }).click();
    const panel = page.getByRole("region", { name: "Bağlantı durumu" });
    await expect(panel).toBeVisible();
    const figure = async (testId: string) =>
      Number(((await page.getByTestId(testId).textContent()) ?? "").replace(/[^\d,]/g, "").replace(",", "."));
    // Two refreshes a second: a few seconds give the rates time to settle.
    await expect.poll(() => figure("doctor-pictures"), { timeout: 10_000 }).toBeGreaterThan(24);
    const pictures = await figure("doctor-pictures");
    expect(pictures).toBeLessThan(36);
    // The datagrams and bytes are those of the server's link that talks to the camera.
    expect(await figure("doctor-datagrams")).toBeGreaterThan(pictures);
    expect(await figure("doctor-bytes")).toBeGreaterThan(0);
    expect(await figure("doctor-age")).toBeLessThan(500);
    await expect(page.getByTestId("doctor-loss")).toHaveText("%0");
    // Each judged figure has its verdict in an element of its own beside it.
    for (const testId of ["doctor-pictures", "doctor-age", "doctor-loss"])
      await expect(page.getByTestId(`${testId}-verdict`)).toHaveText("iyi");
    await expect(page.getByTestId("doctor-datagrams-verdict")).toHaveCount(0);
    await expect(page.getByTestId("doctor-wifi")).toHaveCount(0);
    // The picture runs: no cause to give.
    await expect(page.getByTestId("doctor-cause")).toHaveCount(0);
    await page.getByRole("button", { name: "Bağlantı durumu" }).click();
    await expect(panel).toBeHidden();
  });

  test("freeze holds the picture while the stream goes on, and its photo says so", async () => {
    const drawn = await countDrawn(page);
    await page.getByRole("button", { name: "Dondur" }).click();
    await expect(badge(page)).toHaveText("DONDURULDU");
    const held = await surfacePixels(page);
    const count = await drawn();
    await page.waitForTimeout(1000);
    expect(await surfacePixels(page)).toBe(held);
    expect(await drawn()).toBe(count);
    await expect(overlay(page)).toBeHidden();
    await page.getByRole("button", { name: "Fotoğraf çek" }).click();
    await expect(page.getByText("Dondurulmuş görüntü kaydedildi.")).toBeVisible();
    // In the media library (no longer under the "gallery" key).
    const [photo] = await libraryEntries(page);
    expect([photo?.kind, photo?.mimeType]).toEqual(["photo", "image/jpeg"]);
    expect(photo?.owner).toBe(await signedInUid(page));
    await page.getByText("Dondurulmuş görüntü kaydedildi.").click();
    await expect(page.getByText("Dondurulmuş görüntü kaydedildi.")).toBeHidden();
    await page.getByRole("button", { name: "Devam" }).click();
    await expect(badge(page)).toHaveText("CANLI");
    await expect.poll(drawn).toBeGreaterThan(count + 5);
    // The held photo is left out of the next journey's gallery count.
    await clearLibrary(page);
  });

  test("a turn and a zoom preset survive leaving the camera and coming back", async () => {
    await page.getByRole("button", { name: "Döndür" }).click();
    await page.getByRole("button", { name: "2×" }).click();
    await expect(page.getByTestId("zoom")).toHaveText("2.0x");
    await expect.poll(() => surfaceSize(page)).toEqual([640, 480]);
    await page.getByRole("button", { name: "GERİ" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await goToCamera(page);
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    await expect(page.getByTestId("zoom")).toHaveText("2.0x");
    await expect(page.getByRole("button", { name: "2×" })).toHaveAttribute("aria-pressed", "true");
    await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
    await expect.poll(() => surfaceSize(page)).toEqual([640, 480]);
    // Back to the plain view for the journeys that follow.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Döndür" }).click();
    await page.getByRole("button", { name: "1×" }).click();
    await expect.poll(() => surfaceSize(page)).toEqual([480, 640]);
  });

  test("a photo is first in the gallery with its date and small picture, opens full size, and can be deleted", async () => {
    await page.getByRole("button", { name: "Fotoğraf çek" }).click();
    await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.")).toBeVisible();
    await page.getByRole("button", { name: "GERİ" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByRole("button", { name: /GALERİ/ }).click();
    const tiles = page.getByTestId("gallery-tile");
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d/);
    await expect(page.getByTestId("storage-line")).toContainText("Kullanılan alan:");
    const natural = (img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]);
    // The tile shows the small picture made at capture, not the photo itself.
    await expect(tiles.first().locator("img")).toBeVisible();
    expect(await tiles.first().locator("img").evaluate(natural)).toEqual([240, 320]);
    await tiles.first().click();
    const viewer = page.getByTestId("gallery-viewer");
    await expect(viewer.locator("img")).toBeVisible();
    expect(await viewer.locator("img").evaluate(natural)).toEqual([480, 640]);
    await page.getByRole("button", { name: "Sil" }).click();
    await expect(page.getByText("Fotoğraf silindi.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Geri al" })).toBeVisible();
    await expect(page.getByText("GALERİ BOŞ")).toBeVisible();
  });

  test("a recording of a few seconds gives a playable video in the gallery", async () => {
    await page.keyboard.press("Escape");
    await page.evaluate(() => {
      history.pushState(null, "", "/camera");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    await expect(overlay(page)).toBeHidden({ timeout: 10_000 });
    await expect(badge(page)).toHaveText("CANLI");
    await page.getByRole("button", { name: "Video kaydı" }).click();
    await expect(page.getByTestId("record-time")).toHaveText("00:02", { timeout: 4000 });
    await page.getByRole("button", { name: "Kaydı durdur" }).click();
    await expect(page.getByTestId("record-time")).toBeHidden();
    await expect(page.getByText("Video kaydedildi.")).toBeVisible({ timeout: 10_000 });

    // The recording is kept in the media library's IndexedDB (no longer under the "gallery" key).
    const readNewest = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open("kestrix-media");
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error("no media library"));
        });
        const read = <T>(store: string, query?: IDBValidKey) =>
          new Promise<T>((resolve, reject) => {
            const tx = db.transaction(store, "readonly").objectStore(store);
            const request = query === undefined ? tx.getAll() : tx.get(query);
            request.onsuccess = () => resolve(request.result as T);
            request.onerror = () => reject(new Error("read failed"));
          });
        const entries =
          await read<{ id: string; capturedAt: number; mimeType: string; durationMs: number }[]>("entries");
        const newest = entries.sort((a, b) => b.capturedAt - a.capturedAt)[0];
        const file = newest ? await read<Blob>("files", newest.id) : undefined;
        db.close();
        if (!newest || !file) return null;
        const element = document.createElement("video");
        element.muted = true;
        element.src = URL.createObjectURL(file);
        await new Promise((resolve, reject) => {
          element.onloadeddata = resolve;
          element.onerror = () => reject(new Error(element.error?.message ?? "video error"));
        });
        return {
          type: `data:${newest.mimeType.split(";")[0] ?? ""}`,
          durationMs: newest.durationMs,
          width: element.videoWidth,
          height: element.videoHeight,
        };
      });
    const video = await readNewest();
    if (!video) throw new Error("no recording in the media library");
    expect(video.durationMs).toBeGreaterThan(1500);
    expect(video.type).toMatch(/^data:video\/(mp4|webm)$/);
    expect([video.width, video.height]).toEqual([480, 640]);

    // It survives a reload of the page, and its tile shows its length.
    await page.reload();
    expect(await readNewest()).toEqual(video);
    await page.evaluate(() => {
      history.pushState(null, "", "/dashboard");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.getByRole("button", { name: /GALERİ/ }).click();
    const tile = page.getByTestId("gallery-tile").first();
    await expect(tile).toHaveAttribute("data-kind", "video");
    await expect(tile.getByTestId("video-length")).toHaveText(/^00:0[2-4]$/);
  });
});

test("a plain browser without the bridge (no camera): SİNYAL YOK within 3 s, shutter and record refuse, the overlay stays and the browser line is logged", async ({
  browser,
}) => {
  const context = await newContext(browser);
  const page = await context.newPage();
  // The same app as a plain web server would serve it: the page without the bridge's script.
  await page.route(`${server.origin}/**`, async (route) => {
    if (route.request().resourceType() !== "document") return route.continue();
    const response = await route.fetch();
    const html = (await response.text()).replace(
      /<script>\(function \(\) \{\s*var listeners[\s\S]*?<\/script>/,
      "",
    );
    await route.fulfill({ response, body: html });
  });
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await openCameraPage(page);
  expect(await page.evaluate(() => "kestrixDesktopBridge" in window)).toBe(false);
  await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
  const pressed = Date.now();
  await expect.poll(() => logs).toContain("[CameraService] Tarayıcı ortamı: UDP desteklenmiyor.");
  // No camera: the badge gives up claiming within three seconds, and the overlay stays.
  await expect(badge(page)).toHaveText("SİNYAL YOK", { timeout: 3000 });
  expect(Date.now() - pressed).toBeLessThan(3000);
  await expect(overlay(page)).toBeVisible();
  // The cause: this browser has no camera link (not the phone's Wi-Fi, not the app's server).
  await expect(page.getByTestId("no-signal-cause")).toHaveText("Bu tarayıcıda kamera bağlantısı yok.");
  await page.getByRole("button", { name: "Bağlantı durumu" }).click();
  await expect(page.getByTestId("doctor-cause")).toHaveText("Bu tarayıcıda kamera bağlantısı yok.");
  await expect(page.getByTestId("doctor-pictures-verdict")).toHaveText("yok", { timeout: 2000 });
  await page.getByRole("button", { name: "Bağlantı durumu" }).click();
  // Shutter and record refuse, and say why (once, however often they are tapped).
  for (const name of ["Fotoğraf çek", "Video kaydı"]) {
    await expect(page.getByRole("button", { name })).toHaveAttribute("aria-disabled", "true");
    // A tap as a person makes it: the button is dimmed, not disabled, so it can answer.
    await page.getByRole("button", { name }).click({ force: true });
  }
  await page.getByRole("button", { name: "Fotoğraf çek" }).click({ force: true });
  await expect(page.getByText("Canlı görüntü yok.")).toHaveCount(1);
  await expect(page.getByTestId("record-time")).toHaveCount(0);
  expect(await libraryEntries(page)).toEqual([]);
  // "Yeniden bağlan" starts the link again: the badge waits afresh, then gives up again.
  await page.getByRole("button", { name: "Yeniden bağlan" }).click();
  await expect(badge(page)).toHaveText("BAĞLANILIYOR");
  await expect(badge(page)).toHaveText("SİNYAL YOK", { timeout: 3000 });
  await context.close();
});

/**
 * A browser context whose page runs as on a phone: the native socket plugin, relayed. The page's plugin
 * calls go over a WebSocket to this process, which runs them on loopback sockets; whatever the destination
 * the page names, datagrams go to the simulator on `cameraPort`.
 */
async function phoneContext(browser: Browser, cameraPort: number) {
  const udp = createNodeUdpSocketService({ loopbackOnly: true });
  const relay = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  const relayed = { sent: 0, received: 0 };
  relay.on("connection", (ws) => {
    void udp.onReceive((event) => {
      if (!event.data) return;
      relayed.received++;
      ws.send(
        JSON.stringify({
          event: "receive",
          socketId: event.socketId,
          buffer: Buffer.from(event.data).toString("base64"),
        }),
      );
    });
    ws.on("message", (raw: Buffer) => {
      const { id, method, options } = JSON.parse(raw.toString()) as {
        id: number;
        method: string;
        options: { socketId: number; buffer: string; properties: { bufferSize: number } };
      };
      const run = async (): Promise<unknown> => {
        switch (method) {
          case "closeAllSockets":
            return udp.closeAllSockets();
          case "create":
            return udp.create({ bufferSize: options.properties.bufferSize });
          case "bind":
            return udp.bind(options.socketId, "127.0.0.1", 0);
          case "setBroadcast":
            return udp.setBroadcast(options.socketId, true);
          case "send":
            relayed.sent++;
            return udp.send(options.socketId, "127.0.0.1", cameraPort, Buffer.from(options.buffer, "base64"));
          case "close":
            return udp.close(options.socketId);
          default:
            throw new Error(`no method ${method}`);
        }
      };
      run().then(
        (result) => ws.send(JSON.stringify({ id, result: result ?? null })),
        (error: unknown) => ws.send(JSON.stringify({ id, error: String(error) })),
      );
    });
  });
  await new Promise((resolve) => relay.once("listening", resolve));
  const relayPort = (relay.address() as AddressInfo).port;

  const context = await newContext(browser, { bypassCSP: true });
  await context.addInitScript((port: number) => {
    const w = window as unknown as Record<string, unknown>;
    const methods = ["closeAllSockets", "create", "bind", "setBroadcast", "send", "close", "removeListener"];
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const opened = new Promise((resolve) => socket.addEventListener("open", resolve));
    const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    const listeners: ((event: unknown) => void)[] = [];
    let nextId = 1;
    socket.addEventListener("message", (message: MessageEvent<string>) => {
      const data = JSON.parse(message.data) as {
        id?: number;
        result?: unknown;
        error?: string;
        event?: string;
      };
      if (data.event === "receive") listeners.forEach((listener) => listener(data));
      else if (data.id !== undefined) {
        const call = pending.get(data.id);
        pending.delete(data.id);
        if (data.error) call?.reject(new Error(data.error));
        else call?.resolve(data.result);
      }
    });
    w.CapacitorCustomPlatform = { name: "android" };
    w.Capacitor = {
      PluginHeaders: [
        {
          name: "UdpSocket",
          methods: [
            ...methods.map((name) => ({ name, rtype: "promise" })),
            { name: "addListener", rtype: "callback" },
          ],
        },
      ],
      nativePromise: async (plugin: string, method: string, options: unknown) => {
        if (plugin !== "UdpSocket") throw new Error(`${plugin} is not available`);
        if (method === "removeListener") return undefined;
        await opened;
        const id = nextId++;
        return new Promise((resolve, reject) => {
          pending.set(id, { resolve, reject });
          socket.send(JSON.stringify({ id, method, options }));
        });
      },
      nativeCallback: (
        plugin: string,
        method: string,
        _options: unknown,
        callback: (event: unknown) => void,
      ) => {
        if (plugin === "UdpSocket" && method === "addListener") listeners.push(callback);
        return String(listeners.length);
      },
    };
  }, relayPort);
  // The phone's bundle, served by a server of its own at the same simulator.
  const phoneServer = new LocalServer();
  await phoneServer.start(cameraPort, nativeAppDir);
  return {
    context,
    relayed,
    origin: phoneServer.origin,
    async dispose() {
      await context.close();
      await phoneServer.dispose();
      relay.close();
      await udp.closeAllSockets();
    },
  };
}

test("phone path: the page's own camera link over a native UDP socket reaches the camera", async ({
  browser,
}) => {
  const phone = await phoneContext(browser, camera.port);
  const { context, relayed } = phone;
  const page = await context.newPage();
  await openCameraPage(page, phone.origin);
  const drawn = await countDrawn(page);
  await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
  await expect(overlay(page)).toBeHidden({ timeout: 10_000 });
  await expect.poll(drawn).toBeGreaterThan(10);
  // The simulator's tilt reading (−1024, 0) gives angle −90: the picture is drawn unturned.
  expect(await surfaceSize(page)).toEqual([640, 480]);
  expect(relayed.sent).toBeGreaterThan(10);
  expect(relayed.received).toBeGreaterThan(10);
  // On a phone the doctor also tells whether the socket is bound to the camera's Wi-Fi.
  await page.getByRole("button", { name: "Bağlantı durumu" }).click();
  await expect(page.getByTestId("doctor-wifi")).toHaveCount(1);
  // The camera goes quiet: on a phone, no datagrams at all means it is not on the camera's Wi-Fi.
  await camera.stop();
  try {
    const cause = "Kameradan hiç veri gelmiyor: telefon kameranın Wi-Fi ağına bağlı değil.";
    await expect(badge(page)).toHaveText("SİNYAL YOK", { timeout: 4000 });
    await expect(page.getByTestId("no-signal-cause")).toHaveText(cause, { timeout: 4000 });
    await expect(page.getByTestId("doctor-cause")).toHaveText(cause);
  } finally {
    await camera.start();
  }
  await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
  await phone.dispose();
});

test("horizon lock holds the angle while the camera's tilt sweeps round", async ({ browser }) => {
  const sweeping = new CameraSimulator({ host: "127.0.0.1", port: 0, fps: 30, ring: 12, tilt: "sweep" });
  const port = await sweeping.start();
  const phone = await phoneContext(browser, port);
  try {
    const page = await phone.context.newPage();
    await openCameraPage(page, phone.origin);
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
    /** The surface's sizes over `ms`: a turned picture's bounding box follows its angle. */
    const sizes = async (ms: number) => {
      const seen = new Set<string>();
      for (const end = Date.now() + ms; Date.now() < end; await page.waitForTimeout(100))
        seen.add((await surfaceSize(page)).join("×"));
      return seen;
    };
    // One turn in 20 s: within a second and a half the picture's turn, and so its box, changes.
    expect((await sizes(1500)).size).toBeGreaterThan(1);
    await page.getByRole("button", { name: "Ufuk kilidi" }).click();
    await expect(page.getByRole("button", { name: "Ufuk kilidi" })).toHaveAttribute("aria-pressed", "true");
    await page.waitForTimeout(200);
    expect((await sizes(2000)).size).toBe(1);
    // The user's own turn still applies on top of the held angle.
    const [width, height] = await surfaceSize(page);
    await page.getByRole("button", { name: "Döndür" }).click();
    await expect.poll(() => surfaceSize(page)).toEqual([height, width]);
    await page.getByRole("button", { name: "Ufuk kilidi" }).click();
    expect((await sizes(1500)).size).toBeGreaterThan(1);
  } finally {
    await phone.dispose();
    await sweeping.close();
  }
});

test("on a 412 × 915 touch screen: BAĞLANDIM starts the link, every control is 56 px, two fingers pinch the zoom, and notices keep off GERİ, the badge and the timer", async ({
  browser,
}) => {
  const context = await newContext(browser, {
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await openDashboard(page);
  await page.getByRole("button", { name: "Bağlan", exact: true }).click();
  await page.getByRole("button", { name: "BAĞLANDIM" }).click();
  await expect(page).toHaveURL(/\/camera$/);
  // No "BAĞLAN" to press: the link started with the page.
  await expect(page.getByRole("button", { name: "BAĞLAN", exact: true })).toHaveCount(0);
  await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });

  expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
  expect(await buttonsOffTarget(page)).toEqual([]);

  // Two fingers spread to twice their distance on the view: zoom 2.
  const cdp = await context.newCDPSession(page);
  const view = await page.getByTestId("camera-surface").boundingBox();
  if (!view) throw new Error("no live view");
  const [cx, cy] = [view.x + view.width / 2, view.y + view.height / 2];
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
  for (const spread of [50, 60, 70, 80])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("zoom")).toHaveText("2.0x");
  await page.getByRole("button", { name: "1×" }).click();

  await page.getByRole("button", { name: "Fotoğraf çek" }).click();
  await page.getByRole("button", { name: "Fotoğraf çek" }).click();
  await page.getByRole("button", { name: "Video kaydı" }).click();
  await expect(page.getByTestId("record-time")).toBeVisible();
  // The last capture's small picture beside the shutter is a 56 px target too.
  await expect(page.getByTestId("last-capture")).toBeVisible();
  expect(await buttonsOffTarget(page)).toEqual([]);
  // Two equal notices are one.
  await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.")).toHaveCount(1);
  const notices = page.getByTestId("screen-toast-stack").locator("[data-toast-type]");
  await expect(notices).toHaveCount(1);
  const noticeBox = await notices.first().boundingBox();
  // The notice stands in its own line: off the bars, the timer and the picture.
  for (const kept of [
    page.getByRole("button", { name: "GERİ" }),
    badge(page),
    page.getByTestId("record-time"),
    page.getByTestId("viewport"),
  ]) {
    const box = await kept.boundingBox();
    expect(box).not.toBeNull();
    if (!box || !noticeBox) continue;
    expect(noticeBox.y >= box.y + box.height || noticeBox.y + noticeBox.height <= box.y).toBe(true);
    // Nothing lies over its middle: a tap there reaches it.
    const reached = await kept.evaluate(
      (el, at) => {
        const top = document.elementFromPoint(at.x, at.y);
        return top !== null && (el === top || el.contains(top));
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(reached).toBe(true);
  }
  await page.getByRole("button", { name: "GERİ" }).click({ trial: true });
  // A tap takes a notice away.
  await notices.first().click();
  await expect(notices).toHaveCount(0);
  await page.getByRole("button", { name: "Kaydı durdur" }).click();
  await expect(page.getByText("Video kaydedildi.")).toBeVisible({ timeout: 10_000 });
  await page.screenshot({
    path: join(root, "test-results", `camera-412-${process.env.KESTRIX_E2E_PORT ?? "8765"}.png`),
  });
  await context.close();
});

/** Where the player's surface is drawn on the page: scaled to fit its box whole, centred. */
const shownPicture = (page: Page) =>
  page.getByTestId("camera-surface").evaluate((c: HTMLCanvasElement) => {
    const box = c.getBoundingClientRect();
    const scale = Math.min(box.width / c.width, box.height / c.height);
    const [width, height] = [c.width * scale, c.height * scale];
    return {
      x: box.x + (box.width - width) / 2,
      y: box.y + (box.height - height) / 2,
      width,
      height,
      surface: [c.width, c.height],
    };
  });

/** One pixel of an encoded picture (PNG or JPEG bytes, base64), read in the page. */
async function pixelOf(page: Page, base64: string, x: number, y: number) {
  return page.evaluate(
    async ({ base64, x, y }) => {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      ctx.drawImage(bitmap, 0, 0);
      return { size: [bitmap.width, bitmap.height], rgb: [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)] };
    },
    { base64, x, y },
  );
}

/** The newest photo of the media library: its bytes as base64. */
const newestPhoto = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kestrix-media");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("no media library"));
    });
    const read = <T>(store: string, query?: IDBValidKey) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, "readonly").objectStore(store);
        const request = query === undefined ? tx.getAll() : tx.get(query);
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(new Error("read failed"));
      });
    const entries = await read<{ id: string; capturedAt: number; kind: string }[]>("entries");
    const newest = entries.filter((e) => e.kind === "photo").sort((a, b) => b.capturedAt - a.capturedAt)[0];
    const file = newest ? await read<Blob>("files", newest.id) : undefined;
    db.close();
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });

const closeTo = (a: number[], b: number[], tolerance: number) =>
  a.every((value, i) => Math.abs(value - (b[i] ?? NaN)) <= tolerance);

/** Watches for the shutter's flash over the view; `seen` says whether one showed since. */
async function watchFlash(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { flashSeen: boolean };
    w.flashSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="capture-flash"]')) w.flashSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { flashSeen: boolean }).flashSeen);
}

/** A touch screen of the size, signed in on the camera page, the link started and a picture drawn. */
async function touchCamera(browser: Browser, width: number, height: number) {
  const context = await newContext(browser, { viewport: { width, height }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await openCameraPage(page);
  return { context, page };
}

/**
 * The picture first: the round viewport is 85 % of a portrait screen's width (at most 480 px), and with
 * a job open and a recording running every control is still whole on screen at 56 px, nothing scrolls,
 * and the notice line lies between the picture and the controls.
 */
for (const [width, height] of [
  [360, 640],
  [390, 844],
  [412, 915],
] as const) {
  test(`at ${width} × ${height} portrait the viewport is 85 % of the width and every control stays on screen, labelled, at 56 px`, async ({
    browser,
  }) => {
    const { context, page } = await touchCamera(browser, width, height);
    // A job from the camera screen itself.
    await page.getByRole("button", { name: "İş başlat" }).click();
    const form = page.getByRole("dialog", { name: "İş başlat" });
    await form.getByLabel("Marka").selectOption("Audi");
    await form.getByLabel("Model").selectOption("A4");
    await form.getByLabel("Plaka (isteğe bağlı)").fill("34 abc 123");
    await form.getByRole("button", { name: "İş başlat" }).click();
    await expect(page.getByTestId("job-vehicle")).toBeVisible();
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
    await page.getByRole("button", { name: "Video kaydı" }).click();
    await expect(page.getByTestId("record-time")).toBeVisible();

    const view = await page.getByTestId("viewport").boundingBox();
    if (!view) throw new Error("no viewport");
    expect(Math.min(view.width, view.height)).toBeGreaterThanOrEqual(Math.min(0.85 * width, 480) - 0.5);
    expect(Math.abs(view.width - view.height)).toBeLessThan(1);
    expect(await buttonsOffTarget(page)).toEqual([]);
    for (const kept of [
      page.getByRole("button", { name: "GERİ" }),
      page.getByRole("button", { name: "Önce" }),
      page.getByRole("button", { name: "Sonra" }),
      page.getByRole("button", { name: "İşi kapat" }),
      page.getByTestId("job-vehicle"),
      page.getByTestId("record-time"),
      badge(page),
    ])
      await expect(kept).toBeInViewport({ ratio: 1 });
    expect(
      await page.evaluate(() => [
        document.documentElement.scrollHeight <= innerHeight,
        document.documentElement.scrollWidth <= innerWidth,
      ]),
    ).toEqual([true, true]);
    // Each view control carries its label under its icon; the accessible names are kept.
    for (const [name, label] of [
      ["Döndür", "Döndür"],
      ["Ayna", "Ayna"],
      ["Çevir", "Çevir"],
      ["Ufuk kilidi", "Ufuk"],
      ["Dondur", "Dondur"],
      ["Bağlantı durumu", "Durum"],
      ["Tam kare", "Tam kare"],
    ] as const)
      await expect(page.getByRole("button", { name, exact: true })).toHaveText(label);
    // The notice line: below the picture, above the controls.
    const line = await page.getByTestId("notice-line").boundingBox();
    const controls = await page.getByTestId("view-controls").boundingBox();
    if (!line || !controls) throw new Error("no notice line or controls");
    expect(line.y).toBeGreaterThanOrEqual(view.y + view.height - 0.5);
    expect(line.y + line.height).toBeLessThanOrEqual(controls.y + 0.5);
    await page.getByRole("button", { name: "Kaydı durdur" }).click();
    await expect(page.getByText("Video kaydedildi.")).toBeVisible({ timeout: 10_000 });

    if (width === 360) {
      // Without pictures, "Yeniden bağlan" is on screen as well, at 56 px.
      await camera.stop();
      try {
        await expect(badge(page)).toHaveText("SİNYAL YOK", { timeout: 4000 });
        await expect(page.getByRole("button", { name: "Yeniden bağlan" })).toBeInViewport({ ratio: 1 });
        expect(await buttonsOffTarget(page)).toEqual([]);
      } finally {
        await camera.start();
      }
      await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
    }
    // "İşi kapat" closes the job from the camera screen.
    await page.getByRole("button", { name: "İşi kapat" }).click();
    await expect(page.getByRole("button", { name: "İş başlat" })).toBeVisible();
    await page.screenshot({
      path: join(
        root,
        "test-results",
        `camera-${width}x${height}-${process.env.KESTRIX_E2E_PORT ?? "8765"}.png`,
      ),
    });
    await context.close();
  });
}

/**
 * "Tam kare": the picture whole and as large as the view allows, and the photo is exactly it: the
 * surface's size, and the corner the view shows is the photo's corner. The shutter flashes the view and
 * its small picture opens the photo over the live view, which goes on; Back returns to it. At 915 × 412
 * the phone is turned from portrait first: the same surface goes on drawing in the landscape layout.
 */
for (const [width, height] of [
  [360, 640],
  [412, 915],
  [915, 412],
] as const) {
  test(`at ${width} × ${height} the whole frame shows what the photo holds, the shutter flashes and its small picture opens the photo`, async ({
    browser,
  }) => {
    const landscape = width > height;
    const { context, page } = await touchCamera(
      browser,
      landscape ? height : width,
      landscape ? width : height,
    );
    const drawn = await countDrawn(page);
    await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
    await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
    if (landscape) {
      await page
        .getByTestId("camera-surface")
        .evaluate((c) => ((c as unknown as { marked: boolean }).marked = true));
      await page.setViewportSize({ width, height });
      const before = await drawn();
      await expect.poll(drawn).toBeGreaterThan(before + 10);
      // Nothing reloaded: the same surface draws on, and the link ran on.
      expect(
        await page
          .getByTestId("camera-surface")
          .evaluate((c) => (c as unknown as { marked?: boolean }).marked),
      ).toBe(true);
      const view = await page.getByTestId("viewport").boundingBox();
      const controls = await page.getByTestId("view-controls").boundingBox();
      const shutter = await page.getByRole("button", { name: "Fotoğraf çek" }).boundingBox();
      if (!view || !controls || !shutter) throw new Error("no view or controls");
      // The picture on the left at the full height, the controls in a column on the right.
      expect(view.height).toBeGreaterThanOrEqual(0.95 * height);
      expect(view.x + view.width).toBeLessThanOrEqual(controls.x);
      expect(shutter.x).toBeGreaterThanOrEqual(view.x + view.width);
      expect(await buttonsOffTarget(page)).toEqual([]);
    }

    // In the circle, the corner of the picture lies outside the round viewport: the view does not show it.
    const circle = await shownPicture(page);
    const corner = async () => {
      const shown = await shownPicture(page);
      const shot = await page.screenshot({
        clip: { x: Math.ceil(shown.x) + 2, y: Math.ceil(shown.y) + 2, width: 1, height: 1 },
      });
      return (await pixelOf(page, shot.toString("base64"), 0, 0)).rgb;
    };
    await page.getByRole("button", { name: "Dondur" }).click();
    expect(closeTo(await corner(), [0, 0, 0], 12)).toBe(true);

    await page.getByRole("button", { name: "Tam kare" }).click();
    await expect(page.getByRole("button", { name: "Tam kare" })).toHaveAttribute("aria-pressed", "true");
    const area = await page.getByTestId("viewport").boundingBox();
    const shown = await shownPicture(page);
    if (!area) throw new Error("no view area");
    // Uncropped, as large as the view allows: whole within it and touching it on one axis.
    expect(shown.x).toBeGreaterThanOrEqual(area.x - 0.5);
    expect(shown.y).toBeGreaterThanOrEqual(area.y - 0.5);
    expect(shown.x + shown.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
    expect(shown.y + shown.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect(Math.min(area.width - shown.width, area.height - shown.height)).toBeLessThan(1);
    expect(shown.width * shown.height).toBeGreaterThan(circle.width * circle.height);
    expect(await buttonsOffTarget(page)).toEqual([]);

    const flashSeen = await watchFlash(page);
    await page.getByRole("button", { name: "Fotoğraf çek" }).click();
    await expect(page.getByText("Dondurulmuş görüntü kaydedildi.")).toBeVisible();
    expect(await flashSeen()).toBe(true);
    // The photo is the surface as the view shows it: its size, and the corner seen on screen.
    const photo = await newestPhoto(page);
    if (!photo) throw new Error("no photo in the media library");
    const saved = await pixelOf(page, photo, 2, 2);
    expect(saved.size).toEqual(shown.surface);
    const onSurface = await page
      .getByTestId("camera-surface")
      .evaluate((c: HTMLCanvasElement) => [
        ...(c.getContext("2d")?.getImageData(2, 2, 1, 1).data.slice(0, 3) ?? []),
      ]);
    expect(closeTo(saved.rgb, onSurface, 24)).toBe(true);
    // The white flash lies over the view until its animation ends: read the screen after it. It leaves
    // the page when it ends, which on a loaded machine may already have happened.
    await page
      .getByTestId("capture-flash")
      .evaluateAll((flashes) =>
        Promise.all(flashes.flatMap((el) => el.getAnimations().map((a) => a.finished))),
      );
    const seen = await corner();
    expect(closeTo(seen, onSurface, 40)).toBe(true);
    expect(closeTo(seen, [0, 0, 0], 12)).toBe(false);
    await page.getByRole("button", { name: "Devam" }).click();

    // Its small picture opens it over the live view; the link goes on drawing; Back returns.
    await page.getByRole("button", { name: "Son kaydı aç" }).click();
    const viewer = page.getByTestId("gallery-viewer");
    await expect(viewer.locator("img")).toBeVisible();
    expect(
      await viewer
        .locator("img")
        .evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight])),
    ).toEqual(shown.surface);
    const whileOpen = await drawn();
    await expect.poll(drawn).toBeGreaterThan(whileOpen + 10);
    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect(page).toHaveURL(/\/camera$/);
    await expect(badge(page)).toHaveText("CANLI");
    // The frame is kept for the next visit.
    expect(
      await page.evaluate(
        () => (JSON.parse(localStorage.getItem("cameraView") ?? "{}") as { frame?: string }).frame,
      ),
    ).toBe("whole");
    await page.screenshot({
      path: join(
        root,
        "test-results",
        `camera-whole-${width}x${height}-${process.env.KESTRIX_E2E_PORT ?? "8765"}.png`,
      ),
    });
    await context.close();
  });
}

test("under reduced motion the shutter takes the photo without a flash", async ({ browser }) => {
  const context = await newContext(browser, { reducedMotion: "reduce" });
  const page = await context.newPage();
  await openCameraPage(page);
  await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
  await expect(badge(page)).toHaveText("CANLI", { timeout: 10_000 });
  const flashSeen = await watchFlash(page);
  await page.getByRole("button", { name: "Fotoğraf çek" }).click();
  await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.")).toBeVisible();
  await expect(page.getByTestId("last-capture")).toBeVisible();
  expect(await flashSeen()).toBe(false);
  await context.close();
});
