import { AlbumAccessDenied } from "../../platform/album.ts";
import { LibraryFullError, type MediaEntry } from "../../platform/media-library.ts";
import {
  ALBUM_NAME,
  albumAllowed,
  captureTexts,
  thumbnailOf,
  type CaptureServices,
  type PlayerSurface,
} from "./capture.ts";
import { newEntryId } from "../media-entries.ts";
import type { CaptureContext } from "../jobs/jobs.ts";

/** Recording the player's surface at 30 frames a second, and keeping the recording. */

const VIDEO_FRAME_RATE = 30;

/**
 * The recorder's formats, most wanted first. H.264 in MP4 first: a phone encodes it in hardware, and
 * Chromium given a bare "video/mp4" picks VP9, whose software encoder costs the page more than its live
 * view does. Then any MP4, then WebM for recorders without MP4. No bit rate is stated: Chromium's own
 * choice for H.264 comes to about 1.3 Mbit/s on the simulator's 720p picture, and stated rates from 1 to
 * 2.5 Mbit/s cost no less CPU (4 Mbit/s costs more), so the platform keeps the choice.
 */
export const RECORDING_TYPES = ["video/mp4;codecs=avc1", "video/mp4", "video/webm"] as const;

/** The first of `RECORDING_TYPES` the recorder makes; WebM when it names none. */
export function recordingTypeOf(recorders: Pick<RecorderFactory, "isTypeSupported">): string {
  return RECORDING_TYPES.find((type) => recorders.isTypeSupported(type)) ?? "video/webm";
}

/** The parts of a MediaRecorder that recording uses. */
export interface RecorderLike {
  start(): void;
  stop(): void;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
}

/** Makes recorders; the browser's MediaRecorder by default. */
export interface RecorderFactory {
  isTypeSupported(type: string): boolean;
  /** A recorder of `surface` captured at `frameRate` frames a second, in `mimeType`. Throws when it can't. */
  create(surface: PlayerSurface, frameRate: number, mimeType: string): RecorderLike;
}

export const browserRecorderFactory: RecorderFactory = {
  isTypeSupported: (type) => typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(type),
  create(surface, frameRate, mimeType) {
    const canvas = surface as HTMLCanvasElement;
    if (typeof canvas.captureStream !== "function") throw new Error("captureStream is not supported");
    const stream = canvas.captureStream(frameRate);
    // A capture track lives as long as the canvas unless stopped, and the canvas keeps feeding it: each
    // recording's track ends with its recorder.
    const endCapture = () => stream.getTracks().forEach((track) => track.stop());
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType });
    } catch (error) {
      endCapture();
      throw error;
    }
    const like: RecorderLike = {
      start: () => {
        try {
          recorder.start();
        } catch (error) {
          endCapture();
          throw error;
        }
      },
      stop: () => recorder.stop(),
      ondataavailable: null,
      onstop: null,
    };
    recorder.ondataavailable = (event) => like.ondataavailable?.(event);
    recorder.onstop = () => {
      endCapture();
      like.onstop?.();
    };
    return like;
  },
};

/** The recording under way, held by the camera screen between start and stop. */
export interface RecorderSlot {
  current: { recorder: RecorderLike; chunks: Blob[]; mimeType: string } | null;
}

/** What a recording knows of itself when it is saved. */
export interface RecordingFacts {
  /** When the recorder started, ms since the Unix epoch. */
  startedAt: number;
  /** The small picture taken from the surface as the recording started. */
  thumbnail: Promise<Blob | null>;
  /** The job and tag at the start. */
  context: CaptureContext;
}

/**
 * The record button when idle: records the player's surface at 30 frames a second in the first format of
 * `RECORDING_TYPES` the recorder supports, in one piece (no time slices); the file and its library entry
 * carry the container's type alone ("video/mp4" or "video/webm"). Sets recording once the
 * recorder runs; when it can't start, tells the user and stays idle. When the recorder stops (by
 * `stopRecording`, or because the screen went away), the recording saves itself.
 */
