/*
 * Runs one camera link over Node UDP until a stop condition fires, then turns what arrived into a
 * report and an exit code. Arguments are parsed first, so a bad flag ends the run before a
 * directory or socket exists. While the link runs, its picture callback fills counters local to
 * the run and a timer reads the link's statistics for the status line. The shutdown order matters:
 * stop the timer, note the connection state, close the link, read the statistics, wait for the
 * file writes, report. Results go to `out`, progress and errors to `err`, so `--json` output can
 * be piped.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CameraService, CAMERA_PORT, LOCAL_ADDRESS, LOCAL_PORT } from "../../src/camera/camera-service.ts";
import { LinkMeter, linkFigures, zeroStats, type LinkFigures } from "../../src/camera/link-figures.ts";
import { createNodeUdpSocketService } from "./node-udp.ts";

/** Where the probe writes; the CLI passes the process's streams, tests their own. */
export interface ProbeIO {
  out(text: string): void;
  err(text: string): void;
  /** True when `err` is a terminal, so the status line can redraw itself in place. */
  interactive: boolean;
  /** Resolves when the user asks to stop (Ctrl-C). Default: SIGINT / SIGTERM of this process. */
  interrupted?: Promise<void>;
}

/**
 * The default address and ports are written out by hand here, while the parser takes them from the
 * imported constants: change both together.
 */
const probeUsage = `Usage: camera-probe --camera HOST[:PORT] [options]
Runs the app's camera link against a camera and reports what arrives, to tell a camera fault from an app fault.
  --camera HOST[:PORT]   the camera (required; the inspection camera is 192.168.169.1:8800 on its own Wi-Fi)
  --bind HOST[:PORT]     local address and port (default 0.0.0.0:36000, as the phone)
  --frames N             stop after N pictures
  --seconds S            stop after S seconds
  --save DIR             write every picture as DIR/<img_number>.jpg
  --json                 print the final figures as one JSON object
  --help                 this text
Stops at Ctrl-C otherwise. Exit code 0 when pictures arrived, 1 when none did or the link failed, 2 for bad
arguments.`;

interface ProbeArgs {
  camera: { host: string; port: number };
  bind: { host: string; port: number };
  frames?: number;
  seconds?: number;
  save?: string;
  json: boolean;
}

class ProbeArgumentError extends Error {}

/**
 * The host may hold no colon or space, so an IPv6 literal is refused. With a default of 8800,
 * "cam" gives port 8800 and "cam:9000" gives 9000; "cam:70000" fits the pattern's five digits but
 * fails the range check.
 */
function hostPort(flag: string, text: string, defaultPort: number) {
  const match = /^([^:\s]+)(?::(\d{1,5}))?$/.exec(text);
  const port = match?.[2] === undefined ? defaultPort : Number(match[2]);
  if (!match?.[1] || port > 65535) throw new ProbeArgumentError(`${flag} needs HOST[:PORT], got "${text}"`);
  return { host: match[1], port };
}

/**
 * Infinity and NaN are refused along with zero and negatives. "2.5" passes for `--seconds` but not
 * for `--frames`, which asks for an integer.
 */
function positive(flag: string, text: string, integer: boolean): number {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n))) {
    throw new ProbeArgumentError(`${flag} needs a ${integer ? "whole " : ""}number above 0, got "${text}"`);
  }
  return n;
}

/**
 * A repeated flag overwrites its earlier value. Help returns at once, even without `--camera`, but
 * a bad option placed before it throws first.
 */
function parseProbeArgs(argv: readonly string[]): ProbeArgs | "help" {
  let camera: ProbeArgs["camera"] | undefined;
  const args: Omit<ProbeArgs, "camera"> = { bind: { host: LOCAL_ADDRESS, port: LOCAL_PORT }, json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const eq = arg.indexOf("=");
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    // Advances `i` when the value is a separate argument, so a case must call it once at most, and
    // only if its flag takes a value. "--save=a=b" splits at the first equals sign and yields
    // "a=b".
    const value = () => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[++i];
      // "--save --json" is thus an error instead of a directory named "--json"; the form with "="
      // skips this check.
      if (next === undefined || next.startsWith("--")) throw new ProbeArgumentError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case "--help":
      case "-h":
        return "help";
      case "--camera":
        camera = hostPort(flag, value(), CAMERA_PORT);
        break;
      case "--bind":
        args.bind = hostPort(flag, value(), LOCAL_PORT);
        break;
      case "--frames":
        args.frames = positive(flag, value(), true);
        break;
      case "--seconds":
        args.seconds = positive(flag, value(), false);
        break;
      case "--save":
        args.save = value();
        break;
      case "--json":
        args.json = true;
        break;
      default:
        throw new ProbeArgumentError(`unknown option "${arg}" (see --help)`);
    }
  }
  if (!camera) {
    throw new ProbeArgumentError(
      "--camera HOST[:PORT] is required (the inspection camera: 192.168.169.1:8800)",
    );
  }
  return { camera, ...args };
}

