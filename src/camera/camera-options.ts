/** What the camera link is given: the protocol's addresses, ports and periods, and its options. */
import type { DesktopBridge } from "./desktop-bridge.ts";
import type { UdpSocketService } from "./socket-service.ts";

/** The camera's own address on its Wi-Fi network. */
export const CAMERA_ADDRESS = "192.168.169.1";
/** The camera's UDP port for every message the phone sends. */
export const CAMERA_PORT = 8800;
/** The phone's UDP port; bound on all interfaces. */
export const LOCAL_PORT = 36000;
export const LOCAL_ADDRESS = "0.0.0.0";
/** Period of the keep-alive tick. */
export const KEEPALIVE_INTERVAL_MS = 50;
/** Receive buffer size asked of the socket. */
export const RECEIVE_BUFFER_BYTES = 65535;

/** Called with each complete picture: the JPEG file, its angle in degrees, and its picture number. */
export type FrameHandler = (jpeg: Uint8Array, angle: number, imgNumber?: bigint) => void;
export type LogHandler = (text: string) => void;

/** Timer functions the keep-alive tick runs on. */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What `CameraService` is given; every field has the production default. */
export interface CameraServiceOptions {
  /**
   * The platform's name ("ios", "android", "web", …) as the start-up decided it. "ios" and "android" run
   * the UDP exchange. Default "web".
   */
  platform?: string;
  /**
   * Gives the UDP socket service on the first phone set-up (the app passes the Capacitor plugin's, loaded on
   * demand). Default: none, so a phone set-up fails with "HATA: …".
   */
  loadSocketService?: () => Promise<UdpSocketService> | UdpSocketService;
  /** The desktop shell's bridge, looked up at each `init`. Default: none. */
  desktopBridge?: () => DesktopBridge | undefined;
  /** Milliseconds now. Default `Date.now`. */
  clock?: () => number;
  /** Default: the global `setInterval` / `clearInterval`. */
  timers?: IntervalTimers;
  /** The application's console log. Default `console.log`. */
  consoleLog?: (...args: unknown[]) => void;
  /**
   * Destination of every message. Default `CAMERA_ADDRESS`, `CAMERA_PORT`. Only datagrams from this
   * address are taken, and from this port too when the address is a loopback one (a camera stand-in on
   * this machine, where any other program could send as well).
   */
  cameraAddress?: string;
  cameraPort?: number;
  /** Local binding of the socket. Default `LOCAL_ADDRESS`, `LOCAL_PORT`. */
  localAddress?: string;
  localPort?: number;
  /** Most datagrams a picture may have; default `MAX_PICTURE_PACKETS` (4096, 4 MiB of scan data). */
  maxPacketsPerPicture?: number;
}
