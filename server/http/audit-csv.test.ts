/*
 * Checks the two CSV exports by parsing their text back into rows, so quoting and separators are
 * tested along with the values. One test holds the audit log's column order and the wording of a
 * single entry; the other table of cases holds which sign-in time a user's row shows. Both
 * builders are called directly with plain objects and the zone "UTC", without a server or a
 * database.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import type { AuditEntry } from "../../src/platform/documents/audit.ts";
import { Timestamp } from "../../src/platform/documents/model.ts";
import { auditCsv, usersCsv } from "./audit-api.ts";

/**
 * The `bom` option drops a leading byte order mark; left in, it would become part of the first
 * header cell and "Zaman" would not match.
 */
const rowsOf = (csv: string): string[][] => parse(csv, { bom: true });

describe("the audit log's CSV", () => {
  it("keeps its eight columns as they were and appends the entry in words", () => {
    const entry: AuditEntry = {
      id: "1",
      kind: "status",
      at: new Date(Date.UTC(2027, 0, 1, 9, 30)),
      actorUid: "a1",
      actorEmail: "yonetici@atolye.test",
      target: "users/u1",
      targetLabel: "ali@atolye.test",
      summary: "suspended → active",
      before: "suspended",
      after: "active",
    };
    const [header, row] = rowsOf(auditCsv([entry], "UTC"));
    // Only the first eight headers are compared, in order, because a reader of the file may rely
    // on their positions. The row below has nine cells: the ninth is the appended wording.
    expect(header?.slice(0, 8)).toEqual([
      "Zaman",
      "Tür",
      "Yönetici",
      "Hedef",
      "Ad",
      "Açıklama",
      "Önce",
      "Sonra",
    ]);
    // The raw values before and after appear as JSON, hence the quotes inside the cells, while the
    // last cell gives the same change in words.
    expect(row).toEqual([
      "2027-01-01 09:30:00",
      "Durum",
      "yonetici@atolye.test",
      "users/u1",
      "ali@atolye.test",
      "suspended → active",
      '"suspended"',
      '"active"',
      "Askıya alındı → Aktif",
    ]);
  });
});

describe("the user list's CSV", () => {
  const at = (hour: number) => Timestamp.fromDate(new Date(Date.UTC(2027, 0, 1, hour)));
  it.each([
    ["the app's sign-in alone", { lastLogin: at(8) }, "2027-01-01 08:00:00"],
    ["an administrator's console sign-in alone", { adminLastLogin: at(9) }, "2027-01-01 09:00:00"],
    ["the later of both", { lastLogin: at(10), adminLastLogin: at(9) }, "2027-01-01 10:00:00"],
    ["neither", {}, ""],
  ])('shows under "Son Giriş" %s', (_, fields, shown) => {
    const [header, row] = rowsOf(
      usersCsv([{ id: "u1", data: { email: "a@atolye.test", ...fields } }], "UTC"),
    );
    // The column is found by its header, not its position. If the header is missing, index -1
    // yields undefined, which fails even the "neither" case, since that expects an empty string.
    expect(row?.[header?.indexOf("Son Giriş") ?? -1]).toBe(shown);
  });
});
