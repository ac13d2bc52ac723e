/*
 * Pins the byte helpers down by exact output and by the inputs they must refuse with a
 * `RangeError`. Results are compared as hex text in memory order, so a swapped byte order shows up
 * directly.
 */
import { describe, expect, it } from "vitest";
import { concatBytes, hexToBytes, uint16LE, uint64LE } from "./bytes.ts";

/**
 * Padding keeps two digits per byte: 4 becomes "04", not "4".
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

describe("uint16LE", () => {
  it.each([
    [0, "0000"],
    [4, "0400"],
    [0x4c, "4c00"],
    [0x1234, "3412"],
    [0xffff, "ffff"],
  ])("%i → %s", (n, expected) => {
    expect(hex(uint16LE(n))).toBe(expected);
  });

  it.each([-1, 0x10000, 1.5, Number.NaN])("refuses %s instead of truncating it", (n) => {
    expect(() => uint16LE(n)).toThrow(RangeError);
  });
});

describe("uint64LE", () => {
  it.each<[number | bigint, string]>([
    [0, "0000000000000000"],
    [7, "0700000000000000"],
    [0x0102030405060708n, "0807060504030201"],
    // 2^53 + 1 is not a safe double: only the bigint path keeps the low bit.
    [2n ** 53n + 1n, "0100000000002000"],
    [2n ** 64n - 1n, "ffffffffffffffff"],
  ])("%s → %s", (n, expected) => {
    expect(hex(uint64LE(n))).toBe(expected);
  });

  // 2^64 is one past the largest value; `setBigUint64` alone would wrap it to 0.
  it.each<number | bigint>([-1, -1n, 2n ** 64n, 0.5])("refuses %s", (n) => {
    expect(() => uint64LE(n)).toThrow(RangeError);
  });
});

describe("hexToBytes", () => {
  it("reads digit pairs in order, either case", () => {
    expect([...hexToBytes("EF02aB00ff")]).toEqual([0xef, 0x02, 0xab, 0x00, 0xff]);
    expect(hexToBytes("")).toHaveLength(0);
  });

  // "ABC" and "12 34" fail on their odd length; "0G" and "0x12" pass that check and fail on a
  // character.
  it.each(["ABC", "0G", "0x12", "12 34"])("refuses %j", (text) => {
    expect(() => hexToBytes(text)).toThrow(RangeError);
  });
});

describe("concatBytes", () => {
  it("joins in order into a new array", () => {
    const a = Uint8Array.of(1, 2);
    const joined = concatBytes(a, new Uint8Array(0), Uint8Array.of(3));
    expect([...joined]).toEqual([1, 2, 3]);
    // Writing to the result shows that a single part is copied too.
    const single = concatBytes(a);
    single[0] = 9;
    expect(a[0]).toBe(1);
    expect(concatBytes()).toHaveLength(0);
  });
});
