/**
 * Notices the device shows at a given time even while the app is not running: on a phone the system's
 * local notifications (`@capacitor/local-notifications`), since a locked phone runs no timers of the app;
 * elsewhere none (a browser tab in the background is throttled but still runs, and shows its own notice).
 */
import { LocalNotifications } from "@capacitor/local-notifications";

/** One notice for the device to show at `at`. */
export interface ScheduledNotice {
  /** Whole number from 1 to 2^31 − 1; a notice of the same id replaces the earlier one. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

export interface LocalNotifier {
  /**
   * Asks the device to show `notice` at its time (asking for permission first when needed). Resolves to
   * whether it was scheduled: false where there are no local notifications, the user refused them, or the
   * plugin failed. Never rejects.
   */
  schedule(notice: ScheduledNotice): Promise<boolean>;
  /** Withdraws a notice not yet shown (nothing happens for an unknown id). Never rejects. */
  cancel(id: number): Promise<void>;
}

/** The part of the Capacitor plugin that the notifier uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      schedule: { at: Date; allowWhileIdle: boolean };
    }[];
  }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

/** The phone's local notifications through the Capacitor plugin. */
export function createCapacitorLocalNotifier(
  plugin: LocalNotificationsPlugin = LocalNotifications,
): LocalNotifier {
  return {
    async schedule(notice) {
      try {
        let permission = (await plugin.checkPermissions()).display;
        if (permission !== "granted") permission = (await plugin.requestPermissions()).display;
        if (permission !== "granted") return false;
        await plugin.schedule({
          notifications: [
            {
              id: notice.id,
              title: notice.title,
              body: notice.body,
              // Android holds back inexact alarms in its idle mode; the wait's end must not be late.
              schedule: { at: notice.at, allowWhileIdle: true },
            },
          ],
        });
        return true;
      } catch {
        return false;
      }
    },
    async cancel(id) {
      try {
        await plugin.cancel({ notifications: [{ id }] });
      } catch {
        // A notice that cannot be withdrawn shows at its time; the app's own notice does not depend on it.
      }
    },
  };
}

/** No local notifications (the browser and desktop settings). */
export function createNoLocalNotifier(): LocalNotifier {
  return {
    schedule: () => Promise.resolve(false),
    cancel: () => Promise.resolve(),
  };
}

/** An in-memory notifier for tests: `pending` holds the notices scheduled and not cancelled, by id. */
export function createMemoryLocalNotifier(
  options: { allowed?: boolean } = {},
): LocalNotifier & { readonly pending: ReadonlyMap<number, ScheduledNotice> } {
  const pending = new Map<number, ScheduledNotice>();
  return {
    pending,
    schedule(notice) {
      if (options.allowed === false) return Promise.resolve(false);
      pending.set(notice.id, { ...notice });
      return Promise.resolve(true);
    },
    cancel(id) {
      pending.delete(id);
      return Promise.resolve();
    },
  };
}
