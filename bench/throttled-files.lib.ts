/**
 * A loopback stand-in of the workshop server's file routes for the benchmarks, as slow as RATE bytes/s
 * over all uploads together: `HEAD` answers the received length of a partial (404), ranged `PUT`s
 * continue it (202, or 201 once whole; 409 from anywhere else). The bodies are read at the rate and
 * dropped; nothing else of the server is needed. It answers cross-origin requests, as a phone's app sends
 * from its own origin, and `GET /received` gives the bytes read so far.
 *
 * Run as its own process: `tsx bench/throttled-files.lib.ts RATE` prints "listening on <origin>".
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { receivedLengthHeader } from "../src/platform/documents/workshop.ts";

const rate = Number(process.argv[2]);
if (!Number.isFinite(rate) || rate <= 0) throw new Error("usage: throttled-files.lib.ts BYTES_PER_SECOND");

const received = new Map<string, number>();
let bytes = 0;
// When the bytes read so far may all have arrived at the rate: reading waits until then.
let due = performance.now();
const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "HEAD, PUT",
  "Access-Control-Allow-Headers": "authorization, content-type, content-range",
  "Access-Control-Expose-Headers": receivedLengthHeader,
  "Access-Control-Max-Age": "600",
};

function answer(res: ServerResponse, status: number, length?: number) {
  res.writeHead(status, {
    ...cors,
    ...(length === undefined ? {} : { [receivedLengthHeader]: String(length) }),
    "Content-Type": "application/json",
  });
  res.end(status === 204 || status === 404 ? undefined : JSON.stringify({ ok: true, received: length }));
}

function handle(req: IncomingMessage, res: ServerResponse) {
  if (req.url === "/received") {
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end(String(bytes));
    return;
  }
  if (req.method === "OPTIONS") return answer(res, 204);
  const sha256 = /^\/api\/files\/([0-9a-f]{64})$/.exec(req.url ?? "")?.[1];
  if (!sha256) return answer(res, 400);
  const have = received.get(sha256) ?? 0;
  if (req.method === "HEAD") return answer(res, 404, have);
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(req.headers["content-range"] ?? "");
  if (req.method !== "PUT" || !range) return answer(res, 400);
  const [start, end, total] = [Number(range[1]), Number(range[2]), Number(range[3])];
  if (start !== have) return answer(res, 409, have);
  let got = 0;
  req.on("data", (chunk: Buffer) => {
    got += chunk.length;
    bytes += chunk.length;
    due = Math.max(due, performance.now()) + (chunk.length / rate) * 1000;
    const ahead = due - performance.now();
    if (ahead > 1) {
      req.pause();
      setTimeout(() => req.resume(), ahead);
    }
  });
  req.on("end", () => {
    if (got !== end - start + 1) return answer(res, 400);
    received.set(sha256, end + 1);
    answer(res, end + 1 === total ? 201 : 202, end + 1);
  });
}

const server = createServer(handle);
server.listen(0, "127.0.0.1", () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on("SIGTERM", () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
