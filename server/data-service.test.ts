/*
 * Runs the app's data service against a real server over HTTP, once for each storage engine. Each
 * test makes its devices through one helper, which signs up an account and gives it a store of its
 * own, so what one device sees of another's work has come through the server. The server and its
 * database are shared by the tests of an engine, which keep apart by using different accounts and
 * different kinds of data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDataService, type DataService } from "../src/guide/data-service.ts";
import { createHttpAuthService } from "../src/platform/http-auth.ts";
import { createHttpDocumentClient } from "../src/platform/http-documents.ts";
import { createMemoryKeyValueStore, type KeyValueStore } from "../src/platform/key-value-store.ts";
import { commitWrites } from "./document-store.ts";
import { engines, operator, startTestServer, type TestServer } from "./test-support.ts";

describe.each(engines)("DataService over the server on %s", (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer(engine);
  });
  // Still undefined when the server failed to start, hence the optional call.
  afterAll(() => t?.close());

  /** One device: its own key-value store, an account signed in on it, and the data service over HTTP. */
  async function device(email: string, { admin = false } = {}) {
    const keyValueStore: KeyValueStore = createMemoryKeyValueStore();
    const auth = createHttpAuthService({ apiBase: t.url, store: keyValueStore, fetch: t.pageFetch });
    const user = await auth.createAccount(email, "secret1");
    if (admin) {
      // The role is written straight into the database as the operator, since a new account has no
      // administrator yet to grant it over HTTP.
      await commitWrites(t.server.db, operator, [
        { op: "set", collection: "users", id: user.uid, data: { role: "admin" } },
      ]);
    }
    const documents = createHttpDocumentClient({
      apiBase: t.url,
      // A function rather than a value, so the client can ask for the token when it needs it.
      token: () => auth.token(),
      fetch: t.pageFetch,
    });
    // The 2500 ms time-out is covered over the in-memory store; here a loaded machine must not turn a slow
    // answer into the offline fallback.
    const service: DataService = createDataService({ documents, keyValueStore, timeoutMs: 30_000 });
    return { service, documents, keyValueStore, uid: user.uid };
  }

  it("seeds, edits and reloads the catalogue through the documents API", async () => {
    const { service } = await device("guide-admin@example.com", { admin: true });
    const seeded = await service.getBrands();
    expect(seeded).toHaveLength(62);
    const names = seeded.map((b) => b.name);
    // Plain string order would put "BMW" first, because a capital M sorts before a small e; the
    // list must be ordered without regard to case.
    expect(names.indexOf("Bentley")).toBeLessThan(names.indexOf("BMW"));
    expect(seeded.find((b) => b.id === "37")).toMatchObject({ name: "Mercedes-Benz", darkLogo: true });

    await service.addModel("3", "Extra");
    await service.addModel("3", "Extra");
    await service.addBrand("Land Rover");
    await expect(service.addModel("missing", "X")).rejects.toMatchObject({ code: "not-found" });
    let brands = await service.getBrands();
    expect(brands.find((b) => b.id === "3")?.models).toHaveLength(38);
    // A brand whose name is already in the catalogue is added all the same: the seeded one keeps
    // id 30 and the new one gets an id made from its name.
    expect(brands.filter((b) => b.name === "Land Rover").map((b) => b.id)).toEqual(["30", "land-rover"]);

    await service.forceInitializeBrands();
    // Deleting a model the brand does not have must pass quietly and leave an empty list.
    await service.deleteModel("land-rover", "none");
    brands = await service.getBrands();
    // Initializing again restores the seeded brand to its 37 models, dropping "Extra", which had
    // counted once (38) despite being added twice. The brand added by hand survives.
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
    await admin.service.saveContent("Audi", "A4", [item]);
    expect((await reader.service.getContent()).audi_a4).toMatchObject({
      brand: "Audi",
      model: "A4",
      contents: [item],
    });

    // Only administrators may write content: the server refuses, the save still succeeds on this device.
    await expect(reader.service.saveContent("Audi", "A6", [item])).resolves.toBeUndefined();
    // The reader sees the server's entry together with its own refused one; the administrator's
    // list below shows that the refused entry went no further than the reader's device.
    expect(Object.keys(await reader.service.getContent()).sort()).toEqual(["audi_a4", "audi_a6"]);
    expect(Object.keys(await admin.service.getContent())).toEqual(["audi_a4"]);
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
    // The cast is needed because the type requires a welcome message. Leaving it out shows that a
    // save replaces the whole settings: a merge would have kept "Merhaba" from the first one.
    await admin.service.setAppSettings(withoutWelcome as Parameters<DataService["setAppSettings"]>[0]);
    const read = await other.service.getAppSettings();
    expect(read).toMatchObject(withoutWelcome);
    expect(read).not.toHaveProperty("welcomeMessage");
    // Neither save supplied this field, and it must arrive as a Date, not as the text or number
    // that JSON can carry.
    expect(read.updatedAt).toBeInstanceOf(Date);

    // The role comes first so that the last check tells something: by then the user is an
    // administrator, and the refusal must come from the suspension, not from a missing role.
    await admin.service.setUserRole(other.uid, "admin");
    await admin.service.setUserStatus(other.uid, "suspended");
    // Read through the document client to compare the whole stored record, so that an extra field
    // would show.
    const record = (await admin.documents.getDoc("users", other.uid)).data;
    // The accounts API writes no user record; the merge creates one holding the two fields.
    expect(record).toEqual({ role: "admin", status: "suspended" });
    // Suspended, the new administrator is refused as a suspended account.
    await expect(other.service.setUserRole(admin.uid, "user")).rejects.toMatchObject({
      code: "account-suspended",
    });
  });
});
