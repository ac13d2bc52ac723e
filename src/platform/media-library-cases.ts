// Test-only: the behaviour every media library shares, run against the in-memory twin (Node) and the
// IndexedDB one (a real page).
import { describe, expect, it } from "vitest";
import { blobBytes } from "./base64.ts";
import {
  LibraryFullError,
  MediaNotFoundError,
  type Job,
  type MediaLibrary,
  type NewMediaEntry,
  type QueuedSend,
} from "./media-library.ts";

/**
 * Builds a complete photo entry from an id and a time. `fields` is spread last, so a case
 * overrides just what it tests. Both blobs carry the id in their text ("file a", "thumb a"), which
 * lets a case prove whose bytes came back. No owner is set here, and the cases count on such an
 * entry being stored as unassigned.
 */
export function newEntry(id: string, capturedAt: number, fields: Partial<NewMediaEntry> = {}): NewMediaEntry {
  return {
    id,
    kind: "photo",
    capturedAt,
    mimeType: "image/jpeg",
    durationMs: null,
    fileName: `kestrix_pro_${capturedAt}.jpg`,
    jobId: null,
    tag: null,
    note: "",
    sourceId: null,
    file: new Blob([`file ${id}`], { type: "image/jpeg" }),
    thumbnail: new Blob([`thumb ${id}`], { type: "image/jpeg" }),
    ...fields,
  };
}

/**
 * Builds a waiting send whose id joins owner, kind and ref, so `queuedSend("a", "e1")` gets
 * "a|file|e1". Calling it again with the same owner and ref gives the same id, which is how a case
 * puts a send a second time. The id is composed before `fields` is applied: overriding `owner` or
 * `ref` there leaves the id unchanged.
 */
export function queuedSend(owner: string, ref: string, fields: Partial<QueuedSend> = {}): QueuedSend {
  return {
    id: `${owner}|file|${ref}`,
    owner,
    kind: "file",
    jobId: "j1",
    ref,
    state: "waiting",
    sentVersion: null,
    sha256: null,
    fileKind: "photo",
    size: 10,
    takenAt: 1,
    failures: 0,
    notBefore: 0,
    ...fields,
  };
}

/**
 * Passes null through instead of turning it into "", so an absent picture stays distinct from an
 * empty blob.
 */
const text = async (blob: Blob | null) => (blob ? new TextDecoder().decode(await blobBytes(blob)) : null);

/**
 * The shared cases. `make` gives a fresh, empty library; `makeFull` one whose device has room for
 * `bytes` bytes of files and small pictures.
 */
