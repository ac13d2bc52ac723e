import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserRouter } from "react-router";
// Latin and Latin Extended (Turkish ğ, ş, ı, İ) only: every shipped face is also stored for offline use.
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-ext-400.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-ext-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/inter/latin-ext-700.css";
import "@fontsource/inter/latin-900.css";
import "@fontsource/inter/latin-ext-900.css";
import "./index.css";
import { App } from "./app/App.tsx";
import { appRoutes } from "./app/routes.tsx";
import type { AppServices } from "./app/services.tsx";
import { createBrowserKeyValueStore } from "./platform/key-value-store.ts";
import { createMemoryAuthService } from "./platform/memory-auth.ts";
import { createMemoryDocumentClient } from "./platform/memory-documents.ts";
import { currentPlatformSetting } from "./platform/platform.ts";
import { registerAppShellCache } from "./platform/service-worker.ts";
import { applyDarkStatusBar } from "./platform/status-bar.ts";

const setting = currentPlatformSetting();

// The status bar is styled before the first drawing; its failure is ignored inside.
void applyDarkStatusBar(setting);

const services: AppServices = {
  keyValueStore: createBrowserKeyValueStore(),
  auth: createMemoryAuthService(),
  documents: createMemoryDocumentClient(),
};

const router = createBrowserRouter(appRoutes);

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root).render(
  <StrictMode>
    <App services={services} router={router} />
  </StrictMode>,
);

registerAppShellCache(setting);
