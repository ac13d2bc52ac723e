import { RouterProvider, type createBrowserRouter } from "react-router";
import { AppProviders } from "../ui/AppProviders.tsx";
import type { AppServices } from "../ui/services.tsx";
import { PhoneBack } from "./PhoneBack.tsx";
import { SessionRefusals } from "./SessionRefusals.tsx";

/** A router over `appRoutes` (browser history in the app, memory history in tests). */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The whole application: the providers around the router, the answer to a refused session and to the
 * phone's Back key.
 */
export function App({ services, router }: { services: AppServices; router: AppRouter }) {
  return (
    <AppProviders services={services}>
      <SessionRefusals router={router} />
      <PhoneBack router={router} />
      <RouterProvider router={router} />
    </AppProviders>
  );
}
