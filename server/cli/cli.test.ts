import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { CameraSimulator } from "../../sim/camera-sim.ts";
import { CAMERA_BRIDGE_PATH } from "../camera/desktop-bridge.ts";
import { client, freshTarget } from "../test-support.ts";

const root = new URL("../..", import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), "kestrix-cli-"));
const dataDir = join(work, "data");
const appDir = join(work, "app");
mkdirSync(appDir);
writeFileSync(join(appDir, "index.html"), "<!doctype html><html><head></head><body>app</body></html>");
afterAll(() => rmSync(work, { recursive: true, force: true }));

function kestrix(args: string[], input?: string) {
  const result = spawnSync(process.execPath, ["--import", "tsx", "server/cli/cli.ts", ...args], {
    cwd: root,
    input,
    encoding: "utf8",
    env: { ...process.env, DATABASE_URL: "" },
    timeout: 60_000,
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

describe("kestrix <command> --help", () => {
  it.each([
    [["start", "--help"], "Usage: kestrix start"],
    [["serve", "-h"], "Usage: kestrix serve"],
    [["admin", "--help"], "Usage: kestrix admin create"],
    [["admin", "create", "--help"], "Usage: kestrix admin create"],
    [["admin", "grant", "-h"], "kestrix admin grant EMAIL"],
    [["mail", "list", "--help"], "Usage: kestrix mail list"],
    [["backup", "copy.db", "--help"], "Usage: kestrix backup FILE"],
    [["help", "--help"], "Usage: kestrix help"],
    [["camera-probe", "--help"], "--camera"],
    [["--help"], "Every command answers --help"],
  ])(
    "kestrix %j prints its usage and touches nothing",
    (args, usage) => {
      const folder = join(work, `help-${args.join("-")}`);
      // Options that would act (a data folder, a port) are given too: the help alone must answer.
      const run = kestrix([...args, ...(args[0] === "camera-probe" ? [] : ["--data", folder])]);
      expect([run.status, run.err]).toEqual([0, ""]);
      expect(run.out).toContain(usage);
      expect(existsSync(folder)).toBe(false);
    },
    60_000,
  );
});

describe("the kestrix command", () => {
  it("makes the first administrator from stdin, and grants and revokes by address", () => {
    const created = kestrix(
      ["admin", "create", "--email", "Boss@Example.com", "--password-stdin", "--data", dataDir],
      "boss-pass\n",
    );
    expect(created.status).toBe(0);
    expect(created.out).toContain("administrator boss@example.com created");
    expect(created.out + created.err).not.toContain("boss-pass");
    expect(statSync(join(dataDir, "secret")).mode & 0o777).toBe(0o600);

    const again = kestrix(
      ["admin", "create", "--email", "boss@example.com", "--password-stdin", "--data", dataDir],
      "x-pass-1\n",
    );
    expect(again.status).toBe(1);
    expect(again.err).toContain("already registered");
    expect(
      kestrix(
        ["admin", "create", "--email", "short@example.com", "--password-stdin", "--data", dataDir],
        "12345\n",
      ).status,
    ).toBe(1);

    // The only administrator keeps the role: the workshop would have none left.
    const last = kestrix(["admin", "revoke", "boss@example.com", "--data", dataDir]);
    expect([last.status, last.err]).toEqual([1, "kestrix: Son yönetici kaldırılamaz.\n"]);
    expect(
      kestrix(
        ["admin", "create", "--email", "deputy@example.com", "--password-stdin", "--data", dataDir],
        "deputy-pass\n",
      ).status,
    ).toBe(0);
    expect(kestrix(["admin", "revoke", "boss@example.com", "--data", dataDir]).out).toContain("role user");
    expect(kestrix(["admin", "grant", "boss@example.com", "--data", dataDir]).out).toContain("role admin");
    const unknown = kestrix(["admin", "grant", "nobody@example.com", "--data", dataDir]);
    expect([unknown.status, unknown.err.includes("no account")]).toEqual([1, true]);
  }, 120_000);

  it("start serves until SIGTERM, then closes the database and frees the data folder", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/cli/cli.ts", "start", "--port", "0", "--data", dataDir, "--app", appDir],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, KESTRIX_TRUSTED_ORIGINS: "" } },
    );
    let output = "";
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Kestrix Pro: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (match?.[1]) resolve(match[1]);
      };
      child.stdout.on("data", onData);
      child.stderr.on("data", onData);
      child.once("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    expect(await (await fetch(`${url}/`)).text()).toContain("app");
    expect(output).toContain("admin create");
    // Without --camera the camera is the built-in simulator, and a page of the server gets its pictures.
    expect(output).toMatch(/camera: built-in simulator on 127\.0\.0\.1:\d+/);
    const picture = await new Promise<Buffer>((resolve, reject) => {
      const page = new WebSocket(`${url.replace("http", "ws")}${CAMERA_BRIDGE_PATH}`, { origin: url });
      page.on("message", (data: Buffer, isBinary) => {
        if (!isBinary) return;
        page.close();
        resolve(data);
      });
      page.on("error", reject);
    });
    expect([...picture.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...picture.subarray(-2)]).toEqual([0xff, 0xd9]);
    // A second process that changes the database is refused while this one runs; the outbox is read.
    const second = kestrix(["admin", "grant", "boss@example.com", "--data", dataDir]);
    expect([second.status, second.err.includes("in use by another Kestrix process")]).toEqual([1, true]);
    expect(kestrix(["mail", "list", "--data", dataDir]).out).toContain("The outbox is empty.");

    const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
    expect(existsSync(join(dataDir, "kestrix.lock"))).toBe(false);
    expect(kestrix(["mail", "list", "--data", dataDir]).out).toContain("The outbox is empty.");
  }, 60_000);

  it.skipIf(!process.env.KESTRIX_TEST_DATABASE_URL)(
    "serve runs on PostgreSQL with its public URL and trusted origins, and closes on SIGTERM",
    async () => {
      const { target, drop } = await freshTarget("PostgreSQL");
      if (target.kind !== "postgres") throw new Error("expected a PostgreSQL database");
      // With a public URL the start-up line names that URL, not the port, so the port is chosen here.
      const port = await new Promise<number>((resolve) => {
        const probe = createServer().listen(0, "127.0.0.1", () => {
          const { port: free } = probe.address() as { port: number };
          probe.close(() => resolve(free));
        });
      });
      const env = {
        ...process.env,
        DATABASE_URL: target.url,
        KESTRIX_SECRET: randomBytes(32).toString("hex"),
        KESTRIX_PUBLIC_URL: "http://kestrix.test",
        KESTRIX_TRUSTED_ORIGINS: "https://extra.test, https://other.test",
        KESTRIX_TRUSTED_PROXIES: "",
        SMTP_URL: "",
      };
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          "server/cli/cli.ts",
          "serve",
          "--host",
          "127.0.0.1",
          "--port",
          String(port),
          "--app",
          appDir,
        ],
        { cwd: root, stdio: ["ignore", "pipe", "pipe"], env },
      );
      let output = "";
      const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
      try {
        await new Promise<void>((resolve, reject) => {
          const onData = (chunk: Buffer) => {
            output += chunk.toString();
            // The backup notice is the last line of the start-up text.
            if (output.includes("pg_dump")) resolve();
          };
          child.stdout.on("data", onData);
          child.stderr.on("data", onData);
          child.once("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
        });
        expect(output).toContain("Kestrix Pro serving at http://kestrix.test/\n");
        expect(output).toContain("SMTP_URL is not set");
        expect(output).toContain(
          'backups: use PostgreSQL\'s own tools (pg_dump "$DATABASE_URL" > kestrix.sql)',
        );
        const url = `http://127.0.0.1:${port}`;
        expect(await (await fetch(`${url}/api/health`)).json()).toEqual({ ok: true, database: "up" });
        expect(await (await fetch(`${url}/`)).text()).toContain("app");

        // The API, called as a page of the public origin.
        const api = client(url, "http://kestrix.test");
        const s = await api.signUp("served@example.com");
        expect(s.status).toBe(200);
        expect((await api.get(`/api/db/users/${s.uid}`, s.token)).status).toBe(200);
        expect(
          (await api.call("POST", "/api/auth/request-password-reset", { email: "served@example.com" }))
            .status,
        ).toBe(200);

        // CORS: the public origin, each trusted origin and the phone's are allowed; the server's own
        // address is not an origin once a public URL is set, nor is any other site.
        const preflight = async (origin: string) => {
          const answer = await fetch(`${url}/api/db/commit`, {
            method: "OPTIONS",
            headers: { origin, "access-control-request-method": "POST" },
          });
          return [answer.status, answer.headers.get("access-control-allow-origin")];
        };
        for (const origin of [
          "http://kestrix.test",
          "https://extra.test",
          "https://other.test",
          "capacitor://localhost",
        ])
          expect(await preflight(origin)).toEqual([204, origin]);
        for (const origin of ["https://evil.test", url, "http://extra.test"])
          expect(await preflight(origin)).toEqual([204, null]);
        const answer = await fetch(`${url}/api/health`, { headers: { origin: "https://extra.test" } });
        expect(answer.headers.get("access-control-allow-origin")).toBe("https://extra.test");

        child.kill("SIGTERM");
        expect(await exit).toBe(0);
        expect(output).toContain("SIGTERM: closing");
        expect(
          await fetch(`${url}/api/health`).then(
            () => "answered",
            () => "closed",
          ),
        ).toBe("closed");

        // The reset mail waits in the database's outbox, its link on the public URL.
        const mail = spawnSync(process.execPath, ["--import", "tsx", "server/cli/cli.ts", "mail", "list"], {
          cwd: root,
          encoding: "utf8",
          env,
          timeout: 60_000,
        });
        expect(mail.status).toBe(0);
        expect(mail.stdout).toContain("served@example.com");
        expect(mail.stdout).toContain("http://kestrix.test/reset-password?token=");
      } finally {
        if (child.exitCode === null) {
          child.kill("SIGKILL");
          await exit;
        }
        await drop();
      }
    },
    60_000,
  );

  it("serve refuses to start without its secret", () => {
    const result = spawnSync(process.execPath, ["--import", "tsx", "server/cli/cli.ts", "serve"], {
      cwd: root,
      encoding: "utf8",
      env: { ...process.env, DATABASE_URL: "postgres://127.0.0.1:1/none", KESTRIX_SECRET: "" },
      timeout: 60_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("KESTRIX_SECRET is required");
  });
});

describe("kestrix camera-probe", () => {
  /** The CLI in a child process, without blocking this one (a simulator here has to answer it). */
  function kestrixAsync(args: string[]) {
    const child = spawn(process.execPath, ["--import", "tsx", "server/cli/cli.ts", ...args], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, DATABASE_URL: "" },
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    return new Promise<{ status: number | null; out: string; err: string }>((resolve) =>
      child.once("close", (status) => resolve({ status, out, err })),
    );
  }

  it.each<[string, number, (port: number) => string[], "out" | "err", RegExp]>([
    [
      "prints its usage naming the real camera",
      0,
      () => ["--help"],
      "out",
      /^Usage: camera-probe[^]*192\.168\.169\.1:8800/,
    ],
    [
      "refuses a run without --camera",
      2,
      () => [],
      "err",
      /^camera-probe: --camera HOST\[:PORT\] is required/,
    ],
    [
      "reports the pictures of a camera on loopback",
      0,
      (port) => ["--camera", `127.0.0.1:${port}`, "--bind", "127.0.0.1:0", "--frames", "3", "--json"],
      "out",
      /^\{"camera":"127\.0\.0\.1:\d+".*"connected":true/,
    ],
  ])("%s, exit code %i", async (_case, status, argv, stream, text) => {
    const sim = new CameraSimulator({ port: 0, ring: 2, width: 64, height: 48, fps: 50 });
    const port = await sim.start();
    try {
      const result = await kestrixAsync(["camera-probe", ...argv(port)]);
      expect(result.status).toBe(status);
      expect(result[stream]).toMatch(text);
    } finally {
      await sim.close();
    }
  });
});
