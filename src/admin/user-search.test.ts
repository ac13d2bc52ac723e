/*
 * Checks the console's user search on a small list: lower-casing that ignores the device's locale,
 * matching a typed text against name and e-mail, and the result being a separate array. Each case
 * in the search table runs through `filterUsers`, which builds its keys on every call, and through
 * one search function built beforehand and reused.
 */
import { describe, expect, it } from "vitest";
import { createUserSearch, filterUsers, lowerCaseInvariant } from "./user-search.ts";

describe("lowerCaseInvariant", () => {
  it.each([
    ["I", "i"],
    ["İ", "i\u0307"],
    ["ı", "ı"],
    ["ŞAHİN", "şahi\u0307n"],
  ])("maps %j to %j whatever the device locale", (input, expected) => {
    expect(lowerCaseInvariant(input)).toBe(expected);
  });
});

describe("filterUsers", () => {
  // Row 3 has no name, row 4 a number for its e-mail, row 5 an empty name and no e-mail; these
  // must count as empty text rather than throw.
  const rows = [
    { id: "1", name: "İlker Kılıç", email: "ilker@example.com" },
    { id: "2", name: "Ayşe Kaya", email: "ayse@example.com" },
    { id: "3", email: "NoName@Example.com" },
    { id: "4", name: "Kemal Ilgaz", email: 42 },
    { id: "5", name: "" },
  ];
  const ids = (search: string) => filterUsers(rows, search).map((r) => r.id);
  const indexed = createUserSearch(rows);

  // Expected ids stand in list order. "ilic" finds row 1 because "Kılıç" folds to "kilic", which
  // contains it.
  it.each([
    { search: "", expected: ["1", "2", "3", "4", "5"] },
    { search: "   ", expected: ["1", "2", "3", "4", "5"] },
    { search: "\t ", expected: ["1", "2", "3", "4", "5"] },
    { search: "kaya", expected: ["2"] },
    { search: "KAYA", expected: ["2"] },
    // Blanks at the ends are trimmed and inner runs made one, as in the guide.
    { search: " kaya", expected: ["2"] },
    { search: "ayşe   kaya", expected: ["2"] },
    { search: " ay", expected: ["2"] },
    { search: "noname@", expected: ["3"] },
    { search: "example", expected: ["1", "2", "3"] },
    // Turkish letters meet their plain forms, whatever the case and whichever i is typed.
    { search: "ilker ", expected: ["1"] },
    { search: "İlker", expected: ["1"] },
    { search: "ILKER", expected: ["1"] },
    { search: "ılıç", expected: ["1"] },
    { search: "ilic", expected: ["1"] },
    { search: "KILIÇ", expected: ["1"] },
    { search: "ayse", expected: ["2"] },
    { search: "AYŞE", expected: ["2"] },
    { search: "ilgaz", expected: ["4"] },
    { search: "ıLGAZ", expected: ["4"] },
    { search: "zz", expected: [] },
  ])("search $search → $expected", ({ search, expected }) => {
    expect(ids(search)).toEqual(expected);
    // The search the section runs, with the keys worked out once, finds the same rows.
    expect(indexed(search).map((r) => r.id)).toEqual(expected);
  });

  it.each(["şahin", "SAHIN", "Şahin", "sahın", "ŞAHİN"])("finds Ali Şahin by %j", (search) => {
    const shown = filterUsers(
      [{ name: "Ali Şahin", email: "ali@atolye.test" }, { name: "Ali Usta" }],
      search,
    );
    expect(shown.map((row) => row.name)).toEqual(["Ali Şahin"]);
  });

  it("returns a new list, leaving the input alone", () => {
    const shown = filterUsers(rows, "");
    // A blank search must still return a copy, or a caller sorting the result in place would
    // reorder the source list.
    expect(shown).not.toBe(rows);
    expect(shown).toEqual(rows);
  });
});
