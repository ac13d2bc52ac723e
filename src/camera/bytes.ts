/**
 * Byte helpers for the messages the link sends to the camera. All integers are unsigned little-endian;
 * each helper throws a `RangeError` for a value that does not fit rather than silently truncating it.
 */

const UINT64_MAX = (1n << 64n) - 1n;

/** `n` as 2 bytes, unsigned 16-bit little-endian. Throws `RangeError` unless 0 ≤ n ≤ 65535 and integral. */
export function uint16LE(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > 0xffff) throw new RangeError(`not an unsigned 16-bit value: ${n}`);
  return Uint8Array.of(n & 0xff, n >>> 8);
}

/**
 * `n` as 8 bytes, unsigned 64-bit little-endian. Picture numbers can exceed 2^53, so pass a `bigint` for
 * them; a `number` must be a non-negative integer. Throws `RangeError` for anything outside 0 … 2^64 − 1.
 */
export function uint64LE(n: number | bigint): Uint8Array {
  if (typeof n === "number" && !Number.isInteger(n)) throw new RangeError(`not an integer: ${n}`);
  const value = BigInt(n);
  if (value < 0n || value > UINT64_MAX) throw new RangeError(`not an unsigned 64-bit value: ${value}`);
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

/**
 * The bytes written as hex digits in `text`, two digits per byte, either case. Throws `RangeError` for an
 * odd number of digits or a character that is not a hex digit.
 */
export function hexToBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new RangeError(`odd number of hex digits (${text.length})`);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexDigit(text.charCodeAt(2 * i));
    const lo = hexDigit(text.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0)
      throw new RangeError(`not a hex digit pair at ${2 * i}: "${text.slice(2 * i, 2 * i + 2)}"`);
    out[i] = (hi << 4) | lo;
  }
  return out;
}

function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30; // 0-9
  if (code >= 0x41 && code <= 0x46) return code - 0x37; // A-F
  if (code >= 0x61 && code <= 0x66) return code - 0x57; // a-f
  return -1;
}

/** One new array holding `parts` joined in order (never one of the inputs, even for a single part). */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
