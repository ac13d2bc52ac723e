/*
 * Runs the recorder factory against a real canvas and MediaRecorder, so it needs a browser that
 * can encode WebM and H.264. The tests keep the streams a canvas gives out, then judge a recording
 * by its tracks' readyState or its bytes. Handlers are set before start, and the pieces are read
 * only after onstop, because the recorder delivers its last data just before that event.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserRecorderFactory, recordingTypeOf } from "./recording.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/** A canvas whose capture streams are kept, so that their tracks can be looked at afterwards. */
function canvasWithStreams() {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 48;
  canvas.getContext("2d")?.fillRect(0, 0, 64, 48);
  const streams: MediaStream[] = [];
  // Bound before the spy goes in: the mock calls the real method through this reference, where
  // canvas.captureStream would call the mock again without end.
  const capture = canvas.captureStream.bind(canvas);
  vi.spyOn(canvas, "captureStream").mockImplementation((frameRate) => {
    const stream = capture(frameRate);
    streams.push(stream);
    return stream;
  });
  return { canvas, streams };
}

const trackStates = (streams: MediaStream[]) =>
  streams.flatMap((s) => s.getTracks().map((t) => t.readyState));

describe("browserRecorderFactory", () => {
  it("ends the canvas capture once the recorder has stopped, after handing over the data", async () => {
    const { canvas, streams } = canvasWithStreams();
    const recorder = browserRecorderFactory.create(canvas, 30, "video/webm");
    const pieces: Blob[] = [];
    recorder.ondataavailable = (event) => pieces.push(event.data);
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.start();
    expect(trackStates(streams)).toEqual(["live"]);
    recorder.stop();
    await stopped;
    expect(pieces.length).toBeGreaterThan(0);
    // The factory stops the tracks before it calls onstop, so they have ended by the time the
    // promise resolves.
    expect(trackStates(streams)).toEqual(["ended"]);
  });

  it("ends the capture when the recorder can't be made", () => {
    const { canvas, streams } = canvasWithStreams();
    // The capture starts before the MediaRecorder constructor throws, so one track exists and must
    // be stopped; an empty list would fail below.
    expect(() => browserRecorderFactory.create(canvas, 30, "video/x-none")).toThrow();
    expect(trackStates(streams)).toEqual(["ended"]);
  });

  it("records H.264 in MP4 where the browser offers it, and the pieces are an MP4 file", async () => {
    const type = recordingTypeOf(browserRecorderFactory);
    expect(type).toBe("video/mp4;codecs=avc1");
    const { canvas } = canvasWithStreams();
    const recorder = browserRecorderFactory.create(canvas, 30, type);
    const pieces: Blob[] = [];
    recorder.ondataavailable = (event) => pieces.push(event.data);
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.start();
    const ctx = canvas.getContext("2d");
    // The capture takes a new frame only when the canvas is painted, so this paints five times, 40
    // ms apart.
    for (let i = 0; i < 5; i++) {
      ctx?.fillRect(i * 8, 0, 8, 48);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(pieces).arrayBuffer());
    // An ISO media file opens with its "ftyp" box.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe("ftyp");
  });
});
