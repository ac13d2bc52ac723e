import dgram from "node:dgram";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { decode } from "jpeg-js";
import { ArgumentError } from "./errors.ts";
import { parsePhoneMessage, pictureDatagrams, setImgNumber, tiltTrailer } from "./datagrams.ts";
import { renderPattern } from "./pattern.ts";
import { encodeScan } from "./scan-encoder.ts";

/** How the simulated camera behaves. Every field has a default (see `defaultSimOptions`). */
export interface SimOptions {
  /** Address and port it listens on. Default 127.0.0.1:8800. */
  host: string;
  port: number;
  width: number;
  height: number;
  fps: number;
  /** The camera's quality number; 5, 10, 25, 50 and 75 select scaled tables, anything else ones. */
  quality: number;
  /** A fixed tilt reading, or "sweep" for one slow turn every 20 s. */
  tilt: { x: number; y: number } | "sweep";
  /** Fractions 0…1 of datagrams lost, sent twice, swapped with their successor, followed by garbage. */
  loss: number;
  duplicate: number;
  reorder: number;
  garbage: number;
  /** Every `stallEvery` ms of streaming, send nothing for `stallFor` ms (0 = never). */
  stallEvery: number;
  stallFor: number;
  /** Pictures pre-encoded and sent round in a ring (the counter shows the ring position). */
  ring: number;
  /** Folder of JPEG pictures to send instead of the pattern (scaled to the size). */
  images?: string | undefined;
  /** Number of the first picture. */
  startNumber: bigint;
  /** Seed of the fault injection's random numbers. */
  seed: number;
  /**
   * Share of the picture interval over which a picture's datagrams are spread, in steps of about 1 ms, as
   * a radio link would spread them; 0 sends each picture in one burst. A burst of a large picture can
   * overflow the receiver's socket buffer (the phone asks for 64 KiB) before it gets to read.
   */
  spread: number;
}

export const defaultSimOptions: SimOptions = {
  host: "127.0.0.1",
  port: 8800,
  width: 640,
  height: 480,
  fps: 25,
  quality: 50,
  tilt: { x: -1024, y: 0 },
  loss: 0,
  duplicate: 0,
  reorder: 0,
  garbage: 0,
  stallEvery: 0,
  stallFor: 0,
  ring: 50,
  startNumber: 1n,
  seed: 1,
  spread: 0.5,
};

/** Silence from the phone after which the camera stops streaming. */
const PHONE_SILENCE_MS = 500;

export interface SimStats {
  startsReceived: number;
  controlsReceived: number;
  acksReceived: number;
  requestsReceived: number;
  lastAck: bigint;
  lastRequest: bigint;
  picturesSent: number;
  datagramsSent: number;
  datagramsLost: number;
  duplicatesSent: number;
  /** Datagrams sent after their successor (each swap of `--reorder` counts one). */
  reordered: number;
  garbageSent: number;
  streaming: boolean;
}

interface RingFrame {
  datagrams: Uint8Array[];
}

/** Small deterministic PRNG (mulberry32), so a seed reproduces a fault sequence. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function scaleNearest(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const out = new Uint8Array(dw * dh * 4);
  for (let y = 0; y < dh; y++) {
    const sy = Math.min(sh - 1, Math.floor((y * sh) / dh));
    for (let x = 0; x < dw; x++) {
      const sx = Math.min(sw - 1, Math.floor((x * sw) / dw));
      out.set(src.subarray((sy * sw + sx) * 4, (sy * sw + sx) * 4 + 4), (y * dw + x) * 4);
      out[(y * dw + x) * 4 + 3] = 255;
    }
  }
  return out;
}

/**
 * A stand-in for the Wi-Fi inspection camera on UDP. It waits for the start message, then streams
 * pictures to the sender's address and port at the set rate; a request for a higher number than the
 * next one moves its numbering there; after 500 ms without any message from the phone it stops and waits
 * for the next start message.
 *
 * Pictures are coded once, up front, into a ring (coding 1280×720 on the fly would not keep 30 fps), and
 * each datagram of a picture is sent as its own UDP datagram, spread over half the picture interval so
 * that the receiver's socket buffer is not flooded by one burst.
 */
export class CameraSimulator {
  readonly options: SimOptions;
  readonly stats: SimStats = {
    startsReceived: 0,
    controlsReceived: 0,
    acksReceived: 0,
    requestsReceived: 0,
    lastAck: 0n,
    lastRequest: 0n,
    picturesSent: 0,
    datagramsSent: 0,
    datagramsLost: 0,
    duplicatesSent: 0,
    reordered: 0,
    garbageSent: 0,
    streaming: false,
  };
  private readonly socket = dgram.createSocket("udp4");
  private readonly rand: () => number;
  private ringFrames: (RingFrame | undefined)[] = [];
  private ringSize = 0;
  private sources: Uint8Array[] | undefined;
  private client: { address: string; port: number } | undefined;
  private lastHeard = 0;
  private nextNumber: bigint;
  private frameTimer: NodeJS.Timeout | undefined;
  private nextDue = 0;
  private streamStart = 0;
  private stallUntil = 0;
  private nextStall = 0;
  private sending = false;
  private closed = false;

