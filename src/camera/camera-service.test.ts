/*
 * Drives a `CameraService` through whole sessions without a network or real waiting. `setup`
 * builds the service over an in-memory socket service and a hand-moved clock; a test awaits
 * `init`, feeds datagrams through `udp.receive`, moves time with `advance`, and reads the
 * delivered pictures, the log lines, the recorded socket calls and the messages sent. Clock and
 * socket share one time, so each sent message can be checked to the millisecond. The groups cover
 * set-up and its failures, the keep-alive tick, picture assembly and its limits, closing and
 * setting up again, platforms other than a phone, and the connection figures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hexToBytes } from "./bytes.ts";
import { CameraService, type CameraServiceOptions } from "./camera-service.ts";
import { DESKTOP_BRIDGE_GLOBAL, type DesktopBridge } from "./desktop-bridge.ts";
import { FILE_FRAME_BYTES } from "./frame-assembler.ts";
import { createMemorySocketService } from "./memory-socket.ts";
import type { UdpStatusChange } from "./socket-service.ts";
import { imageDatagram, pattern, type DatagramFields } from "./test-datagrams.ts";

/**
 * Padding keeps two digits per byte; without it 0x04 would print as "4" and the text would no
 * longer line up with the expected messages or go back through `hexToBytes`.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const zeros8 = "00".repeat(8);
const START = "ef000400";
const EMPTY_CONTROL = `ef022800` + `02020001` + zeros8 + zeros8 + `0a4b142d00000000` + zeros8;
/**
 * The answer to picture 7 that asks for picture 8, 76 bytes in all: the 7 stands at byte 32 and
 * the 8 at byte 52, both 64-bit little-endian. Tests tell it from the 40-byte empty control
 * message and the 4-byte start message by its text or its length.
 */
const ACK7_REQ8 =
  "ef024c00" +
  "02020001" +
  "0200000000000000" +
  zeros8 +
  "0a4b142d00000000" +
  "0700000000000000" +
  "01000000" +
  "14000000" +
  "ffffffff" +
  "0800000000000000" +
  "03000000" +
  "10000000" +
  zeros8;

/** A clock and interval timers that only move when the test says so. */
function fakeTime(start = 1_000_000) {
  // Only the clock and timers handed to the service are replaced. The global timers stay real, so
  // `vi.waitFor` and a real `setTimeout` still work in the tests that use them.
  let now = start;
  let nextId = 1;
  const intervals = new Map<number, { callback: () => void; ms: number; due: number }>();
  return {
    clock: () => now,
    timers: {
      setInterval: (callback: () => void, ms: number) => {
        intervals.set(nextId, { callback, ms, due: now + ms });
        return nextId++;
      },
      clearInterval: (handle: unknown) => {
        intervals.delete(handle as number);
      },
    },
    intervals,
    /** Moves the clock by `ms`, running every tick that falls due on the way, in order. */
    advance(ms: number) {
      // The end is fixed first because `now` moves from tick to tick inside the loop.
      const end = now + ms;
      for (;;) {
        // The earliest due tick is looked up afresh on each round, since a callback may clear its
        // interval or set another. A tick due exactly at the end still runs: moving by 200 with a
        // period of 50 runs the ticks at 50, 100, 150 and 200.
        const due = [...intervals.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!due) break;
        // The clock stands at the tick's own due time during the callback, so silence measured
        // there and the times on sent messages are those of the tick, not of the end of the move.
        now = due.due;
        // The next due time is set before the callback runs; otherwise the loop would find the
        // same tick due again and not end.
        due.due += due.ms;
        due.callback();
      }
      now = end;
    },
    // A getter, so that each read gives the present time; a plain property would keep the value
    // from when the object was made.
    get now() {
      return now;
    },
  };
}

/**
 * The step names that the socket service passes to its `before` hook; they are also the keys under
 * which a test sets a failure or a hold.
 */
type Step = "closeAllSockets" | "create" | "bind" | "setBroadcast" | "onReceive" | "send" | "close";

/** The in-memory socket service, recording every call, and able to fail or hold any step. */
function fakeSocketService(time: { clock: () => number }) {
  const calls: string[] = [];
  const failures = new Map<Step, Error>();
  const holds = new Map<Step, Promise<void>>();
  const service = createMemorySocketService({
    clock: time.clock,
    before: async (name, text) => {
      // The call is recorded before it can be held or fail, so a held or failing step still shows
      // in `calls`. Tests rely on this to see that a step has been reached.
      calls.push(text);
      // The hold is waited out before the failure is looked up. A test can therefore let a step
      // begin, set its failure while it hangs, and then release it into that failure.
      await holds.get(name);
      const failure = failures.get(name);
      if (failure) throw failure;
    },
  });
  return {
    service,
    calls,
    sent: service.sent,
    failures,
    holds,
    receive: service.receive,
    // Every subscription ever made: the link must never subscribe twice.
    listenerCount: () => service.subscriptions,
    // Reads the same array as `sent`, so a test that empties it with `sent.length = 0` sees only
    // the later messages in both.
    sentHex: () => service.sent.map((s) => hex(s.data)),
  };
}

/**
 * Makes one service with its own clock, socket and recorders. The given options are spread last
 * and replace the defaults, including the platform and the socket loader; nothing is started until
 * the test calls the returned `init`.
 */
function setup(options: CameraServiceOptions = {}) {
  const time = fakeTime();
  const udp = fakeSocketService(time);
  const consoleLines: unknown[][] = [];
  const loadSocketService = vi.fn(() => udp.service);
  const service = new CameraService({
    platform: "android",
    loadSocketService,
    clock: time.clock,
    timers: time.timers,
    consoleLog: (...args) => consoleLines.push(args),
    ...options,
  });
  const frames: { jpeg: Uint8Array; angle: number; imgNumber: bigint | undefined }[] = [];
  const logs: string[] = [];
  const init = () =>
    service.init(
      (jpeg, angle, imgNumber) => frames.push({ jpeg, angle, imgNumber }),
      (t) => logs.push(t),
    );
  return { time, udp, service, frames, logs, consoleLines, loadSocketService, init };
}

