import { createContext, useContext, type ReactNode } from "react";
import type { AuthService } from "../platform/auth.ts";
import type { DocumentClient } from "../platform/documents.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";

/**
 * The platform services a screen may use. The real ones are made once at start-up (main.tsx);
 * component tests pass in-memory ones. Screens never reach for a platform global themselves.
 */
export interface AppServices {
  keyValueStore: KeyValueStore;
  auth: AuthService;
  documents: DocumentClient;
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
