// RFC 4180 text with spreadsheet formula injection neutralised. Cells holding a semicolon are
// quoted too: where the decimal mark is a comma, spreadsheets split at semicolons instead.

export const CSV_BOM = '\uFEFF';
const LINE_END = '\r\n';

// A spreadsheet treats a cell starting with one of these as a formula (or, for tab/CR, may strip
// the character and then do so); a leading apostrophe makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/;
// A reader that splits at semicolons (a spreadsheet set to Indonesian) starts a cell after each
// ";" inside ours, and a new row after each line break, quotes or no quotes: each such part is
// guarded as well, a quote before the formula sign included.
const PART_FORMULA = /([;\r\n])(?="*[=+\-@\t\r])/g;
const NEEDS_QUOTES = /[",;\r\n]/;

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  text = text.replace(PART_FORMULA, "$1'");
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: ReadonlyArray<string | number | null | undefined>): string {
  return cells.map(csvCell).join(',') + LINE_END;
}
