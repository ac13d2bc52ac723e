/*
 * Exercises the data service through its public methods against an in-memory document database and
 * key-value store. Tests build a fresh service over their own stores, make the database fail, hang
 * or answer late where needed, then check both what the caller gets and what was stored. Time-outs
 * and retries run on fake timers, so elapsed times are exact to the millisecond. The recurring
 * question is which failures reach the caller and which are replaced by a fallback: built-in
 * brands, the local content copy or an empty settings record.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DocumentError } from "../platform/documents/errors.ts";
import { Timestamp, type DocData } from "../platform/documents/model.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { createMemoryDocumentClient, type MemoryDocumentClient } from "../platform/memory-documents.ts";
import { builtinBrands, builtinBrandsAtHand } from "./builtin-brands.ts";
import { LocalContentError } from "./content-service.ts";
import { createDataService, type DataService } from "./data-service.ts";
import { contentKey, defaultAppSettings, type Brand } from "./records.ts";
import { TimeoutError, withTimeout } from "./timeout.ts";

/**
 * The device clock of services made by `setup`, fixed so that stored times can be compared
 * exactly.
 */
const savedAt = new Date("2026-04-01T12:00:00.000Z");

/**
 * `initial` is the database's content as collection, then document id, then fields; `local` is the
 * key-value store's raw text by key. Both stores are returned with the service, so that a test can
 * disturb them or look behind the service's back.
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
  return { documents, keyValueStore, service };
}

const names = (brands: { name: string }[]) => brands.map((b) => b.name);
const commits = (documents: MemoryDocumentClient) => documents.calls.filter((c) => c.method === "commit");
/**
 * A collection without documents is absent from the snapshot, hence the fallback to an empty
 * record.
 */
const storedBrands = (documents: MemoryDocumentClient) => documents.snapshot().brands ?? {};

/**
 * A context whose database already holds the 62 built-ins. The seeding leaves one commit in the
 * call log, so tests that count commits after this start from 1, not 0.
 */
async function seeded(): Promise<ReturnType<typeof setup>> {
  const context = setup();
  await context.service.initializeBrands();
  return context;
}

