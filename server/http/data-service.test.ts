/*
 * Drives the data service through the real document client against a test server, once for each
 * database engine. Each device built here has its own store and account, so two devices can share
 * what the server holds while differing in what they keep locally. The tests follow the catalogue,
 * saved content, reports, settings and user changes from one device to another, and look at what
 * remains when the server refuses a write or cannot be reached. The database is shared by the
 * tests of an engine, so each uses accounts of its own, and the catalogue may already be seeded
 * when a later test starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtinBrandsAtHand } from "../../src/records/builtin-brands.ts";
import { createDataService, type DataService } from "../../src/records/data-service.ts";
import { createGuideCatalogue } from "../../src/guide/guide-catalogue.ts";
import { createHttpAuthService } from "../../src/platform/http-auth.ts";
import { createHttpDocumentClient } from "../../src/platform/http-documents.ts";
import { createMemoryKeyValueStore, type KeyValueStore } from "../../src/platform/key-value-store.ts";
import { commitWrites, engines, operator, startTestServer, type TestServer } from "../test-support.ts";

describe.each(engines)("DataService over the server on %s", (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer(engine);
  });
  afterAll(() => t?.close());

  /** One device: its own key-value store, an account signed in on it, and the data service over HTTP. */
  async function device(email: string, { admin = false } = {}) {
    const keyValueStore: KeyValueStore = createMemoryKeyValueStore();
    const auth = createHttpAuthService({ apiBase: t.url, store: keyValueStore, fetch: t.pageFetch });
    // Creating the account also signs the device in, so the token function below has a token by
    // the time the service makes its first request.
    const user = await auth.createAccount(email, "secret1");
    // The role is written past the access rules, as the operator. It takes effect for the session
    // already open: nobody signs in again after this write.
    if (admin) {
      await commitWrites(t.server.db, operator, [
        { op: "set", collection: "users", id: user.uid, data: { role: "admin" } },
      ]);
    }
    const documents = createHttpDocumentClient({
      apiBase: t.url,
      // No refusal callback is given here, so a refused request reaches the test as an error of
      // the data service and no sign-out is wired to it.
      token: () => auth.token(),
      fetch: t.pageFetch,
    });
    // The 2500 ms time-out is covered over the in-memory store; here a loaded machine must not turn a slow
    // answer into the offline fallback.
    const service: DataService = createDataService({
      documents,
      keyValueStore,
      timeoutMs: 30_000,
      loadBuiltinBrands: builtinBrandsAtHand,
    });
    return { service, documents, keyValueStore, uid: user.uid };
  }

  it("seeds, edits and reloads the catalogue through the documents API", async () => {
    const { service } = await device("guide-admin@example.com", { admin: true });
    // The database holds no brands yet, so this first read by an administrator also writes the
    // built-in catalogue of 62 brands.
    const seeded = await service.getBrands();
    expect(seeded).toHaveLength(62);
    const names = seeded.map((b) => b.name);
    // Checks that the order ignores case. By plain character codes "BMW" would come first, since a
    // capital M sorts before a small e.
    expect(names.indexOf("Bentley")).toBeLessThan(names.indexOf("BMW"));
    expect(seeded.find((b) => b.id === "37")).toMatchObject({ name: "Mercedes-Benz", darkLogo: true });

    await service.addModel("3", "Extra");
    // Adding the same model twice must leave it there once: brand 3 has 37 built-in models, and 38
    // are expected after both calls.
    await service.addModel("3", "Extra");
    await service.addBrand("Land Rover");
    await expect(service.addModel("missing", "X")).rejects.toMatchObject({ code: "not-found" });
    let brands = await service.getBrands();
    expect(brands.find((b) => b.id === "3")?.models).toHaveLength(38);
    // The built-in Land Rover has the id 30. Adding a brand of the same name makes a second one,
    // whose id is formed from the name, and leaves the first alone.
    expect(brands.filter((b) => b.name === "Land Rover").map((b) => b.id)).toEqual(["30", "land-rover"]);

    // Puts the built-in brands back to their original state, so "Extra" goes and brand 3 returns
    // from 38 models to 37. A brand that is not built in, such as land-rover, survives.
    await service.forceInitializeBrands();
    // Deleting a model that the brand does not have is no error and changes nothing, as the
    // unchanged record below shows.
    await service.deleteModel("land-rover", "none");
    brands = await service.getBrands();
    expect(brands.find((b) => b.id === "3")?.models).toHaveLength(37);
    expect(brands.find((b) => b.id === "land-rover")).toEqual({
      id: "land-rover",
      name: "Land Rover",
      logo: "",
      models: [],
    });
  });

  it("shares saved content with other devices, and keeps a refused save on the saving device", async () => {
    const admin = await device("content-admin@example.com", { admin: true });
    const reader = await device("content-reader@example.com");
    const item = { title: "2015-2020", videoId: "abc123", refLink: "https://example.test/a4" };
    await admin.service.saveContent("Audi", "A4", [item], null);
    // The content is keyed by brand and model in lower case joined with an underscore: Audi and A4
    // give audi_a4.
    expect((await reader.service.getContent()).audi_a4).toMatchObject({
      brand: "Audi",
      model: "A4",
      contents: [item],
    });

    // Only administrators may write content: the server refuses, the save still succeeds on this device.
    await expect(reader.service.saveContent("Audi", "A6", [item], null)).resolves.toBeUndefined();
    // The reader sees the server's entry together with the one kept on its own device, while the
    // administrator's next read shows that A6 never reached the server.
    expect(Object.keys(await reader.service.getContent()).sort()).toEqual(["audi_a4", "audi_a6"]);
    expect(Object.keys(await admin.service.getContent())).toEqual(["audi_a4"]);
  });

  it("shows a technician the stored catalogue and the kept copy when the server is away", async () => {
    const reader = await device("guide-reader@example.com");
    const admin = await device("guide-writer@example.com", { admin: true });
    await admin.service.getBrands(); // the console's first load seeds the 62 (when not done yet)
    await admin.service.addBrand("Togg", "https://cdn.example.test/togg.png");
    await admin.service.addModel("togg", "T10X");
    // The wait is stored on the brand itself, so it travels to the reader with the catalogue
    // below.
    await admin.service.setBrandWait("togg", { minutes: 1, setBy: "Yönetici", setAt: new Date(0) });

    const readerCatalogue = createGuideCatalogue({
      dataService: reader.service,
      keyValueStore: reader.keyValueStore,
    });
    // This read also leaves a copy in the reader's key-value store, and the offline read further
    // down depends on it.
    const online = await readerCatalogue.read();
    expect(online.find((b) => b.id === "togg")).toMatchObject({
      name: "Togg",
      logo: "https://cdn.example.test/togg.png",
      models: [{ name: "T10X" }],
      wait: { minutes: 1, setBy: "Yönetici" },
    });
    // A new service on the same store but with an unreachable server and no token: the reader's
    // device after losing its connection. Only what the store kept can supply the added brand.
    const away = createDataService({
      documents: createHttpDocumentClient({ apiBase: "http://127.0.0.1:9", token: () => null }),
      keyValueStore: reader.keyValueStore,
      timeoutMs: 30_000,
      loadBuiltinBrands: builtinBrandsAtHand,
    });
    const awayCatalogue = createGuideCatalogue({ dataService: away, keyValueStore: reader.keyValueStore });
    // Compared as a whole with the online result, so the logo, the models and the wait must all
    // survive being stored and read back.
    expect(await awayCatalogue.read()).toEqual(online);
  });

  it("stores a technician's report of wrong content, and refuses one made in another's name", async () => {
    const reporter = await device("reporter@example.com");
    const other = await device("other-reporter@example.com");
    const admin = await device("reports-admin@example.com", { admin: true });
    const report = {
      brand: "Audi",
      model: "A4",
      title: "2015-2020",
      videoId: "abc123",
      refLink: "",
      reason: "wrong-model" as const,
      note: "Bu video A6 için",
    };
    await reporter.service.reportContent({ ...report, reporter: reporter.uid });
    // The reporter signs in as itself but names the other account, so the server must compare the
    // field with the caller and not merely check that somebody is signed in.
    await expect(reporter.service.reportContent({ ...report, reporter: other.uid })).rejects.toMatchObject({
      code: "permission-denied",
    });
    const stored = await admin.documents.getDocs("content_reports");
    // Exactly one report means that the refused one left nothing behind. This holds because no
    // other test in this block stores a report.
    expect(stored).toHaveLength(1);
    // The document id begins with the reporter's uid and an underscore, the form the server's
    // rules ask for.
    expect(stored[0]?.id.startsWith(`${reporter.uid}_`)).toBe(true);
    expect(stored[0]?.data).toMatchObject({ ...report, reporter: reporter.uid });
  });

  it("replaces the settings and changes a user's role and status", async () => {
    const admin = await device("settings-admin@example.com", { admin: true });
    const other = await device("settings-user@example.com");
    await admin.service.setAppSettings({
      maintenanceMode: true,
      allowNewRegistrations: true,
      appVersion: "1.0.0",
      supportEmail: "",
      welcomeMessage: "Merhaba",
    });
    const withoutWelcome = {
      maintenanceMode: false,
      allowNewRegistrations: false,
      appVersion: "2.0",
      supportEmail: "",
    };
    // Saves settings without a welcome message over settings that had one. The cast is needed
    // because the type demands the field; the message must be gone afterwards, so the save
    // replaces the document and does not merge into it.
    await admin.service.setAppSettings(withoutWelcome as Parameters<DataService["setAppSettings"]>[0]);
    const read = await other.service.getAppSettings();
    expect(read).toMatchObject(withoutWelcome);
    expect(read).not.toHaveProperty("welcomeMessage");
    // Nobody passed this field in: it is added on saving and comes back as a Date, not as the
    // document layer's own time stamp.
    expect(read.updatedAt).toBeInstanceOf(Date);

    // Both writes are merges into one record, so the second must not remove the role set by the
    // first.
    await admin.service.setUserRole(other.uid, "admin");
    await admin.service.setUserStatus(other.uid, "suspended");
    const record = (await admin.documents.getDoc("users", other.uid)).data;
    // The accounts API writes no user record; the merge creates one holding the two fields.
    expect(record).toEqual({ role: "admin", status: "suspended" });
    // Suspended, the new administrator is refused as a suspended account.
    await expect(other.service.setUserRole(admin.uid, "user")).rejects.toMatchObject({
      code: "account-suspended",
    });
  });
});
