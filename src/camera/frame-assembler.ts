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
import type { FilePool } from "./file-pool.ts";
import { CHUNK_BYTES, PacketHeader, PAYLOAD_OFFSET } from "./packet-header.ts";

/** Length of the synthesised JPEG header, whatever the quality. */
export const JPEG_HEADER_BYTES = 605;
/** Offset of the height (then width) bytes of the start-of-frame segment inside the header. */
const SOF_SIZE_OFFSET = 145;
const END_OF_IMAGE = [0xff, 0xd9] as const;

/**
 * The most datagrams a picture may have: 4 MiB of scan data, room for a 1920×1080 picture coded with tables
 * of ones. A header announcing more opens no picture, so one picture never holds more than this.
 */
export const MAX_PICTURE_PACKETS = 4096;
/** Bytes of a picture's file around its scan data: the synthesised header before, the end marker after. */
export const FILE_FRAME_BYTES = JPEG_HEADER_BYTES + END_OF_IMAGE.length;
/**
 * Chunk room of a picture's first buffer when no unused one fits: whole pictures of this size or less
 * (256 datagrams) get their full buffer at once; a larger announced count grows its buffer as chunks
 * actually arrive, so a header alone cannot claim 4 MiB.
 */
const FIRST_CHUNK_ROOM = 256 * CHUNK_BYTES;

/** Bounds of the pictures an assembler takes. */
export interface PictureLimits {
  /** Most datagrams per picture; default `MAX_PICTURE_PACKETS`. */
  maxPackets?: number;
}

/**
 * A header or datagram outside what a picture can be: a count of 0 or above the limit, a width or height of
 * 0 (no picture to show), or a packet number at or above the picture's count. The datagram is refused and
 * nothing is stored; unlike `PacketTooShortError`, more bytes would not help.
 */
export class PictureLimitError extends Error {
  constructor(
    readonly field: "packet_count" | "packet_number" | "img_width" | "img_height",
    readonly value: number,
    /** Valid values are `min` … `max`. */
    readonly min: number,
    readonly max: number,
  ) {
    super(`${field} ${value} is outside ${min} … ${max}`);
    this.name = "PictureLimitError";
  }
}

/**
 * Header bytes per quality with zero size bytes; built once, so that a picture costs only a copy of 605
 * bytes and four patched size bytes. Qualities that select tables of ones share one template.
 */
const templates = new Map<number, Uint8Array>();

let lastQuality = -1;
let lastTemplate: Uint8Array | undefined;

function headerTemplate(quality: number): Uint8Array {
  // A stream keeps its quality: the last template answers nearly every picture.
  if (quality === lastQuality && lastTemplate) return lastTemplate;
  const template = templateFor(quality);
  lastQuality = quality;
  lastTemplate = template;
  return template;
}

function templateFor(quality: number): Uint8Array {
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

/** Whether `code` is ASCII white space as a regular expression's `\s` takes it. */
function isAsciiSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d);
}

/**
 * `readInteger` over the ASCII bytes `from` … `to` of `bytes` without decoding them to text (the trailer
 * comes with every picture). Null when the bytes are not plain ASCII or the number runs past 15 digits:
 * the caller then takes the text route, which decides those alike.
 */
function readAsciiInteger(bytes: Uint8Array, from: number, to: number): number | undefined | null {
  for (let i = from; i < to; i++) if ((bytes[i] ?? 0) >= 0x80) return null;
  let at = from;
  while (at < to && isAsciiSpace(bytes[at] ?? 0)) at++;
  let sign = 1;
  if (at < to && (bytes[at] === 0x2b || bytes[at] === 0x2d)) sign = bytes[at++] === 0x2d ? -1 : 1;
  const first = at;
  let value = 0;
  while (at < to && (bytes[at] ?? 0) >= 0x30 && (bytes[at] ?? 0) <= 0x39)
    value = value * 10 + ((bytes[at++] ?? 0) - 0x30);
  if (at === first) return undefined;
  if (at - first > 15) return null;
  // "+ 0" turns -0 into the integer 0, as in `readInteger`.
  return sign * value + 0;
}

/**
 * The tilt angle in degrees from datagram 0's trailer ("XXXXX" + separator + Y), or undefined when either
 * field is not a number. (0, 1024) counts as 90° although atan2 alone would give 0.
 */
export function angleFromTrailer(trailer: Uint8Array): number | undefined {
  let x = readAsciiInteger(trailer, 0, Math.min(5, trailer.length));
  let y = readAsciiInteger(trailer, 6, trailer.length);
  if (x === null) x = readInteger(utf8.decode(trailer.subarray(0, 5)));
  if (y === null) y = readInteger(utf8.decode(trailer.subarray(6)));
  if (x === undefined || y === undefined) return undefined;
  if (x === 0 && y === 1024) return 90;
  return (Math.atan2(x, y) * 180) / Math.PI;
}

