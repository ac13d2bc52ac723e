/** The time-out of the reads a user waits for, with timers passed in so that tests can drive them. */

/** How long a user waits for `getBrands` or `getContent` before the fallback is used. */
export const remoteTimeoutMs = 2500;

/** The failure of work that did not finish within its time-out. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/** Timer functions, passed in so that tests can drive them. */
export interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Settles with `work`'s result or failure, or fails with a `TimeoutError` after `ms`, whichever comes
 * first. The work is not cancelled: it may still complete, and still write, after the time-out; its late
 * result or failure is dropped.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number = remoteTimeoutMs,
  timers: Timers = globalTimers,
) {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
