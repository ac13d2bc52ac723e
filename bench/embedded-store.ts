/**
 * The embedded store of `kestrix start` against PostgreSQL under `kestrix serve`, both servers started
 * the same way: their own process, `node dist-server/cli.js …` (the compiled CLI, as `npm start` runs it;
 * built first when stale), the same small app folder, an
 * administrator made beforehand with `kestrix admin create`, and the same load from this process over
 * loopback (keep-alive HTTP, 50 clients each sending its next request when the last one is answered).
 * Printed per server, and as ratios start / serve:
 *   - resident memory (RSS) idle after the start, its peak during the start (VmHWM), and idle again after
 *     the load; target: start's idle RSS ≤ 1.3 × serve's;
 *   - a signed-in read of 200 documents (GET /api/db/vehicle_content) at 50 clients: requests/s, p50,
 *     p99; target on the embedded store: p99 < 50 ms;
 *   - commit throughput at 50 clients, one write per commit and 20 writes per commit.
 * PostgreSQL comes from KESTRIX_BENCH_DATABASE_URL (a fresh database is made on that server and dropped
 * afterwards); without it only the embedded store is measured. KESTRIX_BENCH_SECONDS sets the time per
 * load (default 5).
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { setting, sized } from "./bench-mode.lib.ts";

const root = new URL("..", import.meta.url).pathname;
const clients = 50;
const seconds = setting("KESTRIX_BENCH_SECONDS", 5, 0.5);
/**
 * Waited before both idle memory readings, once after the start and once after the loads, so the
 * two figures follow the same quiet time.
 */
const idleSeconds = sized(5, 0.5);
const adminEmail = "bench-admin@example.com";
const adminPassword = "bench-password";

/**
 * `rate` counts every answered or failed request, and the percentiles cover failed ones too, so
 * the figures describe the server only when `failures` is 0.
 */
interface LoadResult {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
}

/**
 * Memory is in MB. `commit1` and `commit20` hold commits per second, not writes: 100/s in
 * `commit20` stands for 2000 writes/s.
 */
interface Figures {
  idleRss: number;
  peakRss: number;
  idleRssAfter: number;
  read200: LoadResult;
  commit1: LoadResult;
  commit20: LoadResult;
}

/** Resident memory of a process in MB: now (VmRSS) and its peak so far (VmHWM). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // The `m` flag lets `^` match at the start of each line of the status text. A field that is
  // absent gives NaN. `VmRSS: 131072 kB` gives 131072, which the return below turns into 128 MB.
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

const cliPath = "dist-server/cli.js";

/**
 * Blocks until the command has exited, so a server started afterwards finds its work done. `input`
 * is written to the command's stdin, which is how the password reaches `--password-stdin` without
 * standing in the argument list.
 */
function cli(args: string[], env: NodeJS.ProcessEnv, input?: string): void {
  const result = spawnSync(process.execPath, [cliPath, ...args], {
    cwd: root,
    env,
    input,
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`kestrix ${args.join(" ")}: ${result.stdout}${result.stderr}`);
}

/** Starts a server and resolves with its origin once it prints its address. */
function startServer(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [cliPath, ...args], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The match runs on all output so far, since a chunk may end in the middle of the line.
      // Requiring the slash after the port keeps a half-received port such as `:41` of `:41873`
      // from matching; the slash stays out of the captured origin because the request paths bring
      // their own.
      const match = /Kestrix Pro(?: serving at)?:? (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match?.[1]) resolve({ child, origin: match[1] });
    };
    // The listeners stay attached after the address is found. They keep both pipes drained, as a
    // child that fills an unread pipe can stall on its next write.
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    // This matters only before the address is printed. Once the promise has resolved, the
    // rejection caused by the later SIGTERM has no effect.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/**
 * A connection error resolves with `ok: false` instead of rejecting, so one failed request is
 * counted by `load` and does not end the whole run. The promise settles after the body has been
 * read to its end, so the latencies include the transfer.
 */
function send(
  agent: Agent,
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ ok: boolean; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve) => {
    const req = request(`${origin}${path}`, { method, headers, agent }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ ok: (res.statusCode ?? 500) < 300, headers: res.headers, text }));
    });
    req.on("error", () => resolve({ ok: false, headers: {}, text: "" }));
    req.end(body);
  });
}