// Runs after a failed test as well, so that fake timers do not leak into the next one and leave
// its waits hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe("withTimeout", () => {
  it("settles with the work when it ends in time, and passes its failure on unchanged", async () => {
    vi.useFakeTimers();
    // The fake clock is not advanced here, so the time-out cannot win; the result must come from
    // the work itself.
    await expect(withTimeout(Promise.resolve(7))).resolves.toBe(7);
    const failure = new DocumentError("permission-denied");
    // `toBe` asks for the same error object, so a wrapper around it would fail even with an equal
    // code. Callers rely on this to read `code`.
    await expect(withTimeout(Promise.reject(failure))).rejects.toBe(failure);
  });

  it("fails at 2500 ms, not before, and ignores the work's late result", async () => {
    vi.useFakeTimers();
    // A placeholder to satisfy the compiler. The promise's executor runs synchronously on the next
    // line, so `finish` is the real resolver before anything calls it.
    let finish: (value: string) => void = () => {};
    const work = new Promise<string>((resolve) => (finish = resolve));
    const settled = vi.fn();
    // One mock takes both outcomes, so the single call counted at the end covers success and
    // failure alike.
    const race = withTimeout(work).then(settled, settled);
    await vi.advanceTimersByTimeAsync(2499);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.any(TimeoutError));
    finish("late");
    await race;
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe("brands", () => {
  it("hands out the built-ins as a fresh list sorted by name, letters before case", async () => {
    const { service } = setup();
    const sorted = names(await service.getLocalBrands());
    expect(sorted).toHaveLength(62);
    // The catalogue itself stands in character-code order, where "BMW" precedes "Bentley" because
    // "M" is less than "e". The locale's collation compares letters first, e before m, which turns
    // the pair round.
    expect(sorted.indexOf("Bentley")).toBeLessThan(sorted.indexOf("BMW"));
    expect(sorted.indexOf("Dacia")).toBeLessThan(sorted.indexOf("DS"));
    expect(sorted.slice(0, 4)).toEqual(["Alfa Romeo", "Aston Martin", "Audi", "Bentley"]);
    // The caller may change its copy; the catalogue stays as it is.
    const mine = await service.getLocalBrands();
    // The push works because the service hands out copies; on the frozen built-in record it would
    // throw a TypeError.
    mine[0]!.models.push({ name: "Extra" });
    mine.reverse();
    // Alfa Romeo has 16 models, so 17 here would mean that the caller's push had reached the kept
    // list.
    expect((await service.getLocalBrands())[0]!.models).toHaveLength(16);
    expect(service.loadedLocalBrands()?.[0]!.models).toHaveLength(16);
    expect(builtinBrands[0]!.name).toBe("Alfa Romeo");
  });

  it("loads the built-ins once, on the first call, and has them at once from then on", async () => {
    const load = vi.fn(builtinBrandsAtHand);
    const service = createDataService({
      documents: createMemoryDocumentClient(),
      keyValueStore: createMemoryKeyValueStore(),
      loadBuiltinBrands: load,
    });
    // Creating the service must not start the load, since the catalogue is kept out of the app's
    // first load.
    expect(load).not.toHaveBeenCalled();
    expect(service.loadedLocalBrands()).toBeNull();
    // Both calls start before the load has ended and must share it; a check for a finished load
    // alone would let the second call start another.
    const [first, second] = await Promise.all([service.getLocalBrands(), service.getLocalBrands()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(names(second)).toEqual(names(first));
    expect(names(service.loadedLocalBrands() ?? [])).toEqual(names(first));
    // Seeding the empty collection and the forced reload both need the built-ins as well, and must
    // take them from the kept load.
    await service.getBrands();
    await service.forceInitializeBrands();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again after 1, 2 and 4 s, fails after the fourth try, and starts over when asked again", async () => {
    vi.useFakeTimers();
    const failure = new Error("chunk unreachable");
    const load = vi.fn<() => Promise<readonly Brand[]>>(() => Promise.reject(failure));
    const service = createDataService({
      documents: createMemoryDocumentClient(),
      keyValueStore: createMemoryKeyValueStore(),
      loadBuiltinBrands: load,
    });
    const settled = vi.fn();
    void service.getLocalBrands().then(settled, settled);
    // Advancing by nothing still lets pending promise callbacks run, so the first failure is
    // handled and the 1 s timer is set before the steps below.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // Pairs of milliseconds to advance and total tries expected after it. The clock then stands at
    // 999, 1000, 3000, 6999 and 7000 ms, so the second, third and fourth tries come 1, 2 and 4 s
    // after the one before.
    for (const [wait, tries] of [
      [999, 1],
      [1, 2],
      [2000, 3],
      [3999, 3],
      [1, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(load).toHaveBeenCalledTimes(tries);
    }
    expect(settled).toHaveBeenCalledWith(failure);
    expect(service.loadedLocalBrands()).toBeNull();
    // A second failure, then the chunk is there again: the new call's second try has it.
    load.mockRejectedValueOnce(failure).mockImplementation(builtinBrandsAtHand);
    // The earlier failure must not be kept: this call makes try 5, which fails, and try 6 one
    // second later, which succeeds. The waits start over at 1 s too.
    const again = service.getLocalBrands();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(6);
    expect(await again).toHaveLength(62);
    expect(service.loadedLocalBrands()).toHaveLength(62);
  });

  it("seeds the built-ins once they have loaded; the fallback fails only when they cannot load", async () => {
    vi.useFakeTimers();
    const documents = createMemoryDocumentClient();
    let arrive: (brands: readonly Brand[]) => void = () => {};
    const service = createDataService({
      documents,
      keyValueStore: createMemoryKeyValueStore(),
      loadBuiltinBrands: () => new Promise((resolve) => (arrive = resolve)),
    });
    const brands = service.getBrands();
    // 100 ms is well inside the 2500 ms time-out, so `getBrands` is still waiting for the load and
    // has not turned to its fallback.
    await vi.advanceTimersByTimeAsync(100);
    // The batch is built from the loaded brands, so nothing may be committed before they arrive;
    // an early commit could only be an empty or partial one.
    expect(commits(documents)).toHaveLength(0);
    arrive(builtinBrands);
    expect(await brands).toHaveLength(62);
    expect(Object.keys(storedBrands(documents))).toHaveLength(62);

    const unreachable = createDataService({
      documents: createMemoryDocumentClient(),
      keyValueStore: createMemoryKeyValueStore(),
      loadBuiltinBrands: () => Promise.reject(new Error("chunk unreachable")),
    });
    // The handler is attached before the clock moves, so the rejection does not surface as
    // unhandled while the timers advance.
    const failed = unreachable.getBrands().catch((error: unknown) => error);
    // The time-out at 2500 ms sends `getBrands` to its fallback, which joins the load already
    // being retried. That load gives up at 1 + 2 + 4 = 7 s; a fallback that started its own would
    // still be waiting here.
    await vi.advanceTimersByTimeAsync(7000);
    expect(await failed).toMatchObject({ message: "chunk unreachable" });
  });

  it("seeds an empty collection in one batch of 62 writes and returns the stored brands sorted", async () => {
    const { documents, service } = setup();
    const brands = await service.getBrands();
    expect(commits(documents)).toHaveLength(1);
    const [commit] = commits(documents);
    // The check on `method` narrows the logged call to a commit, giving access to `writes`. Any
    // other call would yield false and fail against the list.
    expect(commit?.method === "commit" && commit.writes.map((w) => [w.op, w.id])).toEqual(
      builtinBrands.map((b) => ["set", b.id]),
    );
    expect(names(brands)).toEqual(names(await service.getLocalBrands()));
    // Ids count from 1 and the array from 0, so id 37 is index 36. Stored models gain `videoId:
    // null`, which the built-in entries leave out; `addModel` compares whole entries and relies on
    // that shape.
    expect(storedBrands(documents)["37"]).toEqual({
      id: "37",
      name: "Mercedes-Benz",
      logo: "/brands/mercedes.png",
      darkLogo: true,
      models: builtinBrands[36]!.models.map((m) => ({ name: m.name, videoId: null })),
    });
  });

  it("never seeds a collection that holds one document", async () => {
    const { documents, service } = setup({ brands: { x: { name: "Only", logo: "", models: [] } } });
    // The stored record has no `id` field; the returned id is the document's own.
    expect(await service.getBrands()).toEqual([{ id: "x", name: "Only", logo: "", models: [] }]);
    expect(commits(documents)).toHaveLength(0);
  });

  it("keeps the delivered order of equal names", async () => {
    const { service } = setup({
      brands: {
        b: { name: "Same", models: [] },
        a: { name: "Alpha", models: [] },
        c: { name: "Same", models: [] },
      },
    });
    // "Alpha" sorts first, then the two equal names in the order the database gave them. This
    // rests on the sort being stable.
    expect((await service.getBrands()).map((b) => b.id)).toEqual(["a", "b", "c"]);
  });

  // The first case falls back as soon as the error arrives, the other two when the time-out fires.
  // An answer at 3000 ms is 500 ms too late, even though it holds a stored brand.
  it.each([
    ["fails", (documents: MemoryDocumentClient) => documents.failWhen(() => "unavailable")],
    ["does not answer", (documents: MemoryDocumentClient) => documents.hang()],
    ["answers after 3 s", (documents: MemoryDocumentClient) => documents.delay(3000)],
  ])("falls back to the sorted built-ins after 2500 ms when the database %s", async (_, makeBad) => {
    vi.useFakeTimers();
    const { documents, service } = setup({ brands: { x: { name: "Stored", models: [] } } });
    makeBad(documents);
    const result = vi.fn();
    void service.getBrands().then(result);
    await vi.advanceTimersByTimeAsync(2500);
    expect(result).toHaveBeenCalledTimes(1);
    // The comparison list comes from the built-ins alone and needs no database, so it can be read
    // while the database is still disturbed.
    expect(names(result.mock.calls[0]![0] as { name: string }[])).toEqual(
      names(await service.getLocalBrands()),
    );
  });

  it("lets seeding that the time-out cut off finish in the background", async () => {
    vi.useFakeTimers();
    const { documents, service } = setup();
    documents.delay(2000); // read, read again inside the seeding, then the batch: 2 s each
    const brands = service.getBrands();
    await vi.advanceTimersByTimeAsync(2500);
    // At 2500 ms only the first read has answered, at 2000 ms, so the caller gets the built-ins
    // while the collection is still empty.
    expect(names(await brands)).toEqual(names(await service.getLocalBrands()));
    expect(Object.keys(storedBrands(documents))).toHaveLength(0);
    // The clock reaches 2500 + 3500 = 6000 ms, when the third 2 s step, the batch, completes. The
    // time-out stops the waiting, not the work.
    await vi.advanceTimersByTimeAsync(3500);
    expect(Object.keys(storedBrands(documents))).toHaveLength(62);
  });

  it("adds Land Rover beside the built-in one, without logo or models", async () => {
    const { documents, service } = await seeded();
    const added = await service.addBrand("Land Rover");
    // The new id is the slug of the name, while the built-in Land Rover is stored under "30". The
    // two therefore do not collide, and a catalogue may hold the same name twice.
    expect(added).toEqual({ id: "land-rover", name: "Land Rover", logo: "", models: [] });
    const stored = storedBrands(documents);
    expect(stored["land-rover"]).toEqual({ id: "land-rover", name: "Land Rover", logo: "", models: [] });
    expect(stored["30"]?.models).toHaveLength(10);
    expect((await service.getBrands()).filter((b) => b.name === "Land Rover").map((b) => b.id)).toEqual([
      "30",
      "land-rover",
    ]);
  });

  // In the second case the slug of "5" is "5", which is also Bentley's document id, so adding a
  // brand of that name lands on the built-in record.
  it.each([
    ["a repeated name", "Acme", "acme"],
    ["5 against the built-in Bentley", "5", "5"],
  ])("keeps the stored models when adding %s", async (_, name, id) => {
    const { documents, service } = await seeded();
    await service.addBrand("Acme", "https://example.test/a.png");
    await service.addModel("acme", "Roadrunner");
    const before = storedBrands(documents)[id]?.models;
    // Guards the test itself: with an empty list beforehand, keeping the models and losing them
    // would look the same.
    expect(before).not.toHaveLength(0);
    const added = await service.addBrand(name, "https://example.test/new.png");
    // The whole record is compared because adding replaces the document. Only the models are
    // carried over here; name and logo are the new ones, and Bentley's `darkLogo` is gone.
    expect(storedBrands(documents)[id]).toEqual({
      id,
      name,
      logo: "https://example.test/new.png",
      models: before,
    });
    expect(added.models.length).toBe((before as unknown[]).length);
  });

  it("refuses a name without characters, which would give an empty id", async () => {
    const { documents, service } = await seeded();
    await expect(service.addBrand("")).rejects.toMatchObject({ code: "invalid-argument" });
    // The one commit is the seeding from `seeded`. The empty id is refused before the database is
    // asked anything.
    expect(commits(documents)).toHaveLength(1);
  });

  it("appends a model once, with videoId null, and fails for a missing brand", async () => {
    const { documents, service } = setup({
      brands: { acme: { name: "Acme", models: [{ name: "A", videoId: null }] } },
    });
    expect(await service.addModel("acme", "B")).toEqual({ name: "B", videoId: null });
    // The stored entry equals the new one in name and `videoId`, so the array union adds nothing.
    // The call still succeeds.
    await service.addModel("acme", "A");
    expect(storedBrands(documents).acme?.models).toEqual([
      { name: "A", videoId: null },
      { name: "B", videoId: null },
    ]);
    await expect(service.addModel("nope", "A")).rejects.toMatchObject({ code: "not-found" });
  });

  it("deletes every model of the name, and fails for a missing brand", async () => {
    const models = [
      { name: "A", videoId: null },
      { name: "B", videoId: null },
      { name: "A", videoId: "old" },
    ];
    const { documents, service } = setup({ brands: { acme: { name: "Acme", models } } });
    // The two entries named "A" differ in `videoId`, so removing one exact value would leave the
    // other behind. The method reads the list, filters by name and writes the rest back.
    await service.deleteModel("acme", "A");
    expect(storedBrands(documents).acme?.models).toEqual([{ name: "B", videoId: null }]);
    await expect(service.deleteModel("nope", "A")).rejects.toMatchObject({ code: "not-found" });
    // For a missing brand the filtered list is empty, and writing it with an update fails; a set
    // would have created a document holding just `models`.
    expect(storedBrands(documents).nope).toBeUndefined();
  });

  it("reloads the catalogue: Audi's 37 models back, a deleted brand back, added brands and extra fields kept", async () => {
    const { documents, service } = await seeded();
    await service.addModel("3", "Extra");
    await service.deleteBrand("4");
    // Emptying Bentley's models shows that the reload restores them, and the extra `note` shows
    // that a merge leaves fields alone that the built-in record does not name.
    await documents.mergeDoc("brands", "5", { note: "kept", models: [] });
    await service.addBrand("Acme");
    await service.forceInitializeBrands();
    const stored = storedBrands(documents);
    expect(stored["3"]?.models).toHaveLength(37);
    // The merge works by field, not by array element: `models` is replaced as a whole, so a model
    // added by hand to a built-in brand does not survive a reload.
    expect(stored["3"]?.models).not.toContainEqual({ name: "Extra", videoId: null });
    expect(stored["4"]?.name).toBe("BMW");
    expect(stored["5"]).toMatchObject({ note: "kept", name: "Bentley" });
    expect(stored["5"]?.models).toHaveLength(8);
    expect(stored.acme).toEqual({ id: "acme", name: "Acme", logo: "", models: [] });
    // The seeding is the first batch in the log and the reload the last. Its operations must be
    // merges, as plain sets would drop Bentley's `note`.
    const last = commits(documents).at(-1);
    expect(last?.method === "commit" && new Set(last.writes.map((w) => w.op))).toEqual(new Set(["merge"]));
    expect(last?.method === "commit" && last.writes).toHaveLength(62);
  });

  it("writes nothing when the reload's batch fails, and passes the failure on", async () => {
    const { documents, service } = await seeded();
    await service.addModel("3", "Extra");
    // Set up after `addModel`, so that the failure hits the reload's batch and not the
    // preparation.
    documents.failNext("permission-denied");
    await expect(service.forceInitializeBrands()).rejects.toMatchObject({ code: "permission-denied" });
    // 37 built-in models plus "Extra". A batch applies as a whole or not at all, so a refused one
    // leaves even this entry in place.
    expect(storedBrands(documents)["3"]?.models).toHaveLength(38);
  });

  it("deletes a brand but leaves its content", async () => {
    const { documents, service } = setup({
      brands: { acme: { name: "Acme", models: [] } },
      vehicle_content: { acme_a: { brand: "Acme", model: "A", contents: [] } },
    });
    await service.deleteBrand("acme");
    // With its last document gone the "brands" collection disappears from the snapshot, while the
    // content is kept under its own collection.
    expect(documents.snapshot()).toEqual({
      vehicle_content: { acme_a: { brand: "Acme", model: "A", contents: [] } },
    });
  });
});

describe("content", () => {
  const item = { title: "2015-2020", videoId: "abc123", refLink: "https://example.test/page" };

  it("saves into the local copy and the database under the content key", async () => {
    const { documents, keyValueStore, service } = setup();
    await service.saveContent("Alfa Romeo", "GTA  Coupe", [item], null);
    // The two blanks in the model become one underscore in the key, but the entry keeps the name
    // as it was typed. The local copy holds the time as ISO text because it is stored as JSON; the
    // database gets a `Timestamp`.
    expect(JSON.parse(keyValueStore.getItem("vehicle_content_local") ?? "")).toEqual({
      alfa_romeo_gta_coupe: {
        brand: "Alfa Romeo",
        model: "GTA  Coupe",
        contents: [item],
        updatedAt: savedAt.toISOString(),
      },
    });
    expect(documents.snapshot().vehicle_content?.alfa_romeo_gta_coupe).toEqual({
      brand: "Alfa Romeo",
      model: "GTA  Coupe",
      contents: [item],
      updatedAt: Timestamp.fromDate(savedAt),
    });
    const content = await service.getContent();
    // Case and the number of blanks do not matter to the key, so this differently written name
    // finds the same entry.
    expect(content[contentKey("alfa romeo", "gta coupe")]?.contents).toEqual([item]);
  });

  it("keeps both entries of two overlapping saves in the local copy", async () => {
    const { keyValueStore, service } = setup();
    // The second save starts while the first waits for the database. Both entries survive because
    // a save reads, changes and writes the local copy without an await in between; with one there,
    // the second could read the copy before "audi_a4" was in it and overwrite it.
    await Promise.all([
      service.saveContent("Audi", "A4", [item], null),
      service.saveContent("Audi", "A6", [item], null),
    ]);
    expect(Object.keys(JSON.parse(keyValueStore.getItem("vehicle_content_local") ?? "{}") as object)).toEqual(
      ["audi_a4", "audi_a6"],
    );
  });

  it("succeeds when the database write fails; only this device then has the entry", async () => {
    const { documents, keyValueStore, service } = setup();
    documents.failNext("unavailable");
    await expect(service.saveContent("Audi", "A4", [item], null)).resolves.toBeUndefined();
    expect((await service.getContent()).audi_a4?.contents).toEqual([item]);
    // Shares the database but has an empty store of its own, so it shows what another device would
    // see.
    const otherDevice = createDataService({
      documents,
      keyValueStore: createMemoryKeyValueStore(),
      loadBuiltinBrands: builtinBrandsAtHand,
    });
    expect(await otherDevice.getContent()).toEqual({});
    expect(keyValueStore.getItem("vehicle_content_local")).toContain("audi_a4");
  });

  // The first text is not JSON at all. The others parse, but to an array, null and a string, so
  // the check for a plain object has to refuse them.
  it.each([["{not json"], ["[1,2]"], ["null"], ['"text"']])(
    "fails before writing anything when the local copy is %s",
    async (text) => {
      const { documents, keyValueStore, service } = setup({}, { vehicle_content_local: text });
      await expect(service.saveContent("Audi", "A4", [item], null)).rejects.toBeInstanceOf(LocalContentError);
      // The unreadable text must stay untouched, since replacing it with a fresh map would lose
      // whatever could still be recovered from it.
      expect(keyValueStore.getItem("vehicle_content_local")).toBe(text);
      expect(commits(documents)).toHaveLength(0);
    },
  );

  it("fails, writing nothing remotely, when the local store refuses the copy", async () => {
    const documents = createMemoryDocumentClient();
    // Ten bytes cannot hold even one entry, so the local write throws. It comes before the
    // database write, which is therefore not reached.
    const keyValueStore = createMemoryKeyValueStore({}, { quotaBytes: 10 });
    const service = createDataService({ documents, keyValueStore, loadBuiltinBrands: builtinBrandsAtHand });
    await expect(service.saveContent("Audi", "A4", [item], null)).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(commits(documents)).toHaveLength(0);
  });

  it("lets the database win over a newer local entry and keys documents by their own names", async () => {
    const local = {
      audi_a4: {
        brand: "Audi",
        model: "A4",
        contents: [{ ...item, title: "local" }],
        updatedAt: "2030-01-01T00:00:00Z",
      },
      audi_a6: { brand: "Audi", model: "A6", contents: [{ ...item, title: "only local" }] },
    };
    // The local A4 entry is dated 2030 and the database's has no date at all, yet the database
    // wins: the overlay goes by source, not by age.
    const { service } = setup(
      {
        vehicle_content: {
          "some-other-id": { brand: "Audi", model: "A4", contents: [{ ...item, title: "remote" }] },
          legacy: { brand: "Fiat", model: "900   T E", videoId: "old", refLink: "" },
        },
      },
      { vehicle_content_local: JSON.stringify(local) },
    );
    const content = await service.getContent();
    expect(Object.keys(content).sort()).toEqual(["audi_a4", "audi_a6", "fiat_900_t_e"]);
    expect(content.audi_a4?.contents?.[0]?.title).toBe("remote");
    expect(content.audi_a6?.contents?.[0]?.title).toBe("only local");
    // A record of the older shape, with `videoId` directly on it and no `contents`, is passed
    // through without being converted.
    expect(content.fiat_900_t_e).toEqual({ brand: "Fiat", model: "900   T E", videoId: "old", refLink: "" });
  });

  it("returns the local entries alone after 2500 ms of a slow database", async () => {
    vi.useFakeTimers();
    const local = { audi_a4: { brand: "Audi", model: "A4", contents: [item] } };
    const { documents, service } = setup(
      { vehicle_content: { audi_a6: { brand: "Audi", model: "A6", contents: [item] } } },
      { vehicle_content_local: JSON.stringify(local) },
    );
    documents.delay(5000);
    const result = vi.fn();
    void service.getContent().then(result);
    await vi.advanceTimersByTimeAsync(2500);
    // The database's A6 would arrive at 5000 ms, so its absence shows that the time-out gave the
    // local entry alone.
    expect(result).toHaveBeenCalledWith({ audi_a4: { brand: "Audi", model: "A4", contents: [item] } });
  });

  // Brand "__proto" and model "_" joined by an underscore give the key "__proto__". A plain
  // assignment to it on an object would change the prototype instead of adding an entry, and the
  // content would vanish from the map.
  it.each([
    ["saved on this device only", false],
    ["read from the database", true],
  ])("keeps content whose key is __proto__ as an entry, %s", async (_, remote) => {
    const { documents, keyValueStore, service } = setup(
      remote ? { vehicle_content: { x: { brand: "__proto", model: "_", contents: [item] } } } : {},
    );
    if (!remote) {
      // With the remote write refused, the content read back below can come from the local copy
      // alone.
      documents.failNext("unavailable");
      await service.saveContent("__proto", "_", [item], null);
      expect(
        Object.keys(JSON.parse(keyValueStore.getItem("vehicle_content_local") ?? "{}") as object),
      ).toEqual(["__proto__"]);
    }
    const content = await service.getContent();
    // Checks that the prototype is still the ordinary one; the next line then checks that the key
    // is an own, listed entry.
    expect(Object.getPrototypeOf(content)).toBe(Object.prototype);
    expect(Object.keys(content)).toEqual([contentKey("__proto", "_")]);
    expect(content[contentKey("__proto", "_")]?.contents).toEqual([item]);
  });

  it("skips an unreadable local copy and gives an empty map when the database fails too", async () => {
    const { documents, service } = setup({}, { vehicle_content_local: "{broken" });
    documents.failNext("unavailable");
    expect(await service.getContent()).toEqual({});
  });
});

describe("settings and user records", () => {
  it("reads the stored settings, an empty record when missing, and an empty record on failure", async () => {
    const { documents, service } = setup({
      app_settings: { config: { maintenanceMode: true, appVersion: "2.1" } },
    });
    expect(await service.getAppSettings()).toEqual({ maintenanceMode: true, appVersion: "2.1" });
    documents.failNext("unavailable");
    // A failed read and a missing document look the same to callers of `getAppSettings`;
    // `readAppSettings` is the one that tells them apart.
    expect(await service.getAppSettings()).toEqual({});
    expect(await setup().service.getAppSettings()).toEqual({});
  });

  // The last column is `reached`. A missing document counts as an answer, so it gives empty
  // settings with true, while a failure or an answer after the 5000 ms limit gives the same
  // settings with false. The delays of 4999 and 5001 ms sit on either side of the limit.
  it.each([
    ["answers in time", (d: MemoryDocumentClient) => d.delay(4999), { maintenanceMode: true }, true],
    ["has no such document", null, {}, true],
    ["fails", (d: MemoryDocumentClient) => d.failNext("unavailable"), {}, false],
    ["answers too late", (d: MemoryDocumentClient) => d.delay(5001), {}, false],
  ] as const)(
    "reading the settings with a time-out tells whether the database %s",
    async (_c, arrange, settings, reached) => {
      vi.useFakeTimers();
      const { documents, service } = setup(
        arrange === null ? {} : { app_settings: { config: { maintenanceMode: true } } },
      );
      arrange?.(documents);
      const read = service.readAppSettings(5000);
      // Passes both the 5001 ms answer and the limit, so that every case has settled by the time
      // it is awaited.
      await vi.advanceTimersByTimeAsync(6000);
      expect(await read).toEqual({ settings, reached });
    },
  );

  it("waits as long as the database takes for the settings", async () => {
    vi.useFakeTimers();
    const { documents, service } = setup({ app_settings: { config: { maintenanceMode: true } } });
    // Ten seconds is longer than the time-outs used elsewhere in these tests, so a limit applied
    // here by mistake would show as an early, empty result.
    documents.delay(10_000);
    const result = vi.fn();
    void service.getAppSettings().then(result);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toHaveBeenCalledWith({ maintenanceMode: true });
  });

  it("replaces the settings: a field not given is removed, updatedAt is the device's time", async () => {
    const { documents, service } = setup({
      app_settings: { config: { maintenanceMode: true, welcomeMessage: "Merhaba", stray: 1 } },
    });
    const settings = {
      maintenanceMode: false,
      allowNewRegistrations: false,
      appVersion: "1.0.0",
      supportEmail: "",
    };
    // `welcomeMessage` is left out on purpose, and the cast lets the incomplete record through.
    // The stored message and `stray` must both be gone afterwards, which a merge would not
    // achieve.
    await service.setAppSettings(settings as Parameters<DataService["setAppSettings"]>[0]);
    expect(documents.snapshot().app_settings?.config).toEqual({
      ...settings,
      updatedAt: Timestamp.fromDate(savedAt),
    });
  });

  it("writes back fields outside the five as they were read, with a new updatedAt", async () => {
    const since = Timestamp.fromDate(new Date("2025-01-01T00:00:00Z"));
    const { documents, service } = setup({
      app_settings: {
        config: { maintenanceMode: true, theme: "dark", since, updatedAt: Timestamp.fromDate(new Date(0)) },
      },
    });
    const stored = await service.getAppSettings();
    // Since saving replaces the document, a caller that wants to keep unknown fields has to spread
    // the stored record into what it saves. The order matters: defaults first, stored values over
    // them, the change last.
    await service.setAppSettings({ ...defaultAppSettings, ...stored, maintenanceMode: false });
    expect(documents.snapshot().app_settings?.config).toEqual({
      ...defaultAppSettings,
      maintenanceMode: false,
      theme: "dark",
      since,
      updatedAt: Timestamp.fromDate(savedAt),
    });
  });

  it("merges role and status into a user record, creating a missing one with the field alone", async () => {
    const { documents, service } = setup({ users: { u1: { name: "Ada", email: "ada@example.test" } } });
    await service.setUserRole("u1", "admin");
    await service.setUserStatus("u1", "suspended");
    // "u2" has no record yet. The merge creates one holding the status alone, where an update
    // would fail.
    await service.setUserStatus("u2", "active");
    expect(documents.snapshot().users).toEqual({
      u1: { name: "Ada", email: "ada@example.test", role: "admin", status: "suspended" },
      u2: { status: "active" },
    });
    documents.failNext("permission-denied");
    // Unlike a content save, which keeps a local copy, a role change has nowhere else to go, so
    // its failure must reach the caller.
    await expect(service.setUserRole("u1", "user")).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("stored brands, read only", () => {
  it("reads the stored brands without seeding an empty collection, and fails when the database does", async () => {
    vi.useFakeTimers();
    const { documents, service } = setup();
    // An empty list is a true answer here, whereas `getBrands` would seed the collection and
    // return 62 brands.
    await expect(service.getStoredBrands()).resolves.toEqual([]);
    expect(commits(documents)).toHaveLength(0);
    documents.hang();
    // The failure is caught into a value at once, before the clock moves, so that it can be
    // examined after the time-out without an unhandled rejection.
    const failed = service.getStoredBrands().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2500);
    await expect(failed).resolves.toBeInstanceOf(TimeoutError);
    documents.resume();
    documents.failNext("permission-denied");
    await expect(service.getStoredBrands()).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("waits and reports", () => {
  const item = { title: "2015-2020", videoId: "abc123", refLink: "" };
  const wait = { minutes: 5, setBy: "Ayşe", setAt: savedAt };

  it("sets and clears a stored brand's wait, and fails for a brand that is not stored", async () => {
    // One stored brand is enough to keep the later `getBrands` calls from seeding, so the first
    // result is this record.
    const { documents, service } = setup({ brands: { "59": { id: "59", name: "Toyota", models: [] } } });
    await service.setBrandWait("59", wait);
    expect(documents.snapshot().brands?.["59"]).toMatchObject({
      waitMinutes: 5,
      waitMinutesSetBy: "Ayşe",
      waitMinutesSetAt: Timestamp.fromDate(savedAt),
    });
    expect((await service.getBrands())[0]?.wait).toEqual(wait);
    await service.setBrandWait("59", null);
    // A cleared wait is absent from the brand, not present as null, so readers can test for the
    // property.
    expect((await service.getBrands())[0]).not.toHaveProperty("wait");
    // "1" is the id of a built-in brand, but it is not in this collection. Setting a wait must not
    // create a document with nothing but wait fields, which the next line confirms.
    await expect(service.setBrandWait("1", wait)).rejects.toMatchObject({ code: "not-found" });
    expect(documents.snapshot().brands).not.toHaveProperty("1");
  });

  it("keeps a brand's wait when the brand is added again under its id", async () => {
    const { documents, service } = setup({
      brands: { tofas: { id: "tofas", name: "Tofas", logo: "", models: [{ name: "Sahin", videoId: null }] } },
    });
    await service.setBrandWait("tofas", wait);
    // The slug of "Tofas" is the id already stored, so this replaces the record. The wait survives
    // because adding copies its three fields across explicitly; a further wait field would have to
    // join that list.
    await service.addBrand("Tofas", "https://cdn.example.test/t.png");
    expect(documents.snapshot().brands?.tofas).toMatchObject({ waitMinutes: 5, waitMinutesSetBy: "Ayşe" });
  });

  it("saves a model's wait with its content, locally and remotely; a save without one drops it", async () => {
    const { documents, keyValueStore, service } = setup();
    await service.saveContent("Toyota", "Corolla", [item], wait);
    expect(documents.snapshot().vehicle_content?.toyota_corolla).toMatchObject({
      waitMinutes: 5,
      waitMinutesSetBy: "Ayşe",
      waitMinutesSetAt: Timestamp.fromDate(savedAt),
    });
    expect((await service.getContent()).toyota_corolla?.wait).toEqual(wait);
    // The device's own copy has it too, for when the database is away.
    const offline = createDataService({
      documents: createMemoryDocumentClient(),
      keyValueStore,
      loadBuiltinBrands: builtinBrandsAtHand,
    });
    // The local copy holds the wait's time as ISO text, so equality with the original also shows
    // that reading turns it back into a `Date`.
    expect((await offline.getContent()).toyota_corolla?.wait).toEqual(wait);

    // Both stores replace the entry whole. If either kept the old wait, the merged result below
    // could still show it.
    await service.saveContent("Toyota", "Corolla", [item], null);
    expect(documents.snapshot().vehicle_content?.toyota_corolla).not.toHaveProperty("waitMinutes");
    expect((await service.getContent()).toyota_corolla).not.toHaveProperty("wait");
  });

  it("stores a report under an id of the reporter's with the database's time", async () => {
    // The fixed clock is given to the database and not to the service, so a `createdAt` equal to
    // `savedAt` must have come from the database.
    const documents = createMemoryDocumentClient({ now: () => savedAt.getTime() });
    const service = createDataService({
      documents,
      keyValueStore: createMemoryKeyValueStore(),
      // A fixed random part makes the document id predictable: the reporter "u1", an underscore
      // and "r1".
      randomId: () => "r1",
      loadBuiltinBrands: builtinBrandsAtHand,
    });
    const report = {
      brand: "Toyota",
      model: "Corolla",
      title: "2015-2020",
      videoId: "abc123",
      refLink: "",
      reason: "video-unavailable" as const,
      note: "Video kaldırılmış",
      reporter: "u1",
    };
    await service.reportContent(report);
    expect(documents.snapshot().content_reports).toEqual({
      u1_r1: { ...report, createdAt: Timestamp.fromDate(savedAt) },
    });
    documents.failNext("permission-denied");
    // A refused report is passed on, so that the caller does not take it for sent.
    await expect(service.reportContent(report)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("makes a report id of 16 hex digits by default", async () => {
    const { documents, service } = setup();
    const report = { brand: "A", model: "B", title: "t", videoId: "", refLink: "" };
    await service.reportContent({ ...report, reason: "other", note: "", reporter: "u9" });
    // The pattern is anchored at both ends, so the id must be the reporter, an underscore and
    // exactly 16 lower-case hex digits, with nothing after them.
    expect(Object.keys(documents.snapshot().content_reports ?? {})).toEqual([
      expect.stringMatching(/^u9_[0-9a-f]{16}$/),
    ]);
  });
});
