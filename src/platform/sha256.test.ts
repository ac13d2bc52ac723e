/*
 * Checks the incremental `Sha256` and the one-shot `sha256Hex` against written-out digests, and
 * `Sha256` also against `crypto.subtle.digest` as the reference for generated inputs. Feeding the
 * same bytes in different slicings shows that the digest depends on the bytes alone, not on how
 * they are split over `update` calls.
 */
import { describe, expect, it } from "vitest";
import { Sha256, sha256Hex } from "./sha256.ts";

const hex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, "0")).join("");
const text = (s: string) => new TextEncoder().encode(s);

describe("SHA-256 fed piece by piece", () => {
  it.each<[string, string]>([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
  ])("the standard's vector %j", (input, digest) => {
    expect(sha256Hex(text(input))).toBe(digest);
  });

  it("gives the platform's digest for every length around the block and padding edges, in any slicing", async () => {
    const data = new Uint8Array(3 * 64 + 7);
    for (let i = 0; i < data.length; i++) data[i] = (i * 131 + 7) & 0xff;
    // Padding adds one marker byte and an 8-byte length, so 55 bytes still fit one 64-byte block
    // (55 + 1 + 8) while 56 spill into a second; 119 and 120 are the same edge one block later.
    for (const length of [1, 55, 56, 57, 63, 64, 65, 119, 120, 128, data.length]) {
      const input = data.subarray(0, length);
      const expected = hex(await crypto.subtle.digest("SHA-256", input));
      // 1000 exceeds the longest input (199 bytes), so that slicing is a single `update`.
      for (const slice of [1, 7, 64, 1000]) {
        const hash = new Sha256();
        for (let at = 0; at < length; at += slice) hash.update(input.subarray(at, at + slice));
        expect([length, slice, hash.digestHex()]).toEqual([length, slice, expected]);
      }
    }
  });

  it("hashes a few MiB in 1 MiB slices as the platform does whole", async () => {
    const data = new Uint8Array(3 * 1024 * 1024 + 5);
    // `getRandomValues` refuses more than 65536 bytes per call; the loop below derives the rest
    // from this stretch.
    crypto.getRandomValues(data.subarray(0, 65536));
    for (let i = 65536; i < data.length; i++) data[i] = data[i % 65536]! ^ (i >> 16);
    const hash = new Sha256();
    for (let at = 0; at < data.length; at += 1024 * 1024) hash.update(data.subarray(at, at + 1024 * 1024));
    expect(hash.digestHex()).toBe(hex(await crypto.subtle.digest("SHA-256", data)));
  });

  it("is read once", () => {
    const hash = new Sha256().update(text("x"));
    hash.digestHex();
    expect(() => hash.update(text("y"))).toThrow();
  });
});