export function startRecording(
  getVideoElement: () => PlayerSurface | null,
  slot: RecorderSlot,
  setRecording: (recording: boolean) => void,
  services: CaptureServices,
  recorders: RecorderFactory = browserRecorderFactory,
): void {
  const surface = getVideoElement();
  if (!surface) return;
  const texts = services.texts ?? captureTexts;
  const recorderType = recordingTypeOf(recorders);
  const mimeType = recorderType.split(";")[0] ?? recorderType;
  try {
    const recorder = recorders.create(surface, VIDEO_FRAME_RATE, recorderType);
    const recording = { recorder, chunks: [] as Blob[], mimeType };
    const facts: RecordingFacts = {
      startedAt: 0,
      thumbnail: Promise.resolve(null),
      context: services.context?.() ?? { jobId: null, tag: null },
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    };
    recorder.onstop = () => {
      void saveRecording(recording.chunks, mimeType, services, facts);
    };
    slot.current = recording;
    recorder.start();
    facts.startedAt = (services.now ?? Date.now)();
    facts.thumbnail = thumbnailOf(services, surface, surface.width, surface.height);
    setRecording(true);
  } catch (error) {
    slot.current = null;
    services.toast.error(texts.recordStartFailed(error instanceof Error ? error.message : String(error)));
  }
}

/** The record button while recording: asks the recorder to stop and is idle at once; saving follows on its own. */
export function stopRecording(slot: RecorderSlot, setRecording: (recording: boolean) => void): void {
  const recording = slot.current;
  slot.current = null;
  setRecording(false);
  try {
    recording?.recorder.stop();
  } catch {
    // A recorder that has already stopped (its stream ended) has delivered and saved what it had.
  }
}

/**
 * Saves a finished recording in the media library, with its length (from the recorder's start to now) and
 * the small picture of its start; where the library put it in the phone's file store and the user allows
 * it, the album gets a copy too (an album failure is not reported, except a refused permission). When the
 * library cannot take it (a device without room, say), the recording is not lost: it goes to the
 * browser's downloads where there are any.
 */
export async function saveRecording(
  chunks: Blob[],
  mimeType: string,
  services: CaptureServices,
  facts: RecordingFacts,
): Promise<MediaEntry | null> {
  const { keyValueStore, toast } = services;
  const texts = services.texts ?? captureTexts;
  const ms = (services.now ?? Date.now)();
  const ext = mimeType.includes("mp4") ? "mp4" : "webm";
  const video = new Blob(chunks, { type: mimeType });
  const name = `kestrix_pro_video_${ms}.${ext}`;
  let entry: MediaEntry;
  try {
    entry = await services.library.add({
      id: newEntryId(ms),
      kind: "video",
      capturedAt: ms,
      mimeType,
      durationMs: Math.max(0, ms - facts.startedAt),
      fileName: name,
      jobId: facts.context.jobId,
      tag: facts.context.tag,
      note: "",
      sourceId: null,
      file: video,
      thumbnail: await facts.thumbnail.catch(() => null),
    });
  } catch (error) {
    if (error instanceof LibraryFullError) toast.error(texts.videoDeviceFull);
    // Rather than lose the recording, hand it to the browser's downloads.
    let downloaded: boolean;
    try {
      services.download?.(name, video);
      downloaded = services.download !== undefined;
    } catch {
      downloaded = false;
    }
    if (downloaded) toast.success(texts.videoDownloaded);
    else toast.error(texts.videoFailed);
    return null;
  }
  services.onSaved?.(entry);
  if (entry.location !== null && albumAllowed(keyValueStore)) {
    // Another failure of the album is not reported; a refused permission is, so the user can change it.
    const refused = await services.album.save("video", entry.location, ALBUM_NAME).then(
      () => false,
      (error: unknown) => error instanceof AlbumAccessDenied,
    );
    if (refused) toast.error(texts.videoAlbumRefused);
  }
  toast.success(texts.videoSaved);
  return entry;
}
