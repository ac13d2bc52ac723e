// The vehicle guide in the built app against `kestrix start`: a new user opens the guide from the dashboard,
// searches, picks a brand and starts a video search. The video service is never reached: its pages are
// answered inside the browser.
import { expect, test, type Page } from "@playwright/test";
import { registerUser } from "./support.ts";

async function registerAndOpenGuide(page: Page) {
  await page.goto("/login");
  const email = `rehber.${Date.now()}@atolye.test`;
  await registerUser(page, { name: "Rehber Usta", email, password: "rehber-parola-1" }, { skipSlides: true });
  await page.getByRole("button", { name: /KULLANIM/ }).click();
  return page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
}

test("search the guide, see the shipped badges, open a model's video search outside the app", async ({
  page,
  context,
}) => {
  const answered: string[] = [];
  await context.route("https://www.youtube.com/**", async (route) => {
    answered.push(route.request().url());
    await route.fulfill({ contentType: "text/html", body: "<title>video search</title>" });
  });

  const guide = await registerAndOpenGuide(page);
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

  const popup = page.waitForEvent("popup");
  await guide
    .getByTestId("model-name")
    .filter({ hasText: /^900 {3}T E$/ })
    .click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(
    "https://www.youtube.com/results?search_query=Fiat%20900%20%20%20T%20E%20airbag%20s%C3%B6k%C3%BCm",
  );
  expect(answered).toEqual([opened.url()]);
  // The guide stays as it was.
  await expect(guide.getByRole("heading", { name: "Fiat" })).toBeVisible();
  expect(page.url()).toMatch(/\/dashboard$/);
});
