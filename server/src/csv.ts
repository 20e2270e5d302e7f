/**
 * A spreadsheet runs a cell that starts with one of these as a formula, which a family could have
 * typed into an enquiry; a leading apostrophe makes the cell text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Rows as CSV (RFC 4180: CRLF line ends, a cell with a quote, comma or line break quoted, its quotes
 * doubled), led by a byte order mark so that spreadsheets read the text as UTF-8.
 */
export function csvText(rows: ReadonlyArray<readonly string[]>): string {
  return `\uFEFF${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}
