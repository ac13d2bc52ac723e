import type { UdpReceiveEvent } from "./socket-service.ts";

const IPV4_LITERAL = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Which datagrams may be the camera's: anything else on the camera's network must not feed pictures or
 * keep a lost link looking alive. Decided once for the camera at `address`:`port` (the destination of the
 * link's messages):
 * - the camera named by an IPv4 address: the sender's address must be it (also in its IPv4-mapped IPv6
 *   form, as a dual-stack socket reports it);
 * - on loopback (127.0.0.0/8) every program of the machine shares the address, so the sender's port must
 *   be the camera's port too; a real camera's sending port is not known, so only its address counts;
 * - the camera named by a host name, or a socket service that does not say who sent a datagram (or from
 *   which port): nothing to compare, the datagram is taken.
 */
export function cameraSenderFilter(address: string, port: number): (event: UdpReceiveEvent) => boolean {
  if (!IPV4_LITERAL.test(address)) return () => true;
  const loopback = address.startsWith("127.");
  const decide = (sender: string, remotePort: number | undefined) => {
    if ((sender.startsWith("::ffff:") ? sender.slice(7) : sender) !== address) return false;
    return !loopback || remotePort === undefined || remotePort === port;
  };
  // Datagrams come from one sender after another: the last verdict answers nearly all of them.
  let lastSender: string | undefined;
  let lastPort: number | undefined;
  let lastVerdict = false;
  return (event) => {
    const sender = event.remoteAddress;
    if (sender === undefined) return true;
    if (sender !== lastSender || event.remotePort !== lastPort) {
      lastSender = sender;
      lastPort = event.remotePort;
      lastVerdict = decide(sender, event.remotePort);
    }
    return lastVerdict;
  };
}