export function mediaLibraryContract(
  name: string,
  make: () => Promise<MediaLibrary>,
  makeFull?: (bytes: number) => Promise<MediaLibrary>,
) {
  // Each case makes its own library, so ids such as "a" can recur without one case seeing
  // another's data.
  describe(`${name}: the media library`, () => {
    it("keeps entries with their files and small pictures and lists them newest first", async () => {
      const library = await make();
      await library.add(newEntry("a", 1000));
      await library.add(newEntry("c", 3000, { kind: "video", mimeType: "video/webm", durationMs: 25_000 }));
      await library.add(newEntry("b", 3000));
      // Added as a, c, b, where b and c share the time 3000. The expected c, b, a is neither the
      // insertion order nor its reverse, so only the tie-break on id can produce it.
      const list = await library.list();
      // Equal times: the greater id first.
      expect(list.map((e) => e.id)).toEqual(["c", "b", "a"]);
      // The listed entry describes its blobs without holding them: `size` is 6, the length of
      // "file c", and `hasThumbnail` replaces the picture. The file name still ends in .jpg
      // because the overrides changed the kind and type but not the name. A null `location` means
      // the library under test keeps the file itself.
      expect(list[0]).toEqual({
        id: "c",
        kind: "video",
        capturedAt: 3000,
        mimeType: "video/webm",
        size: "file c".length,
        durationMs: 25_000,
        fileName: "kestrix_pro_3000.jpg",
        location: null,
        jobId: null,
        tag: null,
        note: "",
        sourceId: null,
        hasThumbnail: true,
        owner: null,
      });
      expect(await text(await library.file("a"))).toBe("file a");
      expect(await text(await library.thumbnail("a"))).toBe("thumb a");
      expect(await library.get("missing")).toBeNull();
      await expect(library.file("missing")).rejects.toBeInstanceOf(MediaNotFoundError);
    });

    it("replaces an entry added again under its id (a migration run again)", async () => {
      const library = await make();
      await library.add(newEntry("a", 1000));
      // The second add has no picture, so the library must actively drop the first one;
      // overwriting only what is supplied would leave "thumb a" behind under the new file.
      await library.add(newEntry("a", 1000, { file: new Blob(["second"]), thumbnail: null }));
      expect(await library.list()).toHaveLength(1);
      expect(await text(await library.file("a"))).toBe("second");
      expect(await library.thumbnail("a")).toBeNull();
      expect((await library.get("a"))?.hasThumbnail).toBe(false);
    });

    it("removes every given id with its file and small picture, keeps the rest in order, passes over unknown ids", async () => {
      const library = await make();
      for (const [id, at] of [
        ["a", 1],
        ["b", 2],
        ["c", 3],
        ["d", 4],
      ] as const)
        await library.add(newEntry(id, at));
      // An unknown id among known ones must neither reject nor stop the others from being removed.
      await library.remove(["b", "d", "nowhere"]);
      expect((await library.list()).map((e) => e.id)).toEqual(["c", "a"]);
      await expect(library.file("b")).rejects.toBeInstanceOf(MediaNotFoundError);
      expect(await library.thumbnail("d")).toBeNull();
      await library.remove([]);
      expect(await library.list()).toHaveLength(2);
    });

    it("changes job, tag and note, and refuses a missing entry", async () => {
      const library = await make();
      await library.add(newEntry("a", 1));
      const changed = await library.update("a", { jobId: "job-1", tag: "after", note: "sol ön" });
      expect(changed).toMatchObject({ jobId: "job-1", tag: "after", note: "sol ön" });
      expect(await library.get("a")).toEqual(changed);
      // Changing the details touches the index entry alone, so the stored file must still be
      // readable afterwards.
      expect(await text(await library.file("a"))).toBe("file a");
      await expect(library.update("x", { note: "" })).rejects.toBeInstanceOf(MediaNotFoundError);
    });

    it("keeps jobs, the latest opened first, and a saved job over the one of its id", async () => {
      const library = await make();
      const job: Job = {
        id: "j1",
        brand: "Audi",
        model: "A4",
        plate: "",
        vin: "",
        note: "",
        openedAt: 10,
        closedAt: null,
      };
      await library.saveJob(job);
      await library.saveJob({ ...job, id: "j2", openedAt: 20 });
      // Spreads the original job, so j1 keeps `openedAt` 10 and stays behind j2 at 20: closing a
      // job does not move it up the list.
      await library.saveJob({ ...job, closedAt: 30 });
      expect((await library.listJobs()).map((j) => [j.id, j.closedAt])).toEqual([
        ["j2", null],
        ["j1", 30],
      ]);
    });

    it("keeps each entry's and job's owner, counts, takes and removes by owner", async () => {
      const library = await make();
      const job: Job = {
        id: "j-old",
        brand: "Audi",
        model: "A4",
        plate: "34 ABC 12",
        vin: "",
        note: "",
        openedAt: 1,
        closedAt: null,
      };
      await library.add(newEntry("old", 1));
      await library.add(newEntry("a1", 2, { owner: "a" }));
      await library.add(newEntry("a2", 3, { owner: "a" }));
      await library.add(newEntry("b1", 4, { owner: "b" }));
      // This job has no `owner` property at all, unlike the entry "old", which reads back as null.
      // Claiming has to treat both as unassigned.
      await library.saveJob(job);
      await library.saveJob({ ...job, id: "j-a", owner: "a" });
      expect((await library.get("a1"))?.owner).toBe("a");
      expect((await library.get("old"))?.owner).toBeNull();
      expect(await library.countOwned("a")).toEqual({ entries: 2, jobs: 1 });
      expect(await library.countOwned("nobody")).toEqual({ entries: 0, jobs: 0 });

      // Takes "old" and "j-old" but leaves a's records alone. The repeat returns zeros because
      // nothing unassigned remains, so claiming twice is harmless. Afterwards b owns two entries,
      // "b1" and "old", and one job.
      expect(await library.claimUnassigned("b")).toEqual({ entries: 1, jobs: 1 });
      expect(await library.claimUnassigned("b")).toEqual({ entries: 0, jobs: 0 });
      expect((await library.get("old"))?.owner).toBe("b");
      expect(await library.countOwned("b")).toEqual({ entries: 2, jobs: 1 });
      // A change after capture keeps the owner.
      expect((await library.update("old", { note: "sağ" })).owner).toBe("b");

      // The result counts what was deleted: a1, a2 and j-a. The checks below make sure files and
      // pictures went too, and that b's records survived.
      expect(await library.removeOwned("a")).toEqual({ entries: 2, jobs: 1 });
      expect((await library.list()).map((e) => e.id)).toEqual(["b1", "old"]);
      expect((await library.listJobs()).map((j) => j.id)).toEqual(["j-old"]);
      await expect(library.file("a1")).rejects.toBeInstanceOf(MediaNotFoundError);
      expect(await library.thumbnail("a2")).toBeNull();
      expect(await text(await library.file("b1"))).toBe("file b1");
    });

    it("keeps each account's sends apart, replaces one put again, and deletes them with their owner", async () => {
      const library = await make();
      await library.putQueued([queuedSend("a", "e1"), queuedSend("a", "e2"), queuedSend("b", "e3")]);
      // Has the id of the first send, so it replaces that one and the list stays at two, ordered
      // by id.
      await library.putQueued([queuedSend("a", "e1", { state: "sent", sha256: "f".repeat(64) })]);
      expect((await library.listQueued("a")).map((item) => [item.ref, item.state])).toEqual([
        ["e1", "sent"],
        ["e2", "waiting"],
      ]);
      expect((await library.listQueued("b")).map((item) => item.ref)).toEqual(["e3"]);
      expect(await library.listQueued("nobody")).toEqual([]);
      await library.removeQueued(["a|file|e2", "missing"]);
      expect((await library.listQueued("a")).map((item) => item.ref)).toEqual(["e1"]);
      // Account a has only a queued send here, no entries or jobs, so the queue must be emptied
      // even when there is nothing else to remove.
      await library.removeOwned("a");
      expect(await library.listQueued("a")).toEqual([]);
      expect(await library.listQueued("b")).toEqual([queuedSend("b", "e3")]);
    });

    if (makeFull) {
      it("refuses what the device has no room for with LibraryFullError and keeps what it had", async () => {
        // The first entry needs 13 bytes, 6 for "file a" and 7 for "thumb a", and fits in 40. The
        // second asks for 100 more for its file alone and cannot.
        const library = await makeFull(40);
        await library.add(newEntry("a", 1));
        await expect(
          library.add(newEntry("b", 2, { file: new Blob([new Uint8Array(100)]) })),
        ).rejects.toBeInstanceOf(LibraryFullError);
        // A refused add must leave no trace: an entry listed without its file would be worse than
        // none, so index, file and picture have to succeed or fail together.
        expect((await library.list()).map((e) => e.id)).toEqual(["a"]);
        expect(await text(await library.file("a"))).toBe("file a");
      });
    }
  });
}