function processIO(): ProbeIO {
  return {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    interactive: process.stderr.isTTY,
    interrupted: new Promise<void>((resolve) => {
      // A SIGINT listener replaces Node's default exit, which gives the run time to close the link
      // and print its report. As `once` removes it again, a second Ctrl-C ends the process at
      // once.
      process.once("SIGINT", () => resolve());
      process.once("SIGTERM", () => resolve());
    }),
  };
}

/** The final figures of a probe run (`--json` prints them). */
export interface ProbeReport {
  camera: string;
  bind: string;
  /**
   * From just before the link is started until it has closed, so it includes start-up.
   */
  seconds: number;
  pictures: number;
  picturesPerSecond: number;
  datagrams: number;
  datagramsPerSecond: number;
  bytes: number;
  bytesPerSecond: number;
  incompleteDropped: number;
  /** Share of the pictures ended in the run that were dropped incomplete; null when none ended. */
  loss: number | null;
  /** Milliseconds from the newest picture to the end of the run; null when none arrived. */
  pictureAgeMs: number | null;
  /** Image datagrams the link refused: too short, a header that opens no picture, a chunk outside it. */
  refused: number;
  /**
   * Decimal text, because JSON.stringify throws on a bigint.
   */
  lastImgNumber: string | null;
  angle: number | null;
  connected: boolean;
  saved: number;
  saveErrors: number;
}

/**
 * `camera-probe`: runs the app's `CameraService` over Node UDP against `--camera` and shows a live status
 * line until `--frames`, `--seconds` or Ctrl-C. Resolves with the exit code (0 pictures arrived, 1 none
 * arrived or the link could not start, 2 bad arguments).
 */