/** The datagrams of one picture with `count` chunks of 8 bytes. */
const picture = (n: bigint, count: number) =>
  Array.from({ length: count }, (_, i) =>
    imageDatagram({ img_number: n, packet_number: i, packet_count: count }, pattern(8, i)),
  );

describe("CameraService phone set-up", () => {
  it("closes old sockets, binds, subscribes, sends the start message and logs, in that order", async () => {
    const { udp, logs, consoleLines, init, time } = setup();
    await init();
    // The order is part of what is checked: old sockets go before a new one is made, and the
    // subscription stands before the start message, so that no answer to it can arrive unheard.
    expect(udp.calls).toEqual([
      "closeAllSockets",
      "create 65535",
      "bind 1 0.0.0.0:36000",
      "setBroadcast 1 true",
      "onReceive",
      "send 1 192.168.169.1:8800",
    ]);
    expect(udp.sentHex()).toEqual([START]);
    expect(logs).toEqual(["UDP aktif — port 36000", "Başlangıç sinyali gönderildi"]);
    // The console gets the same line as the log handler, with a tag as a separate first argument.
    expect(consoleLines[0]).toEqual(["[CameraService]", "UDP aktif — port 36000"]);
    expect(time.intervals.size).toBe(1);
    expect([...time.intervals.values()][0]?.ms).toBe(50);
  });

  it("takes the camera's and its own address and port from the options", async () => {
    const { udp, logs, init } = setup({
      cameraAddress: "127.0.0.1",
      cameraPort: 18800,
      localAddress: "127.0.0.1",
      localPort: 46000,
    });
    await init();
    expect(udp.calls).toContain("bind 1 127.0.0.1:46000");
    expect(udp.sent[0]).toMatchObject({ address: "127.0.0.1", port: 18800 });
    expect(logs[0]).toBe("UDP aktif — port 46000");
  });

  it("goes on when closing old sockets fails", async () => {
    const { udp, init } = setup();
    // Clearing away old sockets is the one socket step of the set-up whose failure is let pass;
    // the table below has the steps that end it.
    udp.failures.set("closeAllSockets", new Error("none"));
    await init();
    expect(udp.sentHex()).toEqual([START]);
  });

  it.each<[Step | "load", string[]]>([
    ["load", []],
    ["create", ["closeAllSockets", "create 65535"]],
    ["bind", ["closeAllSockets", "create 65535", "bind 1 0.0.0.0:36000", "close 1"]],
    [
      "setBroadcast",
      ["closeAllSockets", "create 65535", "bind 1 0.0.0.0:36000", "setBroadcast 1 true", "close 1"],
    ],
    [
      "onReceive",
      [
        "closeAllSockets",
        "create 65535",
        "bind 1 0.0.0.0:36000",
        "setBroadcast 1 true",
        "onReceive",
        "close 1",
      ],
    ],
  ])(
    "a failing %s step logs HATA, rejects, runs no later step and no tick",
    async (failing, expectedCalls) => {
      // One error object is used throughout, so that the rejection can be checked by identity: the
      // caller gets the original error, not a wrapped one.
      const boom = new Error("boom");
      const { udp, logs, init, time, service } = setup(
        failing === "load"
          ? {
              loadSocketService: () => {
                throw boom;
              },
            }
          : {},
      );
      // Loading is no step of the socket service, so its failure comes from the option above; the
      // other failures are set on the fake.
      if (failing !== "load") udp.failures.set(failing, boom);
      await expect(init()).rejects.toBe(boom);
      expect(logs.at(-1)).toBe("HATA: boom");
      expect(logs).not.toContain("Başlangıç sinyali gönderildi");
      // A failure up to `create` leaves nothing to close, while each later one is followed by
      // `close 1`, because socket 1 exists by then.
      expect(udp.calls).toEqual(expectedCalls);
      expect(time.intervals.size).toBe(0);
      // A second of time would run twenty ticks of 50 ms if one had been left behind.
      time.advance(1000);
      expect(udp.sent).toHaveLength(0);
      // No socket is left open: a close has nothing to close.
      await service.close();
      expect(udp.calls).toEqual(expectedCalls);
    },
  );

  it("stops quietly when closed before the set-up ends, leaving no socket or tick", async () => {
    const { udp, init, service, time } = setup();
    let release = () => {};
    // The bind hangs until `release` is called. The promise runs its function at once, so
    // `release` is the real resolver before `init` starts.
    udp.holds.set("bind", new Promise<void>((resolve) => (release = resolve)));
    const pending = init();
    // `init` reaches the bind only after several awaited steps, so the test waits for the call to
    // appear before it closes.
    await vi.waitFor(() => expect(udp.calls).toContain("bind 1 0.0.0.0:36000"));
    await service.close();
    release();
    // Being overtaken by a close is no error for the caller: the pending `init` resolves without a
    // value.
    await expect(pending).resolves.toBeUndefined();
    expect(time.intervals.size).toBe(0);
    expect(udp.sent).toHaveLength(0);
    const calls = udp.calls.length;
    // Checks only that the socket is closed at least once, since both the close and the overtaken
    // set-up may do it.
    expect(udp.calls.filter((c) => c === "close 1")).not.toHaveLength(0);
    // The half-made socket is forgotten: a further close has nothing to close.
    await service.close();
    expect(udp.calls).toHaveLength(calls);
  });
  it("stays quiet when a step fails after a close has overtaken the set-up", async () => {
    const { udp, init, service, logs, time } = setup();
    let release = () => {};
    udp.holds.set("bind", new Promise<void>((resolve) => (release = resolve)));
    const pending = init();
    await vi.waitFor(() => expect(udp.calls).toContain("bind 1 0.0.0.0:36000"));
    await service.close();
    // The socket closed under it makes the pending bind fail.
    udp.failures.set("bind", new Error("socket closed"));
    // The held bind now finds the failure set a moment ago and rejects, though the set-up it
    // belongs to has already been given up.
    release();
    await expect(pending).resolves.toBeUndefined();
    // Neither the "UDP aktif" line nor a HATA line appears: the failure comes from the user's own
    // close and is not reported as a fault.
    expect(logs).toEqual([]);
    expect(time.intervals.size).toBe(0);
  });
});

