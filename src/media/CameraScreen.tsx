/*
 * Shows the live camera view with its controls and hands its drawing surface to the photo and
 * recording functions. “BAĞLAN” sets `started`, which places `CameraPlayer` for as long as the app
 * is also active; taking the player away is what ends the link. Rotation, mirror, flip and zoom
 * are state here and go down as props, while shutter and record reach the player's surface through
 * a ref. The recorder sits in a slot shared by the record button, the background listener and the
 * unmount clean-up, so each of them can stop a running recording.
 */
import { ArrowLeftRight, Aperture, Camera, RefreshCw } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import {
  formatRecordTime,
  startRecording,
  stopRecording,
  takePhoto,
  type CaptureServices,
  type RecorderFactory,
  type RecorderSlot,
} from "./capture.ts";
import { CameraJobBar, useCaptureJob } from "./CameraJobBar.tsx";
import { CameraPlayer, type CameraPlayerHandle } from "./CameraPlayer.tsx";
import { nextRotation, stepZoom } from "./player-geometry.ts";

/** The camera screen's fixed Turkish texts. */
const cameraScreenTexts = fixedTexts({
  live: "CANLI",
  rotate: "Döndür",
  mirror: "Ayna",
  flip: "Çevir",
  zoomOut: "−",
  zoomIn: "+",
  // Takes the factor as text already rounded to one decimal: 1.3 arrives as "1.3" and shows as
  // 1.3x.
  zoom: (zoom: string) => `${zoom}x`,
  stopRecording: "Kaydı durdur",
  record: "Video kaydı",
  shutter: "Fotoğraf çek",
  connect: "BAĞLAN",
});

/**
 * The screen's tests pass fake recorders here, as jsdom has no MediaRecorder.
 */
export interface CameraScreenProps {
  /** Makes the video recorders; the browser's MediaRecorder by default. */
  recorders?: RecorderFactory;
}

/**
 * The camera screen's body: "BAĞLAN" places the live view, whose turn, mirror, flip and zoom the controls
 * set; the shutter takes a photo of it and the record button records it. Everything starts afresh at each
 * opening. Leaving while a recording runs stops the recorder, and the recording saves itself.
 */
