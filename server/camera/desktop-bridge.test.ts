/*
 * Checks the desktop camera bridge over a real loopback HTTP server and real WebSocket
 * connections, then its two pure helpers. Most socket tests hand the bridge a fake link, so they
 * decide when a start fails or a picture arrives; the later ones let a real CameraService talk UDP
 * to a simulator or a bare socket. A test first calls startBridge, which fills the module's server
 * and closeBridge, then opens pages with connect. The afterEach hook tears both down, so one
 * bridge at a time is supported. Several checks wait a fixed time to show that nothing further
 * happens.
 */
import dgram from "node:dgram";
import { createServer, type Server } from "node:http";
import { connect as connectTcp, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decode } from "jpeg-js";
import { WebSocket } from "ws";
import { CameraSimulator } from "../../sim/camera-sim.ts";
import { CameraService, type FrameHandler } from "../../src/camera/camera-service.ts";
import { FILE_FRAME_BYTES } from "../../src/camera/frame-assembler.ts";
import { zeroStats } from "../../src/camera/link-figures.ts";
import { imageDatagram, pattern } from "../../src/camera/test-datagrams.ts";
import {
  CAMERA_BRIDGE_PATH,
  createDesktopBridge,
  injectBridgeScript,
  parseCameraTarget,
  type BridgeCameraLink,
  type DesktopBridgeOptions,
} from "./desktop-bridge.ts";

/** A link the test drives: it records init/close and lets the test deliver pictures. */
function fakeLink() {
  // Set once the bridge calls init and kept after close, so deliver does nothing before a start
  // but still reaches the bridge after a stop.
  let handler: FrameHandler | undefined;
  const link = {
    init: vi.fn((onFrame: FrameHandler) => {
      handler = onFrame;
      return Promise.resolve();
    }),
    close: vi.fn(() => Promise.resolve()),
    giveBack: vi.fn((_jpeg: Uint8Array) => {}),
    // Returns the very array it passed on, so a test can check by identity that giveBack receives
    // the same buffer and not an equal copy.
    deliver: (bytes: number[]) => {
      const jpeg = new Uint8Array(bytes);
      handler?.(jpeg, 0);
      return jpeg;
    },
  };
  return link;
}

/**
 * Both are written by startBridge and read by the afterEach hook; a second startBridge in one test
 * would leave the first server without a cleanup.
 */
let server: Server | undefined;
let closeBridge: (() => Promise<void> | void) | undefined;

