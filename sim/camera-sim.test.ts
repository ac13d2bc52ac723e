/*
 * Runs the simulator over real loopback UDP and real timers, first against the app's own
 * CameraService and then against a bare socket that sends hand-written messages. Most link tests
 * go through runLink, which starts both ends, gathers pictures until enough have arrived, shuts
 * the service down and returns what each side counted. Delivered pictures are judged by decoding
 * them and comparing the pixels with those the simulator coded from. Whatever a test opens is put
 * on a shared cleanup list that is emptied after it.
 */
import dgram from "node:dgram";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decode, encode } from "jpeg-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CameraService } from "../src/camera/camera-service.ts";
import { createNodeUdpSocketService } from "../server/camera/node-udp.ts";
import { CameraSimulator, type SimOptions } from "./camera-sim.ts";
import { ArgumentError } from "./errors.ts";
import { parsePhoneMessage } from "./datagrams.ts";
import { renderPattern } from "./pattern.ts";

/**
 * Shared by the tests of this file, so they must not run concurrently: the first to finish would
 * close what the others still use.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Reverse order closes the service before the simulator it talks to. splice empties the list
  // first, so a cleanup that throws is not run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system pick a free port, which start returns. The caller's options come last and
 * override these small, quick defaults.
 */
async function startSim(options: Partial<SimOptions>) {
  const sim = new CameraSimulator({ port: 0, ring: 6, fps: 40, ...options });
  // Code the ring up front so that a busy machine's slow first pictures cannot trip the link's silence reset.
  const port = await sim.start({ codeAll: true });
  cleanups.push(() => sim.close());
  return { sim, port };
}

interface Delivered {
  jpeg: Uint8Array;
  angle: number;
  imgNumber: bigint;
}

/** CameraService over real loopback UDP against the simulator, until `count` pictures are delivered. */
async function runLink(options: Partial<SimOptions>, count: number) {
  const { sim, port } = await startSim(options);
  const udp = createNodeUdpSocketService({ loopbackOnly: true });
  const service = new CameraService({
    platform: "android",
    loadSocketService: () => udp,
    cameraAddress: "127.0.0.1",
    cameraPort: port,
    localAddress: "127.0.0.1",
    localPort: 0,
    consoleLog: () => {},
  });
  const frames: Delivered[] = [];
  let collecting = true;
  // A frame without a number is skipped, because the later checks find the source picture by its
  // number.
  await service.init((jpeg, angle, imgNumber) => {
    if (collecting && imgNumber !== undefined) frames.push({ jpeg, angle, imgNumber });
  });
  // runLink also closes the service itself further down, so close has to bear a second call. This
  // one covers a wait that fails before that point.
  cleanups.push(() => service.close());
  // At least this many: more pictures can arrive between two polls, so callers must not expect
  // exactly `count`.
  await vi.waitFor(() => expect(frames.length).toBeGreaterThanOrEqual(count), {
    timeout: 15_000,
    interval: 20,
  });
  // The answer to the last picture is sent as it is delivered, but a send completes later: closing at once
  // could drop it, and the counts of what the simulator heard would lag the pictures delivered.
  await vi.waitFor(() => expect(sim.stats.lastAck).toBeGreaterThanOrEqual(frames.at(-1)?.imgNumber ?? 0n), {
    timeout: 2000,
    interval: 5,
  });
  // Nothing in between: a picture delivered while the socket closes would get no answer.
  collecting = false;
  await service.close();
  return { sim, frames, stats: service.getStats() };
}

/** Mean absolute difference over the RGB channels of two RGBA pictures. */
function meanError(a: Uint8Array, b: Uint8Array): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  // Steps by whole pixels and leaves out the fourth byte, alpha, which a JPEG does not carry.
  for (let i = 0; i < a.length; i += 4) {
    sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    sum += Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0));
    sum += Math.abs((a[i + 2] ?? 0) - (b[i + 2] ?? 0));
  }
  // Four bytes per pixel but three compared: 8 bytes are 2 pixels and 6 samples, so a sum of 12
  // gives a mean of 2.
  return sum / ((a.length / 4) * 3);
}

