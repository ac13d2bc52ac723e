/**
 * The camera's side of the wire: image datagrams it sends and the phone's messages it reads.
 */

const HEADER_BYTES = 56;
const CHUNK_BYTES = 1024;

export interface PictureFields {
  imgNumber: bigint;
  width: number;
  height: number;
  quality: number;
}

/**
 * The image datagrams of one picture: 56-byte header, then 1024-byte chunks of the scan data (the last
 * one shorter). `trailer`, when given, follows the first chunk of datagram 0 (which is then padded to a
 * full 1024 bytes only if the scan is that long; a shorter single chunk carries no trailer).
 */
export function pictureDatagrams(
  scan: Uint8Array,
  fields: PictureFields,
  trailer?: Uint8Array,
): Uint8Array[] {
  const count = Math.max(1, Math.ceil(scan.length / CHUNK_BYTES));
  const out: Uint8Array[] = [];
  for (let n = 0; n < count; n++) {
    const chunk = scan.subarray(n * CHUNK_BYTES, (n + 1) * CHUNK_BYTES);
    const extra = n === 0 && trailer && chunk.length === CHUNK_BYTES ? trailer : undefined;
    const datagram = new Uint8Array(HEADER_BYTES + chunk.length + (extra?.length ?? 0));
    const view = new DataView(datagram.buffer);
    datagram[0] = 0x93;
    datagram[1] = 0x01;
    view.setUint16(2, datagram.length & 0xffff, true);
    view.setBigUint64(8, fields.imgNumber, true);
    view.setUint32(32, n, true);
    view.setUint32(36, count, true);
    view.setUint32(40, scan.length, true);
    view.setUint16(44, fields.width, true);
    view.setUint16(46, fields.height, true);
    datagram[48] = fields.quality & 0xff;
    datagram.set(chunk, HEADER_BYTES);
    if (extra) datagram.set(extra, HEADER_BYTES + chunk.length);
    out.push(datagram);
  }
  return out;
}

/** Rewrites the picture number of an image datagram in place. */
export function setImgNumber(datagram: Uint8Array, imgNumber: bigint): void {
  new DataView(datagram.buffer, datagram.byteOffset, datagram.byteLength).setBigUint64(8, imgNumber, true);
}

/**
 * The angle trailer text for a tilt reading: X in five characters (so kept within −9999 … 99999), a
 * separator, then Y, which runs to the end and needs no limit.
 */
export function tiltTrailer(x: number, y: number): Uint8Array {
  const fitX = Math.min(99999, Math.max(-9999, Math.round(x)));
  return new TextEncoder().encode(`${String(fitX).padStart(5, " ")},${Math.round(y)}`);
}

/** What the phone said, as far as the camera cares. */
export type PhoneMessage =
  { kind: "start" } | { kind: "control"; acks: bigint[]; requests: bigint[] } | { kind: "unknown" };

/** Reads a start message or a control message with its acknowledgements and requests. */
export function parsePhoneMessage(bytes: Uint8Array): PhoneMessage {
  if (bytes.length === 4 && bytes[0] === 0xef && bytes[1] === 0x00 && bytes[2] === 4 && bytes[3] === 0) {
    return { kind: "start" };
  }
  if (bytes.length < 40 || bytes[0] !== 0xef || bytes[1] !== 0x02) return { kind: "unknown" };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(2, true) !== bytes.length) return { kind: "unknown" };
  const count = view.getBigUint64(8, true);
  const acks: bigint[] = [];
  const requests: bigint[] = [];
  let at = 32;
  for (let i = 0n; i < count; i++) {
    if (at + 16 > bytes.length - 8) return { kind: "unknown" };
    const n = view.getBigUint64(at, true);
    const type = view.getUint32(at + 8, true);
    const size = view.getUint32(at + 12, true);
    if (size < 16 || at + size > bytes.length - 8) return { kind: "unknown" };
    if (type === 1) acks.push(n);
    else if (type === 3) requests.push(n);
    at += size;
  }
  return { kind: "control", acks, requests };
}
