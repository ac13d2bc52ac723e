/** Shared set-up of the camera benchmarks: coded pictures and a link service on a fake socket. */
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { CameraService, type CameraServiceOptions, type FrameHandler } from "../src/camera/camera-service.ts";
import type { UdpReceiveEvent, UdpSocketService } from "../src/camera/socket-service.ts";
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
export const BENCH_CAMERA = { address: "127.0.0.1", port: 18800 };

/**
 * A socket service that drops what is sent and hands its receive listener to the benchmark, so that
 * datagrams enter the link the way a socket's would.
 */
function capturingSocketService() {
  let listener: ((event: UdpReceiveEvent) => void) | undefined;
  const service: UdpSocketService = {
    closeAllSockets: () => Promise.resolve(),
    create: () => Promise.resolve({ socketId: 1 }),
    bind: () => Promise.resolve(),
    setBroadcast: () => Promise.resolve(),
    onReceive: (l) => {
      listener = l;
      return Promise.resolve({ remove: () => {} });
    },
    send: () => Promise.resolve(),
    close: () => Promise.resolve(),
    getStatus: () => Promise.resolve({ boundToCameraWifi: false }),
  };
  const event: UdpReceiveEvent = {
    socketId: 1,
    remoteAddress: BENCH_CAMERA.address,
    remotePort: BENCH_CAMERA.port,
  };
  const receive = (data: Uint8Array) => {
    event.data = data;
    listener?.(event);
  };
  return { service, receive };
}

/**
 * A phone-mode link on the capturing socket with a clock the caller sets. Its keep-alive tick does not
 * run by itself: `tick()` runs it once.
 */
export async function benchLink(
  onFrame: FrameHandler,
  clock: () => number,
  options: CameraServiceOptions = {},
) {
  const socket = capturingSocketService();
  let tick = () => {};
  const service = new CameraService({
    platform: "android",
    loadSocketService: () => socket.service,
    clock,
    timers: {
      setInterval: (callback) => {
        tick = callback;
        return 1;
      },
      clearInterval: () => {},
    },
    consoleLog: () => {},
    cameraAddress: BENCH_CAMERA.address,
    cameraPort: BENCH_CAMERA.port,
    ...options,
  });
  await service.init(onFrame);
  return { service, receive: socket.receive, tick: () => tick() };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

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
