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
import { browserStorageEvents, createHttpAuthService } from "./platform/http-auth.ts";
import { configuredApiBase } from "./platform/api-base.ts";
import { createHttpDocumentClient } from "./platform/http-documents.ts";
import { currentPlatformSetting } from "./platform/platform.ts";
import { CameraService } from "./camera/camera-service.ts";
import { findDesktopBridge } from "./camera/desktop-bridge.ts";
import { Capacitor } from "@capacitor/core";
import { registerAppShellCache } from "./platform/service-worker.ts";
import { applyDarkStatusBar } from "./platform/status-bar.ts";

const setting = currentPlatformSetting();

// The status bar is styled before the first drawing; its failure is ignored inside.
void applyDarkStatusBar(setting);

// The Kestrix server: the page's own origin, or the build's VITE_KESTRIX_API_BASE (the phone app).
const apiBase = configuredApiBase();
const keyValueStore = createBrowserKeyValueStore();
const auth = createHttpAuthService({
  apiBase,
  store: keyValueStore,
  subscribeToOtherTabs: browserStorageEvents(),
});
// The one camera link of the run. The phone's socket plugin is loaded on the first phone set-up only, so
// the desktop and browser settings never evaluate it.
const camera = new CameraService({
  platform: setting === "phone" ? Capacitor.getPlatform() : "web",
  loadSocketService: async () => (await import("./platform/udp-socket.ts")).udpSocketService,
  desktopBridge: () => findDesktopBridge(),
});
const services: AppServices = {
  camera,
  keyValueStore,
  auth,
  documents: createHttpDocumentClient({
    apiBase,
    token: () => auth.token(),
    onSessionRefused: (refusal) => auth.sessionEnded(refusal),
  }),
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
