import { useMemo } from "react";
import { useTexts, type ScreenTexts } from "../app/ui/texts.ts";
import type { Translations } from "../app/ui/translations.ts";
import { guideTranslations, type GuideTranslationKey } from "./guide-translations.ts";

/** A column of the kit's table together with the guide's own texts. */
export type GuideTexts = Translations & Readonly<Record<GuideTranslationKey, string>>;

/** A key of either table. */
export type GuideTextKey = keyof GuideTexts;

/** `useTexts()` for the guide's screens: `t` also holds the guide's own texts in the active language. */
export function useGuideTexts(): Omit<ScreenTexts, "t"> & { t: GuideTexts } {
  const texts = useTexts();
  return useMemo(() => ({ ...texts, t: { ...texts.t, ...guideTranslations[texts.lang] } }), [texts]);
}
