// The phone's native side for journeys in Chromium: the page is made to believe it runs in the Android or
// the iOS shell (a native platform with the plugin headers the shell would inject), and every native call
// goes over a WebSocket to this process. "UdpSocket" is carried out by our plugin's Java core through its
// stdio bridge, against the simulator, with the bridge's test-only stand-in for the camera's Wi-Fi (which
// a journey can drop and restore; the core's status events reach the page as the plugin's
// "statusChange"); a refusal reaches the page with its code, as Capacitor's bridge gives it. The other
// plugins the app uses on a phone (KeepAwake, App, StatusBar, Filesystem, Media) answer as a phone would
// and are recorded. The app's camera link names the camera's real address; the relay sends to the
// simulator on loopback instead and gives the answers the camera's address, so nothing ever leaves this
// machine.
import type { BrowserContext } from "@playwright/test";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket as RelaySocket } from "ws";
import { startUdpBridge, type UdpBridge } from "../scripts/udp-bridge-client.ts";
import type { UdpPluginStatusEvent } from "../src/platform/udp-socket.ts";

const CAMERA = { address: "192.168.169.1", port: 8800 };

/** One native call as the page made it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface Request extends NativeCall {
  id: number;
}

const promiseMethods: Record<string, string[]> = {
  UdpSocket: [
    "closeAllSockets",
    "create",
    "bind",
    "setBroadcast",
    "send",
    "close",
    "getStatus",
    "removeListener",
  ],
  KeepAwake: ["keepAwake"],
  App: ["removeListener", "getState", "exitApp", "getInfo", "getLaunchUrl", "minimizeApp"],
  StatusBar: ["setStyle", "setBackgroundColor", "show", "hide", "getInfo", "setOverlaysWebView"],
  Filesystem: ["writeFile", "readFile", "deleteFile", "mkdir", "stat", "getUri"],
  Media: ["getAlbums", "createAlbum", "savePhoto", "saveVideo", "getMedias", "getAlbumsPath"],
};

/** The shell a journey plays. */
export type ShellPlatform = "android" | "ios";

/** The relay and what passed through it. */
export class PhoneShell {
  /** Every native call, in order (datagram sends only counted, in `sent`). */
  readonly calls: NativeCall[] = [];
  /** Every status event of the Java core, as relayed to the page. */
  readonly statusEvents: UdpPluginStatusEvent[] = [];
  /** Datagrams the app sent, with the destination it named. */
  readonly sent: { address: string; port: number; bytes: number[] }[] = [];
  received = 0;
  /** Addresses the app navigated to that the shell handed to the system (`handOutsideNavigation`). */
  readonly handedOut: string[] = [];
  private readonly albums: { identifier: string; name: string }[] = [];
  private server: WebSocketServer | null = null;
  private pages = new Set<RelaySocket>();
  private bridge: UdpBridge | null = null;

  constructor(
    private readonly cameraPort: () => number,
    readonly platform: ShellPlatform = "android",
  ) {}