/**
 * Every delivered picture decodes (jpeg-js) to its own source, within `maxError` (the coding's loss) and far
 * closer than to another picture's.
 */
function expectDecodesToSource(sim: CameraSimulator, frames: Delivered[], maxError = 8) {
  // Without this an empty list would pass, as the loop would check nothing.
  expect(frames.length).toBeGreaterThan(0);
  for (const frame of frames) {
    const image = decode(frame.jpeg, { useTArray: true, formatAsRGBA: true });
    expect([image.width, image.height]).toEqual([sim.options.width, sim.options.height]);
    const own = meanError(image.data, sim.sourcePixels(frame.imgNumber));
    // Three pictures on is a different source in both rings used here: half way round a ring of 6,
    // and the other picture in a folder of two.
    const other = meanError(image.data, sim.sourcePixels(frame.imgNumber + 3n));
    expect(own, `picture ${frame.imgNumber}`).toBeLessThan(maxError);
    // A small own error alone would also fit sources that look alike; this shows that the picture
    // matches its number.
    expect(other, `picture ${frame.imgNumber}`).toBeGreaterThan(own * 2);
  }
}

describe("camera link against the simulator over loopback", () => {
  it("delivers every picture in order, decodable to the source pixels, with the trailer's angle", async () => {
    const { sim, frames, stats } = await runLink({ quality: 75, tilt: { x: 512, y: 512 } }, 8);
    expectDecodesToSource(sim, frames);
    const numbers = frames.map((f) => f.imgNumber);
    const first = numbers[0] ?? 0n;
    // Counts up from whichever number came first, so a gap, a repeat or a swap fails but a late
    // start does not.
    expect(numbers).toEqual(numbers.map((_, i) => first + BigInt(i)));
    expect(frames.every((f) => Math.abs(f.angle - 45) < 1e-9)).toBe(true);
    expect(stats.framesDropped).toBe(0);
    expect(sim.stats.acksReceived).toBeGreaterThanOrEqual(frames.length);
    expect(sim.stats.lastRequest).toBe(sim.stats.lastAck + 1n);
  });

  it("numbers pictures exactly past 2^53 and asks for the next one by its exact number", async () => {
    // The five numbers run from 2^53 - 2 to 2^53 + 2. A double cannot hold 2^53 + 1, so a detour
    // through Number anywhere would show up as a wrong difference below.
    const start = 2n ** 53n - 2n;
    const { sim, frames } = await runLink({ width: 160, height: 120, startNumber: start }, 5);
    expect(frames.slice(0, 5).map((f) => f.imgNumber - start)).toEqual([0n, 1n, 2n, 3n, 4n]);
    expect(sim.stats.lastAck).toBeGreaterThan(2n ** 53n);
    expect(sim.stats.lastRequest).toBe(sim.stats.lastAck + 1n);
  });

  it("drops incomplete pictures and never delivers a corrupt one under loss, duplication, reordering and garbage", async () => {
    // The seed fixes the random numbers drawn, but how long the run lasts still depends on timing,
    // so the checks below ask only for counts above zero.
    const faults = { loss: 0.05, duplicate: 0.05, reorder: 0.05, garbage: 0.05, seed: 7 };
    const { sim, frames, stats } = await runLink({ width: 320, height: 240, fps: 60, ...faults }, 10);
    expectDecodesToSource(sim, frames);
    expect(stats.framesDropped).toBeGreaterThan(0);
    // These four counters prove that each kind of fault really occurred during the run; otherwise
    // the test could pass on an undisturbed stream.
    expect(sim.stats.datagramsLost).toBeGreaterThan(0);
    expect(sim.stats.duplicatesSent).toBeGreaterThan(0);
    expect(sim.stats.reordered).toBeGreaterThan(0);
    expect(sim.stats.garbageSent).toBeGreaterThan(0);
  });

  // The app's header must carry the tables the camera coded with: scaled ones for the five camera
  // qualities, ones throughout for any other number (nearly lossless, hence the tight bound). A picture
  // decoded with another quality's tables is off by 25 or more.
  it.each([
    [5, 18],
    [25, 8],
    [90, 2],
    [0, 2],
    [255, 2],
  ])(
    "decodes pictures streamed at quality %i to their source within JPEG error (%i)",
    async (quality, maxError) => {
      const { sim, frames } = await runLink({ width: 160, height: 120, quality }, 4);
      expectDecodesToSource(sim, frames, maxError);
    },
  );

  it("sends the sweep's changing tilt, so delivered angles move one way over a run", async () => {
    // At 50 pictures per second a turn of 360 degrees in 20 s moves 0.36 degrees per picture.
    const { frames } = await runLink({ width: 160, height: 120, fps: 50, tilt: "sweep" }, 10);
    const angles = frames.map((f) => f.angle);
    expect(new Set(angles.map((a) => a.toFixed(3))).size).toBeGreaterThan(1);
    // One turn in 20 s: from picture to picture the angle moves a little, always the same way round.
    const steps = angles.slice(1).map((a, i) => ((a - (angles[i] ?? 0) + 540) % 360) - 180);
    // The steps are wrapped into -180 to 180, so going from 179 to -179 counts as 2, not -358. The
    // first step that is not zero sets the direction.
    const direction = Math.sign(steps.find((step) => step !== 0) ?? 0);
    // Equal neighbours pass, and the limit of 10 degrees leaves room for some missing pictures at
    // 0.36 degrees each.
    expect(steps.every((step) => step * direction >= 0 && Math.abs(step) < 10)).toBe(true);
  });
});

