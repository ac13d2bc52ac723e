import { createContext, useContext, type ReactNode } from "react";
import type { AuthService } from "../platform/auth.ts";
import type { DocumentClient } from "../platform/documents/model.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import type { DataService } from "../guide/data-service.ts";
import type { OpenUrl } from "../platform/open-url.ts";
import type { FileStore } from "../platform/file-store.ts";
import type { Album } from "../platform/album.ts";
import type { CameraService } from "../camera/camera-service.ts";

/**
 * The platform services a screen may use. The real ones are made once at start-up (main.tsx);
 * component tests pass in-memory ones. Screens never reach for a platform global themselves.
 */
export interface AppServices {
  keyValueStore: KeyValueStore;
  auth: AuthService;
  documents: DocumentClient;
  /** The camera link the live view starts and closes; the app's one `cameraService` when absent. */
  camera?: Pick<CameraService, "init" | "close">;
  /** Where captures are written; the device's own (phone documents, or none in a browser) when absent. */
  fileStore?: FileStore;
  /** The phone's photo album; the device's own when absent. */
  album?: Album;
  /** The stored-records service; when absent, screens make one over `documents` and `keyValueStore`. */
  dataService?: DataService;
  /** Opens outside addresses; when absent, screens open a new browser window. */
  openUrl?: OpenUrl;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest `ServicesProvider`; throws outside one (a programming error). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices must be within ServicesProvider");
  return services;
}
