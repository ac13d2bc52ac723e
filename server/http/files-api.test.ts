/*
 * Exercises the file API over HTTP: upload, resume, ranges, quota, access, read tickets and the
 * sweep. The main suite runs once per engine, and its tests share one server, three accounts and a
 * clock that is only moved forward, so uploads and elapsed time carry over from test to test. The
 * smaller suites each start their own servers, for a disk that fills up, for two instances on one
 * database and for the lock between sweeps. Throughout, a file is addressed by the SHA-256 of its
 * bytes, and bytes are counted as received in steps of 1 MiB while an upload runs.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jobFilesArrival, receivedLengthHeader } from "../../src/platform/documents/workshop.ts";
import { dataFolderPaths } from "../storage/data-folder.ts";
import {
  appDeps,
  client,
  codeOf,
  commitWrites,
  engine,
  engines,
  freshTarget,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";
import { folderBlobs, postgresBlobs, type BlobStore } from "../files/blob-store.ts";
import { createFileService } from "../files/file-service.ts";
import { startServer, type RunningServer } from "./app.ts";
import { buildApp } from "./build-app.ts";

/**
 * The id of a file: 64 hex digits. Made-up ids below, such as "c" repeated 64 times, have the same
 * form but belong to no upload.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const day = 24 * 3600 * 1000;
const mib = 1024 * 1024;

// The parameter hides the imported `engine`, so everything in this suite uses the engine of the
// current round.
describe.each(engines)("files on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  const tokens = { a: "", b: "", admin: "" };
  const uids = { a: "", b: "", admin: "" };
  // Filled by the server's log function and read by the sweep test, which looks for lines about
  // its own files.
  const logged: string[] = [];
  // Low enough for the quota test to pass it with a few MiB, yet above what account a gathers over
  // the suite, about 4 MB (300,000 + 1,500,000 + 2,097,162 and some small files). Larger uploads
  // for a could make unrelated tests fail with 507.
  const quota = 6 * 1024 * 1024;

  beforeAll(async () => {
    t = await startTestServer(engine, {
      fileQuotaBytes: quota,
      fileSweepEveryMs: 0,
      log: (l) => logged.push(l),
    });
    api = client(t.url);
    for (const who of ["a", "b", "admin"] as const) {
      const s = await api.signUp(`${who}@example.com`);
      tokens[who] = s.token;
      uids[who] = s.uid;
    }
    // Written to the database directly with the operator's rights, because the tests need an
    // administrator before any exists.
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: uids.admin, data: { role: "admin" } },
    ]);
  });
  afterAll(() => t?.close());

  async function send(
    method: string,
    path: string,
    token: string | undefined,
    init: { body?: Uint8Array<ArrayBuffer>; headers?: Record<string, string> } = {},
  ) {
    // The origin is the server's own unless a test overrides it. With no token the authorization
    // header is left out entirely, which is how the tests act as nobody signed in.
    const headers: Record<string, string> = { origin: t.url, ...init.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${t.url}${path}`, {
      method,
      headers,
      ...(init.body ? { body: init.body } : {}),
    });
    // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
    // those. For a file's content the parse fails and `body` stays null.
    const bytes = new Uint8Array(await response.arrayBuffer());
    let json: unknown = null;
    try {
      json = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      // a file's bytes
    }
    return { status: response.status, headers: response.headers, bytes, body: json };
  }

  // By default the id is the true hash. A test passes another id to cause a mismatch, or a content
  // type in `headers`, which replaces the JPEG one.
  const put = (
    token: string,
    bytes: Uint8Array<ArrayBuffer>,
    id = sha(bytes),
    headers: Record<string, string> = {},
  ) =>
    send("PUT", `/api/files/${id}`, token, {
      body: bytes,
      headers: { "content-type": "image/jpeg", ...headers },
    });

  // Gives an empty list on PostgreSQL, where there is no data folder, and while the folder of
  // partials does not exist yet.
  const partialFiles = () =>
    t.target.kind === "sqlite" && existsSync(join(dataFolderPaths(t.target.dataDir).files, ".partial"))
      ? readdirSync(join(dataFolderPaths(t.target.dataDir).files, ".partial"))
      : [];

  it("a whole file is accepted, reads back byte for byte, and in single ranges", async () => {
    const photo = randomBytes(300_000);
    const id = sha(photo);
    expect((await put(tokens.a, photo)).status).toBe(201);
    const head = await send("HEAD", `/api/files/${id}`, tokens.a);
    expect([head.status, head.headers.get("content-length")]).toEqual([200, "300000"]);
    const whole = await send("GET", `/api/files/${id}`, tokens.a);
    expect(whole.status).toBe(200);
    expect(Buffer.from(whole.bytes).equals(photo)).toBe(true);

    // Each row has the header, the status and the expected slice. HTTP ranges include their last
    // byte while subarray excludes its end, so "bytes=10-19" is [10, 20], ten bytes. "bytes=-5"
    // means the last five, and an end beyond the file is cut to its size. The last byte is
    // 299,999, so a start at 300,000 gives 416. Two ranges in one header are answered with the
    // whole file and 200.
    const ranges: [string, number, [number, number] | null][] = [
      ["bytes=10-19", 206, [10, 20]],
      ["bytes=299990-", 206, [299_990, 300_000]],
      ["bytes=-5", 206, [299_995, 300_000]],
      ["bytes=299999-400000", 206, [299_999, 300_000]],
      ["bytes=300000-", 416, null],
      ["bytes=0-1,5-6", 200, [0, 300_000]],
    ];
    for (const [range, status, slice] of ranges) {
      const answer = await send("GET", `/api/files/${id}`, tokens.a, { headers: { range } });
      // The range is part of the comparison so that a failure names the row.
      expect([range, answer.status]).toEqual([range, status]);
      if (slice) expect(Buffer.from(answer.bytes).equals(photo.subarray(...slice))).toBe(true);
    }
    // Sent again (a phone that lost the answer): accepted, nothing stored twice.
    expect((await put(tokens.a, photo)).status).toBe(201);
  });

  it("bytes that do not match the id are refused and nothing of them is kept", async () => {
    const photo = randomBytes(50_000);
    // A well-formed id of other content, so the refusal comes from comparing the hash and not from
    // the id's form.
    const wrongId = sha(randomBytes(8));
    const answer = await put(tokens.a, photo, wrongId);
    expect([answer.status, codeOf(answer)]).toEqual([400, "invalid-argument"]);
    // A received length of 0 tells the sender to begin again: none of the mismatched bytes may
    // count as a start to resume from.
    const head = await send("HEAD", `/api/files/${wrongId}`, tokens.a);
    expect([head.status, head.headers.get(receivedLengthHeader)]).toEqual([404, "0"]);
    expect(await t.server.files.find(uids.a, wrongId)).toBeUndefined();
    // Narrowed to this id, since other tests on the same server may have partials of their own.
    expect(partialFiles().filter((name) => name.includes(wrongId))).toEqual([]);
  });

  it("an upload resumes where it stopped; its partial is never read as the file", async () => {
    const video = randomBytes(1_500_000);
    const id = sha(video);
    const total = video.length;
    // Content-Range counts from 0 and includes the last byte, so 0-999999 is 1,000,000 bytes of
    // 1,500,000. The answer is 202 rather than 201 because the file is not whole yet.
    const first = await send("PUT", `/api/files/${id}`, tokens.a, {
      body: video.subarray(0, 1_000_000),
      headers: { "content-type": "video/mp4", "content-range": `bytes 0-999999/${total}` },
    });
    expect([first.status, first.headers.get(receivedLengthHeader)]).toEqual([202, "1000000"]);
    // The file does not exist for readers, hence 404, but the header still tells its owner where
    // to go on.
    const head = await send("HEAD", `/api/files/${id}`, tokens.a);
    expect([head.status, head.headers.get(receivedLengthHeader)]).toEqual([404, "1000000"]);
    expect((await send("GET", `/api/files/${id}`, tokens.a)).status).toBe(404);
    expect((await send("GET", `/api/files/${id}?owner=${uids.a}`, tokens.admin)).status).toBe(404);

    // Starting at 1,200,000 would leave 200,000 bytes missing after the 1,000,000 held. The 409
    // repeats the length held, so the sender can correct its offset without another request.
    const gap = await send("PUT", `/api/files/${id}`, tokens.a, {
      body: video.subarray(1_200_000),
      headers: { "content-type": "video/mp4", "content-range": `bytes 1200000-${total - 1}/${total}` },
    });
    expect([gap.status, gap.headers.get(receivedLengthHeader)]).toEqual([409, "1000000"]);

    // Starts exactly at the length held and ends at 1,499,999. Only with this last byte can the
    // hash of the whole be compared with the id.
    const rest = await send("PUT", `/api/files/${id}`, tokens.a, {
      body: video.subarray(1_000_000),
      headers: { "content-type": "video/mp4", "content-range": `bytes 1000000-${total - 1}/${total}` },
    });
    expect(rest.status).toBe(201);
    const back = await send("GET", `/api/files/${id}`, tokens.a);
    expect(Buffer.from(back.bytes).equals(video)).toBe(true);
    expect(back.headers.get("content-type")).toBe("video/mp4");
  });

  it("a second send of a file being received is refused (409), and the first completes intact", async () => {
    const video = randomBytes(2 * mib + 10);
    const id = sha(video);
    // node:http is used instead of fetch because the test must write part of the body and keep the
    // request open.
    const first = request(`${t.url}/api/files/${id}`, {
      method: "PUT",
      headers: {
        origin: t.url,
        authorization: `Bearer ${tokens.a}`,
        "content-type": "video/mp4",
        "content-length": String(video.length),
      },
    });
    // The handlers are attached before any byte is written, so neither an early answer nor an
    // error is missed. resume() discards the answer's body, which would otherwise hold the socket.
    const done = new Promise<number>((resolve, reject) => {
      first.on("response", (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      });
      first.on("error", reject);
    });
    // Of these 1 MiB + 5 bytes only the full MiB gets counted while the request is open, so the
    // loop below waits for exactly that figure.
    first.write(video.subarray(0, mib + 5));
    // Polls for up to 200 rounds of 10 ms, about 2 seconds. If the count is never reached the test
    // goes on, and the check of the second send fails.
    for (let i = 0; i < 200 && (await t.server.files.find(uids.a, id))?.received !== mib; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // This offset is the right one for a resume, so the 409 can only be due to the first request
    // still being received, not to a gap.
    const second = await send("PUT", `/api/files/${id}`, tokens.a, {
      body: video.subarray(mib),
      headers: {
        "content-type": "video/mp4",
        "content-range": `bytes ${mib}-${video.length - 1}/${video.length}`,
      },
    });
    expect([second.status, second.headers.get(receivedLengthHeader)]).toEqual([409, String(mib)]);
    // Continues after the 5 bytes already written. The comparison below shows that the refused
    // send left no trace in the file.
    first.end(video.subarray(mib + 5));
    expect(await done).toBe(201);
    expect(Buffer.from((await send("GET", `/api/files/${id}`, tokens.a)).bytes).equals(video)).toBe(true);
  });

  it("a file over its kind's limit is refused before its bytes are taken (413 file-too-large)", async () => {
    // One byte over the limit of each kind: 20 MiB for the image and 500 MiB for the video.
    const cases: [string, number][] = [
      ["image/jpeg", 20 * 1024 * 1024 + 1],
      ["video/mp4", 500 * 1024 * 1024 + 1],
    ];
    for (const [type, total] of cases) {
      // Only 10 bytes travel. The total declared in Content-Range is what exceeds the limit, so no
      // large body is needed to be refused.
      const answer = await send("PUT", `/api/files/${"c".repeat(64)}`, tokens.b, {
        body: new Uint8Array(10),
        headers: { "content-type": type, "content-range": `bytes 0-9/${total}` },
      });
      expect([type, answer.status, codeOf(answer)]).toEqual([type, 413, "file-too-large"]);
    }
    // The id is correct and the file tiny, which leaves the content type as the reason for the
    // 400.
    const unknown = await put(tokens.b, new Uint8Array(4), sha(new Uint8Array(4)), {
      "content-type": "text/html",
    });
    expect(unknown.status).toBe(400);
  });

  it("partial uploads count against the quota (507 quota-exceeded)", async () => {
    const big = randomBytes(3 * 1024 * 1024);
    const started = await send("PUT", `/api/files/${sha(big)}`, tokens.b, {
      body: big.subarray(0, 2 * 1024 * 1024),
      headers: {
        "content-type": "image/jpeg",
        "content-range": `bytes 0-${2 * 1024 * 1024 - 1}/${big.length}`,
      },
    });
    expect(started.status).toBe(202);
    // 4.5 MiB would fit the 6 MiB quota alone, but not beside the 2 MiB already received: 6.5 MiB
    // in all.
    const other = randomBytes(4.5 * 1024 * 1024);
    const refused = await put(tokens.b, other);
    expect([refused.status, codeOf(refused)]).toEqual([507, "quota-exceeded"]);
    const usage = await send("GET", "/api/files", tokens.b);
    // The use counts the 2 MiB received, not the 3 MiB declared, and the refused file adds
    // nothing. The figure also relies on the previous test having left nothing for account b.
    expect(usage.body).toEqual({ quotaBytes: quota, usedBytes: 2 * 1024 * 1024 });
  });

  it("another technician neither reads nor learns of a file; an administrator reads and deletes it", async () => {
    const photo = randomBytes(20_000);
    const id = sha(photo);
    expect((await put(tokens.a, photo)).status).toBe(201);

    const foreign = await send("GET", `/api/files/${id}?owner=${uids.a}`, tokens.b);
    expect([foreign.status, codeOf(foreign)]).toEqual([403, "permission-denied"]);
    // Without an owner the id is looked up among b's own files. The answer equals the one for an
    // id that was never sent, so b cannot find out that a has this file.
    const guess = await send("HEAD", `/api/files/${id}`, tokens.b);
    expect([guess.status, guess.headers.get(receivedLengthHeader)]).toEqual([404, "0"]);
    expect((await send("GET", `/api/files/${id}`, undefined)).status).toBe(401);
    // Owners may not delete even their own files; the administrator's DELETE further down
    // succeeds.
    expect((await send("DELETE", `/api/files/${id}?owner=${uids.a}`, tokens.a)).status).toBe(403);

    const listed = await send("GET", `/api/files?owner=${uids.a}`, tokens.admin);
    const arrived = new Set((listed.body as { files: { sha256: string }[] }).files.map((f) => f.sha256));
    // The job names one file that arrived and one that did not. Feeding the server's listing to
    // the client's jobFilesArrival checks that the two fit together.
    const job = { files: [{ sha256: id }, { sha256: "d".repeat(64) }] };
    expect(jobFilesArrival(job, arrived)).toEqual({
      named: 2,
      received: 1,
      missing: ["d".repeat(64)],
    });
    expect((await send("GET", `/api/files?owner=${uids.a}`, tokens.b)).status).toBe(403);
    const read = await send("GET", `/api/files/${id}?owner=${uids.a}`, tokens.admin);
    expect(Buffer.from(read.bytes).equals(photo)).toBe(true);
    const all = await send("GET", "/api/files?all=1", tokens.admin);
    expect((all.body as { accounts: { owner: string }[] }).accounts.map((a) => a.owner)).toContain(uids.a);
    expect((await send("GET", "/api/files?all=1", tokens.a)).status).toBe(403);

    expect((await send("DELETE", `/api/files/${id}?owner=${uids.a}`, tokens.admin)).status).toBe(200);
    expect((await send("GET", `/api/files/${id}`, tokens.a)).status).toBe(404);
    const audit = await api.get("/api/audit?kind=file-deleted", tokens.admin);
    const entries = (audit.body as { entries: { data: { target: string; actorUid: string } }[] }).entries;
    // The entry has to name the administrator as the one who acted, though the path holds the
    // owner's uid. Further fields in the entry are allowed.
    expect(entries.map((e) => e.data)).toContainEqual(
      expect.objectContaining({ target: `files/${uids.a}/${id}`, actorUid: uids.admin }),
    );
  });

  it("a read ticket streams one file without a bearer token, in ranges, for its few minutes only", async () => {
    const video = randomBytes(120_000);
    const id = sha(video);
    expect(
      (
        await send("PUT", `/api/files/${id}`, tokens.a, {
          body: video,
          headers: { "content-type": "video/webm" },
        })
      ).status,
    ).toBe(201);
    // A second file that really exists for the same owner. Trying the ticket on it below must fail
    // because of the ticket, not because the file is absent.
    const other = randomBytes(1000);
    expect((await put(tokens.a, other)).status).toBe(201);
    const mint = (token: string | undefined, file = id, owner = uids.a) =>
      send("POST", `/api/files/${file}/ticket?owner=${owner}`, token);

    // Who may have one: an administrator, the owner; nobody else, and none for a file that is not there.
    for (const [who, token, status] of [
      ["another technician", tokens.b, 403],
      ["nobody signed in", undefined, 401],
    ] as const) {
      expect([who, (await mint(token)).status]).toEqual([who, status]);
    }
    // Even an administrator gets no ticket for an id without a file.
    expect((await mint(tokens.admin, "e".repeat(64))).status).toBe(404);
    expect((await mint(tokens.a)).status).toBe(200);
    const { url } = (await mint(tokens.admin)).body as { url: string };

    // Sent without a token, so the ticket in the address is all that grants access.
    const whole = await send("GET", url, undefined);
    expect([whole.status, whole.headers.get("content-type")]).toEqual([200, "video/webm"]);
    expect(Buffer.from(whole.bytes).equals(video)).toBe(true);
    const piece = await send("GET", url, undefined, { headers: { range: "bytes=1000-1999" } });
    expect(piece.status).toBe(206);
    expect(Buffer.from(piece.bytes).equals(video.subarray(1000, 2000))).toBe(true);

    // It is good for its own file and owner only, unaltered, and until its end.
    const ticket = new URL(url, t.url).searchParams.get("ticket") ?? "";
    // A ticket has three parts joined by dots: its end time, the uid of whoever asked for it and a
    // signature.
    const [end = "", reader = "", signature = ""] = ticket.split(".");
    // Each path changes one thing: the file, the owner, the end time, the reader or the signature.
    // As the other parts stay genuine, each row proves that its own part is checked.
    const refused = [
      `/api/files/${sha(other)}?owner=${uids.a}&ticket=${ticket}`,
      `/api/files/${id}?owner=${uids.b}&ticket=${ticket}`,
      `/api/files/${id}?owner=${uids.a}&ticket=${Number(end) + 1000}.${reader}.${signature}`,
      `/api/files/${id}?owner=${uids.a}&ticket=${end}.${uids.b}.${signature}`,
      `/api/files/${id}?owner=${uids.a}&ticket=${end}.${reader}.${"A".repeat(43)}`,
    ];
    for (const path of refused) {
      const answer = await send("GET", path, undefined);
      expect([path, answer.status]).toEqual([path, 403]);
    }
    // Six minutes are past the ticket's end. The clock is not set back, so the sweep test starts
    // from this later time.
    t.advanceClock(6 * 60 * 1000);
    expect((await send("GET", url, undefined)).status).toBe(403);
  });

  it("the sweep removes files no record names 7 days after their last upload, and stale partials", async () => {
    const named = randomBytes(1000);
    const loose = randomBytes(1001);
    const half = randomBytes(2000);
    expect((await put(tokens.a, named)).status).toBe(201);
    expect((await put(tokens.a, loose)).status).toBe(201);
    // Half of a 2,000-byte file, left unfinished on purpose as the partial that goes stale.
    await send("PUT", `/api/files/${sha(half)}`, tokens.a, {
      body: half.subarray(0, 1000),
      headers: { "content-type": "image/png", "content-range": `bytes 0-999/2000` },
    });
    // The job record is what protects `named`; `loose` is uploaded the same way but no record
    // mentions it.
    const made = await api.commit(
      [
        {
          op: "set",
          collection: "jobs",
          id: `${uids.a}_sweep`,
          data: {
            owner: uids.a,
            brand: "Fiat",
            model: "Egea",
            openedAt: { $timestamp: "2026-12-01T08:00:00Z" },
            files: [{ sha256: sha(named), kind: "photo", size: 1000 }],
          },
        },
      ],
      tokens.a,
    );
    expect(made.status).toBe(200);

    // After 6 days the partial is already removed, while the loose file is still within its 7 days
    // and is only logged as kept.
    t.advanceClock(6 * day);
    const early = await t.server.files.sweep();
    // Looks for single entries rather than the full list, because files from the earlier tests
    // share this server and may be swept too.
    expect(early).toContain(`${uids.a}/${sha(half)}`);
    expect(early).not.toContain(`${uids.a}/${sha(loose)}`);
    expect(logged.some((line) => line.includes(`kept ${uids.a}/${sha(loose)}`))).toBe(true);

    // 6 + 2 = 8 days since the upload, past the limit of 7. The named file is as old and stays, so
    // age alone does not remove a file.
    t.advanceClock(2 * day);
    const late = await t.server.files.sweep();
    expect(late).toContain(`${uids.a}/${sha(loose)}`);
    expect(late).not.toContain(`${uids.a}/${sha(named)}`);
    expect((await t.server.files.find(uids.a, sha(named)))?.complete).toBe(true);
    expect(await t.server.files.find(uids.a, sha(loose))).toBeUndefined();
    expect(logged.some((line) => line.includes(`removed ${uids.a}/${sha(loose)}`))).toBe(true);
  });
});

describe("files on a full disk", () => {
  let t: TestServer;
  afterAll(() => t?.close());

  it("a disk that fills mid-send answers 507 storage-full and the file stays unaccepted", async () => {
    t = await startTestServer(engine, { fileSweepEveryMs: 0 });
    const { token, uid } = await client(t.url).signUp("full@example.com");
    // The real store for the engine, in the data folder for SQLite or in the database for
    // PostgreSQL, so the first piece is truly stored.
    const real =
      t.target.kind === "sqlite"
        ? folderBlobs(t.server.db, dataFolderPaths(t.target.dataDir).files)
        : postgresBlobs(t.server.db);
    let pieces = 0;
    // Only append is replaced; the other operations are those of the real store.
    const filling: BlobStore = {
      ...real,
      async append(owner, sha256, offset, bytes) {
        // The first piece fits; the disk is full for the next.
        if (pieces++ >= 1) throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
        await real.append(owner, sha256, offset, bytes);
      },
    };
    const files = createFileService({
      db: t.server.db,
      blobs: filling,
      quotaBytes: 1024 * mib,
      clock: Date.now,
      log: () => undefined,
    });
    // The app gets the failing file service but keeps the server's database, where the token from
    // the sign-up is known.
    const app = buildApp(appDeps(t, { files }));
    // Three pieces of 1 MiB: the first is stored, the second throws and the third is never
    // reached, hence 1 MiB received at the end.
    const photo = randomBytes(3 * mib);
    const answer = await app.request(`/api/files/${sha(photo)}`, {
      method: "PUT",
      headers: {
        origin: t.url,
        authorization: `Bearer ${token}`,
        "content-type": "image/jpeg",
        "content-length": String(photo.length),
      },
      body: photo,
    });
    // ENOSPC comes from the file system and is not among the database codes that isStorageFull
    // knows, yet the client must see the same storage-full answer.
    expect(answer.status).toBe(507);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe("storage-full");
    // What was counted stays for the phone to resume once there is room; nothing is readable.
    expect(await files.find(uid, sha(photo))).toMatchObject({ complete: false, received: mib });
  });
});

describe.runIf(engines.includes("PostgreSQL"))("files across instances of one PostgreSQL", () => {
  const servers: RunningServer[] = [];
  // Starts as a function that does nothing, so that cleanup works even if the test fails before it
  // has a database.
  let drop: () => Promise<void> = () => Promise.resolve();
  afterAll(async () => {
    // Both servers close before the database they share is dropped.
    for (const server of servers) await server.close();
    await drop();
  });

  it("a file sent to one instance streams whole from the other", async () => {
    const fresh = await freshTarget("PostgreSQL");
    drop = fresh.drop;
    // Both instances get the same secret as well as the same database; the token issued by the
    // first is later presented to the second.
    const secret = randomBytes(32).toString("hex");
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startServer({
          host: "127.0.0.1",
          port: 0,
          database: fresh.target,
          secret,
          log: () => undefined,
          fileSweepEveryMs: 0,
          rateLimits: { signIn: 10_000, signUp: 10_000, reset: 10_000, other: 100_000 },
        }),
      );
    }
    const [one, other] = servers as [RunningServer, RunningServer];
    const { token } = await client(one.url).signUp("two@example.com");
    // The extra 777 bytes make the last piece shorter than the others, so the size is no multiple
    // of 1 MiB.
    const video = randomBytes(2 * mib + 777);
    const id = sha(video);
    const sent = await fetch(`${one.url}/api/files/${id}`, {
      method: "PUT",
      headers: { origin: one.url, authorization: `Bearer ${token}`, "content-type": "video/webm" },
      body: video,
    });
    expect(sent.status).toBe(201);
    // The range begins 10 bytes before the 1 MiB mark and runs to the end, 1,049,363 bytes, so the
    // reading instance must join pieces correctly from the middle of one.
    const read = await fetch(`${other.url}/api/files/${id}`, {
      headers: { origin: other.url, authorization: `Bearer ${token}`, range: `bytes=${mib - 10}-` },
    });
    expect(read.status).toBe(206);
    expect(Buffer.from(await read.arrayBuffer()).equals(video.subarray(mib - 10))).toBe(true);
  });
});

describe.runIf(engines.includes("PostgreSQL"))("the sweep across instances", () => {
  let t: TestServer;
  afterAll(() => t?.close());

  it("runs in one instance at a time: another's sweep in progress makes this one wait its turn", async () => {
    const logged: string[] = [];
    t = await startTestServer("PostgreSQL", { fileSweepEveryMs: 0, log: (line) => logged.push(line) });
    // Besides stopping a wrong setup, this check narrows the type so that `url` can be read below.
    if (t.target.kind !== "postgres") throw new Error("needs PostgreSQL");
    // A connection of its own plays the other instance, as the lock must belong to a different
    // session than the sweep's.
    const other = new pg.Client({ connectionString: t.target.url });
    await other.connect();
    try {
      // The lock taken next lasts until its transaction ends. Without this begin it would be
      // released as soon as the select finished.
      await other.query("begin");
      // The text must be the very one the sweep hashes for its lock; with another key the two
      // would not exclude each other and the test would prove nothing.
      await other.query("select pg_advisory_xact_lock(hashtextextended('kestrix:file-sweep', 0))");
      // The sweep returns an empty list at once instead of blocking until the lock is free, and
      // leaves the work to a later round.
      expect(await t.server.files.sweep()).toEqual([]);
      expect(logged).toContain("files: another instance is sweeping; this one waits for the next round");
      // The commit releases the lock, so the next sweep can take its turn.
      await other.query("commit");
      // Empties the array in place, because the server's log function keeps pushing to this same
      // one. The old line would otherwise make the last check fail.
      logged.length = 0;
      await t.server.files.sweep();
      expect(logged).not.toContain("files: another instance is sweeping; this one waits for the next round");
    } finally {
      // Ending the connection also frees the lock when a check above failed before the commit.
      await other.end();
    }
  });
});
