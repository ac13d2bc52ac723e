/*
 * Drives the audit log over HTTP against a real test server, once for each storage engine: commits
 * go in through the API, and the log is then read back as JSON pages or as CSV. The tests of one
 * engine share one server, two accounts and one growing log, so they depend on running in order.
 * Several look only at the newest entry after an action, and the exact lists of added brands and
 * the count of two users hold only because of what earlier tests did or left out. The clock is
 * only ever moved forward, which keeps later entries on top.
 */
import { exportPageSize } from "./audit-api.ts";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
 * An entry as it arrives in JSON: the time is wrapped in a `$timestamp` object and has to be
 * parsed before it can be compared.
 */
interface WireEntry {
  id: string;
  data: {
    kind: string;
    at: { $timestamp: string };
    actorUid: string | null;
    actorEmail: string | null;
    target: string;
    targetLabel: string;
    summary: string;
    before: unknown;
    after: unknown;
  };
}
interface Page {
  entries: WireEntry[];
  /**
   * Null on the last page; otherwise the value to send back as `before` to get the following page.
   */
  next: string | null;
}

describe.each(engines)("audit log on %s", (engine) => {
  let t: TestServer;
  let api: ReturnType<typeof client>;
  // Filled in by `beforeAll`, which runs after this body has been evaluated. That is why `admin`
  // below is a function: a plain constant would keep the empty token.
  const who = { admin: { uid: "", token: "" }, user: { uid: "", token: "" } };

  beforeAll(async () => {
    t = await startTestServer(engine);
    api = client(t.url);
    for (const name of ["admin", "user"] as const) {
      const s = await api.signUp(`${name}@example.com`);
      who[name] = { uid: s.uid, token: s.token };
    }
    // Written straight to the database as `operator`, because no account is an administrator yet
    // and so none could grant the role through the API. The second account gets no `role` at all,
    // which the first test relies on when it expects `before: null` and "— → admin".
    await commitWrites(t.server.db, operator, [
      {
        op: "set",
        collection: "users",
        id: who.admin.uid,
        data: { role: "admin", email: "admin@example.com" },
      },
      {
        op: "set",
        collection: "users",
        id: who.user.uid,
        data: { name: "Şükrü Çağlayan", email: "user@example.com" },
      },
    ]);
  });
  // `t` is still undefined if the server failed to start; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(() => t?.close());

  const admin = () => who.admin.token;
  const page = async (query = "", token = admin()) => {
    const answer = await api.get(`/api/audit${query}`, token);
    // The body is passed as the assertion's message, so an unexpected status shows the server's
    // answer as well.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body as Page;
  };
  // Undefined when the log is empty, hence the `?.` at the places that use it.
  const newest = async () => (await page("?limit=1")).entries[0];

  it("records an administrator's write with the session's account and the server's clock", async () => {
    // Puts the server an hour ahead of the real clock. An entry stamped with real time would then
    // miss the expected instant by 3,600,000 ms, far outside the 60,000 ms allowed below.
    t.advanceClock(3_600_000);
    const answer = await api.commit(
      [{ op: "merge", collection: "users", id: who.user.uid, data: { role: "admin" } }],
      admin(),
    );
    expect(answer.status).toBe(200);
    const entry = await newest();
    expect(entry?.data).toMatchObject({
      kind: "role",
      actorUid: who.admin.uid,
      actorEmail: "admin@example.com",
      target: `users/${who.user.uid}`,
      targetLabel: "user@example.com",
      summary: "— → admin",
      before: null,
      after: "admin",
    });
    const at = Date.parse(entry!.data.at.$timestamp);
    expect(Math.abs(at - (Date.now() + 3_600_000))).toBeLessThan(60_000);
    // Takes the role away again: later tests need this account to be refused as an ordinary user,
    // and the user export expects its role to be "user".
    await api.commit(
      [{ op: "merge", collection: "users", id: who.user.uid, data: { role: "user" } }],
      admin(),
    );
  });

  it("records nothing for what any account may write for itself, nor for a refused commit", async () => {
    const before = (await newest())?.id;
    const own = await api.commit(
      [
        {
          op: "merge",
          collection: "users",
          id: who.admin.uid,
          data: { lastLogin: { $serverTimestamp: true } },
        },
      ],
      admin(),
    );
    expect(own.status).toBe(200);
    const userOwn = await api.commit(
      [{ op: "update", collection: "users", id: who.user.uid, data: { name: "Şükrü Çağlayan" } }],
      who.user.token,
    );
    expect(userOwn.status).toBe(200);
    // All or nothing: the brand is not written, so nothing is recorded either.
    const refused = await api.commit(
      [
        { op: "set", collection: "brands", id: "ghost-brand", data: { name: "Ghost", models: [] } },
        { op: "update", collection: "brands", id: "missing", data: { name: "x" } },
      ],
      admin(),
    );
    expect(refused.status).toBe(404);
    // Any entry recorded by one of the three commits would now be on top with a different id.
    expect((await newest())?.id).toBe(before);
  });

  it.each(["set", "merge", "update", "delete"] as const)(
    "refuses a client's %s of audit_log, an administrator's too",
    async (op) => {
      // A real entry is targeted, so the refusal cannot come from a missing document.
      const entry = await newest();
      const write =
        op === "delete"
          ? { op, collection: "audit_log", id: entry!.id }
          : { op, collection: "audit_log", id: entry!.id, data: { summary: "rewritten" } };
      for (const token of [admin(), who.user.token]) {
        const answer = await api.commit([write], token);
        expect([answer.status, codeOf(answer)]).toEqual([403, "permission-denied"]);
      }
      // Read back after both attempts: the stored summary must still be the one seen before them.
      expect((await api.get(`/api/db/audit_log/${entry!.id}`, admin())).body).toMatchObject({
        exists: true,
        data: { summary: entry!.data.summary },
      });
    },
  );

  it("lets only administrators read the log, through both APIs", async () => {
    for (const path of ["/api/audit", "/api/db/audit_log", "/api/audit/export", "/api/users/export"]) {
      const user = await api.get(path, who.user.token);
      // The path is part of the compared value so that a failure names the route. A known account
      // without the role gets 403, while a request with no token gets 401.
      expect([path, user.status, codeOf(user)]).toEqual([path, 403, "permission-denied"]);
      const anonymous = await api.get(path);
      expect([path, anonymous.status]).toEqual([path, 401]);
    }
    const docs = (await api.get("/api/db/audit_log", admin())).body as { docs: unknown[] };
    expect(docs.docs.length).toBeGreaterThan(0);
  });

  it("pages newest first by the id of the last entry seen, and filters by kind, actor and time", async () => {
    // The first test already moved the clock one hour and the next line adds another, so this is
    // about the server's time just before P1. Each brand is written at least a second later, so
    // `from=start` takes in all three.
    const start = Date.now() + 7_200_000;
    t.advanceClock(3_600_000);
    for (const name of ["P1", "P2", "P3"]) {
      // Gives each entry its own millisecond; the order of the three and the time window below
      // both need distinct times.
      t.advanceClock(1000);
      const answer = await api.commit(
        [{ op: "set", collection: "brands", id: name.toLowerCase(), data: { name, models: [] } }],
        admin(),
      );
      expect(answer.status).toBe(200);
    }
    const first = await page("?limit=2");
    expect(first.entries.map((e) => e.data.targetLabel)).toEqual(["P3", "P2"]);
    const second = await page(`?limit=2&before=${first.next}`);
    expect(second.entries[0]?.data.targetLabel).toBe("P1");
    const added = await page("?kind=brand-added");
    expect(added.entries.map((e) => e.data.targetLabel)).toEqual(["P3", "P2", "P1"]);
    expect((await page("?kind=brand-added&actor=nobody@example.com")).entries).toEqual([]);
    // The address is sent in capitals on purpose: the route lowercases `actor` before filtering.
    expect((await page(`?kind=brand-added&actor=ADMIN@example.com&from=${start}`)).entries).toHaveLength(3);
    // The first 13 characters of an id are its time in milliseconds. The list is newest first, so
    // `ids[0]` is P3 and `ids[1]` is P2; the window from P2 to P3 returns P2 alone, which shows
    // that `from` is inclusive and `to` exclusive.
    const ids = added.entries.map((e) => Number(e.id.slice(0, 13)));
    const window = await page(`?from=${ids[1]}&to=${ids[0]}`);
    expect(window.entries.map((e) => e.data.targetLabel)).toEqual(["P2"]);
    // In turn: below the least limit, above the greatest, an unknown kind, a quote and a letter
    // outside the hex digits of an id, and a time before zero.
    for (const bad of ["?limit=0", "?limit=201", "?kind=nonsense", "?before=x%27", "?from=-1"]) {
      const answer = await api.get(`/api/audit${bad}`, admin());
      expect([bad, answer.status, codeOf(answer)]).toEqual([bad, 400, "invalid-argument"]);
    }
  });

  it("exports the filtered log as CSV that a parser reads back, and records the export", async () => {
    await api.commit(
      [{ op: "set", collection: "brands", id: "formula", data: { name: '=HYPERLINK("x")', models: [] } }],
      admin(),
    );
    const response = await fetch(`${t.url}/api/audit/export?kind=brand-added&tz=Europe/Istanbul`, {
      headers: { authorization: `Bearer ${admin()}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/csv; charset=utf-8/);
    expect(response.headers.get("content-disposition")).toMatch(/attachment; filename="kestrix-kayitlar-/);
    const bytes = Buffer.from(await response.arrayBuffer());
    // The UTF-8 byte order mark is checked on the raw bytes, since decoding to text or parsing
    // with `bom: true` would drop it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(bytes, { bom: true });
    // The first eight columns as they always were; the entry in words is appended.
    expect(rows[0]).toEqual([
      "Zaman",
      "Tür",
      "Yönetici",
      "Hedef",
      "Ad",
      "Açıklama",
      "Önce",
      "Sonra",
      "Değişiklik",
    ]);
    expect(rows.slice(1).every((row) => row[1] === "Marka eklendi")).toBe(true);
    const formula = rows.find((row) => row[3] === "brands/formula");
    // The leading apostrophe makes a spreadsheet show the cell as text instead of evaluating it;
    // the quotes inside the name come back unchanged from the parser.
    expect(formula?.[4]).toBe('\'=HYPERLINK("x")');
    expect(formula?.[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const exportEntry = await newest();
    // The recorded count leaves out the header row: P1, P2, P3 and the formula brand make 4, the
    // refused "ghost-brand" not being among them.
    expect(exportEntry?.data).toMatchObject({
      kind: "export",
      actorEmail: "admin@example.com",
      target: "audit_log",
      after: { rows: rows.length - 1 },
    });
    expect(exportEntry?.data.summary).toContain("tür: Marka eklendi");
  });

  it("exports the user list with Turkish letters intact, and records the export", async () => {
    const response = await fetch(`${t.url}/api/users/export`, {
      headers: { authorization: `Bearer ${admin()}` },
    });
    expect(response.status).toBe(200);
    const rows: string[][] = parse(Buffer.from(await response.arrayBuffer()), { bom: true });
    expect(rows[0]).toEqual(["Kimlik", "Ad Soyad", "E-posta", "Kayıt", "Son Giriş", "Rol", "Durum"]);
    // This account has neither a creation nor a sign-in time, so both cells are empty, and
    // "active" is the default for a missing status.
    expect(rows).toContainEqual([
      who.user.uid,
      "Şükrü Çağlayan",
      "user@example.com",
      "",
      "",
      "user",
      "active",
    ]);
    expect(rows.find((row) => row[0] === who.admin.uid)?.[5]).toBe("admin");
    expect((await newest())?.data).toMatchObject({ kind: "export", target: "users", after: { rows: 2 } });
  });

  it("streams a user list longer than a page whole, in id order, with every formula made inert", async () => {
    // With a page size of 200 this is 403 users, 405 with the two accounts: two full pages and a
    // last one of 5, so the paging has to continue twice and then stop on a short page.
    const extra = exportPageSize * 2 + 3;
    // Zero padding makes text order equal to number order, so `ids` can be compared directly with
    // the export's order by id.
    const ids = Array.from({ length: extra }, (_, i) => `zz-${String(i).padStart(5, "0")}`);
    for (let start = 0; start < ids.length; start += 500) {
      await commitWrites(
        t.server.db,
        operator,
        ids.slice(start, start + 500).map((id) => ({
          op: "set" as const,
          collection: "users",
          id,
          data: { name: `\u200B=HYPERLINK("${id}")`, email: `${id}@example.com` },
        })),
      );
    }
    const response = await fetch(`${t.url}/api/users/export`, {
      headers: { authorization: `Bearer ${admin()}` },
    });
    const rows: string[][] = parse(Buffer.from(await response.arrayBuffer()), { bom: true });
    const listed = rows.slice(1).map((row) => row[0]);
    // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
    // itself whatever its order.
    expect(listed).toEqual([...listed].sort());
    // Equality with the whole list also catches an id skipped or repeated where one page ends and
    // the next begins.
    expect(listed.filter((id) => id?.startsWith("zz-"))).toEqual(ids);
    // The apostrophe goes before the zero-width space, at the very start of the cell, and the
    // invisible character itself is kept.
    expect(rows.find((row) => row[0] === ids[0])?.[1]).toBe(`'\u200B=HYPERLINK("${ids[0]}")`);
    expect((await newest())?.data).toMatchObject({ kind: "export", after: { rows: rows.length - 1 } });
    // Removes the extra users so that the shared database holds just the two accounts again.
    for (let start = 0; start < ids.length; start += 500) {
      const writes = ids
        .slice(start, start + 500)
        .map((id) => ({ op: "delete" as const, collection: "users", id }));
      await commitWrites(t.server.db, operator, writes);
    }
  });

  it("makes a formula behind invisible characters inert in the log's export too", async () => {
    await api.commit(
      [{ op: "set", collection: "brands", id: "hidden", data: { name: "\uFEFF\u00A0+cmd", models: [] } }],
      admin(),
    );
    const response = await fetch(`${t.url}/api/audit/export?kind=brand-added`, {
      headers: { authorization: `Bearer ${admin()}` },
    });
    const rows: string[][] = parse(Buffer.from(await response.arrayBuffer()), { bom: true });
    // `bom: true` strips a mark only at the start of the file, so the one inside this name
    // survives parsing and can be compared.
    expect(rows.find((row) => row[3] === "brands/hidden")?.[4]).toBe("'\uFEFF\u00A0+cmd");
  });

  it("lets an administrator delete a report of wrong content, and records it", async () => {
    // The technician's own report, as the guide's form writes it.
    const report = { brand: "Audi", model: "A3", reason: "wrong-video", note: "", reporter: who.user.uid };
    const id = `${who.user.uid}_r1`;
    const made = await api.commit(
      [
        {
          op: "set",
          collection: "content_reports",
          id,
          data: { ...report, createdAt: { $serverTimestamp: true } },
        },
      ],
      who.user.token,
    );
    expect(made.status).toBe(200);
    // A technician's own report is no administrator's act.
    expect((await newest())?.data.kind).not.toBe("report-deleted");
    const listed = await api.get("/api/db/content_reports", admin());
    expect((listed.body as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual([id]);
    // Having written the report does not entitle the account to delete it.
    const refused = await api.commit([{ op: "delete", collection: "content_reports", id }], who.user.token);
    expect(refused.status).toBe(403);
    const deleted = await api.commit([{ op: "delete", collection: "content_reports", id }], admin());
    expect(deleted.status).toBe(200);
    // The stored report also has `createdAt`, which `report` lacks; `toMatchObject` accepts the
    // additional field inside `before`.
    expect((await newest())?.data).toMatchObject({
      kind: "report-deleted",
      target: `content_reports/${id}`,
      targetLabel: "Audi A3",
      summary: "wrong-video",
      before: report,
    });
  });
});
