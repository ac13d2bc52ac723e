import { foldForSearch } from "../records/search-fold.ts";

/**
 * Lower case by the locale-independent Unicode mapping, never the Turkish one: "I" → "i",
 * "İ" → "i" + U+0307 (combining dot above), "ı" stays "ı". `toLocaleLowerCase` would follow the device.
 * The search itself folds further (`foldForSearch`); this is the first step of that folding.
 */
export function lowerCaseInvariant(text: string): string {
  return text.toLowerCase();
}

/** A user row as the search sees it: `name` and `email` are read, and count as empty unless text. */
export type SearchableUser = { readonly [field: string]: unknown };

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The rows to show for a search text, in list order. A text that is blank after folding shows every row;
 * otherwise the folded text is looked for in the folded name or e-mail address (absent ones count as
 * empty), folded as the guide's search folds: Turkish and other letters meet their plain forms whatever
 * their case ("şahin", "SAHIN" and "Şahin" find "Ali Şahin"), blanks and dashes run into one, the ends
 * trimmed.
 */
export function filterUsers<T extends SearchableUser>(rows: readonly T[], searchText: string): T[] {
  return createUserSearch(rows)(searchText);
}

/**
 * `filterUsers` over a fixed list, with each row's folded name and address worked out once: the search a
 * keystroke runs over 20 000 rows is then one substring test per field.
 */
export function createUserSearch<T extends SearchableUser>(rows: readonly T[]): (searchText: string) => T[] {
  const keys = rows.map((row) => ({
    row,
    name: foldForSearch(textOf(row.name)),
    email: foldForSearch(textOf(row.email)),
  }));
  return (searchText) => {
    const query = foldForSearch(searchText);
    if (query === "") return [...rows];
    const shown: T[] = [];
    for (const key of keys) if (key.name.includes(query) || key.email.includes(query)) shown.push(key.row);
    return shown;
  };
}
