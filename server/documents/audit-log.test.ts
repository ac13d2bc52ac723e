/*
 * Checks how `auditEntriesFor` turns the before and after states of changed documents into audit
 * entries. The cases run from single changes, through one change that yields several entries or
 * none, to a commit of several brands that collapses into one entry. Actor and time are passed in
 * and fixed, so each entry can be compared with known values.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../../src/platform/documents/model.ts";
import { auditEntriesFor, type DocumentChange } from "./audit-log.ts";

const actor = { uid: "u-admin", email: "boss@example.com" };
const at = new Date("2026-03-02T10:00:00Z");

/**
 * `before` undefined stands for a document that did not exist, `after` undefined for one that was
 * deleted.
 */
const change = (
  collection: string,
  id: string,
  before: DocData | undefined,
  after: DocData | undefined,
): DocumentChange => ({ collection, id, before, after });

const brand = (name: string, models: string[]): DocData => ({
  name,
  logo: "",
  models: models.map((m) => ({ name: m, videoId: null })),
});

describe("auditEntriesFor", () => {
  // Each row gives one change and the entries it must yield, in order. Expected entries list only
  // the fields that matter to the row. A value missing before the change shows as "—" in the
  // summary and as null in `before`.
  it.each([
    [
      "a role change",
      change("users", "u1", { email: "ali@x.test", role: "user" }, { email: "ali@x.test", role: "admin" }),
      [
        {
          kind: "role",
          target: "users/u1",
          targetLabel: "ali@x.test",
          summary: "user → admin",
          before: "user",
          after: "admin",
        },
      ],
    ],
    [
      "a suspension of a record without status",
      change("users", "u1", { email: "ali@x.test" }, { email: "ali@x.test", status: "suspended" }),
      [{ kind: "status", summary: "— → suspended", before: null, after: "suspended" }],
    ],
    [
      "a new brand",
      change("brands", "togg", undefined, brand("Togg", [])),
      [{ kind: "brand-added", target: "brands/togg", targetLabel: "Togg", before: null }],
    ],
    [
      "a deleted brand",
      change("brands", "togg", brand("Togg", ["T10X"]), undefined),
      [{ kind: "brand-deleted", targetLabel: "Togg", after: null }],
    ],
    [
      "a model added",
      change("brands", "togg", brand("Togg", []), brand("Togg", ["T10X"])),
      [{ kind: "model-added", summary: "Togg: T10X", after: ["T10X"] }],
    ],
    [
      "a model removed and the logo changed",
      change("brands", "togg", brand("Togg", ["A", "B"]), {
        ...brand("Togg", ["A"]),
        logo: "https://l.test/x.png",
      }),
      [
        { kind: "model-deleted", summary: "Togg: B", before: ["B"] },
        {
          kind: "brand-changed",
          summary: "logo:  → https://l.test/x.png",
          after: { logo: "https://l.test/x.png" },
        },
      ],
    ],
    [
      "saved content",
      change("vehicle_content", "audi_a3", undefined, {
        brand: "Audi",
        model: "A3",
        contents: [{ title: "t" }],
      }),
      [{ kind: "content-saved", targetLabel: "Audi A3", summary: "Audi A3: 1 öğe", before: null }],
    ],
    [
      "saved settings",
      change("app_settings", "config", { maintenanceMode: false }, { maintenanceMode: true }),
      [{ kind: "settings-saved", summary: "maintenanceMode: false → true" }],
    ],
    [
      "a deleted report",
      change(
        "content_reports",
        "r1",
        { brandName: "Audi", modelName: "A3", reason: "wrong-video" },
        undefined,
      ),
      [{ kind: "report-deleted", targetLabel: "Audi A3", summary: "wrong-video" }],
    ],
  ])("records %s", (_, c, expected) => {
    const entries = auditEntriesFor([c], actor, at);
    // The loop below walks the expected entries only, so without this check a surplus entry would
    // go unnoticed.
    expect(entries).toHaveLength(expected.length);
    expected.forEach((e, i) =>
      expect(entries[i]).toMatchObject({ ...e, at, actorUid: "u-admin", actorEmail: "boss@example.com" }),
    );
  });

  // The record had no status before, so gaining "active" counts as a change of its own beside the
  // role.
  it("records a role and a status changed together as two entries, and the rest apart", () => {
    const entries = auditEntriesFor(
      [change("users", "u1", { role: "user", name: "A" }, { role: "admin", status: "active", name: "B" })],
      actor,
      at,
    );
    expect(entries.map((e) => e.kind)).toEqual(["role", "status", "user-changed"]);
    // The summary must be exactly "name", which shows that role and status are not reported a
    // second time. toMatchObject alone would let extra keys in `before` and `after` pass.
    expect(entries[2]).toMatchObject({ summary: "name", before: { name: "A" }, after: { name: "B" } });
  });

  it("records nothing for a document left as it was", () => {
    expect(auditEntriesFor([change("users", "u1", { role: "admin" }, { role: "admin" })], actor, at)).toEqual(
      [],
    );
    // Absent on both sides: there is no state to report, so no entry either.
    expect(auditEntriesFor([change("brands", "x", undefined, undefined)], actor, at)).toEqual([]);
  });

  it("records a commit of many brands as one catalogue load", () => {
    // Abarth gains a model, Alfa Romeo is new and Audi stays the same.
    const changes = [
      change("brands", "1", brand("Abarth", ["500"]), brand("Abarth", ["500", "595"])),
      change("brands", "2", undefined, brand("Alfa Romeo", ["Giulia", "Stelvio"])),
      change("brands", "3", brand("Audi", ["A3"]), brand("Audi", ["A3"])),
    ];
    const entries = auditEntriesFor(changes, actor, at);
    // Audi is left out, so 2 brands count as written, 1 of them new, and `before` counts the 1
    // that already existed. The models are those the written brands hold afterwards, 2 + 2 = 4,
    // not the 3 that were added. The array has one element, so separate entries for each brand
    // would fail the test.
    expect(entries).toEqual([
      expect.objectContaining({
        kind: "catalogue-reloaded",
        target: "brands",
        summary: "2 marka yazıldı (1 yeni), 4 model",
        before: { brands: 1 },
        after: { brands: 2, models: 4 },
      }),
    ]);
  });
});
