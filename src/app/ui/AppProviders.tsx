import type { ReactNode } from "react";
import { AuthStateProvider } from "./auth-state.tsx";
import { ConfirmProvider } from "./confirm.tsx";
import { LanguageProvider } from "./language.tsx";
import { ServicesProvider, type AppServices } from "./services.tsx";
import { ToastProvider } from "./toast.tsx";
import { WaitEndWatcher } from "./WaitEndWatcher.tsx";

/**
 * The providers that serve the whole application, outermost first: the services, the language, the
 * signed-in state, the toast notices and the app's confirmation dialog; beside the screens, the watcher
 * that tells each ending battery-disconnect wait. (The motion preference of the animated screens comes with those
 * screens' chunks: see app/shell/routes.tsx.) The shell places them around the router;
 * component tests of every room wrap a screen in the same stack.
 */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <LanguageProvider>
        <AuthStateProvider>
          <ToastProvider>
            <ConfirmProvider>
              {children}
              <WaitEndWatcher />
            </ConfirmProvider>
          </ToastProvider>
        </AuthStateProvider>
      </LanguageProvider>
    </ServicesProvider>
  );
}
