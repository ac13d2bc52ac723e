import dgram from "node:dgram";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decode } from "jpeg-js";
import { afterEach, describe, expect, it } from "vitest";
import { CameraSimulator } from "../../sim/camera-sim.ts";
import { cameraProbe, type ProbeReport } from "./probe.ts";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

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
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

describe("camera probe", () => {
  it("reports the stream as JSON and saves every picture under its number", async () => {
    const sim = new CameraSimulator({
      port: 0,
      ring: 4,
      width: 160,
      height: 120,
      fps: 50,
      tilt: { x: 0, y: -1024 },
    });
    const port = await sim.start();
    cleanups.push(() => sim.close());
    const dir = await mkdtemp(join(tmpdir(), "probe-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const { io, probeIO } = captureIO();

    const code = await cameraProbe(
      ["--camera", `127.0.0.1:${port}`, "--bind", "127.0.0.1:0", "--frames", "5", "--save", dir, "--json"],
      probeIO,
    );

    expect(code).toBe(0);
    const report = JSON.parse(io.out) as ProbeReport;
    expect(report).toMatchObject({ camera: `127.0.0.1:${port}`, angle: 180, saveErrors: 0 });
    expect(report.pictures).toBeGreaterThanOrEqual(5);
    expect(report.saved).toBe(report.pictures);
    expect(report.datagrams).toBeGreaterThan(report.pictures);
    const names = await readdir(dir);
    expect(names).toContain(`${report.lastImgNumber}.jpg`);
    const image = decode(await readFile(join(dir, "1.jpg")), { useTArray: true });
    expect([image.width, image.height]).toEqual([160, 120]);
    expect(io.err).toContain("Başlangıç sinyali gönderildi");
  });

  it("says that nothing arrived and exits 1 when no camera answers", async () => {
    const { io, probeIO } = captureIO();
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
    expect(io.err).toMatch(/^HATA: .*EADDRINUSE/m);
  });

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
    expect(io.err.trim().split("\n")).toHaveLength(1);
  });

  it("names the real camera's address in its help", async () => {
    const { io, probeIO } = captureIO();
    expect(await cameraProbe(["--help"], probeIO)).toBe(0);
    expect(io.out).toContain("192.168.169.1:8800");
  });
});
