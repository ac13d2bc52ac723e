/*
 * Checks a data folder from three sides: a whole server started twice on it, the lock file taken
 * directly, and the secret file made, tightened or refused. The tests work on real temporary
 * folders and look at file contents and permission bits as well as results. The lock tests need a
 * second live process, because a lock file naming the caller's own pid is not treated as held by
 * someone else. The server test depends on its order: write, refuse, close, start again.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../http/app.ts";
import { DataDirLockedError, lockDataDir } from "./data-lock.ts";
import { commitWrites } from "../test-support.ts";
import { processStartTime } from "./process-info.ts";
import { localSecret, SecretFileError } from "./secret.ts";

const root = new URL("../..", import.meta.url).pathname;
/**
 * 40 characters (16 + 16 + 8), above the minimum of 32 that the secret file tests below expect.
 */
const secret = "s".repeat(16) + "e".repeat(16) + "c".repeat(8);
const temporary = (name: string) => mkdtempSync(join(tmpdir(), `kestrix-${name}-`));

describe("the data directory", () => {
  const dataDir = temporary("lock");
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("is refused to a second server, keeps its data across a restart, and migrates nothing the second time", async () => {
    const logs: string[] = [];
    const options = {
      port: 0,
      database: { kind: "sqlite" as const, dataDir },
      secret,
      log: (l: string) => logs.push(l),
    };
    const first = await startServer(options);
    await commitWrites(first.db, { uid: null, email: null, isAdmin: true }, [
      { op: "set", collection: "app_settings", id: "config", data: { maintenanceMode: true } },
    ]);
    // Both servers run in this process, so the pid in the lock file could not tell them apart; the
    // lock's in-memory set of held paths refuses the second.
    await expect(startServer(options)).rejects.toBeInstanceOf(DataDirLockedError);
    expect(logs.filter((l) => l.startsWith("database migrated"))).toHaveLength(1);
    const database = join(dataDir, "kestrix.db");
    // Looked at while the first server is still open, since SQLite normally removes the -wal file
    // when its last connection closes.
    for (const file of [database, `${database}-wal`]) expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.close();

    // A file made readable to others since is closed again at the next start.
    chmodSync(database, 0o644);
    const second = await startServer(options);
    try {
      expect(statSync(database).mode & 0o777).toBe(0o600);
      // Both starts push to the same `logs`, so a count still at one means the second start added
      // no such line.
      expect(logs.filter((l) => l.startsWith("database migrated"))).toHaveLength(1);
      const answer = await fetch(`${second.url}/api/db/app_settings/config`);
      expect(await answer.json()).toEqual({ id: "config", exists: true, data: { maintenanceMode: true } });
    } finally {
      await second.close();
    }
  });
});