export async function cameraProbe(argv: string[], io: ProbeIO = processIO()): Promise<number> {
  let args: ProbeArgs | "help";
  try {
    args = parseProbeArgs(argv);
  } catch (error) {
    // Only argument errors become exit code 2; anything else rejects to the caller.
    if (!(error instanceof ProbeArgumentError)) throw error;
    io.err(`camera-probe: ${error.message}\n`);
    return 2;
  }
  if (args === "help") {
    io.out(`${probeUsage}\n`);
    return 0;
  }
  const { camera, bind, save } = args;
  if (save) await mkdir(save, { recursive: true });

  const service = new CameraService({
    platform: "android",
    // `loopbackOnly` stays unset, since a real camera is on another machine.
    loadSocketService: () => createNodeUdpSocketService(),
    cameraAddress: camera.host,
    cameraPort: camera.port,
    localAddress: bind.host,
    localPort: bind.port,
    consoleLog: () => {},
  });

  let pictures = 0;
  let angle: number | null = null;
  let lastImgNumber: bigint | null = null;
  let saved = 0;
  let saveErrors = 0;
  // Each entry handles its own failure by counting it, so waiting for them all cannot reject.
  const writes: Promise<void>[] = [];
  let reachedFrames = () => {};
  // The executor runs synchronously, so `reachedFrames` is the real resolver before the first
  // picture can arrive. Calling it again has no effect.
  const framesReached = new Promise<void>((resolve) => (reachedFrames = resolve));

  const started = Date.now();
  try {
    await service.init(
      (jpeg, frameAngle, imgNumber) => {
        pictures++;
        angle = frameAngle;
        lastImgNumber = imgNumber ?? null;
        // The number is the file name, so a picture without one is counted but not written.
        if (save && imgNumber !== undefined) {
          writes.push(
            writeFile(join(save, `${imgNumber}.jpg`), jpeg).then(
              () => void saved++,
              () => void saveErrors++,
            ),
          );
        }
        // This only signals the stop. A picture handed over before the link has closed still
        // counts, so the total may pass `--frames`.
        if (args.frames !== undefined && pictures >= args.frames) reachedFrames();
      },
      (line) => io.err(`${line}\n`),
    );
  } catch {
    // The link has logged "HATA: …" already.
    return 1;
  }

  // The figures of the status line are the ones the camera screen's connection doctor shows.
  const meter = new LinkMeter({ at: started, stats: service.getStats() });
  // The meter's rates cover the time since its previous call, so call it just once per line; the
  // byte and dropped counts are running totals.
  const statusLine = () => {
    const stats = service.getStats();
    const line =
      `${describeFigures(meter.next({ at: Date.now(), stats }))}  ` +
      `${stats.bytesReceived} bytes  ${stats.framesDropped} incomplete dropped  ` +
      `angle ${angle === null ? "-" : angle.toFixed(1)}`;
    // On a terminal the line is erased before it is redrawn, or a shorter line would leave the
    // tail of a longer one.
    io.err(io.interactive ? `\r\x1b[K${line}` : `${line}\n`);
  };
  const status = setInterval(statusLine, io.interactive ? 500 : 1000);

  // Without `interrupted` a promise that never settles takes its place, and `--frames` or
  // `--seconds` must then end the run.
  const stops: Promise<void>[] = [framesReached, io.interrupted ?? new Promise<void>(() => {})];
  let timeout: NodeJS.Timeout | undefined;
  if (args.seconds !== undefined) {
    // The countdown starts after `init` has finished: `--seconds 2.5` waits 2500 ms from here, and
    // the reported time also includes the start-up.
    const ms = args.seconds * 1000;
    stops.push(new Promise<void>((resolve) => (timeout = setTimeout(resolve, ms))));
  }
  await Promise.race(stops);
  clearInterval(status);
  if (timeout) clearTimeout(timeout);
  // Taken before the close and put back over the later statistics, so the report tells how the
  // link stood when the run stopped.
  const connected = service.getStats().isConnected;
  await service.close();
  // Read once the socket is closed, so that the counters and the pictures handed over agree.
  const ended = Date.now();
  const stats = { ...service.getStats(), isConnected: connected };
  await Promise.all(writes);
  if (io.interactive) io.err("\n");

  const seconds = (ended - started) / 1000;
  const run = linkFigures({ at: started, stats: zeroStats }, { at: ended, stats });
  // `toFixed` returns text, so `Number` turns it back for the JSON: 12.3456 becomes "12.35", then
  // 12.35.
  const report: ProbeReport = {
    camera: `${camera.host}:${camera.port}`,
    bind: `${bind.host}:${bind.port}`,
    seconds: Number(seconds.toFixed(3)),
    pictures,
    picturesPerSecond: Number(run.picturesPerSecond.toFixed(2)),
    datagrams: stats.packetsReceived,
    datagramsPerSecond: Number(run.datagramsPerSecond.toFixed(1)),
    bytes: stats.bytesReceived,
    bytesPerSecond: Math.round(run.bytesPerSecond),
    incompleteDropped: stats.framesDropped,
    loss: run.loss === null ? null : Number(run.loss.toFixed(4)),
    pictureAgeMs: run.pictureAgeMs === null ? null : Math.round(run.pictureAgeMs),
    refused: stats.datagramsRefused,
    lastImgNumber: lastImgNumber === null ? null : String(lastImgNumber),
    angle,
    connected: stats.isConnected,
    saved,
    saveErrors,
  };
  if (args.json) {
    io.out(`${JSON.stringify(report)}\n`);
  } else {
    io.out(
      `${report.pictures} pictures (${report.picturesPerSecond}/s), ${report.datagrams} datagrams, ` +
        `${report.bytes} bytes, ${report.incompleteDropped} incomplete dropped in ${report.seconds} s` +
        (report.refused
          ? `; ${report.refused} image datagrams refused (unreadable, or outside their picture)`
          : "") +
        (save ? `; ${saved} saved to ${save}` : "") +
        (saveErrors ? `; ${saveErrors} could not be saved` : "") +
        "\n",
    );
    if (pictures === 0) {
      io.out(
        stats.packetsReceived === 0
          ? "Nothing arrived from the camera: check the Wi-Fi network and the address.\n"
          : "Datagrams arrived but no complete picture: the camera's stream is damaged or not an image stream.\n",
      );
    }
  }
  // Pictures alone decide the code: failed saves or a lost connection do not change it.
  return pictures > 0 ? 0 : 1;
}

/** One status line's figures: rates since the previous line, the newest picture's age, the loss. */
function describeFigures(f: LinkFigures): string {
  // A dash marks a figure that is not known, as distinct from zero. Loss is a fraction: 0.034
  // prints as "3.4 %".
  return (
    `${f.picturesPerSecond.toFixed(1)} pictures/s  ${f.datagramsPerSecond.toFixed(0)} datagrams/s  ` +
    `${f.bytesPerSecond.toFixed(0)} bytes/s  ` +
    `picture age ${f.pictureAgeMs === null ? "-" : `${Math.round(f.pictureAgeMs)} ms`}  ` +
    `loss ${f.loss === null ? "-" : `${(f.loss * 100).toFixed(1)} %`}  ` +
    (f.connected ? "connected" : "not connected")
  );
}
