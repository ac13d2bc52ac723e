/*
 * Pins the exact bytes of the start message, the inner messages and the control message that wraps
 * them. The expected bytes are written out as hex text or read back through a `DataView`, so most
 * checks do not lean on the builders' own constants. The prebuilt answer is then compared with the
 * one assembled from parts, and its buffer ownership is checked separately. The remaining cases
 * sit at the numeric limits: 2^53, 2^64 and the 16-bit length.
 */
import { describe, expect, it } from "vitest";
import {
  ackAndRequest,
  answerFor,
  ackImg,
  buildMsgs,
  CONTROL_COUNT_OFFSET,
  CONTROL_FRAME_BYTES,
  CONTROL_INNER_OFFSET,
  CONTROL_LENGTH_OFFSET,
  emptyControl,
  reqImg,
  startMessage,
} from "./control-messages.ts";

/**
 * `Array.from` maps to strings here; `bytes.map` would turn each string back into a byte.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
const zeros8 = "00 00 00 00 00 00 00 00";
/**
 * The 32 bytes before the inner messages. `length` and `count` are passed as hex already in
 * little-endian order, so 76 is "4c 00".
 */
const frameHead = (length: string, count: string) =>
  `ef 02 ${length} 02 02 00 01 ${count} ${zeros8} 0a 4b 14 2d 00 00 00 00`;

describe("start message", () => {
  it("is EF 00 and its own length 4", () => {
    expect(hex(startMessage())).toBe("ef 00 04 00");
  });

  it("is a fresh array each time, so a send that keeps it cannot change the next one", () => {
    const first = startMessage();
    first[0] = 0;
    expect(startMessage()[0]).toBe(0xef);
  });
});