describe("simulator sources and stalls", () => {
  it("sends the pictures of a folder, scaled to the picture size", async () => {
    const dir = await mkdtemp(join(tmpdir(), "sim-images-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Two distinct pictures at twice the streamed size; the simulator scales them down.
    for (const [name, index] of [
      ["a.jpg", 2],
      ["b.jpg", 9],
    ] as const) {
      const file = encode({ width: 320, height: 240, data: renderPattern(320, 240, index) }, 95).data;
      await writeFile(join(dir, name), file);
    }
    // The loader must skip this by its extension; trying to decode it would make start fail.
    await writeFile(join(dir, "notes.txt"), "not a picture");
    const { sim, frames } = await runLink({ images: dir, width: 160, height: 120, quality: 75 }, 4);
    // The folder's two pictures replace the ring of 6, so numbers 1 and 2 are positions 0 and 1.
    // Were they equal, comparing with another picture would mean nothing.
    expect(sim.sourcePixels(1n)).not.toEqual(sim.sourcePixels(2n));
    expectDecodesToSource(sim, frames);
  });

  it.each([
    ["a folder that does not exist", "missing", /no folder/],
    ["a file instead of a folder", "notes.txt", /is not a folder/],
    ["a folder without pictures", "empty", /no \.jpg pictures/],
    ["a picture that is not a JPEG", "broken", /broken\/a\.jpg is not a readable JPEG/],
  ])("refuses %s as a bad argument", async (_case, name, message) => {
    const dir = await mkdtemp(join(tmpdir(), "sim-images-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Serves as the path of the "file instead of a folder" case.
    await writeFile(join(dir, "notes.txt"), "not a folder");
    await mkdir(join(dir, "empty"));
    await mkdir(join(dir, "broken"));
    // The name passes the extension filter, so the failure comes from the decoder.
    await writeFile(join(dir, "broken", "a.jpg"), "not a picture");
    const sim = new CameraSimulator({ port: 0, images: join(dir, name) });
    // The socket exists from the constructor on, so it needs closing even though start fails
    // before binding it.
    cleanups.push(() => sim.close());
    // Turns the rejection into a plain value that can be checked twice, for class and for message.
    // A start that succeeds gives null and fails the first check.
    const failure = sim.start().then(
      () => null,
      (error: unknown) => error,
    );
    expect(await failure).toBeInstanceOf(ArgumentError);
    expect(String(await failure)).toMatch(message);
  });

  it("recovers from stalls longer than the link's silence limit", async () => {
    // 300 ms at 20 ms per picture is about 15 pictures between stalls, so reaching 25 takes the
    // run through at least one.
    const { sim, frames } = await runLink(
      { width: 64, height: 48, fps: 50, stallEvery: 300, stallFor: 650 },
      25,
    );
    // The phone started over (start messages again) after each stall, and pictures kept coming.
    expect(sim.stats.startsReceived).toBeGreaterThan(1);
    const numbers = frames.map((f) => f.imgNumber);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Gaps are allowed here; only going backwards fails.
    expect(numbers).toEqual([...numbers].sort((a, b) => (a < b ? -1 : 1)));
  }, 15_000);
});

describe("simulator protocol behaviour", () => {
  // A phone with no logic of its own: it sends only what the test tells it to, so silence and
  // repeated starts are under the test's control.
  async function rawPhone(port: number) {
    const socket = dgram.createSocket("udp4");
    await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
    const numbers: bigint[] = [];
    socket.on("message", (m: Buffer) => {
      // One entry per datagram, not per picture, so a number can appear many times in a row.
      if (m[0] === 0x93 && m[1] === 0x01) numbers.push(m.readBigUInt64LE(8));
    });
    const send = (hex: string) => socket.send(Buffer.from(hex, "hex"), port, "127.0.0.1");
    return { numbers, send };
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("streams only after a start message, stops after 500 ms of silence and resumes on the next start", async () => {
    const { sim, port } = await startSim({ width: 64, height: 48, fps: 50 });
    const phone = await rawPhone(port);
    // Long enough for about seven pictures at 50 per second, had streaming begun unasked.
    await sleep(150);
    expect(phone.numbers).toHaveLength(0);
    phone.send("ef000400");
    await vi.waitFor(() => expect(phone.numbers.length).toBeGreaterThan(0));
    // The phone sends nothing more, so the simulator's 500 ms limit runs out; the longer timeout
    // leaves room for a slow machine.
    await vi.waitFor(() => expect(sim.stats.streaming).toBe(false), { timeout: 2000 });
    const stoppedAt = phone.numbers.length;
    await sleep(200);
    expect(phone.numbers).toHaveLength(stoppedAt);
    phone.send("ef000400");
    await vi.waitFor(() => expect(phone.numbers.length).toBeGreaterThan(stoppedAt));
    // Exactly two, because this phone does not repeat its start message.
    expect(sim.stats.startsReceived).toBe(2);
  });

  it("moves its numbering up to a requested picture", async () => {
    const { port } = await startSim({ width: 64, height: 48, fps: 50 });
    const phone = await rawPhone(port);
    phone.send("ef000400");
    // Pictures arriving prove that the simulator has taken this socket as its client; a request
    // from any other address or port is ignored.
    await vi.waitFor(() => expect(phone.numbers.length).toBeGreaterThan(0));
    const request1000 =
      "ef023800" +
      "02020001" +
      "0100000000000000" +
      "00".repeat(8) +
      "0a4b142d00000000" +
      "e803000000000000" +
      "03000000" +
      "10000000" +
      "00".repeat(8);
    // Checks the hand-written bytes first, so a slip in them fails here and not as an unexplained
    // timeout below.
    expect(parsePhoneMessage(Buffer.from(request1000, "hex"))).toEqual({
      kind: "control",
      acks: [],
      requests: [1000n],
    });
    phone.send(request1000);
    // Not exactly 1000, because the stream goes on counting between polls.
    await vi.waitFor(() => expect(phone.numbers.at(-1)).toBeGreaterThanOrEqual(1000n));
  });
});
