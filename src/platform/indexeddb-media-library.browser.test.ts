/*
 * Runs the IndexedDB media library in a real browser, with its own database, canvas and image
 * decoder. Shared contract cases come first, then a large set of captures read back through a
 * second connection, then databases built or inspected with raw IndexedDB calls beside the
 * library. Tests stay apart by using a new database name each time. Within a test, connections are
 * closed before the next one opens the same name, since an open connection can hold up a version
 * upgrade.
 */
import { describe, expect, it } from "vitest";
import { mediaLibraryContract, newEntry } from "./media-library-cases.ts";
import { createIndexedDbMediaLibrary } from "./indexeddb-media-library.ts";

let run = 0;
/**
 * Databases outlive a page load while `run` starts again at 0, so the time separates loads and the
 * counter separates names made in the same millisecond.
 */
const freshName = () => `kestrix-media-test-${Date.now()}-${++run}`;

mediaLibraryContract("IndexedDB", () => Promise.resolve(createIndexedDbMediaLibrary({ name: freshName() })));

describe("the IndexedDB media library in a real page", () => {
  // The 60 s limit given at the end makes room for 300 encodes and writes done one after another.
  it("keeps 300 photos of 640 × 480 and a 25 s recording across a new connection (as after a reload)", async () => {
    const name = freshName();
    const first = createIndexedDbMediaLibrary({ name });
    const canvas = new OffscreenCanvas(640, 480);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    const sizes = new Map<string, number>();
    for (let i = 0; i < 300; i++) {
      // Hue and number change with `i`, so the photos differ from one another although they share
      // one canvas.
      ctx.fillStyle = `hsl(${i % 360} 70% 50%)`;
      ctx.fillRect(0, 0, 640, 480);
      ctx.fillText(String(i), 20 + (i % 500), 40);
      const file = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      const id = `photo-${i}`;
      // The encoder decides the size of each JPEG, so it is noted here and compared after the
      // reopening.
      sizes.set(id, file.size);
      await first.add(newEntry(id, 1_000_000 + i, { file }));
    }
    // A recording's worth of bytes: 25 s at about 2.5 Mbit/s.
    const video = new Blob([new Uint8Array(25 * 320_000).fill(7)], { type: "video/webm" });
    // The time 2,000,000 is later than that of the last photo, 1,000,299, which puts the recording
    // first in the list below.
    await first.add(
      newEntry("video", 2_000_000, {
        kind: "video",
        mimeType: "video/webm",
        durationMs: 25_000,
        file: video,
      }),
    );
    first.close();

    const again = createIndexedDbMediaLibrary({ name });
    const list = await again.list();
    expect(list).toHaveLength(301);
    expect(list[0]).toMatchObject({ id: "video", durationMs: 25_000, size: video.size });
    expect((await again.file("video")).size).toBe(video.size);
    // First, middle and last photo stand for the rest. Decoding them shows that the bytes are
    // still an image, which an equal size alone would not.
    for (const id of ["photo-0", "photo-150", "photo-299"]) {
      const file = await again.file(id);
      expect(file.size).toBe(sizes.get(id));
      const bitmap = await createImageBitmap(file);
      expect([bitmap.width, bitmap.height]).toEqual([640, 480]);
      bitmap.close();
    }
    const estimate = await again.estimate();
    // The browser's figure is approximate and may lag the last writes; it counts some of them.
    expect(estimate?.usage).toBeGreaterThan(0);
    expect(estimate?.quota).toBeGreaterThan(estimate?.usage ?? 0);
    again.close();
  }, 60_000);

  it("asks the page for persistent storage and reports the answer", async () => {
    const calls: string[] = [];
    const library = createIndexedDbMediaLibrary({
      name: freshName(),
      storage: {
        // The comma expression notes the call and then returns the page's answer.
        persist: () => (calls.push("persist"), Promise.resolve(true)),
        estimate: () => Promise.resolve({ usage: 5, quota: 10 }),
      },
    });
    expect(await library.persist()).toBe(true);
    expect(await library.estimate()).toEqual({ usage: 5, quota: 10 });
    // The exact list shows that persistence was requested once, and that neither creating the
    // library nor asking for the estimate requested it.
    expect(calls).toEqual(["persist"]);
  });
});

