import { useEffect } from "react";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { reportMigration } from "./migration-report.ts";

/**
 * Placed once at the root (it draws nothing): when the old list's move is over, tells the user once if
 * it was left in place.
 */
export function MediaLibraryStartup() {
  const { galleryMigration, keyValueStore } = useServices();
  const toast = useToast();
  useEffect(() => {
    let live = true;
    void galleryMigration.then((outcome) => {
      if (live) reportMigration(outcome, keyValueStore, toast);
    });
    return () => {
      live = false;
    };
  }, [galleryMigration, keyValueStore, toast]);
  return null;
}
