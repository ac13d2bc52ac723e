/**
 * Whether the server keeps answering while an administrator exports 20 000 users as CSV: against
 * `kestrix start` on a data folder holding them, one user's writes (a `lastLogin` merge, one after the
 * other) are timed alone and then while the export runs. Printed per build: the median write latency
 * alone and during the export, and their ratio (target ≤ 2), each the median of 3 rounds.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { builds, startCompiled, type Build } from "./compiled-server.lib.ts";

const users = 20_000;
const writesPerPhase = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function post(url: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${url}${path}`, {
    method: "POST",
    headers: {
      origin: url,
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, token: response.headers.get("set-auth-token") ?? "", text };
}

/** A data folder holding `users` records and an administrator, made with the build's own commands. */
async function prepare(build: Build, data: string): Promise<void> {
  const first = await startCompiled(build.cli, [
    "start",
    "--port",
    "0",
    "--data",
    data,
    "--app",
    "/nonexistent",
  ]);
  await first.stop();
  const made = spawnSync(
    process.execPath,
    [build.cli, "admin", "create", "--email", "boss@example.com", "--password-stdin", "--data", data],
    {
      input: "boss-pass\n",
      encoding: "utf8",
    },
  );
  if (made.status !== 0) throw new Error(made.stderr);
  const db = new BetterSqlite3(join(data, "kestrix.db"));
  const insert = db.prepare("insert into documents (collection, id, data) values ('users', ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const id = `u${String(i).padStart(6, "0")}`;
      insert.run(
        id,
        JSON.stringify({
          uid: id,
          name: `Usta ${i}`,
          email: `${id}@example.com`,
          createdAt: { $timestamp: "2026-01-02T03:04:05.000Z" },
          lastLogin: { $timestamp: "2026-06-07T08:09:10.000Z" },
        }),
      );
    }
  })();
  db.close();
}

async function round(url: string, admin: string, writer: { token: string; uid: string }) {
  const write = async () => {
    const start = performance.now();
    const answer = await post(
      url,
      "/api/db/commit",
      {
        writes: [
          {
            op: "merge",
            collection: "users",
            id: writer.uid,
            data: { lastLogin: { $serverTimestamp: true } },
          },
        ],
      },
      writer.token,
    );
    if (answer.status !== 200) throw new Error(`write answered ${answer.status}: ${answer.text}`);
    return performance.now() - start;
  };
  const alone: number[] = [];
  for (let i = 0; i < writesPerPhase; i++) alone.push(await write());
  let exporting = true;
  const exported = fetch(`${url}/api/users/export?tz=Europe/Istanbul`, {
    headers: { authorization: `Bearer ${admin}` },
  })
    .then((r) => r.arrayBuffer())
    .finally(() => (exporting = false));
  // Awaited below; a failure meanwhile must not end the run unheard.
  exported.catch(() => undefined);
  const during: number[] = [];
  // Writes start once the export has begun, and only those that begin while it runs count.
  await new Promise((resolve) => setTimeout(resolve, 5));
  while (exporting || during.length === 0) {
    const began = exporting;
    const ms = await write();
    if (began) during.push(ms);
    if (!exporting && during.length > 0) break;
  }
  const bytes = (await exported).byteLength;
  return { alone: median(alone), during: median(during), bytes, count: during.length };
}

console.log(`users CSV export of ${users} users; write latency (median of a round, median of 3 rounds)`);
for (const build of await builds()) {
  const data = mkdtempSync(join(tmpdir(), "kestrix-bench-export-"));
  try {
    await prepare(build, data);
    const server = await startCompiled(build.cli, [
      "start",
      "--port",
      "0",
      "--data",
      data,
      "--app",
      "/nonexistent",
    ]);
    try {
      const admin = await post(server.url, "/api/auth/sign-in/email", {
        email: "boss@example.com",
        password: "boss-pass",
      });
      // The administrator writes its own sign-in time: its budget is the larger one, so the writes are
      // never refused for their number.
      const uid = (JSON.parse(admin.text) as { user: { id: string } }).user.id;
      const rounds = [];
      for (let i = 0; i < 3; i++) {
        const result = await round(server.url, admin.token, { token: admin.token, uid }).catch(
          (error: unknown) => {
            throw new Error(`${build.label}: ${String(error)}\n${server.output().slice(-2000)}`);
          },
        );
        rounds.push(result);
      }
      const alone = median(rounds.map((r) => r.alone));
      const during = median(rounds.map((r) => r.during));
      console.log(
        `  ${build.label.padEnd(7)} alone ${alone.toFixed(1).padStart(7)} ms   during export ${during.toFixed(1).padStart(8)} ms   ratio ${(during / alone).toFixed(2).padStart(6)}   (${(rounds[0]?.bytes ?? 0) / 1e6} MB file, ${rounds.map((r) => r.count).join("/")} writes during)`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
