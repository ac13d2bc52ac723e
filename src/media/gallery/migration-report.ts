import type { KeyValueStore } from "../../platform/key-value-store.ts";
import { fixedTexts } from "../../app/ui/texts.ts";
import type { OldGalleryMove } from "./gallery-migration.ts";

/** The notices of a list, or of entries, that could not be moved: fixed Turkish texts. */
export const migrationTexts = fixedTexts({
  leftInPlace: [
    "Eski galeri okunamadı; kayıtlar yerinde bırakıldı.",
    "The old gallery could not be read; its captures were left in place.",
  ],
  entriesLeft: [
    (count: number) => `${count} eski kayıt okunamadı; yerinde bırakıldı.`,
    (count: number) => `${count} old captures could not be read; they were left in place.`,
  ],
});

/** Local key set once the user was told that the old list was left in place, so that it is told once. */
export const migrationReportedKey = "gallery_migration_reported";

/**
 * Tells the user, once on this device for each thing to tell, what of the old list stayed: the list
 * whole ("Eski galeri okunamadı; …"), or the entries that could not be read ("3 eski kayıt okunamadı;
 * yerinde bırakıldı."). The mark holds what was told, so a changed count is told again. A store that
 * refuses the mark only means the notice may come again.
 */
export function reportMigration(
  move: OldGalleryMove,
  store: KeyValueStore,
  toast: { error(message: string): void },
  texts = migrationTexts,
): void {
  // The mark holds the Turkish text whatever is shown, so that a change of language tells nothing again.
  const noticeIn = (column: typeof migrationTexts) =>
    move.stayed === null
      ? move.outcome === "left-in-place"
        ? column.leftInPlace
        : null
      : move.stayed > 0
        ? column.entriesLeft(move.stayed)
        : null;
  const notice = noticeIn(migrationTexts);
  const shown = noticeIn(texts);
  if (notice === null || shown === null) return;
  const told = store.getItem(migrationReportedKey);
  // "true" is the mark of the whole-list notice from before the count was told.
  if (told === notice || (told === "true" && notice === migrationTexts.leftInPlace)) return;
  toast.error(shown);
  try {
    store.setItem(migrationReportedKey, notice);
  } catch {
    // The notice may show again at the next start; nothing else depends on the mark.
  }
}
