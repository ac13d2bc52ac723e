/**
 * CSV files for spreadsheets: RFC 4180 (fields separated by commas, records by CRLF, a field quoted when
 * it holds a comma, a quote, CR or LF, quotes inside doubled), UTF-8 with a byte order mark so that
 * spreadsheet programs read Turkish letters as such, and no cell that a spreadsheet would run.
 *
 * The formula guard (OWASP's CSV injection list): a cell is a formula to Excel, LibreOffice or Google
 * Sheets when it begins with "=", "+", "-" or "@" — also after blanks or invisible characters that
 * those programs skip (spaces of every kind, a no-break space, a zero-width space or joiner, a byte order
 * mark) and in the full-width forms they read as the same — or when it begins with a tab or a carriage
 * return. Such a cell gets a leading apostrophe and reads as the text it is.
 *
 * Shared by the server's exports and the files the app builds itself (a job's list of removed parts), so
 * that one guard covers every CSV this system writes.
 */

/** The byte order mark that starts the file. */
export const utf8Bom = "\uFEFF";

// White space of every kind (\s covers the Unicode spaces, NBSP and the BOM among them) and the
// zero-width and other invisible formatting characters.
const skipped = /^[\s\u00AD\u180E\u200B-\u200F\u2060-\u2064\u206A-\u206F]*/u;
const formulaCharacter = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/u;

/** Whether a spreadsheet would take `value` for a formula (see the guard above). */
export function looksLikeFormula(value: string): boolean {
  if (value.startsWith("\t") || value.startsWith("\r")) return true;
  return formulaCharacter.test(value.replace(skipped, ""));
}

/** One cell's text: a formula made inert, then quoted when RFC 4180 asks for it. */
export function csvField(value: string): string {
  const inert = looksLikeFormula(value) ? `'${value}` : value;
  return /[",\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** One record, ended by CRLF. */
export function csvRecord(row: readonly string[]): string {
  return `${row.map(csvField).join(",")}\r\n`;
}

/** A whole file: the BOM, the header record, then one record per row, each ended by CRLF. */
export function csvDocument(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return `${utf8Bom}${[header, ...rows].map(csvRecord).join("")}`;
}
