/**
 * The link's health as rates: what the camera screen's connection doctor shows and what `camera-probe`
 * prints, computed here once from two snapshots of the link's counters (`CameraStats`), so both tell the
 * same figures. Pure: the caller takes the snapshots and says when.
 */
import type { CameraStats } from "./camera-service.ts";

/** The link's counters at a moment (`at` in ms of the same clock as `stats.lastPictureAt`). */
export interface LinkSample {
  at: number;
  stats: CameraStats;
}

/** The link's figures over the time between two samples. */
export interface LinkFigures {
  /** Pictures completed per second. */
  picturesPerSecond: number;
  /** Datagrams received per second, of any kind. */
  datagramsPerSecond: number;
  /** Bytes received per second. */
  bytesPerSecond: number;
  /** Milliseconds from the newest picture's arrival to the later sample; null while none has arrived. */
  pictureAgeMs: number | null;
  /**
   * Share (0…1) of the pictures ended in the window that were given up incomplete: dropped / (completed +
   * dropped); null when no picture ended in it.
   */
  loss: number | null;
  /** Whether the link counted itself connected at the later sample. */
  connected: boolean;
}

/** Counters all at zero: the start of a run. */
export const zeroStats: Readonly<CameraStats> = Object.freeze({
  packetsReceived: 0,
  bytesReceived: 0,
  framesDecoded: 0,
  framesDropped: 0,
  datagramsRefused: 0,
  assemblyBytes: 0,
  isConnected: false,
});

/** A counter's growth; a counter that went back (its source started over) counts as no growth. */
function growth(from: number, to: number): number {
  return Math.max(0, to - from);
}

/**
 * The figures between `from` and `to`. Rates are per second of the time between them (at least 1 ms, so
 * two samples at the same moment give finite rates).
 */
export function linkFigures(from: LinkSample, to: LinkSample): LinkFigures {
  const seconds = Math.max(1, to.at - from.at) / 1000;
  const completed = growth(from.stats.framesDecoded, to.stats.framesDecoded);
  const dropped = growth(from.stats.framesDropped, to.stats.framesDropped);
  const ended = completed + dropped;
  const last = to.stats.lastPictureAt;
  return {
    picturesPerSecond: completed / seconds,
    datagramsPerSecond: growth(from.stats.packetsReceived, to.stats.packetsReceived) / seconds,
    bytesPerSecond: growth(from.stats.bytesReceived, to.stats.bytesReceived) / seconds,
    pictureAgeMs: last === undefined ? null : Math.max(0, to.at - last),
    loss: ended === 0 ? null : dropped / ended,
    connected: to.stats.isConnected,
  };
}

/**
 * Figures sample after sample: each `next` gives the figures since the previous sample (or since `first`)
 * and keeps the new sample for the next call.
 */
export class LinkMeter {
  private previous: LinkSample | undefined;

  constructor(first?: LinkSample) {
    this.previous = first;
  }

  /** The figures since the previous sample; the first call without a `first` sample has no rates yet (0). */
  next(sample: LinkSample): LinkFigures {
    const from = this.previous ?? sample;
    this.previous = sample;
    return linkFigures(from, sample);
  }
}
