/**
 * The messages the phone sends the camera: the 4-byte start message and the control message, a 40-byte
 * frame around a run of inner messages (acknowledgements and requests of picture numbers). Integers are
 * unsigned little-endian. Every function gives bytes of its own, never written again.
 */
import { concatBytes, hexToBytes, uint16LE, uint64LE } from "./bytes.ts";

/** Start message: EF 00, then its own length 4 as 16 bits. */
const START_MESSAGE_BYTES = 4;

/** Offsets of the control message's frame. */
export const CONTROL_LENGTH_OFFSET = 2;
export const CONTROL_COUNT_OFFSET = 8;
export const CONTROL_INNER_OFFSET = 32;
/** Bytes of frame around the inner messages: 32 before them, 8 zero bytes after. */
export const CONTROL_FRAME_BYTES = 40;

/** Inner message types (the first 32-bit word after the picture number). */
const ACK_TYPE = 1;
const REQUEST_TYPE = 3;
/** Inner message sizes, which each inner message also states in its second 32-bit word. */
const ACK_BYTES = 20;
const REQUEST_BYTES = 16;

const START_MAGIC = hexToBytes("EF00");
const CONTROL_MAGIC = hexToBytes("EF02");
const CONTROL_PREFIX = hexToBytes("02020001");
const CONTROL_CONSTANT = hexToBytes("0A4B142D00000000");
const ZERO_WORD = uint64LE(0);
const ACK_WORDS = concatBytes(uint32LE(ACK_TYPE), uint32LE(ACK_BYTES), hexToBytes("FFFFFFFF"));
const REQUEST_WORDS = concatBytes(uint32LE(REQUEST_TYPE), uint32LE(REQUEST_BYTES));

function uint32LE(n: number): Uint8Array {
  return concatBytes(uint16LE(n & 0xffff), uint16LE(n >>> 16));
}

/** The start message, EF 00 04 00. A fresh copy each call: the caller may hand it to a send that keeps it. */
export function startMessage(): Uint8Array {
  return concatBytes(START_MAGIC, uint16LE(START_MESSAGE_BYTES));
}

/**
 * A control message holding `inner` in order: EF 02, the total length (40 + the inner messages' bytes),
 * 02 02 00 01, the number of inner messages as 64 bits, 8 zero bytes, 0A 4B 14 2D 00 00 00 00, the inner
 * messages, 8 zero bytes. Throws `RangeError` when the total exceeds 65535 bytes.
 */
export function buildMsgs(inner: readonly Uint8Array[]): Uint8Array {
  let innerBytes = 0;
  for (const message of inner) innerBytes += message.length;
  return concatBytes(
    CONTROL_MAGIC,
    uint16LE(CONTROL_FRAME_BYTES + innerBytes),
    CONTROL_PREFIX,
    uint64LE(inner.length),
    ZERO_WORD,
    CONTROL_CONSTANT,
    ...inner,
    ZERO_WORD,
  );
}

/** Acknowledgement of picture `n`: n as 64 bits, then the words 1 and 20, then FF FF FF FF. */
export function ackImg(n: bigint): Uint8Array {
  return concatBytes(uint64LE(n), ACK_WORDS);
}

/** Request for picture `n`: n as 64 bits, then the words 3 and 16. */
export function reqImg(n: bigint): Uint8Array {
  return concatBytes(uint64LE(n), REQUEST_WORDS);
}

/** The control message without inner messages (40 bytes), sent while a picture is incomplete. */
export function emptyControl(): Uint8Array {
  return buildMsgs([]);
}

/**
 * The answer to a completed picture `n`: its acknowledgement followed by the request for the next number
 * (76 bytes). The numbers are 64-bit and wrap: after 2^64 − 1 comes 0.
 */
export function ackAndRequest(n: bigint): Uint8Array {
  return buildMsgs([ackImg(n), reqImg(BigInt.asUintN(64, n + 1n))]);
}

/** The answer to picture 0, built once; `answerFor` copies it and writes the two numbers in. */
const ANSWER_TEMPLATE = ackAndRequest(0n);
const ANSWER_BYTES = ANSWER_TEMPLATE.length;
const ACK_NUMBER_OFFSET = CONTROL_INNER_OFFSET;
const REQUEST_NUMBER_OFFSET = CONTROL_INNER_OFFSET + ACK_BYTES;
/**
 * Answers are cut from batches: a typed array of 76 bytes costs an allocation outside the heap (about a
 * microsecond, as much as assembling a picture's file), a view of a batch almost nothing. Each answer
 * is its own part of a batch and is never written again, so a send may keep it as long as it likes.
 */
const ANSWERS_PER_BATCH = 64;
let batch = new Uint8Array(0);
let batchUsed = ANSWERS_PER_BATCH;

function putUint32LE(out: Uint8Array, at: number, n: number): void {
  out[at] = n & 0xff;
  out[at + 1] = (n >>> 8) & 0xff;
  out[at + 2] = (n >>> 16) & 0xff;
  out[at + 3] = (n >>> 24) & 0xff;
}

/**
 * `ackAndRequest` for the picture numbered high × 2^32 + low (each half an unsigned 32-bit number), from a
 * prebuilt message and without a `bigint`: the receive path answers every picture. Each call gives bytes
 * of its own (a view into a larger buffer: read it through its offset).
 */
export function answerFor(high: number, low: number): Uint8Array {
  if (batchUsed === ANSWERS_PER_BATCH) {
    batch = new Uint8Array(ANSWER_BYTES * ANSWERS_PER_BATCH);
    batchUsed = 0;
  }
  const at = batchUsed++ * ANSWER_BYTES;
  const out = batch.subarray(at, at + ANSWER_BYTES);
  out.set(ANSWER_TEMPLATE);
  putUint32LE(out, ACK_NUMBER_OFFSET, low);
  putUint32LE(out, ACK_NUMBER_OFFSET + 4, high);
  const nextLow = (low + 1) >>> 0;
  putUint32LE(out, REQUEST_NUMBER_OFFSET, nextLow);
  putUint32LE(out, REQUEST_NUMBER_OFFSET + 4, nextLow === 0 ? (high + 1) >>> 0 : high);
  return out;
}
