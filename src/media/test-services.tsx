import { useState, type ReactNode } from "react";
import { ServicesProvider, type AppServices } from "../app/ui/services.tsx";
import { createTestServices } from "../app/ui/test-services.ts";
import { ToastProvider } from "../app/ui/toast.tsx";

/**
 * Wraps a media screen in in-memory services (with `services` put in place) and the toast layer. The
 * services are made at the first render and kept through re-renders, as the start-up makes them once.
 */
export function MediaTestProviders({
  services,
  children,
}: {
  services: Partial<AppServices>;
  children: ReactNode;
}) {
  const [all] = useState(() => createTestServices(services));
  return (
    <ServicesProvider services={all}>
      <ToastProvider>{children}</ToastProvider>
    </ServicesProvider>
  );
}
