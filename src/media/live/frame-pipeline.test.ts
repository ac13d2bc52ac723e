/*
 * Drives the pipeline with a decoder whose promises the test settles by hand, so a case can pause
 * between a submit and the end of its decode and look at the state there. A case submits pictures,
 * checks which decodes have begun, then settles the oldest with `finish`, which also gives the
 * pipeline time to close the bitmap and start the waiting picture. Pictures are one-byte arrays,
 * and that byte becomes the bitmap's tag, so drawing order and released buffers can be told apart.
 */
import { describe, expect, it, vi } from "vitest";
import { FramePipeline, type ClosableBitmap } from "./frame-pipeline.ts";

/** A decoder whose results the test releases one by one, to control what is still decoding. */
function controlledDecoder() {
  const pending: { jpeg: Uint8Array; resolve: (b: ClosableBitmap) => void; reject: (e: Error) => void }[] =
    [];
  const bitmaps: (ClosableBitmap & { closed: boolean; tag: number })[] = [];
  // A promise runs its executor at once, so the request is in `pending` as soon as `submit`
  // returns and can be checked without waiting.
  const decode = (jpeg: Uint8Array) =>
    new Promise<ClosableBitmap>((resolve, reject) => pending.push({ jpeg, resolve, reject }));
  const finish = async (fail = false) => {
    const next = pending.shift();
    if (!next) throw new Error("nothing decoding");
    if (fail) next.reject(new Error("bad jpeg"));
    else {
      const bitmap = {
        width: 4,
        height: 2,
        closed: false,
        tag: next.jpeg[0] ?? -1,
        // It relies on `this`, so the flag is set only when `close` is called on the bitmap
        // itself.
        close() {
          this.closed = true;
        },
      };
      bitmaps.push(bitmap);
      next.resolve(bitmap);
    }
    // A timer fires after the queued promise callbacks, so by then the pipeline has drawn or
    // failed this picture, closed its bitmap and passed the next one to `decode`.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { decode, finish, pending, bitmaps };
}

const jpeg = (tag: number) => new Uint8Array([tag]);

describe("FramePipeline", () => {
  it("keeps only the newest waiting picture while one decodes, and draws in order of arrival", async () => {
    const decoder = controlledDecoder();
    const drawn: [number, number][] = [];
    const pipeline = new FramePipeline({
      decode: decoder.decode,
      draw: (b, angle) => drawn.push([(b as unknown as { tag: number }).tag, angle]),
    });
    pipeline.submit(jpeg(1), 90);
    pipeline.submit(jpeg(2), 90);
    pipeline.submit(jpeg(3)); // replaces 2, which is never decoded
    expect(decoder.pending).toHaveLength(1);
    await decoder.finish();
    expect(decoder.pending.map((p) => p.jpeg[0])).toEqual([3]);
    await decoder.finish();
    expect(drawn).toEqual([
      [1, 90],
      [3, 0],
    ]);
    // Each delivered picture ends in one counter: 2 drawn and 1 skipped make up the 3 delivered.
    expect(pipeline.stats).toEqual({ delivered: 3, drawn: 2, skipped: 1, failed: 0 });
    expect(decoder.bitmaps.every((b) => b.closed)).toBe(true);
  });

  it("drops a picture that does not decode and goes on with the next", async () => {
    const decoder = controlledDecoder();
    const draw = vi.fn();
    const pipeline = new FramePipeline({ decode: decoder.decode, draw });
    pipeline.submit(jpeg(1));
    pipeline.submit(jpeg(2));
    // The rejection must still clear the busy state, or picture 2 would stay in the slot and the
    // next `finish` would find nothing decoding.
    await decoder.finish(true);
    await decoder.finish();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(pipeline.stats.failed).toBe(1);
  });

  it("releases a bitmap undrawn when a draw throws, and counts it as failed", async () => {
    const decoder = controlledDecoder();
    const pipeline = new FramePipeline({
      decode: decoder.decode,
      draw: () => {
        throw new Error("context lost");
      },
    });
    pipeline.submit(jpeg(1));
    await decoder.finish();
    expect(decoder.bitmaps[0]?.closed).toBe(true);
    expect(pipeline.stats).toMatchObject({ drawn: 0, failed: 1 });
  });

  it("after stop, a decode that finishes late is released without drawing and nothing more is taken", async () => {
    const decoder = controlledDecoder();
    const draw = vi.fn();
    const pipeline = new FramePipeline({ decode: decoder.decode, draw });
    pipeline.submit(jpeg(1));
    pipeline.submit(jpeg(2));
    pipeline.stop();
    pipeline.submit(jpeg(3));
    await decoder.finish();
    expect(draw).not.toHaveBeenCalled();
    expect(decoder.bitmaps[0]?.closed).toBe(true);
    // Nothing is left to decode because 2 was dropped from the slot by `stop` and 3 was refused on
    // arrival.
    expect(decoder.pending).toHaveLength(0);
  });

  it("reports arrival and draw times of each drawn picture", async () => {
    const decoder = controlledDecoder();
    let clock = 100;
    const onDrawn = vi.fn();
    const pipeline = new FramePipeline({ decode: decoder.decode, draw: () => {}, onDrawn, now: () => clock });
    pipeline.submit(jpeg(1));
    // Arrival is read inside `submit`, at 100, so moving the clock now changes only the draw time.
    clock = 107;
    await decoder.finish();
    expect(onDrawn).toHaveBeenCalledWith(100, 107);
  });

  it("gives every delivered JPEG back once: after decode took it, when skipped, and when stopped", async () => {
    const decoder = controlledDecoder();
    const released: number[] = [];
    const decodedWhenReleased: boolean[] = [];
    const pipeline = new FramePipeline({
      decode: decoder.decode,
      draw: () => {},
      release: (bytes) => {
        released.push(bytes[0] ?? -1);
        // Compares by identity whether the decode of these very bytes is still pending, which
        // proves that `decode` was called before the buffer was given back.
        decodedWhenReleased.push(decoder.pending.some((p) => p.jpeg === bytes));
      },
    });
    pipeline.submit(jpeg(1));
    // Given back as soon as decode has it, not after the draw.
    expect(released).toEqual([1]);
    expect(decodedWhenReleased).toEqual([true]);
    pipeline.submit(jpeg(2));
    pipeline.submit(jpeg(3)); // 2 is skipped
    expect(released).toEqual([1, 2]);
    await decoder.finish();
    // The end of 1 starts the decode of 3, and its bytes go back at that moment, before 3 is
    // drawn.
    expect(released).toEqual([1, 2, 3]);
    pipeline.submit(jpeg(4)); // waits while 3 decodes
    pipeline.stop();
    pipeline.submit(jpeg(5)); // after the stop
    expect(released).toEqual([1, 2, 3, 4, 5]);
    await decoder.finish();
    expect(released).toEqual([1, 2, 3, 4, 5]);
  });
});
