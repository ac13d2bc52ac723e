/*
 * Checks how the in-memory socket service delivers, records and fails, with a fresh service in
 * each test. `receive` calls the listeners synchronously, so collected events can be inspected
 * straight afterwards. `create` and `onReceive` take effect only once their step has settled, so
 * they are awaited first.
 */
import { describe, expect, it } from "vitest";
import { createMemorySocketService } from "./memory-socket.ts";
import type { UdpReceiveEvent } from "./socket-service.ts";

describe("in-memory socket service", () => {
  it("delivers to live subscriptions only, as from the newest socket and the default sender", async () => {
    const udp = createMemorySocketService({ from: { address: "127.0.0.1", port: 18800 } });
    await udp.create({ bufferSize: 1 });
    // With two sockets the newest id is 2, so the `socketId: 2` expected below cannot come from
    // the first one.
    await udp.create({ bufferSize: 1 });
    const first: UdpReceiveEvent[] = [];
    const second: UdpReceiveEvent[] = [];
    const a = await udp.onReceive((e) => first.push(e));
    await udp.onReceive((e) => second.push(e));
    udp.receive(Uint8Array.of(1));
    await a.remove();
    udp.receive(Uint8Array.of(2), "127.0.0.2", 9);
    expect(first).toEqual([
      { socketId: 2, data: Uint8Array.of(1), remoteAddress: "127.0.0.1", remotePort: 18800 },
    ]);
    expect(second.map((e) => [e.data?.[0], e.remoteAddress, e.remotePort])).toEqual([
      [1, "127.0.0.1", 18800],
      [2, "127.0.0.2", 9],
    ]);
    // Ending `a` lowers the live count to 1 but leaves the total at 2.
    expect([udp.listenerCount(), udp.subscriptions]).toEqual([1, 2]);
  });

  it("runs `before` first: its failure rejects the step, which takes no effect but a send is kept", async () => {
    const seen: string[] = [];
    const udp = createMemorySocketService({
      clock: () => 42,
      before: (step, text) => {
        seen.push(text);
        if (step === "close" || step === "send") throw new Error(`no ${step}`);
      },
    });
    const { socketId } = await udp.create({ bufferSize: 65535 });
    await expect(udp.send(socketId, "127.0.0.1", 8800, Uint8Array.of(7))).rejects.toThrow("no send");
    await expect(udp.close(socketId)).rejects.toThrow("no close");
    // `close` drops the id only after its step succeeds, so socket 1 stays open; `send` stores its
    // copy before the step runs, so the entry outlives the rejection.
    expect(udp.openSockets()).toEqual([1]);
    expect(udp.sent).toEqual([
      { socketId: 1, address: "127.0.0.1", port: 8800, data: Uint8Array.of(7), at: 42 },
    ]);
    expect(seen).toEqual(["create 65535", "send 1 127.0.0.1:8800", "close 1"]);
  });

  it("when lean, forgets what is sent and hands every datagram in the same event", async () => {
    const udp = createMemorySocketService({ lean: true });
    await udp.send(1, "127.0.0.1", 8800, Uint8Array.of(7));
    expect(udp.sent).toEqual([]);
    const events: UdpReceiveEvent[] = [];
    await udp.onReceive((e) => events.push(e));
    udp.receive(Uint8Array.of(1));
    udp.receive(Uint8Array.of(2));
    // Identity, not equality: the second `receive` overwrote the one shared event, so `events[0]`
    // now holds byte 2 as well.
    expect(events[0]).toBe(events[1]);
    expect(events[1]?.data).toEqual(Uint8Array.of(2));
  });
});