describe("the IndexedDB media library's database versions", () => {
  // Turns a request into a promise. The await continues while the request's transaction is still
  // active, so another request can follow in the same transaction, provided nothing else is
  // awaited in between.
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error("request failed"));
    });
  // Without a version this opens the database as it stands, which suits inspection; a name that
  // does not exist yet would be created empty at version 1.
  const openRaw = (name: string, version?: number, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name, version);
      r.onupgradeneeded = () => upgrade?.(r.result);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error("open failed"));
    });

  /** A database as version 1 of the app left it: four stores, entries and jobs without owners. */
  async function versionOne(name: string) {
    const db = await openRaw(name, 1, (made) => {
      made.createObjectStore("entries", { keyPath: "id" });
      // Files and thumbnails have no key path, so their key is passed as the second argument of
      // put; entries and jobs carry theirs in `id`.
      made.createObjectStore("files");
      made.createObjectStore("thumbnails");
      made.createObjectStore("jobs", { keyPath: "id" });
    });
    // The entry is made by the library itself in a separate database and then stripped of its
    // owner. Using `name` here would set off the upgrade on the very database that has to stay at
    // version 1.
    const { owner: _none, ...entry } = await (async () => {
      const library = createIndexedDbMediaLibrary({ name: `${name}-shape` });
      const added = await library.add(newEntry("v1-photo", 1000, { jobId: "v1-job" }));
      library.close();
      return added;
    })();
    // Opened only once the entry is ready, because a transaction with no pending requests commits
    // itself and could not outlast the awaits above.
    const tx = db.transaction(["entries", "files", "thumbnails", "jobs"], "readwrite");
    tx.objectStore("entries").put(entry);
    tx.objectStore("files").put(new Blob(["v1 file"], { type: "image/jpeg" }), "v1-photo");
    tx.objectStore("thumbnails").put(new Blob(["v1 thumb"]), "v1-photo");
    tx.objectStore("jobs").put({
      id: "v1-job",
      brand: "Renault",
      model: "Clio",
      plate: "06 KX 1",
      vin: "",
      note: "müşteri notu",
      openedAt: 900,
      closedAt: null,
    });
    // Data is stored when the transaction completes, not when each put succeeds; a failed put
    // aborts it and rejects here.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("aborted"));
    });
    // This connection has no versionchange handler, so left open it would block the upgrade to
    // version 2.
    db.close();
  }

  it("brings a version-1 database holding data to version 2 in place: unassigned, intact, with an empty queue", async () => {
    const name = freshName();
    await versionOne(name);
    const library = createIndexedDbMediaLibrary({ name });
    const [entry] = await library.list();
    // The stored record had no owner field at all, yet the library must report null and not
    // undefined.
    expect(entry).toMatchObject({ id: "v1-photo", owner: null, jobId: "v1-job" });
    expect(await (await library.file("v1-photo")).text()).toBe("v1 file");
    expect(await (await library.thumbnail("v1-photo"))?.text()).toBe("v1 thumb");
    expect(await library.listJobs()).toEqual([
      expect.objectContaining({ id: "v1-job", note: "müşteri notu", owner: null }),
    ]);
    // Nothing belongs to u1 until the claim, which then takes the one entry and the one job.
    expect(await library.countOwned("u1")).toEqual({ entries: 0, jobs: 0 });
    expect(await library.claimUnassigned("u1")).toEqual({ entries: 1, jobs: 1 });
    library.close();

    const db = await openRaw(name);
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(["entries", "files", "jobs", "queue", "thumbnails"]);
    const tx = db.transaction(["entries", "jobs", "queue"], "readonly");
    for (const store of ["entries", "jobs", "queue"])
      expect([...tx.objectStore(store).indexNames]).toEqual(["owner"]);
    expect(tx.objectStore("queue").keyPath).toBe("id");
    expect(await request(tx.objectStore("queue").count())).toBe(0);
    // Null is not a valid IndexedDB key, so an unassigned entry would be absent from this index; a
    // count of 1 shows that the claim reached the index too.
    expect(await request(tx.objectStore("entries").index("owner").count("u1"))).toBe(1);
    db.close();

    // Opening again runs no upgrade: what was taken stays taken.
    const again = createIndexedDbMediaLibrary({ name });
    expect((await again.get("v1-photo"))?.owner).toBe("u1");
    expect(await again.countOwned("u1")).toEqual({ entries: 1, jobs: 1 });
    again.close();
  });

  it("makes a new database in the same shape as an upgraded one", async () => {
    // Reduces a database to its version, store names and index names, leaving the data out, so an
    // upgraded and an empty one can compare equal.
    const shape = async (name: string) => {
      const db = await openRaw(name);
      const stores = [...db.objectStoreNames].sort();
      const tx = db.transaction(stores, "readonly");
      const result = stores.map((store) => [store, [...tx.objectStore(store).indexNames]]);
      db.close();
      return { version: db.version, result };
    };
    const upgraded = freshName();
    await versionOne(upgraded);
    const fresh = freshName();
    for (const name of [upgraded, fresh]) {
      const library = createIndexedDbMediaLibrary({ name });
      // Waiting for a list makes sure the database has been opened and set up before the library
      // closes; otherwise the raw open in `shape` could find it unfinished.
      await library.list();
      library.close();
    }
    expect(await shape(fresh)).toEqual(await shape(upgraded));
  });

  it("deletes one account's captures, jobs and waiting sends and leaves the rest", async () => {
    const name = freshName();
    const library = createIndexedDbMediaLibrary({ name });
    await library.add(newEntry("a", 1, { owner: "u1" }));
    await library.add(newEntry("b", 2, { owner: "u2" }));
    // Given no owner, so it must survive the removal just as the entry of u2 does.
    await library.add(newEntry("c", 3));
    await library.saveJob({
      id: "j1",
      brand: "",
      model: "",
      plate: "",
      vin: "",
      note: "",
      openedAt: 1,
      closedAt: null,
      owner: "u1",
    });
    library.close();
    const db = await openRaw(name);
    // Queue rows are written directly, with only the id and owner this test needs. Both puts share
    // one transaction.
    const put = db.transaction("queue", "readwrite").objectStore("queue");
    await request(put.put({ id: "send-1", owner: "u1" }));
    await request(put.put({ id: "send-2", owner: "u2" }));
    db.close();

    const again = createIndexedDbMediaLibrary({ name });
    // The result counts entries and jobs only; what happened to the waiting sends has to be read
    // from the queue itself, below.
    expect(await again.removeOwned("u1")).toEqual({ entries: 1, jobs: 1 });
    // Newest first: "c" has time 3 and "b" has time 2.
    expect((await again.list()).map((e) => e.id)).toEqual(["c", "b"]);
    expect(await again.listJobs()).toEqual([]);
    again.close();
    const after = await openRaw(name);
    expect(await request(after.transaction("queue", "readonly").objectStore("queue").getAllKeys())).toEqual([
      "send-2",
    ]);
    after.close();
  });
});
