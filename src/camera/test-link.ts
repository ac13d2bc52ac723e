/**
 * A phone-mode link over the in-memory socket with the caller's clock, for the link's fuzz test and the
 * camera benchmarks: its keep-alive tick does not run by itself, `tick()` runs it once, and nothing is
 * logged.
 */
import { CameraService, type CameraServiceOptions, type FrameHandler } from "./camera-service.ts";
import { createMemorySocketService, type MemorySocketService } from "./memory-socket.ts";

export async function manualTickLink(
  onFrame: FrameHandler,
  clock: () => number,
  {
    socket = createMemorySocketService(),
    ...options
  }: CameraServiceOptions & { socket?: MemorySocketService } = {},
) {
  let tick = () => {};
  const service = new CameraService({
    platform: "android",
    loadSocketService: () => socket,
    clock,
    timers: {
      setInterval: (callback) => {
        tick = callback;
        return 1;
      },
      clearInterval: () => {},
    },
    consoleLog: () => {},
    ...options,
  });
  await service.init(onFrame);
  return { service, socket, tick: () => tick() };
}
