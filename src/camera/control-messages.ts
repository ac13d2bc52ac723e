/**
 * The messages the phone sends the camera: the 4-byte start message and the control message, a 40-byte
 * frame around a run of inner messages (acknowledgements and requests of picture numbers). Integers are
 * unsigned little-endian. Pure: every function gives a new array and touches no state.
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
 * The answer to a completed picture `n`: its acknowledgement followed by the request for `n + 1`
 * (76 bytes). Throws `RangeError` for n = 2^64 − 1, whose successor has no 64-bit form.
 */
export function ackAndRequest(n: bigint): Uint8Array {
  return buildMsgs([ackImg(n), reqImg(n + 1n)]);
}