describe("the data directory's lock", () => {
  let holder: ChildProcess;
  let holderDir = "";
  beforeAll(async () => {
    // Another Kestrix process that holds a folder's lock, as a server does.
    holderDir = temporary("lock-holder");
    holder = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "-e",
        'import("./server/storage/data-lock.ts").then((m) => { m.lockDataDir(process.env.DIR); console.log("locked"); setInterval(() => {}, 1000); })',
      ],
      { cwd: root, env: { ...process.env, DIR: holderDir }, stdio: ["ignore", "pipe", "inherit"] },
    );
    // Waits until the child has the lock, or fails at once if it exits first. The SIGKILL in
    // afterAll also fires "exit", but by then the promise is settled and the reject does nothing.
    await new Promise<void>((resolve, reject) => {
      holder.stdout?.on("data", (chunk: Buffer) => chunk.toString().includes("locked") && resolve());
      holder.once("exit", (code) => reject(new Error(`the lock holder exited with ${code}`)));
    });
  });
  afterAll(() => {
    holder?.kill("SIGKILL");
    rmSync(holderDir, { recursive: true, force: true });
  });

  it("is refused while another Kestrix process holds it", () => {
    expect(readFileSync(join(holderDir, "kestrix.lock"), "utf8")).toBe(
      `${holder.pid} ${processStartTime(holder.pid as number)}\n`,
    );
    // This process never locked the folder itself, so the refusal comes from reading the file and
    // finding its pid alive with the same start time.
    expect(() => lockDataDir(holderDir)).toThrow(DataDirLockedError);
  });

  // The contents are functions because the table is built before beforeAll has started `holder`;
  // its pid can be read only once a test runs.
  it.each<[string, () => string, boolean]>([
    [
      "the holder's pid and start time",
      () => `${holder.pid} ${processStartTime(holder.pid as number)}`,
      true,
    ],
    ["an earlier release's lock (pid alone) of a process running the kestrix command", () => "", true],
    ["a live process that is not Kestrix (init, pid alone)", () => "1", false],
    ["a reused pid: the holder's pid with another start time", () => `${holder.pid} 12345`, false],
    ["a process that is gone", () => "2147483646 999", false],
    ["a damaged lock", () => "not a pid", false],
  ])("a lock file naming %s: refused %s", async (_label, content, refused) => {
    const dir = temporary("lockfile");
    let stand: ChildProcess | null = null;
    try {
      let text = content();
      // This row needs a live process of its own. With no start time in the lock, the decision
      // falls to the command line: the extra argument `server/cli/cli.ts` matches the pattern for
      // `cli.ts` after a slash, though the process only idles.
      if (text === "") {
        // What matters is the command line of the process the pid names.
        stand = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)", "server/cli/cli.ts", "start"]);
        await new Promise((resolve) => stand?.once("spawn", resolve));
        text = String(stand.pid);
      }
      writeFileSync(join(dir, "kestrix.lock"), text);
      if (refused) {
        expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
      } else {
        const release = lockDataDir(dir);
        // The stale file was removed and written anew on the next attempt, so it now names this
        // process. Release deletes it only while it still holds that text.
        expect(readFileSync(join(dir, "kestrix.lock"), "utf8")).toBe(
          `${process.pid} ${processStartTime(process.pid)}\n`,
        );
        release();
        expect(() => statSync(join(dir, "kestrix.lock"))).toThrow();
      }
    } finally {
      stand?.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the secret file", () => {
  it.each<[string, string, RegExp]>([
    ["an empty file", "", /is empty/],
    ["a file of blanks", " \n", /is empty/],
    ["a short secret", "short", /holds 5 characters, at least 32/],
  ])("refuses %s and says how to make a new one, leaving the file alone", (_label, content, problem) => {
    const dir = temporary("secret");
    try {
      writeFileSync(join(dir, "secret"), content, { mode: 0o600 });
      // Stays undefined if `localSecret` does not throw, so the instance check below fails in that
      // case too.
      let error: unknown;
      try {
        localSecret(dir, () => "n".repeat(64));
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(SecretFileError);
      expect((error as Error).message).toMatch(problem);
      expect((error as Error).message).toContain(`rm ${join(dir, "secret")}`);
      expect(readFileSync(join(dir, "secret"), "utf8")).toBe(content);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([0o644, 0o640, 0o604])("tightens a secret of mode %o to 0600 and warns", (mode) => {
    const dir = temporary("secret");
    try {
      writeFileSync(join(dir, "secret"), "k".repeat(64));
      // A separate chmod sets the exact mode, which the umask could narrow if it were given at
      // creation.
      chmodSync(join(dir, "secret"), mode);
      const warnings: string[] = [];
      expect(
        localSecret(
          dir,
          () => "other",
          (line) => warnings.push(line),
        ),
      ).toBe("k".repeat(64));
      expect(statSync(join(dir, "secret")).mode & 0o777).toBe(0o600);
      // The warning names the mode found, not the one set: 0o640 prints as "mode 0640".
      expect(warnings).toEqual([expect.stringContaining(`mode 0${mode.toString(8)}`)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("makes a missing secret once, readable by the owner only, and keeps it", () => {
    const dir = temporary("secret");
    try {
      const warnings: string[] = [];
      const warn = (line: string) => warnings.push(line);
      expect(localSecret(dir, () => "n".repeat(64), warn)).toBe("n".repeat(64));
      expect(statSync(join(dir, "secret")).mode & 0o777).toBe(0o600);
      // The second maker would give "other", so getting the first value back shows that it was
      // read from the file.
      expect(localSecret(dir, () => "other", warn)).toBe("n".repeat(64));
      expect(warnings).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
