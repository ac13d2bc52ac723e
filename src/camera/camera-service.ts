import {
  CAMERA_ADDRESS,
  CAMERA_PORT,
  KEEPALIVE_INTERVAL_MS,
  LOCAL_ADDRESS,
  LOCAL_PORT,
  RECEIVE_BUFFER_BYTES,
  type CameraServiceOptions,
  type FrameHandler,
  type IntervalTimers,
  type LogHandler,
} from "./camera-options.ts";
import type { DesktopBridge } from "./desktop-bridge.ts";
import { LinkState, type CameraStats } from "./link-state.ts";
import { cameraSenderFilter } from "./sender-filter.ts";
import type {
  UdpReceiveEvent,
  UdpSocketService,
  UdpStatusChange,
  UdpSubscription,
} from "./socket-service.ts";

export * from "./camera-options.ts";
export type { CameraStats } from "./link-state.ts";

const noop = () => {};
const PHONE_PLATFORMS = new Set(["ios", "android"]);

/** What the connection doctor learns of the phone's socket. */
export interface SocketStatus {
  /** Whether the socket is bound to the camera's Wi-Fi; undefined while no socket is open or the socket service cannot tell. */
  boundToCameraWifi: boolean | undefined;
  /**
   * The newest change of the socket's network the socket service told ("NETWORK_LOST",
   * "NETWORK_AVAILABLE" or a refusal's code), for the newest socket; absent when none was told.
   */
  reason?: string;
}

/** The optional status operation of a socket service (the phone's plugin has it; older ones do not). */
type SocketServiceWithStatus = UdpSocketService & {
  getStatus?: (socketId: number) => Promise<{ boundToCameraWifi?: unknown }>;
};

/** The counters the desktop shell's link forwards; the page's own stand for the rest. */
const FORWARDED_COUNTERS = [
  "packetsReceived",
  "bytesReceived",
  "framesDecoded",
  "framesDropped",
  "datagramsRefused",
] as const;

/** Thrown inside a set-up that `close` (or a later `init`) has overtaken; never reaches a caller. */
class SetupOvertaken extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The link to the Wi-Fi inspection camera. `init` picks the setting once per call: on a phone it runs the
 * UDP exchange (start message, picture assembly, acknowledgement and request, a 50 ms keep-alive tick
 * that starts over after 500 ms of silence); in the desktop shell it forwards the bridge's finished JPEG
 * pictures with angle 0; in a plain browser it only logs that UDP is not available.
 *
 * All work runs on the caller's event loop, one event at a time. The receive subscription is made on the
 * first phone set-up and kept for the life of the service, so a datagram reaches the receive path once
 * however often `init` runs. The picture state and its receive path live in `LinkState`; this class owns
 * the setting, the socket and the tick.
 */
export class CameraService {
  readonly platform: string;

  private socketService: UdpSocketService | undefined;
  private socketId: number | undefined;
  /** The last socket's identifier, which the counters keep showing after `close`. */
  private statsSocketId: number | undefined;
  private timer: unknown;
  private onFrame: FrameHandler | undefined;
  private onLog: LogHandler = noop;
  private readonly link: LinkState;
  // The one receive subscription, kept as its promise so that a set-up started while the first is still
  // subscribing waits for it instead of subscribing a second time.
  private receiveSubscription: Promise<UdpSubscription> | undefined;
  /** The one subscription to the sockets' status changes, made with the socket service's loading. */
  private statusSubscription: Promise<UdpSubscription | undefined> | undefined;
  /** The newest status change told for the newest socket. */
  private lastStatus: UdpStatusChange | undefined;
  private endBridge: (() => void) | undefined;
  private endBridgeStats: (() => void) | undefined;
  /** The desktop shell's link counters as last forwarded, while its bridge is subscribed. */
  private bridgeStats: Partial<CameraStats> | undefined;
  /** When the newest picture was handed on (any setting). */
  private lastPictureAt: number | undefined;
  /** Bumped by every `init` and `close`; a set-up whose number is no longer current stops. */
  private session = 0;
  private readonly loadSocketService: () => Promise<UdpSocketService> | UdpSocketService;
  private readonly desktopBridge: () => DesktopBridge | undefined;
  private readonly clock: () => number;
  private readonly timers: IntervalTimers;
  private readonly consoleLog: (...args: unknown[]) => void;
  private readonly cameraAddress: string;
  private readonly cameraPort: number;
  private readonly fromCamera: (event: UdpReceiveEvent) => boolean;
  private readonly localAddress: string;
  private readonly localPort: number;