/**
 * One picture in assembly: the chunks of its datagrams by packet number, and its tilt angle.
 *
 * Each chunk is copied once, from its datagram straight to its place in the buffer that becomes the JPEG
 * file: chunk n at 605 + n × 1024, behind room for the synthesised header. When the picture completes
 * with every chunk but the last a full 1024 bytes (as the camera sends them), the file is that buffer,
 * with the header and the end marker written around the chunks; otherwise (short chunks before the last,
 * or a file asked for before completion) the chunks are joined into a new buffer.
 *
 * A file from `data()` belongs to the receiver: the assembler never writes into it again. A further
 * datagram of a picture whose file is out first copies the chunks into a buffer of its own, so that a
 * picture completed again is delivered in its own buffer, unless the receiver has given the file back
 * (`reclaim`) by then.
 *
 * Bounded: the picture's header must announce 1 … `maxPackets` datagrams and a non-zero size, and only
 * packet numbers below the announced count are stored, so a picture holds at most count × 1024 bytes of
 * chunks. It never checks picture numbers: the caller passes only this picture's datagrams.
 */
export class FrameAssembler {
  /** Header of the datagram that opened the picture; its number, count, quality and size stand for it. */
  readonly header: PacketHeader;
  /** The picture number's upper and lower 32 bits, for comparing without a `bigint`. */
  readonly numberHigh: number;
  readonly numberLow: number;
  /** Degrees, 0 until datagram 0 brings a readable trailer. */
  angle = 0;

  /** Per packet number below the count, the length of its chunk + 1; 0 where none is stored. */
  private readonly lengths: Uint16Array;
  private stored = 0;
  private scanBytes = 0;
  /** Stored chunks shorter than 1024 bytes under numbers before the last. */
  private shortChunks = 0;
  /** The buffer being written, viewed over at most the picture's full file size. */
  private work: Uint8Array | undefined;
  /** The file handed out last, with the chunks at their places, while it still shows this picture. */
  private lent: Uint8Array | undefined;
  private readonly pool: FilePool | undefined;
  private readonly fullBytes: number;
  private released = false;

  /**
   * Opens a picture. `pool` gives the buffers and takes them back. Throws `PictureLimitError` for a count
   * of 0 or above `maxPackets`, or a width or height of 0.
   */
  constructor(header: PacketHeader, options: PictureLimits & { pool?: FilePool } = {}) {
    const maxPackets = options.maxPackets ?? MAX_PICTURE_PACKETS;
    const fault = FrameAssembler.fault(header, maxPackets);
    if (fault === "packet_count") throw new PictureLimitError(fault, header.packet_count, 1, maxPackets);
    if (fault) throw new PictureLimitError(fault, 0, 1, 0xffff);
    this.header = header;
    this.numberHigh = Number(header.img_number >> 32n);
    this.numberLow = Number(BigInt.asUintN(32, header.img_number));
    this.lengths = options.pool?.takeLengths(header.packet_count) ?? new Uint16Array(header.packet_count);
    this.fullBytes = FILE_FRAME_BYTES + header.packet_count * CHUNK_BYTES;
    this.pool = options.pool;
  }

  /**
   * The field that keeps `header` from opening a picture, or undefined when it can: the check of the
   * constructor without an error to build, for a receive path that refuses such datagrams by the
   * thousand.
   */
  static fault(
    header: PacketHeader,
    maxPackets: number = MAX_PICTURE_PACKETS,
  ): "packet_count" | "img_width" | "img_height" | undefined {
    if (header.packet_count < 1 || header.packet_count > maxPackets) return "packet_count";
    if (header.img_width === 0) return "img_width";
    if (header.img_height === 0) return "img_height";
    return undefined;
  }

  /** Whether `add` stores a datagram with this packet number (it is below the picture's count). */
  accepts(packetNumber: number): boolean {
    return packetNumber < this.header.packet_count;
  }

  /** The stored chunks by packet number, as views (for inspection; the receive path never builds it). */
  get chunks(): ReadonlyMap<number, Uint8Array> {
    const out = new Map<number, Uint8Array>();
    const source = this.work ?? this.lent;
    for (let n = 0; n < this.header.packet_count; n++) {
      const stored = this.lengths[n] ?? 0;
      if (stored === 0 || !source) continue;
      const at = JPEG_HEADER_BYTES + n * CHUNK_BYTES;
      out.set(n, source.subarray(at, at + stored - 1));
    }
    return out;
  }

  /** Bytes of buffer this picture holds for writing (a file handed out is the receiver's). */
  get bufferBytes(): number {
    return this.work?.buffer.byteLength ?? 0;
  }

  /**
   * Hands this picture's buffer back to the pool for the next picture (or lets it go without a pool). The
   * caller promises not to use this assembler again; the link calls it when it drops or replaces a
   * picture. A file handed out stays the receiver's.
   */
  release(): void {
    // Once only: a buffer handed back twice could end up under two pictures at once.
    if (this.work) this.pool?.give(this.work.buffer);
    if (!this.released) this.pool?.giveLengths(this.lengths);
    this.released = true;
    this.work = undefined;
    this.lent = undefined;
  }

