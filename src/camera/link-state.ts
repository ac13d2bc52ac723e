/**
 * The picture state of the camera link and the two paths that change it: the receive path (each datagram
 * from the camera) and the keep-alive tick. Pure: the clock's reading comes with each call, and what goes
 * out (messages for the camera, finished pictures) goes through the functions it is given.
 */
import { answerFor, emptyControl, startMessage } from "./control-messages.ts";
import { FilePool } from "./file-pool.ts";
import { FrameAssembler, MAX_PICTURE_PACKETS, type PictureLimits } from "./frame-assembler.ts";
import {
  IMG_NUMBER_OFFSET,
  isImageDatagram,
  MIN_HEADER_BYTES,
  PACKET_COUNT_OFFSET,
  PACKET_NUMBER_OFFSET,
  PacketHeader,
  u32,
} from "./packet-header.ts";

/** Silence after which the link counts as lost and starts over. */
export const SILENCE_TIMEOUT_MS = 500;
/** Silence after which the last acknowledgement and request are sent again. */
export const REPEAT_AFTER_MS = 100;
/** Least spacing of the empty control messages sent while a picture is incomplete. */
export const REQ_MORE_SPACING_MS = 25;
/**
 * A picture still current this long after it opened, while at least `STRAY_LOWER_DATAGRAMS` datagrams of
 * lower-numbered pictures arrived meanwhile, is taken for a stray number (a forged or damaged datagram
 * from far ahead) and given up, so that the camera's real stream is taken again.
 */
export const STRAY_AFTER_MS = 250;
export const STRAY_LOWER_DATAGRAMS = 5;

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
   * or above the limit, a width or height of 0), a packet number at or above the picture's count, or a
   * `packet_count` that differs from the picture's.
   */
  datagramsRefused: number;
  /**
   * Bytes of picture buffers the link holds now: the picture in assembly, the datagrams of its number
   * refused for another count, and the unused buffers kept for the next pictures (files handed to the
   * receiver and not given back are the receiver's, not counted).
   */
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
  /**
   * Hands a complete picture on; must not throw. The file is the receiver's until it gives it back
   * (`giveBack`); it must not write into it.
   */
  deliver(jpeg: Uint8Array, angle: number, imgNumber: bigint): void;
}

export class LinkState {
  /** The newest picture seen, complete or not. */
  private _currentFrame: FrameAssembler | undefined;
  /** `img_number` of the last picture completed; 0 when none since construction or the last reset. */
  private _lastFullImage = 0n;
  /** The answer (acknowledgement and request) for `_lastFullImage`, repeated after 100 ms of silence. */
  private lastAnswer: Uint8Array | undefined;
  /** When the current picture opened, and how many lower-numbered datagrams arrived since. */
  private openedAt = 0;
  private lowerSinceOpen = 0;
  /** Datagrams the current picture took. */
  private accepted = 0;
  /**
   * The datagrams of the current picture's number refused for announcing another count, assembled as the
   * picture that count would make (the latest such count), with how many there were. When they outnumber
   * the accepted ones, the picture's opening datagram was the damaged one and this takes its place.
   */
  private rival: FrameAssembler | undefined;
  private rivalDatagrams = 0;
  /**
   * The newest lower-numbered picture seen since the current one opened, assembled aside and never
   * delivered while the current one stands. When the current one turns out a stray number, this takes
   * its place, so that the camera's picture under way is not lost with it.
   */
  private shadow: FrameAssembler | undefined;
  private shadowDatagrams = 0;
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
  private readonly pool = new FilePool();
  private readonly start = startMessage();
  private readonly empty = emptyControl();
  private readonly maxPackets: number;
  private readonly limits: PictureLimits & { pool: FilePool };

  constructor(private readonly options: LinkStateOptions) {
    this.maxPackets = options.maxPackets ?? MAX_PICTURE_PACKETS;
    this.limits = { maxPackets: this.maxPackets, pool: this.pool };
  }

  /** A copy of the counters, with the chunk memory held now. */
  stats(): CameraStats {
    const assemblyBytes =
      (this._currentFrame?.bufferBytes ?? 0) +
      (this.rival?.bufferBytes ?? 0) +
      (this.shadow?.bufferBytes ?? 0) +
      this.pool.spareBytes;
    return { ...this.counts, assemblyBytes };
  }