  constructor(options: CameraServiceOptions = {}) {
    this.platform = options.platform ?? "web";
    this.loadSocketService =
      options.loadSocketService ??
      (() => {
        throw new Error("UDP soket servisi yok");
      });
    this.desktopBridge = options.desktopBridge ?? (() => undefined);
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? {
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    };
    this.consoleLog = options.consoleLog ?? ((...args) => console.log(...args));
    this.cameraAddress = options.cameraAddress ?? CAMERA_ADDRESS;
    this.cameraPort = options.cameraPort ?? CAMERA_PORT;
    this.fromCamera = cameraSenderFilter(this.cameraAddress, this.cameraPort);
    this.localAddress = options.localAddress ?? LOCAL_ADDRESS;
    this.localPort = options.localPort ?? LOCAL_PORT;
    this.link = new LinkState({
      send: (message) => this._send(message),
      deliver: (jpeg, angle, imgNumber) => this.deliver(jpeg, angle, imgNumber),
      maxPackets: options.maxPacketsPerPicture,
    });
  }

  /**
   * Stores the callbacks and starts the link for this setting. On a phone it resolves once the socket is
   * bound, the start message is sent and the tick runs; a failed step is logged as "HATA: {message}",
   * leaves no socket or tick behind and rejects with that failure. A link left running by an earlier
   * `init` is stopped first. If `close` is called before the set-up ends, the set-up stops quietly.
   */
  async init(onFrame: FrameHandler, onLog?: LogHandler): Promise<void> {
    this.stopTickAndBridge();
    const session = ++this.session;
    this.onFrame = onFrame;
    this.onLog = onLog ?? noop;
    if (PHONE_PLATFORMS.has(this.platform)) return this._initNative(session);
    const bridge = this.desktopBridge();
    if (bridge) {
      this.endBridge = bridge.onVideoData((jpeg) => this.deliver(jpeg, 0, undefined));
      this.endBridgeStats = bridge.onLinkStats?.((stats) => (this.bridgeStats = forwardedStats(stats)));
      return;
    }
    this._log("Tarayıcı ortamı: UDP desteklenmiyor.");
  }

  /**
   * Stops the tick and the desktop subscription, closes the open socket (a failure is ignored) and marks
   * the link as not connected. Counters, the picture in assembly and the receive subscription are kept;
   * the unused picture buffers are let go. Resolves when the socket service has answered the close.
   */
  async close(): Promise<void> {
    this.session++;
    this.stopTickAndBridge();
    this.link.closed();
    const socketId = this.socketId;
    this.socketId = undefined;
    const service = this.socketService;
    if (socketId === undefined || !service) return;
    try {
      await service.close(socketId);
    } catch {
      // The socket is forgotten either way; the next set-up closes all sockets first.
    }
  }

  /**
   * A copy of the counters. In the desktop shell the datagram, byte and picture counters and the
   * connected flag are those its own link forwards (the page receives finished pictures, no datagrams);
   * `lastPictureAt` is always this link's.
   */
  getStats(): CameraStats {
    const stats = { ...this.link.stats(), ...this.bridgeStats };
    if (this.statsSocketId !== undefined) stats.socketId = this.statsSocketId;
    if (this.lastPictureAt !== undefined) stats.lastPictureAt = this.lastPictureAt;
    return stats;
  }

  /**
   * The receiver of a delivered picture is done with its file (it has made its Blob, or sent it on): the
   * buffer serves a later picture. Until then the file is the receiver's and no later picture touches it;
   * after this call the receiver must not read it again. A file the link did not deliver (the desktop
   * shell's), or one given back before, is ignored; a file never given back is simply collected.
   */
  giveBack(jpeg: Uint8Array): void {
    this.link.giveBack(jpeg);
  }

  /**
   * On a phone, whether the open socket is bound to the camera's Wi-Fi (undefined inside when no socket is
   * open or the socket service cannot tell); undefined in the other settings, which choose no network.
   */
  async getSocketStatus(): Promise<SocketStatus | undefined> {
    if (!PHONE_PLATFORMS.has(this.platform)) return undefined;
    const service: SocketServiceWithStatus | undefined = this.socketService;
    const socketId = this.socketId;
    const told = this.lastStatus?.socketId === this.statsSocketId ? this.lastStatus : undefined;
    const reason = told ? { reason: told.reason } : {};
    // A set-up refused for its network leaves no socket open; the refusal is still what there is to tell.
    if (socketId === undefined && told) return { boundToCameraWifi: false, ...reason };
    if (!service?.getStatus || socketId === undefined) return { boundToCameraWifi: undefined };
    try {
      const status = await service.getStatus(socketId);
      const bound = status.boundToCameraWifi;
      return { boundToCameraWifi: typeof bound === "boolean" ? bound : undefined, ...reason };
    } catch {
      return { boundToCameraWifi: undefined, ...reason };
    }
  }

  /** Subscribes once to the socket service's status changes, where it has them; a failure is no error. */
  private subscribeStatus(service: UdpSocketService): Promise<UdpSubscription | undefined> {
    this.statusSubscription ??= (
      service.onStatusChange?.((change) => {
        if (change.socketId === this.statsSocketId) this.lastStatus = change;
      }) ?? Promise.resolve(undefined)
    ).catch(() => {
      this.statusSubscription = undefined;
      return undefined;
    });
    return this.statusSubscription;
  }