  /**
   * Takes back the file last handed out, given back by its receiver while this picture is still in use,
   * so that a further datagram writes into it again instead of into a copy. False when `buffer` is not
   * that file (the caller then pools it).
   */
  reclaim(buffer: ArrayBufferLike): boolean {
    if (!this.lent || this.lent.buffer !== buffer || this.work) return false;
    this.work = new Uint8Array(buffer, 0, Math.min(buffer.byteLength, this.fullBytes));
    this.lent = undefined;
    return true;
  }

  /**
   * Stores the datagram's chunk under its packet number and, for datagram 0 with a payload over 1024
   * bytes, reads the angle trailer (an unreadable one is ignored). `parsed` spares a second parse when the
   * caller has already read this datagram's header. Throws `PacketTooShortError` below 49 bytes and
   * `PictureLimitError` for a packet number at or above the picture's count; neither stores anything.
   */
  add(datagram: Uint8Array, parsed: PacketHeader = new PacketHeader(datagram)): void {
    this.addChunk(datagram, parsed.packet_number);
  }

  /**
   * `add` for a datagram whose packet number the caller has read (and whose length it has checked to be
   * at least 49 bytes), so that the receive path parses no header per datagram.
   */
  addChunk(datagram: Uint8Array, n: number): void {
    const count = this.header.packet_count;
    if (n >= count) throw new PictureLimitError("packet_number", n, 0, count - 1);
    const payloadEnd = Math.min(datagram.length, PAYLOAD_OFFSET + CHUNK_BYTES);
    if (n === 0 && datagram.length > PAYLOAD_OFFSET + CHUNK_BYTES) {
      try {
        const angle = angleFromTrailer(datagram.subarray(PAYLOAD_OFFSET + CHUNK_BYTES));
        if (angle !== undefined) this.angle = angle;
      } catch {
        // A trailer that cannot be read leaves the angle as it was; the chunk still counts.
      }
    }
    const length = Math.max(0, payloadEnd - PAYLOAD_OFFSET);
    const at = JPEG_HEADER_BYTES + n * CHUNK_BYTES;
    const work = this.room(at + CHUNK_BYTES + END_OF_IMAGE.length);
    if (length > 0) work.set(datagram.subarray(PAYLOAD_OFFSET, payloadEnd), at);
    const last = count - 1;
    const previous = this.lengths[n] ?? 0;
    if (previous === 0) this.stored++;
    else {
      this.scanBytes -= previous - 1;
      if (n < last && previous - 1 < CHUNK_BYTES) this.shortChunks--;
    }
    this.lengths[n] = length + 1;
    this.scanBytes += length;
    if (n < last && length < CHUNK_BYTES) this.shortChunks++;
  }

  /** True once every packet number of the picture, 0 … packet_count − 1, has its chunk. */
  complete(): boolean {
    return this.stored === this.header.packet_count;
  }

  /**
   * The JPEG file: synthesised header, chunks 0 … packet_count − 1 in order (a missing one contributes
   * nothing), then FF D9, exactly as long as that. It belongs to the caller (see the class); with a pool,
   * the caller gives it back through the pool's owner once done with it.
   */
  data(): Uint8Array {
    const { img_quality, img_height, img_width } = this.header;
    const total = FILE_FRAME_BYTES + this.scanBytes;
    const work = this.work;
    let out: Uint8Array;
    if (work && this.complete() && this.shortChunks === 0) {
      // The chunks lie end to end at their places: the buffer is the file.
      out = work.subarray(0, total);
      this.lent = out;
      this.work = undefined;
    } else {
      out = (this.pool?.take(total) ?? new Uint8Array(total)).subarray(0, total);
      const source = work ?? this.lent;
      let at = JPEG_HEADER_BYTES;
      for (let n = 0; n < this.header.packet_count && source; n++) {
        const stored = this.lengths[n] ?? 0;
        if (stored === 0) continue;
        const from = JPEG_HEADER_BYTES + n * CHUNK_BYTES;
        out.set(source.subarray(from, from + stored - 1), at);
        at += stored - 1;
      }
    }
    writeJpegHeader(out, 0, img_quality, img_height, img_width);
    out[total - 2] = END_OF_IMAGE[0];
    out[total - 1] = END_OF_IMAGE[1];
    this.pool?.lend(out.buffer);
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
   * The buffer being written, at least `least` bytes long (never past the full file size). Taken at the
   * first chunk (from the pool when an unused buffer fits), copied from the file handed out when that is
   * still this picture's, and grown by doubling for a large announced count.
   */
  private room(least: number): Uint8Array {
    let work = this.work;
    if (work && work.length >= least) return work;
    // The new buffer holds at least what is written so far, so that no chunk is cut off in the copy.
    const written = work ?? this.lent;
    const need = Math.max(least, written?.length ?? 0);
    const size = Math.min(
      this.fullBytes,
      Math.max(need, written ? 2 * written.length : FIRST_CHUNK_ROOM + FILE_FRAME_BYTES),
    );
    const taken = this.pool?.take(need);
    work = taken ? taken.subarray(0, Math.min(taken.length, this.fullBytes)) : new Uint8Array(size);
    if (written) work.set(written.subarray(0, Math.min(written.length, work.length)));
    if (this.work) this.pool?.give(this.work.buffer);
    this.work = work;
    this.lent = undefined;
    return work;
  }
}
