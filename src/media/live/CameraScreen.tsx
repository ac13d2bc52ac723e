import { ArrowLeftRight, Camera, Lock, Pause, Play, RefreshCw, RotateCcw } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useServices } from "../../app/ui/services.tsx";
import { fixedTexts, useFixedTexts } from "../../app/ui/texts.ts";
import { ScreenToastProvider, ScreenToastStack, useToast } from "../../app/ui/toast.tsx";
import { ControlButton, ZoomControls } from "./camera-controls.tsx";
import { formatRecordTime } from "../media-entries.ts";
import { captureTexts, type CaptureServices } from "./capture.ts";
import { takePhoto } from "./photo.ts";
import { startRecording, stopRecording, type RecorderFactory, type RecorderSlot } from "./recording.ts";
import { CameraJobBar, useCaptureJob } from "../jobs/CameraJobBar.tsx";
import { Badge, ConnectButton, StatusBadge } from "./camera-screen-parts.tsx";
import { CameraPlayer, type CameraPlayerHandle } from "./CameraPlayer.tsx";
import { ConnectionDoctorButton, ConnectionDoctorPanel } from "./ConnectionDoctor.tsx";
import { clampZoom, nextRotation, stepZoom } from "./player-geometry.ts";
import { useLiveStatus } from "./useLiveStatus.ts";
import { useViewGestures } from "./useViewGestures.ts";
import { readCameraView, writeCameraView, type CameraViewPreferences } from "./view-preferences.ts";

export interface CameraScreenProps {
  /** Makes the video recorders; the browser's MediaRecorder by default. */
  recorders?: RecorderFactory;
  /** Start the link as the screen opens (the user came through the Wi-Fi dialog), without "BAĞLAN". */
  connectAtOnce?: boolean;
}

/** The camera screen's fixed Turkish texts (capture's are in capture.ts). */
const cameraScreenTexts = fixedTexts({
  rotate: ["Döndür", "Rotate"],
  mirror: ["Ayna", "Mirror"],
  flip: ["Çevir", "Flip"],
  horizonLock: ["Ufuk kilidi", "Horizon lock"],
  freeze: ["Dondur", "Freeze"],
  resume: ["Devam", "Resume"],
  stopRecording: ["Kaydı durdur", "Stop recording"],
  record: ["Video kaydı", "Record video"],
  shutter: ["Fotoğraf çek", "Take photo"],
  noLivePicture: ["Canlı görüntü yok.", "No live picture."],
  noSignal: [
    "Kamera görüntüsü gelmiyor. Telefonun kameranın Wi-Fi ağına bağlı olduğundan emin olun.",
    "No picture from the camera. Make sure the phone is on the camera's Wi-Fi network.",
  ],
  reconnect: ["Yeniden bağlan", "Reconnect"],
});

/**
 * The camera screen's body. "BAĞLAN" (or arriving through the Wi-Fi dialog) places the live view; the
 * badge says what the pictures show: "BAĞLANILIYOR" until the first one or two seconds, "CANLI" while the
 * newest is at most two seconds old, else "SİNYAL YOK" with a way to start the link again, and
 * "DONDURULDU" while the user holds the picture. The shutter and the record button take only a live (or
 * held) picture. The turn, mirror, flip and zoom are kept on the device for the next visit. Its notices
 * stand between the badges and the controls, a tap dismisses one, and an equal one replaces it. Leaving
 * while a recording runs stops the recorder, and the recording saves itself.
 */
export function CameraScreen(props: CameraScreenProps = {}) {
  return (
    <ScreenToastProvider>
      <CameraScreenBody {...props} />
    </ScreenToastProvider>
  );
}

