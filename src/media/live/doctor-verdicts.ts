/**
 * What the connection doctor says of its figures, and the likely cause when the picture stops. Pure: the
 * caller gives the figures and the setting. The bounds are those a technician can act on: a picture rate
 * below 20 per second is visibly jerky and below 10 no longer a live view; a loss above 2 % shows as
 * jumps, above 10 % as a stalled picture; a picture older than half a second lags the hand, one older
 * than the screen's two-second liveness bound counts as gone.
 */
import type { PlatformSetting } from "../../platform/platform.ts";

/** A figure's verdict: good, weak, none (the figure says there is no live picture) or bad (loss). */
export type Verdict = "good" | "weak" | "none" | "bad";

/** Pictures per second: ≥ 20 good, 10 up to 20 weak, below 10 none. */
export function picturesVerdict(perSecond: number): Verdict {
  if (perSecond >= 20) return "good";
  if (perSecond >= 10) return "weak";
  return "none";
}

/** Share of pictures lost (0…1): up to 2 % good, up to 10 % weak, more bad; none while no picture ended. */
export function lossVerdict(loss: number | null): Verdict | null {
  if (loss === null) return null;
  if (loss <= 0.02) return "good";
  if (loss <= 0.1) return "weak";
  return "bad";
}

/** The newest picture's age in ms: up to 500 good, up to 2000 weak, older (or none yet) none. */
export function ageVerdict(ageMs: number | null): Verdict {
  if (ageMs === null) return "none";
  if (ageMs <= 500) return "good";
  if (ageMs <= 2000) return "weak";
  return "none";
}

/**
 * Why the picture stopped, as far as the page can tell. On a phone the datagrams tell: none at all means
 * the phone is not on the camera's network; datagrams without complete pictures mean a weak signal. The
 * desktop page gets its pictures from the local server's own camera link, and a plain browser has no
 * link at all. The app's own API is never the cause: pictures never pass through it.
 */
export type NoSignalCause = "not-on-camera-wifi" | "weak-signal" | "desktop-link" | "no-link-in-browser";

export function noSignalCause(setting: PlatformSetting, datagramsMeanwhile: number): NoSignalCause {
  if (setting === "desktop") return "desktop-link";
  if (setting === "browser") return "no-link-in-browser";
  return datagramsMeanwhile > 0 ? "weak-signal" : "not-on-camera-wifi";
}
