/** Shared set-up of the camera benchmarks: coded pictures and a link service on a fake socket. */
import { CameraService, type FrameHandler } from "../src/camera/camera-service.ts";
import type { UdpReceiveEvent, UdpSocketService } from "../src/camera/socket-service.ts";
import { pictureDatagrams, tiltTrailer } from "../sim/datagrams.ts";
import { renderPattern } from "../sim/pattern.ts";
import { encodeScan } from "../sim/scan-encoder.ts";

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

/** A socket service that drops what is sent; the benchmark feeds the receive path itself. */
export const nullSocketService: UdpSocketService = {
  closeAllSockets: () => Promise.resolve(),
  create: () => Promise.resolve({ socketId: 1 }),
  bind: () => Promise.resolve(),
  setBroadcast: () => Promise.resolve(),
  onReceive: () => Promise.resolve({ remove: () => {} }),
  send: () => Promise.resolve(),
  close: () => Promise.resolve(),
  getStatus: () => Promise.resolve({ boundToCameraWifi: false }),
};

/** A phone-mode link on the null socket with a clock the caller sets; ticks are run by the caller. */
export async function benchLink(onFrame: FrameHandler, clock: () => number) {
  const service = new CameraService({
    platform: "android",
    loadSocketService: () => nullSocketService,
    clock,
    timers: { setInterval: () => 0, clearInterval: () => {} },
    consoleLog: () => {},
    cameraAddress: "127.0.0.1",
  });
  await service.init(onFrame);
  return {
    service,
    receive: (data: Uint8Array) => service._onReceive({ socketId: 1, data } satisfies UdpReceiveEvent),
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
