/**
 * Benchmark: one keystroke in the brand guide's search field, filtering and re-rendering the full built-in
 * catalogue, against a bare baseline measured side by side in the same run: a plain React list of the 62
 * names filtered by the same text. Run with `npx tsx bench/guide-filter.ts`.
 *
 * Prints the time per keystroke of both (jsdom, which is slower than a phone's WebView at layout-free DOM
 * work, so the figures are an upper bound), the ratio guide / baseline, and the share of a 16 ms frame.
 * Also measures the model filter over all 903 models against a bare substring scan of the same names.
 * React runs its production build here, as in the shipped app.
 */
import { createRequire } from "node:module";
import { tsImport } from "tsx/esm/api";

// jsdom ships no type declarations; this is all of it that the benchmark uses.
type JsdomConstructor = new (html: string, options: { pretendToBeVisual: boolean }) => { window: Window };
const { JSDOM } = createRequire(import.meta.url)("jsdom") as { JSDOM: JsdomConstructor };

const { window } = new JSDOM("<!doctype html><html><body></body></html>", { pretendToBeVisual: true });
const globals = globalThis as unknown as Record<string, unknown>;
for (const key of ["window", "document", "navigator", "HTMLElement", "HTMLInputElement", "Node", "Event"]) {
  globals[key] = (window as unknown as Record<string, unknown>)[key];
}
globals.requestAnimationFrame = window.requestAnimationFrame.bind(window);
globals.cancelAnimationFrame = window.cancelAnimationFrame.bind(window);
globals.getComputedStyle = window.getComputedStyle.bind(window);
// Set before React is first loaded (by the body below): the production build, as the shipped app runs.
process.env.NODE_ENV = "production";

// The app's components use the automatic JSX runtime, which tsx applies only to the files its tsconfig
// includes; this one takes in src/ as well as bench/.
await tsImport("./guide-filter-body.tsx", {
  parentURL: import.meta.url,
  tsconfig: new URL("./tsconfig.guide.json", import.meta.url).pathname,
});
