/*
 * Checks how brands read from the database are laid over the built-in ones, and what the catalogue
 * falls back to when the database or the device's store fails. The tests run the real data service
 * and catalogue over in-memory documents and an in-memory key-value store, so a read passes
 * through both layers. State moves between reads through the "brands_local" entry: a successful
 * read writes it, and a later failed read is answered from it. Order therefore matters in the
 * offline tests, which read once before making the database fail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp, type DocData } from "../platform/documents/model.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { createMemoryDocumentClient, type MemoryDocumentClient } from "../platform/memory-documents.ts";
import { builtinBrands, builtinBrandsAtHand } from "../records/builtin-brands.ts";
import { createDataService } from "../records/data-service.ts";
import { createGuideCatalogue, mergeCatalogue } from "./guide-catalogue.ts";
import type { Brand } from "../records/records.ts";

/**
 * Serves both as the service's clock and as the time at which Toyota's wait was set, so the
 * expected dates are exact.
 */
const savedAt = new Date("2026-04-01T12:00:00.000Z");

/**
 * Service and catalogue get the same key-value store, which is returned too so that a test can
 * inspect or damage the kept copy.
 */
function setup(initial: Record<string, Record<string, DocData>> = {}, local: Record<string, string> = {}) {
  const documents = createMemoryDocumentClient({ initial });
  const keyValueStore = createMemoryKeyValueStore(local);
  const service = createDataService({
    documents,
    keyValueStore,
    now: () => savedAt,
    loadBuiltinBrands: builtinBrandsAtHand,
  });
  const catalogue = createGuideCatalogue({ dataService: service, keyValueStore });
  return { documents, keyValueStore, service, catalogue };
}

// Restores the real clock even when an assertion fails midway; otherwise fake timers would leak
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const names = (brands: { name: string }[]) => brands.map((b) => b.name);
/**
 * Seeding writes the built-ins in one batch, so an empty list here shows that a read did not seed.
 */
const commits = (documents: MemoryDocumentClient) => documents.calls.filter((c) => c.method === "commit");

