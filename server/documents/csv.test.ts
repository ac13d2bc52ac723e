import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { csvDocument, csvField, utf8Bom } from "./csv.ts";

describe("csv", () => {
  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['he said "hi"', '"he said ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\r", '"cr\r"'],
    ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ["+90 555", "'+90 555"],
    ["-1", "'-1"],
    ["@cmd", "'@cmd"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ["a=b", "a=b"],
    ["", ""],
  ])("field %j is written as %j", (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it("starts with the BOM, ends every record with CRLF, and reads back as written", () => {
    const rows = [
      ["Şükrü Çağlar", "ığüşöç İĞÜŞÖÇ", "=1+1"],
      ["a,b", 'q"q', "line\nbreak"],
    ];
    const file = csvDocument(["Ad", "Not", "Formül"], rows);
    expect(file.startsWith(utf8Bom)).toBe(true);
    expect(file.endsWith("\r\n")).toBe(true);
    expect(file.slice(1).split("\r\n")).toHaveLength(4);
    const bytes = Buffer.from(file, "utf8");
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const read: string[][] = parse(bytes, { bom: true, relax_column_count: false });
    expect(read).toEqual([["Ad", "Not", "Formül"], ["Şükrü Çağlar", "ığüşöç İĞÜŞÖÇ", "'=1+1"], rows[1]]);
  });
});
