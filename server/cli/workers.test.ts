/*
 * Tests how the worker count is parsed and refused in the local mode, then runs real server
 * processes over PostgreSQL and talks to them over HTTP. The database suites are skipped when no
 * test database is configured. Servers listen on a port the system picks, so a test waits for the
 * address in their output before it makes a client. The two tests of shared limits use the same
 * pair of servers in order: sign-ins made in the first can count in the second.
 */
import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseWorkers } from "./workers.ts";
import {
  client,
  cliEnv,
  codeOf,
  freshTarget,
  kestrixCommand,
  runKestrix,
  spawnProcess,
  type TestProcess,
} from "../test-support.ts";

const postgres = process.env.KESTRIX_TEST_DATABASE_URL;

describe("--workers", () => {
  it.each([
    [undefined, 1],
    ["1", 1],
    ["4", 4],
    ["0", "--workers must be a whole number from 1 to 64"],
    ["65", "--workers must be a whole number from 1 to 64"],
    ["2.5", "--workers must be a whole number from 1 to 64"],
    ["two", "--workers must be a whole number from 1 to 64"],
    ["", "--workers must be a whole number from 1 to 64"],
  ])("reads %j as %j", (given, expected) => {
    // The table's second column holds either the number or the error text, so the result is
    // reduced to whichever it is before comparing.
    const parsed = parseWorkers(given);
    expect(typeof parsed === "number" ? parsed : parsed.error).toBe(expected);
  });

  it("is refused in the local mode, whose SQLite file one process holds", () => {
    const result = runKestrix(["start", "--workers", "2", "--port", "0", "--data", "/nonexistent/kestrix"]);
    expect(result.status).toBe(1);
    expect(result.err).toContain("kestrix serve --workers N");
  });
});

/** `kestrix serve` on a free loopback port over `url`, with `args` after. */
function serve(url: string, secret: string, args: string[] = []): TestProcess {
  return spawnProcess(
    [...kestrixCommand, "serve", "--host", "127.0.0.1", "--port", "0", ...args],
    cliEnv({ DATABASE_URL: url, KESTRIX_SECRET: secret }),
  );
}

