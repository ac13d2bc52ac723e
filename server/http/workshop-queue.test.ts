/*
 * Drives the sending queue from a media library in memory to a real test server, and checks what
 * is sent, in what order, under whose session and when it is tried again. Every request of the
 * queue goes through one wrapped fetch, which first asks the network function of the running test
 * for a verdict and then records what goes out. Clock and timers are replaced, so a pass runs only
 * when a test asks for one and waits end only when it moves the clock. Server and accounts are
 * shared by all tests, so each uses job ids of its own; the record of requests and the network
 * function are reset before each test.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeDocData } from "../../src/platform/documents/wire.ts";
import { filesOfJob, photosOfPart, type RemovedPart } from "../../src/platform/documents/workshop.ts";
import { hashBlobInSlices } from "../../src/platform/hash-worker.ts";
import { createMemoryKeyValueStore } from "../../src/platform/key-value-store.ts";
import type { Job } from "../../src/platform/media-library.ts";
import { newEntry } from "../../src/platform/media-library-cases.ts";
import { createMemoryMediaLibrary } from "../../src/platform/memory-media-library.ts";
import { createWorkshopQueue, sendStatus, type WorkshopSession } from "../../src/platform/workshop-queue.ts";
import { setWorkshopSending } from "../../src/platform/set-workshop-sending.ts";
import { client, engine, startTestServer, type TestServer } from "../test-support.ts";

const mib = 1024 * 1024;
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Hashes in the test's own process; the second argument is a callback that has nothing to do here.
 */
const hasher = { hash: (blob: Blob) => hashBlobInSlices(blob, () => undefined) };

/**
 * Leaves the removedParts key out altogether when none are given, rather than setting it to
 * undefined.
 */
function job(id: string, owner: string, removedParts?: RemovedPart[]): Job {
  return {
    id,
    brand: "Audi",
    model: "A4",
    plate: "34 ABC 12",
    vin: "",
    note: "sol ön",
    openedAt: 1000,
    closedAt: null,
    owner,
    ...(removedParts ? { removedParts } : {}),
  };
}

/**
 * The photoIds are ids of library entries, such as e2. The document on the server names the same
 * photos by their SHA-256, so the two are not compared directly.
 */
const part = (jobId: string, photoIds: string[]): RemovedPart => ({
  id: "p1",
  jobId,
  position: "driver",
  serial: "SN-1",
  state: "removed",
  place: "",
  changes: [{ state: "removed", at: 2000 }],
  photoIds,
});

/** One request as the server saw it: method, path, whose token, and a PUT's range. */
interface Seen {
  method: string;
  path: string;
  token: string;
  /**
   * Null when the request carries no Content-Range header.
   */
  range: string | null;
}