describe("CameraService keep-alive tick", () => {
  it("sends the start message at set-up and then every 50 ms while the camera is silent", async () => {
    const { udp, init, time } = setup();
    const t0 = time.now;
    await init();
    time.advance(200);
    // The message at 0 is sent by the set-up itself; the first tick comes one period later.
    expect(udp.sent.map((s) => [s.at - t0, hex(s.data)])).toEqual(
      [0, 50, 100, 150, 200].map((t) => [t, START]),
    );
  });

  it("repeats the last acknowledgement after 100 ms of silence and starts over after 500 ms", async () => {
    const { udp, init, time, service, frames } = setup();
    await init();
    // Shifts the picture 1 ms off the tick's grid, so that the silence seen by the ticks is 99 or
    // 149, 499 or 549 ms and does not meet the limits of 100 and 500 exactly.
    time.advance(1);
    for (const d of picture(7n, 1)) udp.receive(d);
    const t0 = time.now;
    expect(udp.sentHex().at(-1)).toBe(ACK7_REQ8);
    // Empties the shared array in place, so that the list below holds only what the ticks send.
    udp.sent.length = 0;
    time.advance(600);
    // Ticks fall at t0 + 49, 99, 149, …: silence 149 … 499 repeats; 549 starts over.
    expect(udp.sent.map((s) => [s.at - t0, hex(s.data)])).toEqual([
      ...[149, 199, 249, 299, 349, 399, 449, 499].map((t) => [t, ACK7_REQ8]),
      [549, START],
      [599, START],
    ]);
    expect(service.getStats().isConnected).toBe(false);
    // The picture state is forgotten: a lower number is a new picture, not a late one.
    for (const d of picture(3n, 1)) udp.receive(d);
    expect(frames.map((f) => f.imgNumber)).toEqual([7n, 3n]);
  });

  it("repeats the last completed picture's answer, never one naming an incomplete picture", async () => {
    const { udp, init, time } = setup();
    await init();
    time.advance(1);
    // No picture has been completed yet, so the ticks, which see up to 199 ms of silence, have no
    // answer to repeat, and it is too early to start over. Nothing at all is sent.
    udp.receive(picture(4n, 2)[0]);
    udp.sent.length = 0;
    time.advance(200);
    expect(udp.sentHex()).toEqual([]);
    for (const d of picture(7n, 1)) udp.receive(d);
    // Picture 8 is now the one being assembled, yet the repeated answer must still name 7; naming
    // 8 would acknowledge a picture that was not received whole.
    udp.receive(picture(8n, 3)[1]);
    udp.sent.length = 0;
    time.advance(200);
    // The ticks at 149 and 199 ms of silence both repeat. The set folds them into one, and would
    // be empty, failing the check, if none had.
    expect(new Set(udp.sentHex())).toEqual(new Set([ACK7_REQ8]));
  });
});

