/**
 * What the camera screen's badge claims about the picture. It is told from the pictures actually drawn,
 * not from the button pressed: "CANLI" only while the newest drawn picture is at most two seconds old.
 */

export type LiveStatus = "connecting" | "live" | "no-signal" | "frozen";

/** How long after the link starts the badge waits for a first picture before it says there is none. */
export const CONNECTING_GRACE_MS = 2000;
/** The oldest the newest drawn picture may be for the view to count as live. */
export const LIVE_MAX_AGE_MS = 2000;

export interface LiveStatusInput {
  /** Now, in ms of the same clock as the other times. */
  now: number;
  /** When the link was (last) started. */
  startedAt: number;
  /** When the newest picture was drawn; undefined before the first. */
  lastPictureAt: number | undefined;
  /** The user holds the picture on screen. */
  frozen: boolean;
}

/**
 * Frozen while the user holds the picture; live while the newest picture is at most `LIVE_MAX_AGE_MS`
 * old; connecting for the first `CONNECTING_GRACE_MS` after a start without a picture since; else no
 * signal.
 */
export function liveStatus({ now, startedAt, lastPictureAt, frozen }: LiveStatusInput): LiveStatus {
  if (frozen) return "frozen";
  if (lastPictureAt !== undefined && now - lastPictureAt <= LIVE_MAX_AGE_MS) return "live";
  const pictureSinceStart = lastPictureAt !== undefined && lastPictureAt >= startedAt;
  if (!pictureSinceStart && now - startedAt < CONNECTING_GRACE_MS) return "connecting";
  return "no-signal";
}
