/**
 * The safety card's pure core: which battery-disconnect wait applies to a model, the wait countdowns kept
 * on the device (by end time, so that they keep true time while the app is away), and the checklist a
 * technician ticks, kept per model until the next day.
 */
import type { KeyValueStore } from "../platform/key-value-store.ts";
import type { Brand, VehicleContent, WaitSetting } from "../records/records.ts";

/** Key-value store keys of the countdowns and the checklists. */
export const waitTimersKey = "guide_wait_timers";
export const checklistsKey = "guide_checklists";

/** The wait for a model: its own when it has one, else its brand's; null when neither is on record. */
export function modelWait(
  brand: Pick<Brand, "wait">,
  content: Pick<VehicleContent, "wait"> | undefined,
): { wait: WaitSetting; scope: "model" | "brand" } | null {
  if (content?.wait) return { wait: content.wait, scope: "model" };
  if (brand.wait) return { wait: brand.wait, scope: "brand" };
  return null;
}

/** One countdown, started from a model's card. */
export interface WaitTimer {
  /** When the wait ends, in ms since the epoch (the device clock). */
  endsAt: number;
  /** Whether the technician was told that it ended. */
  notified: boolean;
}

/** A countdown that ended longer ago than this is forgotten at the next write. */
const keepEndedMs = 24 * 60 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function readMap(store: KeyValueStore, key: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(store.getItem(key) ?? "{}");
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Writes a map back; a store that refuses it (full) loses the change, which the screen still shows. */
function writeMap(store: KeyValueStore, key: string, map: Record<string, unknown>): void {
  try {
    store.setItem(key, JSON.stringify(map));
  } catch {
    // Kept in the screen's state for as long as it shows.
  }
}

function ownEntries(map: Record<string, unknown>): [string, unknown][] {
  return Object.entries(map);
}

/** The countdown of a model (by its content key), or null; a damaged entry counts as none. */
export function readWaitTimer(store: KeyValueStore, key: string): WaitTimer | null {
  const entry = ownEntries(readMap(store, waitTimersKey)).find(([k]) => k === key)?.[1];
  if (!isRecord(entry) || typeof entry.endsAt !== "number" || !Number.isFinite(entry.endsAt)) return null;
  return { endsAt: entry.endsAt, notified: entry.notified === true };
}

/** Keeps (or, with null, drops) a model's countdown; countdowns ended a day ago go at the same time. */
export function writeWaitTimer(
  store: KeyValueStore,
  key: string,
  timer: WaitTimer | null,
  now: number,
): void {
  const kept = ownEntries(readMap(store, waitTimersKey)).filter(
    ([k, entry]) =>
      k !== key && isRecord(entry) && typeof entry.endsAt === "number" && entry.endsAt > now - keepEndedMs,
  );
  if (timer) kept.push([key, { endsAt: timer.endsAt, notified: timer.notified }]);
  writeMap(store, waitTimersKey, Object.fromEntries(kept));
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

/** The five steps of the checklist, in the order the card shows them. */
export const checklistSteps = ["ignition", "battery", "wait", "static", "stored"] as const;
export type ChecklistStep = (typeof checklistSteps)[number];

/** The device's local calendar day of `time`, as "YYYY-MM-DD". */
export function localDay(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The steps ticked today for a model (by its content key); ticks of an earlier day count as none. */
export function readChecklist(store: KeyValueStore, key: string, now: number): ChecklistStep[] {
  const entry = ownEntries(readMap(store, checklistsKey)).find(([k]) => k === key)?.[1];
  if (!isRecord(entry) || entry.day !== localDay(now) || !Array.isArray(entry.ticked)) return [];
  const ticked = entry.ticked as unknown[];
  return checklistSteps.filter((step) => ticked.includes(step));
}

/** Keeps today's ticks of a model; every other day's ticks go at the same time. */
export function writeChecklist(
  store: KeyValueStore,
  key: string,
  ticked: readonly ChecklistStep[],
  now: number,
): void {
  const today = localDay(now);
  const kept = ownEntries(readMap(store, checklistsKey)).filter(
    ([k, entry]) => k !== key && isRecord(entry) && entry.day === today,
  );
  if (ticked.length > 0) kept.push([key, { day: today, ticked: [...ticked] }]);
  writeMap(store, checklistsKey, Object.fromEntries(kept));
}
