/**
 * The road from a delivered JPEG to a drawn picture. The camera link hands over pictures as they complete
 * and never waits; decoding takes time of its own. One picture is decoded at a time, and a picture that
 * arrives meanwhile waits in a single slot: a newer arrival replaces it, so under load the view skips
 * stale pictures instead of falling behind the camera. Every decoded bitmap is released once drawn
 * (or once it turns out the player is gone), and every delivered JPEG is handed to `release` once the
 * pipeline is done with its bytes: right after `decode` took them, or when it was skipped or dropped.
 */

/** A decoded picture that holds memory until `close` (an ImageBitmap). */
export interface ClosableBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface FramePipelineOptions<B extends ClosableBitmap> {
  /**
   * Decodes JPEG bytes; rejects for a picture that does not decode. It has read the bytes by the time it
   * returns (a Blob copies them), since they go to `release` then.
   */
  decode(jpeg: Uint8Array): Promise<B>;
  /** Told of each delivered JPEG the pipeline no longer needs (the camera link takes its buffer back). */
  release?(jpeg: Uint8Array): void;
  /** Draws a decoded picture; called only while the pipeline runs. */
  draw(bitmap: B, angle: number): void;
  /** Told after each drawn picture with the times (from `now`) it arrived and was drawn. */
  onDrawn?(arrivedAt: number, drawnAt: number): void;
  /** Clock in milliseconds; `performance.now` by default. */
  now?: () => number;
}

/** Counters of the pipeline since it was made. */
export interface FramePipelineStats {
  /** Pictures handed to `submit` while running. */
  delivered: number;
  drawn: number;
  /** Pictures replaced in the waiting slot by a newer one before being decoded. */
  skipped: number;
  /** Pictures that did not decode or draw. */
  failed: number;
}

interface Waiting {
  jpeg: Uint8Array;
  angle: number;
  arrivedAt: number;
}

export class FramePipeline<B extends ClosableBitmap> {
  private readonly options: FramePipelineOptions<B>;
  private readonly now: () => number;
  private busy = false;
  private waiting: Waiting | null = null;
  private running = true;
  private readonly counters: FramePipelineStats = { delivered: 0, drawn: 0, skipped: 0, failed: 0 };

  constructor(options: FramePipelineOptions<B>) {
    this.options = options;
    this.now = options.now ?? (() => performance.now());
  }

  /** Takes a delivered picture; returns at once. An absent angle counts as 0. */
  submit(jpeg: Uint8Array, angle?: number): void {
    if (!this.running) {
      this.release(jpeg);
      return;
    }
    this.counters.delivered++;
    const item: Waiting = { jpeg, angle: angle ?? 0, arrivedAt: this.now() };
    if (this.busy) {
      if (this.waiting) {
        this.counters.skipped++;
        this.release(this.waiting.jpeg);
      }
      this.waiting = item;
      return;
    }
    this.process(item);
  }

  /** Stops for good: the waiting picture is dropped, and one still decoding is released undrawn. */
  stop(): void {
    this.running = false;
    if (this.waiting) this.release(this.waiting.jpeg);
    this.waiting = null;
  }

  get stats(): FramePipelineStats {
    return { ...this.counters };
  }

  private release(jpeg: Uint8Array): void {
    try {
      this.options.release?.(jpeg);
    } catch {
      // Giving a buffer back cannot stop the view.
    }
  }

  private process(item: Waiting): void {
    this.busy = true;
    let decoding: Promise<B>;
    try {
      decoding = this.options.decode(item.jpeg);
    } catch {
      decoding = Promise.reject(new Error("decode failed"));
    }
    this.release(item.jpeg);
    decoding
      .then(
        (bitmap) => {
          try {
            if (!this.running) return;
            this.options.draw(bitmap, item.angle);
            this.counters.drawn++;
            this.options.onDrawn?.(item.arrivedAt, this.now());
          } catch {
            this.counters.failed++;
          } finally {
            bitmap.close();
          }
        },
        () => {
          if (this.running) this.counters.failed++;
        },
      )
      .finally(() => {
        this.busy = false;
        const next = this.waiting;
        this.waiting = null;
        if (next && this.running) this.process(next);
      })
      .catch(() => undefined);
  }
}
