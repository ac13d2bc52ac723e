import { useMemo } from "react";
import { useServices } from "../app/ui/services.tsx";
import { createWindowOpenUrl, type OpenUrl } from "../platform/open-url.ts";
import { createDataService, type DataService } from "./data-service.ts";

/**
 * The guide's `DataService` and outside-address opener: the ones in the services when given, else a data
 * service over the services' document client and key-value store and a new browser window.
 */
export function useGuideServices(): { dataService: DataService; openUrl: OpenUrl } {
  const services = useServices();
  const { documents, keyValueStore } = services;
  const dataService = useMemo(
    () => services.dataService ?? createDataService({ documents, keyValueStore }),
    [services.dataService, documents, keyValueStore],
  );
  const openUrl = useMemo(() => services.openUrl ?? createWindowOpenUrl(), [services.openUrl]);
  return { dataService, openUrl };
}