describe("CameraService receive path", () => {
  it("delivers a complete picture with its angle, then acknowledges it and asks for the next", async () => {
    const { udp, init, frames, service, time } = setup();
    await init();
    udp.receive(imageDatagram({ img_number: 7n, packet_count: 1 }, pattern(12, 1)));
    expect(frames).toHaveLength(1);
    // The delivered file is the 12 bytes of chunk data with 605 bytes put in front and 2 behind.
    expect(frames[0]?.jpeg).toHaveLength(605 + 12 + 2);
    expect(frames[0]?.angle).toBe(0);
    expect(udp.sentHex().at(-1)).toBe(ACK7_REQ8);
    // The 68 bytes counted are the whole datagram: 56 of header and 12 of chunk.
    expect(service.getStats()).toMatchObject({
      framesDecoded: 1,
      isConnected: true,
      packetsReceived: 1,
      bytesReceived: 68,
    });
    // Picture 7 is now the last one completed: after 100 ms of silence its answer is repeated.
    udp.sent.length = 0;
    // The picture came at the moment of set-up, so the ticks see 50, 100 and 150 ms of silence.
    // Exactly one repeat means that 100 ms is not yet enough: the silence must be longer.
    time.advance(150);
    expect(udp.sentHex()).toEqual([ACK7_REQ8]);
  });

  it("asks for the exact next number past 2^53", async () => {
    const { udp, init } = setup();
    await init();
    // 2^53 + 1 is the first whole number that a JavaScript `number` cannot hold; it would round to
    // 2^53. The check fails if the picture number passes through a `number` on its way.
    for (const d of picture(2n ** 53n + 1n, 1)) udp.receive(d);
    const message = hexToBytes(udp.sentHex().at(-1) ?? "");
    const view = new DataView(message.buffer);
    expect(message).toHaveLength(76);
    expect(view.getBigUint64(32, true)).toBe(2n ** 53n + 1n);
    expect(view.getBigUint64(52, true)).toBe(2n ** 53n + 2n);
  });

  it("asks for picture 0 after the last possible picture number, also when it repeats", async () => {
    const { udp, init, frames, time } = setup();
    await init();
    // The next number would be 2^64, which does not fit in the message's 8 bytes (`uint64LE`
    // throws for it), so the request must wrap round to 0.
    for (const d of picture(2n ** 64n - 1n, 1)) udp.receive(d);
    expect(frames.map((f) => f.imgNumber)).toEqual([2n ** 64n - 1n]);
    const answers = () =>
      udp.sent
        .filter((s) => s.data.length === 76)
        .map((s) => {
          const view = new DataView(s.data.buffer);
          return [view.getBigUint64(32, true), view.getBigUint64(52, true)];
        });
    expect(answers()).toEqual([[2n ** 64n - 1n, 0n]]);
    // One tick, at 150 ms, repeats the answer. The wrapped request has to be right there too, not
    // only in the first answer.
    time.advance(150);
    expect(answers()).toEqual([
      [2n ** 64n - 1n, 0n],
      [2n ** 64n - 1n, 0n],
    ]);
  });

  it("opens a picture with whichever datagram comes first and completes it on all distinct numbers", async () => {
    const { udp, init, frames } = setup();
    await init();
    const datagrams = picture(1n, 10);
    udp.receive(datagrams[5]);
    // Eleven datagrams have now come, but only nine distinct ones of the ten: 5 and 8 came twice
    // and 9 is still to come. Counting arrivals instead of distinct numbers would deliver a
    // picture with a hole.
    for (const n of [0, 1, 2, 3, 4, 6, 7, 8, 8, 5]) udp.receive(datagrams[n]);
    expect(frames).toHaveLength(0);
    udp.receive(datagrams[9]);
    expect(frames).toHaveLength(1);
  });

  it("drops late datagrams of older pictures and gives up an incomplete picture for a newer one", async () => {
    const { udp, init, frames, service } = setup();
    await init();
    udp.receive(picture(9n, 2)[0]);
    // Picture 8 is whole but older than picture 9, which is already open, so it is not delivered.
    for (const d of picture(8n, 1)) udp.receive(d);
    expect(frames).toHaveLength(0);
    // The newer number gives up the half-received picture 9; its second half, which comes next, is
    // too late to complete it.
    udp.receive(picture(10n, 2)[1]);
    udp.receive(picture(9n, 2)[1]);
    expect(frames).toHaveLength(0);
    udp.receive(picture(10n, 2)[0]);
    expect(frames.map((f) => f.imgNumber)).toEqual([10n]);
    // Only picture 9 counts as dropped: it had been opened and was given up. The late datagrams of
    // older pictures do not add to this count.
    expect(service.getStats().framesDropped).toBe(1);
  });

  it("delivers, counts and acknowledges a complete picture again on a further datagram", async () => {
    const { udp, init, frames, service } = setup();
    await init();
    const [d0, d1] = picture(7n, 2);
    udp.receive(d0);
    udp.receive(d1);
    // A repeated datagram of a finished picture runs the delivery again, so a frame handler must
    // be ready to get the same picture number twice.
    udp.receive(d1);
    expect(frames).toHaveLength(2);
    expect(service.getStats().framesDecoded).toBe(2);
    expect(udp.sentHex().filter((h) => h === ACK7_REQ8)).toHaveLength(2);
  });

  it("sends an empty control message at most every 25 ms while a picture is incomplete", async () => {
    const { udp, init, time } = setup();
    await init();
    time.advance(5);
    udp.sent.length = 0;
    const t0 = time.now;
    // Eleven of the twenty datagrams, 10 ms apart. A message goes out at 0; at 10 and 20 the 25 ms
    // are not over, at 30 they are, and the count starts again from there: 30, 60, 90.
    for (const d of picture(1n, 20).slice(0, 11)) {
      udp.receive(d);
      time.advance(10);
    }
    const empties = udp.sent.filter((s) => hex(s.data) === EMPTY_CONTROL).map((s) => s.at - t0);
    expect(empties).toEqual([0, 30, 60, 90]);
    // The datagrams come often enough that no tick sees a silence, so neither an answer nor a
    // start message is mixed in.
    expect(udp.sent.every((s) => hex(s.data) === EMPTY_CONTROL)).toBe(true);
  });

  it("counts any datagram as a sign of life, but only image datagrams go further", async () => {
    const { udp, init, time, frames, service } = setup();
    await init();
    for (const d of picture(7n, 1)) udp.receive(d);
    udp.sent.length = 0;
    // The silence does not grow past 90 ms, so the ticks neither repeat nor start over in these
    // 900 ms. Each round adds two datagrams of 4 and 5 bytes: 20 more packets and 90 more bytes on
    // top of the picture's 64.
    for (let i = 0; i < 10; i++) {
      time.advance(90);
      udp.receive(Uint8Array.of(0x93, 0x02, 0, 0));
      udp.receive(Uint8Array.of(0x93, 0x01, 1, 2, 3));
    }
    expect(udp.sentHex()).toEqual([]);
    expect(frames).toHaveLength(1);
    expect(service.getStats()).toMatchObject({
      packetsReceived: 21,
      isConnected: true,
      bytesReceived: 56 + 8 + 90,
    });
  });

  it.each<{ case: string; camera?: string; sender?: string; port?: number; taken: boolean }>([
    { case: "another device on the camera's network", sender: "192.168.169.23", taken: false },
    { case: "the camera itself", sender: "192.168.169.1", taken: true },
    { case: "the camera from any port of its own", sender: "192.168.169.1", port: 40123, taken: true },
    { case: "the camera, seen through a dual-stack socket", sender: "::ffff:192.168.169.1", taken: true },
    { case: "a sender the socket service does not name", sender: undefined, taken: true },
    {
      case: "any sender when the camera is named by host name",
      camera: "camera.local",
      sender: "10.0.0.9",
      taken: true,
    },
    // On loopback any program of the machine shares the address: only the camera's port counts.
    {
      case: "a loopback camera from its own port",
      camera: "127.0.0.1",
      sender: "127.0.0.1",
      port: 18800,
      taken: true,
    },
    {
      case: "another program on a loopback camera's machine",
      camera: "127.0.0.1",
      sender: "127.0.0.1",
      port: 18801,
      taken: false,
    },
    {
      case: "a loopback camera's address without a port",
      camera: "127.0.0.1",
      sender: "127.0.0.1",
      taken: true,
    },
    { case: "another loopback address", camera: "127.0.0.1", sender: "127.0.0.2", port: 18800, taken: false },
  ])("from $case: taken $taken", async ({ camera, sender, port, taken }) => {
    // Rows that name a camera also set its port to 18800, which the loopback rows compare with the
    // sender's port; the others keep the default address and port.
    const { udp, init, frames, service } = setup(camera ? { cameraAddress: camera, cameraPort: 18800 } : {});
    await init();
    for (const d of picture(7n, 2)) udp.receive(d, sender, port);
    expect(frames).toHaveLength(taken ? 1 : 0);
    // A refused datagram is not even counted as received, so traffic from a stranger does not show
    // in the figures.
    expect(service.getStats().packetsReceived).toBe(taken ? 2 : 0);
  });

  it("ignores an event without a datagram", async () => {
    const { udp, init, service } = setup();
    await init();
    udp.receive(undefined);
    expect(service.getStats().packetsReceived).toBe(0);
  });

  it("still acknowledges when the frame handler throws", async () => {
    const { udp, service } = setup();
    await service.init(() => {
      throw new Error("decoder broke");
    });
    // The answer goes out after the handler has been called. An error let through from the handler
    // would skip it and leave the camera without a request for the next picture.
    for (const d of picture(7n, 1)) udp.receive(d);
    expect(udp.sentHex().at(-1)).toBe(ACK7_REQ8);
  });
});

