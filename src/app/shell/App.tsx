import type { ReactNode } from "react";
import { MotionConfig } from "motion/react";
import { RouterProvider, type createBrowserRouter } from "react-router";
import { AuthStateProvider } from "../ui/auth-state.tsx";
import { LanguageProvider } from "../ui/language.tsx";
import { ServicesProvider, type AppServices } from "../ui/services.tsx";
import { ToastProvider } from "../ui/toast.tsx";

/** A router over `appRoutes` (browser history in the app, memory history in tests). */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The providers that serve the whole application, outermost first: the platform services, the
 * language, the signed-in state and the toast notices. Component tests wrap a screen in this too.
 */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <MotionConfig reducedMotion="user">
        <LanguageProvider>
          <AuthStateProvider>
            <ToastProvider>{children}</ToastProvider>
          </AuthStateProvider>
        </LanguageProvider>
      </MotionConfig>
    </ServicesProvider>
  );
}

/** The whole application: the providers around the router. */
export function App({ services, router }: { services: AppServices; router: AppRouter }) {
  return (
    <AppProviders services={services}>
      <RouterProvider router={router} />
    </AppProviders>
  );
}
