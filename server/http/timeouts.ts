/**
 * The server's timeouts on a request, in one place. A request's headers must arrive within
 * `headersTimeoutMs` (Node's own limit, kept); its body may take as long as it needs (a large upload on a
 * slow link) but not stand still: a body from which no byte has arrived for `bodyIdleTimeoutMs` ends
 * its connection, so that slow or stalled clients cannot hold connections and memory for the five
 * minutes of Node's total request time, which is switched off.
 */
import type { IncomingMessage, Server } from "node:http";

/** No byte of a request body for this long ends the connection. */
export const bodyIdleTimeoutMs = 30_000;

/** The headers of a request must have arrived within this (Node's default, kept). */
export const headersTimeoutMs = 60_000;

/**
 * Applies the timeouts to `server`: Node's total request time off, the headers' limit kept, and an idle
 * watch of every request body still arriving (a sweep every second at most, through the socket's count
 * of bytes read, so no listener of its own touches the body). Returns the function that stops the watch.
 */
export function applyRequestTimeouts(server: Server, idleMs: number = bodyIdleTimeoutMs): () => void {
  server.requestTimeout = 0;
  server.headersTimeout = headersTimeoutMs;
  const arriving = new Map<IncomingMessage, { bytes: number; since: number }>();
  server.on("request", (request: IncomingMessage) => {
    // A request with neither header has no body (a plain GET): nothing to watch.
    const bodyless =
      request.headers["content-length"] === undefined && request.headers["transfer-encoding"] === undefined;
    if (request.complete || bodyless) return;
    arriving.set(request, { bytes: request.socket.bytesRead, since: Date.now() });
    const done = () => arriving.delete(request);
    request.once("end", done);
    request.once("close", done);
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [request, seen] of arriving) {
        if (request.complete || request.destroyed) {
          arriving.delete(request);
        } else if (request.socket.bytesRead !== seen.bytes) {
          seen.bytes = request.socket.bytesRead;
          seen.since = now;
        } else if (now - seen.since >= idleMs) {
          arriving.delete(request);
          request.socket.destroy();
        }
      }
    },
    Math.max(10, Math.min(1000, idleMs / 4)),
  );
  sweep.unref();
  return () => clearInterval(sweep);
}
