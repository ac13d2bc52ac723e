// What every room's table is checked for (used by each room's own test beside the checks of its own).
import { translations, type Lang } from "./translations.ts";
import type { RoomTexts } from "./room-texts.ts";

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * The faults of a room's table, each a list of keys (empty when the table is sound): keys that one
 * column has and the other lacks, texts empty or on two lines, keys the kit's table also has (one would
 * hide the other's text), and texts whose {places} differ between the languages.
 */
export function roomTextFaults(table: RoomTexts<string>) {
  const columns: Record<Lang, Readonly<Record<string, string>>> = table;
  const kit = new Set(Object.keys(translations.tr));
  const trKeys = Object.keys(columns.tr);
  const enKeys = Object.keys(columns.en);
  return {
    inOneColumnOnly: [
      ...trKeys.filter((key) => !(key in columns.en)),
      ...enKeys.filter((key) => !(key in columns.tr)),
    ],
    emptyOrTwoLines: (["tr", "en"] as const).flatMap((lang) =>
      Object.entries(columns[lang])
        .filter(([, text]) => text.trim() === "" || text.includes("\n"))
        .map(([key]) => `${lang}.${key}`),
    ),
    sharedWithKit: trKeys.filter((key) => kit.has(key)),
    placesDiffer: trKeys.filter(
      (key) => places(columns.tr[key] ?? "").join() !== places(columns.en[key] ?? "").join(),
    ),
  };
}

/** What `roomTextFaults` gives for a sound table. */
export const noRoomTextFaults = {
  inOneColumnOnly: [],
  emptyOrTwoLines: [],
  sharedWithKit: [],
  placesDiffer: [],
};
