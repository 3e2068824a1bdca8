// The one CSV writer of the app's files. Two forms differ in their cell rule:
// - "report" (business report, today's sales): a missing, empty or 0 value is
//   an empty cell; a text with a comma or a double quote is quoted.
// - "export" (data export): a missing value is empty, 0 stays "0"; a text
//   with a comma is quoted.
// In both forms a text with a line break is quoted so a row never splits,
// and a text taken from the shop's records that a spreadsheet would run as a
// formula is prefixed with an apostrophe.

export type CsvForm = 'report' | 'export';

/** A text that came from the shop's records (a name, a description), not from the app. */
export interface RecordText {
  readonly recordText: string;
}

export type CsvCell = string | number | null | undefined | RecordText;

/** Marks a text from the records, so it is guarded against running as a formula. */
export function recordText(value: unknown): RecordText {
  return { recordText: value == null ? '' : String(value) };
}

const FORMULA_START = /^[=+\-@\t\r]/;
// Kept here, not written inline: a literal in a function is a new object at
// every call, and an export of a year's sales tests hundreds of thousands of cells.
const LINE_BREAK = /[\n\r]/;
const EXPONENT = /e/i;
const QUOTE = /"/g;

/** A number in plain decimal form (no exponent, no grouping). */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  if (!EXPONENT.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function quoteIfNeeded(text: string, form: CsvForm): string {
  const needsQuotes =
    text.includes(',') || LINE_BREAK.test(text) || (form === 'report' && text.includes('"'));
  return needsQuotes ? `"${text.replace(QUOTE, '""')}"` : text;
}

export function csvCell(value: CsvCell, form: CsvForm): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    if (form === 'report' && value === 0) return '';
    return plainNumber(value);
  }
  if (typeof value === 'object') {
    const text = value.recordText;
    if (text === '') return '';
    return quoteIfNeeded(FORMULA_START.test(text) ? `'${text}` : text, form);
  }
  if (value === '') return '';
  return quoteIfNeeded(value, form);
}

/** A text cell always enclosed in double quotes (today's sales customer column). */
export function quotedCell(value: RecordText): string {
  const text = FORMULA_START.test(value.recordText) ? `'${value.recordText}` : value.recordText;
  return `"${text.replace(QUOTE, '""')}"`;
}

export function csvLine(cells: readonly CsvCell[], form: CsvForm): string {
  return cells.map((cell) => csvCell(cell, form)).join(',');
}