describe("the sending queue against the workshop's server", () => {
  let t: TestServer;
  const accounts = { a: { uid: "", token: "" }, b: { uid: "", token: "" } };
  let seen: Seen[] = [];
  /** What the network does to a request before it leaves: pass, fail it, or answer in the server's stead. */
  let network: (method: string, path: string) => "pass" | "cut" | Response = () => "pass";
  // The verdict comes before the recording, so a request that is cut or answered in the server's
  // stead does not appear in seen. A test that counts such requests has to do so inside its
  // network function. A repeated attempt after a dropped socket is recorded once.
  const watched: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const method = init?.method ?? "GET";
    const verdict = network(method, url.pathname);
    // The kind of error fetch itself raises when a connection fails, so the queue takes its path
    // for an unreachable server.
    if (verdict === "cut") throw new TypeError("Failed to fetch");
    if (verdict instanceof Response) return verdict;
    seen.push({
      method,
      path: url.pathname,
      token: (headers.Authorization ?? "").replace("Bearer ", ""),
      range: headers["Content-Range"] ?? null,
    });
    // The test's network is perfect unless `network` says otherwise: a kept-alive socket the server
    // closed just before it was reused is Node's, not the network under test, and is tried once more.
    return t.pageFetch(input, init).catch(() => t.pageFetch(input, init));
  };
  // Gives the bytes on a 200 and the bare status number otherwise, so callers must check the type
  // before they compare.
  const readFile = async (sha256: string, token: string) => {
    const answer = await fetch(`${t.url}/api/files/${sha256}`, {
      headers: { origin: t.url, authorization: `Bearer ${token}` },
    });
    return answer.status === 200 ? Buffer.from(await answer.arrayBuffer()) : answer.status;
  };
  /** Whether the server's copy of a file (read as its owner, A) is `bytes`, byte for byte. */
  const sameBytes = async (sha256: string, bytes: Uint8Array) => {
    const copy = await readFile(sha256, accounts.a.token);
    return typeof copy !== "number" && Buffer.compare(copy, bytes) === 0;
  };
  // Gives null for a document that does not exist, and otherwise its decoded data.
  const readDoc = async (collection: string, id: string, token: string) => {
    const answer = await client(t.url).get(`/api/db/${collection}/${id}`, token);
    const body = answer.body as { exists?: boolean; data?: unknown };
    return body.exists ? decodeDocData(body.data) : null;
  };

  beforeAll(async () => {
    t = await startTestServer(engine, { fileSweepEveryMs: 0 });
    for (const who of ["a", "b"] as const) {
      const made = await client(t.url).signUp(`queue-${who}@example.com`);
      accounts[who] = { uid: made.uid, token: made.token };
    }
  });
  afterAll(() => t?.close());
  beforeEach(() => {
    seen = [];
    network = () => "pass";
  });

  /** A queue over `library` with a clock the test moves and timers it fires itself. */
  function queueOver(
    library: ReturnType<typeof createMemoryMediaLibrary>,
    session: () => WorkshopSession | null,
    hashing: { hash: (blob: Blob) => Promise<string> } = hasher,
    online: () => boolean = () => true,
  ) {
    // Each queue gets a settings store of its own. A second queue over the same library therefore
    // starts with sending off until the test switches it on again.
    const settings = createMemoryKeyValueStore();
    let clock = 10_000;
    const timers: number[] = [];
    const queue = createWorkshopQueue({
      library,
      settings,
      session,
      base: t.url,
      // Allows the loopback address of the test server, which the default policy of sendFile
      // refuses.
      policy: (url) => url.origin === t.url,
      fetch: watched,
      hasher: hashing,
      online,
      now: () => clock,
      // Held constant so that the delays the tests compare exactly do not vary from run to run.
      random: () => 1,
      // Records the delay but never runs the callback. A retry thus happens only through kick or
      // networkBack, and a test can read the chosen wait from timers.
      schedule: (_run, ms) => {
        timers.push(ms);
        return () => undefined;
      },
    });
    // Starts a pass and waits until the queue has come to rest, so that the assertions after it
    // see the finished state.
    const passNow = async () => {
      queue.kick();
      await queue.idle();
    };
    return {
      queue,
      settings,
      timers,
      passNow,
      advance: (ms: number) => (clock += ms),
    };
  }

  it("sends the record, then its files, then its removed part, byte-identical, with the owner's session only", async () => {
    const a = accounts.a.uid;
    const b = accounts.b.uid;
    const library = createMemoryMediaLibrary();
    const photo1 = randomBytes(1500);
    // At 1 MiB a piece this takes three PUT requests, the last of 7 bytes, while the 1500 bytes of
    // the first photo take one.
    const photo2 = randomBytes(2 * mib + 7);
    await library.add(newEntry("e1", 1, { owner: a, jobId: "j1", file: new Blob([photo1]) }));
    await library.add(newEntry("e2", 2, { owner: a, jobId: "j1", file: new Blob([photo2]) }));
    await library.add(newEntry("e3", 3, { owner: b, jobId: "j9", file: new Blob(["b's photo"]) }));
    await library.saveJob(job("j1", a, [part("j1", ["e2"])]));
    await library.saveJob(job("j9", b));
    const { queue, settings, passNow } = queueOver(library, () => accounts.a);
    setWorkshopSending(settings, a, true);
    // Sending is on for B as well, so that only the session, and not the switch, can keep B's job
    // back.
    setWorkshopSending(settings, b, true);

    await passNow();
    // The order matters: the job's record is committed before its files, and the removed part only
    // after the photo it names has been sent. Each file starts with a HEAD that asks what the
    // server already has.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      "POST /api/db/commit",
      `HEAD /api/files/${sha(photo1)}`,
      `PUT /api/files/${sha(photo1)}`,
      `HEAD /api/files/${sha(photo2)}`,
      `PUT /api/files/${sha(photo2)}`,
      `PUT /api/files/${sha(photo2)}`,
      `PUT /api/files/${sha(photo2)}`,
      "POST /api/db/commit",
    ]);
    expect(seen.every((s) => s.token === accounts.a.token)).toBe(true);
    const record = await readDoc("jobs", `${a}_j1`, accounts.a.token);
    expect(record && filesOfJob(record).sort()).toEqual([sha(photo1), sha(photo2)].sort());
    expect(record?.plate).toBe("34 ABC 12");
    const removed = await readDoc("removed_parts", `${a}_j1_p1`, accounts.a.token);
    // The library id e2 has become the digest of that photo.
    expect(removed && photosOfPart(removed)).toEqual([sha(photo2)]);
    expect(await sameBytes(sha(photo1), photo1)).toBe(true);
    expect(await sameBytes(sha(photo2), photo2)).toBe(true);
    // The total is 2, not 3: the photo that the removed part also names is counted once.
    expect(sendStatus(queue.snapshot(), "j1")).toEqual({ kind: "sent", total: 2 });
    // B's job was never looked at under A's session: nothing of it is queued or on the server.
    expect(await library.listQueued(b)).toEqual([]);
    expect(await readDoc("jobs", `${b}_j9`, accounts.b.token)).toBeNull();

    // Nothing more to send: a pass sends nothing again.
    seen = [];
    await passNow();
    expect(seen).toEqual([]);
  });

  it("stops before the next request once another account signs in, and sends that one's with its own session", async () => {
    const a = accounts.a.uid;
    const b = accounts.b.uid;
    const library = createMemoryMediaLibrary();
    await library.add(newEntry("a1", 1, { owner: a, jobId: "ja", file: new Blob([randomBytes(300)]) }));
    await library.add(newEntry("a2", 2, { owner: a, jobId: "ja", file: new Blob([randomBytes(300)]) }));
    await library.add(newEntry("b1", 3, { owner: b, jobId: "jb", file: new Blob([randomBytes(300)]) }));
    await library.saveJob(job("ja", a));
    await library.saveJob(job("jb", b));
    // The session function reads this variable at each call, so a change takes effect in the
    // middle of a pass.
    let signedIn = accounts.a;
    const { settings, passNow } = queueOver(library, () => signedIn);
    setWorkshopSending(settings, a, true);
    setWorkshopSending(settings, b, true);
    // A signs out and B signs in while A's first file is on its way.
    network = (method) => {
      // The switch happens after the queue has built this PUT with A's token and before it leaves,
      // so the request still counts as A's. The next one would have to be sent under B's session.
      if (method === "PUT") signedIn = accounts.b;
      return "pass";
    };
    await passNow();
    const asA = seen.filter((s) => s.token === accounts.a.token);
    // One small file needs one HEAD and one PUT. The HEAD for A's second file is absent, so the
    // pass ended at the change of account.
    expect(asA.map((s) => s.method)).toEqual(["POST", "HEAD", "PUT"]);
    network = () => "pass";
    seen = [];
    await passNow();
    expect(seen.every((s) => s.token === accounts.b.token)).toBe(true);
    expect((await library.listQueued(b)).every((item) => item.state === "sent")).toBe(true);
    // A's second file still waits for A's next session.
    expect(
      (await library.listQueued(a)).filter((item) => item.state === "waiting").map((i) => i.ref),
    ).toEqual(["a2"]);
  });

  it("resumes a file cut off mid-send after a restart, from what the server counted", async () => {
    const a = accounts.a.uid;
    const library = createMemoryMediaLibrary();
    const video = randomBytes(3 * mib + 11);
    await library.add(
      newEntry("v1", 1, {
        owner: a,
        jobId: "jv",
        kind: "video",
        mimeType: "video/webm",
        file: new Blob([video], { type: "video/webm" }),
      }),
    );
    await library.saveJob(job("jv", a));
    const first = queueOver(library, () => accounts.a);
    setWorkshopSending(first.settings, a, true);
    let puts = 0;
    // The file has four pieces, three of 1 MiB and one of 11 bytes. Two PUT requests pass and the
    // third is cut, which leaves 2 MiB on the server.
    network = (method) => (method === "PUT" && ++puts > 2 ? "cut" : "pass");
    await first.passNow();
    // A file of which only some pieces have arrived still counts as unsent.
    expect(sendStatus(first.queue.snapshot(), "jv")).toEqual({ kind: "unreachable", sent: 0, total: 1 });
    // The old queue is stopped before a new one takes over the same library, so that the two do
    // not work on it together.
    first.queue.stop();

    // The app starts again over the same store.
    network = () => "pass";
    seen = [];
    // Its clock starts at 10,000 again and is not moved, yet the next pass sends: the wait after
    // the cut connection does not outlive the queue that set it.
    const second = queueOver(library, () => accounts.a);
    setWorkshopSending(second.settings, a, true);
    await second.passNow();
    // The server holds 2097152 of 3145739 bytes, so the pieces left are 2097152-3145727 and
    // 3145728-3145738. Nothing from before the break is sent again.
    expect(seen.filter((s) => s.method === "PUT").map((s) => s.range)).toEqual([
      `bytes ${2 * mib}-${3 * mib - 1}/${video.length}`,
      `bytes ${3 * mib}-${video.length - 1}/${video.length}`,
    ]);
    expect(await sameBytes(sha(video), video)).toBe(true);
    expect(sendStatus(second.queue.snapshot(), "jv")).toEqual({ kind: "sent", total: 1 });
  });

  it("waits longer after each failure to reach the server, and tries nothing before its time", async () => {
    const a = accounts.a.uid;
    const library = createMemoryMediaLibrary();
    await library.add(newEntry("x1", 1, { owner: a, jobId: "jx", file: new Blob([randomBytes(100)]) }));
    await library.saveJob(job("jx", a));
    const { settings, passNow, timers, advance } = queueOver(library, () => accounts.a);
    setWorkshopSending(settings, a, true);
    let tries = 0;
    // Counts the attempt here, because a cut request never reaches seen.
    network = () => (tries++, "cut");
    await passNow();
    // One attempt and not several: the first failed request ends the pass, and the next try is due
    // at 10,000 + 5000 = 15,000.
    expect([tries, timers.at(-1)]).toEqual([1, 5000]);
    await passNow();
    // The clock has not moved, so even an explicit kick does not get round the wait.
    expect(tries).toBe(1);
    // Brings the clock to exactly 15,000; the wait counts as over at that moment, not only after
    // it.
    advance(5000);
    await passNow();
    // The second failure doubles the wait from 5000 to 10,000 ms.
    expect([tries, timers.at(-1)]).toEqual([2, 10_000]);
    advance(10_000);
    network = () => "pass";
    await passNow();
    // The list holds one item more than the library has files, since the job's record is queued
    // too.
    expect((await library.listQueued(a)).map((item) => [item.ref, item.state])).toEqual([
      ["x1", "sent"],
      ["", "sent"],
    ]);
  });

  it("marks a photo over the limit too large for good and keeps a file the full server refused", async () => {
    const a = accounts.a.uid;
    const library = createMemoryMediaLibrary();
    const big = new Uint8Array(20 * mib + 1);
    const small = randomBytes(800);
    await library.add(newEntry("big", 1, { owner: a, jobId: "jl", file: new Blob([big]) }));
    await library.add(newEntry("small", 2, { owner: a, jobId: "jl", file: new Blob([small]) }));
    await library.saveJob(job("jl", a));
    const { queue, settings, passNow, advance } = queueOver(library, () => accounts.a);
    setWorkshopSending(settings, a, true);
    // The HEAD for the small file is already in seen when its PUT asks for a verdict, so the HEAD
    // reaches the server and the PUT gets the 507. The answer is made up here; the server itself
    // is not full.
    network = (method) =>
      method === "PUT" && seen.some((s) => s.path.endsWith(sha(small)))
        ? new Response(JSON.stringify({ error: { code: "storage-full", message: "full" } }), { status: 507 })
        : "pass";
    await passNow();
    const stateOf = async (ref: string) => (await library.listQueued(a)).find((i) => i.ref === ref);
    // The two refusals differ: too-large is final, while a full server leaves the file waiting
    // with one failure counted.
    expect((await stateOf("big"))?.state).toBe("too-large");
    expect(await stateOf("small")).toMatchObject({ state: "waiting", failures: 1 });
    expect(sendStatus(queue.snapshot(), "jl")).toMatchObject({ kind: "progress", sent: 0, tooLarge: 1 });

    // Room again: the kept file goes, the too large one is not tried, and the record no longer names it.
    network = () => "pass";
    seen = [];
    // Ten minutes, more than enough to end the wait that the one failure set.
    advance(10 * 60_000);
    await passNow();
    expect(seen.some((s) => s.path.endsWith(sha(big)))).toBe(false);
    expect(await sameBytes(sha(small), small)).toBe(true);
    const record = await readDoc("jobs", `${a}_jl`, accounts.a.token);
    expect(record && filesOfJob(record)).toEqual([sha(small)]);
  });

  it("leaves out of the record a file that could not be hashed, and sends the record again once it is", async () => {
    const a = accounts.a.uid;
    const library = createMemoryMediaLibrary();
    const first = randomBytes(200);
    const second = randomBytes(300);
    await library.add(newEntry("h1", 1, { owner: a, jobId: "jh", file: new Blob([first]) }));
    await library.add(newEntry("h2", 2, { owner: a, jobId: "jh", file: new Blob([second]) }));
    await library.saveJob(job("jh", a));
    let failOnce = true;
    const flaky = {
      hash: async (blob: Blob) => {
        // The hasher sees only the blob, so the size tells the files apart: 300 bytes fails, 200
        // does not. The flag lets it fail a single time.
        if (blob.size === second.length && failOnce) {
          failOnce = false;
          throw new Error("the file could not be read");
        }
        return hasher.hash(blob);
      },
    };
    const { settings, passNow, advance } = queueOver(library, () => accounts.a, flaky);
    setWorkshopSending(settings, a, true);
    await passNow();
    // Reads the record from the server anew at each call; a record that does not exist yet is read
    // as one with no data.
    const named = async () => filesOfJob((await readDoc("jobs", `${a}_jh`, accounts.a.token)) ?? {});
    expect(await named()).toEqual([sha(first)]);
    // The unreadable one waits its turn like any failure.
    await passNow();
    expect(await named()).toEqual([sha(first)]);
    advance(10 * 60_000);
    await passNow();
    // Sorted on both sides, as the order of files in the record is not what is tested.
    expect((await named()).sort()).toEqual([sha(first), sha(second)].sort());
    expect(await sameBytes(sha(second), second)).toBe(true);
  });

  it("tries nothing without a network, shows the server out of reach, and sends once the network is back", async () => {
    const a = accounts.a.uid;
    const library = createMemoryMediaLibrary();
    await library.add(newEntry("n1", 1, { owner: a, jobId: "jn", file: new Blob([randomBytes(100)]) }));
    await library.saveJob(job("jn", a));
    // Read through the online function at each call, so the test can bring the network back while
    // the queue lives.
    let networked = false;
    const { queue, settings, passNow, timers } = queueOver(
      library,
      () => accounts.a,
      hasher,
      () => networked,
    );
    setWorkshopSending(settings, a, true);
    await passNow();
    expect(seen).toEqual([]);
    // Being offline sets no timer, unlike a failed request; the queue waits to be told instead.
    expect(timers).toEqual([]);
    expect(sendStatus(queue.snapshot(), "jn")).toEqual({ kind: "unreachable", sent: 0, total: 1 });
    networked = true;
    // Starts a pass by itself: no kick is made and the clock has not moved.
    queue.networkBack();
    await queue.idle();
    expect(sendStatus(queue.snapshot(), "jn")).toEqual({ kind: "sent", total: 1 });
  });

  it("queues and sends nothing while sending is off, and goes on where it was when it is on again", async () => {
    const a = accounts.a.uid;
    const library = createMemoryMediaLibrary();
    await library.add(newEntry("o1", 1, { owner: a, jobId: "jo", file: new Blob([randomBytes(100)]) }));
    await library.saveJob(job("jo", a));
    const { queue, settings, passNow, advance } = queueOver(library, () => accounts.a);
    await passNow();
    // Sending was never switched on for this account, so the pass leaves the job out of the queue
    // altogether.
    expect([seen, await library.listQueued(a)]).toEqual([[], []]);
    setWorkshopSending(settings, a, true);
    network = () => "cut";
    await passNow();
    // The record is waiting too, but only files are counted.
    expect(await queue.pendingFiles(a)).toBe(1);
    setWorkshopSending(settings, a, false);
    network = () => "pass";
    // Takes the clock past the wait of the cut attempt, so that the switch alone explains why
    // nothing is sent.
    advance(10 * 60_000);
    await passNow();
    expect(seen).toEqual([]);
    // While sending is off nothing counts as pending, although the file has not been sent.
    expect(await queue.pendingFiles(a)).toBe(0);
    expect(sendStatus(queue.snapshot(), null)).toEqual({ kind: "none" });
    setWorkshopSending(settings, a, true);
    await passNow();
    // The job was not saved again in between: switching sending on is enough for the queue to
    // finish it.
    expect(sendStatus(queue.snapshot(), "jo")).toEqual({ kind: "sent", total: 1 });
  });
});
