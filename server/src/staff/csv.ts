/**
 * A spreadsheet runs a cell that starts with one of these as a formula, which a family could have
 * typed into an enquiry; an apostrophe before it makes the cell text.
 */
const FORMULA_START = '=+-@\t\r';
/**
 * A spreadsheet opened with another separator (a semicolon, a tab) splits a cell there, and does
 * not take our quotes for quotes: a formula sign after one of these starts a cell of its own too.
 */
const CELL_BREAKS = ',;\t\r\n"';

function defused(value: string): string {
  let text = '';
  for (let i = 0; i < value.length; i++) {
    const character = value[i]!;
    if (FORMULA_START.includes(character) && (i === 0 || CELL_BREAKS.includes(value[i - 1]!))) text += "'";
    text += character;
  }
  return text;
}

function cell(value: string): string {
  const text = defused(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** What a CSV text starts with: a byte order mark, so that spreadsheets read the text as UTF-8. */
export const CSV_START = '\uFEFF';

/** One row as a line of CSV (RFC 4180: a CRLF line end, a cell with a quote, comma or line break quoted, its quotes doubled). */
export function csvRow(row: readonly string[]): string {
  return `${row.map(cell).join(',')}\r\n`;
}

/** Rows as a CSV text, led by the byte order mark. */
export function csvText(rows: ReadonlyArray<readonly string[]>): string {
  return CSV_START + rows.map(csvRow).join('');
}
