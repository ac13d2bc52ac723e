import {
  ArrowLeftRight,
  Camera,
  Circle,
  Lock,
  Pause,
  Play,
  RectangleVertical,
  RefreshCw,
  RotateCcw,
} from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useServices } from "../../app/ui/services.tsx";
import { fixedTexts } from "../../app/ui/texts.ts";
import { ScreenToastProvider, ScreenToastStack, useToast } from "../../app/ui/toast.tsx";
import { ControlButton, ZoomControls, ZoomReadout } from "./camera-controls.tsx";
import { formatRecordTime } from "../media-entries.ts";
import type { CaptureServices } from "./capture.ts";
import { takePhoto } from "./photo.ts";
import { startRecording, stopRecording, type RecorderFactory, type RecorderSlot } from "./recording.ts";
import { CameraJobBar, useCaptureJob } from "../jobs/CameraJobBar.tsx";
import { WaitChip } from "../../app/ui/WaitChip.tsx";
import { Badge, ConnectButton, StatusBadge } from "./camera-screen-parts.tsx";
import { CameraPlayer, type CameraPlayerHandle } from "./CameraPlayer.tsx";
import {
  ConnectionDoctorButton,
  ConnectionDoctorPanel,
  noSignalCauseTexts,
  useNoSignalCause,
} from "./ConnectionDoctor.tsx";
import { LastCapture, useLastCapture } from "./LastCapture.tsx";
import { clampZoom, nextRotation, stepZoom } from "./player-geometry.ts";
import { useLiveStatus } from "./useLiveStatus.ts";
import { useViewGestures } from "./useViewGestures.ts";
import { readCameraView, writeCameraView, type CameraViewPreferences } from "./view-preferences.ts";

export interface CameraScreenProps {
  /** Makes the video recorders; the browser's MediaRecorder by default. */
  recorders?: RecorderFactory;
  /** Start the link as the screen opens (the user came through the Wi-Fi dialog), without "BAĞLAN". */
  connectAtOnce?: boolean;
  /**
   * The page's top bar, given what the screen puts at its end (the doctor's button): the screen places
   * it, across the top in portrait and over the control column in landscape.
   */
  topBar?: (end: ReactNode) => ReactNode;
}

/** The camera screen's fixed Turkish texts (capture's are in capture.ts). */
const cameraScreenTexts = fixedTexts({
  rotate: "Döndür",
  mirror: "Ayna",
  flip: "Çevir",
  horizonLock: "Ufuk kilidi",
  horizonLockLabel: "Ufuk",
  freeze: "Dondur",
  resume: "Devam",
  wholeFrame: "Tam kare",
  circleFrame: "Daire",
  stopRecording: "Kaydı durdur",
  record: "Video kaydı",
  shutter: "Fotoğraf çek",
  noLivePicture: "Canlı görüntü yok.",
  reconnect: "Yeniden bağlan",
  circleNote: "Fotoğraf, dairenin dışındaki köşeleri de içerir.",
});

/** Where the device keeps that the circle's note has been shown (it is shown once per device). */
export const CIRCLE_NOTE_KEY = "cameraCircleNoteShown";
/** How long the circle's note stays unless tapped away. */
const CIRCLE_NOTE_MS = 8000;

/** The record button's and the last capture's size: the shutter stays in the middle between them. */
const sideButtonSize = "h-14 w-14";

/**
 * The camera screen's body. "BAĞLAN" (or arriving through the Wi-Fi dialog) places the live view; the
 * badge says what the pictures show: "BAĞLANILIYOR" until the first one or two seconds, "CANLI" while the
 * newest is at most two seconds old, else "SİNYAL YOK" with the likely cause and a way to start the link
 * again, and "DONDURULDU" while the user holds the picture. The shutter and the record button take only a
 * live (or held) picture; a photo flashes the view (not under reduced motion) and its small picture
 * waits beside the shutter, opening it over the live view. The view is the round viewport (85 % of a
 * portrait screen's width, at most 480 px) or, with "Tam kare", the whole picture as large as the screen
 * allows, which is what photos and videos hold. Portrait stacks the bars, the view, the notice line and
 * the controls; landscape puts the view on the left at the full height and the rest in a column on the
 * right, with the same elements, so turning the phone reloads nothing. The view settings are kept on the
 * device for the next visit. Leaving while a recording runs stops the recorder, and the recording saves
 * itself.
 */
export function CameraScreen(props: CameraScreenProps = {}) {
  return (
    <ScreenToastProvider>
      <CameraScreenBody {...props} />
    </ScreenToastProvider>
  );
}