export function CameraScreen({ recorders }: CameraScreenProps = {}) {
  const services = useServices();
  const toast = useToast();
  const job = useCaptureJob();
  // Rebuilt when the job context changes, so a photo taken after another tag was chosen gets the
  // new context; a recording is handed the object of the moment it starts. `download` is optional
  // and is bound because it is called apart from the file store and would otherwise lose its
  // `this`.
  const capture: CaptureServices = useMemo(
    () => ({
      keyValueStore: services.keyValueStore,
      library: services.mediaLibrary,
      album: services.album,
      toast,
      download: services.fileStore.download?.bind(services.fileStore),
      context: job.context,
    }),
    [services, toast, job.context],
  );
  // Stays true from “BAĞLAN” until the screen is removed; a trip to the background does not set it
  // back.
  const [started, setStarted] = useState(false);
  const [recording, setRecording] = useState(false);
  // Counts the ticks of the interval below, not clock time, and serves only the badge.
  const [recordSeconds, setRecordSeconds] = useState(0);
  const [rotation, setRotation] = useState(0);
  const [mirrored, setMirrored] = useState(false);
  const [flipped, setFlipped] = useState(false);
  // `stepZoom` keeps the range, so both buttons may call it at the limits: one more step up from
  // 5.0 stays at 5.0.
  const [zoom, setZoom] = useState(1);
  // Null while no player is placed, which is before “BAĞLAN” and while the app is in the
  // background.
  const player = useRef<CameraPlayerHandle>(null);
  // The hidden canvas at the end of the markup, separate from the player's own surface. It is
  // rendered in every state of the screen.
  const photoSurface = useRef<HTMLCanvasElement>(null);
  // The outer ref keeps one slot object for the screen's whole life, and the slot's own `current`
  // holds the recorder, or null. A ref rather than state, because the listener and the clean-up
  // below need the recorder of the moment, not that of the render in which they were created.
  const recorderSlot = useRef<RecorderSlot>({ current: null });

  // Runs the record clock. The functional update lets one interval count on without being set up
  // again each second.
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => setRecordSeconds((s) => s + 1), 1000);
    return () => {
      clearInterval(timer);
      // Zeroed when the recording ends rather than when the next one begins, so the badge never
      // opens with the old time for a moment.
      setRecordSeconds(0);
    };
  }, [recording]);

  // On a phone, the app going to the background ends the live view as leaving the page does (the link
  // closes its socket, a running recording stops and saves itself); coming back starts it again.
  const [active, setActive] = useState(true);
  // What `onActiveChange` returns becomes the effect's clean-up, so it has to be the function that
  // ends the subscription.
  useEffect(
    () =>
      services.lifecycle.onActiveChange((isActive) => {
        // Stops the recorder before `active` turns false, while the player and its surface are
        // still there. The slot is asked instead of `recording`, whose value in this closure dates
        // from the render that subscribed.
        if (!isActive && recorderSlot.current.current) stopRecording(recorderSlot.current, setRecording);
        setActive(isActive);
      }),
    [services.lifecycle],
  );

  useEffect(() => {
    // Reading the slot once is enough, since the object is never replaced; whether it holds a
    // recorder is looked up only when the clean-up runs. The setter passed there is empty because
    // the screen's state is gone by then.
    const slot = recorderSlot.current;
    return () => {
      // Leaving the page: what was recorded is kept, not thrown away with the screen.
      if (slot.current) stopRecording(slot, () => {});
    };
  }, []);

  // Looks up the surface at each call instead of keeping it, since every return from the
  // background places a new player with a new surface.
  const getVideoElement = () => player.current?.getVideoElement() ?? null;
  const onRecord = () => {
    // Neither branch sets `recording` itself; both calls get the setter and report the change
    // through it.
    if (recording) stopRecording(recorderSlot.current, setRecording);
    else startRecording(getVideoElement, recorderSlot.current, setRecording, capture, recorders);
  };
  // Not awaited, so the shutter stays usable while a photo is being taken and saved.
  const onShutter = () => {
    void takePhoto(getVideoElement, photoSurface.current, capture);
  };

  // The middle has three cases: the player while started and active, an empty circle of the same
  // size while started but in the background, so the layout keeps its shape, and otherwise the
  // connect button. The view settings live outside the player and survive its removal: a zoom of
  // 1.3 is still 1.3 on return. The control row depends on `started` alone.
  return (
    <div className="flex h-full flex-col items-center justify-between px-4 pt-[calc(env(safe-area-inset-top)+4.5rem)] pb-[calc(env(safe-area-inset-bottom)+1.5rem)]">
      <div className="flex h-8 w-full max-w-[480px] items-center justify-between">
        {started ? <Badge>{cameraScreenTexts.live}</Badge> : <span />}
        {recording && <Badge testId="record-time">{formatRecordTime(recordSeconds)}</Badge>}
      </div>
      <CameraJobBar job={job} />

      {/* A size container: on a short landscape screen the viewport gives up width rather than push the
          capture row off the bottom. */}
      <div className="flex min-h-0 w-full flex-1 items-center justify-center py-4 [container-type:size]">
        {started && active ? (
          <div className="relative aspect-square w-[min(85vw,480px,100cqh)] overflow-hidden rounded-full border-4 border-accent/60 bg-black shadow-[0_0_40px_color-mix(in_srgb,var(--color-accent)_25%,transparent)]">
            <CameraPlayer
              ref={player}
              manualRotate={rotation}
              isMirrored={mirrored}
              isFlipped={flipped}
              zoom={zoom}
            />
          </div>
        ) : started ? (
          <div className="aspect-square w-[min(85vw,480px,100cqh)] rounded-full border-4 border-accent/30 bg-black" />
        ) : (
          <ConnectButton onPress={() => setStarted(true)} />
        )}
      </div>

      {started && (
        <div className="mb-5 flex items-center gap-3" data-testid="view-controls">
          <ControlButton title={cameraScreenTexts.rotate} onClick={() => setRotation(nextRotation)}>
            <RefreshCw size={20} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            title={cameraScreenTexts.mirror}
            active={mirrored}
            onClick={() => setMirrored((m) => !m)}
          >
            <ArrowLeftRight size={20} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            title={cameraScreenTexts.flip}
            active={flipped}
            onClick={() => setFlipped((f) => !f)}
          >
            <ArrowLeftRight size={20} className="rotate-90" aria-hidden="true" />
          </ControlButton>
          <div className="flex h-12 items-center rounded-full border border-white/15 bg-white/5">
            <button
              type="button"
              onClick={() => setZoom((z) => stepZoom(z, -1))}
              className="h-12 w-11 text-xl font-bold text-white/80"
            >
              {cameraScreenTexts.zoomOut}
            </button>
            <span data-testid="zoom" className="w-12 text-center text-sm font-bold text-white tabular-nums">
              {cameraScreenTexts.zoom(zoom.toFixed(1))}
            </span>
            <button
              type="button"
              onClick={() => setZoom((z) => stepZoom(z, 1))}
              className="h-12 w-11 text-xl font-bold text-white/80"
            >
              {cameraScreenTexts.zoomIn}
            </button>
          </div>
        </div>
      )}

      <div className="flex items-center gap-10">
        <button
          type="button"
          aria-label={recording ? cameraScreenTexts.stopRecording : cameraScreenTexts.record}
          disabled={!started}
          onClick={onRecord}
          className={`flex h-14 w-14 items-center justify-center rounded-full border-2 disabled:opacity-30 ${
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
          onClick={onShutter}
          className="flex h-20 w-20 items-center justify-center rounded-full bg-white text-black shadow-lg active:scale-95 disabled:opacity-30"
        >
          <Camera size={30} aria-hidden="true" />
        </button>
        <span className="h-14 w-14" aria-hidden="true" />
      </div>
      <canvas ref={photoSurface} className="hidden" aria-hidden="true" />
    </div>
  );
}

/**
 * A pill with a pulsing red dot, used for both the live mark and the record time. Without `testId`
 * no test attribute is rendered.
 */
function Badge({ children, testId }: { children: string; testId?: string }) {
  return (
    <span
      data-testid={testId}
      className="flex items-center gap-2 rounded-full bg-black/60 px-3 py-1 text-xs font-bold tracking-widest text-white"
    >
      <span className="h-2 w-2 animate-pulse rounded-full bg-red-500" />
      {children}
    </span>
  );
}

/**
 * Two rings turn in opposite directions behind the button, one round in 18 and 12 seconds. They
 * are absolutely positioned and cover the middle, so the button is `relative` and comes after
 * them; otherwise they would lie on top and take the press.
 */
function ConnectButton({ onPress }: { onPress: () => void }) {
  return (
    <div className="relative flex h-64 w-64 items-center justify-center">
      <span className="absolute inset-0 animate-[spin_18s_linear_infinite] rounded-full border-2 border-dashed border-accent/30" />
      <span className="absolute inset-5 animate-[spin_12s_linear_infinite_reverse] rounded-full border border-accent/20" />
      <button
        type="button"
        onClick={onPress}
        className="relative flex h-44 w-44 flex-col items-center justify-center gap-2 rounded-full bg-gradient-to-b from-dial to-ground text-white shadow-[0_0_40px_color-mix(in_srgb,var(--color-accent)_35%,transparent)] ring-2 ring-accent active:scale-95"
      >
        <Aperture size={48} className="text-accent" aria-hidden="true" />
        <span className="text-lg font-black tracking-[0.3em]">{cameraScreenTexts.connect}</span>
      </button>
    </div>
  );
}

function ControlButton({
  title,
  active,
  onClick,
  children,
}: {
  /**
   * Tooltip and accessible name in one; the icons passed as children are hidden from assistive
   * technology and give the button no name.
   */
  title: string;
  /** On or off, for the toggles; absent for a plain button. */
  active?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // With `active` undefined React leaves `aria-pressed` out, so the rotate button is not announced
  // as a toggle. A `false` is written out, which marks mirror and flip as toggles that are off.
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={active}
      onClick={onClick}
      className={`flex h-12 w-12 items-center justify-center rounded-full border ${
        active ? "border-accent bg-accent text-black" : "border-white/15 bg-white/5 text-white"
      }`}
    >
      {children}
    </button>
  );
}
