import { useEffect, useState, type RefObject } from "react";
import { liveStatus, type LiveStatus } from "./live-status.ts";

/** How often the badge looks at the age of the newest picture. */
const STATUS_CHECK_MS = 200;

/**
 * The badge's status while the link runs, looked at five times a second from the times the caller keeps
 * (`Date.now` ms): when the link was last started, when the newest picture was drawn. `restarts` is
 * bumped by the caller at each (re)start, so the new start is seen at once.
 */
export function useLiveStatus(
  started: boolean,
  frozen: boolean,
  restarts: number,
  startedAt: RefObject<number>,
  lastPictureAt: RefObject<number | undefined>,
): LiveStatus {
  const [status, setStatus] = useState<LiveStatus>("connecting");
  useEffect(() => {
    if (!started) return;
    // Set only on a change: an update that bails out for sameness still stays queued until the next
    // render, and this runs for as long as the screen shows.
    let shown: LiveStatus | undefined;
    const check = () => {
      const next = liveStatus({
        now: Date.now(),
        startedAt: startedAt.current,
        lastPictureAt: lastPictureAt.current,
        frozen,
      });
      if (next === shown) return;
      shown = next;
      setStatus(next);
    };
    check();
    const timer = setInterval(check, STATUS_CHECK_MS);
    return () => clearInterval(timer);
  }, [started, frozen, restarts, startedAt, lastPictureAt]);
  return status;
}
