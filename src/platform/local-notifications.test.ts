/*
 * Checks the Capacitor notifier against a fake plugin whose permission answers are set per test,
 * and then the notifier that schedules nothing and the in-memory one. The tests share one notice
 * with id 7, but each builds its own fake or notifier, so call counts and pending notices do not
 * carry over.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createCapacitorLocalNotifier,
  createMemoryLocalNotifier,
  createNoLocalNotifier,
  type LocalNotificationsPlugin,
} from "./local-notifications.ts";

const notice = { id: 7, at: new Date("2026-05-04T10:01:00Z"), title: "Bitti", body: "Toyota Corolla" };

/**
 * `display` is what the permission check answers and `after` what the request answers; left out,
 * `after` repeats `display`, so asking changes nothing. `satisfies` holds the fake to the plugin's
 * interface while keeping the mock types that `mockImplementationOnce` needs.
 */
function plugin(display: string, after = display) {
  return {
    checkPermissions: vi.fn(() => Promise.resolve({ display })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: after })),
    schedule: vi.fn((_: Parameters<LocalNotificationsPlugin["schedule"]>[0]) =>
      Promise.resolve({ notifications: [{ id: 7 }] }),
    ),
    cancel: vi.fn((_: { notifications: { id: number }[] }) => Promise.resolve()),
  } satisfies LocalNotificationsPlugin;
}

describe("local notifications on a phone", () => {
  it("schedules at the given time, held back by no idle mode, once permission is there", async () => {
    const granted = plugin("granted");
    await expect(createCapacitorLocalNotifier(granted).schedule(notice)).resolves.toBe(true);
    expect(granted.requestPermissions).not.toHaveBeenCalled();
    expect(granted.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 7, title: "Bitti", body: "Toyota Corolla", schedule: { at: notice.at, allowWhileIdle: true } },
      ],
    });
  });

  it.each([
    ["asked and given", "prompt", "granted", true],
    ["asked and refused", "prompt", "denied", false],
    ["refused before", "denied", "denied", false],
  ])("schedules only when permission is %s", async (_, before, after, scheduled) => {
    // With "prompt" then "granted" the check is not enough, the request grants, and one `schedule`
    // call follows. With "denied" as the second answer the notifier returns false before it
    // reaches the plugin's `schedule`, hence zero calls.
    const p = plugin(before, after);
    await expect(createCapacitorLocalNotifier(p).schedule(notice)).resolves.toBe(scheduled);
    expect(p.schedule).toHaveBeenCalledTimes(scheduled ? 1 : 0);
  });

  it("reports a plugin that fails as not scheduled, and never rejects on cancel", async () => {
    const broken = plugin("granted");
    // Permission is granted here, so the failure comes from `schedule` itself and has to be turned
    // into false.
    broken.schedule.mockImplementationOnce(() => Promise.reject(new Error("not implemented")));
    broken.cancel.mockImplementationOnce(() => Promise.reject(new Error("not implemented")));
    const notifier = createCapacitorLocalNotifier(broken);
    await expect(notifier.schedule(notice)).resolves.toBe(false);
    await expect(notifier.cancel(7)).resolves.toBeUndefined();
    expect(broken.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
  });

  it("schedules nothing outside a phone", async () => {
    await expect(createNoLocalNotifier().schedule(notice)).resolves.toBe(false);
  });

  it("keeps the in-memory twin's pending notices by id, replaced and withdrawn", async () => {
    const memory = createMemoryLocalNotifier();
    await memory.schedule(notice);
    await memory.schedule({ ...notice, body: "again" });
    // Both notices carry id 7, so the second overwrites the first in the map and a single body
    // remains.
    expect([...memory.pending.values()].map((n) => n.body)).toEqual(["again"]);
    await memory.cancel(7);
    expect(memory.pending.size).toBe(0);
  });
});
