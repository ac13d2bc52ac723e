import { afterEach, describe, expect, it } from "vitest";
import type { UdpReceiveEvent } from "../../src/camera/socket-service.ts";
import { createNodeUdpSocketService, isLoopbackAddress, NonLoopbackDestinationError } from "./node-udp.ts";

const services: ReturnType<typeof createNodeUdpSocketService>[] = [];
function service() {
  const s = createNodeUdpSocketService({ loopbackOnly: true });
  services.push(s);
  return s;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts without this one's
  // services.
  await Promise.all(services.splice(0).map((s) => s.closeAllSockets()));
});

async function boundSocket(s: ReturnType<typeof service>) {
  const { socketId } = await s.create({ bufferSize: 65535 });
  await s.bind(socketId, "127.0.0.1", 0);
  return { socketId, port: s.localPort(socketId) };
}

describe("Node UDP socket service", () => {
  it("carries datagrams both ways on loopback and tells who sent them", async () => {
    // Listeners belong to a service, not to a socket, so the receiver is a second service: `atB`
    // then holds only what came in on its own sockets.
    const a = service();
    const b = service();
    const sa = await boundSocket(a);
    const sb = await boundSocket(b);
    const atB: UdpReceiveEvent[] = [];
    await b.onReceive((e) => atB.push(e));
    await a.setBroadcast(sa.socketId, true);
    await a.send(sa.socketId, "127.0.0.1", sb.port, Uint8Array.of(0xef, 0x00, 0x04, 0x00));
    // A resolved send says nothing about arrival, so the receiving side is polled.
    await expect.poll(() => atB.length).toBe(1);
    expect(atB[0]).toMatchObject({ socketId: sb.socketId, remoteAddress: "127.0.0.1", remotePort: sa.port });
    expect([...(atB[0]?.data ?? [])]).toEqual([0xef, 0x00, 0x04, 0x00]);
  });

  it("stops delivering to a removed listener and after the socket is closed", async () => {
    const a = service();
    const b = service();
    const sa = await boundSocket(a);
    const sb = await boundSocket(b);
    const seen: number[] = [];
    const subscription = await b.onReceive((e) => seen.push(e.data?.[0] ?? -1));
    const kept: number[] = [];
    await b.onReceive((e) => kept.push(e.data?.[0] ?? -1));
    await a.send(sa.socketId, "127.0.0.1", sb.port, Uint8Array.of(1));
    await expect.poll(() => kept).toEqual([1]);
    await subscription.remove();
    await a.send(sa.socketId, "127.0.0.1", sb.port, Uint8Array.of(2));
    // Waiting for 2 in `kept` proves that the second datagram was dispatched; only then does its
    // absence from `seen` show that the removal worked.
    await expect.poll(() => kept).toEqual([1, 2]);
    expect(seen).toEqual([1]);
    await expect(b.getStatus(sb.socketId)).resolves.toEqual({ boundToCameraWifi: false });
    await b.close(sb.socketId);
    await expect(b.getStatus(sb.socketId)).rejects.toThrow(/no open socket/);
    await expect(b.send(sb.socketId, "127.0.0.1", sa.port, Uint8Array.of(3))).rejects.toThrow(
      /no open socket/,
    );
  });

  it("rejects a bind to a port in use, and closeAllSockets frees every socket", async () => {
    const a = service();
    const taken = await boundSocket(a);
    const { socketId } = await a.create({ bufferSize: 65535 });
    await expect(a.bind(socketId, "127.0.0.1", taken.port)).rejects.toThrow(/EADDRINUSE/);
    // This covers both the bound socket and the one whose bind failed, since `create` registers a
    // socket before any bind.
    await a.closeAllSockets();
    const again = await a.create({ bufferSize: 65535 });
    await expect(a.bind(again.socketId, "127.0.0.1", taken.port)).resolves.toBeUndefined();
  });

  it("refuses off-machine destinations when limited to loopback", async () => {
    const a = service();
    const { socketId } = await boundSocket(a);
    await expect(a.send(socketId, "192.168.169.1", 8800, Uint8Array.of(0))).rejects.toBeInstanceOf(
      NonLoopbackDestinationError,
    );
  });

  // `127.example.com` starts with `127.` but is a host name that could resolve anywhere, so the
  // prefix counts only for a valid IPv4 address.
  it.each<[string, boolean]>([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["localhost", true],
    ["192.168.169.1", false],
    ["0.0.0.0", false],
    ["127.example.com", false],
  ])("%s is loopback: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