  constructor(options: Partial<SimOptions> = {}) {
    this.options = { ...defaultSimOptions, ...options };
    this.rand = random(this.options.seed);
    this.nextNumber = this.options.startNumber;
    this.socket.on("error", () => {});
    this.socket.on("message", (message, remote) => this.onMessage(message, remote));
  }

  /**
   * Starts listening; resolves with the bound port. With `codeAll` (what the command line does) the whole
   * ring is coded first, reporting progress through `onProgress(done, total)`, so that even 1280×720 keeps
   * its rate from the first picture. Without it a picture is coded the first time it is sent, which keeps
   * start-up short (an embedded simulator) at the price of a slower first round at large sizes.
   */
  async start(options: { codeAll?: boolean; onProgress?: (done: number, total: number) => void } = {}) {
    const { images } = this.options;
    this.sources = images ? this.loadImages(images) : undefined;
    this.ringSize = this.sources ? this.sources.length : this.options.ring;
    this.ringFrames = new Array<RingFrame | undefined>(this.ringSize);
    if (options.codeAll) {
      for (let i = 0; i < this.ringSize; i++) {
        this.ringFrame(i);
        options.onProgress?.(i + 1, this.ringSize);
        // Let the event loop breathe between pictures so a caller's timers keep running while coding.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    await new Promise<void>((resolve, reject) => {
      this.socket.once("error", reject);
      this.socket.bind(this.options.port, this.options.host, () => {
        this.socket.off("error", reject);
        resolve();
      });
    });
    return this.port;
  }

  get port(): number {
    return this.socket.address().port;
  }

  /** Position in the ring of picture `imgNumber`. */
  ringIndex(imgNumber: bigint): number {
    const size = BigInt(this.ringSize || this.options.ring);
    return Number((((imgNumber - this.options.startNumber) % size) + size) % size);
  }

  /** The RGBA pixels that picture `imgNumber` was coded from. */
  sourcePixels(imgNumber: bigint): Uint8Array {
    const index = this.ringIndex(imgNumber);
    return this.sources?.[index] ?? renderPattern(this.options.width, this.options.height, index);
  }

  /** Stops streaming and closes the socket. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopStreaming();
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }

  /** Ring position `index`, coded on first use. */
  private ringFrame(index: number): RingFrame {
    const known = this.ringFrames[index];
    if (known) return known;
    const { width, height, quality } = this.options;
    const pixels = this.sources?.[index] ?? renderPattern(width, height, index);
    const scan = encodeScan(pixels, width, height, quality);
    const frame: RingFrame = { datagrams: pictureDatagrams(scan, { imgNumber: 0n, width, height, quality }) };
    this.ringFrames[index] = frame;
    return frame;
  }

