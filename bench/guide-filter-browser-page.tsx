/**
 * The page of guide-filter-browser.ts, built by Vite and opened in Chromium: the brand guide (its brand
 * grid, and Audi's model view) with in-memory services, once over the built-in catalogue and once over a
 * stored catalogue ten times its size (the 62 brands and nine numbered copies of each: 620 brands, 9 030
 * models), and bare React lists of plain elements as baselines. Only one of them is displayed at a time; `window.guideBench.type` types a sequence of queries
 * into the displayed one and times each keystroke. Its styles (guide-filter-browser-page.css) are a second
 * entry of the build.
 */
import { useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { AppProviders } from "../src/app/ui/AppProviders.tsx";
import { createTestServices } from "../src/app/ui/test-services.ts";
import { BrandGuide } from "../src/guide/BrandGuide.tsx";
import { builtinBrands } from "../src/records/builtin-brands.ts";
import { matchingBrands, matchingModels } from "../src/guide/guide-search.ts";
import type { Brand } from "../src/records/records.ts";
import type { DocData } from "../src/platform/documents/model.ts";
import { createMemoryDocumentClient } from "../src/platform/memory-documents.ts";
import { nextFrame, sleep, typeInto } from "./page-timing.lib.ts";

export type Variant =
  | "guide-brands"
  | "bare-brands"
  | "guide-audi"
  | "bare-audi"
  | "bare-models"
  | "guide-brands-10x"
  | "bare-brands-10x"
  | "guide-audi-10x";

/** One keystroke: script (input event to React's commit) + the next frame's rendering, and the latency. */
export interface Sample {
  /** Input event dispatched → React committed, plus the next frame's rAF → that frame done (ms). */
  work: number;
  /** Input event dispatched → the next frame done, including the wait for the frame (ms). */
  latency: number;
}

export interface GuideBench {
  ready: Promise<void>;
  /** How many brand tiles the displayed variant draws now. */
  drawnTiles(variant: Variant): number;
  /** Types `queries` one after another into the search field of `variant`, which is shown alone. */
  type(variant: Variant, queries: string[]): Promise<Sample[]>;
}

const audi = builtinBrands.find((b) => b.name === "Audi");
if (!audi) throw new Error("no Audi in the catalogue");
/** The catalogue ten times larger: the 62 brands and copies "{name} 2" to "{name} 10" of each. */
const tenfoldBrands: Brand[] = Array.from({ length: 10 }, (_, copy) =>
  builtinBrands.map((brand) => ({
    id: copy === 0 ? brand.id : `${brand.id}-${copy + 1}`,
    name: copy === 0 ? brand.name : `${brand.name} ${copy + 1}`,
    logo: brand.logo,
    darkLogo: brand.darkLogo === true,
    models: brand.models.map((m) => ({ name: m.name, videoId: null })),
  })),
).flat();
/** The same as the "brands" collection holds it. */
const tenfold: Record<string, DocData> = Object.fromEntries(
  tenfoldBrands.map((b) => [
    b.id,
    {
      id: b.id,
      name: b.name,
      logo: b.logo,
      darkLogo: b.darkLogo === true,
      models: b.models.map((m) => ({ name: m.name, videoId: null })),
    },
  ]),
);
const brandNames = builtinBrands.map((b) => b.name);
const tenfoldNames = tenfoldBrands.map((b) => b.name);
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
function mountBox(variant: Variant, element: ReactElement, stored?: Record<string, DocData>) {
  const box = document.createElement("div");
  box.dataset.variant = variant;
  box.style.cssText = "height:100dvh;overflow-y:auto;background:#12161a;display:none";
  document.body.appendChild(box);
  const services = createTestServices({
    documents: createMemoryDocumentClient({ initial: stored ? { brands: stored } : {} }),
  });
  createRoot(box).render(<AppProviders services={services}>{element}</AppProviders>);
  return box;
}

const boxes = new Map<Variant, HTMLElement>([
  ["guide-brands", mountBox("guide-brands", <BrandGuide />)],
  ["guide-audi", mountBox("guide-audi", <BrandGuide />)],
  ["bare-brands", mountBox("bare-brands", <BareList names={brandNames} />)],
  ["bare-audi", mountBox("bare-audi", <BareList names={audiNames} />)],
  ["bare-models", mountBox("bare-models", <BareList names={allModelNames} />)],
  ["guide-brands-10x", mountBox("guide-brands-10x", <BrandGuide />, tenfold)],
  ["bare-brands-10x", mountBox("bare-brands-10x", <BareList names={tenfoldNames} />)],
  ["guide-audi-10x", mountBox("guide-audi-10x", <BrandGuide />, tenfold)],
]);
const isGuide = (variant: Variant) => variant.startsWith("guide-");
const isBrandGrid = (variant: Variant) => variant.startsWith("guide-brands");
const box = (variant: Variant) => boxes.get(variant)!;

/** What the displayed list must show for `query`: to check that React committed before the frame. */
function expectedCount(variant: Variant, query: string): number {
  if (variant === "guide-brands") return matchingBrands(builtinBrands, query).length;
  if (variant === "guide-brands-10x") return matchingBrands(tenfoldBrands, query).length;
  if (variant === "guide-audi" || variant === "guide-audi-10x") return matchingModels(audi!, query).length;
  const lower = query.toLowerCase();
  const names =
    variant === "bare-brands"
      ? brandNames
      : variant === "bare-brands-10x"
        ? tenfoldNames
        : variant === "bare-models"
          ? allModelNames
          : audiNames;
  return names.filter((n) => n.toLowerCase().includes(lower)).length;
}
/** The number of brands the brand view's counter line gives, -1 without one. */
function counted(variant: Variant): number {
  const counter = [...box(variant).querySelectorAll("p")].find((p) => / MARKA · /.test(p.textContent ?? ""));
  return Number(/^(\d+) MARKA/.exec(counter?.textContent ?? "")?.[1] ?? -1);
}
/** The matches shown: the brand grid's counter (a long grid draws only the tiles in view), else rows. */
function shownCount(variant: Variant): number {
  const el = box(variant);
  if (isBrandGrid(variant)) return counted(variant);
  if (isGuide(variant)) return el.querySelectorAll("[data-testid=model-name]").length;
  return el.querySelectorAll("li").length;
}
/** The brand tiles the grid draws, to report how much of a long grid is drawn. */
function drawnTiles(variant: Variant): number {
  return box(variant).querySelectorAll("[data-testid=brand-name]").length;
}

async function show(variant: Variant) {
  for (const [v, el] of boxes) el.style.display = v === variant ? "block" : "none";
  await nextFrame();
  await nextFrame();
}

async function openAudi(variant: "guide-audi" | "guide-audi-10x") {
  await show(variant);
  await sleep(300);
  const tile = [...box(variant).querySelectorAll("[data-testid=brand-name]")].find(
    (el) => el.textContent === "Audi",
  );
  const button = tile?.closest("button");
  if (!button) throw new Error(`no Audi tile in ${variant}`);
  button.click();
  for (let i = 0; i < 100 && shownCount(variant) !== audiNames.length; i++) await sleep(20);
  if (shownCount(variant) !== audiNames.length)
    throw new Error(`Audi's model view did not open in ${variant}`);
}

async function prepare() {
  // The guide's reads and its fade-in settle; then Audi is opened in the second guide of each catalogue.
  for (const variant of ["guide-brands-10x", "guide-audi-10x"] as const) {
    await show(variant);
    for (let i = 0; i < 100 && counted(variant) !== tenfoldBrands.length; i++) await sleep(20);
    if (counted(variant) !== tenfoldBrands.length) throw new Error(`${variant}: no stored catalogue`);
  }
  await openAudi("guide-audi");
  await openAudi("guide-audi-10x");
  await sleep(500); // the slide-in animation ends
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
  drawnTiles,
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