const servingAt = async (server: TestProcess) =>
  (await server.waitFor(/Kestrix Pro serving at (http:\/\/127\.0\.0\.1:\d+)\//))[1] as string;

/** The pids of `pid`'s child processes (Linux). */
function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
  // An empty list is caught first: splitting "" gives one empty string, which Number would turn
  // into a pid 0.
  return text ? text.split(/\s+/).map(Number) : [];
}

async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Two servers over one PostgreSQL database, each its own process with the limits it starts with: every
// limit counted in one of them must hold in the other, as between the workers of one `serve`.
describe.skipIf(!postgres)("limits shared between two servers over one database", () => {
  // Does nothing until the database exists, so afterAll can still call it when setup fails early.
  let drop = async () => {};
  let servers: TestProcess[] = [];
  let apis: ReturnType<typeof client>[] = [];

  beforeAll(async () => {
    const fresh = await freshTarget("PostgreSQL");
    drop = fresh.drop;
    if (fresh.target.kind !== "postgres") throw new Error("PostgreSQL expected");
    const secret = randomBytes(32).toString("hex");
    // One after the other: the first migrates the database.
    servers = [serve(fresh.target.url, secret)];
    const first = await servingAt(servers[0] as TestProcess);
    // In the list before it is known to serve, so that afterAll stops it even if the wait below
    // fails.
    servers.push(serve(fresh.target.url, secret));
    const second = await servingAt(servers[1] as TestProcess);
    apis = [client(first), client(second)];
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await drop();
  });

  const on = (i: number) => apis[i % 2] as ReturnType<typeof client>;

  it("counts one account's failed passwords and one budget of writes in both", async () => {
    const owner = await on(0).signUp("shared-owner@example.com", "owner-pass");
    // Ten wrong passwords, five through each: the allowance of the account is used up in both.
    for (let i = 0; i < 10; i++) {
      const answer = await on(i).call("POST", "/api/auth/sign-in/email", {
        email: "shared-owner@example.com",
        password: `guess-${i}`,
      });
      expect(answer.status).toBe(401);
    }
    for (const i of [0, 1]) {
      const answer = await on(i).call("POST", "/api/auth/sign-in/email", {
        email: "shared-owner@example.com",
        password: "owner-pass",
      });
      // The code matters as well as the status: the limit on one address's sign-ins answers 429
      // too. Here the password is right, so the refusal comes from the ten failures.
      expect([answer.status, codeOf(answer)]).toEqual([429, "TOO_MANY_FAILED_ATTEMPTS"]);
    }
    // An account's 300 documents a minute: 250 through one, then 100 more through the other are over.
    const reports = (from: number, n: number) =>
      Array.from({ length: n }, (_, k) => ({
        op: "set",
        collection: "content_reports",
        id: `${owner.uid}_r${from + k}`,
        data: { reporter: owner.uid, reason: "other", createdAt: { $serverTimestamp: true } },
      }));
    expect((await on(0).commit(reports(0, 250), owner.token)).status).toBe(200);
    // 250 and 100 make 350, over the 300, although this server has itself taken none of the
    // earlier writes.
    const over = await on(1).commit(reports(250, 100), owner.token);
    expect([over.status, codeOf(over)]).toEqual([429, "resource-exhausted"]);
    // 250 and 50 make exactly 300, so this passes only if the refused commit used up nothing of
    // the budget.
    expect((await on(1).commit(reports(250, 50), owner.token)).status).toBe(200);
  }, 60_000);

  it("counts one address's sign-ins in both", async () => {
    // 30 a minute from one address (the servers' default), whichever server takes them; alone, each
    // server would take 30 more. The earlier test's sign-ins count too.
    let refusedAfter = 0;
    // A new email each time keeps the per-account limit out of it. If the twelve sign-ins of the
    // earlier test still count, 18 are left and the refusal comes at i = 18; if none do, at i =
    // 30. Servers counting separately would refuse later than that, at i = 48 or 60.
    for (let i = 0; i < 62 && refusedAfter === 0; i++) {
      const answer = await on(i).call("POST", "/api/auth/sign-in/email", {
        email: `nobody-${i}@example.com`,
        password: "whatever",
      });
      if (answer.status === 429) refusedAfter = i;
    }
    expect(refusedAfter).toBeGreaterThan(0);
    expect(refusedAfter).toBeLessThanOrEqual(30);
    for (const i of [0, 1]) {
      const answer = await on(i).call("POST", "/api/auth/sign-in/email", {
        email: "nobody-else@example.com",
        password: "whatever",
      });
      expect(answer.status).toBe(429);
    }
  }, 60_000);
});

describe.skipIf(!postgres)("serve --workers 2", () => {
  it("serves from two worker processes, replaces one that dies, and stops them all on SIGTERM", async () => {
    const fresh = await freshTarget("PostgreSQL");
    if (fresh.target.kind !== "postgres") throw new Error("PostgreSQL expected");
    const primary = serve(fresh.target.url, randomBytes(32).toString("hex"), ["--workers", "2"]);
    try {
      const url = await servingAt(primary);
      expect(primary.output()).toContain("(2 worker processes)");
      const pid = primary.child.pid as number;
      const workers = childrenOf(pid);
      // The address is printed once both workers serve, so both must exist by now, as direct
      // children of the primary.
      expect(workers).toHaveLength(2);
      const api = client(url);
      const user = await api.signUp("worker@example.com");
      // Every connection anew, so that the primary hands them to both workers in turn.
      for (let i = 0; i < 4; i++) {
        const read = await fetch(`${url}/api/db/users/${user.uid}`, {
          headers: { authorization: `Bearer ${user.token}`, connection: "close" },
        });
        expect(read.status).toBe(200);
      }
      process.kill(workers[0] as number, "SIGKILL");
      // Two children alone would prove nothing, since the killed worker may still be listed; its
      // pid must be gone as well.
      await until(() => {
        const now = childrenOf(pid);
        return now.length === 2 && !now.includes(workers[0] as number);
      });
      await primary.waitFor(/worker \d+ ended \(signal SIGKILL\); starting another/);
      expect((await fetch(`${url}/api/health`, { headers: { connection: "close" } })).status).toBe(200);
      // Read before the stop, because the primary's entry in /proc goes away with it.
      const now = childrenOf(pid);
      expect(await primary.stop("SIGTERM")).toBe(0);
      // Signal 0 is not delivered; it only tests that the process exists, and throws when it does
      // not.
      for (const worker of now) expect(() => process.kill(worker, 0)).toThrow();
    } finally {
      // Matters when a check above failed: the servers must end before their database is dropped.
      await primary.stop();
      await fresh.drop();
    }
  }, 120_000);
});
