/**
 * CSV files for spreadsheets: RFC 4180 (fields separated by commas, records by CRLF, a field quoted when
 * it holds a comma, a quote, CR or LF, quotes inside doubled), UTF-8 with a byte order mark so that
 * spreadsheet programs read Turkish letters as such, and no cell that a spreadsheet would run: a cell
 * beginning with "=", "+", "-" or "@" is a formula to Excel, LibreOffice and Google Sheets, so it gets a
 * leading apostrophe and reads as the text it is.
 */

/** The byte order mark that starts the file. */
export const utf8Bom = "\uFEFF";

const formulaStart = /^[=+\-@]/;

/** One cell's text: a formula start made inert, then quoted when RFC 4180 asks for it. */
export function csvField(value: string): string {
  const inert = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** A whole file: the BOM, the header record, then one record per row, each ended by CRLF. */
export function csvDocument(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(","));
  return `${utf8Bom}${lines.map((line) => `${line}\r\n`).join("")}`;
}
