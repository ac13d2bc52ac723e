/*
 * Checks `isQuotaError` row by row, then `accountMediaLibrary` as a view laid over an in-memory
 * base library. Fixtures with a chosen owner go in through the base, the operations under test go
 * through the view, and the outcome is read from the view or, where the view would hide it, from
 * the base's `entries` and `jobs`. The account comes from a callback, so a test changes who is
 * signed in without building a new view.
 */
import { describe, expect, it } from "vitest";
import { newEntry } from "./media-library-cases.ts";
import { accountMediaLibrary } from "./account-media-library.ts";
import { isQuotaError, LibraryFullError, MediaNotFoundError, type Job } from "./media-library.ts";
import { createMemoryMediaLibrary } from "./memory-media-library.ts";

describe("isQuotaError", () => {
  // Overwrites `name` on a plain `Error`. The message stays empty unless given, so the first row
  // can pass by its name alone.
  const named = (name: string, message = "") => Object.assign(new Error(message), { name });
  // The ENOSPC and "The quota" rows carry the plain name "Error" and match by message only. The
  // last row has the right text but is a bare string, so the check for an error object turns it
  // down.
  it.each([
    [named("QuotaExceededError"), true],
    [new LibraryFullError(), true],
    [new Error("ENOSPC: no space left on device"), true],
    [new Error("The quota has been exceeded."), true],
    [named("AbortError", "Transaction aborted"), false],
    ["QuotaExceededError", false],
  ])("%s → %s", (error, full) => {
    expect(isQuotaError(error)).toBe(full);
  });
});

describe("accountMediaLibrary: what the signed-in account sees", () => {
  const job: Job = {
    id: "",
    brand: "Fiat",
    model: "Egea",
    plate: "",
    vin: "",
    note: "",
    openedAt: 0,
    closedAt: null,
  };

  // Capture times 1, 2, 3 and opening times 1, 2 fix the newest-first order that the expectations
  // below rely on.
  async function device() {
    const base = createMemoryMediaLibrary();
    await base.add(newEntry("old", 1));
    await base.add(newEntry("ayse-1", 2, { owner: "ayse" }));
    await base.add(newEntry("mehmet-1", 3, { owner: "mehmet" }));
    await base.saveJob({ ...job, id: "old-job", openedAt: 1 });
    await base.saveJob({ ...job, id: "ayse-job", openedAt: 2, owner: "ayse" });
    // The view's callback reads this variable, so `signInAs` takes effect on a view that already
    // exists.
    let signedIn: string | null = "ayse";
    const view = accountMediaLibrary(base, () => signedIn);
    return { base, view, signInAs: (uid: string | null) => (signedIn = uid) };
  }

  it.each([
    ["ayse", ["ayse-1", "old"], ["ayse-job", "old-job"]],
    ["mehmet", ["mehmet-1", "old"], ["old-job"]],
    [null, ["old"], ["old-job"]],
  ] as const)("%s sees their own and the unassigned, nobody else's", async (uid, entries, jobs) => {
    const { view, signInAs } = await device();
    signInAs(uid);
    expect((await view.list()).map((e) => e.id)).toEqual(entries);
    expect((await view.listJobs()).map((j) => j.id)).toEqual(jobs);
  });

  it("treats another account's entry as missing for every operation", async () => {
    const { base, view } = await device();
    expect(await view.get("mehmet-1")).toBeNull();
    await expect(view.file("mehmet-1")).rejects.toBeInstanceOf(MediaNotFoundError);
    expect(await view.thumbnail("mehmet-1")).toBeNull();
    await expect(view.update("mehmet-1", { note: "x" })).rejects.toBeInstanceOf(MediaNotFoundError);
    // One call mixes a foreign id with an own one: the foreign id is passed over without a
    // rejection, and the own one must still go.
    await view.remove(["mehmet-1", "ayse-1"]);
    // Read from the base, since the view would hide "mehmet-1" whether or not it survived.
    expect([...base.entries.keys()].sort()).toEqual(["mehmet-1", "old"]);
    // No job has this id yet, so the save succeeds; only an id already held by another account is
    // refused.
    await expect(view.saveJob({ ...job, id: "mehmet-job" })).resolves.toBeUndefined();
    await base.saveJob({ ...job, id: "theirs", owner: "mehmet" });
    await expect(view.saveJob({ ...job, id: "theirs", note: "taken over" })).rejects.toBeInstanceOf(
      MediaNotFoundError,
    );
    expect(base.jobs.get("theirs")?.note).toBe("");
  });

  it("gives what the account adds and saves new to it, and keeps an existing job's owner", async () => {
    const { base, view, signInAs } = await device();
    expect((await view.add(newEntry("new", 9))).owner).toBe("ayse");
    await view.saveJob({ ...job, id: "new-job" });
    expect(base.jobs.get("new-job")?.owner).toBe("ayse");
    // An unassigned job closed by whoever is signed in stays unassigned until it is taken.
    await view.saveJob({ ...job, id: "old-job", closedAt: 5 });
    // The saved job names no owner, yet "ayse" is not filled in, because the id already exists as
    // unassigned.
    expect(base.jobs.get("old-job")).toMatchObject({ owner: null, closedAt: 5 });
    signInAs("mehmet");
    expect((await view.list()).map((e) => e.id)).toEqual(["mehmet-1", "old"]);
  });

  it("signing out keeps the captures for the account's next sign-in", async () => {
    const { view, signInAs } = await device();
    signInAs(null);
    signInAs("ayse");
    expect((await view.list()).map((e) => e.id)).toEqual(["ayse-1", "old"]);
  });
});

describe("accountMediaLibrary: what stays unassigned", () => {
  it("keeps an entry added as nobody's (the old list's move) unassigned for every account", async () => {
    const base = createMemoryMediaLibrary();
    const view = accountMediaLibrary(base, () => "ayse");
    expect((await view.add(newEntry("moved", 1, { owner: null }))).owner).toBeNull();
    expect((await accountMediaLibrary(base, () => "mehmet").list()).map((e) => e.id)).toEqual(["moved"]);
  });
});

describe("accountMediaLibrary: telling the sending queue", () => {
  it("tells of each write that went through, and of no read or refused write", async () => {
    const base = createMemoryMediaLibrary();
    await base.add(newEntry("theirs", 1, { owner: "b" }));
    let told = 0;
    const library = accountMediaLibrary(
      base,
      () => "a",
      () => told++,
    );
    await library.add(newEntry("e1", 2));
    await library.update("e1", { note: "sol" });
    await library.saveJob({
      id: "j1",
      brand: "Fiat",
      model: "Egea",
      plate: "",
      vin: "",
      note: "",
      openedAt: 1,
      closedAt: null,
    });
    await library.claimUnassigned("a");
    await library.remove(["e1"]);
    // One call each for the add, update, job save, claim and removal. The claim counts although
    // nothing was unassigned by then.
    expect(told).toBe(5);
    await library.list();
    await library.listJobs();
    await expect(library.update("theirs", { note: "x" })).rejects.toBeInstanceOf(MediaNotFoundError);
    expect(told).toBe(5);
  });
});