describe("CameraService bounded receive path", () => {
  /** An image datagram of picture `n` with `count` datagrams, this one `packet`, and a full chunk. */
  const datagram = (n: bigint, packet: number, count: number, fields: Partial<DatagramFields> = {}) =>
    imageDatagram(
      { img_number: n, packet_number: packet, packet_count: count, ...fields },
      pattern(1024, packet),
    );

  it("never counts a chunk numbered at or above the picture's count toward completing it", async () => {
    const { udp, init, frames, service } = setup();
    await init();
    udp.receive(datagram(7n, 0, 2));
    // With a count of 2 the valid numbers are 0 and 1. The number 2 lies just past the end, and
    // 0xffffffff is the largest that 32 bits can hold.
    for (const packet of [2, 3, 0xffffffff]) udp.receive(datagram(7n, packet, 2));
    expect(frames).toHaveLength(0);
    expect(service.getStats().datagramsRefused).toBe(3);
    udp.receive(datagram(7n, 1, 2));
    expect(frames).toHaveLength(1);
    // Cutting off the 605 bytes in front and the 2 behind leaves the chunk data, which must be the
    // two accepted chunks in order with nothing from the refused ones.
    expect(frames[0]?.jpeg.subarray(605, -2)).toEqual(
      new Uint8Array([...pattern(1024, 0), ...pattern(1024, 1)]),
    );
  });

  it.each<[string, number]>([
    ["a smaller count, which would complete early", 2],
    ["a larger count, which would never complete", 5],
  ])(
    "refuses datagrams announcing another count than their picture's; opened with %s, it opens again",
    async (_case, damagedCount) => {
      const { udp, init, frames, service } = setup();
      await init();
      // The damaged copy of datagram 0 comes first and opens the picture.
      udp.receive(datagram(7n, 0, damagedCount));
      udp.receive(datagram(7n, 0, 3));
      // One accepted against one refused is a tie, and a tie does not open the picture again.
      expect(service.getStats().datagramsRefused).toBe(1);
      // Refused datagrams of one count now outnumber the accepted one: the picture opens again with them.
      udp.receive(datagram(7n, 1, 3));
      // Two refused datagrams with a count of 3 now stand against the accepted one. The picture is
      // open again with a count of 3 and holds chunks 0 and 1, so it is not yet complete.
      expect(frames).toHaveLength(0);
      // After the change it is the damaged count that differs, so this datagram is the third one
      // refused.
      udp.receive(datagram(7n, 1, damagedCount));
      udp.receive(datagram(7n, 2, 3));
      // Datagram 0 is not sent again after the picture was opened anew, so its chunk must have
      // been kept from the refused copy for the picture to be whole.
      expect(frames.map((f) => f.imgNumber)).toEqual([7n]);
      expect(frames[0]?.jpeg.subarray(605, -2)).toEqual(
        new Uint8Array([...pattern(1024, 0), ...pattern(1024, 1), ...pattern(1024, 2)]),
      );
      // Opened again, the picture was not given up: nothing counts as dropped.
      expect(service.getStats()).toMatchObject({ datagramsRefused: 3, framesDecoded: 1, framesDropped: 0 });
    },
  );

  it.each<[string, Partial<DatagramFields>]>([
    ["a width of 0", { img_width: 0 }],
    ["a height of 0", { img_height: 0 }],
    ["a count of 0", { packet_count: 0 }],
    ["a count above the limit", { packet_count: 4097 }],
  ])(
    "delivers no picture with %s, and its header does not cost the current picture",
    async (_case, fields) => {
      const { udp, init, frames, service } = setup();
      await init();
      udp.receive(datagram(5n, 0, 2));
      // Picture 6 is newer and would normally replace picture 5. Its header is refused before that
      // happens, so picture 5 stays open and is completed below. The count of 4097 is one above
      // the default limit of 4096.
      udp.receive(datagram(6n, 0, 1, fields));
      expect(frames).toHaveLength(0);
      expect(service.getStats()).toMatchObject({ datagramsRefused: 1, framesDropped: 0 });
      udp.receive(datagram(5n, 1, 2));
      expect(frames.map((f) => f.imgNumber)).toEqual([5n]);
    },
  );

  it("takes its limit of datagrams per picture from the options", async () => {
    const { udp, init, frames, service } = setup({ maxPacketsPerPicture: 3 });
    await init();
    // A count of 4 is over the limit of 3 and is refused; the next picture, with exactly 3, shows
    // that the limit itself is allowed.
    udp.receive(datagram(1n, 0, 4));
    for (const packet of [0, 1, 2]) udp.receive(datagram(2n, packet, 3));
    expect(frames.map((f) => f.imgNumber)).toEqual([2n]);
    expect(service.getStats().datagramsRefused).toBe(1);
  });

  it("holds at most one picture's chunks under a flood of one picture, and gives them back after silence", async () => {
    const { udp, init, frames, service, time } = setup();
    await init();
    // The numbers run from 1 to 20,000 in a picture of 16 datagrams. Those from 1 to 15 are taken,
    // 0 is not sent, so the picture stays incomplete, and the other 19,985 are refused.
    for (let i = 0; i < 20_000; i++) udp.receive(datagram(9n, 1 + (i % 20_000), 16));
    expect(frames).toHaveLength(0);
    expect(service.getStats()).toMatchObject({
      assemblyBytes: 16 * 1024 + FILE_FRAME_BYTES,
      datagramsRefused: 20_000 - 15,
    });
    // More than 500 ms of silence makes the link start over, which gives up the unfinished
    // picture: its buffer is let go and it counts as dropped.
    time.advance(600);
    expect(service.getStats()).toMatchObject({ assemblyBytes: 0, framesDropped: 1 });
  });

  it("hands a replaced picture's buffer to the next one, and lets the spare go on close", async () => {
    const { udp, init, service } = setup();
    await init();
    const small = 4 * 1024 + FILE_FRAME_BYTES;
    const large = 10 * 1024 + FILE_FRAME_BYTES;
    for (const packet of [0, 1, 2]) udp.receive(datagram(1n, packet, 4));
    expect(service.getStats().assemblyBytes).toBe(small);
    // Picture 2 gives up picture 1 and has the same size, so it can take over the buffer and the
    // total stays that of one.
    udp.receive(datagram(2n, 0, 4));
    expect(service.getStats().assemblyBytes).toBe(small);
    // A larger picture needs a buffer of its own; the smaller one waits as the spare.
    udp.receive(datagram(3n, 9, 10));
    expect(service.getStats().assemblyBytes).toBe(large + small);
    await service.close();
    // Closing lets go of the spare only; the buffer of the picture still open remains in the
    // count.
    expect(service.getStats().assemblyBytes).toBe(large);
  });

  it("keeps its spare buffer for itself, not for another link", async () => {
    const first = setup();
    const second = setup();
    await first.init();
    await second.init();
    const small = 4 * 1024 + FILE_FRAME_BYTES;
    const large = 10 * 1024 + FILE_FRAME_BYTES;
    for (const packet of [0, 1, 2]) first.udp.receive(datagram(1n, packet, 4));
    // Leaves the first link with a small spare beside its large buffer, just the size that the
    // second link is about to need.
    first.udp.receive(datagram(2n, 9, 10));
    expect(first.service.getStats().assemblyBytes).toBe(large + small);
    for (const packet of [0, 1, 2]) second.udp.receive(datagram(1n, packet, 4));
    // The first link's total has not gone down, so the second made a buffer of its own and did not
    // take the other's spare. Two links must not share spares, as each writes into its buffers on
    // its own.
    expect(first.service.getStats().assemblyBytes).toBe(large + small);
    expect(second.service.getStats().assemblyBytes).toBe(small);
    second.udp.receive(datagram(1n, 3, 4));
    expect(second.frames).toHaveLength(1);
  });
});

