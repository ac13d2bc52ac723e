import type { Timers } from "./timeout.ts";

/** The waits before each new try of a failed load: three more tries over seven seconds. */
export const loadRetryDelaysMs: readonly number[] = [1000, 2000, 4000];

/** Data loaded once on first use and kept, with a failed load tried again after a growing wait. */
export interface RetriedLoad<T> {
  /**
   * The loaded value. The first call starts the load and later calls share it; a failed try is repeated
   * after each wait of the delays in turn, and when the last try fails too every waiting call fails with
   * its error. The call after that starts over.
   */
  get(): Promise<T>;
  /** The value once a load has succeeded; undefined before. */
  loaded(): T | undefined;
}

export function retriedLoad<T>(
  load: () => Promise<T>,
  timers: Timers,
  delaysMs: readonly number[] = loadRetryDelaysMs,
): RetriedLoad<T> {
  let value: { data: T } | null = null;
  let pending: Promise<T> | null = null;
  const pause = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));

  async function attempt(): Promise<T> {
    for (let tried = 0; ; tried++) {
      try {
        const data = await load();
        value = { data };
        return data;
      } catch (error) {
        const delay = delaysMs[tried];
        if (delay === undefined) throw error;
        await pause(delay);
      }
    }
  }

  return {
    get() {
      if (value) return Promise.resolve(value.data);
      pending ??= attempt().finally(() => {
        pending = null;
      });
      return pending;
    },
    loaded: () => value?.data,
  };
}
