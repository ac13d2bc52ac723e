/** Offsets and sizes of the camera's image datagram. */
export const IMAGE_MAGIC = 0x93;
export const IMAGE_KIND = 0x01;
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
    const view = new DataView(datagram.buffer, datagram.byteOffset, datagram.byteLength);
    this.length = view.getUint16(2, true);
    this.img_number = view.getBigUint64(8, true);
    this.packet_number = view.getUint32(32, true);
    this.packet_count = view.getUint32(36, true);
    this.img_size = view.getUint32(40, true);
    this.img_width = view.getUint16(44, true);
    this.img_height = view.getUint16(46, true);
    this.img_quality = view.getUint8(48);
  }
}

/** The packet number alone, for the assembler's hot path. Assumes a datagram of at least 49 bytes. */
export function readPacketNumber(datagram: Uint8Array): number {
  return new DataView(datagram.buffer, datagram.byteOffset, datagram.byteLength).getUint32(32, true);
}