describe("CameraService close and re-init", () => {
  it("stops the tick, closes the socket despite a failure and keeps the counters", async () => {
    const { udp, init, time, service } = setup();
    await init();
    for (const d of picture(7n, 1)) udp.receive(d);
    udp.failures.set("close", new Error("gone"));
    // The socket's failure to close does not reach the caller; the close has been recorded as
    // called all the same.
    await service.close();
    expect(udp.calls.at(-1)).toBe("close 1");
    // The counters outlive the close, and `socketId` still tells the last socket although it is no
    // longer used for sending.
    expect(service.getStats()).toMatchObject({ isConnected: false, framesDecoded: 1, socketId: 1 });
    udp.sent.length = 0;
    time.advance(1000);
    expect(udp.sent).toHaveLength(0);
    // The socket is forgotten: a picture still arriving is answered with nothing, and a second close
    // closes nothing.
    for (const d of picture(8n, 1)) udp.receive(d);
    expect(udp.sent).toHaveLength(0);
    await service.close();
    expect(udp.calls.filter((c) => c.startsWith("close "))).toEqual(["close 1"]);
  });

  it("keeps one receive subscription however often it is set up", async () => {
    const { udp, init, frames, service, loadSocketService } = setup();
    await init();
    await service.close();
    await init();
    expect(udp.listenerCount()).toBe(1);
    // The loaded socket service is kept across a close, so the loader runs once for both set-ups.
    expect(loadSocketService).toHaveBeenCalledTimes(1);
    for (const d of picture(7n, 1)) udp.receive(d);
    // A second subscription would hand each datagram in twice and deliver this picture again.
    expect(frames).toHaveLength(1);
  });

  it("subscribes once even when a new set-up overtakes one whose subscription is still under way", async () => {
    const { udp, init, frames, service } = setup();
    let release = () => {};
    // Holds the subscription, so that the first set-up hangs there while a second one goes ahead.
    udp.holds.set(
      "onReceive",
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    const first = init();
    await vi.waitFor(() => expect(udp.calls).toContain("onReceive"));
    await service.close();
    const second = init();
    // The second set-up has come as far as subscribing before the first's subscription answers.
    await vi.waitFor(() => expect(udp.calls).toContain("setBroadcast 2 true"));
    // One turn of the real event loop lets the second set-up go on from its last recorded step to
    // the subscription while the first one is still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([first, second]);
    // Both set-ups must share the one subscription under way. Remembering it only after it has
    // answered would let the second make another.
    expect(udp.listenerCount()).toBe(1);
    for (const d of picture(7n, 1)) udp.receive(d);
    expect(frames).toHaveLength(1);
  });

  it("asks for the subscription again at the next set-up when it failed", async () => {
    const { udp, init, service } = setup();
    udp.failures.set("onReceive", new Error("plugin gone"));
    await expect(init()).rejects.toThrow("plugin gone");
    // The failed attempt must not be remembered as done, or the next set-up would skip the
    // subscription and receive nothing.
    udp.failures.delete("onReceive");
    await service.close();
    await init();
    expect(udp.listenerCount()).toBe(1);
  });

  it("stops the earlier tick when set up again without a close", async () => {
    const { init, time } = setup();
    await init();
    await init();
    // Two intervals would double the keep-alive messages, and the earlier one could no longer be
    // stopped by a close.
    expect(time.intervals.size).toBe(1);
  });
});

describe("CameraService outside a phone", () => {
  it("in the desktop shell forwards the bridge's pictures with angle 0 and ends the subscription on close", async () => {
    let listener: ((jpeg: Uint8Array) => void) | undefined;
    // Ending the subscription also clears `listener`, as the shell would stop calling it.
    const unsubscribe = vi.fn(() => (listener = undefined));
    const bridge: DesktopBridge = {
      onVideoData: (l) => {
        listener = l;
        return unsubscribe;
      },
    };
    const { init, frames, service, loadSocketService, time } = setup({
      platform: "web",
      desktopBridge: () => bridge,
    });
    await init();
    listener?.(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    // The desktop path hands on the bytes unchanged, with no picture number, so frame handlers
    // have to cope with `imgNumber` being undefined.
    expect(frames).toEqual([{ jpeg: Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), angle: 0, imgNumber: undefined }]);
    await service.close();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(loadSocketService).not.toHaveBeenCalled();
    expect(time.intervals.size).toBe(0);
  });

  it("in a plain browser only logs that UDP is not available", async () => {
    const { init, logs, consoleLines, loadSocketService, time } = setup({
      platform: "web",
      // With a platform other than a phone and no bridge, nothing can bring pictures. `init` still
      // resolves, and the log line is the only sign of it.
      desktopBridge: () => undefined,
    });
    await init();
    expect(logs).toEqual(["Tarayıcı ortamı: UDP desteklenmiyor."]);
    expect(consoleLines).toEqual([["[CameraService]", "Tarayıcı ortamı: UDP desteklenmiyor."]]);
    expect(loadSocketService).not.toHaveBeenCalled();
    expect(time.intervals.size).toBe(0);
  });
});

describe("CameraService defaults", () => {
  const scope = globalThis as Record<string, unknown>;
  // The tests below write to the global object; removing the names keeps one test's page from
  // reaching the next.
  afterEach(() => {
    delete scope.Capacitor;
    delete scope[DESKTOP_BRIDGE_GLOBAL];
  });

  it.each<[unknown, string]>([
    [undefined, "web"],
    [{ getPlatform: () => "android" }, "web"],
    [{ getPlatform: () => "ios" }, "web"],
  ])(
    "takes the platform only from its options, never from the page: shell %j → %s",
    (capacitor, expected) => {
      // Puts a Capacitor-like object on the page that claims to be a phone. The service must not
      // look at it, since the start-up decides the platform and passes it in.
      if (capacitor !== undefined) scope.Capacitor = capacitor;
      expect(new CameraService().platform).toBe(expected);
      expect(new CameraService({ platform: "android" }).platform).toBe("android");
    },
  );

  it("fails a phone set-up that was given no socket service with HATA, and leaves no tick", async () => {
    const time = fakeTime();
    const logs: string[] = [];
    const service = new CameraService({ platform: "android", timers: time.timers, consoleLog: () => {} });
    // No loader is given here. The set-up has to end as a reported failure, with one HATA line and
    // a rejection, rather than fall back silently to the browser's behaviour.
    await expect(service.init(noopFrame, (t) => logs.push(t))).rejects.toThrow();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^HATA: /);
    expect(time.intervals.size).toBe(0);
  });

  it("uses only the desktop bridge it is given, not one the page defines on window", async () => {
    const listeners: ((jpeg: Uint8Array) => void)[] = [];
    // A working bridge under the expected global name, but not given as an option. It must stay
    // unused: a script on the page could define one as well.
    scope[DESKTOP_BRIDGE_GLOBAL] = {
      onVideoData: (listener: (jpeg: Uint8Array) => void) => {
        listeners.push(listener);
        return () => {};
      },
    };
    const logs: string[] = [];
    await new CameraService({ platform: "web", consoleLog: () => {} }).init(noopFrame, (t) => logs.push(t));
    expect(listeners).toHaveLength(0);
    expect(logs).toEqual(["Tarayıcı ortamı: UDP desteklenmiyor."]);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const noopFrame = () => {};

describe("CameraService figures for the connection doctor", () => {
  it("stamps each delivered picture's time on the counters, by its own clock", async () => {
    const { init, service, udp, time } = setup();
    await init();
    expect(service.getStats().lastPictureAt).toBeUndefined();
    time.advance(20);
    for (const datagram of picture(1n, 2)) udp.receive(datagram, "192.168.169.1");
    expect(service.getStats().lastPictureAt).toBe(time.now);
    time.advance(30);
    // An incomplete picture is no picture: the stamp stays at the last whole one.
    udp.receive(picture(2n, 2)[0], "192.168.169.1");
    // The clock has moved 30 ms on, so the expected time is the moment the first picture was
    // completed.
    expect(service.getStats().lastPictureAt).toBe(time.now - 30);
  });

  it.each<[string, unknown, boolean | undefined]>([
    ["bound to the camera's Wi-Fi", { boundToCameraWifi: true }, true],
    ["on another network", { boundToCameraWifi: false }, false],
    ["an answer without the flag", {}, undefined],
  ])("on a phone tells the socket status when the socket service can: %s", async (_name, answer, bound) => {
    const { udp, init, service } = setup();
    const getStatus = vi.fn(() => Promise.resolve(answer));
    Object.assign(udp.service, { getStatus });
    // Before the set-up there is no socket to ask about. `toEqual` treats a property set to
    // undefined like an absent one, but not an undefined status, which is the answer off a phone.
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: undefined });
    await init();
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: bound });
    // The status is asked for the socket that is open, the first one made, which has id 1.
    expect(getStatus).toHaveBeenCalledWith(1);
  });

  it("on a phone keeps the newest status change of its own socket, and forgets it with a new socket", async () => {
    const { udp, init, service } = setup();
    let tell: ((change: UdpStatusChange) => void) | undefined;
    const onStatusChange = vi.fn((listener: (change: UdpStatusChange) => void) => {
      tell = listener;
      return Promise.resolve({ remove: () => {} });
    });
    Object.assign(udp.service, {
      onStatusChange,
      getStatus: () => Promise.resolve({ boundToCameraWifi: false }),
    });
    await init();
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: false });
    tell?.({ socketId: 1, boundToCameraWifi: false, reason: "NETWORK_LOST" });
    // This change belongs to another socket and must not replace the newest one of socket 1,
    // although it came later.
    tell?.({ socketId: 7, boundToCameraWifi: true, reason: "NETWORK_AVAILABLE" });
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: false, reason: "NETWORK_LOST" });
    await service.close();
    await init();
    // Subscribed once for the life of the service; the new socket has no change told yet.
    expect(onStatusChange).toHaveBeenCalledTimes(1);
    // The fresh socket reports no reason: the NETWORK_LOST told for socket 1 says nothing about
    // socket 2.
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: false });
    tell?.({ socketId: 2, boundToCameraWifi: true, reason: "NETWORK_AVAILABLE" });
    // Only the reason is checked, since `getStatus` in this test goes on answering false for the
    // flag.
    expect((await service.getSocketStatus())?.reason).toBe("NETWORK_AVAILABLE");
  });

  it("on a phone whose bind is refused for its network, still tells the refusal with no socket open", async () => {
    const { udp, init, service, logs } = setup();
    let tell: ((change: UdpStatusChange) => void) | undefined;
    Object.assign(udp.service, {
      onStatusChange: (listener: (change: UdpStatusChange) => void) => {
        tell = listener;
        return Promise.resolve({ remove: () => {} });
      },
      bind: (socketId: number) => {
        // As the plugin does: the refusal is told, then the bind rejects with the app's text.
        tell?.({ socketId, boundToCameraWifi: false, reason: "LOCAL_NETWORK_DENIED" });
        return Promise.reject(new Error("Yerel ağ erişimi kapalı."));
      },
    });
    await expect(init()).rejects.toThrow("Yerel ağ erişimi kapalı.");
    expect(logs).toEqual(["HATA: Yerel ağ erişimi kapalı."]);
    // The failed set-up leaves no open socket to ask, so this answer comes from the last change
    // told. It lets a caller show why the set-up failed.
    expect(await service.getSocketStatus()).toEqual({
      boundToCameraWifi: false,
      reason: "LOCAL_NETWORK_DENIED",
    });
  });

  it("on a phone sets up all the same when the status subscription fails", async () => {
    const { udp, init, service } = setup();
    Object.assign(udp.service, { onStatusChange: () => Promise.reject(new Error("no events")) });
    await init();
    // The flag still comes from the in-memory service's own `getStatus`; only the reason depends
    // on the status subscription.
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: false });
  });

  it("on a phone whose socket service has no status, or fails it, does not know; elsewhere there is none", async () => {
    const { udp, init, service } = setup();
    // A socket service from before the status operation.
    delete (udp.service as Partial<typeof udp.service>).getStatus;
    await init();
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: undefined });
    // A failing status request is answered as not known instead of rejecting, so a caller that
    // reads the status needs no error handling for it.
    Object.assign(udp.service, { getStatus: () => Promise.reject(new Error("gone")) });
    expect(await service.getSocketStatus()).toEqual({ boundToCameraWifi: undefined });
    const web = setup({ platform: "web", desktopBridge: () => undefined });
    await web.init();
    // Off a phone the status itself is undefined, which a caller can tell from a phone's status
    // whose flag is not known.
    expect(await web.service.getSocketStatus()).toBeUndefined();
  });

  it("in the desktop shell takes the shell's link counters as forwarded, keeps its own picture time, and lets them go on close", async () => {
    let video: ((jpeg: Uint8Array) => void) | undefined;
    let forward: ((stats: unknown) => void) | undefined;
    const endStats = vi.fn();
    const bridge: DesktopBridge = {
      onVideoData: (listener) => {
        video = listener;
        return () => {};
      },
      onLinkStats: (listener) => {
        forward = listener;
        return endStats;
      },
    };
    const { init, service, time } = setup({ platform: "web", desktopBridge: () => bridge });
    await init();
    time.advance(10);
    video?.(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    // The shell sends its own picture time of 5, which must not be taken over: it need not be on
    // this service's clock. The time expected below is that of the picture received here.
    forward?.({
      packetsReceived: 300,
      bytesReceived: 250_000,
      framesDecoded: 29,
      framesDropped: 1,
      isConnected: true,
      lastPictureAt: 5,
    });
    expect(service.getStats()).toMatchObject({
      packetsReceived: 300,
      bytesReceived: 250_000,
      framesDecoded: 29,
      framesDropped: 1,
      isConnected: true,
      lastPictureAt: time.now,
    });
    // What is not a counter is not taken.
    forward?.({ packetsReceived: -1, bytesReceived: "many", framesDecoded: 1.5, isConnected: "yes" });
    expect(service.getStats()).toMatchObject({ packetsReceived: 0, bytesReceived: 0, isConnected: false });
    await service.close();
    expect(endStats).toHaveBeenCalledTimes(1);
  });
});
