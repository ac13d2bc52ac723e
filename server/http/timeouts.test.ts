/*
 * Checks over raw TCP connections when the server gives up on a request body, then starts the
 * command line program to see which port it takes. The sockets are written by hand because the
 * tests must leave a body unfinished or send it one character at a time. The first suite shares
 * one server with an idle limit of 300 ms; the second runs a process of its own over a temporary
 * directory.
 */
import { connect, createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cliEnv,
  spawnProcess,
  kestrixCommand,
  startTestServer,
  tinyApp,
  type TestServer,
} from "../test-support.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A raw connection to `url`, with what the server sent and whether it closed. */
async function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  // A function, so that a test reads all that has arrived by the time it asks, not what was there
  // on return.
  return { socket, closed, received: () => received };
}

const head = (length: number) =>
  `POST /api/db/commit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe("request body timeouts", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer("SQLite", { bodyIdleMs: 300 });
  });
  afterAll(() => t?.close());

  it("ends a connection whose body stands still", async () => {
    const raw = await rawConnection(t.url);
    // Promises 100 bytes and sends 10, so the body never completes; the idle watch destroys the
    // socket without an answer.
    raw.socket.write(`${head(100)}{"writes":`);
    await raw.closed;
    expect(raw.received()).toBe("");
  });

  it("lets a slow body through that keeps arriving, for longer in all than the idle limit", async () => {
    const body = JSON.stringify({ writes: [] });
    const raw = await rawConnection(t.url);
    raw.socket.write(head(body.length));
    for (const character of body) {
      raw.socket.write(character);
      // 13 characters at about 97 ms each take some 1.26 s, four times the limit, while each gap
      // stays far below 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 1000 / body.length + 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
    raw.socket.destroy();
  });
});

describe("kestrix start and PORT", () => {
  const work = mkdtempSync(join(tmpdir(), "kestrix-port-"));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("listens on PORT when --port is not given", async () => {
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, "127.0.0.1", resolve));
    const port = (free.address() as AddressInfo).port;
    // The port must be free again before the child process can bind it.
    await new Promise((resolve) => free.close(resolve));
    const server = spawnProcess(
      [...kestrixCommand, "start", "--data", join(work, "data"), "--app", tinyApp(join(work, "app"))],
      cliEnv({ PORT: String(port) }),
    );
    try {
      expect(await server.listening()).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
