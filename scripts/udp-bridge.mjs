// `npm run --silent udp:bridge`: the Java socket core of our phone plugin over standard input and output
// (one JSON request per line; see native/udp-socket/bridge). Compiles first when a source changed.
// Loopback destinations only, unless started with --allow-any-destination.
import { spawnSync } from "node:child_process";
import { buildMain } from "./native-java.mjs";

let classes;
try {
  classes = buildMain();
} catch (error) {
  console.error(`udp-bridge: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const result = spawnSync(
  "java",
  ["-cp", classes, "pro.kestrix.udpsocket.bridge.StdioBridge", ...process.argv.slice(2)],
  { stdio: "inherit" },
);
process.exit(result.status ?? 1);