// The bridge goes first, so that it ends its pages and timers and stops its link. Remaining
// connections are then cut, because server.close calls back only once none is left. Tests that
// never start a server fall through to the plain resolve.
afterEach(async () => {
  await closeBridge?.();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/**
 * Passing neither link nor createLink leaves the option undefined, and the bridge then builds its
 * own CameraService. With a fake link the camera port is not used, so the default 9 needs no
 * listener. The local port 0 lets the system pick a free one, so runs don't collide on a fixed
 * port.
 */
async function startBridge(
  link?: BridgeCameraLink,
  cameraPort = 9,
  retryMs?: number,
  trustedOrigins: (origin: string) => string[] = () => [],
  createLink?: DesktopBridgeOptions["createLink"],
  statsIntervalMs?: number,
) {
  const bridge = createDesktopBridge({
    retryMs,
    statsIntervalMs,
    cameraAddress: "127.0.0.1",
    cameraPort,
    localAddress: "127.0.0.1",
    localPort: 0,
    loopbackOnly: true,
    createLink: createLink ?? (link && (() => link)),
  });
  server = createServer((_req, res) => res.end("ok"));
  // The port is known only after listening, and the origin contains it. That is why attach comes
  // later and trustedOrigins is a function of the origin rather than a list.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const logs: string[] = [];
  await bridge.attach?.({ server, origin, trustedOrigins: trustedOrigins(origin), log: (l) => logs.push(l) });
  closeBridge = () => bridge.close?.();
  const url = origin.replace("http", "ws") + CAMERA_BRIDGE_PATH;
  return { bridge, origin, url, logs };
}

/** Opens a page socket; resolves when open, or rejects with the refused status code. */
function connect(url: string, origin?: string) {
  // The message listener is attached before the socket opens, so a picture pushed right after the
  // handshake is not missed. Text messages, which carry the link's counters, are left out, so the
  // length of messages counts pictures alone.
  return new Promise<{ ws: WebSocket; messages: Buffer[] }>((resolve, reject) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    const messages: Buffer[] = [];
    ws.on("message", (data: Buffer, isBinary) => {
      if (isBinary) messages.push(data);
    });
    ws.on("open", () => resolve({ ws, messages }));
    // With this listener the ws client hands over the refused response, so the rejection carries
    // the bare status code, such as "403", for the tests to match.
    ws.on("unexpected-response", (_req, res) => reject(new Error(String(res.statusCode))));
    ws.on("error", reject);
  });
}

/**
 * A socket that is already closed emits no second close event, so its state is checked first;
 * waiting on the event alone could hang.
 */
const closed = (ws: WebSocket) =>
  new Promise((resolve) => (ws.readyState === ws.CLOSED ? resolve(0) : ws.on("close", resolve)));

describe("desktop bridge socket", () => {
  // An origin includes the port, so the same host on port 1 counts as foreign. The undefined case
  // sends no Origin header, which pageOrigin refuses before comparing anything.
  it.each([
    ["another site", "http://evil.example"],
    ["another port of this machine", "http://127.0.0.1:1"],
    ["no origin at all", undefined],
  ])("refuses %s and starts no link", async (_case, origin) => {
    const link = fakeLink();
    const { url, bridge } = await startBridge(link);
    await expect(connect(url, origin)).rejects.toThrow("403");
    expect(link.init).not.toHaveBeenCalled();
    expect(bridge.stats().refused).toBe(1);
  });

  /**
   * Sends a WebSocket upgrade by hand and resolves with the answer's status line; the connection is then
   * reset, as a peer that vanishes does it.
   */
  function upgradeThenReset(url: string, path: string, origin: string) {
    const { hostname, port } = new URL(url);
    return new Promise<string>((resolve, reject) => {
      const socket = connectTcp(Number(port), hostname, () => {
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: ${origin}\r\n\r\n`,
        );
      });
      socket.once("data", (data) => {
        resolve(data.toString("latin1").split("\r\n")[0] ?? "");
        // Sends a TCP reset instead of an orderly end, which is what makes the server's side of
        // the socket raise an error.
        socket.resetAndDestroy();
      });
      socket.on("error", reject);
    });
  }

  it.each([
    ["from another site", CAMERA_BRIDGE_PATH, "http://evil.example", "HTTP/1.1 403 Forbidden"],
    // Unanswered, such a socket would stay open for good and keep the server from closing.
    ["for a path it does not serve", "/api/other", undefined, "HTTP/1.1 404 Not Found"],
  ])(
    "refuses an upgrade %s with an answer, and outlives the peer's reset",
    async (_case, path, origin, statusLine) => {
      const link = fakeLink();
      const { url, origin: own } = await startBridge(link);
      const uncaught: unknown[] = [];
      // Collects errors that reach the process level, so that an unheard socket error shows up in
      // the assertion below.
      const hear = (error: unknown) => uncaught.push(error);
      process.on("uncaughtException", hear);
      try {
        // The row without an origin uses the server's own, so its path alone is the reason for the
        // 404.
        expect(await upgradeThenReset(url, path, origin ?? own)).toBe(statusLine);
        // The server's side of the socket hears the reset; unheard, its error would end the process.
        await vi.waitFor(
          () =>
            new Promise<void>((resolve, reject) =>
              server?.getConnections((_error, count) =>
                count === 0 ? resolve() : reject(new Error(`${count} open`)),
              ),
            ),
        );
      } finally {
        process.off("uncaughtException", hear);
      }
      expect(uncaught).toEqual([]);
      expect((await fetch(own)).status).toBe(200);
      expect(link.init).not.toHaveBeenCalled();
    },
  );

  it("admits the server's other names for its pages, but not the phone's origins", async () => {
    const link = fakeLink();
    // The phone's origin is put on the trusted list on purpose: the bridge must refuse it although
    // the list contains it.
    const { url, bridge } = await startBridge(link, 9, undefined, (origin) => [
      origin,
      origin.replace("127.0.0.1", "localhost"),
      "capacitor://localhost",
    ]);
    const port = new URL(url).port;
    const page = await connect(url, `http://localhost:${port}`);
    await vi.waitFor(() => expect(link.init).toHaveBeenCalledTimes(1));
    await expect(connect(url, "capacitor://localhost")).rejects.toThrow("403");
    expect(bridge.stats()).toMatchObject({ refused: 1, subscribers: 1 });
    page.ws.close();
  });

  it("runs the link while a page is subscribed and pushes each picture whole to every page", async () => {
    const link = fakeLink();
    const { url, origin, bridge } = await startBridge(link);
    const a = await connect(url, origin);
    const b = await connect(url, origin);
    // The second page finds the link running, so startLink returns at once and init stays at one
    // call for two pages.
    expect(link.init).toHaveBeenCalledTimes(1);
    link.deliver([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    await vi.waitFor(() => expect(b.messages).toHaveLength(1));
    await vi.waitFor(() => expect(a.messages).toHaveLength(1));
    expect([...(a.messages[0] ?? [])]).toEqual([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

    a.ws.close();
    await closed(a.ws);
    // The client's close event says nothing about when the server handles its own, so the
    // subscriber count is polled.
    await vi.waitFor(() => expect(bridge.stats().subscribers).toBe(1));
    expect(link.close).not.toHaveBeenCalled();
    b.ws.close();
    await vi.waitFor(() => expect(link.close).toHaveBeenCalledTimes(1));

    // A page coming back starts the link again.
    const c = await connect(url, origin);
    // The mock's count runs on through the test: one start for the first two pages, one for this
    // page after the stop.
    expect(link.init).toHaveBeenCalledTimes(2);
    c.ws.close();
  });

  it("gives each picture back to the link once every page's socket has sent it, and at once with no page", async () => {
    const link = fakeLink();
    const { url, origin } = await startBridge(link);
    const a = await connect(url, origin);
    const b = await connect(url, origin);
    // The holder count starts at 1 for deliver itself and rises to 3 with two pages. It drops to 2
    // when deliver ends and reaches 0 only after both send callbacks, which is when the buffer
    // goes back.
    const jpeg = link.deliver([0xff, 0xd8, 7, 0xff, 0xd9]);
    // Not before both sockets have written it out.
    expect(link.giveBack).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(link.giveBack).toHaveBeenCalledTimes(1));
    expect(link.giveBack.mock.calls[0]?.[0]).toBe(jpeg);
    await vi.waitFor(() => expect([a.messages.length, b.messages.length]).toEqual([1, 1]));
    a.ws.close();
    b.ws.close();
    await Promise.all([closed(a.ws), closed(b.ws)]);
    // No page is open any more, so the count goes from 1 to 0 inside deliver and giveBack has
    // already run when it returns.
    const unsent = link.deliver([0xff, 0xd8, 8, 0xff, 0xd9]);
    expect(link.giveBack).toHaveBeenLastCalledWith(unsent);
  });

  it("sends the link's counters to the pages as text while the link runs, and stops with it", async () => {
    let framesDecoded = 0;
    // Each call raises the counter by one, so the first text must show 1, and the number of calls
    // tells whether the timer still runs. A plain fake link has no getStats and causes no texts.
    const link = { ...fakeLink(), getStats: vi.fn(() => ({ ...zeroStats, framesDecoded: ++framesDecoded })) };
    const { url, origin } = await startBridge(link, 9, undefined, () => [], undefined, 20);
    const ws = new WebSocket(url, { origin });
    const texts: unknown[] = [];
    ws.on("message", (data: Buffer, isBinary) => {
      if (!isBinary) texts.push(JSON.parse(data.toString()));
    });
    await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(2));
    expect(texts[0]).toEqual({ linkStats: { ...zeroStats, framesDecoded: 1 } });
    ws.close();
    await vi.waitFor(() => expect(link.close).toHaveBeenCalledTimes(1));
    // stopLink clears the timer before it closes the link, so the count is final here. The 80 ms
    // wait spans four periods of 20 ms, enough for a surviving timer to show.
    const calls = link.getStats.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(link.getStats.mock.calls.length).toBe(calls);
  });

  it("starts the link again after a failed start while a page waits, and stops trying once it leaves", async () => {
    const link = fakeLink();
    // Only the first init rejects, and it stores no handler; the second falls back to the fake's
    // own implementation, which is why the picture delivered below arrives.
    link.init.mockRejectedValueOnce(new Error("bind EADDRINUSE 0.0.0.0:36000"));
    const { url, origin } = await startBridge(link, 9, 20);
    const page = await connect(url, origin);
    await vi.waitFor(() => expect(link.init).toHaveBeenCalledTimes(2));
    link.deliver([0xff, 0xd8, 7, 0xff, 0xd9]);
    await vi.waitFor(() => expect(page.messages).toHaveLength(1));
    page.ws.close();
    await vi.waitFor(() => expect(link.close).toHaveBeenCalledTimes(1));

    // Failing for good: retries run only while somebody is watching.
    link.init.mockRejectedValue(new Error("network unreachable"));
    const again = await connect(url, origin);
    // Two calls come from the first half of the test, so five means at least three failed starts
    // for this page.
    await vi.waitFor(() => expect(link.init.mock.calls.length).toBeGreaterThanOrEqual(5));
    again.ws.close();
    await closed(again.ws);
    // Gives the server time to notice the departure and a pending 20 ms retry time to run out; the
    // next 100 ms would then hold about five more retries if they went on.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const calls = link.init.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(link.init.mock.calls.length).toBe(calls);
  });
});

it("carries whole pictures from a camera on loopback through the real link to a page", async () => {
  const sim = new CameraSimulator({ host: "127.0.0.1", port: 0, width: 160, height: 120, fps: 30, ring: 3 });
  const simPort = await sim.start();
  try {
    const { url, origin, logs } = await startBridge(undefined, simPort);
    const page = await connect(url, origin);
    // Three pictures at 30 per second take about a tenth of a second; the longer limit leaves room
    // for a slow machine.
    await vi.waitFor(() => expect(page.messages.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    // Decoding shows that the assembled message is a readable JPEG, and its size must match the
    // simulator's settings.
    const picture = decode(page.messages[0]!, { useTArray: true });
    expect([picture.width, picture.height]).toEqual([160, 120]);
    // The link's own tagged lines go to the server's log.
    expect(logs).toEqual([
      "[CameraService] UDP aktif — port 0",
      "[CameraService] Başlangıç sinyali gönderildi",
    ]);
    page.ws.close();
    await closed(page.ws);
  } finally {
    await sim.close();
  }
});

/** A UDP socket on loopback standing in for the camera, or for another program of the machine. */
async function udpPeer() {
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  let link: { address: string; port: number } | undefined;
  // Keeps the first sender only, which is the link's address once its opening message has arrived.
  socket.on("message", (_message, remote) => (link ??= { address: remote.address, port: remote.port }));
  return {
    port: socket.address().port,
    /** Where the link sends from, once its first message has arrived. */
    link: () => link,
    /** Sends `datagrams` to `to` in bursts small enough for the link's receive buffer. */
    async send(to: { address: string; port: number }, datagrams: Iterable<Uint8Array>) {
      let burst = 0;
      for (const datagram of datagrams) {
        socket.send(datagram, to.port, to.address);
        // Pauses after every 16th datagram, so 3000 of them are sent with 187 pauses.
        if (++burst % 16 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      }
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

describe("desktop bridge's link on a loopback camera", () => {
  it("takes pictures only from the camera's own port: another program on the machine cannot inject one", async () => {
    const camera = await udpPeer();
    const intruder = await udpPeer();
    try {
      const { url, origin } = await startBridge(undefined, camera.port);
      const page = await connect(url, origin);
      await vi.waitFor(() => expect(camera.link()).toBeDefined());
      const to = camera.link()!;
      // One packet makes the whole picture, so a single accepted datagram would be enough to reach
      // the page.
      const picture = (n: bigint) => [imageDatagram({ img_number: n, packet_count: 1 }, pattern(100, 1))];
      // The datagram is well formed and goes to the link's real address; only the port it comes
      // from differs from the camera's.
      await intruder.send(to, picture(5n));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(page.messages).toHaveLength(0);
      // The same kind of datagram from the camera's port does arrive, so the silence before it was
      // due to the sender and not to the data.
      await camera.send(to, picture(6n));
      await vi.waitFor(() => expect(page.messages).toHaveLength(1));
      expect(page.messages[0]).toHaveLength(605 + 100 + 2);
      page.ws.close();
      await closed(page.ws);
    } finally {
      await camera.close();
      await intruder.close();
    }
  });

  it("holds at most one picture's chunks under a flood of a picture that never completes, and lets them go", async () => {
    const camera = await udpPeer();
    let link: CameraService | undefined;
    try {
      // Builds the link here to keep a handle on its counters. The silent consoleLog follows the
      // spread, so it replaces the bridge's own.
      const { url, origin } = await startBridge(undefined, camera.port, undefined, undefined, (options) => {
        link = new CameraService({ ...options, consoleLog: () => {} });
        return link;
      });
      const page = await connect(url, origin);
      await vi.waitFor(() => expect(camera.link()).toBeDefined());
      const flood = function* () {
        // The packet numbers run to 3000 while each datagram announces a count of 8, so 2992 of
        // them lie beyond the announced picture.
        for (let n = 1; n <= 3000; n++) {
          yield imageDatagram({ img_number: 9n, packet_number: n, packet_count: 8 }, pattern(1024, n));
        }
      };
      await camera.send(camera.link()!, flood());
      // UDP may drop datagrams even on loopback, so the test asks for more than 2000 of the 3000
      // instead of all.
      await vi.waitFor(() => expect(link?.getStats().packetsReceived).toBeGreaterThan(2000));
      const stats = link?.getStats();
      // The limit is 8 chunks of 1024 bytes, 8192 in all, plus FILE_FRAME_BYTES, however many
      // datagrams came in.
      expect(stats?.assemblyBytes).toBeLessThanOrEqual(8 * 1024 + FILE_FRAME_BYTES);
      expect(stats?.datagramsRefused).toBeGreaterThan(1900);
      expect(page.messages).toHaveLength(0);
      // Silent for over 500 ms: the link gives the picture up and its memory with it.
      await vi.waitFor(() => expect(link?.getStats()).toMatchObject({ assemblyBytes: 0, framesDropped: 1 }), {
        timeout: 3000,
      });
      page.ws.close();
      await closed(page.ws);
    } finally {
      await camera.close();
    }
  });
});

describe("page script", () => {
  it("goes into the head, before the app's module script", () => {
    const html =
      '<html><head><title>K</title><script type="module" src="/a.js"></script></head><body></body></html>';
    const page = injectBridgeScript(html, "X()");
    expect(page).toBe(
      '<html><head><title>K</title><script type="module" src="/a.js"></script><script>X()</script></head><body></body></html>',
    );
    // Module scripts run after the document is parsed, so the bridge is defined before the app starts even
    // though it follows the module tag.
  });
});

describe("parseCameraTarget", () => {
  // A target without a port gets 8800. An IPv6 address needs brackets to set its colons apart from
  // the port's, and they are stripped from the host.
  it.each([
    ["192.168.169.1", { host: "192.168.169.1", port: 8800 }],
    ["127.0.0.1:9000", { host: "127.0.0.1", port: 9000 }],
    ["[::1]:8800", { host: "::1", port: 8800 }],
    ["camera.local", { host: "camera.local", port: 8800 }],
  ])("%s", (text, target) => {
    expect(parseCameraTarget(text)).toEqual(target);
  });

  // The first two lack a host, and ":x" fails the pattern. The ports 0 and 70000 fit its one to
  // five digits and are refused by the range check of 1 to 65535.
  it.each(["", ":8800", "127.0.0.1:0", "127.0.0.1:70000", "127.0.0.1:x"])("refuses %j", (text) => {
    expect(() => parseCameraTarget(text)).toThrow("--camera wants HOST[:PORT]");
  });
});
