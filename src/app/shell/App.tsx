import type { ReactNode } from "react";
import { BrowserRouter, useRoutes, type createBrowserRouter } from "react-router";
import { AppProviders } from "../ui/AppProviders.tsx";
import type { AppServices } from "../ui/services.tsx";
import { appRoutes } from "./routes.tsx";

/** A data router over `appRoutes`, as tests make one (memory history) to look at and drive it. */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The whole application: the providers around `routes`, the router that shows `appRoutes` — in the app
 * `BrowserRoutes`, in tests a memory router.
 */
export function App({ services, routes }: { services: AppServices; routes: ReactNode }) {
  return <AppProviders services={services}>{routes}</AppProviders>;
}

function AppRoutes() {
  return useRoutes(appRoutes);
}

/**
 * `appRoutes` under the browser's address and history. The declarative router: the app has no loaders,
 * actions or fetchers, and leaving the data router out keeps about a third of the router's code (some
 * 15 KB compressed) out of the first load.
 */
export function BrowserRoutes() {
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
