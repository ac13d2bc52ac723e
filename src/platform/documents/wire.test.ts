/*
 * Checks that document values and writes survive the trip to wire JSON and back, and that
 * malformed ones are refused. The first two tests encode, pass the result through JSON text,
 * decode it, and then compare it with the start or apply it with `applyWrite`. The two refusal
 * tables hand raw objects straight to `decodeWrite`, and the last test turns mainly to the
 * encoder. Refusals are matched through one shared error pattern.
 */
import { describe, expect, it } from "vitest";
import { arrayUnion, serverTimestamp, Timestamp, type DocData, type Write } from "./model.ts";
import { decodeDocData, decodeWrite, encodeDocData, encodeWrite } from "./wire.ts";
import { applyWrite, valuesEqual } from "./writes.ts";

/**
 * Matches on error name and code alone, so message wording may change without breaking the tests.
 */
const invalidArgument: unknown = expect.objectContaining({ name: "DocumentError", code: "invalid-argument" });
const now = new Timestamp(Date.UTC(2026, 0, 2, 3, 4, 5, 678));

describe("wire encoding", () => {
  it("round-trips time stamps as a distinct type while text that looks like a date stays text", () => {
    const data: DocData = {
      at: new Timestamp(Date.UTC(2025, 4, 6, 7, 8, 9, 10)),
      text: "2025-05-06T07:08:09.010Z",
      nested: { list: [new Timestamp(0), "x", 1.5, true, null] },
    };
    const wire = encodeDocData(data);
    expect(wire.at).toEqual({ $timestamp: "2025-05-06T07:08:09.010Z" });
    // Going through real JSON text proves the wire form needs nothing JSON would drop or alter.
    const back = JSON.parse(JSON.stringify(wire)) as unknown;
    const decoded = decodeDocData(back);
    expect(decoded.at).toBeInstanceOf(Timestamp);
    expect((decoded.at as Timestamp).toDate().toISOString()).toBe("2025-05-06T07:08:09.010Z");
    expect(decoded.text).toBe("2025-05-06T07:08:09.010Z");
    expect(valuesEqual(decoded, data)).toBe(true);
  });

  it("encodes markers as their wire forms and decodes them back", () => {
    const write: Write = {
      op: "merge",
      collection: "users",
      id: "u1",
      data: { lastLogin: serverTimestamp(), tags: arrayUnion("a", { b: 1 }), name: "N" },
    };
    const wire = encodeWrite(write);
    expect(wire.data).toEqual({
      lastLogin: { $serverTimestamp: true },
      tags: { $arrayUnion: ["a", { b: 1 }] },
      name: "N",
    });
    const decoded = decodeWrite(JSON.parse(JSON.stringify(wire)));
    // The stored "a" equals the first union element and is skipped, while `{ b: 1 }` is appended;
    // the marker becomes the `now` passed in.
    expect(applyWrite({ tags: ["a"] }, decoded, now)).toEqual({
      lastLogin: now,
      tags: ["a", { b: 1 }],
      name: "N",
    });
  });

  // A marker below the top level reaches `decodeValue`, which knows just `$timestamp` standing
  // alone, so `checkKey` refuses it as a reserved name. The `__proto__` row needs `JSON.parse`,
  // because in an object literal that key would set the prototype instead of creating a field.
  it.each([
    ["a reserved key at the top", { $where: 1 }],
    ["a reserved key deep inside", { a: [{ b: { $x: 1 } }] }],
    ["a time stamp with another key beside it", { a: { $timestamp: "2025-01-01T00:00:00Z", b: 1 } }],
    ["a time stamp that is not ISO text", { a: { $timestamp: "yesterday" } }],
    ["a time stamp that is a number", { a: { $timestamp: 5 } }],
    ["a server time stamp below the top level", { a: { b: { $serverTimestamp: true } } }],
    ["a server time stamp that is not true", { a: { $serverTimestamp: false } }],
    ["an array union of a non-list", { a: { $arrayUnion: "x" } }],
    ["an array union beside another key", { a: { $arrayUnion: [], b: 1 } }],
    ["a __proto__ key", JSON.parse('{"__proto__": {"polluted": true}}') as unknown],
    ["a list as data", [1, 2]],
    ["text as data", "x"],
    ["text with a NUL character", { a: "x\u0000y" }],
    ["text with half a surrogate pair", { a: ["ok", "\uD83D"] }],
    ["a field name with half a surrogate pair", { "\uDC00": 1 }],
  ])("refuses %s", (_label, data) => {
    // Op, collection and id are valid here, so the refusal can come from `data` alone.
    expect(() => decodeWrite({ op: "merge", collection: "c", id: "i", data })).toThrow(invalidArgument);
  });

  it.each([
    ["an unknown op", { op: "upsert", collection: "c", id: "i", data: {} }],
    ["a missing id", { op: "set", collection: "c", data: {} }],
    ["an id with a slash", { op: "set", collection: "c", id: "a/b", data: {} }],
    ["an id of two dots", { op: "set", collection: "c", id: "..", data: {} }],
    ["an id with half a surrogate pair", { op: "set", collection: "c", id: "a\uD800", data: {} }],
    ["an over-long collection", { op: "set", collection: "c".repeat(300), id: "i", data: {} }],
    ["a set without data", { op: "set", collection: "c", id: "i" }],
    ["a delete with data", { op: "delete", collection: "c", id: "i", data: {} }],
  ])("refuses a write with %s", (_label, write) => {
    expect(() => decodeWrite(write)).toThrow(invalidArgument);
  });

  // Both characters are surrogate pairs in a JavaScript string; the text check must refuse lone
  // halves without touching complete pairs.
  it("keeps whole characters outside the basic plane, such as an emoji, as text", () => {
    const data = { name: "Usta 🔧", tags: ["𝄞"] };
    expect(decodeDocData(encodeDocData(data))).toEqual(data);
  });

  it("refuses values the store cannot hold before they reach the wire", () => {
    expect(() => encodeDocData({ n: Number.NaN })).toThrow(invalidArgument);
    // `JSON.stringify` would quietly turn a `Date` into text, so the encoder has to refuse it
    // first.
    expect(() => encodeDocData({ d: new Date() as unknown as string })).toThrow(invalidArgument);
    expect(() => encodeDocData({ a: { b: serverTimestamp() as unknown as string } })).toThrow(
      invalidArgument,
    );
    let deep: unknown = 1;
    // The outermost list is decoded at depth 1, so with a limit of 32 the 33rd of these 40 lists
    // is refused.
    for (let i = 0; i < 40; i++) deep = [deep];
    expect(() => decodeDocData({ deep })).toThrow(invalidArgument);
  });
});
