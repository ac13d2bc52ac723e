/*
 * Compares the reads handler that stands ahead of the application with the application itself,
 * once for each database engine. A small server runs that handler alone and marks each request it
 * passes on with status 599 and a count, so a test can tell which of the two answered. Reads the
 * handler takes must match the application's answer in status, headers, header order and body; the
 * others must be passed on exactly once and be answered by the full server as the application
 * would. Requests go out through node:http, which gives control over raw headers and the
 * unresolved path.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildReads } from "./build-app.ts";
import {
  appDeps,
  client,
  commitWrites,
  engines,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";

interface Wire {
  status: number;
  /** Header names and values in the order sent, the date left out. */
  headers: string[];
  body: string;
}

/** A GET with `headers` given as raw pairs (a name may come twice), answered as it came on the wire. */
function get(origin: string, path: string, headers: [string, string][] = []): Promise<Wire> {
  return new Promise((resolve, reject) => {
    // The path as it is (a URL given whole would have its dot segments resolved before sending).
    const { hostname, port } = new URL(origin);
    // Given as raw pairs, the headers get no Host of Node's own.
    const host: [string, string][] = headers.some(([name]) => name === "Host")
      ? []
      : [["Host", `${hostname}:${port}`]];
    // Flattening turns the pairs into one list of name, value, name, value, and only in that form
    // can a name be sent twice. Each request has a connection of its own, so none is kept open for
    // the next.
    const options = {
      hostname,
      port,
      path,
      method: "GET",
      headers: [...host, ...headers].flat(),
      agent: false,
    };
    const req = request(options, (res) => {
      let body = "";
      // Decodes across chunk borders; without it a letter of several bytes, as in the model name
      // with Turkish letters, could be split and come out broken.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => {
        const raw = res.rawHeaders;
        const kept: string[] = [];
        // rawHeaders alternates names and values, hence the step of two. The date is dropped
        // because two equal answers sent in different seconds would otherwise differ.
        for (let i = 0; i < raw.length; i += 2) {
          if ((raw[i] as string).toLowerCase() !== "date") kept.push(raw[i] as string, raw[i + 1] as string);
        }
        resolve({ status: res.statusCode ?? 0, headers: kept, body });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe.each(engines)("document reads ahead of the application, on %s", (engine) => {
  let t: TestServer;
  let user = { token: "", uid: "" };
  let suspended = { token: "", uid: "" };
  // The reads handler alone, with every request it hands on answered 599.
  let alone: Server;
  let aloneOrigin = "";
  // Only ever grows, so tests compare it with its value before their own request.
  let handedOn = 0;

  beforeAll(async () => {
    t = await startTestServer(engine);
    const api = client(t.url);
    user = await api.signUp("reader@example.com");
    suspended = await api.signUp("suspended@example.com");
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "app_settings", id: "config", data: { maintenanceMode: false } },
      { op: "set", collection: "vehicle_content", id: "b_m1", data: { brand: "B", model: "M1" } },
      { op: "set", collection: "vehicle_content", id: "b_m2", data: { brand: "B", model: "M2 ğüşİ" } },
      { op: "set", collection: "users", id: user.uid, data: { name: "Reader" } },
      { op: "set", collection: "users", id: suspended.uid, data: { status: "suspended" } },
    ]);
    // Built from the dependencies of the running server, so both ways of reading see the same
    // database and accounts.
    const reads = buildReads(appDeps(t));
    alone = createServer((req, res) =>
      reads(req, res, () => {
        handedOn++;
        res.writeHead(599).end();
      }),
    );
    // Port 0 lets the system pick a free port; the real one can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => alone.listen(0, "127.0.0.1", resolve));
    aloneOrigin = `http://127.0.0.1:${(alone.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => alone?.close(resolve));
    await t?.close();
  });

  const bearer = (token: string): [string, string] => ["Authorization", `Bearer ${token}`];
  // Paths and headers are made when each case runs: the accounts exist only then.
  const cases: [string, () => string, () => [string, string][]][] = [
    ["the settings, anonymous", () => "/api/db/app_settings/config", () => []],
    ["a missing document", () => "/api/db/vehicle_content/none", () => [bearer(user.token)]],
    [
      "a collection, from a trusted page",
      () => "/api/db/vehicle_content",
      () => [bearer(user.token), ["Origin", t.url]],
    ],
    [
      "the caller's own record, from another site",
      () => `/api/db/users/${user.uid}`,
      () => [bearer(user.token), ["Origin", "https://elsewhere.example"]],
    ],
  ];

  it.each(cases)(
    "answers %s itself, with the bytes the application sends",
    async (_label, pathOf, headers) => {
      const path = pathOf();
      const before = handedOn;
      const fast = await get(aloneOrigin, path, headers());
      expect(fast.status).toBe(200);
      expect(handedOn).toBe(before);
      // The same read through the application: a query string takes it past the reads handler.
      const served = await get(t.url, path, headers());
      const viaApp = await get(t.url, `${path}?via=app`, headers());
      expect(served).toEqual(viaApp);
      expect(fast).toEqual(viaApp);
      // Guards against three equally empty answers: the body must parse and hold something. A
      // missing document passes too, since it is answered with status 200 and an object.
      expect(JSON.parse(fast.body)).toBeTruthy();
    },
  );

  it.each([
    ["a refused read", "/api/db/brands", () => []],
    ["another account's record", "/api/db/users/someone-else", () => [bearer(user.token)]],
    ["a suspended account's read", "/api/db/app_settings/config", () => [bearer(suspended.token)]],
    ["a name that is not allowed", "/api/db/users/..", () => [bearer(user.token)]],
    ["a percent-encoded name", "/api/db/vehicle_content/b%5Fm1", () => [bearer(user.token)]],
    ["two Authorization headers", "/api/db/vehicle_content", () => [bearer(user.token), bearer(user.token)]],
    ["a Host the adapter refuses", "/api/db/app_settings/config", () => [["Host", "127.1"]]],
  ] as [string, string, () => [string, string][]][])(
    "hands %s on to the application, which answers as before",
    async (_label, path, headers) => {
      const before = handedOn;
      // Status 599 comes from the callback of the small server alone, so it proves that the
      // handler wrote no answer of its own before passing the request on.
      expect((await get(aloneOrigin, path, headers())).status).toBe(599);
      expect(handedOn).toBe(before + 1);
      // The full server must give the same refusal or result whether or not the handler saw the
      // request first; comparing the two avoids listing a status for each case.
      expect(await get(t.url, path, headers())).toEqual(await get(t.url, `${path}?via=app`, headers()));
    },
  );
});
