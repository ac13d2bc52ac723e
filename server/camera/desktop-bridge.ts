/**
 * The desktop camera bridge of `kestrix start`: the server runs the camera link (`CameraService` over Node
 * UDP) and pushes every finished JPEG picture to the pages that subscribed, each as one binary WebSocket
 * message on the server's own origin. The served index.html gets a small inline script that defines the
 * page's bridge object (`window.kestrixDesktopBridge` with its `onVideoData` subscription), so the app's
 * own camera link finds it and does no UDP work.
 *
 * - Only the server's own origin (or another name it trusts for its pages, such as localhost beside
 *   127.0.0.1) may open the socket: any other page on the machine is refused (403) before the upgrade,
 *   so a web site in another tab can't watch the camera.
 * - The link runs while at least one page is subscribed: the first socket starts it, the last one to
 *   close stops it.
 * - A page that can't keep up (its socket's send buffer is over `maxBufferedBytes`) skips pictures rather
 *   than letting the server queue them: the newest picture is what matters in a live view.
 * - Twice a second the link's counters go to every page as one text message `{"linkStats": {…}}`, so the
 *   page's connection doctor shows the datagrams and losses of the link that really talks to the camera.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { CameraService, type CameraServiceOptions } from "../../src/camera/camera-service.ts";
import { DESKTOP_BRIDGE_GLOBAL } from "../../src/camera/desktop-bridge.ts";
import { phoneOrigins, type ExtensionContext, type ServerExtension } from "../http/app.ts";
import { createNodeUdpSocketService } from "./node-udp.ts";

/** The WebSocket path the page's bridge object connects to. */
export const CAMERA_BRIDGE_PATH = "/api/camera/stream";

/** The link as the bridge drives it (a `CameraService`). */
export interface BridgeCameraLink {
  init: CameraService["init"];
  close: CameraService["close"];
  /** The link's counters, forwarded to the pages; without it none are forwarded. */
  getStats?: CameraService["getStats"];
  /** Takes a delivered picture's buffer back once every page's socket has sent it. */
  giveBack?: CameraService["giveBack"];
}

/** How often the link's counters go to the pages. */
const LINK_STATS_INTERVAL_MS = 500;

export interface DesktopBridgeOptions {
  /** Where the camera (or the simulator) answers. */
  cameraAddress: string;
  cameraPort: number;
  /** The local UDP binding; a real camera sends to port 36000, a loopback simulator answers any port. */
  localAddress: string;
  localPort: number;
  /** Refuse to send anywhere but loopback (for the built-in simulator, tests and benchmarks). */
  loopbackOnly: boolean;
  /** Skip pictures for a page whose unsent data exceeds this many bytes (default 4 MiB). */
  maxBufferedBytes?: number;
  /** Wait before starting the link again after a failed start while pages are waiting (default 2 s). */
  retryMs?: number;
  /** Makes the link; by default a `CameraService` over Node UDP with the options above. */
  createLink?: (options: CameraServiceOptions) => BridgeCameraLink;
  /** Period of the counters sent to the pages (default `LINK_STATS_INTERVAL_MS`). */
  statsIntervalMs?: number;
}

/** Counters of the bridge since it was made. */
export interface DesktopBridgeStats {
  /** Pictures the link delivered. */
  pictures: number;
  /** Binary messages handed to page sockets. */
  sent: number;
  /** Pictures left out for a page that was behind. */
  skipped: number;
  /** Pages subscribed now. */
  subscribers: number;
  /** Upgrades refused for their origin. */
  refused: number;
}

/**
 * The page script defining the bridge object. It opens the socket on the first subscription, closes it
 * when the last one ends, and reconnects after a second while subscribed (a restarted server).
 */
