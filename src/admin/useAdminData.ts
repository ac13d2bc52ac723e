import { useMemo } from "react";
import { useServices } from "../app/ui/services.tsx";
import { createDataService, type DataService } from "../guide/data-service.ts";

/**
 * The `DataService` the console works through: the one the services carry, else one made over the
 * services' document client and key-value store (kept for as long as those stay the same).
 */
export function useAdminData(): DataService {
  const { dataService, documents, keyValueStore } = useServices();
  return useMemo(
    () => dataService ?? createDataService({ documents, keyValueStore }),
    [dataService, documents, keyValueStore],
  );
}
