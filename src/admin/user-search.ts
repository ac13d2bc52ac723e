/**
 * Lower case by the locale-independent Unicode mapping, never the Turkish one: "I" → "i",
 * "İ" → "i" + U+0307 (combining dot above), "ı" stays "ı". `toLocaleLowerCase` would follow the device.
 */
export function lowerCaseInvariant(text: string): string {
  return text.toLowerCase();
}

/** A user row as the search sees it: `name` and `email` are read, and count as empty unless text. */
export type SearchableUser = { readonly [field: string]: unknown };

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The rows to show for a search text, in list order. A text that is blank after trimming shows every row;
 * otherwise the text as typed (inner and outer blanks kept) is lower-cased and looked for in the lower-cased
 * name or e-mail address (absent ones count as empty).
 */
export function filterUsers<T extends SearchableUser>(rows: readonly T[], searchText: string): T[] {
  if (searchText.trim() === "") return [...rows];
  const query = lowerCaseInvariant(searchText);
  return rows.filter(
    (row) =>
      lowerCaseInvariant(textOf(row.name)).includes(query) ||
      lowerCaseInvariant(textOf(row.email)).includes(query),
  );
}

/**
 * `filterUsers` over a fixed list, with each row's lower-cased name and address worked out once: the
 * search a keystroke runs over 20 000 rows is then one substring test per field.
 */
export function createUserSearch<T extends SearchableUser>(rows: readonly T[]): (searchText: string) => T[] {
  const keys = rows.map((row) => ({
    row,
    name: lowerCaseInvariant(textOf(row.name)),
    email: lowerCaseInvariant(textOf(row.email)),
  }));
  return (searchText) => {
    if (searchText.trim() === "") return [...rows];
    const query = lowerCaseInvariant(searchText);
    const shown: T[] = [];
    for (const key of keys) if (key.name.includes(query) || key.email.includes(query)) shown.push(key.row);
    return shown;
  };
}
