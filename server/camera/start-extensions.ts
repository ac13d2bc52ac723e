/**
 * The camera of `kestrix start`: the desktop bridge, fed by the built-in simulator on loopback unless
 * `--camera HOST[:PORT]` names a real camera. The start-up lines say which.
 */
import { CameraSimulator } from "../../sim/camera-sim.ts";
import type { ServerExtension } from "../http/app.ts";
import { LOCAL_ADDRESS, LOCAL_PORT } from "../../src/camera/camera-service.ts";
import { createDesktopBridge, parseCameraTarget } from "./desktop-bridge.ts";
import { isLoopbackAddress } from "./node-udp.ts";

export interface StartExtensionOptions {
  /** The `--camera` text; undefined runs the built-in simulator. */
  camera: string | undefined;
  log: (line: string) => void;
}

/**
 * The extensions of local mode. A camera on this machine (the simulator, or one named on loopback) is
 * talked to from an ephemeral loopback port, so several servers can run side by side; a real camera
 * sends to the phone's port 36000, so the link binds that on all interfaces.
 */
export async function createStartExtensions(options: StartExtensionOptions): Promise<ServerExtension[]> {
  const { log } = options;
  if (options.camera === undefined) {
    const simulator = new CameraSimulator({ host: "127.0.0.1", port: 0 });
    const port = await simulator.start();
    log(`  camera: built-in simulator on 127.0.0.1:${port} (use --camera HOST[:PORT] for a real camera)`);
    const bridge = createDesktopBridge({
      cameraAddress: "127.0.0.1",
      cameraPort: port,
      localAddress: "127.0.0.1",
      localPort: 0,
      loopbackOnly: true,
    });
    return [{ name: "camera simulator", close: () => simulator.close() }, bridge];
  }
  const target = parseCameraTarget(options.camera);
  const local = isLoopbackAddress(target.host)
    ? { address: "127.0.0.1", port: 0 }
    : { address: LOCAL_ADDRESS, port: LOCAL_PORT };
  log(`  camera: ${target.host}:${target.port}, from UDP ${local.address}:${local.port || "any"}`);
  return [
    createDesktopBridge({
      cameraAddress: target.host,
      cameraPort: target.port,
      localAddress: local.address,
      localPort: local.port,
      loopbackOnly: isLoopbackAddress(target.host),
    }),
  ];
}
