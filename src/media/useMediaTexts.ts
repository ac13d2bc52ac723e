import { useMemo } from "react";
import { useTexts, type ScreenTexts } from "../app/ui/texts.ts";
import type { Translations } from "../app/ui/translations.ts";
import { mediaTranslations, type MediaTranslationKey } from "./media-translations.ts";

/** A column of the kit's table together with the media room's own texts. */
export type MediaTexts = Translations & Readonly<Record<MediaTranslationKey, string>>;

/** `useTexts()` for the media screens: `t` also holds the media room's texts in the active language. */
export function useMediaTexts(): Omit<ScreenTexts, "t"> & { t: MediaTexts } {
  const texts = useTexts();
  return useMemo(() => ({ ...texts, t: { ...texts.t, ...mediaTranslations[texts.lang] } }), [texts]);
}
