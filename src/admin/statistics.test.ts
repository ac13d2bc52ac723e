/*
 * Runs `computeUserStatistics` on small in-memory `users` records against a fixed clock and zone,
 * so results depend neither on the machine's time nor on its zone. Each case builds records with
 * `doc` and `at`, sets the present moment with `clockAt`, and reads the returned counts, series or
 * rows. Two kinds of figure must be kept apart throughout: the today and this-week counts are
 * bounded by the clock, while the weekday series cover all time.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type DocData, type StoredDocument } from "../platform/documents/model.ts";
import { computeUserStatistics, WeekdayLabels } from "./statistics.ts";

// Istanbul is UTC+3 all year, so local times below are written as UTC minus three hours.
const timeZone = "Europe/Istanbul";
/**
 * The explicit offset fixes the instant; a date-time string without one would be read in the zone
 * of the machine running the tests.
 */
const at = (isoLocal: string) => Timestamp.fromDate(new Date(`${isoLocal}+03:00`));
const clockAt = (isoLocal: string) => ({ now: new Date(`${isoLocal}+03:00`).getTime(), timeZone });
const doc = (id: string, data: DocData): StoredDocument => ({ id, data });
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

// 2026-12-21 is a Monday, 2026-12-27 a Sunday.
const monday = 0;
/**
 * Indexes into both series, which follow `WeekdayLabels`, not `Date.getDay()`, where Sunday is 0.
 */
const sunday = 6;

