import { concatBytes, hexToBytes, uint16LE, uint64LE } from "./bytes.ts";
import type { DesktopBridge } from "./desktop-bridge.ts";
import { FrameAssembler } from "./frame-assembler.ts";
import { isImageDatagram, PacketHeader } from "./packet-header.ts";
import type { UdpReceiveEvent, UdpSocketService, UdpSubscription } from "./socket-service.ts";

/** The camera's own address on its Wi-Fi network. */
export const CAMERA_ADDRESS = "192.168.169.1";
/** The camera's UDP port for every message the phone sends. */
export const CAMERA_PORT = 8800;
/** The phone's UDP port; bound on all interfaces. */
export const LOCAL_PORT = 36000;
export const LOCAL_ADDRESS = "0.0.0.0";
/** Silence after which the link counts as lost and starts over. */
export const SILENCE_TIMEOUT_MS = 500;
/** Period of the keep-alive tick. */
export const KEEPALIVE_INTERVAL_MS = 50;
/** Silence after which the last acknowledgement and request are sent again. */
export const REPEAT_AFTER_MS = 100;
/** Least spacing of the empty control messages sent while a picture is incomplete. */
export const REQ_MORE_SPACING_MS = 25;
/** Receive buffer size asked of the socket. */
export const RECEIVE_BUFFER_BYTES = 65535;

/** Called with each complete picture: the JPEG file, its angle in degrees, and its picture number. */
export type FrameHandler = (jpeg: Uint8Array, angle: number, imgNumber?: bigint) => void;
export type LogHandler = (text: string) => void;

/** Counters of the link. They survive `close` and go on counting after the next `init`. */
export interface CameraStats {
  /** Datagrams received, of any kind. */
  packetsReceived: number;
  /** Their total size in bytes. */
  bytesReceived: number;
  /** Pictures completed and delivered (a picture completed again counts again). */
  framesDecoded: number;
  /** Incomplete pictures given up: replaced by a newer picture or forgotten after silence. */
  framesDropped: number;
  /** True from the first completed picture until the link counts as lost or is closed. */
  isConnected: boolean;
  /** The socket's identifier, after a phone set-up. */
  socketId?: number;
  /** When (the link's clock, ms) the newest picture was handed to the frame callback; absent before one. */
  lastPictureAt?: number;
}

/** What the connection doctor learns of the phone's socket. */
export interface SocketStatus {
  /** Whether the socket is bound to the camera's Wi-Fi; undefined while no socket is open or the socket service cannot tell. */
  boundToCameraWifi: boolean | undefined;
}

/** The optional status operation of a socket service (the phone's plugin has it; older ones do not). */
type SocketServiceWithStatus = UdpSocketService & {
  getStatus?: (socketId: number) => Promise<{ boundToCameraWifi?: unknown }>;
};

/** The counters the desktop shell's link forwards; the page's own stand for the rest. */
const FORWARDED_COUNTERS = ["packetsReceived", "bytesReceived", "framesDecoded", "framesDropped"] as const;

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
  /** Destination of every message. Default `CAMERA_ADDRESS`, `CAMERA_PORT`. */
  cameraAddress?: string;
  cameraPort?: number;
  /** Local binding of the socket. Default `LOCAL_ADDRESS`, `LOCAL_PORT`. */
  localAddress?: string;
  localPort?: number;
}

const noop = () => {};
const PHONE_PLATFORMS = new Set(["ios", "android"]);
const IPV4_LITERAL = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Start message: EF 00 and its own length 4. */
const START_MESSAGE = concatBytes(hexToBytes("EF00"), uint16LE(4));
const CONTROL_MAGIC = hexToBytes("EF02");
const CONTROL_PREFIX = hexToBytes("02020001");
const ZERO_WORD = uint64LE(0);
const CONTROL_CONSTANT = hexToBytes("0A4B142D00000000");
const ACK_WORDS = hexToBytes("0100000014000000FFFFFFFF");
const REQ_WORDS = hexToBytes("0300000010000000");

/** Thrown inside a set-up that `close` (or a later `init`) has overtaken; never reaches a caller. */
class SetupOvertaken extends Error {}

function noSocketService(): UdpSocketService {
  throw new Error("UDP soket servisi yok");
}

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
 * however often `init` runs.
 */