  /** The pictures of `folder`; a folder that cannot serve is the caller's bad argument. */
  private loadImages(folder: string): Uint8Array[] {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new ArgumentError(
        code === "ENOENT"
          ? `--images: no folder ${folder}`
          : code === "ENOTDIR"
            ? `--images: ${folder} is not a folder`
            : `--images: cannot read ${folder} (${code ?? String(error)})`,
      );
    }
    names = names.filter((n) => /\.jpe?g$/i.test(n)).sort();
    if (names.length === 0) throw new ArgumentError(`--images: no .jpg pictures in ${folder}`);
    return names.map((name) => {
      let image;
      try {
        image = decode(readFileSync(join(folder, name)), { useTArray: true, formatAsRGBA: true });
      } catch (error) {
        throw new ArgumentError(
          `--images: ${join(folder, name)} is not a readable JPEG (${error instanceof Error ? error.message : String(error)})`,
        );
      }
      return scaleNearest(image.data, image.width, image.height, this.options.width, this.options.height);
    });
  }

  private onMessage(message: Buffer, remote: dgram.RemoteInfo) {
    const parsed = parsePhoneMessage(message);
    if (parsed.kind === "start") {
      this.stats.startsReceived++;
      this.client = { address: remote.address, port: remote.port };
      this.lastHeard = Date.now();
      if (!this.stats.streaming) this.startStreaming();
      return;
    }
    // Anything else counts only from the phone that started the stream.
    if (!this.client || remote.address !== this.client.address || remote.port !== this.client.port) return;
    this.lastHeard = Date.now();
    if (parsed.kind !== "control") return;
    this.stats.controlsReceived++;
    for (const n of parsed.acks) {
      this.stats.acksReceived++;
      this.stats.lastAck = n;
    }
    for (const n of parsed.requests) {
      this.stats.requestsReceived++;
      this.stats.lastRequest = n;
      if (n > this.nextNumber) this.nextNumber = n;
    }
  }

  private startStreaming() {
    if (this.closed) return;
    this.stats.streaming = true;
    const now = Date.now();
    this.streamStart = now;
    this.nextStall = now + this.options.stallEvery;
    this.nextDue = now;
    this.scheduleFrame();
  }

  private stopStreaming() {
    this.stats.streaming = false;
    if (this.frameTimer) clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
  }

  private scheduleFrame() {
    const delay = Math.max(0, this.nextDue - Date.now());
    this.frameTimer = setTimeout(() => this.onFrameDue(), delay);
  }

  private onFrameDue() {
    const now = Date.now();
    if (now - this.lastHeard > PHONE_SILENCE_MS) {
      this.stopStreaming();
      return;
    }
    const interval = 1000 / this.options.fps;
    this.nextDue += interval;
    // After a long pause of the event loop, do not try to catch up with a burst of old pictures.
    if (this.nextDue < now - interval) this.nextDue = now;
    this.scheduleFrame();
    const { stallEvery, stallFor } = this.options;
    if (stallEvery > 0 && stallFor > 0 && now >= this.nextStall) {
      // The next stall comes after `stallEvery` ms of streaming again, counted from the end of this one.
      this.stallUntil = now + stallFor;
      this.nextStall = this.stallUntil + stallEvery;
    }
    if (now < this.stallUntil || this.sending) return;
    this.sendPicture(now);
  }

  private tiltAt(now: number): { x: number; y: number } {
    if (this.options.tilt !== "sweep") return this.options.tilt;
    const degrees = -90 + ((now - this.streamStart) / 20_000) * 360;
    const radians = (degrees * Math.PI) / 180;
    return { x: 1024 * Math.sin(radians), y: 1024 * Math.cos(radians) };
  }

  private sendPicture(now: number) {
    const client = this.client;
    if (!client || this.ringSize === 0) return;
    const number = this.nextNumber++;
    const frame = this.ringFrame(this.ringIndex(number));
    for (const datagram of frame.datagrams) setImgNumber(datagram, number);
    const queue: Uint8Array[] = [...frame.datagrams];
    const first = queue[0];
    if (first && first.length === 56 + 1024) {
      // Datagram 0 with its trailer is made afresh: the tilt changes from picture to picture.
      const { x, y } = this.tiltAt(now);
      const trailer = tiltTrailer(x, y);
      const withTrailer = new Uint8Array(first.length + trailer.length);
      withTrailer.set(first);
      withTrailer.set(trailer, first.length);
      queue[0] = withTrailer;
    }
    const { loss, duplicate, reorder, garbage } = this.options;
    const out: Uint8Array[] = [];
    for (let i = 0; i < queue.length; i++) {
      const datagram = queue[i];
      if (!datagram) continue;
      if (reorder > 0 && i + 1 < queue.length && this.rand() < reorder) {
        const next = queue[i + 1];
        if (next) {
          queue[i + 1] = datagram;
          this.stats.reordered++;
          out.push(...this.faulted(next, loss, duplicate, garbage));
          continue;
        }
      }
      out.push(...this.faulted(datagram, loss, duplicate, garbage));
    }
    this.stats.picturesSent++;
    this.sendPaced(out, client);
  }

  private faulted(datagram: Uint8Array, loss: number, duplicate: number, garbage: number): Uint8Array[] {
    const out: Uint8Array[] = [];
    if (loss > 0 && this.rand() < loss) this.stats.datagramsLost++;
    else out.push(datagram);
    if (duplicate > 0 && this.rand() < duplicate) {
      out.push(datagram);
      this.stats.duplicatesSent++;
    }
    if (garbage > 0 && this.rand() < garbage) {
      const noise = new Uint8Array(8 + Math.floor(this.rand() * 200));
      for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(this.rand() * 256);
      noise[0] = 0x42; // never the image magic
      out.push(noise);
      this.stats.garbageSent++;
    }
    return out;
  }

  private sendPaced(datagrams: Uint8Array[], client: { address: string; port: number }) {
    this.sending = true;
    const steps = Math.max(1, Math.floor((1000 / this.options.fps) * this.options.spread));
    const perStep = Math.max(1, Math.ceil(datagrams.length / steps));
    let at = 0;
    const step = () => {
      // A picture under way ends with the stream: nothing is sent once the camera has stopped.
      if (this.closed || !this.stats.streaming) {
        this.sending = false;
        return;
      }
      const end = Math.min(datagrams.length, at + perStep);
      for (; at < end; at++) {
        const datagram = datagrams[at];
        if (!datagram) continue;
        this.socket.send(datagram, client.port, client.address);
        this.stats.datagramsSent++;
      }
      if (at < datagrams.length) setTimeout(step, 1);
      else this.sending = false;
    };
    step();
  }
}
