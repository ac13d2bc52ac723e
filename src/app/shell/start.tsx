import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
// The typeface (index.css): Inter as one variable font per subset, Latin and Latin Extended only.
import "../../index.css";
import { currentPlatform } from "../../platform/platform.ts";
import { registerAppShellCache } from "../../platform/service-worker.ts";
import { applyDarkStatusBar } from "../../platform/status-bar.ts";
import { App, BrowserRoutes } from "./App.tsx";
import { createAppServices } from "./app-services.ts";

/**
 * Starts the application in the page: decides the platform once, styles the phone's status bar before the
 * first drawing (a failure is ignored inside), makes every service, renders the app into `#root` and
 * registers the offline cache where the setting has one. Throws when the page has no `#root`.
 */
export function startApp(): void {
  const platform = currentPlatform();
  void applyDarkStatusBar(platform.setting);
  const services = createAppServices(platform);
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  createRoot(root).render(
    <StrictMode>
      <App services={services} routes={<BrowserRoutes />} />
    </StrictMode>,
  );
  registerAppShellCache(platform.setting);
}
