/*
 * Checks parseSimArgs as a plain function: an argument array goes in, and an options object, the
 * string "help" or a thrown ArgumentError comes out. No socket is opened, so the cases need no
 * setup or cleanup.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, parseSimArgs } from "./args.ts";
import { defaultSimOptions } from "./camera-sim.ts";

describe("simulator command line", () => {
  it("defaults to loopback, 640x480 at 25 fps", () => {
    expect(parseSimArgs([])).toEqual(defaultSimOptions);
    expect(defaultSimOptions).toMatchObject({ host: "127.0.0.1", width: 640, height: 480, fps: 25 });
  });

  it("reads every option, in both --flag value and --flag=value forms", () => {
    // The start number is 2^53 + 1. Read through Number it would round to 9007199254740992, so
    // this row also proves that the value stays a bigint all the way.
    const options = parseSimArgs([
      "--bind=127.0.0.2:9000",
      "--size",
      "1280x720",
      "--fps",
      "30",
      "--quality=10",
      "--tilt",
      "0,-1024",
      "--loss",
      "0.05",
      "--duplicate=0.1",
      "--reorder",
      "0.2",
      "--garbage",
      "1",
      "--stall-every",
      "5000",
      "--stall-for",
      "800",
      "--start-number",
      "9007199254740993",
      "--seed",
      "3",
      "--ring",
      "10",
    ]);
    expect(options).toMatchObject({
      host: "127.0.0.2",
      port: 9000,
      width: 1280,
      height: 720,
      fps: 30,
      quality: 10,
      tilt: { x: 0, y: -1024 },
      loss: 0.05,
      duplicate: 0.1,
      reorder: 0.2,
      garbage: 1,
      stallEvery: 5000,
      stallFor: 800,
      startNumber: 9007199254740993n,
      seed: 3,
      ring: 10,
    });
    expect(parseSimArgs(["--tilt", "sweep"])).toMatchObject({ tilt: "sweep" });
    // X sits exactly on its upper limit here, while Y has no limit of its own: -20000 is accepted.
    expect(parseSimArgs(["--tilt", "99999,-20000"])).toMatchObject({ tilt: { x: 99999, y: -20000 } });
    expect(parseSimArgs(["--bind", "localhost"])).toMatchObject({ host: "localhost", port: 8800 });
  });

  // A following token that starts with two dashes counts as a missing value, but "-10000,0" has a
  // single dash, so it is taken as the value and reaches the range check.
  it.each<[string[], RegExp]>([
    [["--fps", "0"], /--fps must be between 1 and 240/],
    [["--fps", "2.5"], /--fps needs a whole number/],
    [["--size", "640"], /--size needs WIDTHxHEIGHT/],
    [["--loss", "1.5"], /--loss needs a fraction/],
    [["--loss", "abc"], /--loss needs a fraction/],
    [["--loss"], /--loss needs a value/],
    [["--loss", "--fps"], /--loss needs a value/],
    [["--tilt", "1,2,3"], /--tilt needs X,Y or sweep/],
    [["--tilt", "-10000,0"], /--tilt X must fit in five characters/],
    [["--bind", "127.0.0.1:70000"], /between 0 and 65535/],
    [["--start-number", "0"], /--start-number/],
    [["--stall-every", "100"], /go together/],
    [["--colour", "red"], /unknown option "--colour"/],
  ])("refuses %j with one clear line", (argv, message) => {
    expect(() => parseSimArgs(argv)).toThrow(ArgumentError);
    expect(() => parseSimArgs(argv)).toThrow(message);
  });

  it("asks for help", () => {
    // The size read before --help is discarded.
    expect(parseSimArgs(["--size", "64x48", "--help"])).toBe("help");
  });
});
