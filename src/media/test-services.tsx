import type { ReactNode } from "react";
import { ServicesProvider, type AppServices } from "../app/ui/services.tsx";
import { ToastProvider } from "../app/ui/toast.tsx";
import { createMemoryAuthService } from "../platform/memory-auth.ts";
import { createMemoryDocumentClient } from "../platform/memory-documents.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";

/** Wraps a media screen in in-memory services and the toast layer, for component tests. */
export function MediaTestProviders({
  services,
  children,
}: {
  services: Partial<AppServices>;
  children: ReactNode;
}) {
  const all: AppServices = {
    keyValueStore: createMemoryKeyValueStore(),
    auth: createMemoryAuthService(),
    documents: createMemoryDocumentClient(),
    ...services,
  };
  return (
    <ServicesProvider services={all}>
      <ToastProvider>{children}</ToastProvider>
    </ServicesProvider>
  );
}
