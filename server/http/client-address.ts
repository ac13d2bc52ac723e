/**
 * The client's address, as Better Auth's rate limits count it: the socket's, or the last untrusted hop of
 * X-Forwarded-For when the socket is a proxy named in the configuration. It travels into Better Auth in
 * its own header, which replaces any copy a client sends.
 */
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { clientAddressHeader } from "../accounts/auth.ts";

/** An address in one form: an IPv4 address mapped into IPv6 ("::ffff:a.b.c.d") as plain IPv4. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The client's address: the socket's, or from X-Forwarded-For when the socket is a trusted proxy.
 * A dual-stack socket reports IPv4 peers in their IPv6-mapped form; both forms name the same proxy.
 */
export function clientAddress(
  socketAddress: string,
  forwardedFor: string | undefined,
  proxies: readonly string[],
): string {
  const socket = plainAddress(socketAddress);
  const trusted = proxies.map(plainAddress);
  if (!forwardedFor || !trusted.includes(socket)) return socket;
  const hops = forwardedFor
    .split(",")
    .map((h) => plainAddress(h.trim()))
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (!trusted.includes(hop)) return hop;
  }
  return socket;
}

/** The address of the client of `c`'s request, as `clientAddress` finds it. */
function clientOf(c: Context, proxies: readonly string[]): string {
  const socket = getConnInfo(c).remote.address ?? "unknown";
  return clientAddress(socket, c.req.header("x-forwarded-for"), proxies);
}

/**
 * Makes the request bound for Better Auth from a route's: the client's address added; with `json`, the
 * request carries that body (as application/json) instead of its own.
 */
export function forAuthRequest(proxies: readonly string[]) {
  return (c: Context, json?: Record<string, unknown>): Request => {
    const headers = new Headers(c.req.raw.headers);
    headers.set(clientAddressHeader, clientOf(c, proxies));
    if (json === undefined) return new Request(c.req.raw, { headers });
    headers.set("content-type", "application/json");
    headers.delete("content-length");
    return new Request(c.req.url, { method: c.req.method, headers, body: JSON.stringify(json) });
  };
}

/**
 * Makes a request that one of the server's own pages sends to Better Auth on its client's behalf: a JSON
 * POST to `path` of `origin`, from that origin, with the client's address and nothing else of the page's
 * request (no cookie), so that Better Auth's rate limits count it against that client.
 */
export function ownPageAuthRequest(proxies: readonly string[], origin: string) {
  return (c: Context, path: string, json: Record<string, unknown>): Request =>
    new Request(new URL(path, origin), {
      method: "POST",
      headers: {
        "content-type": "application/json",
        origin,
        [clientAddressHeader]: clientOf(c, proxies),
      },
      body: JSON.stringify(json),
    });
}
