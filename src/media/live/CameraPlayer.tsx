import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import type { LogHandler } from "../../camera/camera-service.ts";
import { useServices } from "../../app/ui/services.tsx";
import { fixedTexts } from "../../app/ui/texts.ts";
import { FramePipeline } from "./frame-pipeline.ts";
import { drawPicture, HorizonLock, type ViewSettings } from "./player-geometry.ts";

/** The player as the camera screen reaches it. */
export interface CameraPlayerHandle {
  /** The drawing surface (its pixels and current size), or null while the player is not shown. */
  getVideoElement(): HTMLCanvasElement | null;
  /** Closes the camera link and starts it again, on the same surface (a recording of it goes on). */
  reconnect(): void;
}

export interface CameraPlayerProps extends Partial<ViewSettings> {
  /** Passed on to the camera link's `init`. */
  onLog?: LogHandler;
  /**
   * Holds the picture on screen: pictures go on arriving (and count as signs of life) but are not drawn,
   * and the connecting overlay stays away from the held picture.
   */
  frozen?: boolean;
  /** Holds the camera's tilt at its value when switched on (see `HorizonLock`). */
  horizonLock?: boolean;
  /**
   * The screen has said that no picture comes (and why): the overlay then only dims the view, without a
   * "BAĞLANILIYOR" that would contradict it.
   */
  noSignal?: boolean;
  /**
   * Told (`Date.now` ms) of each picture drawn, and of each picture that arrived while frozen. Not a
   * render: the caller keeps the time.
   */
  onPicture?: (at: number) => void;
  ref?: Ref<CameraPlayerHandle>;
}

/** Event fired on the drawing surface after each drawn picture; `detail` holds `performance.now` times. */
export const PICTURE_DRAWN_EVENT = "kestrix:picture-drawn";
export interface PictureDrawnDetail {
  arrivedAt: number;
  drawnAt: number;
}

/** The player's one text, fixed Turkish. */
const cameraPlayerTexts = fixedTexts({
  connecting: "BAĞLANILIYOR",
});

const LIVENESS_CHECK_MS = 1000;
const LIVENESS_TIMEOUT_MS = 2000;

function decodeJpeg(jpeg: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
}

/**
 * The live view. While shown it runs the camera link (`init` on mount, `close` on removal, the outcome of
 * `init` not looked at), decodes each delivered JPEG and draws it turned by −angle − 90 + `manualRotate`,
 * mirrored, flipped and zoomed; the view settings are read per picture, so a change shows with the next
 * one. "BAĞLANILIYOR" covers the view until a picture is drawn and again once none has been drawn for
 * more than two seconds (never over a picture the user holds). The screen is kept awake (the services' `wakeLock`) while it shows. The link is
 * the services' `camera`.
 */
export function CameraPlayer({
  manualRotate = 0,
  isMirrored = false,
  isFlipped = false,
  zoom = 1,
  panX = 0,
  panY = 0,
  onLog,
  frozen = false,
  horizonLock = false,
  noSignal = false,
  onPicture,
  ref,
}: CameraPlayerProps) {
  const { camera, wakeLock } = useServices();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const viewRef = useRef<ViewSettings>({ manualRotate, isMirrored, isFlipped, zoom, panX, panY });
  const onLogRef = useRef(onLog);
  const onPictureRef = useRef(onPicture);
  const frozenRef = useRef(frozen);
  const lock = useRef(new HorizonLock());
  const reconnectRef = useRef<() => void>(() => {});
  const [live, setLive] = useState(false);

  useEffect(() => {
    viewRef.current = { manualRotate, isMirrored, isFlipped, zoom, panX, panY };
  }, [manualRotate, isMirrored, isFlipped, zoom, panX, panY]);
  useEffect(() => {
    onLogRef.current = onLog;
    onPictureRef.current = onPicture;
    frozenRef.current = frozen;
  }, [onLog, onPicture, frozen]);
  useEffect(() => {
    lock.current.set(horizonLock);
  }, [horizonLock]);

  useImperativeHandle(
    ref,
    () => ({ getVideoElement: () => canvasRef.current, reconnect: () => reconnectRef.current() }),
    [],
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext("2d");
    let lastDrawn = 0;
    // The live flag is set only on a change: React keeps every state update that bails out for sameness
    // queued until the component next renders, so setting it true at 30 pictures a second would grow the
    // heap for as long as the view stays live.
    let isLive = false;
    const setLiveFlag = (value: boolean) => {
      if (value === isLive) return;
      isLive = value;
      setLive(value);
    };
    let check: ReturnType<typeof setInterval> | undefined;
    const restartCheck = () => {
      clearInterval(check);
      check = setInterval(() => {
        if (lastDrawn > 0 && Date.now() - lastDrawn > LIVENESS_TIMEOUT_MS) setLiveFlag(false);
      }, LIVENESS_CHECK_MS);
    };
    const signOfLife = () => {
      lastDrawn = Date.now();
      setLiveFlag(true);
      restartCheck();
      onPictureRef.current?.(lastDrawn);
    };
    const pipeline = new FramePipeline({
      decode: decodeJpeg,
      // The link's buffer goes back once the Blob holds the bytes.
      release: (jpeg) => camera.giveBack?.(jpeg),
      draw: (bitmap, angle) => {
        if (!ctx) throw new Error("no 2d context");
        drawPicture(canvas, ctx, bitmap, lock.current.angleFor(angle), viewRef.current);
      },
      onDrawn: (arrivedAt, drawnAt) => {
        signOfLife();
        canvas.dispatchEvent(
          new CustomEvent<PictureDrawnDetail>(PICTURE_DRAWN_EVENT, { detail: { arrivedAt, drawnAt } }),
        );
      },
    });
    const onFrame = (jpeg: Uint8Array, angle: number) => {
      // A held picture stays as it is: nothing is decoded, but the link is seen to be alive.
      if (frozenRef.current) {
        signOfLife();
        camera.giveBack?.(jpeg);
      } else pipeline.submit(jpeg, angle);
    };
    const start = () => {
      camera.init(onFrame, (text) => onLogRef.current?.(text)).catch(() => undefined);
    };
    let stopped = false;
    reconnectRef.current = () => {
      void camera
        .close()
        .catch(() => undefined)
        .then(() => {
          if (!stopped) start();
        });
    };
    restartCheck();
    wakeLock.acquire();
    start();
    return () => {
      stopped = true;
      reconnectRef.current = () => {};
      pipeline.stop();
      clearInterval(check);
      wakeLock.release();
      camera.close().catch(() => undefined);
    };
  }, [camera, wakeLock]);

  return (
    <div className="relative flex h-full w-full items-center justify-center overflow-hidden bg-black">
      <canvas ref={canvasRef} data-testid="camera-surface" className="h-full w-full object-contain" />
      {!live && !frozen && (
        <div
          role="status"
          data-testid="camera-overlay"
          className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-black/40"
        >
          {!noSignal && (
            <>
              <div className="h-8 w-8 animate-spin rounded-full border-2 border-white/20 border-t-accent" />
              <span className="text-xs font-bold tracking-[0.3em] text-white/80">
                {cameraPlayerTexts.connecting}
              </span>
            </>
          )}
        </div>
      )}
    </div>
  );
}
