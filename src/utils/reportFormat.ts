// How reports, exports and the dashboard write figures: local dates and
// times, margins and the stamps in file names (money and grouped numbers come
// from numbers.ts). One module, so a figure reads the same on a card, in an
// alert and in a file.

import { formatGrouped } from './numbers';

// Building an Intl formatter costs far more than using one: a year's report
// formats tens of thousands of cells, so each locale's formatters are kept.
const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cached<F extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => F): F {
  let formatter = formatters.get(key) as F | undefined;
  if (!formatter) {
    formatter = make();
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The formatter for the locale, or the device's when the locale is unknown. */
function localized<F extends Intl.NumberFormat | Intl.DateTimeFormat>(
  kind: string,
  locale: string | undefined,
  make: (locale: string | undefined) => F,
): F {
  try {
    return cached(`${kind}|${locale ?? ''}`, () => make(locale));
  } catch {
    return cached(`${kind}|`, () => make(undefined));
  }
}

export { formatGrouped };

/** A percentage with two decimals, a point and no grouping: "12.50%". */
export function formatMargin(percent: unknown): string {
  const n = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return `${n.toFixed(2)}%`;
}

/** A percentage with exactly one decimal, no sign of its own: "12.5", "-25.0". */
export function formatOneDecimal(percent: number): string {
  return (Number.isFinite(percent) ? percent : 0).toFixed(1);
}

function toDate(moment: unknown): Date | null {
  if (moment instanceof Date) return Number.isNaN(moment.getTime()) ? null : moment;
  if (typeof moment === 'string' && moment !== '') {
    const date = new Date(moment);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof moment === 'number' && Number.isFinite(moment)) return new Date(moment);
  return null;
}

/** The device's local date with numeric day, month and year; "" for no time or an unreadable one. */
export function formatLocalDate(moment: unknown, locale?: string): string {
  const date = toDate(moment);
  if (!date) return '';
  return localized(
    'date',
    locale,
    (l) => new Intl.DateTimeFormat(l, { day: 'numeric', month: 'numeric', year: 'numeric' }),
  ).format(date);
}

/** The device's local time of day with hours, minutes and seconds, in the locale's form; "" for no time. */
export function formatLocalTime(moment: unknown, locale?: string): string {
  const date = toDate(moment);
  if (!date) return '';
  return localized(
    'time',
    locale,
    (l) => new Intl.DateTimeFormat(l, { hour: 'numeric', minute: 'numeric', second: 'numeric' }),
  ).format(date);
}

/** The UTC date as YYYY-MM-DD (what "today" means on the dashboard and in export file names). */
export function utcDateStamp(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The UTC date and time as YYYYMMDDTHHMMSS: fifteen characters, no fraction of a second. */
export function fileStamp(moment: Date): string {
  return moment.toISOString().slice(0, 19).replace(/[-:]/g, '');
}

/** The day on the device's calendar, as YYYY-MM-DD (a day picked after midnight stays that day). */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The picked days from the first to the last, whole: the first's local midnight to the last's final millisecond. */
export function wholeDaysRange(first: Date, last: Date): { startDate: Date; endDate: Date } {
  return {
    startDate: new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    endDate: new Date(
      new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime() - 1,
    ),
  };
}

/** The device's local day around `moment`, whole: from 00:00 to its last millisecond. */
export function localDayRange(moment: Date): { startDate: Date; endDate: Date } {
  return wholeDaysRange(moment, moment);
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * One end of a report range as an instant. A day ("2027-01-01") is a whole
 * day on the device's calendar, so a range ending on it counts all of it;
 * a time, or a Date, is that instant. NaN time for unreadable text.
 */
export function rangeBound(value: string | Date, edge: 'start' | 'end'): Date {
  if (value instanceof Date) return new Date(value.getTime());
  const day = DAY_TEXT.exec(value);
  if (!day) return new Date(value);
  const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return edge === 'start' ? date : wholeDaysRange(date, date).endDate;
}

/** Escapes a text for HTML element content and attribute values. */
export function escapeHtml(value: unknown): string {
  const text = value == null ? '' : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Colours that carry a figure's meaning, the same on screens and in HTML files. */
export const FIGURE_COLORS = {
  good: '#10B981',
  middling: '#F59E0B',
  bad: '#EF4444',
  neutral: '#6B7280',
} as const;