  private async _initNative(session: number): Promise<void> {
    let createdSocket: number | undefined;
    const current = () => {
      if (session !== this.session) throw new SetupOvertaken();
    };
    try {
      this.socketService ??= await this.loadSocketService();
      current();
      const service = this.socketService;
      // Before the bind: a refusal of the network is told while the bind is under way.
      await this.subscribeStatus(service);
      current();
      try {
        await service.closeAllSockets();
      } catch {
        // Nothing held, or nothing closable: the new socket is made all the same.
      }
      current();
      const { socketId } = await service.create({ bufferSize: RECEIVE_BUFFER_BYTES });
      createdSocket = socketId;
      current();
      this.socketId = socketId;
      this.statsSocketId = socketId;
      this.lastStatus = undefined;
      await service.bind(socketId, this.localAddress, this.localPort);
      current();
      await service.setBroadcast(socketId, true);
      current();
      this._log(`UDP aktif — port ${this.localPort}`);
      this.receiveSubscription ??= service.onReceive((event) => this._onReceive(event));
      try {
        await this.receiveSubscription;
      } catch (error) {
        // A failed subscription is asked for again at the next set-up.
        this.receiveSubscription = undefined;
        throw error;
      }
      current();
      this._sendInit();
      this._log("Başlangıç sinyali gönderildi");
      this.timer = this.timers.setInterval(() => this._keepAlive(), KEEPALIVE_INTERVAL_MS);
    } catch (error) {
      // A half-made socket must not outlive a failed or overtaken set-up.
      if (createdSocket !== undefined) {
        if (this.socketId === createdSocket) this.socketId = undefined;
        this.socketService?.close(createdSocket).catch(noop);
      }
      // An overtaken set-up ends quietly, also when its pending step failed because of the overtaking
      // (a close that shut the socket under it, for instance).
      if (error instanceof SetupOvertaken || session !== this.session) return;
      this._log(`HATA: ${errorText(error)}`);
      throw error;
    }
  }

  /** One datagram to the camera; nothing without an open socket. Not waited for; a failure is ignored. */
  private _send(datagram: Uint8Array): void {
    const service = this.socketService;
    const socketId = this.socketId;
    if (!service || socketId === undefined) return;
    try {
      service.send(socketId, this.cameraAddress, this.cameraPort, datagram).catch(noop);
    } catch {
      // A service that throws instead of rejecting is ignored the same way.
    }
  }

  private _sendInit(): void {
    this.link.sendStart();
  }

  /** Receive path: every datagram from the camera is a sign of life; the picture state does the rest. */
  private _onReceive(event: UdpReceiveEvent): void {
    try {
      const datagram = event.data;
      if (!datagram || !this.fromCamera(event)) return;
      this.link.receive(datagram, this.clock());
    } catch {
      // A datagram whose handling fails anywhere (a clock or socket service that throws) is dropped.
    }
  }

  private _keepAlive(): void {
    try {
      this.link.keepAlive(this.clock());
    } catch {
      // A timer callback must not throw; the next tick tries again.
    }
  }

  /** Writes "[CameraService] text" to the console log and `text` to the log callback. */
  private _log(text: string): void {
    this.consoleLine(text);
    try {
      this.onLog(text);
    } catch {
      // The caller's log callback cannot break the link.
    }
  }

  private consoleLine(text: string): void {
    try {
      this.consoleLog("[CameraService]", text);
    } catch {
      // Nor can the console.
    }
  }

  /**
   * Hands a picture to the frame callback. A callback that throws must not cost the camera its
   * acknowledgement (the link would stall until the 100 ms repetition), so its failure is contained here.
   */
  private deliver(jpeg: Uint8Array, angle: number, imgNumber: bigint | undefined): void {
    this.lastPictureAt = this.clock();
    try {
      this.onFrame?.(jpeg, angle, imgNumber);
    } catch (error) {
      this.consoleLine(`frame handler failed: ${errorText(error)}`);
    }
  }

  private stopTickAndBridge(): void {
    if (this.timer !== undefined) {
      this.timers.clearInterval(this.timer);
      this.timer = undefined;
    }
    this.bridgeStats = undefined;
    for (const end of [this.endBridge, this.endBridgeStats]) {
      if (!end) continue;
      try {
        end();
      } catch {
        // The bridge's unsubscribe failing leaves nothing for the link to clean up.
      }
    }
    this.endBridge = undefined;
    this.endBridgeStats = undefined;
  }
}

/** The forwarded counters that are what they claim (whole numbers of at least 0, a true/false flag). */
function forwardedStats(stats: unknown): Partial<CameraStats> {
  const out: Partial<CameraStats> = {};
  if (typeof stats !== "object" || stats === null) return out;
  const source = stats as Record<string, unknown>;
  for (const key of FORWARDED_COUNTERS) {
    const value = source[key];
    if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) out[key] = value;
  }
  if (typeof source.isConnected === "boolean") out.isConnected = source.isConnected;
  return out;
}
