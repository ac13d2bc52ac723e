import { encode } from "jpeg-js";

/** Qualities whose tables the phone scales from Annex K; the simulator codes any other value at 100. */
const CAMERA_QUALITIES = new Set([5, 10, 25, 50, 75]);

/** The quality the encoder uses for a camera quality number (ones throughout = quality 100). */
function encoderQuality(cameraQuality: number): number {
  return CAMERA_QUALITIES.has(cameraQuality) ? cameraQuality : 100;
}

/**
 * Codes RGBA pixels as a baseline JPEG with the Annex K tables and no chroma subsampling (what jpeg-js
 * writes) and gives only the entropy-coded scan data: the bytes between the start-of-scan segment and the
 * end-of-image marker, which is what the camera puts in its datagrams.
 */
export function encodeScan(
  rgba: Uint8Array,
  width: number,
  height: number,
  cameraQuality: number,
): Uint8Array {
  const file = new Uint8Array(encode({ width, height, data: rgba }, encoderQuality(cameraQuality)).data);
  return scanData(file);
}

/** The scan data of a baseline JPEG file. Throws for a file without start of scan or end marker. */
function scanData(file: Uint8Array): Uint8Array {
  let at = 2;
  while (at + 4 <= file.length) {
    if (file[at] !== 0xff) throw new Error(`JPEG segment expected at ${at}`);
    const marker = file[at + 1];
    const length = ((file[at + 2] ?? 0) << 8) | (file[at + 3] ?? 0);
    const next = at + 2 + length;
    if (marker === 0xda) {
      if (file[file.length - 2] !== 0xff || file[file.length - 1] !== 0xd9)
        throw new Error("JPEG end marker missing");
      return file.slice(next, file.length - 2);
    }
    at = next;
  }
  throw new Error("JPEG start of scan missing");
}
