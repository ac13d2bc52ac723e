// The local data folder through `kestrix` as an operator meets it: a damaged or missing database, a damaged
// secret, a stale lock, a wrapper killed under the server, the outbox and a backup while the server runs,
// and a folder of an earlier release (PGlite) moved into the new database once.
import { spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { serverTimestamp } from "../../src/platform/documents/model.ts";
import { createAuth, defaultRateLimits, migrateAuthTables, type AuthSettings } from "../accounts/auth.ts";
import { localSecret } from "./secret.ts";
import { createTableOutboxMailer } from "./mail.ts";
import { migrateOwnTables } from "./migrations.ts";
import { openPgliteFolder } from "./pglite-import.ts";
import {
  client,
  cliEnv,
  commitWrites,
  kestrixCommand,
  operator,
  repoRoot,
  runKestrix,
  spawnProcess,
  spawnStart,
  startArgs,
  tinyApp,
  cleanedAfterEach,
} from "../test-support.ts";

/**
 * Tests share these two lists: `workFolder` and `start` enter each folder and server the moment it
 * exists, before an assertion can fail. A process spawned outside `start` has to be entered by
 * hand or ended by its own test.
 */
const { started, folders } = cleanedAfterEach();

/**
 * `dataDir` is only a path here, not yet a folder, so a test chooses whether the server meets a
 * new folder, one made by hand or one already used. `work` is the parent of both, with room for
 * files such as a backup that must lie outside the data folder.
 */
function workFolder() {
  const work = mkdtempSync(join(tmpdir(), "kestrix-folder-"));
  folders.push(work);
  return { dataDir: join(work, "data"), appDir: tinyApp(join(work, "app")), work };
}

/**
 * `spawnStart` takes no further arguments, so a start with flags such as `--init` puts the same
 * command together by hand.
 */
function start(dataDir: string, appDir: string, env = cliEnv(), more: string[] = []) {
  const server = more.length
    ? spawnProcess([...kestrixCommand, ...startArgs(dataDir, appDir), ...more], env)
    : spawnStart(dataDir, appDir, env);
  started.push(server);
  return server;
}

const adminEmail = "boss@example.com";
const adminPassword = "boss-password";

/**
 * Runs the command to its end before returning, so it must come before a server is started on the
 * folder, which `prepareLocalStore` locks. It leaves a migrated database and a secret behind; the
 * secret is what later marks the folder as used before.
 */
function createAdministrator(dataDir: string) {
  const created = runKestrix(
    ["admin", "create", "--email", adminEmail, "--password-stdin", "--data", dataDir],
    {
      input: adminPassword,
    },
  );
  expect(created.status, created.err).toBe(0);
}

describe("a damaged data folder", () => {
  // Both kinds of damage leave a file with bytes in it, so start has to open and check the
  // database and cannot treat it as missing.
  it.each<[string, (database: string) => void]>([
    ["text in place of the database", (database) => writeFileSync(database, "not a database\n".repeat(500))],
    [
      "a database whose tables are overwritten",
      (database) => {
        const bytes = readFileSync(database);
        // The first 4096 bytes stay, and with them SQLite's file header: the file still looks like
        // a database at its start, and the damage shows only when the rest is read.
        bytes.fill(0x5a, 4096);
        writeFileSync(database, bytes);
      },
    ],
  ])(
    "%s: start says what is wrong and where the data is, and exits 1",
    (_label, damage) => {
      const { dataDir, appDir } = workFolder();
      createAdministrator(dataDir);
      const database = join(dataDir, "kestrix.db");
      damage(database);
      // Taken after the damage and before the start, to prove below that the refused start did not
      // change one byte.
      const damaged = readFileSync(database);
      const [node = "", ...args] = kestrixCommand;
      const result = spawn(node, [...args, ...startArgs(dataDir, appDir)], { cwd: repoRoot, env: cliEnv() });
      // An assertion that throws inside an event listener would not reach the test runner, so the
      // listener catches it and rejects this promise instead.
      return new Promise<void>((resolve, reject) => {
        let err = "";
        result.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
        result.once("exit", (code) => {
          try {
            expect(code).toBe(1);
            expect(err).toContain(`The database file ${database} is damaged`);
            expect(err).toContain(`Your data is in ${dataDir}`);
            expect(err).not.toContain("Aborted");
            // Nothing was changed, and nothing was left locked.
            expect(readFileSync(database).equals(damaged)).toBe(true);
            // When `openDatabase` throws, `prepareLocalStore` has not yet entered its `try`, so
            // its `finally` closes nothing; the lock has to be gone without it.
            expect(existsSync(join(dataDir, "kestrix.lock"))).toBe(false);
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    },
    60_000,
  );

  // A missing file and one of zero bytes must be treated alike. Only the database is lost: the
  // secret from `createAdministrator` stays, so `usedBefore` is true and, with no `pg` folder,
  // `MissingDatabaseError` is thrown before anything is opened.
  it.each<[string, (database: string) => void]>([
    ["removed", (database) => rmSync(database)],
    ["emptied", (database) => truncateSync(database, 0)],
  ])(
    "a database %s in a folder used before: start refuses, naming the backup, unless --init",
    async (_label, loseIt) => {
      const { dataDir, appDir } = workFolder();
      createAdministrator(dataDir);
      const database = join(dataDir, "kestrix.db");
      loseIt(database);
      const refused = runKestrix(startArgs(dataDir, appDir));
      expect(refused.status).toBe(1);
      expect(refused.err).toContain(`There is no database in ${dataDir}`);
      expect(refused.err).toContain(`kestrix backup FILE --data ${dataDir}`);
      expect(refused.err).toContain("--init");
      // Nothing was made in its place.
      expect(existsSync(database) ? readFileSync(database).byteLength : 0).toBe(0);
      // The same folder again, now with `init` set. This has to come after the refusal, because
      // from here on the folder has a database and the refusal could no longer be seen.
      const server = start(dataDir, appDir, cliEnv(), ["--init"]);
      await server.listening();
      expect(server.output()).toContain("A new, empty database was made");
    },
    60_000,
  );

  it("a data folder left open to others is made its owner's alone", async () => {
    const { dataDir, appDir } = workFolder();
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to `mkdirSync` is cut by the umask: under 077 the folder would already be
    // 0700 and the test would prove nothing. `chmodSync` sets the exact mode.
    chmodSync(dataDir, 0o755);
    const server = start(dataDir, appDir);
    await server.listening();
    // `mode` also carries the file type bits; the mask leaves only the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  }, 60_000);

  it("a folder where the database file should be: start says so in words", () => {
    const { dataDir, appDir } = workFolder();
    // `recursive` makes the data folder too, with a folder standing at the database's path.
    mkdirSync(join(dataDir, "kestrix.db"), { recursive: true });
    const result = runKestrix(startArgs(dataDir, appDir));
    expect(result.status).toBe(1);
    expect(result.err).toContain(`${join(dataDir, "kestrix.db")} is a folder, not a database file`);
    expect(result.err).not.toMatch(/EISDIR|errno/);
  });

  it("a new folder starts without the warning", async () => {
    const { dataDir, appDir } = workFolder();
    const server = start(dataDir, appDir);
    await server.listening();
    expect(server.output()).not.toContain("WARNING");
  }, 60_000);

  it("an empty secret file: start refuses, telling how to make a new one", () => {
    const { dataDir, appDir } = workFolder();
    createAdministrator(dataDir);
    // The database is intact, so start gets past the check for a missing one and fails at the
    // secret. The file is emptied rather than removed, since a missing secret may simply be made.
    writeFileSync(join(dataDir, "secret"), "");
    const result = runKestrix(startArgs(dataDir, appDir));
    expect(result.status).toBe(1);
    expect(result.err).toContain(`The secret file ${join(dataDir, "secret")} is empty`);
    expect(result.err).toContain(`rm ${join(dataDir, "secret")}`);
  });
});

describe("the running server and its folder", () => {
  it("starts over a lock that names a live process which is not a Kestrix server", async () => {
    const { dataDir, appDir } = workFolder();
    // A process that is certainly alive but unrelated, so checking only whether the pid exists
    // would take the lock for a held one. It is not in `started`, hence the `finally`.
    const stranger = spawn("sleep", ["60"]);
    try {
      // A folder of an earlier start (a lock left without its database would be refused).
      createAdministrator(dataDir);
      writeFileSync(join(dataDir, "kestrix.lock"), `${stranger.pid}\n`);
      const server = start(dataDir, appDir);
      await server.listening();
      // The stale lock has been replaced: the file now holds the pid of the new server, a space
      // and a second number, where the planted one held a pid alone.
      expect(readFileSync(join(dataDir, "kestrix.lock"), "utf8")).toMatch(
        new RegExp(`^${server.child.pid} \\d+\\n$`),
      );
    } finally {
      stranger.kill("SIGKILL");
    }
  }, 60_000);

  // Each row starts the server through a program that runs it as a separate process.
  it.each<[string, (dataDir: string, appDir: string) => string[]]>([
    [
      "tsx",
      (dataDir, appDir) => [
        join(repoRoot, "node_modules/.bin/tsx"),
        "server/cli/cli.ts",
        ...startArgs(dataDir, appDir),
      ],
    ],
    ["npm", (dataDir, appDir) => ["npm", "run", "--silent", "kestrix", "--", ...startArgs(dataDir, appDir)]],
  ])(
    "ends when the %s that started it is killed outright, and frees the folder",
    async (_label, command) => {
      const { dataDir, appDir } = workFolder();
      const wrapper = spawnProcess(command(dataDir, appDir));
      started.push(wrapper);
      const url = await wrapper.listening();
      // The lock reads like `4321 987`, so the part before the space, 4321, is the pid of the
      // server itself.
      const serverPid = Number(readFileSync(join(dataDir, "kestrix.lock"), "utf8").split(" ")[0]);
      // Were both the same process, the kill below would hit the server directly and the test
      // would show nothing about wrappers.
      expect(serverPid).not.toBe(wrapper.child.pid);
      // SIGKILL cannot be caught, so the wrapper has no chance to pass a signal on; the server
      // must end without being told.
      wrapper.child.kill("SIGKILL");
      await wrapper.exited;

      const deadline = Date.now() + 10_000;
      // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
      // once the process is gone.
      const alive = () => {
        try {
          process.kill(serverPid, 0);
          return true;
        } catch {
          return false;
        }
      };
      while (alive() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(alive()).toBe(false);
      // A process that merely died would leave its lock file behind, so its absence shows an
      // orderly end.
      expect(existsSync(join(dataDir, "kestrix.lock"))).toBe(false);
      // Both outcomes become plain values, so a refused connection is the expected result and not
      // a thrown error. An answer with an error status would still count as answered.
      expect(
        await fetch(`${url}/api/health`).then(
          () => "answered",
          () => "closed",
        ),
      ).toBe("closed");
    },
    60_000,
  );

  it("shows the outbox while the server runs, as mail list always printed it", async () => {
    const { dataDir, appDir } = workFolder();
    const server = start(dataDir, appDir);
    const url = await server.listening();
    const api = client(url);
    expect((await api.signUp("usta@example.com")).status).toBe(200);
    // Two mails, numbered 1 and 2, are the least that can show the order and the effect of
    // `--limit`.
    for (let i = 0; i < 2; i++) {
      const asked = await api.call("POST", "/api/auth/request-password-reset", { email: "usta@example.com" });
      expect(asked.status).toBe(200);
    }
    // The server still holds the folder here; listing works because the local outbox is plain
    // files that need no database.
    const listed = runKestrix(["mail", "list", "--data", dataDir]);
    expect(listed.status, listed.err).toBe(0);
    // `[^]` matches line breaks too, which `.` would not, so the pattern can span the body. The
    // dots of the URL are escaped to match only themselves.
    const entry = (id: number) =>
      new RegExp(
        `#${id}  \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z  to usta@example\\.com\\nSubject: Kestrix Pro: parola sıfırlama / password reset\\n\\n` +
          `Parolanızı sıfırlamak için[^]*${url.replace(/[.]/g, "\\.")}/reset-password\\?token=[^\\s]+[^]*\\n─{60}\\n`,
      );
    expect(listed.out).toMatch(entry(2));
    expect(listed.out).toMatch(entry(1));
    expect(listed.out.indexOf("#2")).toBeLessThan(listed.out.indexOf("#1"));
    expect(runKestrix(["mail", "list", "--limit", "1", "--data", dataDir]).out).not.toContain("#1 ");
    // One file per mail, the owner's alone.
    expect(statSync(join(dataDir, "outbox", "00000001.json")).mode & 0o777).toBe(0o600);
  }, 60_000);

  it("backs up a consistent copy while commits go on, and sends PostgreSQL's operators to pg_dump", async () => {
    const { dataDir, appDir, work } = workFolder();
    createAdministrator(dataDir);
    const server = start(dataDir, appDir);
    const api = client(await server.listening());
    const { token } = await api.signIn(adminEmail, adminPassword);
    // Each commit writes this many documents under one batch number, so a commit copied halfway
    // shows as a count other than 20.
    const size = 20;
    let stop = false;
    let next = 0;
    const acknowledged: number[] = [];
    const writer = async () => {
      while (!stop) {
        // Taken without an `await` between reading and raising `next`, so the four writers never
        // share a batch number.
        const n = next++;
        const writes = Array.from({ length: size }, (_, i) => ({
          op: "set",
          collection: "vehicle_content",
          id: `b${n}_${i}`,
          data: { batch: n },
        }));
        // Only batches answered with 200 are promised to be stored; one that got another answer is
        // not required in the copy.
        if ((await api.commit(writes, token)).status === 200) acknowledged.push(n);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 20));
    // Batches acknowledged by now must be in the copy. Later ones race with the backup and may be
    // in it or not, so the list is copied before the writers add to it.
    const before = [...acknowledged];
    const file = join(work, "copy.db");
    // `runKestrix` returns its result directly and would block this process, stopping the writers;
    // an asynchronous child lets commits go on during the backup.
    const copied = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const [node = "", ...args] = kestrixCommand;
      const child = spawn(node, [...args, "backup", file, "--data", dataDir], {
        cwd: repoRoot,
        env: cliEnv(),
      });
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.once("exit", (code) => resolve({ code, out }));
    });
    stop = true;
    // Each writer finishes the commit it has in flight before it sees `stop`.
    await Promise.all(writers);
    expect(copied.code, copied.out).toBe(0);
    expect(copied.out).toContain(`written to ${file}`);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const rows = copy.prepare("select data from documents where collection = 'vehicle_content'").all() as {
        data: string;
      }[];
      // Batch number to the count of its documents in the copy: batch 7 copied whole gives 7 → 20.
      const parts = new Map<number, number>();
      for (const row of rows) {
        const { batch } = JSON.parse(row.data) as { batch: number };
        parts.set(batch, (parts.get(batch) ?? 0) + 1);
      }
      // A batch missing altogether gives undefined, which also differs from 20, so this catches
      // lost batches as well as partial ones.
      expect(before.filter((n) => parts.get(n) !== size)).toEqual([]);
      // Covers the batches that raced with the backup too: whichever reached the copy must be
      // there whole.
      expect([...parts].filter(([, count]) => count !== size)).toEqual([]);
      expect(copy.prepare("select email from user").all()).toEqual([{ email: adminEmail }]);
    } finally {
      copy.close();
    }

    // The single quotes matter: the advice names the variable and does not print its value.
    const postgres = runKestrix(["backup", join(work, "pg.db")], {
      env: cliEnv({ DATABASE_URL: "postgres://127.0.0.1:1/none" }),
    });
    expect(postgres.status).toBe(1);
    expect(postgres.err).toContain('pg_dump "$DATABASE_URL"');
  }, 90_000);
});

describe("a data folder of an earlier release (PGlite)", () => {
  /** Makes `dataDir` as the earlier releases' server left it: PGlite in data/pg, and the secret. */
  async function makeOldFolder(dataDir: string) {
    const pgDir = join(dataDir, "pg");
    mkdirSync(pgDir, { recursive: true, mode: 0o700 });
    // Made before the sign-up because it signs the session. The server started later on this
    // folder reads the same secret, which keeps the old bearer token valid.
    const secret = localSecret(dataDir);
    const old = await openPgliteFolder(pgDir);
    try {
      const settings: AuthSettings = {
        db: old.db,
        secret,
        baseURL: "http://127.0.0.1:8080",
        trustedOrigins: [],
        mailer: createTableOutboxMailer(old.db, () => undefined),
        rateLimits: defaultRateLimits,
        resetPageUrl: "http://127.0.0.1:8080/reset-password",
      };
      // Both migrations must run before `auth` is used: the sign-up needs the account tables, the
      // commit needs `documents`, and the reset mail goes into `mail_outbox`.
      await migrateOwnTables(old.db);
      await migrateAuthTables(settings);
      const auth = createAuth(settings);
      // Signing up makes the one account and also its one session, whose token comes in a response
      // header, hence `returnHeaders`.
      const signUp = await auth.api.signUpEmail({
        body: { email: "usta@example.com", password: "old-password", name: "Ali Usta" },
        returnHeaders: true,
      });
      const uid = signUp.response.user.id;
      const bearer = signUp.headers.get("set-auth-token") ?? "";
      await commitWrites(old.db, operator, [
        {
          op: "set",
          collection: "users",
          id: uid,
          data: {
            uid,
            name: "Ali Usta",
            email: "usta@example.com",
            createdAt: serverTimestamp(),
            role: "user",
          },
        },
        {
          op: "set",
          collection: "vehicle_content",
          id: "fiat_egea",
          data: { brand: "Fiat", model: "Egea", contents: [{ type: "video", url: "https://example.com/v" }] },
        },
      ]);
      // Leaves one mail in the old outbox table and a reset token in the old database, both used
      // after the move.
      await auth.api.requestPasswordReset({ body: { email: "usta@example.com" } });
      return { uid, bearer };
    } finally {
      // Closed even after a failure, and before a server opens the same folder to import it.
      await old.close();
    }
  }

  it("moves accounts, sessions, reset links, documents and mail into the new database once, keeping the old folder", async () => {
    const { dataDir, appDir } = workFolder();
    // The folder now has a secret but no `kestrix.db`, which would normally be refused; the `pg`
    // folder is what lets start go on without `--init`.
    const { uid, bearer } = await makeOldFolder(dataDir);
    expect(bearer).toMatch(/\./);

    const first = start(dataDir, appDir);
    const url = await first.listening();
    // The counts follow from `makeOldFolder`: one sign-up gives an account and a session, one
    // commit gives two documents, one reset request gives a mail.
    expect(first.output()).toContain(
      "Moved 1 accounts, 1 sessions, 2 documents and 1 mails into " + join(dataDir, "kestrix.db"),
    );
    expect(first.output()).toMatch(
      /The old folder .*\/pg is kept as it was: remove it when you no longer need it \(0\.3\.0/,
    );
    const api = client(url);

    // The old session's token still reads the account's record; its password still signs in.
    const own = await api.get(`/api/db/users/${uid}`, bearer);
    expect(own.status).toBe(200);
    expect(own.body).toMatchObject({ exists: true, data: { name: "Ali Usta", role: "user" } });
    // The time must come through the move still tagged as a timestamp, not as a bare string.
    expect((own.body as { data: { createdAt: unknown } }).data.createdAt).toEqual({
      $timestamp: expect.stringMatching(/^\d{4}-/) as unknown,
    });
    expect((await api.signIn("usta@example.com", "old-password")).status).toBe(200);
    const content = await api.get("/api/db/vehicle_content/fiat_egea", bearer);
    expect(content.body).toMatchObject({
      exists: true,
      data: { brand: "Fiat", contents: [{ type: "video", url: "https://example.com/v" }] },
    });

    // The reset mail is in the outbox, and its link, kept in the old database, still works.
    const mail = runKestrix(["mail", "list", "--data", dataDir]);
    expect(mail.out).toMatch(/^#1 .* to usta@example\.com\n/);
    const token = /reset-password\?token=(\S+)/.exec(mail.out)?.[1] ?? "";
    // The token stands URL-encoded in the link, while the request body needs it decoded. The host
    // in the link is the old server's, so only the token is used.
    const reset = await api.call("POST", "/api/auth/reset-password", {
      newPassword: "new-password",
      token: decodeURIComponent(token),
    });
    expect(reset.status).toBe(200);
    expect((await api.signIn("usta@example.com", "new-password")).status).toBe(200);
    // The first server must be gone before the next start, which otherwise fails on the folder's
    // lock.
    await first.stop();

    // Once: the next start only reminds the operator of the old folder.
    const second = start(dataDir, appDir);
    const again = client(await second.listening());
    // This time `recordedImport` finds the entry of the first move, so start only logs its date
    // and the reminder.
    expect(second.output()).toMatch(/The old database folder .*\/pg was moved into .* on \d{4}-/);
    expect(second.output()).not.toContain("Moving the data");
    expect(existsSync(join(dataDir, "pg", "PG_VERSION"))).toBe(true);
    // The password was changed after the move, so signing in with it shows that the second start
    // did not bring the old account data back.
    const { token: fresh } = await again.signIn("usta@example.com", "new-password");
    const list = await again.get("/api/db/vehicle_content", fresh);
    expect((list.body as { docs: unknown[] }).docs).toHaveLength(1);
  }, 120_000);
});
