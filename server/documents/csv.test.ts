/*
 * Checks how single cells are escaped, that a whole export survives a real CSV parser, and that
 * the streamed form reads its source lazily. The first two parts compare exact text and bytes, so
 * they pin the escaping itself. The last drives an async generator by hand and records which pages
 * were requested.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { csvDocument, csvField, csvStream, utf8Bom } from "./csv.ts";

describe("csv", () => {
  // The apostrophe goes in before quoting, so a formula holding commas gets it inside the quotes.
  // A leading tab is enough to earn one, while leading spaces matter only when a formula sign
  // follows.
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
    // Whatever a spreadsheet skips before the formula, and the forms it reads as the same.
    ["\t=1+1", "'\t=1+1"],
    ["\r=1+1", `"'\r=1+1"`],
    ["\tplain", "'\tplain"],
    ["  =1+1", "'  =1+1"],
    ["\u00A0=1+1", "'\u00A0=1+1"],
    ["\uFEFF=1+1", "'\uFEFF=1+1"],
    ["\u200B=1+1", "'\u200B=1+1"],
    ["\u3000@cmd", "'\u3000@cmd"],
    ["\uFF1D1+1", "'\uFF1D1+1"],
    ["\uFF0B90", "'\uFF0B90"],
    [" \u200D\u00A0-2", "' \u200D\u00A0-2"],
    ["  text", "  text"],
    ["5-3", "5-3"],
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
    // Dropping the BOM leaves header, two rows and the empty piece after the final CRLF, hence 4;
    // the break inside the quoted cell is a bare LF and does not split.
    expect(file.slice(1).split("\r\n")).toHaveLength(4);
    const bytes = Buffer.from(file, "utf8");
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const read: string[][] = parse(bytes, { bom: true, relax_column_count: false });
    // The apostrophe is part of the stored cell, so the formula comes back with it.
    expect(read).toEqual([["Ad", "Not", "Formül"], ["Şükrü Çağlar", "ığüşöç İĞÜŞÖÇ", "'=1+1"], rows[1]]);
  });
});

describe("csvStream", () => {
  it("reads a page only when the last has been taken, and ends the pages when cancelled", async () => {
    const asked: number[] = [];
    let ended = false;
    async function* pages() {
      try {
        for (let page = 0; page < 100; page++) {
          await Promise.resolve();
          asked.push(page);
          yield [[`row ${page}`, `=${page}`]];
        }
      } finally {
        ended = true;
      }
    }
    const reader = csvStream(["Ad", "Formül"], pages()).getReader();
    // By default a TextDecoder swallows the BOM, and the next comparison would then fail.
    const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
    const first = decoder.decode((await reader.read()).value);
    expect(first).toBe(`${utf8Bom}Ad,Formül\r\n`);
    expect(decoder.decode((await reader.read()).value)).toBe("row 0,'=0\r\n");
    // The stream keeps at most one page ahead of its reader.
    expect(asked.length).toBeLessThanOrEqual(2);
    // Cancelling calls the generator's `return`, which runs its `finally` block.
    await reader.cancel();
    expect(ended).toBe(true);
    expect(asked.length).toBeLessThan(100);
  });
});
