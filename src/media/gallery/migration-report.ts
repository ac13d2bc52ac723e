import type { KeyValueStore } from "../../platform/key-value-store.ts";
import { fixedTexts } from "../../app/ui/texts.ts";
import type { OldGalleryMove } from "./gallery-migration.ts";

/** The notices of a list, or of entries, that could not be moved: fixed Turkish texts. */
export const migrationTexts = fixedTexts({
  leftInPlace: "Eski galeri okunamadı; kayıtlar yerinde bırakıldı.",
  entriesLeft: (count: number) => `${count} eski kayıt okunamadı; yerinde bırakıldı.`,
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
): void {
  const notice =
    move.stayed === null
      ? move.outcome === "left-in-place"
        ? migrationTexts.leftInPlace
        : null
      : move.stayed > 0
        ? migrationTexts.entriesLeft(move.stayed)
        : null;
  if (notice === null) return;
  const told = store.getItem(migrationReportedKey);
  // "true" is the mark of the whole-list notice from before the count was told.
  if (told === notice || (told === "true" && notice === migrationTexts.leftInPlace)) return;
  toast.error(notice);
  try {
    store.setItem(migrationReportedKey, notice);
  } catch {
    // The notice may show again at the next start; nothing else depends on the mark.
  }
}