  /**
   * The receive path, for a datagram from the camera at time `now`. Every datagram is a sign of life;
   * an image datagram of the newest picture is assembled, and a picture it completes is delivered,
   * acknowledged and the next one requested. Never throws: a datagram that cannot be handled is dropped.
   *
   * Delivered numbers only rise (a picture completed again is delivered again under its number), except
   * after silence or after a stray number is given up: the current picture, complete or not, goes once
   * `STRAY_AFTER_MS` have passed since it opened with `STRAY_LOWER_DATAGRAMS` lower-numbered datagrams
   * arriving meanwhile, and the lower-numbered datagram that finds it so opens the next picture.
   */
  receive(datagram: Uint8Array, now: number): void {
    this.counts.packetsReceived++;
    this._lastMsgTime = now;
    this.counts.bytesReceived += datagram.length;
    if (!isImageDatagram(datagram)) return;
    try {
      if (!this.assemble(datagram, now)) this.counts.datagramsRefused++;
    } catch {
      // A datagram whose handling fails is dropped like a refused one; the link goes on.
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
    // Only a completed picture is ever named: the current one may be a stray number that never completes.
    if (this._lastFullImage > 0n && silence > REPEAT_AFTER_MS && this.lastAnswer) {
      this.options.send(this.lastAnswer);
    }
  }

  /** The start message, for the set-up. */
  sendStart(): void {
    this.options.send(this.start);
  }

  /**
   * The receiver is done with a delivered file: its buffer serves a later picture (or the same picture
   * again, when a further datagram of it comes). A file not delivered by this link, or given back before,
   * is ignored.
   */
  giveBack(jpeg: Uint8Array): void {
    const buffer = jpeg.buffer;
    if (!this.pool.giveBack(buffer)) return;
    if (this._currentFrame?.reclaim(buffer)) return;
    this.pool.give(buffer);
  }

  /**
   * The link is closed: not connected any more, and the unused picture buffers are let go. The picture in
   * assembly is kept, so that a link opened again at once goes on with it.
   */
  closed(): void {
    this.counts.isConnected = false;
    this.pool.clear();
  }

  /**
   * Adds an image datagram to the newest picture; false when it is refused (too short for its header, a
   * header that cannot open a picture, a packet number outside the picture, a count other than the
   * picture's). Refusals are decided before anything is stored and without building an error: a flood of
   * them must cost little.
   */
  private assemble(datagram: Uint8Array, now: number): boolean {
    if (datagram.length < MIN_HEADER_BYTES) return false;
    // The picture number as two 32-bit halves: no `bigint` for a datagram that opens no picture.
    const low = u32(datagram, IMG_NUMBER_OFFSET);
    const high = u32(datagram, IMG_NUMBER_OFFSET + 4);
    let frame = this._currentFrame;
    let order = frame ? compareNumbers(high, low, frame.numberHigh, frame.numberLow) : 1;
    if (frame && order < 0) {
      // A late datagram of an older picture, unless the current picture is a stray number that the
      // camera's stream has been passing by: then it goes, and the stream is taken from this datagram on,
      // with what arrived of its newest picture meanwhile.
      this.lowerSinceOpen++;
      if (now - this.openedAt < STRAY_AFTER_MS || this.lowerSinceOpen < STRAY_LOWER_DATAGRAMS) {
        this.assembleAside(datagram, high, low);
        return true;
      }
      if (FrameAssembler.fault(new PacketHeader(datagram), this.maxPackets)) return false;
      // The picture this datagram opens is the one kept aside when it is that picture's (the camera's
      // picture under way), with its chunks so far; otherwise it opens afresh.
      const shadow = this.shadow;
      const shadowDatagrams = this.shadowDatagrams;
      const same =
        shadow !== undefined && compareNumbers(high, low, shadow.numberHigh, shadow.numberLow) === 0;
      if (same) this.shadow = undefined;
      this.dropCurrent();
      frame = undefined;
      order = 1;
      if (same) {
        frame = shadow;
        this.adopt(shadow, shadowDatagrams, now);
        order = 0;
      }
    }
    if (!frame || order > 0) {
      const header = new PacketHeader(datagram);
      // Checked before the older picture goes, so that a header that cannot open one costs it nothing.
      if (FrameAssembler.fault(header, this.maxPackets)) return false;
      this.dropCurrent();
      frame = this.open(header, now);
    }
    if (u32(datagram, PACKET_COUNT_OFFSET) !== frame.header.packet_count) {
      this.refuseCount(datagram, new PacketHeader(datagram), now);
      return false;
    }
    const packetNumber = u32(datagram, PACKET_NUMBER_OFFSET);
    if (!frame.accepts(packetNumber)) return false;
    frame.addChunk(datagram, packetNumber);
    this.accepted++;
    this.settle(frame, now);
    return true;
  }

  /** A new current picture, opened by `header`. */
  private open(header: PacketHeader, now: number): FrameAssembler {
    const frame = new FrameAssembler(header, this.limits);
    this.adopt(frame, 0, now);
    return frame;
  }

  /** `frame`, holding `datagrams` accepted datagrams, becomes the current picture at `now`. */
  private adopt(frame: FrameAssembler, datagrams: number, now: number): void {
    this._currentFrame = frame;
    this.openedAt = now;
    this.lowerSinceOpen = 0;
    this.accepted = datagrams;
  }

  /**
   * A lower-numbered datagram while the current picture stands: kept towards the newest such picture
   * (by the receive rules themselves: an older one is dropped, a newer one replaces it, one of another
   * count is left out), which is never delivered from here.
   */
  private assembleAside(datagram: Uint8Array, high: number, low: number): void {
    let shadow = this.shadow;
    const order = shadow ? compareNumbers(high, low, shadow.numberHigh, shadow.numberLow) : 1;
    if (order < 0) return;
    if (!shadow || order > 0) {
      const header = new PacketHeader(datagram);
      if (FrameAssembler.fault(header, this.maxPackets)) return;
      shadow?.release();
      shadow = new FrameAssembler(header, this.limits);
      this.shadow = shadow;
      this.shadowDatagrams = 0;
    }
    if (u32(datagram, PACKET_COUNT_OFFSET) !== shadow.header.packet_count) return;
    const packetNumber = u32(datagram, PACKET_NUMBER_OFFSET);
    if (!shadow.accepts(packetNumber)) return;
    shadow.addChunk(datagram, packetNumber);
    this.shadowDatagrams++;
  }

  /**
   * A datagram of the current picture's number announcing another count: refused by the picture, but kept
   * towards the picture its count would make; once such datagrams outnumber the accepted ones, the picture
   * is opened again with their count and their chunks.
   */
  private refuseCount(datagram: Uint8Array, header: PacketHeader, now: number): void {
    if (FrameAssembler.fault(header, this.maxPackets) || header.packet_number >= header.packet_count) return;
    let rival = this.rival;
    if (!rival || rival.header.packet_count !== header.packet_count) {
      this.dropRival();
      rival = new FrameAssembler(header, this.limits);
      this.rival = rival;
    }
    rival.add(datagram, header);
    this.rivalDatagrams++;
    if (this.rivalDatagrams <= this.accepted) return;
    // The same picture opened again, not one given up: the opener's assembly goes uncounted.
    this._currentFrame?.release();
    this._currentFrame = rival;
    this.accepted = this.rivalDatagrams;
    this.rival = undefined;
    this.rivalDatagrams = 0;
    this.settle(rival, now);
  }

  /** After a datagram went into `frame`: deliver and answer when complete, else ask for more (spaced). */
  private settle(frame: FrameAssembler, now: number): void {
    if (frame.complete()) {
      const number = frame.header.img_number;
      this.counts.framesDecoded++;
      this.counts.isConnected = true;
      this.options.deliver(frame.data(), frame.angle, number);
      this._lastFullImage = number;
      this.lastAnswer = answerFor(frame.numberHigh, frame.numberLow);
      this.options.send(this.lastAnswer);
    } else if (now - this._lastReqMore > REQ_MORE_SPACING_MS) {
      this.options.send(this.empty);
      this._lastReqMore = now;
    }
  }

  /** After silence: the picture in assembly is dropped and its memory given back, spare and all. */
  private forgetPicture(): void {
    this.dropCurrent();
    this._lastFullImage = 0n;
    this.lastAnswer = undefined;
    this.pool.clear();
  }

  /** Gives up the current picture (and what was kept aside beside it), if there is one. */
  private dropCurrent(): void {
    if (this._currentFrame) this.dropFrame(this._currentFrame);
    this._currentFrame = undefined;
    this.dropRival();
    // Older than any picture to come: never taken up. Not counted: it was never the link's picture.
    this.shadow?.release();
    this.shadow = undefined;
    this.shadowDatagrams = 0;
  }

  private dropRival(): void {
    this.rival?.release();
    this.rival = undefined;
    this.rivalDatagrams = 0;
  }

  /** Gives up a picture: counted when it never completed; its chunk buffer goes to the pool. */
  private dropFrame(frame: FrameAssembler): void {
    if (!frame.complete()) this.counts.framesDropped++;
    frame.release();
  }
}

/** Order of two 64-bit numbers given as 32-bit halves: negative, 0 or positive as a < b, a = b, a > b. */
function compareNumbers(aHigh: number, aLow: number, bHigh: number, bLow: number): number {
  return aHigh !== bHigh ? aHigh - bHigh : aLow - bLow;
}
