/** Plain-object helpers of the records read from and written to JSON and documents. */

/**
 * Puts `value` under `key` as an own entry of `map`. A plain assignment would not do for every key: a
 * brand "__proto" with a model "_" has the content key "__proto__", which assigned would replace the
 * map's prototype instead of adding an entry (and so vanish from the local copy).
 */
export function putEntry<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
