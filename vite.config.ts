import { defineConfig, type Plugin, type ProxyOptions } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { resolve } from "node:path";
import { precompressFolder } from "./server/http/precompress.ts";
import { moveSourceMaps } from "./scripts/source-maps.ts";

// The service worker exists only in the web build: the phone shell serves the app from its own scheme,
// where service workers are not supported. Build the phone bundle with KESTRIX_TARGET=native.
const native = process.env.KESTRIX_TARGET === "native";
// Source maps only on request (KESTRIX_SOURCEMAPS=1), into dist-maps/ beside dist/: never served.
const sourceMaps = process.env.KESTRIX_SOURCEMAPS === "1";
// `npm run dev` serves the app with hot reload; the API comes from a `kestrix start` running beside it
// (KESTRIX_DEV_API, default http://127.0.0.1:8080). The server trusts only its own origin, so the proxy
// presents the requests as coming from there.
const devApi = new URL(process.env.KESTRIX_DEV_API ?? "http://127.0.0.1:8080").origin;
const asDevApi = (request: {
  getHeader(name: string): unknown;
  setHeader(name: string, value: string): void;
}) => {
  if (request.getHeader("origin") !== undefined) request.setHeader("origin", devApi);
};
const devProxy: ProxyOptions = {
  target: devApi,
  configure: (proxy) => {
    proxy.on("proxyReq", asDevApi);
    proxy.on("proxyReqWs", asDevApi);
  },
};

/** Brotli and gzip copies of the hashed files in <outDir>/<assetsDir>, for the server to pick from. */
function precompressAssets(): Plugin {
  let assetsDir = "";
  return {
    name: "kestrix:precompress-assets",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      assetsDir = resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    async closeBundle() {
      await precompressFolder(assetsDir);
    },
  };
}

/** With source maps asked for: moves them from the output folder into dist-maps/ once it is written. */
function sourceMapsApart(): Plugin {
  let outDir = "";
  return {
    name: "kestrix:source-maps-apart",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        if (sourceMaps) moveSourceMaps(outDir, resolve(outDir, "..", "dist-maps"));
      },
    },
  };
}

/**
 * Preloads the Latin file of the variable Inter (every weight): the first screen's heading and most of its
 * text are set in it, so it need not wait for the style sheet to name it. Latin Extended loads when the
 * text needs it.
 */
function preloadHeadingFont(): Plugin {
  return {
    name: "kestrix:preload-heading-font",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const font = Object.keys(context.bundle ?? {}).find((name) =>
          /\/inter-latin-wght-normal-[\w-]+\.woff2$/.test(name),
        );
        if (!font) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "preload", href: `/${font}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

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
        sourcemap: false,
      },
    }),
    preloadHeadingFont(),
    precompressAssets(),
    sourceMapsApart(),
  ],
  // The web build never runs inside the phone shell: the Capacitor packages (native bridge, plugins) are
  // replaced by a stand-in whose platform is "web" (src/platform/capacitor-web-build.ts).
  resolve: native
    ? {}
    : {
        alias: [
          {
            find: /^(@capacitor\/(core|app|filesystem|local-notifications|share|status-bar)|@capacitor-community\/media)$/,
            replacement: resolve(import.meta.dirname, "src/platform/capacitor-web-build.ts"),
          },
        ],
      },
  server: {
    host: "127.0.0.1",
    port: 5173,
    // `npm run dev` serves the app with hot reload; the API comes from a `kestrix start` running beside it
    // (KESTRIX_DEV_API, default http://127.0.0.1:8080). The server trusts its own origin, so the proxy
    // presents the requests as coming from there.
    proxy: { "/api": { ...devProxy, ws: true }, "/reset-password": devProxy },
  },
  // The service worker's script, registered by src/platform/service-worker.ts; none in the phone build.
  define: { "import.meta.env.KESTRIX_SERVICE_WORKER": JSON.stringify(native ? "" : "/sw.js") },
  // Every browser the app supports has module preloading; the polyfill would only add to the first load.
  build: {
    target: "es2022",
    sourcemap: sourceMaps ? "hidden" : false,
    modulePreload: { polyfill: false },
    // The job export's chunk (the PDF writer with its embedded font, about 2.1 MB) loads only when a job is
    // exported; the first load has its own budget (e2e/first-load.ts), so the limit covers that one chunk.
    chunkSizeWarningLimit: 2300,
    rolldownOptions: {
      onwarn(warning, warn) {
        // Tailwind writes the style sheet whole without a map (KESTRIX_SOURCEMAPS=1); the JavaScript's
        // maps are unaffected.
        if (warning.code === "SOURCEMAP_BROKEN" && warning.plugin?.startsWith("@tailwindcss/vite")) return;
        warn(warning);
      },
    },
  },
});
