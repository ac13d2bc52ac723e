/**
 * The buffers pictures are assembled and delivered in. A picture's chunks are written straight into the
 * buffer that becomes its JPEG file, and the file is handed to the receiver without a copy; the receiver
 * owns it until it gives it back, and only then is the buffer used again. A receiver that never gives a
 * file back loses nothing but the reuse: the pool then allocates, and the collector frees the old file.
 *
 * Each camera link owns its own pool: two links (a probe beside the desktop bridge, or tests) never share
 * a buffer, and a buffer of one link given back to another is ignored.
 */
export class FilePool {
  /** Buffers nobody uses, largest last. */
  private readonly free: ArrayBufferLike[] = [];
  /** Buffers handed to a receiver and not given back yet. */
  private readonly lent = new WeakSet<ArrayBufferLike>();
  /** A released picture's table of chunk lengths, for the next picture (one allocation less each). */
  private spareLengths: Uint16Array | undefined;

  /** `keep`: how many unused buffers are held at most. */
  constructor(private readonly keep = 4) {}

  /**
   * An unused buffer of at least `least` bytes (the smallest such), viewed over its whole capacity; it then
   * belongs to the caller. Undefined when none is that large.
   */
  take(least: number): Uint8Array | undefined {
    const index = this.free.findIndex((buffer) => buffer.byteLength >= least);
    if (index < 0) return undefined;
    const [buffer] = this.free.splice(index, 1);
    return buffer && new Uint8Array(buffer);
  }

  /**
   * Keeps `buffer` for a later picture; the caller no longer uses it. With `keep` buffers held already,
   * the smallest of them (or this one, when it is smaller still) is let go.
   */
  give(buffer: ArrayBufferLike): void {
    if (this.free.includes(buffer)) return;
    const at = this.free.findIndex((held) => held.byteLength > buffer.byteLength);
    this.free.splice(at < 0 ? this.free.length : at, 0, buffer);
    if (this.free.length > this.keep) this.free.shift();
  }

  /** Marks `buffer` as handed to the receiver: it comes back only through `giveBack`. */
  lend(buffer: ArrayBufferLike): void {
    this.lent.add(buffer);
  }

  /**
   * The receiver is done with `buffer`: true when it was lent by this pool and not given back before,
   * in which case the caller decides where it goes next (`give`, or the picture that still holds it).
   */
  giveBack(buffer: ArrayBufferLike): boolean {
    return this.lent.delete(buffer);
  }

  /**
   * A table of at least `count` chunk lengths, zero over its first `count`: the spare one when it is large
   * enough, else a new one.
   */
  takeLengths(count: number): Uint16Array {
    const spare = this.spareLengths;
    if (!spare || spare.length < count) return new Uint16Array(count);
    this.spareLengths = undefined;
    spare.fill(0, 0, count);
    return spare;
  }

  /** Keeps a released picture's length table (the larger one, when one is kept already). */
  giveLengths(lengths: Uint16Array): void {
    if (!this.spareLengths || this.spareLengths.length < lengths.length) this.spareLengths = lengths;
  }

  /** Lets the unused buffers go, giving their memory back. */
  clear(): void {
    this.free.length = 0;
    this.spareLengths = undefined;
  }

  /** Bytes held by the unused buffers. */
  get spareBytes(): number {
    let bytes = 0;
    for (const buffer of this.free) bytes += buffer.byteLength;
    return bytes;
  }
}
