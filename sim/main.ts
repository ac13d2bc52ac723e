// `npm run camera:sim`: the camera simulator on loopback (see --help).
import { ArgumentError, parseSimArgs, simUsage } from "./args.ts";
import { CameraSimulator } from "./camera-sim.ts";

/**
 * Resolves to the exit code: 0 after help or a stop signal, 2 for an ArgumentError, 1 for another
 * failed start. Unexpected parsing errors reject and reach the handler at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  let options;
  try {
    options = parseSimArgs(argv);
  } catch (error) {
    if (error instanceof ArgumentError) {
      console.error(`camera:sim: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (options === "help") {
    console.log(simUsage);
    return 0;
  }
  const sim = new CameraSimulator(options);
  const { width, height, fps, quality } = options;
  let port: number;
  try {
    port = await sim.start({
      codeAll: true,
      // The carriage return redraws one line, so progress goes only to a terminal and not into
      // redirected output.
      onProgress: (done, total) => {
        if (process.stderr.isTTY) process.stderr.write(`\rcoding pictures ${done}/${total}`);
      },
    });
  } catch (error) {
    console.error(`\ncamera:sim: ${error instanceof Error ? error.message : String(error)}`);
    return error instanceof ArgumentError ? 2 : 1;
  }
  if (process.stderr.isTTY) process.stderr.write("\n");
  console.log(
    `camera simulator listening on ${options.host}:${port} — ${width}x${height} at ${fps} fps, quality ${quality}`,
  );
  const report = setInterval(() => {
    const s = sim.stats;
    console.log(
      `${s.streaming ? "streaming" : "waiting  "}  pictures ${s.picturesSent}  datagrams ${s.datagramsSent}  ` +
        `starts ${s.startsReceived}  acks ${s.acksReceived} (last ${s.lastAck})  requests ${s.requestsReceived}`,
    );
  }, 5000);
  // Each listener removes itself after one signal, so a second SIGINT during a slow close ends the
  // process at once.
  await new Promise<void>((resolve) => {
    process.once("SIGINT", resolve);
    process.once("SIGTERM", resolve);
  });
  clearInterval(report);
  await sim.close();
  return 0;
}

// The explicit exit ends the process even if a handle is still open.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`camera:sim: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
