/**
 * The device's persistent key-value store of texts ("appLang", "gallery", "remember_email", …).
 * Synchronous like the WebView's storage it wraps. `setItem` throws when the store refuses the value
 * (for instance when it is full); callers that must not lose data catch that.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The WebView's / browser's `localStorage`. */
export function createBrowserKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}

/**
 * An in-memory store for tests. `quotaBytes` makes `setItem` throw a `QuotaExceededError`-named error once
 * the stored texts would exceed that many UTF-16 code units in total.
 */
export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
  options: { quotaBytes?: number } = {},
): KeyValueStore & { snapshot(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  const size = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      if (options.quotaBytes !== undefined) {
        const next =
          size() - (map.has(key) ? key.length + (map.get(key)?.length ?? 0) : 0) + key.length + value.length;
        if (next > options.quotaBytes) {
          const error = new Error("The quota has been exceeded.");
          error.name = "QuotaExceededError";
          throw error;
        }
      }
      map.set(key, String(value));
    },
    removeItem: (key) => {
      map.delete(key);
    },
    snapshot: () => Object.fromEntries(map),
  };
}
