import { useMemo } from "react";
import { appSettingsDocId, appSettingsFromData, Collections, type AppSettings } from "../guide/records.ts";
import { useServices } from "./services.tsx";

/** Interim reader until the shared data service lands. */
export function useAppDataService(): { getAppSettings(): Promise<Partial<AppSettings>> } {
  const { documents } = useServices();
  return useMemo(
    () => ({
      getAppSettings: async () => {
        try {
          return appSettingsFromData(
            (await documents.getDoc(Collections.appSettings, appSettingsDocId)).data,
          );
        } catch {
          return {};
        }
      },
    }),
    [documents],
  );
}
