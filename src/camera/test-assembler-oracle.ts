/**
 * The picture assembler as it was before it wrote chunks straight into the delivered file: a map of chunk
 * views over one growing buffer, and a file built by a second copy in `data()`. Kept unchanged, for tests
 * only, as the oracle that the present assembler's files are compared with byte for byte.
 */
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

/** The chunk buffer lent from one picture to the next (the interface of the pool this copy was made with). */
interface SlabPool {
  take(least: number): Uint8Array | undefined;
  give(slab: Uint8Array): void;
}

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
/**
 * First allocation of a picture's chunk buffer when no spare fits: whole pictures of this size or less
 * (256 datagrams) get their full buffer at once; a larger announced count grows its buffer as chunks
 * actually arrive, so a header alone cannot claim 4 MiB.
 */
const FIRST_SLAB_BYTES = 256 * CHUNK_BYTES;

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
 * Bounded: the picture's header must announce 1 … `maxPackets` datagrams and a non-zero size, and only
 * packet numbers below the announced count are stored, so a picture holds at most count × 1024 bytes of
 * chunks. The assembler keeps its own copy of each chunk, so the datagram passed to `add` may be reused at
 * once. It never checks picture numbers: the caller passes only this picture's datagrams.
 */
export class FrameAssembler {
  /** Header of the datagram that opened the picture; its number, count, quality and size stand for it. */
  readonly header: PacketHeader;
  /** Chunk per distinct packet number below the count; a repeated number replaces the earlier chunk. */
  readonly chunks = new Map<number, Uint8Array>();
  /** Degrees, 0 until datagram 0 brings a readable trailer. */
  angle = 0;

  /**
   * Every chunk of the picture in one buffer (slot n at n × 1024), so that a datagram costs a copy of its
   * chunk and no allocation of its own. Taken at the first chunk (from the pool when its spare fits) and
   * grown as higher slots arrive, never past count × 1024 bytes.
   */
  private slab: Uint8Array | undefined;
  private readonly pool: SlabPool | undefined;

  /**
   * Opens a picture. `pool` lends the chunk buffer of an earlier picture. Throws `PictureLimitError` for a
   * count of 0 or above `maxPackets`, or a width or height of 0.
   */
  constructor(header: PacketHeader, options: PictureLimits & { pool?: SlabPool } = {}) {
    const maxPackets = options.maxPackets ?? MAX_PICTURE_PACKETS;
    const fault = FrameAssembler.fault(header, maxPackets);
    if (fault === "packet_count") throw new PictureLimitError(fault, header.packet_count, 1, maxPackets);
    if (fault) throw new PictureLimitError(fault, 0, 1, 0xffff);
    this.header = header;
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

  /** Bytes of chunk buffer this picture holds. */
  get bufferBytes(): number {
    return this.slab?.buffer.byteLength ?? 0;
  }

  /**
   * Hands this picture's chunk buffer back to the pool for the next picture (or lets it go without a
   * pool). The caller promises not to use this assembler again (its chunks would show the next picture's
   * bytes); the link calls it when it drops or replaces a picture.
   */
  release(): void {
    // Once only: a buffer handed back twice could end up under two pictures at once.
    if (this.slab) this.pool?.give(this.slab);
    this.slab = undefined;
    this.chunks.clear();
  }

  /**
   * Stores the datagram's chunk under its packet number and, for datagram 0 with a payload over 1024
   * bytes, reads the angle trailer (an unreadable one is ignored). `parsed` spares a second parse when the
   * caller has already read this datagram's header. Throws `PacketTooShortError` below 49 bytes and
   * `PictureLimitError` for a packet number at or above the picture's count; neither stores anything.
   */
  add(datagram: Uint8Array, parsed: PacketHeader = new PacketHeader(datagram)): void {
    const n = parsed.packet_number;
    if (!this.accepts(n)) {
      throw new PictureLimitError("packet_number", n, 0, this.header.packet_count - 1);
    }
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
    const at = n * CHUNK_BYTES;
    const slab = this.slabFor(at + CHUNK_BYTES);
    const chunk = slab.subarray(at, at + length);
    if (length > 0) chunk.set(datagram.subarray(PAYLOAD_OFFSET, payloadEnd));
    this.chunks.set(n, chunk);
  }

  /** True once every packet number of the picture, 0 … packet_count − 1, has its chunk. */
  complete(): boolean {
    return this.chunks.size === this.header.packet_count;
  }

  /**
   * The JPEG file: synthesised header, chunks 0 … packet_count − 1 in order (a missing one contributes
   * nothing), then FF D9. One buffer of the exact size.
   */
  data(): Uint8Array {
    const { packet_count, img_quality, img_height, img_width } = this.header;
    // One pass for the size; it also tells whether the chunks lie end to end in the slab (all present,
    // every one full but the last), in which case they are copied in one go.
    let scanBytes = 0;
    let contiguous = this.slab !== undefined;
    for (let n = 0; n < packet_count; n++) {
      const chunk = this.chunks.get(n);
      if (!chunk) {
        contiguous = false;
        continue;
      }
      if (n < packet_count - 1 && chunk.length !== CHUNK_BYTES) contiguous = false;
      scanBytes += chunk.length;
    }
    const out = new Uint8Array(JPEG_HEADER_BYTES + scanBytes + END_OF_IMAGE.length);
    writeJpegHeader(out, 0, img_quality, img_height, img_width);
    if (contiguous && this.slab) {
      out.set(this.slab.subarray(0, scanBytes), JPEG_HEADER_BYTES);
    } else {
      let at = JPEG_HEADER_BYTES;
      for (let n = 0; n < packet_count; n++) {
        const chunk = this.chunks.get(n);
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
   * The chunk buffer, at least `least` bytes long (a multiple of 1024, at most the picture's count × 1024).
   * Grown by doubling, so a picture whose chunks arrive in order copies each byte at most about twice.
   */
  private slabFor(least: number): Uint8Array {
    const full = this.header.packet_count * CHUNK_BYTES;
    let slab = this.slab;
    if (!slab) {
      slab = this.pool?.take(least);
      if (slab) slab = slab.subarray(0, Math.min(slab.length, full));
      else slab = new Uint8Array(Math.min(full, Math.max(least, FIRST_SLAB_BYTES)));
      this.slab = slab;
      return slab;
    }
    if (slab.length >= least) return slab;
    const size = Math.min(full, Math.max(least, 2 * slab.length));
    const grown =
      slab.buffer.byteLength >= size ? new Uint8Array(slab.buffer, 0, size) : new Uint8Array(size);
    if (grown.buffer !== slab.buffer) {
      grown.set(slab);
      // The stored chunks are views of the old buffer: point them at their copies.
      for (const [n, chunk] of this.chunks) {
        const at = n * CHUNK_BYTES;
        this.chunks.set(n, grown.subarray(at, at + chunk.length));
      }
    }
    this.slab = grown;
    return grown;
  }
}
