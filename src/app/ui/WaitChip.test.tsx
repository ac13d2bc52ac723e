/*
 * Renders the chip inside the full provider stack, so the end watcher that `AppProviders` mounts
 * runs beside it on the same in-memory store. Countdowns are written first and the faked clock is
 * then moved past their ends, checking the chip's text, the notice and the vibrations.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryVibrator } from "../../platform/vibration.ts";
import { writeWaitTimer } from "../../records/wait-timers.ts";
import { AppProviders } from "./AppProviders.tsx";
import { createTestServices } from "./test-services.ts";
import { WaitChip } from "./WaitChip.tsx";

const start = new Date(2027, 0, 1, 10, 0, 0).getTime();

beforeEach(() => {
  // `Date` is faked with the timers because the chip's interval rereads `Date.now()`; both must
  // advance together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(start);
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(timers: [key: string, endsIn: number, label: string][]) {
  const keyValueStore = createMemoryKeyValueStore();
  // Written before rendering, since the chip's first state is read from the store while it mounts.
  for (const [key, endsIn, label] of timers) {
    writeWaitTimer(
      keyValueStore,
      key,
      { endsAt: start + endsIn, notified: false, label, notice: `Bekleme süresi doldu: ${label}` },
      start,
    );
  }
  const vibrator = createMemoryVibrator();
  render(
    <AppProviders services={createTestServices({ keyValueStore, vibrator })}>
      <WaitChip />
    </AppProviders>,
  );
  return { keyValueStore, vibrator };
}

describe("WaitChip and the end watcher", () => {
  it("shows the nearest countdown with the count of the others, and each end once, on any screen", async () => {
    const { vibrator } = setup([
      ["audi_a4", 90_000, "Audi A4"],
      ["toyota_corolla", 30_000, "Toyota Corolla"],
      ["fiat_500", 300_000, "Fiat 500"],
    ]);
    const chip = () => screen.queryByTestId("wait-chip");
    // The 30-second entry leads though it was written second; the other two give "+2".
    expect(chip()).toHaveTextContent("0:30Toyota Corolla+2");
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByText("Bekleme süresi doldu: Toyota Corolla")).toBeInTheDocument();
    expect(vibrator.given).toHaveLength(1);
    expect(chip()).toHaveTextContent("1:00Audi A4+1");
    // 30 s + 270 s = 300 s, passing the ends at 90 s and 300 s: two more vibrations, three in
    // total.
    await act(() => vi.advanceTimersByTimeAsync(270_000));
    expect(vibrator.given).toHaveLength(3);
    expect(chip()).toBeNull();
  });

  it("draws nothing while no countdown runs", () => {
    setup([]);
    expect(screen.queryByTestId("wait-chip")).toBeNull();
  });
});