/** `clients` loops of `once(client, n)` for `seconds`; latencies in ms. */
async function load(once: (client: number, n: number) => Promise<boolean>): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  // One deadline for all clients. It is checked only before a request is sent, so requests under
  // way at that moment still finish and are counted; the rate is therefore divided by the measured
  // time, not by `seconds`.
  const end = performance.now() + seconds * 1000;
  const loop = async (client: number) => {
    for (let n = 0; performance.now() < end; n++) {
      const start = performance.now();
      if (!(await once(client, n))) failures++;
      latencies.push(performance.now() - start);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, (_, client) => loop(client)));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // Reads a quantile from the sorted list by index: with 1000 latencies, 0.99 gives index 990. The
  // `min` keeps the index inside the list for a `q` of 1, and an empty list gives NaN.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? NaN;
  return { rate: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failures };
}

/**
 * The order of steps is part of the measurement. Idle memory is read before the first request, and
 * the reads run before the commits, because the commits add documents to the same collection and
 * would make each later read larger than the 200 seeded ones.
 */
async function measure(label: string, args: string[], env: NodeJS.ProcessEnv): Promise<Figures> {
  const { child, origin } = await startServer(args, env);
  const pid = child.pid as number;
  try {
    await sleep(idleSeconds * 1000);
    const afterStart = memoryOf(pid);
    // With as many sockets as clients, no request waits in the agent for a free connection, which
    // would otherwise be counted as server latency.
    const agent = new Agent({ keepAlive: true, maxSockets: clients });
    const json = { "content-type": "application/json", origin };
    const signIn = await send(
      agent,
      origin,
      "POST",
      "/api/auth/sign-in/email",
      json,
      JSON.stringify({ email: adminEmail, password: adminPassword }),
    );
    // Node's header value may also be missing or an array; either becomes an empty token and is
    // reported as a failed sign-in below.
    const raw = signIn.headers["set-auth-token"];
    const token = typeof raw === "string" ? raw : "";
    if (!signIn.ok || !token) throw new Error(`${label}: the administrator's sign-in failed: ${signIn.text}`);
    const auth = { ...json, authorization: `Bearer ${token}` };
    const seed = Array.from({ length: 200 }, (_, i) => ({
      op: "set",
      collection: "vehicle_content",
      id: `brand_model_${i}`,
      data: {
        brand: "Brand",
        model: `Model ${i}`,
        contents: [{ type: "video", url: `https://example.com/${i}`, title: `Söküm ${i}` }],
      },
    }));
    const seeded = await send(
      agent,
      origin,
      "POST",
      "/api/db/commit",
      auth,
      JSON.stringify({ writes: seed }),
    );
    if (!seeded.ok) throw new Error(`${label}: seeding failed: ${seeded.text}`);

    const read200 = await load(async () => {
      const answer = await send(agent, origin, "GET", "/api/db/vehicle_content", auth);
      // A success status alone is not enough: the data of the 200 seeded documents is over 20 000
      // characters as JSON, so a much shorter answer did not carry them and counts as a failure.
      return answer.ok && answer.text.length > 10_000;
    });
    const commit = (size: number) =>
      load(async (client, n) => {
        // The ids depend on the client and the position but not on `n`, so each client rewrites
        // its own documents and no two clients touch the same one. Client 3 with a size of 20
        // writes `bench_3_0` to `bench_3_19` each time. The collection thus stops growing at 1000
        // such documents, however fast the server is.
        const writes = Array.from({ length: size }, (_, w) => ({
          op: "set",
          collection: "vehicle_content",
          id: `bench_${client}_${w}`,
          data: { brand: "Bench", model: `${client}/${w}`, n },
        }));
        return (await send(agent, origin, "POST", "/api/db/commit", auth, JSON.stringify({ writes }))).ok;
      });
    const commit1 = await commit(1);
    const commit20 = await commit(20);
    // Closes the kept-alive connections first, so the last memory reading is not taken with up to
    // 50 of them still open.
    agent.destroy();
    await sleep(idleSeconds * 1000);
    const afterLoad = memoryOf(pid);
    return {
      idleRss: afterStart.rss,
      peakRss: afterStart.peak,
      idleRssAfter: afterLoad.rss,
      read200,
      commit1,
      commit20,
    };
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it means `main` starts the next server, or deletes the data folder, only after this
    // process has gone.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
}

const fmt = (r: LoadResult) =>
  `${r.rate.toFixed(0).padStart(6)}/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failures ? `   (${r.failures} failed!)` : ""}`;

async function main() {
  const built = spawnSync(process.execPath, ["scripts/build-server.mjs"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the server build failed");
  const work = mkdtempSync(join(tmpdir(), "kestrix-bench-store-"));
  const appDir = join(work, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><html><head></head><body>app</body></html>");
  // The inherited environment is spread first so that the entries after it win over the caller's
  // own settings.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: "",
    KESTRIX_RATE_LIMIT_SCALE: "1000",
    KESTRIX_TRUSTED_ORIGINS: "",
    SMTP_URL: "",
  };
  const base = process.env.KESTRIX_BENCH_DATABASE_URL;
  // The random suffix keeps runs on the same server apart. The name goes into the SQL text
  // directly, since a database name cannot be a query parameter; lower-case letters, digits and
  // underscores need no quoting there.
  const dbName = `kestrix_bench_${randomBytes(4).toString("hex")}`;
  try {
    const dataDir = join(work, "data");
    // The same data folder is handed to `start` below, which is how that server comes to know this
    // administrator.
    cli(
      ["admin", "create", "--email", adminEmail, "--password-stdin", "--data", dataDir],
      env,
      adminPassword,
    );
    const embedded = await measure(
      "kestrix start",
      ["start", "--port", "0", "--data", dataDir, "--app", appDir],
      env,
    );
    // Stays null without a PostgreSQL address, which leaves the second column and the ratios
    // blank. The embedded server has already stopped when this one starts, so they never compete
    // for the machine.
    let served: Figures | null = null;
    if (base) {
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`create database ${dbName}`);
      await admin.end();
      // Keeps the host, credentials and options of the given address and swaps only the database
      // name.
      const url = new URL(base);
      url.pathname = `/${dbName}`;
      const serveEnv = {
        ...env,
        DATABASE_URL: url.toString(),
        KESTRIX_SECRET: randomBytes(32).toString("hex"),
      };
      cli(["admin", "create", "--email", adminEmail, "--password-stdin"], serveEnv, adminPassword);
      served = await measure(
        "kestrix serve",
        ["serve", "--host", "127.0.0.1", "--port", "0", "--app", appDir],
        serveEnv,
      );
    }

    console.log(
      `${clients} concurrent clients, ${seconds} s per load, idle = ${idleSeconds} s without requests`,
    );
    const row = (name: string, a: string, b: string, ratio: string) =>
      console.log(`${name.padEnd(26)}${a.padEnd(52)}${b.padEnd(52)}${ratio}`);
    row(
      "",
      "kestrix start (embedded)",
      served ? "kestrix serve (PostgreSQL)" : "(no KESTRIX_BENCH_DATABASE_URL)",
      served ? "start / serve" : "",
    );
    const mb = (n: number) => `${n.toFixed(0)} MB`;
    // Always start divided by serve, so the reading depends on the row: below 1 favours the
    // embedded store for memory, above 1 favours it for request rates.
    const ratio = (a: number, b: number | undefined) => (b === undefined ? "" : (a / b).toFixed(2));
    row(
      "RSS idle after start",
      mb(embedded.idleRss),
      served ? mb(served.idleRss) : "",
      ratio(embedded.idleRss, served?.idleRss),
    );
    row(
      "RSS peak during start",
      mb(embedded.peakRss),
      served ? mb(served.peakRss) : "",
      ratio(embedded.peakRss, served?.peakRss),
    );
    row(
      "RSS idle after the load",
      mb(embedded.idleRssAfter),
      served ? mb(served.idleRssAfter) : "",
      ratio(embedded.idleRssAfter, served?.idleRssAfter),
    );
    row(
      "read 200 documents",
      fmt(embedded.read200),
      served ? fmt(served.read200) : "",
      ratio(embedded.read200.rate, served?.read200.rate),
    );
    row(
      "commit, 1 write",
      fmt(embedded.commit1),
      served ? fmt(served.commit1) : "",
      ratio(embedded.commit1.rate, served?.commit1.rate),
    );
    row(
      "commit, 20 writes",
      fmt(embedded.commit20),
      served ? fmt(served.commit20) : "",
      ratio(embedded.commit20.rate, served?.commit20.rate),
    );
    console.log(
      `\ntargets: start idle RSS ≤ 1.3 × serve's: ${served ? (embedded.idleRss <= 1.3 * served.idleRss ? "met" : "NOT met") : "not measured"}; ` +
        `embedded 200-document read p99 < 50 ms: ${embedded.read200.p99 < 50 ? "met" : "NOT met"}`,
    );
  } finally {
    // Runs after a failure as well. `if exists` covers a run that stopped before the database was
    // made, and `force` ends sessions still connected to it, which would otherwise make the drop
    // fail.
    if (base) {
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