describe("computeUserStatistics", () => {
  it("gives zeros and seven zero points for an empty collection", () => {
    const stats = computeUserStatistics([], clockAt("2026-12-23T12:00:00"));
    expect(stats.rows).toEqual([]);
    expect(stats.activeToday).toBe(0);
    expect(stats.newThisWeek).toBe(0);
    expect(stats.signInSeries).toEqual(WeekdayLabels.map((name) => ({ name, users: 0 })));
    expect(stats.registrationSeries).toEqual(WeekdayLabels.map((name) => ({ name, count: 0 })));
    // The expectations above take their names from `WeekdayLabels` itself, so only this literal
    // list would notice a changed caption or order.
    expect(stats.signInSeries.map((p) => p.name)).toEqual(["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"]);
  });

  // The week start is today's day number minus its weekday index: Sunday the 27th minus 6 gives
  // Monday the 21st, and Monday the 21st minus 0 gives itself.
  it.each([
    {
      title: "on a Sunday the week reaches back to the preceding Monday 00:00",
      now: "2026-12-27T15:00:00",
      counted: ["2026-12-21T00:00:00", "2026-12-24T09:00:00", "2026-12-27T14:59:00"],
      notCounted: ["2026-12-20T23:59:59", "2026-12-14T10:00:00"],
    },
    {
      title: "on a Monday at 00:30 the week began half an hour ago",
      now: "2026-12-21T00:30:00",
      counted: ["2026-12-21T00:00:00", "2026-12-21T00:29:00"],
      notCounted: ["2026-12-20T23:59:59", "2026-12-15T12:00:00"],
    },
  ])("$title", ({ now, counted, notCounted }) => {
    const docs = [...counted, ...notCounted].map((t, i) => doc(`u${i}`, { createdAt: at(t) }));
    // Passes only if the right number is counted, so one record wrongly in and another wrongly out
    // would cancel each other.
    expect(computeUserStatistics(docs, clockAt(now)).newThisWeek).toBe(counted.length);
  });

  it("counts today's sign-ins from local midnight, not from 24 hours ago", () => {
    const docs = [
      doc("a", { lastLogin: at("2026-12-21T00:00:00") }),
      doc("b", { lastLogin: at("2026-12-20T23:59:59") }),
    ];
    // Record b signed in barely half an hour before the clock, yet on the previous calendar day; a
    // rolling 24-hour window would give 2.
    expect(computeUserStatistics(docs, clockAt("2026-12-21T00:30:00")).activeToday).toBe(1);
  });

  it("counts an account registered last month and signed in today as active, not new", () => {
    // 2026-11-18 is a Wednesday; the clock stands on Thursday 2026-12-24.
    const stats = computeUserStatistics(
      [doc("a", { createdAt: at("2026-11-18T10:00:00"), lastLogin: at("2026-12-24T08:00:00") })],
      clockAt("2026-12-24T18:00:00"),
    );
    expect(stats.activeToday).toBe(1);
    expect(stats.newThisWeek).toBe(0);
    expect(stats.signInSeries.map((p) => p.users)).toEqual([0, 0, 0, 1, 0, 0, 0]);
    // The November registration still appears, under Wednesday (index 2), because the series have
    // no lower time bound.
    expect(stats.registrationSeries.map((p) => p.count)).toEqual([0, 0, 1, 0, 0, 0, 0]);
  });

  // Both counts have only a lower bound, so a device clock running behind the database does not
  // hide fresh accounts.
  it("counts a sign-in and a registration later than the device clock", () => {
    const stats = computeUserStatistics(
      [doc("a", { createdAt: at("2027-01-05T10:00:00"), lastLogin: at("2027-01-05T10:00:00") })],
      clockAt("2026-12-23T12:00:00"),
    );
    expect(stats.activeToday).toBe(1);
    expect(stats.newThisWeek).toBe(1);
  });

  // What decides is `instanceof Timestamp`, so even a map with a `seconds` member is not taken for
  // a time.
  it.each([
    { kind: "text", value: "2026-12-22T10:00:00Z" },
    { kind: "a number", value: 1_798_000_000_000 },
    { kind: "a map", value: { seconds: 1_798_000_000 } },
    { kind: "null", value: null },
  ])("treats time fields stored as $kind as absent", ({ value }) => {
    const stats = computeUserStatistics(
      [doc("a", { createdAt: value, lastLogin: value })],
      clockAt("2026-12-23T12:00:00"),
    );
    expect(stats.rows[0]?.createdFormatted).toBe("—");
    expect(stats.activeToday).toBe(0);
    expect(stats.newThisWeek).toBe(0);
    expect(sum(stats.signInSeries.map((p) => p.users))).toBe(0);
    expect(sum(stats.registrationSeries.map((p) => p.count))).toBe(0);
  });

  // Creation and sign-in are tallied independently: c and d add a point but no bar, b a bar but no
  // point, and e neither. Record f signed in before it was created and still counts in both.
  it("tallies weekdays over all time: bars sum to records with a creation time, points to those with a sign-in", () => {
    const docs = [
      doc("a", { createdAt: at("2020-06-01T09:00:00"), lastLogin: at("2026-12-21T09:00:00") }), // Mon, Mon
      doc("b", { createdAt: at("2026-12-27T23:59:00") }), // Sun, no sign-in
      doc("c", { lastLogin: at("2026-12-27T00:00:00") }), // sign-in only, Sun
      doc("d", { createdAt: "yesterday", lastLogin: at("2026-12-22T12:00:00") }), // Tue sign-in only
      doc("e", {}),
      doc("f", { createdAt: at("2026-12-21T00:00:00"), lastLogin: at("2026-12-20T23:00:00") }), // Mon, Sun
    ];
    const stats = computeUserStatistics(docs, clockAt("2026-12-23T12:00:00"));
    const bars = stats.registrationSeries.map((p) => p.count);
    const points = stats.signInSeries.map((p) => p.users);
    expect(sum(bars)).toBe(3);
    expect(sum(points)).toBe(4);
    expect(bars[monday]).toBe(2);
    expect(bars[sunday]).toBe(1);
    // Monday comes from a, Tuesday from d, and Sunday from c and f.
    expect(points).toEqual([1, 1, 0, 0, 0, 0, 2]);
  });

  it("uses the given time zone for days and dates", () => {
    // 22:30 UTC on Wednesday 4 March is already Thursday 5 March in Istanbul.
    const createdAt = Timestamp.fromDate(new Date("2026-03-04T22:30:00Z"));
    const now = new Date("2026-03-05T12:00:00Z").getTime();
    const istanbul = computeUserStatistics([doc("a", { createdAt })], { now, timeZone });
    const utc = computeUserStatistics([doc("a", { createdAt })], { now, timeZone: "UTC" });
    expect(istanbul.rows[0]?.createdFormatted).toBe("05.03.2026");
    expect(utc.rows[0]?.createdFormatted).toBe("04.03.2026");
    // The date text and the weekday come from the same local day, so the zone moves both together:
    // index 3 in Istanbul, index 2 in UTC.
    expect(istanbul.registrationSeries.map((p) => p.count)).toEqual([0, 0, 0, 1, 0, 0, 0]);
    expect(utc.registrationSeries.map((p) => p.count)).toEqual([0, 0, 1, 0, 0, 0, 0]);
  });

  // Defaults replace only empty or non-text values, so the unfamiliar "moderator" and "paused"
  // stay, while 5 and false become "user" and "active". The ids z, a, m, n are deliberately
  // unsorted, which would expose any reordering.
  it("keeps database order and every stored field, keyed by the document id, with role and status defaults", () => {
    const docs = [
      doc("z", { name: "Zeynep", email: "z@example.com", role: "admin", status: "suspended", uid: "z" }),
      doc("a", { email: "a@example.com", role: "", status: "" }),
      doc("m", { role: "moderator", status: "paused", extra: [1, 2] }),
      doc("n", { role: 5, status: false }),
    ];
    const stats = computeUserStatistics(docs, clockAt("2026-12-23T12:00:00"));
    expect(stats.rows).toEqual([
      {
        id: "z",
        uid: "z",
        name: "Zeynep",
        email: "z@example.com",
        role: "admin",
        status: "suspended",
        createdFormatted: "—",
      },
      { id: "a", email: "a@example.com", role: "user", status: "active", createdFormatted: "—" },
      { id: "m", role: "moderator", status: "paused", extra: [1, 2], createdFormatted: "—" },
      { id: "n", role: "user", status: "active", createdFormatted: "—" },
    ]);
  });
});
