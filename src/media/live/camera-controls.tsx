/**
 * The camera screen's buttons, sized for a gloved hand: at least 56 px on a coarse pointer (a touch
 * screen), a little smaller under a mouse. A button that is not usable just now but should still answer
 * (the shutter without a live picture) is `aria-disabled` and dimmed, not disabled, so a tap can say why.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { fixedTexts } from "../../app/ui/texts.ts";
import { ZOOM_PRESETS } from "./player-geometry.ts";

/** The zoom box's fixed texts. */
const zoomTexts = fixedTexts({
  zoomOut: "−",
  zoomIn: "+",
  zoom: (zoom: string) => `${zoom}x`,
  preset: (factor: number) => `${factor}×`,
});

/** The size of a round control: 48 px under a mouse, 56 px on a touch screen. */
export const controlSize = "h-12 w-12 pointer-coarse:h-14 pointer-coarse:w-14";

/**
 * A view control: its icon over a short visible label (`label`), named for assistive technology by
 * `title` (the longer name, which the label is part of). `active` marks a toggle that is on (highlighted,
 * `aria-pressed`); `controls` names the region the button opens while it is open.
 */
export function ControlButton({
  title,
  label,
  active,
  controls,
  onClick,
  children,
}: {
  title: string;
  label: string;
  /** On or off, for the toggles; absent for a plain button. */
  active?: boolean;
  controls?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={active}
      aria-controls={controls}
      onClick={onClick}
      className={`flex ${controlSize} shrink-0 flex-col items-center justify-center gap-0.5 rounded-2xl border ${
        active ? "border-accent bg-accent text-black" : "border-white/15 bg-white/5 text-white"
      }`}
    >
      {children}
      <span aria-hidden="true" className="text-[10px] leading-3 font-semibold whitespace-nowrap">
        {label}
      </span>
    </button>
  );
}

/** Delay before a held button starts repeating, and the period of the repetition. */
export const HOLD_DELAY_MS = 400;
export const HOLD_REPEAT_MS = 100;

/**
 * A button that acts once when pressed and, held, again every `HOLD_REPEAT_MS` after `HOLD_DELAY_MS`
 * until it is let go (or the finger leaves it). A click without a pointer press (the keyboard, assistive
 * technology) acts once.
 */
export function HoldButton({
  label,
  onStep,
  className,
  children,
}: {
  label: string;
  onStep: () => void;
  className: string;
  children: ReactNode;
}) {
  const timers = useRef<{ delay?: ReturnType<typeof setTimeout>; repeat?: ReturnType<typeof setInterval> }>(
    {},
  );
  const pressed = useRef(false);
  const step = useRef(onStep);
  useEffect(() => {
    step.current = onStep;
  }, [onStep]);
  const release = () => {
    clearTimeout(timers.current.delay);
    clearInterval(timers.current.repeat);
    timers.current = {};
  };
  useEffect(() => release, []);
  return (
    <button
      type="button"
      aria-label={label}
      className={className}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        pressed.current = true;
        release();
        step.current();
        timers.current.delay = setTimeout(() => {
          timers.current.repeat = setInterval(() => step.current(), HOLD_REPEAT_MS);
        }, HOLD_DELAY_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      // A long press on a touch screen would otherwise open the system's menu over the view.
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The press already acted; the click that ends it does not act again.
        if (pressed.current) pressed.current = false;
        else step.current();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The zoom box, one row: − and + (held, they repeat) at its ends and the preset factors between them. The
 * zoom itself is shown by `ZoomReadout`, where the screen has room for it.
 */
export function ZoomControls({
  zoom,
  onStep,
  onPreset,
}: {
  zoom: number;
  onStep: (direction: 1 | -1) => void;
  onPreset: (zoom: number) => void;
}) {
  const stepClass = `${controlSize} shrink-0 rounded-full text-xl font-bold text-white/80`;
  return (
    <div
      role="group"
      data-testid="zoom-box"
      className="flex items-center rounded-full border border-white/15 bg-white/5"
    >
      <HoldButton label={zoomTexts.zoomOut} onStep={() => onStep(-1)} className={stepClass}>
        {zoomTexts.zoomOut}
      </HoldButton>
      {ZOOM_PRESETS.map((preset) => {
        const active = Math.abs(zoom - preset) < 0.05;
        return (
          <button
            key={preset}
            type="button"
            aria-pressed={active}
            onClick={() => onPreset(preset)}
            className={`${controlSize} shrink-0 rounded-full text-sm font-black ${
              active ? "bg-accent text-black" : "text-white/80"
            }`}
          >
            {zoomTexts.preset(preset)}
          </button>
        );
      })}
      <HoldButton label={zoomTexts.zoomIn} onStep={() => onStep(1)} className={stepClass}>
        {zoomTexts.zoomIn}
      </HoldButton>
    </div>
  );
}

/** The zoom with one decimal followed by "x" (1.0x at first). */
export function ZoomReadout({ zoom, className = "" }: { zoom: number; className?: string }) {
  return (
    <span
      data-testid="zoom"
      className={`rounded-full bg-black/70 px-2 py-0.5 text-xs font-bold text-white tabular-nums ${className}`}
    >
      {zoomTexts.zoom(zoom.toFixed(1))}
    </span>
  );
}
