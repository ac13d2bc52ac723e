/** Shared set-up of the camera benchmarks: coded pictures and a link service on the in-memory socket. */
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import type { CameraServiceOptions, FrameHandler } from "../src/camera/camera-service.ts";
import { createMemorySocketService } from "../src/camera/memory-socket.ts";
import { manualTickLink } from "../src/camera/test-link.ts";
import { pictureDatagrams, tiltTrailer } from "../sim/datagrams.ts";
import { renderPattern } from "../sim/pattern.ts";
import { encodeScan } from "../sim/scan-encoder.ts";

/**
 * `BENCH_SMOKE=1`: each camera benchmark runs briefly, to show that it builds and runs; its figures are
 * then no measurement.
 */
export const SMOKE = process.env.BENCH_SMOKE === "1";

export interface CodedPicture {
  width: number;
  height: number;
  scanBytes: number;
  /** The picture's datagrams, number 0 with its angle trailer; the picture number is patched per use. */
  datagrams: Uint8Array[];
}

export function codedPicture(width: number, height: number, quality = 50): CodedPicture {
  const scan = encodeScan(renderPattern(width, height, 7), width, height, quality);
  const datagrams = pictureDatagrams(scan, { imgNumber: 1n, width, height, quality }, tiltTrailer(-1024, 0));
  return { width, height, scanBytes: scan.length, datagrams };
}

/** The loopback address and port the benchmark link names as its camera; every datagram comes "from" it. */
const BENCH_CAMERA = { address: "127.0.0.1", port: 18800 };

/**
 * A phone-mode link on the in-memory socket with a clock the caller sets; `receive` hands it a datagram
 * from `BENCH_CAMERA` the way a socket would. Its keep-alive tick does not run by itself: `tick()` runs it
 * once.
 */
export async function benchLink(
  onFrame: FrameHandler,
  clock: () => number,
  options: CameraServiceOptions = {},
) {
  // Lean: what the link answers must not count in the memory measured, nor an event per datagram in time.
  const socket = createMemorySocketService({ from: BENCH_CAMERA, lean: true });
  const { service, tick } = await manualTickLink(onFrame, clock, {
    cameraAddress: BENCH_CAMERA.address,
    cameraPort: BENCH_CAMERA.port,
    ...options,
    socket,
  });
  const receive: (data: Uint8Array) => void = socket.receive;
  return { service, receive, tick };
}

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/**
 * Heap in use and array-buffer memory (chunk buffers and files live outside the JS heap), in MB, after a
 * forced collection.
 */
export function memoryMB(): { heap: number; buffers: number; total: number } {
  gc();
  gc();
  const usage = process.memoryUsage();
  const heap = usage.heapUsed / 1e6;
  const buffers = usage.arrayBuffers / 1e6;
  return { heap, buffers, total: heap + buffers };
}
