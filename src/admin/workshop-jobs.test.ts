/*
 * Checks how stored job documents become the console's rows, and what is then made of a row:
 * filtered lists, export entries and removed parts. The documents and the hashes that have arrived
 * are combined once into `rows`, which the tests share and read by position, so the newest-first
 * order also decides which job `rows[1]` is.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type DocData } from "../platform/documents/model.ts";
import {
  exportEntries,
  exportJob,
  filterJobs,
  jobParts,
  jobRows,
  noJobFilter,
  type JobFilter,
} from "./workshop-jobs.ts";

const hash = (c: string) => c.repeat(64);
/**
 * The times carry no zone, so `Date.parse` reads them as local time and the day filters below see
 * the same calendar days on any machine.
 */
const at = (iso: string) => new Timestamp(Date.parse(iso));

/**
 * Four file entries but three distinct hashes. The files are listed out of time order, so sorting
 * by `takenAt` shows in the export. `more` is spread last and replaces whole fields.
 */
const job = (owner: string, more: DocData = {}): DocData => ({
  owner,
  brand: "Audi",
  model: "A4",
  plate: "34 ABC 12",
  vin: "WAUZZZ8K9BA123456",
  note: "",
  openedAt: at("2026-12-01T08:00:00"),
  closedAt: null,
  files: [
    { sha256: hash("b"), kind: "photo", size: 10, takenAt: at("2026-12-01T08:10:00") },
    { sha256: hash("a"), kind: "photo", size: 20, takenAt: at("2026-12-01T08:05:00"), tag: "before" },
    { sha256: hash("c"), kind: "video", size: 30, takenAt: at("2026-12-01T08:20:00") },
    // Named twice: counted once.
    { sha256: hash("a"), kind: "photo", size: 20 },
  ],
  ...more,
});

const docs = [
  { id: "u1_j1", data: job("u1") },
  {
    id: "u2_j2",
    data: job("u2", { brand: "BMW", model: "320i", openedAt: at("2026-12-03T18:00:00"), files: [] }),
  },
  { id: "u1_j0", data: job("u1", { openedAt: at("2026-11-28T09:00:00"), brand: "Audi", model: "A6" }) },
];
/**
 * Of the three hashes named, "b" has not arrived. u2 has no set here and falls back to an empty
 * one.
 */
const arrived: Record<string, Set<string>> = { u1: new Set([hash("a"), hash("c")]) };
const rows = jobRows(docs, (owner) => arrived[owner] ?? new Set());

describe("the console's jobs", () => {
  it("newest opened first, each with files received of files named", () => {
    // u1_j1 names b, a, c and a again: three distinct, of which a and c arrived, hence 2 of 3.
    expect(rows.map((r) => [r.id, r.received, r.named])).toEqual([
      ["u2_j2", 0, 0],
      ["u1_j1", 2, 3],
      ["u1_j0", 2, 3],
    ]);
    expect(rows[1]?.files.map((f) => [f.sha256[0], f.kind, f.arrived, f.tag])).toEqual([
      ["b", "photo", false, null],
      ["a", "photo", true, "before"],
      ["c", "video", true, null],
    ]);
  });

  // Both day bounds are inclusive: the job opened on 1 December at 08:00 passes `from` and `to` of
  // that day. The last case is empty because u2's job was opened on the 3rd.
  it.each<[string, Partial<JobFilter>, string[]]>([
    ["none", {}, ["u2_j2", "u1_j1", "u1_j0"]],
    ["a technician", { owner: "u1" }, ["u1_j1", "u1_j0"]],
    ["a brand", { brand: "BMW" }, ["u2_j2"]],
    ["from a day on", { from: "2026-12-01" }, ["u2_j2", "u1_j1"]],
    ["up to a day", { to: "2026-12-01" }, ["u1_j1", "u1_j0"]],
    ["one day, one technician", { from: "2026-12-01", to: "2026-12-01", owner: "u2" }, []],
  ])("filtered by %s", (_, filter, ids) => {
    expect(filterJobs(rows, { ...noJobFilter, ...filter }).map((r) => r.id)).toEqual(ids);
  });

  it("for the export: the arrived files as the phone's entries, oldest first, named by their time", () => {
    const row = rows[1]!;
    // File "b" is left out as not arrived; "a" (08:05) comes before "c" (08:20). The extension
    // follows the type the callback gives, and the job id loses its owner prefix, "u1_j1" becoming
    // "j1".
    const entries = exportEntries(row, (sha) => (sha === hash("c") ? "video/webm" : "image/jpeg"));
    const taken = (iso: string) => Date.parse(iso);
    expect(entries.map((e) => [e.id, e.fileName, e.mimeType, e.tag, e.jobId])).toEqual([
      [hash("a"), `kestrix_pro_${taken("2026-12-01T08:05:00")}.jpg`, "image/jpeg", "before", "j1"],
      [hash("c"), `kestrix_pro_video_${taken("2026-12-01T08:20:00")}.webm`, "video/webm", null, "j1"],
    ]);
    expect(exportJob(row, [])).toMatchObject({ id: "j1", brand: "Audi", plate: "34 ABC 12", closedAt: null });
  });

  it("a job's removed parts at their latest entry, an administrator's correction among the changes", () => {
    const part = (more: DocData = {}): DocData => ({
      owner: "u1",
      job: "u1_j1",
      position: "driver",
      serial: "SN-1",
      state: "removed",
      place: "",
      changes: [
        { state: "in-vehicle", at: at("2026-12-01T08:00:00") },
        { state: "removed", at: at("2026-12-01T09:00:00") },
      ],
      photos: [hash("a")],
      ...more,
    });
    // Only the first part is expected back: the second belongs to another job and the third has
    // the position "wheel". The correction is no part of its own; it is matched through
    // `correctionOf`, sets the state and place, and adds its time as the last change.
    const parts = jobParts(rows[1]!, [
      { id: "u1_j1_p1", data: part() },
      { id: "u1_j0_p1", data: part({ job: "u1_j0" }) },
      { id: "u1_j1_p2", data: part({ position: "wheel" }) },
      {
        id: "adm_fix_1",
        data: {
          owner: "adm",
          correctionOf: "u1_j1_p1",
          state: "destroyed",
          place: "Hurda",
          at: at("2026-12-02T10:00:00"),
        },
      },
    ]);
    expect(parts).toEqual([
      {
        id: "u1_j1_p1",
        jobId: "j1",
        position: "driver",
        serial: "SN-1",
        state: "destroyed",
        place: "Hurda",
        changes: [
          { state: "in-vehicle", at: Date.parse("2026-12-01T08:00:00") },
          { state: "removed", at: Date.parse("2026-12-01T09:00:00") },
          { state: "destroyed", at: Date.parse("2026-12-02T10:00:00") },
        ],
        photoIds: [hash("a")],
      },
    ]);
  });
});