export class CameraService {
  readonly platform: string;
  socketId: number | undefined;
  timer: unknown;
  onFrame: FrameHandler | undefined;
  onLog: LogHandler = noop;
  _currentFrame: FrameAssembler | undefined;
  _lastFullImage = 0n;
  _lastMsgTime = 0;
  _lastReqMore = 0;
  stats: CameraStats = {
    packetsReceived: 0,
    bytesReceived: 0,
    framesDecoded: 0,
    framesDropped: 0,
    isConnected: false,
  };

  private socketService: UdpSocketService | undefined;
  // The one receive subscription, kept as its promise so that a set-up started while the first is still
  // subscribing waits for it instead of subscribing a second time.
  private receiveSubscription: Promise<UdpSubscription> | undefined;
  private endBridge: (() => void) | undefined;
  private endBridgeStats: (() => void) | undefined;
  /** The desktop shell's link counters as last forwarded, while its bridge is subscribed. */
  private bridgeStats: Partial<CameraStats> | undefined;
  /** Bumped by every `init` and `close`; a set-up whose number is no longer current stops. */
  private session = 0;
  private readonly loadSocketService: () => Promise<UdpSocketService> | UdpSocketService;
  private readonly desktopBridge: () => DesktopBridge | undefined;
  private readonly clock: () => number;
  private readonly timers: IntervalTimers;
  private readonly consoleLog: (...args: unknown[]) => void;
  private readonly cameraAddress: string;
  /** Whether senders can be compared with the camera's address (it is given as an IPv4 address). */
  private readonly checksSender: boolean;
  private readonly cameraPort: number;
  private readonly localAddress: string;
  private readonly localPort: number;
  private readonly emptyControl: Uint8Array;

