/**
 * The page of guide-filter-browser.ts, built by Vite and opened in Chromium: the brand guide twice (its brand
 * grid, and Audi's model view) with in-memory services, and bare React lists of plain elements as
 * baselines. Only one of them is displayed at a time; `window.guideBench.type` types a sequence of queries
 * into the displayed one and times each keystroke. Its styles (guide-filter-browser-page.css) are a second
 * entry of the build.
 */
import { useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { AppProviders } from "../src/app/ui/AppProviders.tsx";
import { createTestServices } from "../src/app/ui/test-services.ts";
import { BrandGuide } from "../src/guide/BrandGuide.tsx";
import { builtinBrands } from "../src/guide/builtin-brands.ts";

export type Variant = "guide-brands" | "bare-brands" | "guide-audi" | "bare-audi" | "bare-models";

/** One keystroke: script (input event to React's commit) + the next frame's rendering, and the latency. */
export interface Sample {
  /** Input event dispatched → React committed, plus the next frame's rAF → that frame done (ms). */
  work: number;
  /** Input event dispatched → the next frame done, including the wait for the frame (ms). */
  latency: number;
}

export interface GuideBench {
  ready: Promise<void>;
  /** Types `queries` one after another into the search field of `variant`, which is shown alone. */
  type(variant: Variant, queries: string[]): Promise<Sample[]>;
}

const audi = builtinBrands.find((b) => b.name === "Audi");
if (!audi) throw new Error("no Audi in the catalogue");
const brandNames = builtinBrands.map((b) => b.name);
const audiNames = audi.models.map((m) => m.name);
const allModelNames = builtinBrands.flatMap((b) => b.models.map((m) => m.name));

function BareList({ names }: { names: string[] }) {
  const [query, setQuery] = useState("");
  const lower = query.toLowerCase();
  return (
    <div>
      <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} />
      <ul>
        {names
          .filter((name) => name.toLowerCase().includes(lower))
          .map((name, index) => (
            <li key={`${index}:${name}`}>{name}</li>
          ))}
      </ul>
    </div>
  );
}

/** A scrolling box like the side panel's body (full width on a phone). */
function mountBox(variant: Variant, element: ReactElement) {
  const box = document.createElement("div");
  box.dataset.variant = variant;
  box.style.cssText = "height:100dvh;overflow-y:auto;background:#12161a;display:none";
  document.body.appendChild(box);
  createRoot(box).render(<AppProviders services={createTestServices()}>{element}</AppProviders>);
  return box;
}

const boxes = new Map<Variant, HTMLElement>([
  ["guide-brands", mountBox("guide-brands", <BrandGuide />)],
  ["guide-audi", mountBox("guide-audi", <BrandGuide />)],
  ["bare-brands", mountBox("bare-brands", <BareList names={brandNames} />)],
  ["bare-audi", mountBox("bare-audi", <BareList names={audiNames} />)],
  ["bare-models", mountBox("bare-models", <BareList names={allModelNames} />)],
]);
const box = (variant: Variant) => boxes.get(variant)!;

/** Resolves once the next frame is done: rAF runs before style, layout and paint; a message after it. */
function nextFrame(): Promise<{ raf: number; done: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const raf = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ raf, done: performance.now() });
      channel.port2.postMessage(null);
    }),
  );
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function typeInto(input: HTMLInputElement, text: string): void {
  // React tracks the value through the prototype's setter; assigning `input.value` would be ignored.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** What the displayed list must show for `query`: to check that React committed before the frame. */
function expectedCount(variant: Variant, query: string): number {
  const lower = query.toLowerCase();
  const names =
    variant === "guide-brands" || variant === "bare-brands"
      ? brandNames
      : variant === "bare-models"
        ? allModelNames
        : audiNames;
  return names.filter((n) => n.toLowerCase().includes(lower)).length;
}
function shownCount(variant: Variant): number {
  const el = box(variant);
  if (variant === "guide-brands") return el.querySelectorAll("[data-testid=brand-name]").length;
  if (variant === "guide-audi") return el.querySelectorAll("[data-testid=model-name]").length;
  return el.querySelectorAll("li").length;
}

async function show(variant: Variant) {
  for (const [v, el] of boxes) el.style.display = v === variant ? "block" : "none";
  await nextFrame();
  await nextFrame();
}

async function prepare() {
  // The guide's content read and its fade-in settle; then Audi is opened in the second guide.
  await show("guide-audi");
  await sleep(300);
  const tile = [...box("guide-audi").querySelectorAll("[data-testid=brand-name]")].find(
    (el) => el.textContent === "Audi",
  );
  const button = tile?.closest("button");
  if (!button) throw new Error("no Audi tile");
  button.click();
  for (let i = 0; i < 100 && shownCount("guide-audi") !== audiNames.length; i++) await sleep(20);
  if (shownCount("guide-audi") !== audiNames.length) throw new Error("Audi's model view did not open");
  await sleep(500); // its slide-in animation ends
  for (const v of boxes.keys()) await show(v); // every logo and font is loaded once
  await sleep(300);
  await document.fonts.ready;
  // The app's styles are in: Tailwind's grid and the Inter face (else layout and paint would be another's).
  const grid = box("guide-brands").querySelector("ul");
  if (!grid || getComputedStyle(grid).display !== "grid") throw new Error("the app's styles did not load");
  const inter = [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "Inter");
  if (!inter.some((f) => f.status === "loaded")) throw new Error("the Inter face did not load");
}

const bench: GuideBench = {
  ready: prepare(),
  async type(variant, queries) {
    await show(variant);
    const input = box(variant).querySelector("input");
    if (!input) throw new Error(`no search field in ${variant}`);
    const samples: Sample[] = [];
    for (const query of queries) {
      await nextFrame(); // start just after a frame, with the main thread idle
      const start = performance.now();
      typeInto(input, query);
      await Promise.resolve(); // React flushes a discrete event's update by then at the latest
      const committed = performance.now();
      const shown = shownCount(variant);
      const frame = await nextFrame();
      if (shown !== expectedCount(variant, query))
        throw new Error(`${variant}: ${shown} shown for ${JSON.stringify(query)} before the frame`);
      samples.push({ work: committed - start + (frame.done - frame.raf), latency: frame.done - start });
    }
    return samples;
  },
};
(window as unknown as { guideBench: GuideBench }).guideBench = bench;
