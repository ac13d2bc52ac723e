/** Offsets and sizes of the camera's image datagram. */
const IMAGE_MAGIC = 0x93;
const IMAGE_KIND = 0x01;
/** Bytes before the payload. */
export const PAYLOAD_OFFSET = 56;
/** The last field read is the quality byte at offset 48, so a header needs this many bytes. */
export const MIN_HEADER_BYTES = 49;
/** Largest chunk of scan data a datagram carries; payload bytes past it are the angle trailer (datagram 0). */
export const CHUNK_BYTES = 1024;

/** A datagram too short to hold the image header. The caller drops it. */
export class PacketTooShortError extends Error {
  readonly needed = MIN_HEADER_BYTES;
  readonly received: number;
  constructor(received: number) {
    super(`image datagram needs ${MIN_HEADER_BYTES} bytes, got ${received}`);
    this.name = "PacketTooShortError";
    this.received = received;
  }
}

/** Offsets of the fields the receive path reads from every datagram without building a `PacketHeader`. */
export const IMG_NUMBER_OFFSET = 8;
export const PACKET_NUMBER_OFFSET = 32;
export const PACKET_COUNT_OFFSET = 36;

/** True when the datagram starts with the image datagram's magic 0x93 0x01. */
export function isImageDatagram(datagram: Uint8Array): boolean {
  return datagram.length >= 2 && datagram[0] === IMAGE_MAGIC && datagram[1] === IMAGE_KIND;
}

/**
 * The header fields of one image datagram (unsigned, little-endian on the wire). `img_number` is a
 * `bigint` because the camera's 64-bit picture numbers may exceed 2^53.
 *
 * The constructor reads the fields at their fixed offsets and does not check the magic bytes
 * (see `isImageDatagram`); it throws `PacketTooShortError` for fewer than 49 bytes.
 */
export class PacketHeader {
  readonly length: number;
  readonly img_number: bigint;
  readonly packet_number: number;
  readonly packet_count: number;
  readonly img_size: number;
  readonly img_width: number;
  readonly img_height: number;
  readonly img_quality: number;

  constructor(datagram: Uint8Array) {
    if (datagram.length < MIN_HEADER_BYTES) throw new PacketTooShortError(datagram.length);
    // Read byte by byte rather than through a DataView: this runs for every datagram, and a view per
    // datagram costs more than the reads.
    this.length = u16(datagram, 2);
    const low = u32(datagram, IMG_NUMBER_OFFSET);
    const high = u32(datagram, IMG_NUMBER_OFFSET + 4);
    this.img_number = high === 0 ? BigInt(low) : (BigInt(high) << 32n) | BigInt(low);
    this.packet_number = u32(datagram, PACKET_NUMBER_OFFSET);
    this.packet_count = u32(datagram, PACKET_COUNT_OFFSET);
    this.img_size = u32(datagram, 40);
    this.img_width = u16(datagram, 44);
    this.img_height = u16(datagram, 46);
    this.img_quality = datagram[48] ?? 0;
  }
}

/** Unsigned 16-bit little-endian at `at` (the caller has checked the length). */
function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

/** Unsigned 32-bit little-endian at `at`; the top byte is multiplied in to stay clear of the sign bit. */
export function u32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16)) >>> 0) +
    (bytes[at + 3] ?? 0) * 0x1000000
  );
}
