import { createServer, type Server } from "node:http";
import { connect as connectTcp, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decode } from "jpeg-js";
import { WebSocket } from "ws";
import { CameraSimulator } from "../../sim/camera-sim.ts";
import type { FrameHandler } from "../../src/camera/camera-service.ts";
import { zeroStats } from "../../src/camera/link-figures.ts";
import {
  CAMERA_BRIDGE_PATH,
  createDesktopBridge,
  injectBridgeScript,
  parseCameraTarget,
  type BridgeCameraLink,
} from "./desktop-bridge.ts";

/** A link the test drives: it records init/close and lets the test deliver pictures. */
function fakeLink() {
  let handler: FrameHandler | undefined;
  const link = {
    init: vi.fn((onFrame: FrameHandler) => {
      handler = onFrame;
      return Promise.resolve();
    }),
    close: vi.fn(() => Promise.resolve()),
    deliver: (bytes: number[]) => handler?.(new Uint8Array(bytes), 0),
  };
  return link;
}

let server: Server | undefined;
let closeBridge: (() => Promise<void> | void) | undefined;

afterEach(async () => {
  await closeBridge?.();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function startBridge(
  link?: BridgeCameraLink,
  cameraPort = 9,
  retryMs?: number,
  trustedOrigins: (origin: string) => string[] = () => [],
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
    createLink: link && (() => link),
  });
  server = createServer((_req, res) => res.end("ok"));
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await bridge.attach?.({ server, origin, trustedOrigins: trustedOrigins(origin), log: () => {} });
  closeBridge = () => bridge.close?.();
  const url = origin.replace("http", "ws") + CAMERA_BRIDGE_PATH;
  return { bridge, origin, url };
}

/** Opens a page socket; resolves when open, or rejects with the refused status code. */
function connect(url: string, origin?: string) {
  return new Promise<{ ws: WebSocket; messages: Buffer[] }>((resolve, reject) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    const messages: Buffer[] = [];
    ws.on("message", (data: Buffer, isBinary) => {
      if (isBinary) messages.push(data);
    });
    ws.on("open", () => resolve({ ws, messages }));
    ws.on("unexpected-response", (_req, res) => reject(new Error(String(res.statusCode))));
    ws.on("error", reject);
  });
}

const closed = (ws: WebSocket) =>
  new Promise((resolve) => (ws.readyState === ws.CLOSED ? resolve(0) : ws.on("close", resolve)));

describe("desktop bridge socket", () => {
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
      const hear = (error: unknown) => uncaught.push(error);
      process.on("uncaughtException", hear);
      try {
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
    expect(link.init).toHaveBeenCalledTimes(1);
    link.deliver([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    await vi.waitFor(() => expect(b.messages).toHaveLength(1));
    await vi.waitFor(() => expect(a.messages).toHaveLength(1));
    expect([...(a.messages[0] ?? [])]).toEqual([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

    a.ws.close();
    await closed(a.ws);
    await vi.waitFor(() => expect(bridge.stats().subscribers).toBe(1));
    expect(link.close).not.toHaveBeenCalled();
    b.ws.close();
    await vi.waitFor(() => expect(link.close).toHaveBeenCalledTimes(1));

    // A page coming back starts the link again.
    const c = await connect(url, origin);
    expect(link.init).toHaveBeenCalledTimes(2);
    c.ws.close();
  });

  it("sends the link's counters to the pages as text while the link runs, and stops with it", async () => {
    let framesDecoded = 0;
    const link = { ...fakeLink(), getStats: vi.fn(() => ({ ...zeroStats, framesDecoded: ++framesDecoded })) };
    const { url, origin } = await startBridge(link, 9, undefined, () => [], 20);
    const ws = new WebSocket(url, { origin });
    const texts: unknown[] = [];
    ws.on("message", (data: Buffer, isBinary) => {
      if (!isBinary) texts.push(JSON.parse(data.toString()));
    });
    await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(2));
    expect(texts[0]).toEqual({ linkStats: { ...zeroStats, framesDecoded: 1 } });
    ws.close();
    await vi.waitFor(() => expect(link.close).toHaveBeenCalledTimes(1));
    const calls = link.getStats.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(link.getStats.mock.calls.length).toBe(calls);
  });

  it("starts the link again after a failed start while a page waits, and stops trying once it leaves", async () => {
    const link = fakeLink();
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
    await vi.waitFor(() => expect(link.init.mock.calls.length).toBeGreaterThanOrEqual(5));
    again.ws.close();
    await closed(again.ws);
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
    const { url, origin } = await startBridge(undefined, simPort);
    const page = await connect(url, origin);
    await vi.waitFor(() => expect(page.messages.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    const picture = decode(page.messages[0]!, { useTArray: true });
    expect([picture.width, picture.height]).toEqual([160, 120]);
    page.ws.close();
    await closed(page.ws);
  } finally {
    await sim.close();
  }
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
  it.each([
    ["192.168.169.1", { host: "192.168.169.1", port: 8800 }],
    ["127.0.0.1:9000", { host: "127.0.0.1", port: 9000 }],
    ["[::1]:8800", { host: "::1", port: 8800 }],
    ["camera.local", { host: "camera.local", port: 8800 }],
  ])("%s", (text, target) => {
    expect(parseCameraTarget(text)).toEqual(target);
  });

  it.each(["", ":8800", "127.0.0.1:0", "127.0.0.1:70000", "127.0.0.1:x"])("refuses %j", (text) => {
    expect(() => parseCameraTarget(text)).toThrow("--camera wants HOST[:PORT]");
  });
});
