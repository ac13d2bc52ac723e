import { useRoomTexts, type WithRoomTexts } from "../app/ui/room-texts.ts";
import type { ScreenTexts } from "../app/ui/texts.ts";
import { guideTranslations, type GuideTranslationKey } from "./guide-translations.ts";

/** A column of the kit's table together with the guide's own texts. */
export type GuideTexts = WithRoomTexts<GuideTranslationKey>;

/** A key of either table. */
export type GuideTextKey = keyof GuideTexts;

/** `useTexts()` for the guide's screens: `t` also holds the guide's own texts in the active language. */
export function useGuideTexts(): Omit<ScreenTexts, "t"> & { t: GuideTexts } {
  return useRoomTexts(guideTranslations);
}
