// The workshop's server as a phone meets it: an HTTPS address that is not this device. The app sends
// captures only to such a server, and a journey's own server listens on loopback over plain HTTP; so the
// browser context is given a name of its own, https://atolye.kestrix.test, and every request to it
// (pages, API, workers, the camera's WebSocket) is answered by the journey's loopback server through
// Playwright. Nothing in the app knows: its production rule is what admits the address. No request leaves
// the machine (the browser resolves no name but loopback, and this name is never resolved at all).
import type { BrowserContext, Route } from "@playwright/test";
import { WebSocket } from "ws";
import type { KestrixServer } from "./support.ts";

export const workshopOrigin = "https://atolye.kestrix.test";

/** What a journey does to one API request: let it through, fail it as a lost network, or hold it. */
export type Verdict = "pass" | "abort" | { hold: Promise<void> };

export interface WorkshopNetwork {
  /** Decides each API request's fate (by method and path); everything passes until it is set. */
  api: (method: string, path: string) => Verdict;
}

/** Serves `server` to `context` under `workshopOrigin`; the returned network decides the API's fate. */
export async function serveAsWorkshop(
  context: BrowserContext,
  server: KestrixServer,
): Promise<WorkshopNetwork> {
  const network: WorkshopNetwork = { api: () => "pass" };
  const forward = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) {
      const verdict = network.api(request.method(), url.pathname);
      if (verdict === "abort") return route.abort("internetdisconnected");
      if (verdict !== "pass") {
        await verdict.hold;
        // The page that sent it may be gone by now: then there is nobody to answer.
        return route.abort("internetdisconnected").catch(() => undefined);
      }
    }
    const headers = { ...request.headers() };
    // The server trusts its own origin: the pretend one stands for it.
    if (headers.origin) headers.origin = server.origin;
    try {
      const answer = await route.fetch({ url: `${server.origin}${url.pathname}${url.search}`, headers });
      await route.fulfill({ response: answer });
    } catch {
      await route.abort("connectionrefused").catch(() => undefined);
    }
  };
  await context.route(`${workshopOrigin}/**`, forward);
  await context.routeWebSocket(`wss://atolye.kestrix.test/**`, (socket) => {
    const path = new URL(socket.url()).pathname;
    const upstream = new WebSocket(`ws://${server.origin.slice("http://".length)}${path}`, {
      headers: { origin: server.origin },
    });
    const early: (string | Buffer)[] = [];
    upstream.on("open", () => early.splice(0).forEach((message) => upstream.send(message)));
    upstream.on("message", (data, binary) =>
      socket.send(binary ? Buffer.from(data as Buffer) : (data as Buffer).toString()),
    );
    upstream.on("close", () => void socket.close());
    upstream.on("error", () => void socket.close());
    socket.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else early.push(message);
    });
    socket.onClose(() => upstream.close());
  });
  return network;
}
