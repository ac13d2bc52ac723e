import { useMemo } from "react";
import { createDataService, type DataService } from "../guide/data-service.ts";
import { useServices } from "./ui/services.tsx";

/** The services' `DataService`, or one made over their document client and key-value store. */
export function useAppDataService(): DataService {
  const { dataService, documents, keyValueStore } = useServices();
  return useMemo(
    () => dataService ?? createDataService({ documents, keyValueStore }),
    [dataService, documents, keyValueStore],
  );
}
