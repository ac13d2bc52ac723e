/**
 * The length caps of the free-text fields that the access rules let an ordinary account write: one table
 * for the server's rules and the app's fields (each field of the app shows its cap as `maxLength`). A cap
 * holds for the fields a write sets: a longer value stored before stays readable, and a write that
 * leaves the field alone (a sign-in time, a role) passes. Lengths in UTF-16 code units, as the browser's
 * `maxLength` counts them.
 */
export const textCaps = {
  users: {
    /** The display name; the same cap holds at sign-up and for the account's own name. */
    name: 80,
    /** RFC 5321's longest address path. */
    email: 254,
  },
  content_reports: {
    note: 1000,
    // The reported item as it was shown: brand and model names, a video's title, id and reference link.
    brand: 100,
    model: 200,
    title: 300,
    videoId: 64,
    refLink: 2048,
  },
  // A technician's job and the modules removed in it, as sent to the workshop's server.
  jobs: { brand: 80, model: 80, plate: 20, vin: 17, note: 2000 },
  removed_parts: { serial: 80, place: 200 },
} as const satisfies Record<string, Record<string, number>>;

/** The collections whose fields have caps. */
export type CappedCollection = keyof typeof textCaps;

/** The cap of `field` in `collection`, or undefined when it has none. */
export function capOf(collection: string, field: string): number | undefined {
  if (!Object.hasOwn(textCaps, collection)) return undefined;
  const caps = textCaps[collection as CappedCollection] as Record<string, number>;
  return Object.hasOwn(caps, field) ? caps[field] : undefined;
}

/** The first field of `data` that is text over its cap in `collection`, or null. */
export function overCap(
  collection: string,
  data: Readonly<Record<string, unknown>>,
): { field: string; cap: number } | null {
  for (const [field, value] of Object.entries(data)) {
    const cap = capOf(collection, field);
    if (cap !== undefined && typeof value === "string" && value.length > cap) return { field, cap };
  }
  return null;
}
