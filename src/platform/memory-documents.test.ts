/*
 * Drives the in-memory document client through its public methods: a test writes or sets up a
 * failure, then compares what getDoc, getDocs, snapshot or the recorded calls give back. Expected
 * failures go through codeOf, which turns a rejected promise into its error code. Each test builds
 * its own client, so no documents, queued failures or rules carry over; the fake clock is the one
 * piece of shared state, and it is put back after each test. The nested group covers the controls
 * a test has over the client: failing, delaying and holding calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DocumentError } from "./documents/errors.ts";
import { arrayUnion, serverTimestamp, Timestamp, type DocData } from "./documents/model.ts";
import { createMemoryDocumentClient } from "./memory-documents.ts";

/**
 * Gives undefined when the promise resolves, so a call that succeeds where a refusal was expected
 * fails the `toBe` comparison. An error of another kind is thrown on and shows up in the test with
 * its own message.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DocumentError) return error.code;
    throw error;
  }
  return undefined;
}

// The delay test installs fake timers; if they stayed in place, the real 10 ms wait in the hang
// test after it would never end.
afterEach(() => {
  vi.useRealTimers();
});

describe("createMemoryDocumentClient", () => {
  it("reads what was written, and reports a missing document as not existing", async () => {
    const db = createMemoryDocumentClient({ initial: { brands: { "3": { name: "Audi" } } } });
    await db.setDoc("brands", "5", { name: "Bentley", models: [] });
    expect(await db.getDoc("brands", "5")).toEqual({
      id: "5",
      exists: true,
      data: { name: "Bentley", models: [] },
    });
    expect(await db.getDoc("brands", "nope")).toEqual({ id: "nope", exists: false, data: undefined });
    // The store lists documents in the order they were put in, so the initial "3" comes before the
    // "5" written later.
    expect(await db.getDocs("brands")).toEqual([
      { id: "3", data: { name: "Audi" } },
      { id: "5", data: { name: "Bentley", models: [] } },
    ]);
    // A collection that was never written reads as an empty list, not as an error.
    expect(await db.getDocs("empty")).toEqual([]);
  });

  it("follows the shared semantics for merge, update, array-union and delete", async () => {
    const db = createMemoryDocumentClient({ initial: { brands: { "3": { name: "Audi", models: ["A3"] } } } });
    // A merge replaces an array field whole: ["A3"] becomes ["Q7"], while `name`, which the merge
    // doesn't mention, stays.
    await db.mergeDoc("brands", "3", { models: ["Q7"] });
    // A union appends just the values not yet there: "Q7" is present already, so ["Q7"] becomes
    // ["Q7", "Q5"].
    await db.updateDoc("brands", "3", { models: arrayUnion("Q7", "Q5") });
    expect(await codeOf(db.updateDoc("brands", "missing", { name: "x" }))).toBe("not-found");
    expect(db.snapshot()).toEqual({ brands: { "3": { name: "Audi", models: ["Q7", "Q5"] } } });
    await db.deleteDoc("brands", "3");
    // The store keeps the emptied collection, but `snapshot` leaves out collections without
    // documents, hence {} and not { brands: {} }.
    expect(db.snapshot()).toEqual({});
  });

  it("stores its clock's time for a server time stamp", async () => {
    // A fixed clock lets the stored time be compared exactly.
    const db = createMemoryDocumentClient({ now: () => 1_700_000_000_000 });
    await db.setDoc("users", "u", { createdAt: serverTimestamp() });
    const data = (await db.getDoc("users", "u")).data;
    expect(data?.createdAt).toBeInstanceOf(Timestamp);
    expect((data?.createdAt as Timestamp).toMillis()).toBe(1_700_000_000_000);
  });

  it("shares no object with its callers", async () => {
    const db = createMemoryDocumentClient();
    const written: DocData = { list: [{ a: 1 }] };
    await db.setDoc("c", "x", written);
    // Changes the caller's object after the write, and below pushes to the array a read returned.
    // The store must show neither change, so copies are needed on the way in and on the way out.
    (written.list as DocData[])[0]!.a = 2;
    const read = await db.getDoc("c", "x");
    (read.data!.list as DocData[]).push({ b: 3 });
    expect(db.snapshot().c?.x).toEqual({ list: [{ a: 1 }] });
  });

  it("commits a batch all or nothing", async () => {
    const db = createMemoryDocumentClient({ initial: { c: { keep: { v: 1 } } } });
    // The first two writes could succeed alone; the third updates a document that doesn't exist.
    // The results are stored only once the whole batch has been planned, so "a" must not appear
    // and "keep" must survive.
    const failing = db.commit([
      { op: "set", collection: "c", id: "a", data: { v: 1 } },
      { op: "delete", collection: "c", id: "keep" },
      { op: "update", collection: "c", id: "missing", data: { v: 2 } },
    ]);
    expect(await codeOf(failing)).toBe("not-found");
    expect(db.snapshot()).toEqual({ c: { keep: { v: 1 } } });
  });

  it("refuses what the server refuses: reserved keys and over-long batches", async () => {
    const db = createMemoryDocumentClient();
    expect(await codeOf(db.setDoc("c", "x", { $role: "admin" }))).toBe("invalid-argument");
    expect(await codeOf(db.mergeDoc("c", "x", { a: { $timestamp: "nope" } }))).toBe("invalid-argument");
    // Ids run from "0" to "500", all different, so no document is named twice and the length of
    // the batch is what gets refused.
    const tooMany = Array.from({ length: 501 }, (_, i) => ({
      op: "delete" as const,
      collection: "c",
      id: `${i}`,
    }));
    expect(await codeOf(db.commit(tooMany))).toBe("invalid-argument");
    expect(db.snapshot()).toEqual({});
  });

  it.each([
    [
      "a document id with a slash",
      (db: ReturnType<typeof createMemoryDocumentClient>) => db.getDoc("c", "a/b"),
    ],
    ["an empty document id", (db: ReturnType<typeof createMemoryDocumentClient>) => db.getDoc("c", "")],
    ["an empty collection name", (db: ReturnType<typeof createMemoryDocumentClient>) => db.getDocs("")],
    ["a collection name of ..", (db: ReturnType<typeof createMemoryDocumentClient>) => db.getDocs("..")],
  ])("refuses a read of %s, as the server does", async (_label, read) => {
    // The names are checked before the call is recorded or run, and the refusal arrives as a
    // rejected promise rather than a synchronous throw.
    expect(await codeOf(read(createMemoryDocumentClient()))).toBe("invalid-argument");
  });

  describe("test hooks", () => {
    it("failNext fails the given number of calls, changes nothing, then lets calls through", async () => {
      const db = createMemoryDocumentClient();
      // Queues two failures, and a call takes one off whether it reads or writes: the set and the
      // getDocs use them up, and the third call runs.
      db.failNext("permission-denied", 2);
      expect(await codeOf(db.setDoc("c", "x", { v: 1 }))).toBe("permission-denied");
      expect(await codeOf(db.getDocs("c"))).toBe("permission-denied");
      await db.setDoc("c", "x", { v: 2 });
      expect(db.snapshot()).toEqual({ c: { x: { v: 2 } } });
    });

    it("failWhen fails only the calls its rule picks", async () => {
      const db = createMemoryDocumentClient();
      // A rule sees single writes as commits, so it has to look for the collection inside
      // `writes`; the method check also narrows the call type so that `writes` can be read.
      db.failWhen((call) =>
        call.method === "commit" && call.writes.some((write) => write.collection === "vehicle_content")
          ? "unavailable"
          : undefined,
      );
      expect(await codeOf(db.setDoc("vehicle_content", "k", { v: 1 }))).toBe("unavailable");
      await db.setDoc("brands", "b", { v: 1 });
      db.failWhen(null);
      await db.setDoc("vehicle_content", "k", { v: 2 });
      expect(db.snapshot()).toEqual({ brands: { b: { v: 1 } }, vehicle_content: { k: { v: 2 } } });
    });

    it("delay holds each call for the given time on the (fake) clock", async () => {
      // Must come before the read, since the client calls `setTimeout` as soon as the delayed call
      // is made.
      vi.useFakeTimers();
      const db = createMemoryDocumentClient({ initial: { c: { x: { v: 1 } } } });
      db.delay(3000);
      let settled = false;
      const read = db.getDoc("c", "x").then((snap) => {
        settled = true;
        return snap;
      });
      // 2999 of the 3000 ms leaves the read pending, and one more millisecond releases it. The
      // async form also lets promise callbacks run, so `settled` would be true by now had the read
      // finished early.
      await vi.advanceTimersByTimeAsync(2999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await read).exists).toBe(true);
    });

    it("hang holds calls without effect until resume, which runs them in order", async () => {
      const db = createMemoryDocumentClient();
      db.hang();
      const order: string[] = [];
      // Neither call is awaited here, as it can't settle before `resume`. The update needs the
      // document that the set creates, so running them in the wrong order would reject as well as
      // change `order`.
      const first = db.setDoc("c", "x", { v: 1 }).then(() => order.push("set"));
      const second = db.updateDoc("c", "x", { v: 2 }).then(() => order.push("update"));
      // Gives the calls real time in which they would have acted if they were not held.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(order).toEqual([]);
      expect(db.snapshot()).toEqual({});
      db.resume();
      await Promise.all([first, second]);
      expect(order).toEqual(["set", "update"]);
      expect(db.snapshot()).toEqual({ c: { x: { v: 2 } } });
    });

    it("records every call, single writes as the commit they make", async () => {
      const db = createMemoryDocumentClient();
      await db.getDocs("brands");
      await db.mergeDoc("users", "u", { role: "admin" });
      expect(db.calls).toEqual([
        { method: "getDocs", collection: "brands" },
        {
          method: "commit",
          writes: [{ op: "merge", collection: "users", id: "u", data: { role: "admin" } }],
        },
      ]);
    });
  });
});
