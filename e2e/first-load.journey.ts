// The budget of the first load: /login, opened with a cold cache, brings at most 95 KB (1 KB = 1000
// bytes) of JavaScript over the wire. Bytes do not vary from run to run, so a change that grows the first
// load past it fails here rather than going unnoticed; bench/first-load.ts prints every route. A room's own
// texts stay in the room (the guide's in src/guide/guide-translations.ts), out of the first load, and so
// does the built-in catalogue: the sign-in screen fetches it only once the form is used.
import { expect, test } from "@playwright/test";
import { firstLoad, totals } from "./first-load.ts";

const loginScriptBudget = 95_000;

test("the sign-in screen's first load stays within its JavaScript budget, compressed", async ({
  browser,
  baseURL,
}) => {
  const load = await firstLoad(browser, baseURL ?? "", "/login");
  expect(load.landed).toBe("/login");
  const scripts = load.files.filter((f) => f.type === "script");
  expect(scripts.length).toBeGreaterThan(0);
  // Every script came compressed: a file sent as is would be counted at its full size.
  for (const script of scripts) expect(script.encoded, script.url).toBeLessThan(script.raw);
  // The built-in catalogue waits until the form is used.
  expect(scripts.filter((s) => s.url.includes("/builtin-brands-"))).toEqual([]);
  const js = totals(load.files, "script");
  expect(
    js.encoded,
    `scripts: ${scripts.map((s) => `${s.url} ${s.encoded}`).join(", ")}`,
  ).toBeLessThanOrEqual(loginScriptBudget);
});
