import type { KeyValueStore } from "../../platform/key-value-store.ts";
import type { GalleryMigrationOutcome } from "../../platform/media-library.ts";
import { fixedTexts } from "../../app/ui/texts.ts";

/** The notice of a list that could not be moved, a fixed Turkish text. */
export const migrationTexts = fixedTexts({
  leftInPlace: [
    "Eski galeri okunamadı; kayıtlar yerinde bırakıldı.",
    "The old gallery could not be read; its captures were left in place.",
  ],
});

/** Local key set once the user was told that the old list was left in place, so that it is told once. */
export const migrationReportedKey = "gallery_migration_reported";

/**
 * Tells the user, once on this device, that the old list was left in place. A store that refuses the
 * mark only means the notice may come again.
 */
export function reportMigration(
  outcome: GalleryMigrationOutcome,
  store: KeyValueStore,
  toast: { error(message: string): void },
  texts = migrationTexts,
): void {
  if (outcome !== "left-in-place" || store.getItem(migrationReportedKey) === "true") return;
  toast.error(texts.leftInPlace);
  try {
    store.setItem(migrationReportedKey, "true");
  } catch {
    // The notice may show again at the next start; nothing else depends on the mark.
  }
}
