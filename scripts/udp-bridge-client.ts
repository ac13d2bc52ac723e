import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createInterface } from "node:readline";
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  UdpPluginReceiveEvent,
  UdpPluginStatusEvent,
  UdpSocketPlugin,
} from "../src/platform/udp-socket.ts";

const root = new URL("..", import.meta.url).pathname;

/** A running stdio bridge (`npm run --silent udp:bridge`) and the plugin it stands for. */
export interface UdpBridge {
  /** The plugin contract answered by the Java core over the bridge. */
  plugin: UdpSocketPlugin;
  /** The bridge's process, for tests that speak its line protocol directly. */
  child: ChildProcessWithoutNullStreams;
  /**
   * With `fakeNetwork`: takes the stand-in for the camera's Wi-Fi away (false) or gives it back (true);
   * the core's status events follow.
   */
  setNetwork(present: boolean): Promise<void>;
  /** Ends the bridge's input (it closes every socket) and gives its exit code. */
  close(): Promise<number | null>;
}

interface Pending {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

/** A refusal of the bridge, with the plugin's code as a native refusal carries it. */
class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * Starts the bridge and speaks its line protocol. Each plugin method is one request; the bridge answers
 * them in order, and receive and status events arrive between the answers. `fakeNetwork` binds the
 * sockets through the bridge's test-only stand-in for the camera's Wi-Fi (see `setNetwork`).
 */
export function startUdpBridge(options: { fakeNetwork?: boolean } = {}): UdpBridge {
  const child = spawn(
    "npm",
    ["run", "--silent", "udp:bridge", ...(options.fakeNetwork ? ["--", "--fake-network"] : [])],
    { cwd: root, stdio: ["pipe", "pipe", "pipe"] },
  );
  const pending = new Map<number, Pending>();
  const listeners = new Set<(event: UdpPluginReceiveEvent) => void>();
  const statusListeners = new Set<(event: UdpPluginStatusEvent) => void>();
  let nextId = 1;
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => (stderr += text));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  void exited.then((code) => {
    for (const p of pending.values()) p.reject(new Error(`udp bridge exited (${code}): ${stderr.trim()}`));
    pending.clear();
  });

  createInterface({ input: child.stdout }).on("line", (line) => {
    let message: {
      id?: unknown;
      result?: Record<string, unknown>;
      error?: string;
      code?: string;
      event?: string;
      data?: unknown;
    };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return;
    }
    if (message.event === "receive") {
      for (const listener of listeners) listener(message.data as UdpPluginReceiveEvent);
      return;
    }
    if (message.event === "statusChange") {
      for (const listener of statusListeners) listener(message.data as UdpPluginStatusEvent);
      return;
    }
    if (typeof message.id !== "number") return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (!waiting) return;
    if (typeof message.error === "string") waiting.reject(new BridgeError(message.error, message.code));
    else waiting.resolve(message.result ?? {});
  });

  const call = (method: string, args: object) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.stdin.write(`${JSON.stringify({ id, method, args })}\n`);
    });
  const done = (method: string, args: object) => call(method, args).then(() => undefined);

  const plugin: UdpSocketPlugin = {
    closeAllSockets: () => done("closeAllSockets", {}),
    create: (options) => call("create", options).then((r) => ({ socketId: Number(r.socketId) })),
    bind: (options) => done("bind", options),
    setBroadcast: (options) => done("setBroadcast", options),
    send: (options) => done("send", options),
    close: (options) => done("close", options),
    getStatus: (options) =>
      call("getStatus", options).then((r) => ({ boundToCameraWifi: r.boundToCameraWifi === true })),
    addListener: (
      eventName: "receive" | "statusChange",
      listener: (event: never) => void,
    ): Promise<PluginListenerHandle> => {
      const set = (eventName === "receive" ? listeners : statusListeners) as Set<(event: never) => void>;
      set.add(listener);
      return Promise.resolve({
        remove: () => {
          set.delete(listener);
          return Promise.resolve();
        },
      });
    },
  };

  return {
    plugin,
    child,
    setNetwork: (present) => done(present ? "restoreNetwork" : "dropNetwork", {}),
    close() {
      child.stdin.end();
      return exited;
    },
  };
}
