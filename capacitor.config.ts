// The CLI that reads this lives in native/capacitor-cli, outside the project's packages: the shape it
// takes is written out here for the settings we use.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: "https" | "http"; cleartext: boolean };
  android: { allowMixedContent: boolean };
}

/**
 * The phone shell. The web app is built into `dist` (`npm run build`, with `VITE_KESTRIX_API_BASE` set to
 * the workshop's HTTPS address of `kestrix serve`) and copied into both native projects by `cap sync`.
 */
const config: CapacitorConfig = {
  appId: "pro.kestrix.app",
  appName: "Kestrix Pro",
  webDir: "dist",
  server: {
    // The page's own origin on Android is https://localhost (the server trusts it beside
    // capacitor://localhost on iOS); no cleartext is allowed to any other host.
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
