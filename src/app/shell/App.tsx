import { RouterProvider, type createBrowserRouter } from "react-router";
import { AppProviders } from "../ui/AppProviders.tsx";
import type { AppServices } from "../ui/services.tsx";
import { SessionRefusals } from "./SessionRefusals.tsx";

/** A router over `appRoutes` (browser history in the app, memory history in tests). */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The whole application: the providers around the router, and the answer to a refused session. */
export function App({ services, router }: { services: AppServices; router: AppRouter }) {
  return (
    <AppProviders services={services}>
      <SessionRefusals router={router} />
      <RouterProvider router={router} />
    </AppProviders>
  );
}
