// The console's client of the workshop's files and the parts register (src/platform/http-admin.ts) over a
// real server: what the console lists, streams and downloads is what the technician sent.
import { parse } from "csv-parse/sync";
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpAdminApi } from "../../src/platform/http-admin.ts";
import {
  client,
  commitWrites,
  engines,
  operator,
  startTestServer,
  type TestServer,
} from "../test-support.ts";
import { partsHeader } from "./audit-api.ts";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Wraps an ISO time as a `$timestamp` value, a fixed moment, unlike `$serverTimestamp` below,
 * which carries no time of its own.
 */
const at = (iso: string) => ({ $timestamp: iso });

describe.each(engines)("the console's workshop client on %s", (engine) => {
  let t: TestServer;
  const tokens = { a: "", b: "", admin: "" };
  const uids = { a: "", b: "", admin: "" };
  // Random bytes, so that a text decoding or re-encoding on the way would show in the byte
  // comparisons.
  const photo = randomBytes(40_000);
  // The token is passed as a function over `tokens`, whose entries stay empty until `beforeAll`
  // has signed the accounts up.
  const consoleOf = (who: keyof typeof tokens) =>
    createHttpAdminApi({ apiBase: t.url, token: () => tokens[who], fetch: t.pageFetch });

  beforeAll(async () => {
    t = await startTestServer(engine);
    const api = client(t.url);
    for (const who of ["a", "b", "admin"] as const) {
      const s = await api.signUp(`${who}@example.com`);
      tokens[who] = s.token;
      uids[who] = s.uid;
    }
    // The role is written straight to the database after sign-up, so the admin's token is older
    // than the role it is used with below.
    await commitWrites(t.server.db, operator, [
      { op: "set", collection: "users", id: uids.admin, data: { role: "admin" } },
    ]);
    // The bytes go up before the commit, so the job and the part name a file the server already
    // holds.
    const put = await t.pageFetch(`${t.url}/api/files/${sha(photo)}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${tokens.a}`, "content-type": "image/jpeg" },
      body: photo,
    });
    expect(put.status).toBe(201);
    const jobId = `${uids.a}_j1`;
    // The part travels in the same commit as its job, under the owner's token; its id extends the
    // job's, which starts with the owner's uid.
    const made = await api.commit(
      [
        {
          op: "set",
          collection: "jobs",
          id: jobId,
          data: {
            owner: uids.a,
            brand: "Audi",
            model: "A4",
            plate: "34 ABC 12",
            vin: "",
            note: "",
            openedAt: at("2026-12-01T08:00:00Z"),
            closedAt: null,
            files: [{ sha256: sha(photo), kind: "photo", size: photo.length }],
            updatedAt: { $serverTimestamp: true },
          },
        },
        {
          op: "set",
          collection: "removed_parts",
          id: `${jobId}_p1`,
          data: {
            owner: uids.a,
            job: jobId,
            position: "knee",
            serial: "=1+2",
            state: "removed",
            place: "",
            changes: [{ state: "removed", at: at("2026-12-01T09:00:00Z") }],
            photos: [sha(photo)],
            updatedAt: { $serverTimestamp: true },
          },
        },
      ],
      tokens.a,
    );
    expect(made.status).toBe(200);
  });
  afterAll(() => t?.close());

  it("lists, reads and streams a technician's file for an administrator, byte for byte", async () => {
    const api = consoleOf("admin");
    expect(await api.listFiles(uids.a)).toEqual([
      { sha256: sha(photo), size: photo.length, contentType: "image/jpeg" },
    ]);
    const read = Buffer.from(await (await api.readFile(uids.a, sha(photo))).arrayBuffer());
    expect(read.equals(photo)).toBe(true);
    // The address needs no token: what an <img> or a <video> fetches by itself.
    const streamed = await fetch(await api.fileAddress(uids.a, sha(photo)));
    expect(Buffer.from(await streamed.arrayBuffer()).equals(photo)).toBe(true);
  });

  it("refuses another technician the list, the file and an address of it", async () => {
    const api = consoleOf("b");
    // Functions rather than promises: each call starts inside the loop, under its own `expect`, so
    // no rejection is left unhandled while an earlier one is awaited.
    for (const attempt of [
      () => api.listFiles(uids.a),
      () => api.readFile(uids.a, sha(photo)),
      () => api.fileAddress(uids.a, sha(photo)),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: "permission-denied" });
    }
  });

  it("downloads the register's CSV for the state asked for, formulas made inert", async () => {
    const api = consoleOf("admin");
    const removed = await api.exportCsv("parts", { state: "removed" }, "Europe/Istanbul");
    // `bom: true` drops a leading byte order mark, which would otherwise stick to the first
    // column's name and break the header comparison.
    const rows: string[][] = parse(Buffer.from(await removed.blob.arrayBuffer()), { bom: true });
    expect(rows[0]).toEqual(partsHeader);
    expect(rows).toHaveLength(2);
    // The serial `=1+2` comes back with an apostrophe in front, so a spreadsheet does not evaluate
    // it; `knee` and `removed` appear as their Turkish labels. The order of the columns is not
    // checked here.
    expect(rows[1]).toEqual(expect.arrayContaining([uids.a, "Diz", "'=1+2", "Söküldü"]));
    const stored = await api.exportCsv("parts", { state: "stored" }, "Europe/Istanbul");
    // The one part is `removed`, so asking for `stored` leaves the header row alone.
    expect(parse(Buffer.from(await stored.blob.arrayBuffer()), { bom: true })).toEqual([partsHeader]);
  });
});
