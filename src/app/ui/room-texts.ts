// A room's own translation table (the guide's, the media room's), beside the kit's: it loads with the
// room's screens, not with the first page. The Turkish column sets the keys and the English one must hold
// every one of them; a text asked for by a key that is in neither table is a type error.
import { useMemo } from "react";
import { useTexts, type ScreenTexts } from "./texts.ts";
import type { Lang, Translations } from "./translations.ts";

/** A room's texts by key, one column per language. */
export type RoomTexts<K extends string> = Readonly<Record<Lang, Readonly<Record<K, string>>>>;

/** Declares a room's table from its two columns. */
export function defineRoomTexts<const K extends string>(
  tr: Readonly<Record<K, string>>,
  en: Readonly<Record<NoInfer<K>, string>>,
): RoomTexts<K> {
  return { tr, en };
}

/** The kit's column together with a room's, in the active language. */
export type WithRoomTexts<K extends string> = Translations & Readonly<Record<K, string>>;

/** `useTexts()` for a room's screens: `t` also holds the room's own texts in the active language. */
export function useRoomTexts<K extends string>(
  table: RoomTexts<K>,
): Omit<ScreenTexts, "t"> & { t: WithRoomTexts<K> } {
  const texts = useTexts();
  return useMemo(() => ({ ...texts, t: { ...texts.t, ...table[texts.lang] } }), [texts, table]);
}
