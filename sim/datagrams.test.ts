/*
 * Checks the simulator's wire format against the phone's own code in src/camera: pictures cut by
 * pictureDatagrams are joined again by FrameAssembler, and messages built by the control-message
 * functions are read back by parsePhoneMessage. The two sides thus have to agree on every offset
 * used here. Tilt trailers are also checked as plain text.
 */
import { describe, expect, it } from "vitest";
import { ackAndRequest, emptyControl, startMessage } from "../src/camera/control-messages.ts";
import { FrameAssembler } from "../src/camera/frame-assembler.ts";
import { PacketHeader } from "../src/camera/packet-header.ts";
import { parsePhoneMessage, pictureDatagrams, tiltTrailer } from "./datagrams.ts";

const scanOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) & 0xff);

describe("simulator datagrams", () => {
  it.each([1, 1023, 1024, 1025, 3000, 4096])(
    "split %i scan bytes into chunks the assembler joins back",
    (size) => {
      const scan = scanOf(size);
      const fields = { imgNumber: 2n ** 60n, width: 640, height: 480, quality: 25 };
      const datagrams = pictureDatagrams(scan, fields, tiltTrailer(-1024, 0));
      expect(datagrams).toHaveLength(Math.ceil(size / 1024));
      const first = datagrams[0] ?? new Uint8Array(0);
      const frame = new FrameAssembler(new PacketHeader(first));
      // Datagram 0 is added last, so the join cannot depend on arrival order.
      for (const d of [...datagrams].reverse()) frame.add(d);
      expect(frame.complete()).toBe(true);
      expect(frame.header).toMatchObject({
        img_number: 2n ** 60n,
        img_width: 640,
        img_height: 480,
        img_quality: 25,
      });
      expect(frame.data().subarray(605, -2)).toEqual(scan);
      // Only a full first chunk carries the trailer: 1023 bytes leave the angle at 0, 1024 give
      // -90.
      expect(frame.angle).toBe(size >= 1024 ? -90 : 0);
    },
  );

  // X is rounded, clamped and padded to five characters: -10000 becomes -9999.
  it.each<[number, number, string]>([
    [-1024, 0, "-1024,0"],
    [0, 1024, "    0,1024"],
    [512.4, -511.6, "  512,-512"],
    [99999, -20000, "99999,-20000"],
    [-10000, 0, "-9999,0"],
  ])("writes the tilt (%d, %d) as %j", (x, y, text) => {
    expect(new TextDecoder().decode(tiltTrailer(x, y))).toBe(text);
  });

  it("reads the link's start, empty and acknowledgement messages", () => {
    expect(parsePhoneMessage(startMessage())).toEqual({ kind: "start" });
    expect(parsePhoneMessage(emptyControl())).toEqual({ kind: "control", acks: [], requests: [] });
    // 2^53 + 1 has no exact number value, so this fails if a picture number leaves bigint.
    const ack = ackAndRequest(2n ** 53n + 1n);
    expect(parsePhoneMessage(ack)).toEqual({
      kind: "control",
      acks: [2n ** 53n + 1n],
      requests: [2n ** 53n + 2n],
    });
    expect(parsePhoneMessage(ack.subarray(0, 60))).toEqual({ kind: "unknown" });
    expect(parsePhoneMessage(Uint8Array.of(0xef, 0x00, 0x05, 0x00))).toEqual({ kind: "unknown" });
  });
});
