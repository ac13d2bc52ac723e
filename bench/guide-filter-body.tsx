/**
 * The measuring half of guide-filter.ts, which sets up the DOM and React's production build first.
 */
import { useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LanguageProvider } from "../src/app/ui/language.tsx";
import { ServicesProvider } from "../src/app/ui/services.tsx";
import { createTestServices } from "../src/app/ui/test-services.ts";
import { BrandGuide } from "../src/guide/BrandGuide.tsx";
import { builtinBrands } from "../src/records/builtin-brands.ts";
import { matchingModels } from "../src/guide/guide-search.ts";

const frameMs = 16;
// Typing a word and deleting it again: the grid shrinks to a few tiles and grows back to all 62.
const keystrokes = ["r", "ro", "rov", "rove", "rover", "rove", "rov", "ro", "r", "", "a", "au", "a", ""];
const rounds = 40;

function typeInto(input: HTMLInputElement, text: string): void {
  // React tracks the value through the prototype's setter; assigning `input.value` would be ignored.
  const descriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");
  descriptor?.set?.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

function BareList() {
  const [query, setQuery] = useState("");
  const lower = query.toLowerCase();
  return (
    <div>
      <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} />
      <ul>
        {builtinBrands
          .filter((b) => b.name.toLowerCase().includes(lower))
          .map((b) => (
            <li key={b.id}>{b.name}</li>
          ))}
      </ul>
    </div>
  );
}

async function mount(element: ReactElement) {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  flushSync(() => root.render(element));
  await new Promise((resolve) => setTimeout(resolve, 50)); // effects and the content read settle
  const input = container.querySelector("input");
  if (!input) throw new Error("no search field");
  return { input, unmount: () => root.unmount(), container };
}

/** Milliseconds per keystroke over all rounds, after one warm-up round. */
function measureTyping(input: HTMLInputElement): number {
  const run = () => {
    for (const text of keystrokes) flushSync(() => typeInto(input, text));
  };
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / (rounds * keystrokes.length);
}

const guide = await mount(
  <ServicesProvider services={createTestServices()}>
    <LanguageProvider>
      <BrandGuide />
    </LanguageProvider>
  </ServicesProvider>,
);
const bare = await mount(<BareList />);

// Interleaved, so that both see the same machine state.
const guideTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < 5; i++) {
  guideTimes.push(measureTyping(guide.input));
  bareTimes.push(measureTyping(bare.input));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const guideMs = median(guideTimes);
const bareMs = median(bareTimes);
if (guide.container.querySelectorAll("[data-testid=brand-name]").length !== 62) {
  throw new Error("the guide did not return to all 62 brands");
}

// The model filter over every brand's list, against a bare scan of the same 903 names.
const modelQueries = ["m", "ma", "s", "se", "x", "i", "rs", "coupe", ""];
const scanRounds = 2000;
function timeScan(scan: (query: string) => number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < scanRounds; i++) for (const q of modelQueries) sink += scan(q);
  if (sink < 0) console.log(sink);
  return (performance.now() - start) / (scanRounds * modelQueries.length);
}
const allNames = builtinBrands.flatMap((b) => b.models.map((m) => m.name));
const filterMs = timeScan((q) => builtinBrands.reduce((n, b) => n + matchingModels(b, q).length, 0));
const scanMs = timeScan((q) => allNames.filter((n) => n.toLowerCase().includes(q.toLowerCase())).length);

guide.unmount();
bare.unmount();

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
console.log("guide keystroke (filter + re-render of the 62-brand grid, jsdom)");
console.log(
  `  BrandGuide:      ${fmt(guideMs)} per keystroke (${((guideMs / frameMs) * 100).toFixed(1)} % of a ${frameMs} ms frame)`,
);
console.log(`  bare list:       ${fmt(bareMs)} per keystroke`);
console.log(`  ratio:           ${(guideMs / bareMs).toFixed(2)} × the bare list`);
console.log("model filter over all 903 models");
console.log(`  matchingModels:  ${fmt(filterMs)} per query`);
console.log(`  bare scan:       ${fmt(scanMs)} per query`);
console.log(`  ratio:           ${(filterMs / scanMs).toFixed(2)} × the bare scan`);