function bridgePageScript(path: string = CAMERA_BRIDGE_PATH): string {
  return `(function () {
  var listeners = new Set();
  var statsListeners = new Set();
  var socket = null;
  var retry = null;
  function open() {
    var url = (location.protocol === "https:" ? "wss://" : "ws://") + location.host + ${JSON.stringify(path)};
    var ws = new WebSocket(url);
    ws.binaryType = "arraybuffer";
    ws.onmessage = function (event) {
      if (typeof event.data === "string") {
        var message = null;
        try { message = JSON.parse(event.data); } catch (error) { return; }
        if (!message || typeof message.linkStats !== "object" || message.linkStats === null) return;
        statsListeners.forEach(function (listener) {
          try { listener(message.linkStats); } catch (error) { console.error(error); }
        });
        return;
      }
      if (!(event.data instanceof ArrayBuffer)) return;
      var jpeg = new Uint8Array(event.data);
      listeners.forEach(function (listener) {
        try { listener(jpeg); } catch (error) { console.error(error); }
      });
    };
    ws.onclose = function () {
      if (socket !== ws) return;
      socket = null;
      if (listeners.size > 0) retry = setTimeout(function () { retry = null; if (listeners.size > 0 && !socket) open(); }, 1000);
    };
    socket = ws;
  }
  function shut() {
    if (retry) { clearTimeout(retry); retry = null; }
    if (socket) { var ws = socket; socket = null; ws.close(); }
  }
  Object.defineProperty(window, ${JSON.stringify(DESKTOP_BRIDGE_GLOBAL)}, {
    value: Object.freeze({
      onVideoData: function (listener) {
        if (typeof listener !== "function") throw new TypeError("onVideoData needs a function");
        var entry = function (jpeg) { listener(jpeg); };
        listeners.add(entry);
        if (!socket && !retry) open();
        var ended = false;
        return function () {
          if (ended) return;
          ended = true;
          listeners.delete(entry);
          if (listeners.size === 0) shut();
        };
      },
      onLinkStats: function (listener) {
        if (typeof listener !== "function") throw new TypeError("onLinkStats needs a function");
        var entry = function (stats) { listener(stats); };
        statsListeners.add(entry);
        return function () { statsListeners.delete(entry); };
      }
    })
  });
})();`;
}

/** Puts the bridge script into the page's head, ahead of the app's module scripts. */
export function injectBridgeScript(html: string, script: string = bridgePageScript()): string {
  const tag = `<script>${script}</script>`;
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}

/**
 * Whether a page of `origin` may watch the camera: the server's own origin, or another name the server
 * trusts for its pages (http://localhost:PORT beside http://127.0.0.1:PORT). The phone's WebView origins
 * are trusted by the API but never watch a desktop camera.
 */