/** Whether the user asked for less movement; false where the platform cannot say. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function CameraScreenBody({ recorders, connectAtOnce = false, topBar = (end) => end }: CameraScreenProps) {
  const services = useServices();
  const toast = useToast();
  const job = useCaptureJob();
  const lastCapture = useLastCapture();
  const capture: CaptureServices = useMemo(
    () => ({
      keyValueStore: services.keyValueStore,
      library: services.mediaLibrary,
      album: services.album,
      toast,
      download: services.fileStore.download?.bind(services.fileStore),
      context: job.context,
      onSaved: lastCapture.saved,
    }),
    [services, toast, job.context, lastCapture.saved],
  );
  const { keyValueStore } = services;
  const [started, setStarted] = useState(connectAtOnce);
  const [recording, setRecording] = useState(false);
  const [recordSeconds, setRecordSeconds] = useState(0);
  const [view, setView] = useState<CameraViewPreferences>(() => readCameraView(keyValueStore));
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const [horizonLock, setHorizonLock] = useState(false);
  const [frozen, setFrozen] = useState(false);
  const [doctorOpen, setDoctorOpen] = useState(false);
  /** Bumped by each photo: a new flash over the view. */
  const [flashes, setFlashes] = useState(0);
  /** False while the app is in the background (a phone): the live view is not placed then. */
  const [active, setActive] = useState(true);
  const [restarts, setRestarts] = useState(0);
  const player = useRef<CameraPlayerHandle>(null);
  const photoSurface = useRef<HTMLCanvasElement>(null);
  const recorderSlot = useRef<RecorderSlot>({ current: null });
  const viewport = useRef<HTMLDivElement>(null);
  const startedAt = useRef(connectAtOnce ? Date.now() : 0);
  const lastPictureAt = useRef<number | undefined>(undefined);
  const status = useLiveStatus(started, frozen, restarts, startedAt, lastPictureAt);
  const noSignal = started && status === "no-signal";
  const cause = useNoSignalCause(started && active, noSignal);
  const whole = view.frame === "whole";

  const changeView = useCallback(
    (change: (view: CameraViewPreferences) => Partial<CameraViewPreferences>) =>
      setView((current) => ({ ...current, ...change(current) })),
    [],
  );
  useEffect(() => writeCameraView(keyValueStore, view), [keyValueStore, view]);

  // The circle hides the corners of the picture that a photo holds: said once per device, when the circle
  // first shows a live picture.
  useEffect(() => {
    if (whole || status !== "live" || keyValueStore.getItem(CIRCLE_NOTE_KEY) !== null) return;
    try {
      keyValueStore.setItem(CIRCLE_NOTE_KEY, "true");
    } catch {
      // A full store: the note may come again on the next visit.
    }
    toast.info(cameraScreenTexts.circleNote, CIRCLE_NOTE_MS);
  }, [whole, status, keyValueStore, toast]);

  const gestureState = useRef({ zoom: view.zoom, pan });
  useEffect(() => {
    gestureState.current = { zoom: view.zoom, pan };
  }, [view.zoom, pan]);
  useViewGestures(viewport, started && active, {
    current: useCallback(() => gestureState.current, []),
    setZoom: useCallback((zoom: number) => changeView(() => ({ zoom: clampZoom(zoom) })), [changeView]),
    setPan,
    surface: useCallback(() => player.current?.getVideoElement() ?? null, []),
  });

  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => setRecordSeconds((s) => s + 1), 1000);
    return () => {
      clearInterval(timer);
      setRecordSeconds(0);
    };
  }, [recording]);

  // On a phone, the app going to the background ends the live view as leaving the page does (the link
  // closes its socket, a running recording stops and saves itself, a held picture goes with the view);
  // coming back starts it again, and the badge waits for its first picture afresh.
  useEffect(
    () =>
      services.lifecycle.onActiveChange((isActive) => {
        if (!isActive && recorderSlot.current.current) stopRecording(recorderSlot.current, setRecording);
        if (!isActive) setFrozen(false);
        else {
          // A new view on a new surface: nothing is drawn on it yet.
          lastPictureAt.current = undefined;
          startedAt.current = Date.now();
          setRestarts((n) => n + 1);
        }
        setActive(isActive);
      }),
    [services.lifecycle],
  );

  useEffect(() => {
    const slot = recorderSlot.current;
    return () => {
      // Leaving the page: what was recorded is kept, not thrown away with the screen.
      if (slot.current) stopRecording(slot, () => {});
    };
  }, []);

  const start = () => {
    startedAt.current = Date.now();
    setStarted(true);
  };
  const reconnect = () => {
    startedAt.current = Date.now();
    setRestarts((n) => n + 1);
    player.current?.reconnect();
  };
  const onPicture = useCallback((at: number) => {
    lastPictureAt.current = at;
  }, []);

  // What there is to take: a live picture, or the one the user holds.
  const pictureToTake = started && (status === "live" || status === "frozen");
  const getVideoElement = () => player.current?.getVideoElement() ?? null;
  const onRecord = () => {
    // A recording that lost the picture can always be stopped; a new one needs a picture.
    if (recording) stopRecording(recorderSlot.current, setRecording);
    else if (!pictureToTake) toast.warning(cameraScreenTexts.noLivePicture);
    else startRecording(getVideoElement, recorderSlot.current, setRecording, capture, recorders);
  };
  const onShutter = () => {
    if (!pictureToTake) {
      toast.warning(cameraScreenTexts.noLivePicture);
      return;
    }
    if (!prefersReducedMotion()) setFlashes((n) => n + 1);
    void takePhoto(getVideoElement, photoSurface.current, capture, { frozen });
  };
  const recordUsable = recording || pictureToTake;

  // Landscape: the view fills the first column at the full height, everything else is the second.
  const side = "landscape:col-start-2";
  const circleSize = "w-[min(85vw,480px,100cqh)] landscape:w-[min(100cqw,100cqh)]";

  return (
    <main
      data-testid="camera-screen"
      className="grid h-full grid-cols-[minmax(0,1fr)] grid-rows-[auto_auto_minmax(0,1fr)_auto_auto_auto_auto] justify-items-center px-2 pt-[env(safe-area-inset-top)] pb-[calc(env(safe-area-inset-bottom)+0.25rem)] landscape:grid-cols-[minmax(0,1fr)_22rem] landscape:grid-rows-[auto_auto_minmax(0,1fr)_auto_auto_auto] landscape:gap-x-4 landscape:pl-[max(0.5rem,env(safe-area-inset-left))] landscape:pr-[max(0.5rem,env(safe-area-inset-right))]"
    >
      <div className={`w-full max-w-[480px] ${side}`}>
        {topBar(
          started ? (
            <ConnectionDoctorButton open={doctorOpen} onToggle={() => setDoctorOpen((open) => !open)} />
          ) : null,
        )}
      </div>
      <div data-testid="status-row" className={`flex w-full max-w-[480px] items-center gap-1 ${side}`}>
        {started && <StatusBadge status={status} />}
        {recording && <Badge testId="record-time">{formatRecordTime(recordSeconds)}</Badge>}
        <CameraJobBar job={job} />
        <WaitChip className="min-w-0 shrink" />
      </div>

      {/* A size container: the view takes what the bars and controls leave; the circle gives up width
          rather than push the capture row off a short screen. The doctor lies over the view's top and the
          no-signal line over its bottom, never over the bars or the controls. */}
      <div
        data-testid="view-area"
        className="relative flex h-full min-h-0 w-full items-center justify-center [container-type:size] landscape:col-start-1 landscape:row-span-full landscape:row-start-1 landscape:py-2"
      >
        {started && active ? (
          <div
            ref={viewport}
            data-testid="viewport"
            data-frame={view.frame}
            className={
              whole
                ? "relative h-full w-full touch-none overflow-hidden bg-black"
                : `relative aspect-square ${circleSize} touch-none overflow-hidden rounded-full border-4 border-accent/60 bg-black shadow-[0_0_40px_color-mix(in_srgb,var(--color-accent)_25%,transparent)]`
            }
          >
            <CameraPlayer
              ref={player}
              manualRotate={view.rotation}
              isMirrored={view.mirrored}
              isFlipped={view.flipped}
              zoom={view.zoom}
              panX={pan.x}
              panY={pan.y}
              frozen={frozen}
              horizonLock={horizonLock}
              noSignal={noSignal}
              onPicture={onPicture}
            />
            {flashes > 0 && (
              <div
                key={flashes}
                data-testid="capture-flash"
                aria-hidden="true"
                className="kx-flash pointer-events-none absolute inset-0 bg-white"
                onAnimationEnd={() => setFlashes(0)}
              />
            )}
            <ZoomReadout
              zoom={view.zoom}
              className="pointer-events-none absolute bottom-3 left-1/2 -translate-x-1/2"
            />
          </div>
        ) : started ? (
          <div className={`aspect-square ${circleSize} rounded-full border-4 border-accent/30 bg-black`} />
        ) : (
          <ConnectButton onPress={start} />
        )}
        {started && doctorOpen && (
          <div className="pointer-events-none absolute inset-x-0 top-2 z-10 flex justify-center px-2">
            <ConnectionDoctorPanel cause={cause} />
          </div>
        )}
        {noSignal && (
          <div
            role="alert"
            className="absolute inset-x-2 bottom-10 z-10 mx-auto flex max-w-[440px] items-center gap-3 rounded-xl bg-black/85 px-3 py-2"
          >
            <p data-testid="no-signal-cause" className="text-xs text-white/85">
              {cause ? noSignalCauseTexts[cause] : null}
            </p>
            <button
              type="button"
              onClick={reconnect}
              className="flex min-h-12 shrink-0 items-center gap-2 rounded-full bg-accent px-4 text-xs font-black text-black pointer-coarse:min-h-14"
            >
              <RotateCcw size={16} aria-hidden="true" />
              {cameraScreenTexts.reconnect}
            </button>
          </div>
        )}
      </div>

      {/* The notice line: reserved whether or not a notice shows, so nothing moves when one comes. */}
      <div
        data-testid="notice-line"
        className={`flex h-9 w-full max-w-[480px] items-center ${side} landscape:self-end`}
      >
        <ScreenToastStack line className="w-full" />
      </div>

      {started && (
        <div
          data-testid="view-controls"
          className={`flex w-full max-w-[480px] items-center justify-center gap-px ${side}`}
        >
          <ControlButton
            title={cameraScreenTexts.rotate}
            label={cameraScreenTexts.rotate}
            onClick={() => changeView((v) => ({ rotation: nextRotation(v.rotation) }))}
          >
            <RefreshCw size={20} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            title={cameraScreenTexts.mirror}
            label={cameraScreenTexts.mirror}
            active={view.mirrored}
            onClick={() => changeView((v) => ({ mirrored: !v.mirrored }))}
          >
            <ArrowLeftRight size={20} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            title={cameraScreenTexts.flip}
            label={cameraScreenTexts.flip}
            active={view.flipped}
            onClick={() => changeView((v) => ({ flipped: !v.flipped }))}
          >
            <ArrowLeftRight size={20} className="rotate-90" aria-hidden="true" />
          </ControlButton>
          <ControlButton
            title={cameraScreenTexts.horizonLock}
            label={cameraScreenTexts.horizonLockLabel}
            active={horizonLock}
            onClick={() => setHorizonLock((on) => !on)}
          >
            <Lock size={20} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            title={frozen ? cameraScreenTexts.resume : cameraScreenTexts.freeze}
            label={frozen ? cameraScreenTexts.resume : cameraScreenTexts.freeze}
            active={frozen}
            onClick={() => setFrozen((on) => !on)}
          >
            {frozen ? <Play size={20} aria-hidden="true" /> : <Pause size={20} aria-hidden="true" />}
          </ControlButton>
          <ControlButton
            title={cameraScreenTexts.wholeFrame}
            label={cameraScreenTexts.wholeFrame}
            active={whole}
            onClick={() => changeView((v) => ({ frame: v.frame === "whole" ? "circle" : "whole" }))}
          >
            {whole ? (
              <RectangleVertical size={20} aria-hidden="true" />
            ) : (
              <Circle size={20} aria-hidden="true" />
            )}
          </ControlButton>
        </div>
      )}
      {started && (
        <div className={`flex justify-center ${side}`}>
          <ZoomControls
            zoom={view.zoom}
            onStep={(direction) => changeView((v) => ({ zoom: stepZoom(v.zoom, direction) }))}
            onPreset={(zoom) => changeView(() => ({ zoom }))}
          />
        </div>
      )}

      <div data-testid="capture-row" className={`flex items-center gap-8 ${side}`}>
        <button
          type="button"
          aria-label={recording ? cameraScreenTexts.stopRecording : cameraScreenTexts.record}
          disabled={!started}
          aria-disabled={started && !recordUsable ? true : undefined}
          onClick={onRecord}
          className={`flex ${sideButtonSize} items-center justify-center rounded-full border-2 disabled:opacity-30 aria-disabled:opacity-30 ${
            recording ? "border-red-500" : "border-transparent bg-white/5"
          }`}
        >
          {recording ? (
            <span data-testid="record-stop" className="h-5 w-5 rounded-sm bg-red-500" />
          ) : (
            <span className="h-6 w-6 rounded-full bg-red-500" />
          )}
        </button>
        <button
          type="button"
          aria-label={cameraScreenTexts.shutter}
          disabled={!started}
          aria-disabled={started && !pictureToTake ? true : undefined}
          onClick={onShutter}
          className="flex h-16 w-16 items-center justify-center rounded-full bg-white text-black shadow-lg active:scale-95 disabled:opacity-30 aria-disabled:opacity-30"
        >
          <Camera size={28} aria-hidden="true" />
        </button>
        <LastCapture entry={lastCapture.last} sizeClass={sideButtonSize} />
      </div>
      <canvas ref={photoSurface} className="hidden" aria-hidden="true" />
    </main>
  );
}
