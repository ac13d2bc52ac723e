/*
 * Runs the access and shape rules of job and removed-part records against a real test server, once
 * per storage engine. Setup signs up two technicians and an administrator, then commits one job
 * with one part for the first technician. The tests work on that shared data over HTTP and run in
 * order, so later ones see what earlier ones left: the accepted table rows change the job and
 * part, and the CSV test relies on the correction entry added before it. Refused writes must leave
 * nothing behind for this to hold.
 */
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { partsHeader } from "./audit-api.ts";
import { decodeDocData } from "../../src/platform/documents/wire.ts";
import { currentPartState, jobRecord, partRecord, recordId } from "../../src/platform/documents/workshop.ts";
import { encodeWriteData } from "../../src/platform/documents/wire.ts";
import {
  client,
  codeOf,
  commitWrites,
  engines,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";

/**
 * Client-side wire form of a fixed time; the sibling marker $serverTimestamp asks the server to
 * fill in its own time instead.
 */
const at = (iso: string) => ({ $timestamp: iso });
/**
 * Repeats one character to the 64 hex digits of a SHA-256, so hash("a") is 64 times "a": well
 * formed, though it is the digest of no real file here.
 */
const hash = (c: string) => c.repeat(64);

/**
 * A complete job that the rules accept. The overrides are spread last, so a case can replace a
 * default or add a field while the rest stays valid: job(uid, { price: 5 }) can then be refused
 * for the extra field alone.
 */
const job = (owner: string, more: Record<string, unknown> = {}) => ({
  owner,
  brand: "Audi",
  model: "A4",
  plate: "34 ABC 12",
  vin: "WAUZZZ8K9BA123456",
  note: "sol ön kapı",
  openedAt: at("2026-12-01T08:00:00Z"),
  closedAt: null,
  files: [{ sha256: hash("a"), kind: "photo", size: 1234, takenAt: at("2026-12-01T08:05:00Z") }],
  updatedAt: { $serverTimestamp: true },
  ...more,
});

/**
 * A complete part, whose state equals the last of its changes. The second argument is the full
 * document id of the job, such as the owner's uid followed by "_j1", and the job must belong to
 * the same owner for the write to be accepted.
 */
const part = (owner: string, jobId: string, more: Record<string, unknown> = {}) => ({
  owner,
  job: jobId,
  position: "driver",
  serial: "SN-1",
  state: "removed",
  place: "",
  changes: [
    { state: "in-vehicle", at: at("2026-12-01T08:00:00Z") },
    { state: "removed", at: at("2026-12-01T09:00:00Z") },
  ],
  photos: [hash("a")],
  updatedAt: { $serverTimestamp: true },
  ...more,
});

/**
 * Leaves the data key out altogether when none is given, as for a delete, rather than sending it
 * as undefined.
 */
const write = (op: string, collection: string, id: string, data?: Record<string, unknown>) => ({
  op,
  collection,
  id,
  ...(data ? { data } : {}),
});

describe.each(engines)("workshop records on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  // Empty until the setup below fills them. Code that runs while the tests are being collected
  // would read the empty strings, so ids and tokens may be read only inside hooks, tests or
  // functions called from them.
  const tokens = { a: "", b: "", admin: "" };
  const uids = { a: "", b: "", admin: "" };

  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    for (const who of ["a", "b", "admin"] as const) {
      const s = await api.signUp(`${who}@example.com`);
      tokens[who] = s.token;
      uids[who] = s.uid;
    }
    // The role goes straight into the database as the operator, after sign-up because the uid is
    // needed. The administrator's token was issued before this write, so the tests count on the
    // role taking effect for a token that already exists.
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: uids.admin, data: { role: "admin" } },
    ]);
    // The part names a job created in the same commit, so the rules must accept a reference to a
    // document written alongside it.
    const made = await api.commit(
      [
        write("set", "jobs", `${uids.a}_j1`, job(uids.a)),
        write("set", "removed_parts", `${uids.a}_j1_p1`, part(uids.a, `${uids.a}_j1`)),
      ],
      tokens.a,
    );
    // A failure here stops the suite at its cause instead of letting each later test fail on
    // absent records.
    expect(made.status).toBe(200);
  });
  // The optional call matters when the server failed to start: t is then still unset, and closing
  // it would hide the first error behind a second one.
  afterAll(() => t?.close());

  it("the owner reads its job and part back; another technician reads neither (403)", async () => {
    const own = await api.get(`/api/db/jobs/${uids.a}_j1`, tokens.a);
    expect(own.status).toBe(200);
    expect((own.body as { data: { plate: string } }).data.plate).toBe("34 ABC 12");
    // Covers single documents and whole collections. Listing a collection as a technician is
    // refused outright, not answered with an empty or filtered list.
    for (const path of [
      `/api/db/jobs/${uids.a}_j1`,
      `/api/db/removed_parts/${uids.a}_j1_p1`,
      "/api/db/jobs",
      "/api/db/removed_parts",
    ]) {
      const other = await api.get(path, tokens.b);
      // The path is part of the compared value so that a failure shows which of the four requests
      // went wrong.
      expect([path, other.status, codeOf(other)]).toEqual([path, 403, "permission-denied"]);
    }
    // Without a token the answer is 401, distinct from the 403 for a known account that lacks the
    // right.
    expect((await api.get(`/api/db/jobs/${uids.a}_j1`)).status).toBe(401);
  });

  it("an administrator reads every job and part", async () => {
    const jobs = (await api.get("/api/db/jobs", tokens.admin)).body as { docs: { id: string }[] };
    expect(jobs.docs.map((d) => d.id)).toContain(`${uids.a}_j1`);
    const one = await api.get(`/api/db/removed_parts/${uids.a}_j1_p1`, tokens.admin);
    expect((one.body as { data: { state: string } }).data.state).toBe("removed");
  });

  // Each row: who writes what, and the code it is refused with (null: accepted).
  const cases: [string, () => { who: keyof typeof tokens; writes: unknown[] }, string | null][] = [
    [
      "the owner updates its job's note",
      () => ({ who: "a", writes: [write("update", "jobs", `${uids.a}_j1`, { note: "yeni" })] }),
      null,
    ],
    [
      "the owner appends a file to its job",
      () => ({
        who: "a",
        writes: [
          write("update", "jobs", `${uids.a}_j1`, {
            files: { $arrayUnion: [{ sha256: hash("b"), kind: "video", size: 99 }] },
          }),
        ],
      }),
      null,
    ],
    [
      "the owner moves its part to the store",
      () => ({
        who: "a",
        writes: [write("update", "removed_parts", `${uids.a}_j1_p1`, { state: "stored", place: "Raf 3" })],
      }),
      null,
    ],
    [
      "another technician rewrites the job",
      () => ({ who: "b", writes: [write("update", "jobs", `${uids.a}_j1`, { note: "x" })] }),
      "permission-denied",
    ],
    [
      "another technician writes under the owner's id",
      () => ({ who: "b", writes: [write("set", "jobs", `${uids.a}_j9`, job(uids.b))] }),
      "permission-denied",
    ],
    [
      "a job claiming another owner",
      () => ({ who: "b", writes: [write("set", "jobs", `${uids.b}_j1`, job(uids.a))] }),
      "permission-denied",
    ],
    [
      "an administrator rewrites a technician's job",
      () => ({ who: "admin", writes: [write("update", "jobs", `${uids.a}_j1`, { note: "x" })] }),
      "permission-denied",
    ],
    [
      "an administrator sets a technician's part state in place",
      () => ({
        who: "admin",
        writes: [write("update", "removed_parts", `${uids.a}_j1_p1`, { state: "destroyed" })],
      }),
      "permission-denied",
    ],

    [
      "the owner deletes its job (the workshop keeps it)",
      () => ({ who: "a", writes: [write("delete", "jobs", `${uids.a}_j1`)] }),
      "permission-denied",
    ],
    [
      "a job without its vehicle",
      () => ({
        who: "a",
        writes: [
          write("set", "jobs", `${uids.a}_j2`, {
            owner: uids.a,
            openedAt: at("2026-12-01T08:00:00Z"),
            files: [],
          }),
        ],
      }),
      "permission-denied",
    ],
    [
      "a job with an unknown field",
      () => ({ who: "a", writes: [write("set", "jobs", `${uids.a}_j2`, job(uids.a, { price: 5 }))] }),
      "permission-denied",
    ],
    [
      "a note over its cap",
      () => ({ who: "a", writes: [write("update", "jobs", `${uids.a}_j1`, { note: "x".repeat(2001) })] }),
      "permission-denied",
    ],
    [
      "a file id that is no SHA-256",
      () => ({
        who: "a",
        writes: [
          write("update", "jobs", `${uids.a}_j1`, { files: [{ sha256: "abc", kind: "photo", size: 1 }] }),
        ],
      }),
      "permission-denied",
    ],
    [
      "a part of an unknown position",
      () => ({
        who: "a",
        writes: [
          write(
            "set",
            "removed_parts",
            `${uids.a}_j1_p2`,
            part(uids.a, `${uids.a}_j1`, { position: "roof" }),
          ),
        ],
      }),
      "permission-denied",
    ],
    [
      "a part of an unknown state",
      () => ({ who: "a", writes: [write("update", "removed_parts", `${uids.a}_j1_p1`, { state: "lost" })] }),
      "permission-denied",
    ],
    [
      "a part of another's job",
      () => ({
        who: "b",
        writes: [write("set", "removed_parts", `${uids.b}_p1`, part(uids.b, `${uids.a}_j1`))],
      }),
      "permission-denied",
    ],
    [
      "a technician's own correction entry",
      () => ({
        who: "b",
        writes: [
          write("set", "removed_parts", `${uids.b}_c1`, {
            owner: uids.b,
            correctionOf: `${uids.a}_j1_p1`,
            state: "destroyed",
            at: { $serverTimestamp: true },
          }),
        ],
      }),
      "permission-denied",
    ],
    [
      "a correction with a client's time",
      () => ({
        who: "admin",
        writes: [
          write("set", "removed_parts", `${uids.admin}_c0`, {
            owner: uids.admin,
            correctionOf: `${uids.a}_j1_p1`,
            state: "destroyed",
            at: at("2020-01-01T00:00:00Z"),
          }),
        ],
      }),
      "permission-denied",
    ],
    [
      "anyone writing to another collection's name",
      () => ({ who: "a", writes: [write("set", "job", `${uids.a}_j1`, job(uids.a))] }),
      "permission-denied",
    ],
  ];

  // The rows run in table order against the same records. After the first three, the job's note is
  // "yeni", it has a second file, and the part is "stored" at "Raf 3"; the refused rows after them
  // must change none of this.
  it.each(cases)("%s", async (_name, make, code) => {
    // The writes are built only now because the table is created during collection, when the uids
    // are still empty. Built any earlier, an id would be "_j1" with no owner in front.
    const { who, writes } = make();
    const answer = await api.commit(writes, tokens[who]);
    // An accepted row compares the HTTP status with 200; a refused row compares the error code
    // instead, so a refusal for a different reason also fails.
    expect(code === null ? answer.status : codeOf(answer)).toBe(code === null ? 200 : code);
  });

  it("an administrator deletes a technician's record (audited); the technician cannot", async () => {
    // A separate job is used so that deleting it leaves the shared one in place for the tests that
    // follow.
    const id = `${uids.a}_old`;
    expect((await api.commit([write("set", "jobs", id, job(uids.a))], tokens.a)).status).toBe(200);
    // The technician's attempt has to come before the administrator's delete, while the record
    // still exists; otherwise the refusal would not show that an owner may not delete a live
    // record.
    expect(codeOf(await api.commit([write("delete", "jobs", id)], tokens.a))).toBe("permission-denied");
    expect((await api.commit([write("delete", "jobs", id)], tokens.admin)).status).toBe(200);
    // Reading a deleted record gives a body with exists set to false, which the owner can still
    // request.
    expect((await api.get(`/api/db/jobs/${id}`, tokens.a)).body).toMatchObject({ exists: false });
    const audit = await api.get("/api/audit?kind=document-written", tokens.admin);
    const entries = (audit.body as { entries: { data: { target: string } }[] }).entries;
    // An audit target is the collection and the document id joined by a slash.
    expect(entries.map((e) => e.data.target)).toContain(`jobs/${id}`);
  });

  it("a refused write in a commit leaves its other writes unmade", async () => {
    // The first write would be accepted on its own and the second touches another technician's
    // job. Putting the good one first shows that it is not kept when a later one is refused.
    const answer = await api.commit(
      [
        write("set", "jobs", `${uids.b}_j5`, job(uids.b)),
        write("update", "jobs", `${uids.a}_j1`, { note: "b was here" }),
      ],
      tokens.b,
    );
    expect(answer.status).toBe(403);
    // The 403 alone would not prove that the commit is all or nothing; the absence of the first
    // job does.
    expect((await api.get(`/api/db/jobs/${uids.b}_j5`, tokens.b)).body).toMatchObject({ exists: false });
  });

  it("an administrator's state change is a new audited entry; the part's state is its latest entry", async () => {
    // The correction is a document of its own in the same collection, with an id and owner of the
    // administrator, and it points to the technician's part through correctionOf. The part itself
    // is not written.
    const correction = `${uids.admin}_c1`;
    const answer = await api.commit(
      [
        write("set", "removed_parts", correction, {
          owner: uids.admin,
          correctionOf: `${uids.a}_j1_p1`,
          state: "returned",
          place: "Üretici",
          at: { $serverTimestamp: true },
        }),
      ],
      tokens.admin,
    );
    expect(answer.status).toBe(200);
    // Once made, the entry stands: neither its author nor anyone rewrites it.
    const again = await api.commit(
      [write("update", "removed_parts", correction, { state: "destroyed" })],
      tokens.admin,
    );
    // The administrator is this entry's author, so even the author is refused.
    expect(codeOf(again)).toBe("permission-denied");

    const original = await api.get(`/api/db/removed_parts/${uids.a}_j1_p1`, tokens.admin);
    expect((original.body as { data: { owner: string } }).data.owner).toBe(uids.a);
    const audit = await api.get("/api/audit?kind=part-state", tokens.admin);
    const entries = (
      audit.body as { entries: { data: { target: string; actorUid: string; summary: string } }[] }
    ).entries.map((entry) => entry.data);
    // The audit names the corrected part as its target, not the correction's own id. The summary
    // joins the Turkish label of the state and the place: "returned" with "Üretici" gives
    // "Üreticiye iade · Üretici".
    expect(entries).toContainEqual(
      expect.objectContaining({
        target: `removed_parts/${uids.a}_j1_p1`,
        actorUid: uids.admin,
        summary: "Üreticiye iade · Üretici",
      }),
    );

    const all = (await api.get("/api/db/removed_parts", tokens.admin)).body as {
      docs: { id: string; data: Record<string, unknown> }[];
    };
    const own = all.docs.find((d) => d.id === `${uids.a}_j1_p1`)!;
    // Parts and corrections come back in one list, so the corrections of a part are picked out by
    // the id they refer to.
    const corrections = all.docs.filter((d) => d.data.correctionOf === own.id);
    // The part's own record still says "stored" at "Raf 3" from the table above, so "returned" can
    // only come from the correction. Both are decoded from wire form before the shared function
    // compares them.
    expect(
      currentPartState(
        decodeDocData(own.data),
        corrections.map((c) => decodeDocData(c.data)),
      ),
    ).toMatchObject({
      state: "returned",
      place: "Üretici",
    });
  });

  it("the records the phone builds for a job and its part are what the rules admit", async () => {
    const jobId = recordId(uids.b, "job7");
    // Takes times as epoch milliseconds, unlike the hand-written records above, which are already
    // in wire form. The empty vin and note must pass the rules too.
    const record = jobRecord(
      uids.b,
      {
        brand: "Renault",
        model: "Clio",
        plate: "06 KL 77",
        vin: "",
        note: "",
        openedAt: Date.parse("2026-12-02T08:00:00Z"),
        closedAt: null,
      },
      [{ sha256: hash("e"), kind: "photo", size: 10, takenAt: Date.parse("2026-12-02T08:01:00Z") }],
    );
    // Local ids are turned into stored ones: jobId "job7" becomes the job's document id, and each
    // photo id goes through the lookup at the end. "capture-1" yields a hash, while
    // "capture-unsent" yields null and must be left out.
    const partData = partRecord(
      uids.b,
      {
        id: "p1",
        jobId: "job7",
        position: "curtain-left",
        serial: "",
        state: "stored",
        place: "Dolap 2",
        changes: [
          { state: "in-vehicle", at: 1 },
          { state: "removed", at: 2 },
          { state: "stored", at: 3 },
        ],
        photoIds: ["capture-1", "capture-unsent"],
      },
      (id) => (id === "capture-1" ? hash("e") : null),
    );
    const answer = await api.commit(
      [
        write("set", "jobs", jobId, encodeWriteData(record)),
        write("set", "removed_parts", recordId(uids.b, "job7", "p1"), encodeWriteData(partData)),
      ],
      tokens.b,
    );
    expect(answer.status).toBe(200);
    const back = await api.get(`/api/db/removed_parts/${recordId(uids.b, "job7", "p1")}`, tokens.b);
    // Arrays are compared in full length even in a partial match, so a single hash proves that the
    // photo without one was dropped, not stored as null.
    expect((back.body as { data: { photos: string[]; job: string } }).data).toMatchObject({
      photos: [hash("e")],
      job: jobId,
    });
  });

  it("the part register's CSV reads back with a parser: latest states, filters, inert formulas", async () => {
    // Holds double quotes as well as a leading equals sign, so the same value checks CSV quoting
    // and the handling of formulas.
    const formula = '=HYPERLINK("http://example.com")';
    const made = await api.commit(
      [write("set", "removed_parts", `${uids.a}_j1_p9`, part(uids.a, `${uids.a}_j1`, { serial: formula }))],
      tokens.a,
    );
    expect(made.status).toBe(200);
    // The export is for administrators; the owner of the parts is refused as well.
    expect((await api.get("/api/parts/export", tokens.a)).status).toBe(403);
    // The app writes each account's record at registration; the register names the technician by it.
    await commitWrites(t.server.db, operator, [
      { op: "merge", collection: "users", id: uids.a, data: { email: "a@example.com" } },
    ]);

    // A plain fetch gives access to the headers and the raw text. The time zone affects the time
    // column, of which the test checks only the format, since the value depends on when the
    // correction was made.
    const answer = await fetch(`${t.url}/api/parts/export?tz=Europe/Istanbul`, {
      headers: { origin: t.url, authorization: `Bearer ${tokens.admin}` },
    });
    expect(answer.headers.get("content-type")).toMatch(/^text\/csv/);
    // Strips the byte order mark, which would otherwise stick to the first header cell and break
    // the comparison. Rows come back as plain arrays, the header included.
    const records: string[][] = parse(await answer.text(), { bom: true });
    expect(records[0]).toEqual(partsHeader);
    // Finds a row by its serial number, in the column with index 3.
    const byId = (serial: string) => records.find((r) => r[3] === serial);
    // The administrator's correction is the part's latest entry.
    expect(byId("SN-1")).toEqual([
      "a@example.com",
      `${uids.a}_j1`,
      "Sürücü",
      "SN-1",
      "Üreticiye iade",
      "Üretici",
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      "evet",
    ]);
    // The export puts an apostrophe before the formula so that a spreadsheet shows it as text,
    // hence the changed lookup key. Columns 4 and 5 are state and place: this part has no
    // correction, so "removed" appears as "Söküldü" and its place stays empty.
    expect(byId(`'${formula}`)?.slice(4, 6)).toEqual(["Söküldü", ""]);

    // The filter has to use the latest state: the first part's own record says "stored", and only
    // its correction says "returned".
    const stored = await fetch(`${t.url}/api/parts/export?state=returned`, {
      headers: { origin: t.url, authorization: `Bearer ${tokens.admin}` },
    });
    const storedRecords: string[][] = parse(await stored.text(), { bom: true });
    const kept = storedRecords.slice(1);
    // Compares against a list of the same length, so one row in another state fails the test. An
    // empty result would pass here, which is why the next check is needed.
    expect(kept.map((r) => r[4])).toEqual(kept.map(() => "Üreticiye iade"));
    expect(kept.length).toBeGreaterThan(0);
  });
});
