import { hexToBytes } from "./bytes.ts";
import {
  AC_CHROMINANCE,
  AC_LUMINANCE,
  CHROMINANCE_QUANT_K2,
  DC_CHROMINANCE,
  DC_LUMINANCE,
  LUMINANCE_QUANT_K1,
  quantTable,
  SCALED_QUALITIES,
} from "./jpeg-tables.ts";
import { CHUNK_BYTES, PacketHeader, PAYLOAD_OFFSET } from "./packet-header.ts";

/** Length of the synthesised JPEG header, whatever the quality. */
export const JPEG_HEADER_BYTES = 605;
/** Offset of the height (then width) bytes of the start-of-frame segment inside the header. */
const SOF_SIZE_OFFSET = 145;
const END_OF_IMAGE = [0xff, 0xd9] as const;
/** Largest picture (in datagrams) whose chunks share one buffer: 4 MiB, far above any camera picture. */
const MAX_SLAB_PACKETS = 4096;

/**
 * Header bytes per quality with zero size bytes; built once, so that a picture costs only a copy of 605
 * bytes and four patched size bytes. Qualities that select tables of ones share one template.
 */
const templates = new Map<number, Uint8Array>();

function headerTemplate(quality: number): Uint8Array {
  const key = SCALED_QUALITIES.includes(quality) ? quality : -1;
  let template = templates.get(key);
  if (!template) {
    const bytes = [
      ...[0xff, 0xd8],
      ...[0xff, 0xdb, 0x00, 0x43, 0x00, ...quantTable(LUMINANCE_QUANT_K1, quality)],
      ...[0xff, 0xdb, 0x00, 0x43, 0x01, ...quantTable(CHROMINANCE_QUANT_K2, quality)],
      ...[
        0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
      ],
      ...[0xff, 0xc4, 0x00, 0x1f, 0x00, ...DC_LUMINANCE],
      ...[0xff, 0xc4, 0x00, 0xb5, 0x10, ...AC_LUMINANCE],
      ...[0xff, 0xc4, 0x00, 0x1f, 0x01, ...DC_CHROMINANCE],
      ...[0xff, 0xc4, 0x00, 0xb5, 0x11, ...AC_CHROMINANCE],
      ...[0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00],
    ];
    template = Uint8Array.from(bytes);
    templates.set(key, template);
  }
  return template;
}

/** Writes the synthesised header for a picture into `target` at `offset` (big-endian sizes, height first). */
function writeJpegHeader(target: Uint8Array, offset: number, quality: number, height: number, width: number) {
  target.set(headerTemplate(quality), offset);
  const at = offset + SOF_SIZE_OFFSET;
  target[at] = (height >>> 8) & 0xff;
  target[at + 1] = height & 0xff;
  target[at + 2] = (width >>> 8) & 0xff;
  target[at + 3] = width & 0xff;
}

/** One spare chunk buffer, from the last released picture; at most one picture is in assembly at a time. */
let spareSlab: Uint8Array | undefined;

function takeSlab(bytes: number): Uint8Array {
  const spare = spareSlab;
  if (spare && spare.buffer.byteLength >= bytes) {
    spareSlab = undefined;
    return new Uint8Array(spare.buffer, 0, bytes);
  }
  return new Uint8Array(bytes);
}

function giveSlab(slab: Uint8Array): void {
  if (!spareSlab || spareSlab.buffer.byteLength < slab.buffer.byteLength) spareSlab = slab;
}

/**
 * Reads a decimal integer the way the camera's trailer is meant: leading white space, one optional sign,
 * then digits up to the first other character. Undefined when there is no digit.
 */
function readInteger(text: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text);
  // "+ 0" turns "-0" into the integer 0: a negative zero would send atan2 to the opposite side.
  return match ? Number(match[1]) + 0 : undefined;
}

const utf8 = new TextDecoder("utf-8");

/**
 * The tilt angle in degrees from datagram 0's trailer ("XXXXX" + separator + Y), or undefined when either
 * field is not a number. (0, 1024) counts as 90° although atan2 alone would give 0.
 */
export function angleFromTrailer(trailer: Uint8Array): number | undefined {
  const x = readInteger(utf8.decode(trailer.subarray(0, 5)));
  const y = readInteger(utf8.decode(trailer.subarray(6)));
  if (x === undefined || y === undefined) return undefined;
  if (x === 0 && y === 1024) return 90;
  return (Math.atan2(x, y) * 180) / Math.PI;
}

/**
 * One picture in assembly: the chunks of its datagrams by packet number, and its tilt angle.
 *
 * The assembler keeps its own copy of each chunk (at most 1024 bytes), so the datagram passed to `add` may
 * be reused at once. It never checks picture numbers: the caller passes only this picture's datagrams.
 */
export class FrameAssembler {
  /** Header of the datagram that opened the picture; its number, count, quality and size stand for it. */
  readonly header: PacketHeader;
  /** Chunk per distinct packet number; a repeated number replaces the earlier chunk. */
  readonly chunks = new Map<number, Uint8Array>();
  /** Degrees, 0 until datagram 0 brings a readable trailer. */
  angle = 0;

  /**
   * Room for every chunk of the picture in one allocation (slot n at n × 1024), so that a datagram costs a
   * copy of its chunk and no allocation of its own. Only for plausible counts; a chunk outside the slab
   * (a number at or above the count, or a picture too large for one) gets its own copy.
   */
  private slab: Uint8Array | undefined;

