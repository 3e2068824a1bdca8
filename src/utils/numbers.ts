// Reading and writing the numbers people type and see: one home for every field and card.

/** A comma between digits with a group of exactly three digits after it ("1,000,000"). */
const GROUPING_COMMA = /(\d),(?=\d{3}(?!\d))/g;
// Digits, or digits grouped in threes by commas; an optional decimal part.
const AMOUNT_TEXT = /^(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d+)?$|^\.\d+$/;

/** The text with its grouping commas taken out: "1,000" reads as 1000 in every amount field, never 1. */
export function withoutGroupingCommas(text: string): string {
  return text.replace(GROUPING_COMMA, '$1');
}

/** An amount typed by the owner ("1,000", "2.50"), or null for any other text. */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT_TEXT.test(trimmed)) return null;
  const n = Number(withoutGroupingCommas(trimmed));
  return Number.isFinite(n) ? n : null;
}

/** A whole count typed by the owner (a quantity, days, a threshold: "1,200"), or null for any other text. */
export function parseCountText(text: string): number | null {
  const n = parseAmountText(text);
  return n !== null && Number.isInteger(n) ? n : null;
}

// Building an Intl formatter costs far more than using one (a year's report
// formats tens of thousands of cells), so each locale's formatter is kept.
const groupedFormatters = new Map<string, Intl.NumberFormat>();

/**
 * A number grouped by the locale, at most three decimals; 0 for anything
 * that is not a finite number. An unknown locale tag falls back to the runtime's.
 */
export function formatGrouped(value: unknown, locale?: string | null): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const key = locale ?? '';
  let formatter = groupedFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.NumberFormat(locale ?? undefined, { maximumFractionDigits: 3 });
    } catch {
      formatter = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
    }
    groupedFormatters.set(key, formatter);
  }
  return formatter.format(n);
}

export interface MoneyForm {
  /** The currency mark before the amount ("TSh 1,000", the default) or after it ("1,000 TSh"). */
  mark?: 'before' | 'after';
  /** "TSh" everywhere but the expense screens, which write "TZS". */
  currency?: 'TSh' | 'TZS';
}

/** An amount grouped by the locale (as `formatGrouped`) with its currency mark. */
export function formatMoney(
  amount: unknown,
  locale?: string | null,
  { mark = 'before', currency = 'TSh' }: MoneyForm = {},
): string {
  const grouped = formatGrouped(amount, locale);
  return mark === 'before' ? `${currency} ${grouped}` : `${grouped} ${currency}`;
}

/** A number as stored or sent (a number or its text), or 0 where it is not a finite number. */
export function finiteOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** `part` as a percentage of `whole`; 0 when there is no whole to share. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? (part / whole) * 100 : 0;
}
