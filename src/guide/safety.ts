/**
 * The safety card's pure core: which battery-disconnect wait applies to a model, the wait countdowns kept
 * on the device (by end time, so that they keep true time while the app is away), and the checklist a
 * technician ticks, kept per model until the next day.
 */
import type { KeyValueStore } from "../platform/key-value-store.ts";
import type { Brand, VehicleContent, WaitSetting } from "../records/records.ts";
import { isPlainObject as isRecord } from "../records/plain-data.ts";
import { readJsonMap as readMap, writeJsonMap as writeMap } from "../records/wait-timers.ts";

function ownEntries(map: Record<string, unknown>): [string, unknown][] {
  return Object.entries(map);
}

export {
  formatCountdown,
  readWaitTimer,
  secondsLeft,
  waitNotificationId,
  waitTimersKey,
  writeWaitTimer,
  type WaitTimer,
} from "../records/wait-timers.ts";

/** Key-value store key of the checklists. */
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
