// The embedded database keeps what it acknowledged: each commit's log is flushed to disk before the answer
// (seen by tracing the server's system calls), and a server killed outright loses no acknowledged write,
// leaves no batch in part, and its database opens again. CI runs as root, where tracing works; a machine
// that cannot trace fails here rather than skipping.
import { mkdtempSync, readFileSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  client,
  kestrixCommand,
  lockHolderOf,
  runKestrix,
  spawnProcess,
  spawnStart,
  startArgs,
  tinyApp,
  cleanedAfterEach,
} from "../test-support.ts";

const adminEmail = "boss@example.com";
const adminPassword = "boss-password";
const { started, folders } = cleanedAfterEach();

/** A data folder with an administrator, and a tiny app to serve. */
function folderWithAdministrator() {
  const work = realpathSync(mkdtempSync(join(tmpdir(), "kestrix-durable-")));
  folders.push(work);
  const dataDir = join(work, "data");
  const created = runKestrix(
    ["admin", "create", "--email", adminEmail, "--password-stdin", "--data", dataDir],
    {
      input: adminPassword,
    },
  );
  expect(created.status, created.err).toBe(0);
  return { dataDir, appDir: tinyApp(join(work, "app")) };
}

async function signedIn(url: string) {
  const api = client(url);
  const session = await api.signIn(adminEmail, adminPassword);
  expect(session.status).toBe(200);
  return { api, token: session.token };
}

const batch = (n: number, size: number) =>
  Array.from({ length: size }, (_, i) => ({
    op: "set",
    collection: "vehicle_content",
    id: `batch_${n}_${i}`,
    data: { batch: n, part: i },
  }));

describe("the embedded database's durability", () => {
  it("flushes the database's log to disk for every acknowledged commit before answering it", async () => {
    const { dataDir, appDir } = folderWithAdministrator();
    const trace = join(dataDir, "..", "trace.txt");
    const server = spawnProcess([
      "strace",
      "-f",
      "-y",
      "-qq",
      "-e",
      "trace=fsync,fdatasync,sync_file_range",
      "-e",
      "signal=none",
      "-o",
      trace,
      ...kestrixCommand,
      ...startArgs(dataDir, appDir),
    ]);
    started.push(server);
    const { api, token } = await signedIn(await server.listening());
    const log = `${join(dataDir, "kestrix.db")}-wal>`;
    const flushesOfLog = () =>
      readFileSync(trace, "utf8")
        .split("\n")
        .filter((line) => /\b(fsync|fdatasync|sync_file_range)\(\d+</.test(line) && line.includes(log))
        .length;

    const commits = 30;
    const perCommit: number[] = [];
    for (let n = 0; n < commits; n++) {
      const before = flushesOfLog();
      const answer = await api.commit(batch(n, n % 3 === 0 ? 5 : 1), token);
      expect(answer.body).toEqual({ ok: true });
      // strace writes a call's line before the traced process goes on, so a flush made before the answer
      // is in the file when the answer arrives.
      perCommit.push(flushesOfLog() - before);
    }
    expect(perCommit.filter((flushes) => flushes < 1)).toEqual([]);
    expect(flushesOfLog()).toBeGreaterThanOrEqual(commits);
    // The server, not strace, is stopped: strace ends with it.
    process.kill(lockHolderOf(dataDir) ?? 0, "SIGTERM");
    expect(await server.exited).toBe(0);
  }, 90_000);

  it("loses no acknowledged write and leaves no batch in part when the server is killed outright", async () => {
    const { dataDir, appDir } = folderWithAdministrator();
    const server = spawnStart(dataDir, appDir);
    started.push(server);
    const url = await server.listening();
    const { api, token } = await signedIn(url);

    const size = 10;
    const acknowledged = new Set<number>();
    let next = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        const n = next++;
        try {
          const answer = await api.commit(batch(n, size), token);
          if (answer.status === 200 && !killed) acknowledged.add(n);
        } catch {
          // the server is gone: this batch was not acknowledged
        }
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    while (acknowledged.size < 60) await new Promise((resolve) => setTimeout(resolve, 20));
    // Acknowledged before the kill: anything counted after it might have been answered by a dying process.
    const before = new Set(acknowledged);
    server.child.kill("SIGKILL");
    killed = true;
    expect(await server.exited).toBeNull();
    await Promise.all(writers);

    const raw = new BetterSqlite3(join(dataDir, "kestrix.db"));
    try {
      expect(raw.pragma("integrity_check", { simple: true })).toBe("ok");
      const rows = raw.prepare("select data from documents where collection = 'vehicle_content'").all() as {
        data: string;
      }[];
      const parts = new Map<number, number>();
      for (const row of rows) {
        const { batch: n } = JSON.parse(row.data) as { batch: number };
        parts.set(n, (parts.get(n) ?? 0) + 1);
      }
      expect([...before].filter((n) => parts.get(n) !== size)).toEqual([]);
      expect([...parts].filter(([, count]) => count !== size)).toEqual([]);
      expect(parts.size).toBeGreaterThanOrEqual(before.size);
    } finally {
      raw.close();
    }

    // The folder opens again (the lock of the killed server is taken over) with the same documents.
    const again = spawnStart(dataDir, appDir);
    started.push(again);
    const second = await signedIn(await again.listening());
    const list = await second.api.get("/api/db/vehicle_content", second.token);
    expect((list.body as { docs: unknown[] }).docs.length % size).toBe(0);
    expect((list.body as { docs: unknown[] }).docs.length).toBeGreaterThanOrEqual(before.size * size);
  }, 90_000);
});
