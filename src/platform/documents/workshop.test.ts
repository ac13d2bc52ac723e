/*
 * Feeds hand-built `removed_parts` documents, both parts and corrections, through `partRegister`
 * and checks the rows that come out. The entry with the latest time decides a part's state and
 * place, whichever side wrote it. No database is involved, and each test builds its own documents.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type DocData } from "./model.ts";
import { partRegister } from "./workshop.ts";

const at = (iso: string) => new Timestamp(Date.parse(iso));

/**
 * `more` is spread last, so a field given there replaces the default whole: passing `changes`
 * drops both default entries, and the part's own latest time is no longer 09:00 on 1 December.
 */
const part = (owner: string, more: DocData = {}): DocData => ({
  owner,
  job: `${owner}_j1`,
  position: "driver",
  serial: "SN",
  state: "removed",
  place: "",
  changes: [
    { state: "in-vehicle", at: at("2026-12-01T08:00:00Z") },
    { state: "removed", at: at("2026-12-01T09:00:00Z") },
  ],
  ...more,
});

describe("the register of removed modules", () => {
  it("gives each part once, with the state of its latest entry", () => {
    const rows = partRegister([
      { id: "u2_j1_p1", data: part("u2") },
      { id: "u1_j1_p1", data: part("u1") },
      // A correction after the part's own last change sets the state and place.
      {
        id: "adm_c1",
        data: {
          owner: "adm",
          correctionOf: "u1_j1_p1",
          state: "destroyed",
          place: "Bertaraf",
          at: at("2026-12-02T10:00:00Z"),
        },
      },
      // One older than the part's own last change does not.
      {
        id: "adm_c2",
        data: { owner: "adm", correctionOf: "u2_j1_p1", state: "stored", at: at("2026-11-30T10:00:00Z") },
      },
      // One of a part that does not exist is left out.
      {
        id: "adm_c3",
        data: { owner: "adm", correctionOf: "u9_x", state: "stored", at: at("2026-12-03T10:00:00Z") },
      },
    ]);
    // The u2 part goes in first yet comes out second, since rows are sorted by owner. Corrections
    // never become rows themselves.
    expect(rows.map((r) => [r.id, r.state, r.place, r.corrected])).toEqual([
      ["u1_j1_p1", "destroyed", "Bertaraf", true],
      ["u2_j1_p1", "removed", "", false],
    ]);
    expect(rows[0]!.at).toEqual(new Date("2026-12-02T10:00:00Z"));
  });

  it("a technician's change after a correction is the latest again", () => {
    const rows = partRegister([
      {
        id: "u1_j1_p1",
        data: part("u1", {
          state: "returned",
          place: "Üretici",
          changes: [
            { state: "removed", at: at("2026-12-01T09:00:00Z") },
            { state: "returned", at: at("2026-12-05T09:00:00Z") },
          ],
        }),
      },
      {
        id: "adm_c1",
        data: { owner: "adm", correctionOf: "u1_j1_p1", state: "stored", at: at("2026-12-02T10:00:00Z") },
      },
    ]);
    // `corrected` is false although a correction exists: 5 December beats 2 December, so the
    // result equals the part's own time and state.
    expect(rows.map((r) => [r.state, r.place, r.corrected])).toEqual([["returned", "Üretici", false]]);
  });
});