describe("inner messages", () => {
  it.each<[string, Uint8Array, string]>([
    ["ack of 7", ackImg(7n), "07 00 00 00 00 00 00 00 01 00 00 00 14 00 00 00 ff ff ff ff"],
    ["request for 8", reqImg(8n), "08 00 00 00 00 00 00 00 03 00 00 00 10 00 00 00"],
    ["ack of 0", ackImg(0n), "00 00 00 00 00 00 00 00 01 00 00 00 14 00 00 00 ff ff ff ff"],
    // Past 2^53: a double would lose the low bit.
    ["request for 2^53 + 1", reqImg(2n ** 53n + 1n), "01 00 00 00 00 00 20 00 03 00 00 00 10 00 00 00"],
    [
      "ack of 2^64 − 1",
      ackImg(2n ** 64n - 1n),
      "ff ff ff ff ff ff ff ff 01 00 00 00 14 00 00 00 ff ff ff ff",
    ],
  ])("%s", (_case, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  it.each([
    ["ack", ackImg(1n)],
    ["request", reqImg(1n)],
  ])("a%s states its own size in its second word", (_case, bytes) => {
    // The size word sits at 12: 8 bytes of picture number, then 4 of type.
    expect(new DataView(bytes.buffer).getUint32(12, true)).toBe(bytes.length);
  });

  // The nearest values outside the unsigned 64-bit range on either side.
  it.each([-1n, 2n ** 64n])("refuses picture number %s", (n) => {
    expect(() => ackImg(n)).toThrow(RangeError);
    expect(() => reqImg(n)).toThrow(RangeError);
  });
});

describe("control message", () => {
  it.each<[string, Uint8Array, string]>([
    ["empty", emptyControl(), `${frameHead("28 00", zeros8)} ${zeros8}`],
    [
      "ack of 7 and request for 8",
      ackAndRequest(7n),
      `${frameHead("4c 00", "02 00 00 00 00 00 00 00")} ` +
        "07 00 00 00 00 00 00 00 01 00 00 00 14 00 00 00 ff ff ff ff " +
        `08 00 00 00 00 00 00 00 03 00 00 00 10 00 00 00 ${zeros8}`,
    ],
    [
      "a single ack (never sent, but the same rule)",
      buildMsgs([ackImg(7n)]),
      `${frameHead("3c 00", "01 00 00 00 00 00 00 00")} ` +
        `07 00 00 00 00 00 00 00 01 00 00 00 14 00 00 00 ff ff ff ff ${zeros8}`,
    ],
    [
      "a single request (never sent, but the same rule)",
      buildMsgs([reqImg(8n)]),
      `${frameHead("38 00", "01 00 00 00 00 00 00 00")} 08 00 00 00 00 00 00 00 03 00 00 00 10 00 00 00 ${zeros8}`,
    ],
  ])("%s has its exact bytes", (_case, bytes, expected) => {
    // The lengths follow from 40 + inner bytes: 40 is 0x28, 40 + 20 + 16 = 76 is 0x4c, 60 is 0x3c
    // and 56 is 0x38.
    expect(hex(bytes)).toBe(expected);
  });

  it.each([
    [[], 40],
    [[ackImg(1n), reqImg(2n)], 76],
    [[ackImg(1n)], 60],
    [[reqImg(2n)], 56],
  ])("states its total length and inner count in the frame (%#)", (inner, length) => {
    const bytes = buildMsgs(inner);
    const view = new DataView(bytes.buffer);
    expect(bytes).toHaveLength(length);
    expect(view.getUint16(CONTROL_LENGTH_OFFSET, true)).toBe(length);
    expect(view.getBigUint64(CONTROL_COUNT_OFFSET, true)).toBe(BigInt(inner.length));
    // With no inner messages this is the empty range 32 to 32, and both sides give an empty
    // string.
    expect(hex(bytes.subarray(CONTROL_INNER_OFFSET, length - 8))).toBe(
      hex(new Uint8Array(inner.flatMap((m) => [...m]))),
    );
    expect(length - CONTROL_FRAME_BYTES).toBe(inner.reduce((sum, m) => sum + m.length, 0));
  });

  it("asks for the exact next number past 2^53", () => {
    const view = new DataView(ackAndRequest(2n ** 53n + 1n).buffer);
    expect(view.getBigUint64(32, true)).toBe(2n ** 53n + 1n);
    // 52 is 32 + 20: the request's number follows the whole acknowledgement.
    expect(view.getBigUint64(52, true)).toBe(2n ** 53n + 2n);
  });

  it("asks for picture 0 after the last possible picture number", () => {
    const view = new DataView(ackAndRequest(2n ** 64n - 1n).buffer);
    expect(view.getBigUint64(32, true)).toBe(2n ** 64n - 1n);
    // Without the wrap in `ackAndRequest` the request would be built for 2^64, which `reqImg`
    // refuses.
    expect(view.getBigUint64(52, true)).toBe(0n);
  });

  // The values surround the carry between halves: 2^32 − 1 has low half ffffffff, so the next
  // number is low 0, high 1. For 2^64 − 1 both halves wrap to 0.
  it.each([0n, 7n, 2n ** 32n - 1n, 2n ** 32n, 2n ** 53n + 1n, 2n ** 64n - 2n, 2n ** 64n - 1n])(
    "answers picture %s from the prebuilt message exactly as built from its parts",
    (n) => {
      const answer = answerFor(Number(n >> 32n), Number(n & 0xffffffffn));
      expect(hex(answer)).toBe(hex(ackAndRequest(n)));
    },
  );

  it("gives every answer bytes of its own, so a send may keep them", () => {
    const first = answerFor(0, 7);
    const copy = first.slice();
    // These 292 calls use up several batches of 64, so both neighbours in the same batch and fresh
    // batches get written.
    for (let n = 8; n < 300; n++) answerFor(0, n);
    expect(first).toEqual(copy);
  });

  it("refuses a message longer than its 16-bit length can state", () => {
    const inner = Array.from({ length: 3275 }, (_, i) => ackImg(BigInt(i)));
    // 40 + 3274 × 20 = 65520 still fits in 16 bits; one more acknowledgement makes 65540, above
    // 65535.
    expect(buildMsgs(inner.slice(0, 3274))).toHaveLength(65520);
    expect(() => buildMsgs(inner)).toThrow(RangeError);
  });
});
