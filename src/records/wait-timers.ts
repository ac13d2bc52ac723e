/**
 * The battery-disconnect countdowns kept on the device: one per model (by its content key), stored by its
 * end time so that it keeps true time while the app is away, reloaded or on another screen. The guide
 * starts and stops them; the kit's watcher tells each end on whatever screen is open, and the chips of the
 * dashboard and the camera screen show the ones still running.
 */
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { isPlainObject } from "./plain-data.ts";

/** Key-value store key of the countdowns. */
export const waitTimersKey = "guide_wait_timers";

/** One countdown, started from a model's card. */
export interface WaitTimer {
  /** When the wait ends, in ms since the epoch (the device clock). */
  endsAt: number;
  /** Whether the technician was told that it ended. */
  notified: boolean;
  /** What the countdown is for ("Toyota Corolla"), shown on the chips; absent when not known. */
  label?: string;
  /** The notice told at its end, in the language active when it started; absent when not known. */
  notice?: string;
}

/** A countdown that ended longer ago than this is forgotten at the next write. */
const keepEndedMs = 24 * 60 * 60 * 1000;

/** The JSON object under `key`, or an empty one when absent or unreadable. */
export function readJsonMap(store: KeyValueStore, key: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(store.getItem(key) ?? "{}");
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Writes a map back; a store that refuses it (full) loses the change, which the screen still shows. */
export function writeJsonMap(store: KeyValueStore, key: string, map: Record<string, unknown>): void {
  try {
    store.setItem(key, JSON.stringify(map));
  } catch {
    // Kept in the screen's state for as long as it shows.
  }
}

function timerFrom(entry: unknown): WaitTimer | null {
  if (!isPlainObject(entry) || typeof entry.endsAt !== "number" || !Number.isFinite(entry.endsAt))
    return null;
  const timer: WaitTimer = { endsAt: entry.endsAt, notified: entry.notified === true };
  if (typeof entry.label === "string") timer.label = entry.label;
  if (typeof entry.notice === "string") timer.notice = entry.notice;
  return timer;
}

/** Every kept countdown by content key; damaged entries are left out. */
export function readWaitTimers(store: KeyValueStore): Map<string, WaitTimer> {
  const timers = new Map<string, WaitTimer>();
  for (const [key, entry] of Object.entries(readJsonMap(store, waitTimersKey))) {
    const timer = timerFrom(entry);
    if (timer) timers.set(key, timer);
  }
  return timers;
}

/** The countdown of a model (by its content key), or null; a damaged entry counts as none. */
export function readWaitTimer(store: KeyValueStore, key: string): WaitTimer | null {
  return readWaitTimers(store).get(key) ?? null;
}

/** Keeps (or, with null, drops) a model's countdown; countdowns ended a day ago go at the same time. */
export function writeWaitTimer(
  store: KeyValueStore,
  key: string,
  timer: WaitTimer | null,
  now: number,
): void {
  const kept = Object.entries(readJsonMap(store, waitTimersKey)).filter(
    ([k, entry]) =>
      k !== key &&
      isPlainObject(entry) &&
      typeof entry.endsAt === "number" &&
      entry.endsAt > now - keepEndedMs,
  );
  if (timer) {
    kept.push([
      key,
      {
        endsAt: timer.endsAt,
        notified: timer.notified,
        ...(timer.label === undefined ? {} : { label: timer.label }),
        ...(timer.notice === undefined ? {} : { notice: timer.notice }),
      },
    ]);
  }
  const map: Record<string, unknown> = {};
  for (const [k, entry] of kept)
    Object.defineProperty(map, k, { value: entry, enumerable: true, writable: true, configurable: true });
  writeJsonMap(store, waitTimersKey, map);
}

/**
 * The countdowns that ended by `now` and were not yet told, each marked told in the store: a caller that
 * gets one tells it, and no later look (on this or another screen) tells it again.
 */
export function takeEndedWaitTimers(store: KeyValueStore, now: number): WaitTimer[] {
  const ended: WaitTimer[] = [];
  for (const [key, timer] of readWaitTimers(store)) {
    if (timer.notified || timer.endsAt > now) continue;
    const told = { ...timer, notified: true };
    writeWaitTimer(store, key, told, now);
    ended.push(told);
  }
  return ended;
}

/** The countdowns still running at `now`, nearest end first. */
export function runningWaitTimers(store: KeyValueStore, now: number): WaitTimer[] {
  return [...readWaitTimers(store).values()]
    .filter((timer) => !timer.notified && timer.endsAt > now)
    .sort((a, b) => a.endsAt - b.endsAt);
}

/** Whole seconds left until `endsAt` (rounded up, so "0:00" shows only at the end), never below 0. */
export function secondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/** "m:ss" of a number of seconds: 60 → "1:00", 3599 → "59:59", 0 → "0:00". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * A model's notification id: a whole number from 1 to 2^31 − 1 made from its content key (FNV-1a), so
 * that starting the same model again replaces its notice and stopping withdraws it.
 */
export function waitNotificationId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}
