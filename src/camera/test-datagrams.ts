/** Builders of camera image datagrams for the camera link's tests. */

export interface DatagramFields {
  img_number?: bigint;
  packet_number?: number;
  packet_count?: number;
  img_size?: number;
  img_width?: number;
  img_height?: number;
  img_quality?: number;
  length?: number;
}

/** An image datagram: 56-byte header with `fields`, then `payload`. */
export function imageDatagram(fields: DatagramFields, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(56 + payload.length);
  const view = new DataView(out.buffer);
  out[0] = 0x93;
  out[1] = 0x01;
  view.setUint16(2, fields.length ?? out.length & 0xffff, true);
  view.setBigUint64(8, fields.img_number ?? 1n, true);
  view.setUint32(32, fields.packet_number ?? 0, true);
  view.setUint32(36, fields.packet_count ?? 1, true);
  view.setUint32(40, fields.img_size ?? 0, true);
  view.setUint16(44, fields.img_width ?? 640, true);
  view.setUint16(46, fields.img_height ?? 480, true);
  out[48] = fields.img_quality ?? 50;
  out.set(payload, 56);
  return out;
}

/** `length` bytes counting up from `seed` (mod 256), so that chunks are told apart in a joined file. */
export function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (seed + i) & 0xff;
  return out;
}

/** A 1024-byte chunk followed by the angle trailer text. */
export function withTrailer(chunk: Uint8Array, trailer: string): Uint8Array {
  const text = new TextEncoder().encode(trailer);
  const out = new Uint8Array(chunk.length + text.length);
  out.set(chunk);
  out.set(text, chunk.length);
  return out;
}
