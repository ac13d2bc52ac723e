import type { ReactNode } from "react";
import { MotionConfig } from "motion/react";
import { AuthStateProvider } from "./auth-state.tsx";
import { LanguageProvider } from "./language.tsx";
import { ServicesProvider, type AppServices } from "./services.tsx";
import { ToastProvider } from "./toast.tsx";

/**
 * The providers that serve the whole application, outermost first: the services, the motion preference,
 * the language, the signed-in state and the toast notices. The shell places them around the router;
 * component tests of every room wrap a screen in the same stack.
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