function CameraScreenBody({ recorders, connectAtOnce = false }: CameraScreenProps) {
  const texts = useFixedTexts(cameraScreenTexts);
  const services = useServices();
  const toast = useToast();
  const job = useCaptureJob();
  const captureShown = useFixedTexts(captureTexts);
  const capture: CaptureServices = useMemo(
    () => ({
      keyValueStore: services.keyValueStore,
      library: services.mediaLibrary,
      album: services.album,
      toast,
      texts: captureShown,
      download: services.fileStore.download?.bind(services.fileStore),
      context: job.context,
    }),
    [services, toast, captureShown, job.context],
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

  const changeView = useCallback(
    (change: (view: CameraViewPreferences) => Partial<CameraViewPreferences>) =>
      setView((current) => ({ ...current, ...change(current) })),
    [],
  );
  useEffect(() => writeCameraView(keyValueStore, view), [keyValueStore, view]);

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
    else if (!pictureToTake) toast.warning(texts.noLivePicture);
    else startRecording(getVideoElement, recorderSlot.current, setRecording, capture, recorders);
  };
  const onShutter = () => {
    if (!pictureToTake) toast.warning(texts.noLivePicture);
    else void takePhoto(getVideoElement, photoSurface.current, capture, { frozen });
  };
  const recordUsable = recording || pictureToTake;

  return (
    <main className="flex h-full flex-col items-center justify-between px-4 pt-[calc(env(safe-area-inset-top)+4.5rem)] pb-[calc(env(safe-area-inset-bottom)+1.5rem)]">
      <div className="relative flex h-12 w-full max-w-[480px] items-center justify-between pointer-coarse:h-14">
        {started ? <StatusBadge status={status} /> : <span />}
        {started && (
          <span className="absolute left-1/2 -translate-x-1/2">
            <ConnectionDoctorButton open={doctorOpen} onToggle={() => setDoctorOpen((open) => !open)} />
          </span>
        )}
        {recording && <Badge testId="record-time">{formatRecordTime(recordSeconds)}</Badge>}
      </div>
      <CameraJobBar job={job} />

      {/* A size container: on a short landscape screen the viewport gives up width rather than push the
          capture row off the bottom. The notices and the doctor lie over the view, never over the
          header, the badges or the controls. */}
      <div className="relative flex min-h-0 w-full flex-1 items-center justify-center py-4 [container-type:size]">
        <ScreenToastStack className="absolute inset-x-0 top-2 z-20 px-2" />
        {started && active ? (
          <div
            ref={viewport}
            className="relative aspect-square w-[min(85vw,480px,100cqh)] touch-none overflow-hidden rounded-full border-4 border-accent/60 bg-black shadow-[0_0_40px_color-mix(in_srgb,var(--color-accent)_25%,transparent)]"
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
              onPicture={onPicture}
            />
          </div>
        ) : started ? (
          <div className="aspect-square w-[min(85vw,480px,100cqh)] rounded-full border-4 border-accent/30 bg-black" />
        ) : (
          <ConnectButton onPress={start} />
        )}
        {started && doctorOpen && (
          <div className="pointer-events-none absolute inset-x-0 bottom-2 z-10 flex justify-center">
            <ConnectionDoctorPanel />
          </div>
        )}
      </div>

      {started && status === "no-signal" && (
        <div
          role="alert"
          className="mb-3 flex max-w-[480px] items-center gap-3 rounded-xl bg-white/5 px-4 py-2"
        >
          <p className="text-xs text-white/80">{texts.noSignal}</p>
          <button
            type="button"
            onClick={reconnect}
            className="flex min-h-12 shrink-0 items-center gap-2 rounded-full bg-accent px-4 text-xs font-black text-black pointer-coarse:min-h-14"
          >
            <RotateCcw size={16} aria-hidden="true" />
            {texts.reconnect}
          </button>
        </div>
      )}

      {started && (
        <div className="mb-4 flex flex-col items-center gap-2" data-testid="view-controls">
          <div className="flex items-center gap-2">
            <ControlButton
              title={texts.rotate}
              onClick={() => changeView((v) => ({ rotation: nextRotation(v.rotation) }))}
            >
              <RefreshCw size={20} aria-hidden="true" />
            </ControlButton>
            <ControlButton
              title={texts.mirror}
              active={view.mirrored}
              onClick={() => changeView((v) => ({ mirrored: !v.mirrored }))}
            >
              <ArrowLeftRight size={20} aria-hidden="true" />
            </ControlButton>
            <ControlButton
              title={texts.flip}
              active={view.flipped}
              onClick={() => changeView((v) => ({ flipped: !v.flipped }))}
            >
              <ArrowLeftRight size={20} className="rotate-90" aria-hidden="true" />
            </ControlButton>
            <ControlButton
              title={texts.horizonLock}
              active={horizonLock}
              onClick={() => setHorizonLock((on) => !on)}
            >
              <Lock size={20} aria-hidden="true" />
            </ControlButton>
            <ControlButton
              title={frozen ? texts.resume : texts.freeze}
              active={frozen}
              onClick={() => setFrozen((on) => !on)}
            >
              {frozen ? <Play size={20} aria-hidden="true" /> : <Pause size={20} aria-hidden="true" />}
            </ControlButton>
          </div>
          <ZoomControls
            zoom={view.zoom}
            onStep={(direction) => changeView((v) => ({ zoom: stepZoom(v.zoom, direction) }))}
            onPreset={(zoom) => changeView(() => ({ zoom }))}
          />
        </div>
      )}

      <div className="flex items-center gap-10">
        <button
          type="button"
          aria-label={recording ? texts.stopRecording : texts.record}
          disabled={!started}
          aria-disabled={started && !recordUsable ? true : undefined}
          onClick={onRecord}
          className={`flex h-14 w-14 items-center justify-center rounded-full border-2 disabled:opacity-30 aria-disabled:opacity-30 ${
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
          aria-label={texts.shutter}
          disabled={!started}
          aria-disabled={started && !pictureToTake ? true : undefined}
          onClick={onShutter}
          className="flex h-20 w-20 items-center justify-center rounded-full bg-white text-black shadow-lg active:scale-95 disabled:opacity-30 aria-disabled:opacity-30"
        >
          <Camera size={30} aria-hidden="true" />
        </button>
        <span className="h-14 w-14" aria-hidden="true" />
      </div>
      <canvas ref={photoSurface} className="hidden" aria-hidden="true" />
    </main>
  );
}
