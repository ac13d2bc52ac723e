import { useEffect, useState } from "react";
import {
  formatCountdown,
  runningWaitTimers,
  secondsLeft,
  type WaitTimer,
} from "../../records/wait-timers.ts";
import { useServices } from "./services.tsx";
import { textPairs, useTexts } from "./texts.ts";

const chipPairs = textPairs({
  name: ["Bekleme süresi", "Wait time"],
  more: [(count: number) => `+${count}`, (count: number) => `+${count}`],
});

/** How often the chip looks at the kept countdowns and the clock. */
const lookMs = 250;

/**
 * The battery-disconnect countdowns still running on this device, as one chip: the nearest time left
 * with what it is for, and "+N" for the others. Read from their kept end times, so it shows the same on
 * every screen and after a reload; draws nothing while none runs.
 */
export function WaitChip({ className = "" }: { className?: string }) {
  const { keyValueStore } = useServices();
  const { pick } = useTexts();
  const [state, setState] = useState<{ running: WaitTimer[]; now: number }>(() => {
    const now = Date.now();
    return { running: runningWaitTimers(keyValueStore, now), now };
  });
  useEffect(() => {
    const look = () => {
      const now = Date.now();
      setState({ running: runningWaitTimers(keyValueStore, now), now });
    };
    const interval = setInterval(look, lookMs);
    document.addEventListener("visibilitychange", look);
    return () => {
      clearInterval(interval);
      document.removeEventListener("visibilitychange", look);
    };
  }, [keyValueStore]);
  const nearest = state.running[0];
  if (!nearest) return null;
  const others = state.running.length - 1;
  return (
    <p
      data-testid="wait-chip"
      role="timer"
      aria-label={pick(chipPairs.name)}
      className={`inline-flex max-w-full items-center gap-2 rounded-full border border-amber-400/50 bg-black/70 px-3 py-1 text-xs font-bold text-amber-200 ${className}`}
    >
      <span aria-hidden="true">⏱</span>
      <span className="font-mono tabular-nums">
        {formatCountdown(secondsLeft(nearest.endsAt, state.now))}
      </span>
      {nearest.label && <span className="min-w-0 truncate text-white/80">{nearest.label}</span>}
      {others > 0 && <span className="text-white/60">{pick(chipPairs.more)(others)}</span>}
    </p>
  );
}
