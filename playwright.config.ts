import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";

const port = Number(process.env.KESTRIX_E2E_PORT ?? 8765);

export default defineConfig({
  testDir: "e2e",
  // The journeys; the rest of e2e/ is their support.
  testMatch: "*.journey.ts",
  // One folder of traces and artifacts per port: runs side by side must not clear each other's.
  outputDir: `test-results/e2e-${port}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: "retain-on-failure",
  },
  projects: [{ name: "chromium", use: { browserName: "chromium" } }],
  webServer: {
    command: `node scripts/e2e-server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
    // A stop signal (not a kill) lets the server close its database and remove its temporary data folder.
    gracefulShutdown: { signal: "SIGTERM", timeout: 10_000 },
  },
});
