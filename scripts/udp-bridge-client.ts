import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createInterface } from "node:readline";
import type { PluginListenerHandle } from "@capacitor/core";
import type { UdpPluginReceiveEvent, UdpSocketPlugin } from "../src/platform/udp-socket.ts";

const root = new URL("..", import.meta.url).pathname;

/** A running stdio bridge (`npm run --silent udp:bridge`) and the plugin it stands for. */
export interface UdpBridge {
  /** The plugin contract answered by the Java core over the bridge. */
  plugin: UdpSocketPlugin;
  /** The bridge's process, for tests that speak its line protocol directly. */
  child: ChildProcessWithoutNullStreams;
  /** Ends the bridge's input (it closes every socket) and gives its exit code. */
  close(): Promise<number | null>;
}

interface Pending {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

/**
 * Starts the bridge and speaks its line protocol. Each plugin method is one request; the bridge answers
 * them in order, and receive events arrive between the answers.
 */
export function startUdpBridge(): UdpBridge {
  const child = spawn("npm", ["run", "--silent", "udp:bridge"], {
    cwd: root,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const pending = new Map<number, Pending>();
  const listeners = new Set<(event: UdpPluginReceiveEvent) => void>();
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
    if (typeof message.id !== "number") return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (!waiting) return;
    if (typeof message.error === "string") waiting.reject(new Error(message.error));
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
    addListener: (_eventName, listener): Promise<PluginListenerHandle> => {
      listeners.add(listener);
      return Promise.resolve({
        remove: () => {
          listeners.delete(listener);
          return Promise.resolve();
        },
      });
    },
  };

  return {
    plugin,
    child,
    close() {
      child.stdin.end();
      return exited;
    },
  };
}