  /** Starts the bridge and the relay, and makes every page of `context` a phone page wired to them. */
  async attach(context: BrowserContext): Promise<void> {
    const bridge = startUdpBridge({ fakeNetwork: true });
    this.bridge = bridge;
    await bridge.plugin.addListener("receive", (event) => {
      this.received++;
      this.emit("UdpSocket", "receive", { ...event, remoteAddress: CAMERA.address, remotePort: CAMERA.port });
    });
    await bridge.plugin.addListener("statusChange", (event) => {
      this.statusEvents.push(event);
      this.emit("UdpSocket", "statusChange", event);
    });
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    this.server = server;
    server.on("connection", (ws) => {
      this.pages.add(ws);
      ws.on("close", () => this.pages.delete(ws));
      ws.on("message", (raw: Buffer) => {
        const request = JSON.parse(raw.toString()) as Request;
        this.answer(request).then(
          (result) => ws.send(JSON.stringify({ id: request.id, result: result ?? null })),
          (error: unknown) =>
            ws.send(
              JSON.stringify({
                id: request.id,
                error: error instanceof Error ? error.message : String(error),
                code: (error as { code?: unknown } | null)?.code,
              }),
            ),
        );
      });
    });
    await new Promise((resolve) => server.once("listening", resolve));
    await context.addInitScript(pageSide, {
      port: (server.address() as AddressInfo).port,
      platform: this.platform,
      headers: Object.entries(promiseMethods).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((m) => ({ name: m, rtype: "promise" })),
          { name: "addListener", rtype: "callback" },
        ],
      })),
    });
  }

  /**
   * The app goes to the background (false) or comes back (true), as either shell tells @capacitor/app:
   * "appStateChange" and then "pause", or "resume" and then "appStateChange".
   */
  setActive(isActive: boolean): void {
    if (isActive) this.emit("App", "resume", {});
    this.emit("App", "appStateChange", { isActive });
    if (!isActive) this.emit("App", "pause", {});
  }

  /**
   * iOS's resign-active without leaving the screen (Control Center, a notification pulled down, a system
   * prompt): "appStateChange" false and then true, no "pause".
   */
  resignActiveAndReturn(): void {
    this.emit("App", "appStateChange", { isActive: false });
    this.emit("App", "appStateChange", { isActive: true });
  }

  /** The bridge's stand-in for the camera's Wi-Fi goes away (false) or comes back (true). */
  async setNetwork(present: boolean): Promise<void> {
    if (!this.bridge) throw new Error("the bridge is not running");
    await this.bridge.setNetwork(present);
  }

  /**
   * Plays the shells' rule for the app's own navigation to another host: it never loads in the WebView,
   * the address goes to the system (Android's view intent, iOS's opener) and the page stays. Each such
   * address is recorded in `handedOut`; the navigation is answered "204 No Content", which leaves the
   * page where it was, as the shell's cancellation does. Any other request to a host off this machine
   * fails as without internet, unless a route of the journey's, registered later, answers it first.
   */
  async handOutsideNavigation(context: BrowserContext): Promise<void> {
    await context.route(
      (url) => !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname),
      async (route) => {
        const request = route.request();
        if (request.isNavigationRequest() && request.frame().parentFrame() === null) {
          this.handedOut.push(request.url());
          await route.fulfill({ status: 204 });
        } else await route.abort("internetdisconnected");
      },
    );
  }

  /** The calls of one plugin method, in order. */
  callsOf(plugin: string, method: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && c.method === method);
  }

  async dispose(): Promise<void> {
    for (const ws of this.pages) ws.close();
    await new Promise((resolve) => (this.server ? this.server.close(resolve) : resolve(undefined)));
    await this.bridge?.close();
  }

  private emit(plugin: string, eventName: string, data: unknown) {
    const text = JSON.stringify({ plugin, eventName, data });
    for (const ws of this.pages) ws.send(text);
  }

  private async answer({ plugin, method, options }: Request): Promise<unknown> {
    if (!(plugin === "UdpSocket" && method === "send")) this.calls.push({ plugin, method, options });
    const udp = this.bridge?.plugin;
    if (!udp) throw new Error("the bridge is not running");
    const socketId = Number(options.socketId);
    switch (`${plugin}.${method}`) {
      case "UdpSocket.closeAllSockets":
        return udp.closeAllSockets();
      case "UdpSocket.create":
        return udp.create({
          properties: { bufferSize: Number((options.properties as { bufferSize: number }).bufferSize) },
        });
      case "UdpSocket.bind":
        // The phone binds 0.0.0.0:36000; here a free loopback port serves.
        return udp.bind({ socketId, address: "127.0.0.1", port: 0 });
      case "UdpSocket.setBroadcast":
        return udp.setBroadcast({ socketId, enabled: options.enabled === true });
      case "UdpSocket.send": {
        const buffer = String(options.buffer);
        this.sent.push({
          address: String(options.address),
          port: Number(options.port),
          bytes: [...Buffer.from(buffer, "base64").subarray(0, 4)],
        });
        return udp.send({ socketId, address: "127.0.0.1", port: this.cameraPort(), buffer });
      }
      case "UdpSocket.close":
        return udp.close({ socketId });
      case "UdpSocket.getStatus":
        return udp.getStatus({ socketId });
      case "Filesystem.writeFile":
        return { uri: `file:///data/user/0/pro.kestrix.app/files/${String(options.path)}` };
      case "Media.getAlbums":
        return { albums: this.albums };
      case "Media.createAlbum":
        this.albums.push({ identifier: `album-${this.albums.length + 1}`, name: String(options.name) });
        return undefined;
      case "Media.savePhoto":
      case "Media.saveVideo":
        return { filePath: String(options.path) };
      default:
        // KeepAwake, StatusBar, App's removeListener and the like: done.
        return undefined;
    }
  }
}

/** Runs in the page before the app: the shell's native bridge, relayed over a WebSocket. */
function pageSide({ port, headers, platform }: { port: number; headers: unknown[]; platform: string }) {
  const w = window as unknown as Record<string, unknown>;
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const opened = new Promise((resolve) => socket.addEventListener("open", resolve));
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Map<string, (event: unknown) => void>>();
  let nextId = 1;
  let nextCallback = 1;
  socket.addEventListener("message", (message: MessageEvent) => {
    const data = JSON.parse(String(message.data)) as {
      id?: number;
      result?: unknown;
      error?: string;
      code?: string;
      plugin?: string;
      eventName?: string;
      data?: unknown;
    };
    if (data.eventName) {
      for (const listener of listeners.get(`${data.plugin}.${data.eventName}`)?.values() ?? [])
        listener(data.data);
    } else if (data.id !== undefined) {
      const call = pending.get(data.id);
      pending.delete(data.id);
      // As Capacitor's bridge rejects: an Error with the plugin's code.
      if (data.error) call?.reject(Object.assign(new Error(data.error), { code: data.code }));
      else call?.resolve(data.result);
    }
  });
  // How Capacitor tells the shells apart: Android injects androidBridge, iOS a WebKit message handler.
  if (platform === "ios") w.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  else w.androidBridge = {};
  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      if (method === "removeListener") {
        const key = `${plugin}.${String(options.eventName)}`;
        listeners.get(key)?.delete(String(options.callbackId));
      }
      await opened;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, plugin, method, options }));
      });
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: { eventName?: string },
      callback: (event: unknown) => void,
    ) => {
      if (method !== "addListener") throw new Error(`${plugin}.${method} takes no callback here`);
      const key = `${plugin}.${options.eventName ?? ""}`;
      const id = String(nextCallback++);
      if (!listeners.has(key)) listeners.set(key, new Map());
      listeners.get(key)?.set(id, callback);
      return id;
    },
  };
}
