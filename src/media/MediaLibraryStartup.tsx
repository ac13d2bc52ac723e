import { useEffect } from "react";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { reportMigration } from "./migration-report.ts";

/**
 * Placed once at the root (it draws nothing): when the old list's move is over, tells the user once if
 * it was left in place, and asks the browser to keep the library's storage when the device runs short
 * (it may decide without asking; the answer changes nothing here).
 */
export function MediaLibraryStartup() {
  const { galleryMigration, keyValueStore, mediaLibrary } = useServices();
  const toast = useToast();
  useEffect(() => {
    let live = true;
    void galleryMigration.then((outcome) => {
      if (live) reportMigration(outcome, keyValueStore, toast);
    });
    void mediaLibrary.persist();
    return () => {
      live = false;
    };
  }, [galleryMigration, keyValueStore, mediaLibrary, toast]);
  return null;
}
