import { useEffect } from "react";
import { takeEndedWaitTimers } from "../../records/wait-timers.ts";
import { useServices } from "./services.tsx";
import { useToast } from "./toast.tsx";

/** How often the kept countdowns are looked at; each end is found from its kept end time, never by ticks. */
const lookMs = 250;
/** The vibration at the end of a wait: two long pulses. */
const endPattern = [400, 200, 400];

/**
 * Tells the end of each battery-disconnect wait kept on the device, on whatever screen is open: a notice
 * with the text the countdown was started with, and a vibration, once per countdown (the told mark is
 * kept with it, so a reload or another screen does not tell it again). A page in the background runs no
 * timers; an end that passed meanwhile is told the moment the page shows. On a phone the local
 * notification scheduled at the start tells it while the app is away.
 */
export function WaitEndWatcher() {
  const { keyValueStore, vibrator } = useServices();
  const toast = useToast();
  useEffect(() => {
    const look = () => {
      for (const ended of takeEndedWaitTimers(keyValueStore, Date.now())) {
        if (ended.notice) toast.warning(ended.notice);
        vibrator.vibrate(endPattern);
      }
    };
    const interval = setInterval(look, lookMs);
    document.addEventListener("visibilitychange", look);
    const first = setTimeout(look, 0);
    return () => {
      clearInterval(interval);
      clearTimeout(first);
      document.removeEventListener("visibilitychange", look);
    };
  }, [keyValueStore, vibrator, toast]);
  return null;
}
