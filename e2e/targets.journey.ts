// Every place a technician taps, measured as a phone in a gloved hand meets it: Chromium at 360 × 640 with
// touch, against a `kestrix start` of the journey's own with an administrator (who attaches a model's
// video and reference, a workshop wait, a support address and, last, maintenance). On each screen, at
// rest (once the app's notices have gone), the journey takes every control (button, link, text field,
// select, check box, radio, switch) and measures the box a tap at its centre reaches: the control's own
// box, or for a check box or radio the largest of its own box and its labels' boxes whose centre
// activates it (a visually hidden input is tapped through the box around it). A target under 48 px in
// either direction fails, under 56 px on the camera screen, as does one whose centre another element
// covers. Inline links in running text are exempt (the inline exception of WCAG 2.5.8) and listed below;
// each listed one must be found inline in its sentence and under the minimum (else it needs no place there).
import { expect, test, type Locator, type Page } from "@playwright/test";
import { registerUser, serverWithAdministrator } from "./support.ts";

const adminEmail = "hedef.yonetici@atolye.test";
const adminPassword = "hedef-yonetici-1";
const server = serverWithAdministrator({ name: "targets" }, { email: adminEmail, password: adminPassword });

test.describe.configure({ mode: "serial" });
test.setTimeout(240_000);
test.use({ actionTimeout: 15_000 });

/** The smallest target in either direction, and the camera screen's (its controls are for a glove). */
const minimum = 48;
const cameraMinimum = 56;

/**
 * The exemptions: links set inside a sentence, whose height the line of text around them decides. Only
 * these, and only while they stand inline in running text (`link-in-text` keeps them to the line).
 */
const inlineLinks: readonly { screen: string; name: string }[] = [
  { screen: "registration", name: "Gizlilik politikasını" },
];

/** One control as a tap reaches it. */
interface Target {
  name: string;
  kind: string;
  width: number;
  height: number;
  /** The centre of the measured box, in the page's coordinates after scrolling it into view. */
  x: number;
  y: number;
  /** What a tap at its centre reaches instead of it (it cannot be tapped where it shows), or "". */
  covered: string;
  /** An inline element with text of its own parent around it: a link in running text. */
  inline: boolean;
}

/**
 * Measures every control inside `scope`, each scrolled into view first (one frame later, so that rows
 * laid out only near the screen are laid out).
 */
