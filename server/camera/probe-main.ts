// `npm run camera:probe -- --camera HOST[:PORT]`: the camera link probe (see --help).
import { cameraProbe } from "./probe.ts";

cameraProbe(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`camera-probe: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
