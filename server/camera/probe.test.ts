/*
 * Runs the whole probe in-process against a camera simulator on loopback and checks its exit code,
 * its two output streams and the files it saves. `startSim` supplies a camera and `captureIO`
 * stands in for the process's streams, so `io.out` and `io.err` can be read after the run.
 * Simulators, folders and sockets that outlive a test body are registered in `cleanups`, which
 * `afterEach` works through.
 */
import dgram from "node:dgram";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decode } from "jpeg-js";
import { afterEach, describe, expect, it } from "vitest";
import { CameraSimulator, type SimOptions } from "../../sim/camera-sim.ts";
import { cameraProbe, type ProbeReport } from "./probe.ts";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Cleanups run one after another in the order they were registered, so a simulator is closed
  // before the folder made after it is removed.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * The texts are appended to one shared `io` object, so a test can look at them during the run too.
 * `interrupted` never resolves here: a run ends by `--frames`, `--seconds` or an early return
 * unless the test replaces it.
 */
function captureIO() {
  const io = { out: "", err: "" };
  return {
    io,
    probeIO: {
      out: (t: string) => void (io.out += t),
      err: (t: string) => void (io.err += t),
      interactive: false,
      interrupted: new Promise<void>(() => {}),
    },
  };
}

/** A loopback port nobody listens on. */
async function silentPort(): Promise<number> {
  // Binding port 0 lets the system pick a free port; closing the socket again leaves a number that
  // was free a moment ago.
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** A simulator of small pictures on loopback, closed after the test. */
async function startSim(options: Partial<SimOptions> = {}) {
  // `options` is spread last, so a case can override the defaults, for example `loss` and `seed`
  // for a lossy stream.
  const sim = new CameraSimulator({
    port: 0,
    ring: 4,
    width: 160,
    height: 120,
    fps: 50,
    tilt: { x: 0, y: -1024 },
    ...options,
  });
  // With port 0 the real port is known only after the start, hence the returned value.
  const port = await sim.start();
  cleanups.push(() => sim.close());
  return { sim, port };
}

/** The synthesised header and the end marker that a saved picture adds to the camera's scan bytes. */
const JPEG_FRAMING_BYTES = 605 + 2;

describe("camera probe", () => {
  it.each<[string, Partial<SimOptions>, "none" | "some"]>([
    ["a clean stream", {}, "none"],
    ["a stream that loses datagrams", { loss: 0.1, seed: 3 }, "some"],
  ])(
    "reports %s as JSON with its figures and saves one file per delivered picture",
    async (_case, faults, dropped) => {
      const { port } = await startSim(faults);
      const dir = await mkdtemp(join(tmpdir(), "probe-"));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      const { io, probeIO } = captureIO();

      // Stopping on pictures rather than on time keeps the run short on a fast machine and still
      // sufficient on a slow one.
      const code = await cameraProbe(
        ["--camera", `127.0.0.1:${port}`, "--bind", "127.0.0.1:0", "--frames", "8", "--save", dir, "--json"],
        probeIO,
      );

      expect(code).toBe(0);
      const report = JSON.parse(io.out) as ProbeReport;
      // `bind` repeats the argument as given, so it still says port 0 and not the port the system
      // chose.
      expect(report).toMatchObject({
        camera: `127.0.0.1:${port}`,
        bind: "127.0.0.1:0",
        angle: 180,
        connected: true,
        saveErrors: 0,
        // The simulator's datagrams are all well-formed, lost or not.
        refused: 0,
      });
      // More than 8 are allowed because pictures can still arrive between the eighth one and the
      // closing of the socket.
      expect(report.pictures).toBeGreaterThanOrEqual(8);
      // Loss is the share of the pictures ended that were dropped; the newest picture is recent.
      expect(report.loss).toBeCloseTo(
        report.incompleteDropped / (report.incompleteDropped + report.pictures),
        3,
      );
      expect(report.pictureAgeMs).not.toBeNull();
      expect(report.pictureAgeMs).toBeLessThan(1000);
      // Equality holds only because the probe waits for its pending writes before it builds the
      // report.
      expect(report.saved).toBe(report.pictures);
      expect(report.datagrams).toBeGreaterThan(report.pictures);
      if (dropped === "none") expect(report.incompleteDropped).toBe(0);
      else expect(report.incompleteDropped).toBeGreaterThan(0);
      // The rates are the counts over the run's length (rounded as printed).
      expect(report.seconds).toBeGreaterThan(0);
      for (const [rate, count] of [
        [report.picturesPerSecond, report.pictures],
        [report.datagramsPerSecond, report.datagrams],
        [report.bytesPerSecond, report.bytes],
      ] as const) {
        expect(rate).toBeGreaterThan(0);
        // The 1 % tolerance absorbs rounding. Eight pictures at 50 a second take about 0.16 s, and
        // rounding that to milliseconds can shift it by 0.0005 s, about 0.3 %.
        expect(Math.abs(rate * report.seconds - count)).toBeLessThanOrEqual(count * 0.01);
      }

      // One file per delivered picture, named by its number, each a picture of the streamed size.
      const names = (await readdir(dir)).sort((a, b) => parseInt(a) - parseInt(b));
      expect(names).toHaveLength(report.pictures);
      expect(names.every((name) => /^\d+\.jpg$/.test(name))).toBe(true);
      // The numeric sort above matters here: sorted as text, `10.jpg` would come before `9.jpg`
      // and the last name would not be the newest picture.
      expect(names.at(-1)).toBe(`${report.lastImgNumber}.jpg`);
      let scanBytes = 0;
      for (const name of names) {
        const file = await readFile(join(dir, name));
        const image = decode(file, { useTArray: true });
        expect([image.width, image.height]).toEqual([160, 120]);
        // Takes 605 + 2 = 607 bytes off each file, leaving what the camera itself sent. Bytes of
        // dropped pictures are not in this sum, so with loss it is only a lower bound for the
        // bytes received.
        scanBytes += file.length - JPEG_FRAMING_BYTES;
      }
      // Every datagram brought its 56-byte header and at most one 1024-byte chunk and a short tilt trailer;
      // the saved pictures' scan bytes all came in those datagrams.
      expect(report.bytes).toBeGreaterThanOrEqual(56 * report.datagrams + scanBytes);
      // The upper bound comes to 56 + 1024 + 16 = 1096 bytes for a datagram.
      expect(report.bytes).toBeLessThanOrEqual((56 + 1024 + 16) * report.datagrams);
      // The link's log goes to `err` even with `--json`, which is why `io.out` could be parsed as
      // a whole.
      expect(io.err).toContain("Başlangıç sinyali gönderildi");
    },
  );

  it("shows a live status line with the link's figures and stops at Ctrl-C with a summary", async () => {
    const { port } = await startSim();
    const { io, probeIO } = captureIO();
    let stop = () => {};
    // The promise executor runs at once, so `stop` is already the real resolver when the probe
    // starts.
    const interrupted = new Promise<void>((resolve) => (stop = resolve));
    const statusLine =
      /^([\d.]+) pictures\/s {2}(\d+) datagrams\/s {2}(\d+) bytes\/s {2}picture age (\d+) ms {2}loss 0\.0 % {2}connected {2}(\d+) bytes {2}0 incomplete dropped {2}angle 180\.0$/m;
    const code = await cameraProbe(["--camera", `127.0.0.1:${port}`, "--bind", "127.0.0.1:0"], {
      ...probeIO,
      // Ctrl-C as soon as the first status line is out.
      err: (text: string) => {
        probeIO.err(text);
        // The pattern is tried on all the text so far, with the `m` flag, because log lines come
        // before the first status line.
        if (statusLine.test(io.err)) stop();
      },
      interrupted,
    });

    expect(code).toBe(0);
    // If no line matched, the fields are undefined, `Number` makes them NaN, and the `n > 0` check
    // below fails.
    const [, picturesPerSecond, datagramsPerSecond, bytesPerSecond, age, bytes] =
      statusLine.exec(io.err) ?? [];
    expect(
      [picturesPerSecond, datagramsPerSecond, bytesPerSecond, bytes].map(Number).every((n) => n > 0),
    ).toBe(true);
    // At 50 pictures a second the newest one is never more than a few intervals old.
    expect(Number(age)).toBeLessThan(500);
    expect(io.out).toMatch(
      /^\d+ pictures \([\d.]+\/s\), \d+ datagrams, \d+ bytes, 0 incomplete dropped in [\d.]+ s\n$/,
    );
    expect(Number(/^(\d+) pictures/.exec(io.out)?.[1])).toBeGreaterThan(0);
  });

  it("says that nothing arrived and exits 1 when no camera answers", async () => {
    const { io, probeIO } = captureIO();
    // The 0.3 s limit ends this run before the first status line, which is due after one second.
    const port = await silentPort();
    const code = await cameraProbe(
      ["--camera", `127.0.0.1:${port}`, "--bind", "127.0.0.1:0", "--seconds", "0.3"],
      probeIO,
    );
    expect(code).toBe(1);
    expect(io.out).toMatch(/^0 pictures .*\nNothing arrived from the camera/);
  });

  it("exits 1 with the link's error line when the local port is taken", async () => {
    const taken = dgram.createSocket("udp4");
    await new Promise<void>((resolve) => taken.bind(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const { io, probeIO } = captureIO();
    const code = await cameraProbe(
      ["--camera", "127.0.0.1:9", "--bind", `127.0.0.1:${taken.address().port}`, "--seconds", "1"],
      probeIO,
    );
    expect(code).toBe(1);
    // Exit code 1 would also fit a run without pictures; the logged error is what identifies a
    // failed bind.
    expect(io.err).toMatch(/^HATA: .*EADDRINUSE/m);
  });

  // The port 99999 has an acceptable number of digits and fails on the 65535 limit, while `soon`
  // fails because it converts to NaN.
  it.each<[string[], RegExp]>([
    [[], /--camera HOST\[:PORT\] is required \(the inspection camera: 192\.168\.169\.1:8800\)/],
    [["--camera"], /--camera needs a value/],
    [["--camera", "127.0.0.1:99999"], /--camera needs HOST\[:PORT\]/],
    [["--camera", "127.0.0.1", "--frames", "0"], /--frames needs a whole number above 0/],
    [["--camera", "127.0.0.1", "--seconds", "soon"], /--seconds needs a number above 0/],
    [["--camera", "127.0.0.1", "--verbose"], /unknown option "--verbose"/],
  ])("refuses %j with one line and exit code 2", async (argv, message) => {
    const { io, probeIO } = captureIO();
    expect(await cameraProbe(argv, probeIO)).toBe(2);
    expect(io.err).toMatch(message);
    // A bad argument must not bring the whole usage text with it.
    expect(io.err.trim().split("\n")).toHaveLength(1);
  });

  it("names the real camera's address in its help", async () => {
    const { io, probeIO } = captureIO();
    expect(await cameraProbe(["--help"], probeIO)).toBe(0);
    expect(io.out).toContain("192.168.169.1:8800");
  });
});