function measure(scope: Locator, self = false): Promise<Target[]> {
  return scope.evaluate(async (root, self) => {
    const controls = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "summary",
      "[role=button]",
      "[role=link]",
      "[role=checkbox]",
      "[role=switch]",
      "[role=radio]",
      "[role=tab]",
      "[role=menuitem]",
    ].join(",");
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const rendered = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
    const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
    const nameOf = (el: Element) => {
      const label = el.getAttribute("aria-label");
      if (label) return label;
      if (
        el instanceof HTMLInputElement ||
        el instanceof HTMLSelectElement ||
        el instanceof HTMLTextAreaElement
      )
        return text(el.labels?.[0]) || el.getAttribute("placeholder") || el.tagName.toLowerCase();
      return text(el) || el.getAttribute("title") || el.tagName.toLowerCase();
    };
    const kindOf = (el: Element) =>
      el.getAttribute("role") ??
      (el instanceof HTMLInputElement ? `input ${el.type}` : el.tagName.toLowerCase());
    // A tap at a point activates `el` when it lands on `el` itself or on a label of it, not on another
    // control inside that label.
    const reaches = (hit: Element | null, el: Element) => {
      if (!hit) return false;
      if (el.contains(hit)) return true;
      const label = hit.closest("label");
      if (!label || label.control !== el) return false;
      const other = hit.closest(controls);
      return !other || other === el || !label.contains(other);
    };
    // An element as a failure names it: its tag, test id and first words.
    const describe = (el: Element) => {
      const id = el.getAttribute("data-testid");
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ""} "${text(el).slice(0, 40)}"`;
    };
    const inRunningText = (el: Element) =>
      getComputedStyle(el).display.startsWith("inline") &&
      [...(el.parentElement?.childNodes ?? [])].some(
        (node) => node !== el && node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );

    const found: Target[] = [];
    for (const el of self ? [root] : root.querySelectorAll(controls)) {
      if (el.closest("[inert], [aria-hidden=true]")) continue;
      const toggle = el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio");
      const boxes = [el, ...(toggle ? [...(el.labels ?? [])] : [])].filter(rendered);
      if (boxes.length === 0) continue;
      let best: Omit<Target, "name" | "kind" | "inline"> | null = null;
      let bestBox: Element | null = null;
      const show = async (box: Element) => {
        box.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
        await frame();
      };
      for (const box of boxes) {
        await show(box);
        const rect = box.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const hit = document.elementFromPoint(x, y);
        const covered = reaches(hit, el) ? "" : hit ? describe(hit) : "nothing";
        const size = {
          width: Math.round(rect.width * 10) / 10,
          height: Math.round(rect.height * 10) / 10,
          x,
          y,
          covered,
        };
        const better =
          !best ||
          (best.covered && !covered) ||
          (!best.covered === !covered &&
            Math.min(size.width, size.height) > Math.min(best.width, best.height));
        if (better) [best, bestBox] = [size, box];
      }
      // Left where its centre was taken, for a tap there.
      if (bestBox && bestBox !== boxes.at(-1)) await show(bestBox);
      if (best) found.push({ name: nameOf(el), kind: kindOf(el), inline: inRunningText(el), ...best });
    }
    return found;
  }, self);
}

/** What the journey found on each screen, printed and attached to the report at the end. */
const findings: { screen: string; targets: number; under: string[] }[] = [];
const exemptionsSeen = new Set<string>();

/**
 * Measures the controls of `screen` inside `scope` (the whole page by default) and fails, softly so that
 * every screen is measured, on each one under `least` px or covered. Returns what it measured.
 */
async function expectTargets(page: Page, screen: string, scope?: Locator, least = minimum) {
  // The screen at rest: the app's notices lie over the top of every screen and take taps while shown.
  await expect(page.getByTestId("toast-stack").locator("[data-toast-type]")).toHaveCount(0, {
    timeout: 10_000,
  });
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  const targets = await measure(scope ?? page.locator("body"));
  const under: string[] = [];
  for (const target of targets) {
    const small = Math.min(target.width, target.height) < least - 0.05;
    const exempt = inlineLinks.some((l) => l.screen === screen && l.name === target.name) && target.inline;
    if (exempt && small) exemptionsSeen.add(`${screen}: ${target.name}`);
    if (target.covered) under.push(`${target.kind} "${target.name}" covered by ${target.covered}`);
    else if (small && !exempt) under.push(`${target.kind} "${target.name}" ${target.width}×${target.height}`);
  }
  findings.push({ screen, targets: targets.length, under });
  console.log(`targets ${screen}: ${targets.length} measured${under.length ? `; ${under.join("; ")}` : ""}`);
  expect(targets.length, `${screen}: controls found`).toBeGreaterThan(0);
  expect.soft(under, `${screen}: targets under ${least} px`).toEqual([]);
  return targets;
}

/** The server's API as the app calls it: JSON, the server's own origin, a bearer token. */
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
  expect(response.status, `${method} ${path}`).toBe(200);
  return response;
}

async function adminToken(): Promise<string> {
  const answer = await api("POST", "/api/auth/sign-in/email", { email: adminEmail, password: adminPassword });
  return answer.headers.get("set-auth-token") ?? "";
}

const settings = (token: string, data: Record<string, unknown>) =>
  api(
    "POST",
    "/api/db/commit",
    { writes: [{ op: "merge", collection: "app_settings", id: "config", data }] },
    token,
  );

async function phone(page: Page) {
  return page
    .context()
    .browser()
    ?.newContext({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "block",
      reducedMotion: "reduce",
    });
}

test("every technician screen's targets are 48 px or more, the camera's 56 px", async ({ page: first }) => {
  const token = await adminToken();
  await settings(token, { supportEmail: "destek@atolye.test", defaultWaitMinutes: 10 });
  await api(
    "POST",
    "/api/db/commit",
    {
      writes: [
        {
          op: "set",
          collection: "vehicle_content",
          id: "tofas_sahin",
          data: {
            brand: "Tofas",
            model: "Sahin",
            contents: [{ title: "Sürücü airbagi", videoId: "sahinvideo", refLink: "example.com/sahin" }],
            updatedAt: { $timestamp: new Date().toISOString() },
          },
        },
      ],
    },
    token,
  );
  const context = await phone(first);
  if (!context) throw new Error("no browser");
  const page = await context.newPage();
  await page.goto(`${server.origin}/login`);
  expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);

  // Sign-in. The remember box toggles from anywhere in its target, not from its words.
  await expect(page.getByRole("button", { name: "SİSTEME GİRİŞ" })).toBeVisible();
  await expectTargets(page, "sign-in");
  const remember = page.getByRole("checkbox", { name: "Beni Hatırla" });
  const rememberBox = await targetCentre(remember);
  await page.touchscreen.tap(rememberBox.x, rememberBox.y);
  await expect(remember).toBeChecked();
  await page.getByText("Beni Hatırla", { exact: true }).tap();
  await expect(remember).toBeChecked();
  await page.touchscreen.tap(rememberBox.x, rememberBox.y);
  await expect(remember).not.toBeChecked();

  // Registration: the policy words open the policy and leave the box as it was.
  await page.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }).click();
  await expect(page.getByRole("button", { name: "KAYIT OL" })).toBeVisible();
  await expectTargets(page, "registration");
  const accept = page.getByRole("checkbox", { name: "Gizlilik Politikası" });
  await page.getByRole("button", { name: "Gizlilik politikasını" }).tap();
  const privacy = page.getByRole("dialog", { name: "Gizlilik ve Veri Güvenliği Politikası" });
  await expect(privacy).toBeVisible();
  await expect(accept).not.toBeChecked();
  await expectTargets(page, "privacy policy", privacy);
  await privacy.getByRole("button", { name: "KAPAT", exact: true }).click();
  await expect(privacy).toBeHidden();
  const acceptBox = await targetCentre(accept);
  await page.touchscreen.tap(acceptBox.x, acceptBox.y);
  await expect(accept).toBeChecked();
  await accept.uncheck();
  await page.getByRole("button", { name: /Giriş Yapın/ }).click();

  await registerUser(page, {
    name: "Hedef Usta",
    email: `hedef.${Date.now()}@atolye.test`,
    password: "hedef-parola-1",
  });
  const slides = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await expect(slides).toBeVisible();
  await expectTargets(page, "first-visit slides", slides);
  await slides.getByRole("button", { name: "Geç →" }).click();
  await expect(slides).toBeHidden();
  await expectTargets(page, "dashboard");

  // A job, whose form is a dialog of its own.
  await page.getByRole("button", { name: "İş başlat" }).click();
  const jobForm = page.getByRole("dialog", { name: "İş başlat" });
  await expect(jobForm).toBeVisible();
  await expectTargets(page, "job dialog", jobForm);
  await jobForm.getByLabel("Marka").selectOption("Tofas");
  await jobForm.getByLabel("Model").selectOption("Sahin");
  await jobForm.getByRole("button", { name: "İş başlat" }).click();
  await expect(jobForm).toBeHidden();

  // The camera, before and after it connects, with the job's bar; then two photos.
  await page.getByRole("button", { name: "Bağlan", exact: true }).click();
  const wifi = page.getByRole("dialog", { name: "Wi-Fi Bağlantısı Gerekli" });
  await expect(wifi).toBeVisible();
  await expectTargets(page, "Wi-Fi dialog", wifi);
  await wifi.getByRole("button", { name: "VAZGEÇ" }).click();
  await expect(wifi).toBeHidden();
  await page.evaluate(() => {
    history.pushState(null, "", "/camera");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await expect(page.getByRole("button", { name: "BAĞLAN", exact: true })).toBeVisible();
  await expectTargets(page, "camera, not connected", undefined, cameraMinimum);
  await page.getByRole("button", { name: "BAĞLAN", exact: true }).click();
  await expect(page.getByTestId("live-status")).toHaveText("CANLI", { timeout: 10_000 });
  for (let i = 0; i < 2; i++) {
    await page.getByRole("button", { name: "Fotoğraf çek" }).click();
    await expect(page.getByText("Fotoğraf uygulamaya kaydedildi.").first()).toBeVisible();
  }
  await expectTargets(page, "camera, live with a job", undefined, cameraMinimum);
  await page.getByTestId("last-capture").click();
  const lastViewer = page.getByTestId("gallery-viewer");
  await expect(lastViewer).toBeVisible();
  await expectTargets(page, "camera's last capture", lastViewer);
  await lastViewer.getByRole("button", { name: "Kapat" }).click();
  await expect(lastViewer).toBeHidden();
  await page.getByRole("button", { name: "GERİ" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The gallery: all entries, one job's, selecting, deleting.
  await page.getByRole("button", { name: /GALERİ/ }).click();
  const gallery = page.getByRole("dialog", { name: /GALERİ/ });
  await expect(gallery.getByTestId("gallery-tile")).toHaveCount(2);
  await expectTargets(page, "gallery", gallery);
  await gallery.getByLabel("Kayıtlar").selectOption({ label: "Tofas Sahin" });
  await expect(gallery.getByRole("button", { name: "ZIP olarak dışa aktar" })).toBeVisible();
  await expectTargets(page, "gallery, one job", gallery);
  await gallery.getByRole("button", { name: "Seç" }).click();
  await gallery.getByTestId("gallery-tile").first().click();
  await expectTargets(page, "gallery, selecting", gallery);
  await gallery.getByRole("button", { name: "Sil" }).click();
  const confirmDelete = page.getByRole("dialog", { name: "Kayıtları sil" });
  await expect(confirmDelete).toBeVisible();
  await expectTargets(page, "gallery's delete question", confirmDelete);
  await confirmDelete.getByRole("button", { name: "Vazgeç" }).click();
  await expect(confirmDelete).toBeHidden();
  await gallery.getByRole("button", { name: "Vazgeç" }).click();

  // The viewer, and the annotation over it.
  await gallery.getByTestId("gallery-tile").first().click();
  const viewer = page.getByTestId("gallery-viewer");
  await expect(viewer.locator("img")).toBeVisible();
  await expectTargets(page, "gallery viewer", viewer);
  await viewer.getByRole("button", { name: "İşaretle" }).click();
  const editor = page.getByTestId("annotation-editor");
  const canvas = editor.getByTestId("annotation-canvas");
  await expect(canvas).toBeVisible();
  await expectTargets(page, "annotation", editor);
  // No tool is chosen yet: a tap on the picture takes up the arrow and draws one there.
  const area = await canvas.boundingBox();
  if (!area) throw new Error("no canvas");
  const arrowTool = editor.getByRole("button", { name: "Ok" });
  await expect.soft(arrowTool).toHaveAttribute("aria-pressed", "false");
  await page.touchscreen.tap(area.x + area.width / 3, area.y + area.height / 3);
  await expect.soft(arrowTool).toHaveAttribute("aria-pressed", "true");
  await expect.soft(editor.getByRole("button", { name: "Geri al" })).toBeEnabled();
  await editor.getByRole("button", { name: "Yazı" }).click();
  const words = editor.getByRole("textbox", { name: "Yazı" });
  await expect(words).toBeVisible();
  await expectTargets(page, "annotation, text", editor);
  // The text field's hint is read whole at this width.
  const hint = await words.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const ctx = document.createElement("canvas").getContext("2d");
    if (!ctx) return { text: 0, room: 0 };
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text: ctx.measureText(input.placeholder).width, room };
  });
  expect.soft(hint.text, "the annotation's hint fits its field").toBeLessThanOrEqual(hint.room);
  await words.fill("Vida");
  await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
  // Back with marks asks first; staying keeps them, and the copy is saved.
  await page.goBack();
  const discard = page.getByRole("dialog", { name: "Kaydedilmemiş değişiklikler" });
  await expect(discard).toBeVisible();
  await expectTargets(page, "unsaved-changes question", discard);
  await discard.getByRole("button", { name: "Vazgeç" }).click();
  await expect(discard).toBeHidden();
  await editor.getByRole("button", { name: "Kaydet" }).click();
  await expect(editor).toBeHidden();
  await expect(viewer.getByRole("button", { name: "Aslını aç" })).toBeVisible();
  await expectTargets(page, "gallery viewer, a marked-up copy", viewer);
  await viewer.getByRole("button", { name: "Sil" }).click();
  const undo = page.getByRole("status").filter({ hasText: "Geri al" });
  await expect(undo).toBeVisible();
  await expectTargets(page, "gallery's undo notice", undo);
  await undo.getByRole("button", { name: "Geri al" }).click();
  await gallery.getByRole("button", { name: "Kapat" }).first().click();
  await expect(gallery).toBeHidden();

  // The guide: brands, a brand's models, a model's panel with its safety card, a report.
  await page.getByRole("button", { name: /KULLANIM/ }).click();
  const guide = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await expect(guide.getByText("62 MARKA · 903 MODEL")).toBeVisible();
  await expectTargets(page, "guide", guide);
  await guide.getByRole("searchbox").fill("şahin");
  await guide.getByTestId("model-hit").filter({ hasText: "Tofas › Sahin" }).click();
  await expect(guide.getByRole("heading", { name: "Tofas" })).toBeVisible();
  const card = guide.getByTestId("safety-card");
  await card.getByRole("button", { expanded: false }).click();
  await expect(card.getByRole("checkbox").first()).toBeVisible();
  await expectTargets(page, "guide, a model with its safety card", guide);
  // With only the workshop's wait, ticking "the wait has passed" asks first.
  await card.getByRole("checkbox", { name: "Bekleme süresi geçti" }).click();
  const question = page.getByRole("dialog", { name: "Bekleme süresi geçti mi?" });
  await expect(question).toBeVisible();
  await expectTargets(page, "safety card's wait question", question);
  await question.getByRole("button", { name: "Vazgeç" }).click();
  await expect(question).toBeHidden();
  await guide.getByRole("button", { name: "Hatalı içerik bildir" }).click();
  const report = page.getByRole("dialog", { name: "Hatalı içerik bildir" });
  await expect(report.getByRole("radio").first()).toBeVisible();
  await expectTargets(page, "content report", report);
  await report.getByRole("button", { name: "İptal" }).click();
  await expect(report).toBeHidden();
  await guide.getByRole("button", { name: "Kapat" }).click();
  await expect(guide).toBeHidden();

  // The profile and its deletion dialog.
  await page.getByRole("button", { name: "Profil" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expectTargets(page, "profile");
  await page.getByRole("button", { name: "Hesabımı Sil" }).click();
  const deletion = page.getByRole("dialog", { name: "Hesabı Sil" });
  await expect(deletion).toBeVisible();
  await expectTargets(page, "account deletion", deletion);
  await deletion.getByRole("button", { name: "İptal" }).click();
  await context.close();

  // The maintenance screen, with the support address, on a fresh phone.
  await settings(token, { maintenanceMode: true });
  const later = await phone(first);
  if (!later) throw new Error("no browser");
  const closed = await later.newPage();
  await closed.goto(`${server.origin}/login`);
  await expect(closed.getByRole("link", { name: /destek@atolye\.test/ })).toBeVisible();
  await expectTargets(closed, "maintenance");
  await later.close();
  await settings(token, { maintenanceMode: false });

  await test.info().attach("targets", {
    body: JSON.stringify(findings, null, 2),
    contentType: "application/json",
  });
  expect([...exemptionsSeen].sort(), "the listed inline links, each found small in running text").toEqual(
    inlineLinks.map((l) => `${l.screen}: ${l.name}`).sort(),
  );
});

/** The centre of the box a tap on `control` reaches, as the measurement takes it. */
async function targetCentre(control: Locator): Promise<{ x: number; y: number }> {
  const [target] = await measure(control, true);
  if (!target || target.covered) throw new Error("the control has no target a tap reaches");
  return { x: target.x, y: target.y };
}