  constructor(options: CameraServiceOptions = {}) {
    this.platform = options.platform ?? "web";
    this.loadSocketService = options.loadSocketService ?? noSocketService;
    this.desktopBridge = options.desktopBridge ?? (() => undefined);
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? {
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    };
    this.consoleLog = options.consoleLog ?? ((...args) => console.log(...args));
    this.cameraAddress = options.cameraAddress ?? CAMERA_ADDRESS;
    this.checksSender = IPV4_LITERAL.test(this.cameraAddress);
    this.cameraPort = options.cameraPort ?? CAMERA_PORT;
    this.localAddress = options.localAddress ?? LOCAL_ADDRESS;
    this.localPort = options.localPort ?? LOCAL_PORT;
    this.emptyControl = this._buildMsgs([]);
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
   * the link as not connected. Counters, the picture state and the receive subscription are kept.
   * Resolves when the socket service has answered the close.
   */
  async close(): Promise<void> {
    this.session++;
    this.stopTickAndBridge();
    this.stats.isConnected = false;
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
    return { ...this.stats, ...this.bridgeStats };
  }

  /**
   * On a phone, whether the open socket is bound to the camera's Wi-Fi (undefined inside when no socket is
   * open or the socket service cannot tell); undefined in the other settings, which choose no network.
   */
  async getSocketStatus(): Promise<SocketStatus | undefined> {
    if (!PHONE_PLATFORMS.has(this.platform)) return undefined;
    const service: SocketServiceWithStatus | undefined = this.socketService;
    const socketId = this.socketId;
    if (!service?.getStatus || socketId === undefined) return { boundToCameraWifi: undefined };
    try {
      const status = await service.getStatus(socketId);
      const bound = status.boundToCameraWifi;
      return { boundToCameraWifi: typeof bound === "boolean" ? bound : undefined };
    } catch {
      return { boundToCameraWifi: undefined };
    }
  }

  async _initNative(session: number): Promise<void> {
    let createdSocket: number | undefined;
    const current = () => {
      if (session !== this.session) throw new SetupOvertaken();
    };
    try {
      this.socketService ??= await this.loadSocketService();
      current();
      const service = this.socketService;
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
      this.stats.socketId = socketId;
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
  _send(datagram: Uint8Array): void {
    const service = this.socketService;
    const socketId = this.socketId;
    if (!service || socketId === undefined) return;
    try {
      service.send(socketId, this.cameraAddress, this.cameraPort, datagram).catch(noop);
    } catch {
      // A service that throws instead of rejecting is ignored the same way.
    }
  }

  _sendInit(): void {
    this._send(START_MESSAGE);
  }

  /** A control message holding `inner` messages: 40 bytes of frame around them. */
  _buildMsgs(inner: readonly Uint8Array[]): Uint8Array {
    let innerBytes = 0;
    for (const message of inner) innerBytes += message.length;
    return concatBytes(
      CONTROL_MAGIC,
      uint16LE(40 + innerBytes),
      CONTROL_PREFIX,
      uint64LE(inner.length),
      ZERO_WORD,
      CONTROL_CONSTANT,
      ...inner,
      ZERO_WORD,
    );
  }

  /** Acknowledgement of picture `n` (20 bytes). */
  _ackImg(n: bigint): Uint8Array {
    return concatBytes(uint64LE(n), ACK_WORDS);
  }

  /** Request for picture `n` (16 bytes). */
  _reqImg(n: bigint): Uint8Array {
    return concatBytes(uint64LE(n), REQ_WORDS);
  }

  _sendMsgs(inner: readonly Uint8Array[]): void {
    this._send(inner.length === 0 ? this.emptyControl : this._buildMsgs(inner));
  }

  /**
   * Whether a datagram may be the camera's: anything else on the camera's network must not feed pictures
   * or keep a lost link looking alive. Where the socket service does not say who sent it, or the camera
   * is named by a host name rather than its address, there is nothing to compare and it is taken.
   */
  private fromCamera(event: UdpReceiveEvent): boolean {
    const sender = event.remoteAddress;
    if (sender === undefined || !this.checksSender) return true;
    return (sender.startsWith("::ffff:") ? sender.slice(7) : sender) === this.cameraAddress;
  }

  /** Receive path: every datagram is a sign of life; image datagrams of the newest picture are assembled. */
  _onReceive(event: UdpReceiveEvent): void {
    const datagram = event.data;
    if (!datagram) return;
    if (!this.fromCamera(event)) return;
    const now = this.clock();
    this.stats.packetsReceived++;
    this._lastMsgTime = now;
    this.stats.bytesReceived += datagram.length;
    if (!isImageDatagram(datagram)) return;
    try {
      const header = new PacketHeader(datagram);
      let frame = this._currentFrame;
      if (!frame || header.img_number > frame.header.img_number) {
        if (frame) this.dropFrame(frame);
        frame = new FrameAssembler(header);
        this._currentFrame = frame;
      } else if (header.img_number < frame.header.img_number) {
        return;
      }
      frame.add(datagram, header);
      if (frame.complete()) {
        const number = frame.header.img_number;
        this.stats.framesDecoded++;
        this.stats.isConnected = true;
        this.deliver(frame.data(), frame.angle, number);
        this._lastFullImage = number;
        this._sendMsgs([this._ackImg(number), this._reqImg(number + 1n)]);
      } else if (now - this._lastReqMore > REQ_MORE_SPACING_MS) {
        this._sendMsgs([]);
        this._lastReqMore = now;
      }
    } catch {
      // A datagram that cannot be read is dropped; it has already counted as a sign of life.
    }
  }

  /** Keep-alive tick: start over after 500 ms of silence, repeat the last answer after 100 ms. */
  _keepAlive(): void {
    const silence = this.clock() - this._lastMsgTime;
    if (silence > SILENCE_TIMEOUT_MS) {
      this.stats.isConnected = false;
      this._sendInit();
      if (this._currentFrame) this.dropFrame(this._currentFrame);
      this._currentFrame = undefined;
      this._lastFullImage = 0n;
      return;
    }
    if (this._lastFullImage > 0n && silence > REPEAT_AFTER_MS) {
      const frame = this._currentFrame;
      try {
        if (frame) {
          const number = frame.header.img_number;
          this._sendMsgs([this._ackImg(number), this._reqImg(number + 1n)]);
        } else {
          this._sendMsgs([]);
        }
      } catch {
        // Only picture 2^64 − 1 has no next number to ask for; a timer callback must not throw for it.
      }
    }
  }

  /** Writes "[CameraService] text" to the console log and `text` to the log callback. */
  _log(text: string): void {
    this.consoleLog("[CameraService]", text);
    try {
      this.onLog(text);
    } catch {
      // The caller's log callback cannot break the link.
    }
  }

  /**
   * Hands a picture to the frame callback. A callback that throws must not cost the camera its
   * acknowledgement (the link would stall until the 100 ms repetition), so its failure is contained here.
   */
  private deliver(jpeg: Uint8Array, angle: number, imgNumber: bigint | undefined): void {
    this.stats.lastPictureAt = this.clock();
    try {
      this.onFrame?.(jpeg, angle, imgNumber);
    } catch (error) {
      this.consoleLog("[CameraService]", `frame handler failed: ${errorText(error)}`);
    }
  }

  /** Gives up a picture: counted when it never completed; its chunk buffer goes to the next picture. */
  private dropFrame(frame: FrameAssembler): void {
    if (!frame.complete()) this.stats.framesDropped++;
    frame.release();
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