describe("the guide's catalogue", () => {
  const toyota = builtinBrands.find((b) => b.name === "Toyota")!;
  // Shares its id with a built-in brand, but its logo is a path of the app and its models are just
  // two, so the result shows which side each field came from.
  const storedToyota = {
    id: "59",
    name: "Toyota",
    logo: "/brands/toyota.png",
    models: [
      { name: "Corolla", videoId: null },
      { name: "Proace", videoId: null },
    ],
    waitMinutes: 3,
    waitMinutesSetBy: "Ayşe",
    waitMinutesSetAt: Timestamp.fromDate(savedAt),
  };
  const storedTogg = { id: "togg", name: "Togg", logo: "https://cdn.example.test/togg.png", models: [] };
  const guideBrand = (brands: Brand[], id: string) => brands.find((b) => b.id === id);

  it("lays a stored brand over the built-in one of its id, models included, and keeps the other built-ins", async () => {
    const { documents, catalogue } = setup({ brands: { "59": storedToyota, togg: storedTogg } });
    const brands = await catalogue.read();
    // Togg adds one entry, while Toyota takes the place of the built-in with id "59": 62 built-ins
    // plus one make 63.
    expect(brands).toHaveLength(63);
    // The three flat wait fields come out as one `wait` object, with the Timestamp turned into a
    // Date.
    expect(guideBrand(brands, "59")).toEqual({
      id: "59",
      name: "Toyota",
      logo: toyota.logo,
      darkLogo: toyota.darkLogo,
      models: storedToyota.models,
      wait: { minutes: 3, setBy: "Ayşe", setAt: savedAt },
    });
    expect(guideBrand(brands, "togg")).toMatchObject({ name: "Togg", logo: storedTogg.logo, models: [] });
    expect(guideBrand(brands, "3")?.models).toHaveLength(37);
    const sorted = names(brands);
    // An added brand is sorted in, not appended: the third letters f, g and y put Togg between the
    // other two.
    expect(sorted.indexOf("Tofas")).toBeLessThan(sorted.indexOf("Togg"));
    expect(sorted.indexOf("Togg")).toBeLessThan(sorted.indexOf("Toyota"));
    expect(commits(documents)).toHaveLength(0);
  });

  it("shows the kept catalogue when the database cannot be read, and the built-ins with nothing kept", async () => {
    const { documents, keyValueStore, service, catalogue } = setup({
      brands: { "59": storedToyota, togg: storedTogg },
    });
    // Nothing to show before the built-ins have loaded; then they, with nothing kept.
    expect(catalogue.kept()).toBeNull();
    expect(await catalogue.loadKept()).toEqual(await service.getLocalBrands());
    expect(catalogue.kept()).toEqual(await service.getLocalBrands());
    const online = await catalogue.read();

    // From here every database call fails, so whatever is still shown must come from the device.
    documents.failWhen(() => "unavailable");
    expect(await catalogue.read()).toEqual(online);
    expect(catalogue.kept()).toEqual(online);
    expect(await catalogue.loadKept()).toEqual(online);
    // Another device that never read the catalogue has the built-ins only.
    const freshStore = createMemoryKeyValueStore();
    // Shares the failing database but has an empty store of its own.
    const fresh = createDataService({
      documents,
      keyValueStore: freshStore,
      loadBuiltinBrands: builtinBrandsAtHand,
    });
    const freshCatalogue = createGuideCatalogue({ dataService: fresh, keyValueStore: freshStore });
    expect(await freshCatalogue.read()).toEqual(await fresh.getLocalBrands());
    // A damaged copy counts as none.
    keyValueStore.setItem("brands_local", "{broken");
    expect(await catalogue.read()).toEqual(await service.getLocalBrands());
  });

  it("replaces the kept copy with every successful read, an empty collection included", async () => {
    const { documents, keyValueStore, service, catalogue } = setup({ brands: { togg: storedTogg } });
    await catalogue.read();
    expect(keyValueStore.getItem("brands_local")).toContain("Togg");
    await documents.deleteDoc("brands", "togg");
    expect(await catalogue.read()).toEqual(await service.getLocalBrands());
    // A missing entry would become "" and make JSON.parse throw, so only a copy actually written
    // as an empty list passes. Were the old copy left, the deleted Togg would return on the next
    // offline read.
    expect(JSON.parse(keyValueStore.getItem("brands_local") ?? "")).toEqual([]);
  });

  it("still shows what it read when the device's store refuses the copy", async () => {
    const documents = createMemoryDocumentClient({ initial: { brands: { togg: storedTogg } } });
    // Ten bytes cannot hold even Togg's record, so the write is refused.
    const keyValueStore = createMemoryKeyValueStore({}, { quotaBytes: 10 });
    const service = createDataService({ documents, keyValueStore, loadBuiltinBrands: builtinBrandsAtHand });
    const catalogue = createGuideCatalogue({ dataService: service, keyValueStore });
    expect(names(await catalogue.read())).toContain("Togg");
  });

  it("fails only for want of the built-ins, and keeps what it read from the database meanwhile", async () => {
    const documents = createMemoryDocumentClient({ initial: { brands: { togg: storedTogg } } });
    const keyValueStore = createMemoryKeyValueStore();
    const failure = new Error("chunk unreachable");
    const service = createDataService({
      documents,
      keyValueStore,
      loadBuiltinBrands: () => Promise.reject(failure),
    });
    const catalogue = createGuideCatalogue({ dataService: service, keyValueStore });
    vi.useFakeTimers();
    // Both rejections are caught at once and returned as values, because they may arrive while the
    // clock is being advanced, before anything awaits them.
    const read = catalogue.read().catch((error: unknown) => error);
    const kept = catalogue.loadKept().catch((error: unknown) => error);
    // With fake timers, a delay inside the reads ends only when the clock is moved, so awaiting
    // them first could hang.
    await vi.advanceTimersByTimeAsync(7000);
    expect([await read, await kept]).toEqual([failure, failure]);
    // The copy on the device is not enough by itself: with no built-ins to lay it over, there is
    // nothing to show.
    expect(catalogue.kept()).toBeNull();
    expect(keyValueStore.getItem("brands_local")).toContain("Togg");
  });

  it.each([
    ["an https address", "https://cdn.example.test/x.png", "https://cdn.example.test/x.png", ""],
    ["an http address", "http://cdn.example.test/x.png", "", toyota.logo],
    ["a script address", "javascript:alert(1)", "", toyota.logo],
    ["a path of the app", "/brands/audi.png", "", toyota.logo],
    ["a relative https-looking text", "https//cdn.example.test/x.png", "", toyota.logo],
    ["no logo", "", "", toyota.logo],
  ])("shows a stored logo that is %s as %j (added brand) or %j (built-in id)", (_, logo, added, builtin) => {
    const merged = mergeCatalogue(builtinBrands, [
      { id: "new", name: "New", logo, models: [] },
      { id: "59", name: "Toyota", logo, models: [] },
    ]);
    expect(merged.find((b) => b.id === "new")?.logo).toBe(added);
    // An empty last column means the given logo stands: in the https row, "" || logo yields the
    // https address, while the other rows expect Toyota's shipped badge. An added brand has no
    // badge to fall back on, hence "" above.
    expect(merged.find((b) => b.id === "59")?.logo).toBe(builtin || logo);
  });

  it("keeps a shipped badge's dark ink only with the shipped badge", () => {
    const mercedes = builtinBrands.find((b) => b.id === "37")!;
    expect(mercedes.darkLogo).toBe(true);
    // Without the field, the merge has to settle on false by itself instead of inheriting true
    // from the built-in.
    const { darkLogo: _, ...withoutInk } = mercedes;
    const [own] = mergeCatalogue([mercedes], [{ ...withoutInk, logo: "https://cdn.example.test/m.png" }]);
    // The empty logo brings back the shipped badge, and its ink with it, although the record says
    // false.
    const [shipped] = mergeCatalogue([mercedes], [{ ...mercedes, logo: "", darkLogo: false }]);
    expect([own?.darkLogo, shipped?.darkLogo, shipped?.logo]).toEqual([false, true, mercedes.logo]);
  });

  it("carries a brand's wait through the kept copy, and reads a wait out of range as none", async () => {
    const { documents, catalogue } = setup({
      brands: { "59": storedToyota, "3": { id: "3", name: "Audi", models: [], waitMinutes: 61 } },
    });
    await catalogue.read();
    documents.failWhen(() => "unavailable");
    const offline = await catalogue.read();
    expect(guideBrand(offline, "59")).toMatchObject({ wait: { minutes: 3, setBy: "Ayşe", setAt: savedAt } });
    // The key itself must be absent; a `wait` of undefined would not be enough.
    expect(guideBrand(offline, "3")).not.toHaveProperty("wait");
  });
});