  constructor(header: PacketHeader) {
    this.header = header;
    const count = header.packet_count;
    this.slab = count > 0 && count <= MAX_SLAB_PACKETS ? takeSlab(count * CHUNK_BYTES) : undefined;
  }

  /**
   * Hands this picture's chunk buffer back for the next picture. The caller promises not to use this
   * assembler again (its chunks would show the next picture's bytes); the link calls it when it drops
   * or replaces a picture, so a stream allocates one chunk buffer rather than one per picture.
   */
  release(): void {
    // Once only: a buffer handed back twice could end up under two pictures at once.
    if (this.slab) giveSlab(this.slab);
    this.slab = undefined;
    this.chunks.clear();
  }

  /**
   * Stores the datagram's chunk under its packet number and, for datagram 0 with a payload over 1024
   * bytes, reads the angle trailer (an unreadable one is ignored). `parsed` spares a second parse when the
   * caller has already read this datagram's header. Throws `PacketTooShortError` below 49 bytes.
   */
  add(datagram: Uint8Array, parsed: PacketHeader = new PacketHeader(datagram)): void {
    const payloadEnd = Math.min(datagram.length, PAYLOAD_OFFSET + CHUNK_BYTES);
    const n = parsed.packet_number;
    if (n === 0 && datagram.length > PAYLOAD_OFFSET + CHUNK_BYTES) {
      try {
        const angle = angleFromTrailer(datagram.subarray(PAYLOAD_OFFSET + CHUNK_BYTES));
        if (angle !== undefined) this.angle = angle;
      } catch {
        // A trailer that cannot be read leaves the angle as it was; the chunk still counts.
      }
    }
    const length = Math.max(0, payloadEnd - PAYLOAD_OFFSET);
    let chunk: Uint8Array;
    if (this.slab && n < this.header.packet_count) {
      const at = n * CHUNK_BYTES;
      chunk = this.slab.subarray(at, at + length);
      if (length > 0) chunk.set(datagram.subarray(PAYLOAD_OFFSET, payloadEnd));
    } else {
      chunk = length > 0 ? datagram.slice(PAYLOAD_OFFSET, payloadEnd) : new Uint8Array(0);
    }
    this.chunks.set(n, chunk);
  }

  /** True once as many distinct packet numbers are stored as the picture has datagrams. */
  complete(): boolean {
    return this.chunks.size === this.header.packet_count;
  }

  /**
   * The JPEG file: synthesised header, chunks 0 … packet_count − 1 in order (a missing one contributes
   * nothing; numbers at or above packet_count are left out), then FF D9. One buffer of the exact size.
   */
  data(): Uint8Array {
    const { packet_count, img_quality, img_height, img_width } = this.header;
    const sorted = packet_count <= this.chunks.size ? undefined : this.sortedNumbersBelow(packet_count);
    const length = sorted ? sorted.length : packet_count;
    const numberAt = (i: number) => (sorted ? (sorted[i] ?? -1) : i);
    // One pass for the size; it also tells whether the chunks lie end to end in the slab (every one full
    // but the last, none replaced by an outside copy), in which case they are copied in one go.
    let scanBytes = 0;
    let contiguous = this.slab !== undefined && sorted === undefined;
    for (let i = 0; i < length; i++) {
      const chunk = this.chunks.get(numberAt(i));
      if (!chunk) {
        contiguous = false;
        continue;
      }
      if (
        contiguous &&
        (chunk.buffer !== this.slab?.buffer || chunk.byteOffset !== (this.slab?.byteOffset ?? 0) + scanBytes)
      ) {
        contiguous = false;
      }
      if (contiguous && i < length - 1 && chunk.length !== CHUNK_BYTES) contiguous = false;
      scanBytes += chunk.length;
    }
    const out = new Uint8Array(JPEG_HEADER_BYTES + scanBytes + END_OF_IMAGE.length);
    writeJpegHeader(out, 0, img_quality, img_height, img_width);
    if (contiguous && this.slab) {
      out.set(this.slab.subarray(0, scanBytes), JPEG_HEADER_BYTES);
    } else {
      let at = JPEG_HEADER_BYTES;
      for (let i = 0; i < length; i++) {
        const chunk = this.chunks.get(numberAt(i));
        if (!chunk) continue;
        out.set(chunk, at);
        at += chunk.length;
      }
    }
    out[JPEG_HEADER_BYTES + scanBytes] = END_OF_IMAGE[0];
    out[JPEG_HEADER_BYTES + scanBytes + 1] = END_OF_IMAGE[1];
    return out;
  }

  /** The synthesised 605-byte header for a picture of this quality and size; uses no assembler state. */
  _jpegHeader(quality: number, height: number, width: number): Uint8Array {
    const out = new Uint8Array(JPEG_HEADER_BYTES);
    writeJpegHeader(out, 0, quality, height, width);
    return out;
  }

  /** Same as `hexToBytes`. */
  _fromHex(text: string): Uint8Array {
    return hexToBytes(text);
  }

  /**
   * Stored packet numbers below `count`, in order. Only needed before completion: a hostile count (up
   * to 2^32 − 1) must not make `data()` walk billions of numbers.
   */
  private sortedNumbersBelow(count: number): number[] {
    return [...this.chunks.keys()].filter((n) => n < count).sort((a, b) => a - b);
  }
}
