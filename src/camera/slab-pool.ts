/**
 * Chunk buffers handed from one picture in assembly to the next, so that a stream of pictures allocates
 * one buffer rather than one per picture. Each camera link owns its own pool: two links (a probe beside
 * the desktop bridge, or tests) never share a buffer.
 */
export class SlabPool {
  private spare: Uint8Array | undefined;

  /**
   * The spare buffer, viewed over its whole capacity, when it holds at least `least` bytes; it then
   * belongs to the caller. Undefined otherwise (the spare stays for a later, smaller picture).
   */
  take(least: number): Uint8Array | undefined {
    const spare = this.spare;
    if (!spare || spare.buffer.byteLength < least) return undefined;
    this.spare = undefined;
    return new Uint8Array(spare.buffer, 0, spare.buffer.byteLength);
  }

  /** Keeps `slab` as the spare when it is larger than the one held; the caller no longer uses it. */
  give(slab: Uint8Array): void {
    if (!this.spare || this.spare.buffer.byteLength < slab.buffer.byteLength) this.spare = slab;
  }

  /** Lets the spare go, giving its memory back. */
  clear(): void {
    this.spare = undefined;
  }

  /** Bytes held by the spare. */
  get spareBytes(): number {
    return this.spare?.buffer.byteLength ?? 0;
  }
}
