import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";

// The service worker exists only in the web build: the phone shell serves the app from its own scheme,
// where service workers are not supported. Build the phone bundle with KESTRIX_TARGET=native.
const native = process.env.KESTRIX_TARGET === "native";

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    VitePWA({
      disable: native,
      // A new build waits until every page of the app is closed and takes over at the next start: an
      // automatic reload could cut a recording or an edit short.
      registerType: "prompt",
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
        globIgnores: ["brands/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/reset-password/],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  server: { host: "127.0.0.1", port: 5173 },
  build: { target: "es2022", sourcemap: true },
});
