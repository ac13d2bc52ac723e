/*
 * Turns the words of a command line into a full set of simulator options, or into "help". Parsing
 * starts from a copy of the defaults and walks the words once; a value passes through a checker
 * that returns it converted or throws an ArgumentError naming the flag. A flag given twice keeps
 * its last value. The rule that ties the two stall options together waits until after the loop,
 * because flags may come in any order.
 */
import { defaultSimOptions, type SimOptions } from "./camera-sim.ts";
import { ArgumentError } from "./errors.ts";

/** A bad command line; `message` is one line for the user. */
export { ArgumentError };

export const simUsage = `Usage: npm run camera:sim -- [options]
  --bind HOST[:PORT]     listen here (default 127.0.0.1:8800; loopback unless you say otherwise)
  --size WxH             picture size (default 640x480)
  --fps N                pictures per second (default 25)
  --quality Q            5, 10, 25, 50 or 75 (any other value: tables of ones; default 50)
  --tilt X,Y | sweep     fixed tilt reading (default -1024,0: upright) or one slow turn every 20 s
  --images DIR           send the .jpg pictures of DIR instead of the test pattern
  --ring N               pictures pre-encoded and sent round (default 50)
  --start-number N       number of the first picture (default 1)
  --loss F               fraction of datagrams lost (0…1)
  --duplicate F          fraction of datagrams sent twice
  --reorder F            fraction of datagrams swapped with the next one
  --garbage F            fraction of datagrams followed by a non-image datagram
  --stall-every MS       every MS ms of streaming …
  --stall-for MS         … send nothing for MS ms
  --seed N               seed of the fault injection (default 1)
  --help                 this text`;

/**
 * The digits-only test runs before Number, so "-5", "1.5", "1e3" and an empty text are refused
 * instead of being converted. Both bounds are inclusive.
 */
const integer = (flag: string, text: string, min: number, max: number): number => {
  if (!/^\d+$/.test(text)) throw new ArgumentError(`${flag} needs a whole number, got "${text}"`);
  const n = Number(text);
  if (n < min || n > max) throw new ArgumentError(`${flag} must be between ${min} and ${max}, got ${n}`);
  return n;
};

const fraction = (flag: string, text: string): number => {
  const n = Number(text);
  // Number turns a blank text into 0, so without the trim test "--loss=" would quietly mean no
  // loss.
  if (text.trim() === "" || !Number.isFinite(n) || n < 0 || n > 1) {
    throw new ArgumentError(`${flag} needs a fraction from 0 to 1, got "${text}"`);
  }
  return n;
};

/** HOST[:PORT] with the port defaulting to `defaultPort`. */
function parseHostPort(flag: string, text: string, defaultPort: number): { host: string; port: number } {
  // Brackets let a host contain colons: "[::1]:9000" splits into "[::1]" and "9000", while a bare
  // "::1" does not match at all.
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(text);
  if (!match?.[1]) throw new ArgumentError(`${flag} needs HOST[:PORT], got "${text}"`);
  const host = match[1].replace(/^\[|\]$/g, "");
  // Port 0 is accepted and leaves the choice of a free port to the operating system.
  const port = match[2] === undefined ? defaultPort : integer(flag, match[2], 0, 65535);
  return { host, port };
}

/** The simulator's options from its command line, or "help". Throws `ArgumentError` for a bad one. */
export function parseSimArgs(argv: readonly string[]): SimOptions | "help" {
  // The copy is shallow, so the tilt object is still the defaults' own; the tilt case below
  // replaces it and must not write into it.
  const options: SimOptions = { ...defaultSimOptions };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] ?? "";
    if (flag === "--help" || flag === "-h") return "help";
    // Only the first "=" splits, so "--images=a=b" yields "a=b". An empty text after "=" still
    // counts as a value given.
    const inline = flag.includes("=") ? flag.slice(flag.indexOf("=") + 1) : undefined;
    const name = inline === undefined ? flag : flag.slice(0, flag.indexOf("="));
    // Call this at most once per flag, since taking the next word also moves the loop past it. A
    // next word starting with "--" means the value was forgotten; a single dash passes, so "--tilt
    // -1024,0" works.
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new ArgumentError(`${name} needs a value`);
      i++;
      return next;
    };
    switch (name) {
      case "--bind": {
        const { host, port } = parseHostPort(name, value(), defaultSimOptions.port);
        options.host = host;
        options.port = port;
        break;
      }
      case "--size": {
        const text = value();
        const match = /^(\d+)x(\d+)$/i.exec(text);
        if (!match?.[1] || !match[2]) throw new ArgumentError(`--size needs WIDTHxHEIGHT, got "${text}"`);
        options.width = integer(name, match[1], 8, 65535);
        options.height = integer(name, match[2], 8, 65535);
        break;
      }
      case "--fps":
        options.fps = integer(name, value(), 1, 240);
        break;
      case "--quality":
        options.quality = integer(name, value(), 0, 255);
        break;
      case "--tilt": {
        const text = value();
        if (text === "sweep") {
          options.tilt = "sweep";
          break;
        }
        const match = /^(-?\d+),(-?\d+)$/.exec(text);
        // The groups are still strings here, so "0" is truthy and "0,0" is accepted.
        if (!match?.[1] || !match[2]) throw new ArgumentError(`--tilt needs X,Y or sweep, got "${text}"`);
        options.tilt = { x: Number(match[1]), y: Number(match[2]) };
        if (options.tilt.x < -9999 || options.tilt.x > 99999) {
          throw new ArgumentError(`--tilt X must fit in five characters (-9999 to 99999)`);
        }
        break;
      }
      case "--images":
        options.images = value();
        break;
      case "--ring":
        options.ring = integer(name, value(), 1, 10_000);
        break;
      case "--start-number": {
        const text = value();
        // The digit test comes first because BigInt throws its own SyntaxError on other text.
        // Number would round values above 2^53.
        if (!/^\d+$/.test(text) || BigInt(text) < 1n || BigInt(text) >= 2n ** 64n - 1n) {
          throw new ArgumentError(`--start-number needs a number from 1 to 2^64 - 2, got "${text}"`);
        }
        options.startNumber = BigInt(text);
        break;
      }
      case "--loss":
        options.loss = fraction(name, value());
        break;
      case "--duplicate":
        options.duplicate = fraction(name, value());
        break;
      case "--reorder":
        options.reorder = fraction(name, value());
        break;
      case "--garbage":
        options.garbage = fraction(name, value());
        break;
      case "--stall-every":
        options.stallEvery = integer(name, value(), 0, 3_600_000);
        break;
      case "--stall-for":
        options.stallFor = integer(name, value(), 0, 3_600_000);
        break;
      case "--seed":
        // The random generator reduces its seed to 32 bits, so a larger one would only repeat the
        // sequence of a smaller one.
        options.seed = integer(name, value(), 0, 2 ** 32 - 1);
        break;
      default:
        throw new ArgumentError(`unknown option "${flag}" (see --help)`);
    }
  }
  // Both must be positive or both zero: "--stall-every 300" alone is refused, since a stall needs
  // a length as well as a spacing.
  if (options.stallEvery > 0 !== options.stallFor > 0) {
    throw new ArgumentError("--stall-every and --stall-for go together");
  }
  return options;
}
