import { useRoomTexts, type WithRoomTexts } from "../app/ui/room-texts.ts";
import type { ScreenTexts } from "../app/ui/texts.ts";
import { mediaTranslations, type MediaTranslationKey } from "./media-translations.ts";

/** A column of the kit's table together with the media room's own texts. */
export type MediaTexts = WithRoomTexts<MediaTranslationKey>;

/** `useTexts()` for the media screens: `t` also holds the media room's texts in the active language. */
export function useMediaTexts(): Omit<ScreenTexts, "t"> & { t: MediaTexts } {
  return useRoomTexts(mediaTranslations);
}
