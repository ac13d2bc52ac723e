/**
 * The picture state of the camera link and the two paths that change it: the receive path (each datagram
 * from the camera) and the keep-alive tick. Pure: the clock's reading comes with each call, and what goes
 * out (messages for the camera, finished pictures) goes through the functions it is given.
 */
import { ackAndRequest, emptyControl, startMessage } from "./control-messages.ts";
import { FrameAssembler, MAX_PICTURE_PACKETS, type PictureLimits } from "./frame-assembler.ts";
import { isImageDatagram, MIN_HEADER_BYTES, PacketHeader } from "./packet-header.ts";
import { SlabPool } from "./slab-pool.ts";

/** Silence after which the link counts as lost and starts over. */
const SILENCE_TIMEOUT_MS = 500;
/** Silence after which the last acknowledgement and request are sent again. */
const REPEAT_AFTER_MS = 100;
/** Least spacing of the empty control messages sent while a picture is incomplete. */
const REQ_MORE_SPACING_MS = 25;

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
  /**
   * Image datagrams refused: too short for their header, a header that cannot open a picture (a count of 0
   * or above the limit, a width or height of 0), or a packet number at or above the picture's count.
   */
  datagramsRefused: number;
  /** Bytes of chunk buffers held now: the picture in assembly and the one spare kept for the next. */
  assemblyBytes: number;
  /** True from the first completed picture until the link counts as lost or is closed. */
  isConnected: boolean;
  /** The socket's identifier, after a phone set-up. */
  socketId?: number;
  /** When (the link's clock, ms) the newest picture was handed to the frame callback; absent before one. */
  lastPictureAt?: number;
}

/** What the state is given. */
export interface LinkStateOptions extends PictureLimits {
  /** Sends one message to the camera; must not throw. */
  send(message: Uint8Array): void;
  /** Hands a complete picture on; must not throw. */
  deliver(jpeg: Uint8Array, angle: number, imgNumber: bigint): void;
}

export class LinkState {
  /** The newest picture seen, complete or not. */
  private _currentFrame: FrameAssembler | undefined;
  /** `img_number` of the last picture completed; 0 when none since construction or the last reset. */
  private _lastFullImage = 0n;
  /** When the last datagram of any kind arrived; 0 at construction. */
  private _lastMsgTime = 0;
  /** When the receive path last sent an empty control message; 0 at construction. */
  private _lastReqMore = 0;
  private readonly counts = {
    packetsReceived: 0,
    bytesReceived: 0,
    framesDecoded: 0,
    framesDropped: 0,
    datagramsRefused: 0,
    isConnected: false,
  };
  private readonly pool = new SlabPool();
  private readonly start = startMessage();
  private readonly empty = emptyControl();
  private readonly maxPackets: number;
  private readonly limits: PictureLimits & { pool: SlabPool };

  constructor(private readonly options: LinkStateOptions) {
    this.maxPackets = options.maxPackets ?? MAX_PICTURE_PACKETS;
    this.limits = { maxPackets: this.maxPackets, pool: this.pool };
  }

  /** A copy of the counters, with the chunk memory held now. */
  stats(): CameraStats {
    const assemblyBytes = (this._currentFrame?.bufferBytes ?? 0) + this.pool.spareBytes;
    return { ...this.counts, assemblyBytes };
  }

  /**
   * The receive path, for a datagram from the camera at time `now`. Every datagram is a sign of life;
   * an image datagram of the newest picture is assembled, and a picture it completes is delivered,
   * acknowledged and the next one requested. Never throws: a datagram that cannot be handled is dropped.
   */
  receive(datagram: Uint8Array, now: number): void {
    this.counts.packetsReceived++;
    this._lastMsgTime = now;
    this.counts.bytesReceived += datagram.length;
    if (!isImageDatagram(datagram)) return;
    try {
      if (!this.assemble(datagram, now)) this.counts.datagramsRefused++;
    } catch {
      // Dropped like a refused datagram (the answer to picture 2^64 − 1, which has no next number, for one).
    }
  }

  /** The tick at time `now`: start over after 500 ms of silence, repeat the last answer after 100 ms. */
  keepAlive(now: number): void {
    const silence = now - this._lastMsgTime;
    if (silence > SILENCE_TIMEOUT_MS) {
      this.counts.isConnected = false;
      this.options.send(this.start);
      this.forgetPicture();
      return;
    }
    if (this._lastFullImage > 0n && silence > REPEAT_AFTER_MS) {
      const frame = this._currentFrame;
      try {
        this.options.send(frame ? ackAndRequest(frame.header.img_number) : this.empty);
      } catch {
        // Only picture 2^64 − 1 has no next number to ask for; a timer callback must not throw for it.
      }
    }
  }

  /** The start message, for the set-up. */
  sendStart(): void {
    this.options.send(this.start);
  }

  /**
   * The link is closed: not connected any more, and the spare chunk buffer is let go. The picture in
   * assembly is kept, so that a link opened again at once goes on with it.
   */
  closed(): void {
    this.counts.isConnected = false;
    this.pool.clear();
  }

  /**
   * Adds an image datagram to the newest picture; false when it is refused (too short for its header, a
   * header that cannot open a picture, a packet number outside the picture). Refusals are decided before
   * anything is stored and without building an error: a flood of them must cost little.
   */
  private assemble(datagram: Uint8Array, now: number): boolean {
    if (datagram.length < MIN_HEADER_BYTES) return false;
    const header = new PacketHeader(datagram);
    let frame = this._currentFrame;
    if (!frame || header.img_number > frame.header.img_number) {
      // Checked before the older picture goes, so that a header that cannot open one costs it nothing.
      if (FrameAssembler.fault(header, this.maxPackets)) return false;
      if (frame) this.dropFrame(frame);
      frame = new FrameAssembler(header, this.limits);
      this._currentFrame = frame;
    } else if (header.img_number < frame.header.img_number) {
      return true;
    }
    if (!frame.accepts(header.packet_number)) return false;
    frame.add(datagram, header);
    if (frame.complete()) {
      const number = frame.header.img_number;
      this.counts.framesDecoded++;
      this.counts.isConnected = true;
      this.options.deliver(frame.data(), frame.angle, number);
      this._lastFullImage = number;
      this.options.send(ackAndRequest(number));
    } else if (now - this._lastReqMore > REQ_MORE_SPACING_MS) {
      this.options.send(this.empty);
      this._lastReqMore = now;
    }
    return true;
  }

  /** After silence: the picture in assembly is dropped and its memory given back, spare and all. */
  private forgetPicture(): void {
    if (this._currentFrame) this.dropFrame(this._currentFrame);
    this._currentFrame = undefined;
    this._lastFullImage = 0n;
    this.pool.clear();
  }

  /** Gives up a picture: counted when it never completed; its chunk buffer goes to the pool. */
  private dropFrame(frame: FrameAssembler): void {
    if (!frame.complete()) this.counts.framesDropped++;
    frame.release();
  }
}
