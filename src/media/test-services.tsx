import { useState, type ReactNode } from "react";
import { AppProviders } from "../app/ui/AppProviders.tsx";
import type { AppServices } from "../app/ui/services.tsx";
import { createTestServices } from "../app/ui/test-services.ts";

/**
 * Wraps a media screen in in-memory services (with `services` put in place) and the app's providers
 * (language, signed-in state, notices). The services are made at the first render and kept through
 * re-renders, as the start-up makes them once.
 */
export function MediaTestProviders({
  services,
  children,
}: {
  services: Partial<AppServices>;
  children: ReactNode;
}) {
  const [all] = useState(() => createTestServices(services));
  return <AppProviders services={all}>{children}</AppProviders>;
}
