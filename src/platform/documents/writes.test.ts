/*
 * Pins down what writes do to documents, without a server or a store. `applyWrite` is tested on
 * one document at a time, `valuesEqual` on pairs of values, `planCommit` on batches that read from
 * a small fixed record, and `singleWrites` against a mocked commit. Time is passed in as a
 * constant, so resolved time stamps are predictable. The sample documents are shared between
 * tests, which works because applying a write leaves its input unchanged.
 */
import { describe, expect, it, vi } from "vitest";
import { DocumentError } from "./errors.ts";
import { arrayUnion, serverTimestamp, Timestamp, type DocData, type Write, type WriteData } from "./model.ts";
import { maxDocumentBytes } from "./wire.ts";
import { applyWrite, planCommit, singleWrites, valuesEqual } from "./writes.ts";

const now = new Timestamp(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
/**
 * Builds a write to the fixed document brands/3. Delete is left out of the ops because it carries
 * no data.
 */
const w = (op: "set" | "merge" | "update", data: WriteData): Write => ({
  op,
  collection: "brands",
  id: "3",
  data,
});

/**
 * Gives the code of a thrown `DocumentError`, or undefined when nothing is thrown. Other errors
 * are rethrown, so an unexpected crash fails the test with its own message instead of as a code
 * mismatch.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (error) {
    if (error instanceof DocumentError) return error.code;
    throw error;
  }
  return undefined;
}

describe("applyWrite", () => {
  const stored: DocData = { name: "Audi", models: [{ name: "A3", videoId: null }], logo: "a.png" };

  it("set replaces the document with exactly the given fields", () => {
    expect(applyWrite(stored, w("set", { name: "Audi AG" }), now)).toEqual({ name: "Audi AG" });
  });

  it("merge replaces given top-level fields whole, keeps the others, and creates a missing document", () => {
    const merged = applyWrite(stored, w("merge", { models: [{ name: "Q7" }], extra: { a: 1 } }), now);
    expect(merged).toEqual({ name: "Audi", logo: "a.png", models: [{ name: "Q7" }], extra: { a: 1 } });
    // A missing document counts as having no fields, so merge starts from an empty object where
    // update would fail.
    expect(applyWrite(undefined, w("merge", { role: "admin" }), now)).toEqual({ role: "admin" });
  });

  it("merge replaces a nested map whole instead of merging into it", () => {
    const result = applyWrite({ prefs: { a: 1, b: 2 } }, w("merge", { prefs: { a: 3 } }), now);
    expect(result).toEqual({ prefs: { a: 3 } });
  });

  it("update changes only the given fields and fails with not-found for a missing document", () => {
    expect(applyWrite(stored, w("update", { name: "X" }), now)).toEqual({ ...stored, name: "X" });
    expect(codeOf(() => applyWrite(undefined, w("update", { name: "X" }), now))).toBe("not-found");
  });

  it("delete removes the document, existing or not", () => {
    const del: Write = { op: "delete", collection: "brands", id: "3" };
    expect(applyWrite(stored, del, now)).toBeUndefined();
    expect(applyWrite(undefined, del, now)).toBeUndefined();
  });

  it("never changes the stored fields it is given", () => {
    const before = structuredClone(stored);
    // Array union is the risky case for shared data: it must push onto a copy of the stored list,
    // or `models` in `stored` would grow here.
    applyWrite(stored, w("update", { models: arrayUnion({ name: "Q5", videoId: null }) }), now);
    expect(stored).toEqual(before);
  });

  // Columns are label, stored list, element to add and expected length. An undefined list stands
  // for a missing field. In the "skips" row the keys come in another order, which still counts as
  // equal, so the length stays 1.
  it.each([
    ["appends a new element", [{ name: "A3", videoId: null }], { name: "Q5", videoId: null }, 2],
    ["skips an equal element", [{ name: "A3", videoId: null }], { videoId: null, name: "A3" }, 1],
    [
      "keeps an element that differs only in one field",
      [{ name: "A3", videoId: null }],
      { name: "A3", videoId: "x" },
      2,
    ],
    ["starts a list on a missing field", undefined, "a", 1],
    ["replaces a non-list field", "text", "a", 1],
  ])("arrayUnion %s", (_label, list, element, length) => {
    const current: DocData = list === undefined ? {} : { models: list };
    const result = applyWrite(current, w("update", { models: arrayUnion(element) }), now);
    const models = result?.models as unknown[];
    expect(models).toHaveLength(length);
    // Holds for the skipped element too, since the equal one already stored is the last in its
    // list.
    expect(models.at(-1)).toEqual(element);
  });

  // Elements are compared with the list as it grows: "a" is already stored, the first "b" is
  // appended, the second "b" now finds it, and "c" is appended.
  it("arrayUnion of several elements adds each once, also among themselves", () => {
    const result = applyWrite({ tags: ["a"] }, w("merge", { tags: arrayUnion("a", "b", "b", "c") }), now);
    expect(result).toEqual({ tags: ["a", "b", "c"] });
  });

  it("arrayUnion is refused in a replacing set", () => {
    expect(codeOf(() => applyWrite(undefined, w("set", { tags: arrayUnion("a") }), now))).toBe(
      "invalid-argument",
    );
  });

  it.each(["set", "merge", "update"] as const)(
    "%s resolves a server time stamp to the commit's time",
    (op) => {
      // The document exists beforehand, so update does not stop with "not-found" and one body
      // serves all three ops.
      const result = applyWrite({ name: "n" }, w(op, { lastLogin: serverTimestamp() }), now);
      expect(result?.lastLogin).toBeInstanceOf(Timestamp);
      expect((result?.lastLogin as Timestamp).isEqual(now)).toBe(true);
    },
  );
});

describe("valuesEqual", () => {
  // A null field differs from an absent one, and a time stamp differs from ISO text naming the
  // same instant.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: null }, {}, false],
    [{}, { a: null }, false],
    [new Timestamp(5), new Timestamp(5), true],
    [new Timestamp(5), "1970-01-01T00:00:00.005Z", false],
    ["1", 1, false],
    [[{ a: [1] }], [{ a: [1] }], true],
  ])("%j vs %j → %s", (a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
    // Keys are walked from the first argument, so swapping the two shows the answer does not
    // depend on which side is walked.
    expect(valuesEqual(b, a)).toBe(expected);
  });
});

describe("planCommit", () => {
  // Keys have the form collection/id; any other document reads as undefined, that is, missing.
  const existing: Record<string, DocData> = { "brands/3": { name: "Audi", models: [] } };
  const read = (collection: string, id: string) => existing[`${collection}/${id}`];

  it("applies writes in order, later ones seeing earlier ones to the same document", () => {
    const results = planCommit(
      [
        { op: "set", collection: "brands", id: "9", data: { name: "New" } },
        { op: "update", collection: "brands", id: "9", data: { models: arrayUnion("m") } },
        { op: "update", collection: "brands", id: "3", data: { models: arrayUnion("q") } },
        { op: "delete", collection: "brands", id: "3" },
      ],
      read,
      now,
    );
    // Four writes touch two documents, so there are two results, in order of first touch. The
    // union on brands/3 leaves no trace because the later delete wins.
    expect(results).toEqual([
      { collection: "brands", id: "9", data: { name: "New", models: ["m"] } },
      { collection: "brands", id: "3", data: undefined },
    ]);
  });

  it("throws for the whole commit when any write fails, so the caller writes nothing", () => {
    // The first write is valid and gets applied to the planned state, yet the failing second one
    // throws before any result is returned.
    const writes: Write[] = [
      { op: "set", collection: "brands", id: "1", data: { name: "ok" } },
      { op: "update", collection: "brands", id: "missing", data: { name: "x" } },
    ];
    expect(codeOf(() => planCommit(writes, read, now))).toBe("not-found");
  });

  it("allows exactly the limit of writes and refuses one more", () => {
    // Each write gets its own id, so the number of results equals the number of writes.
    const writes = (n: number): Write[] =>
      Array.from({ length: n }, (_, i) => ({ op: "set", collection: "brands", id: String(i), data: { i } }));
    expect(planCommit(writes(500), read, now)).toHaveLength(500);
    expect(codeOf(() => planCommit(writes(501), read, now))).toBe("invalid-argument");
  });

  it("refuses a document that would outgrow the size limit, also when it grows by merging", () => {
    const half = "x".repeat(maxDocumentBytes / 2);
    expect(planCommit([{ op: "set", collection: "c", id: "a", data: { a: half } }], read, now)).toHaveLength(
      1,
    );
    // Either write alone would fit. Together the two halves make 1,048,576 bytes of text, and 15
    // bytes of keys, quotes and punctuation push the document over the limit.
    const grow: Write[] = [
      { op: "set", collection: "c", id: "a", data: { a: half } },
      { op: "merge", collection: "c", id: "a", data: { b: half } },
    ];
    expect(codeOf(() => planCommit(grow, read, now))).toBe("resource-exhausted");
  });

  it("counts the size in UTF-8 bytes, not characters", () => {
    // "ş" takes two bytes in UTF-8, so 524,288 of them fill the whole limit and the JSON around
    // them exceeds it, although the character count is only about half.
    const text = "ş".repeat(maxDocumentBytes / 2);
    expect(
      codeOf(() => planCommit([{ op: "set", collection: "c", id: "a", data: { t: text } }], read, now)),
    ).toBe("resource-exhausted");
  });
});

describe("singleWrites", () => {
  const data = { name: "Audi" };
  it.each<[string, (writes: ReturnType<typeof singleWrites>) => Promise<void>, Write]>([
    ["setDoc", (c) => c.setDoc("brands", "3", data), w("set", data)],
    ["mergeDoc", (c) => c.mergeDoc("brands", "3", data), w("merge", data)],
    ["updateDoc", (c) => c.updateDoc("brands", "3", data), w("update", data)],
    ["deleteDoc", (c) => c.deleteDoc("brands", "3"), { op: "delete", collection: "brands", id: "3" }],
  ])("%s commits that one write and settles as the commit does", async (_, act, write) => {
    const failure = new DocumentError("unavailable", "down");
    const commit = vi.fn<(writes: readonly Write[]) => Promise<void>>().mockRejectedValue(failure);
    // `toBe` demands the very same error object, so wrapping or replacing the commit's error would
    // fail.
    await expect(act(singleWrites(commit))).rejects.toBe(failure);
    // The nesting reads as one call, with one argument, which is a list of one write.
    expect(commit.mock.calls).toEqual([[[write]]]);
  });
});