function pageOrigin(origin: string | undefined, context: ExtensionContext): boolean {
  if (origin === undefined) return false;
  if (origin === context.origin) return true;
  return context.trustedOrigins.includes(origin) && !phoneOrigins.includes(origin);
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The bridge as an extension of the server (`startServer({ extensions: [bridge] })`). */
export function createDesktopBridge(options: DesktopBridgeOptions): ServerExtension & {
  stats(): DesktopBridgeStats;
} {
  const maxBuffered = options.maxBufferedBytes ?? 4 * 1024 * 1024;
  const retryMs = options.retryMs ?? 2000;
  let log: (line: string) => void = () => {};
  const linkOptions: CameraServiceOptions = {
    // The UDP branch of the link is the one it takes on a phone.
    platform: "android",
    // The link's tagged lines go to the server's log (the link starts only once the bridge is attached).
    consoleLog: (...parts) => log(parts.map(String).join(" ")),
    loadSocketService: () => createNodeUdpSocketService({ loopbackOnly: options.loopbackOnly }),
    desktopBridge: () => undefined,
    cameraAddress: options.cameraAddress,
    cameraPort: options.cameraPort,
    localAddress: options.localAddress,
    localPort: options.localPort,
  };
  const link = (options.createLink ?? ((o) => new CameraService(o)))(linkOptions);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  const pages = new Set<WebSocket>();
  const counters = { pictures: 0, sent: 0, skipped: 0, refused: 0 };
  let detach: (() => void) | undefined;
  let running = false;

  const deliver = (jpeg: Uint8Array) => {
    counters.pictures++;
    // `ws` sends the picture's own bytes, not a copy: its buffer goes back to the link only once every
    // socket that took it has written it out (or failed to).
    let holders = 1;
    const sent = () => {
      if (--holders === 0) link.giveBack?.(jpeg);
    };
    for (const page of pages) {
      if (page.readyState !== WebSocket.OPEN) continue;
      if (page.bufferedAmount > maxBuffered) {
        counters.skipped++;
        continue;
      }
      holders++;
      page.send(jpeg, { binary: true }, sent);
      counters.sent++;
    }
    sent();
  };

  // The counters ride on the pictures' sockets; a page that is behind on pictures is behind on these too.
  const sendStats = () => {
    const stats = link.getStats?.();
    if (!stats) return;
    const text = JSON.stringify({ linkStats: stats });
    for (const page of pages) {
      if (page.readyState === WebSocket.OPEN && page.bufferedAmount <= maxBuffered) page.send(text);
    }
  };
  let statsTimer: ReturnType<typeof setInterval> | undefined;
  const stopStats = () => {
    clearInterval(statsTimer);
    statsTimer = undefined;
  };

  let retry: ReturnType<typeof setTimeout> | undefined;
  const cancelRetry = () => {
    if (retry) clearTimeout(retry);
    retry = undefined;
  };
  const startLink = () => {
    if (running) return;
    running = true;
    statsTimer ??= setInterval(sendStats, options.statsIntervalMs ?? LINK_STATS_INTERVAL_MS);
    // The link writes its own tagged lines to the log; only a failed start is added here.
    link.init(deliver).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      if (!running) return;
      running = false;
      if (pages.size === 0) return;
      // A port still held by another program, or a camera network not yet joined: the pages waiting
      // for pictures get them once a later start succeeds.
      log(`camera: link failed to start: ${reason}; trying again in ${retryMs / 1000} s`);
      cancelRetry();
      retry = setTimeout(() => {
        retry = undefined;
        if (pages.size > 0) startLink();
      }, retryMs);
    });
  };
  const stopLink = () => {
    cancelRetry();
    stopStats();
    if (!running) return;
    running = false;
    link.close().catch(() => undefined);
  };

  return {
    name: "desktop camera bridge",
    transformIndexHtml: (html) => injectBridgeScript(html),
    attach(context: ExtensionContext) {
      log = context.log;
      const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
        // Node hands the socket over without an error listener: a peer's reset (ECONNRESET) on a socket
        // that is refused, or not yet taken by the WebSocket server, would otherwise end the process.
        socket.on("error", () => socket.destroy());
        const path = (request.url ?? "").split("?")[0];
        if (path !== CAMERA_BRIDGE_PATH) {
          // Node answers no upgrade once anyone listens for them: unless another extension does, an
          // upgrade for another path is refused here, or its socket would stay open for good (and keep
          // the server from closing).
          if (context.server.listenerCount("upgrade") === 1) refuse(socket, "404 Not Found");
          return;
        }
        if (!pageOrigin(request.headers.origin, context)) {
          counters.refused++;
          refuse(socket, "403 Forbidden");
          return;
        }
        wss.handleUpgrade(request, socket, head, (page) => {
          pages.add(page);
          startLink();
          const leave = () => {
            if (!pages.delete(page)) return;
            if (pages.size === 0) stopLink();
          };
          page.on("close", leave);
          page.on("error", leave);
          // Pages only listen; anything they send is ignored.
        });
      };
      context.server.on("upgrade", onUpgrade);
      detach = () => context.server.off("upgrade", onUpgrade);
    },
    async close() {
      cancelRetry();
      stopStats();
      detach?.();
      for (const page of pages) page.terminate();
      pages.clear();
      wss.close();
      if (running) {
        running = false;
        await link.close().catch(() => undefined);
      }
    },
    stats: () => ({ ...counters, subscribers: pages.size }),
  };
}

/** Where the bridge's camera is: `HOST[:PORT]` of `--camera`, the port 8800 when not given. */
export function parseCameraTarget(value: string): { host: string; port: number } {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(value.trim());
  const host = match?.[1]?.replace(/^\[|\]$/g, "");
  const port = match?.[2] === undefined ? 8800 : Number(match[2]);
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`--camera wants HOST[:PORT], e.g. 192.168.169.1:8800 (got "${value}")`);
  }
  return { host, port };
}
