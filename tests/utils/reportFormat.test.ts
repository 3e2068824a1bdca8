/*
 * Checks the texts that reports show or save: money, percentages, dates, file stamps and escaped
 * HTML, along with the date ranges that reports cover. Display formats and day boundaries follow
 * the device zone, while file stamps follow UTC. Several moments are therefore chosen late in the
 * UTC evening, when the local calendar is already on the next day.
 */
import {
  escapeHtml,
  fileStamp,
  formatGrouped,
  formatLocalDate,
  formatLocalTime,
  formatMargin,
  formatOneDecimal,
  localDayRange,
  rangeBound,
  wholeDaysRange,
  utcDateStamp,
} from '@/utils/reportFormat';
import { formatMoney, type MoneyForm } from '@/utils/numbers';

// Jest runs in Africa/Dar_es_Salaam (UTC+3); the locales are pinned per case.

describe('report formats', () => {
  // Decimals are cut to three places by rounding, and grouping follows the locale, so 1500 is
  // '1.500' in de-DE. NaN and non-numbers print as zero.
  it.each([
    [1000000, 'en-US', 'TSh 1,000,000'],
    [1234.5678, 'en-US', 'TSh 1,234.568'],
    [-5000, 'en-US', 'TSh -5,000'],
    [0, 'en-US', 'TSh 0'],
    [Number.NaN, 'en-US', 'TSh 0'],
    ['12' as unknown as number, 'en-US', 'TSh 0'],
    [1500, 'de-DE', 'TSh 1.500'],
  ])('money %p in %s is %j', (amount, locale, expected) => {
    expect(formatMoney(amount, locale)).toBe(expected);
  });

  // `mark` sets the side the currency word stands on and `currency` replaces the word. With no
  // mark given, it stands before the number.
  it.each<[number, MoneyForm, string]>([
    [1000, { mark: 'after' }, '1,000 TSh'],
    [-2500.5, { mark: 'after' }, '-2,500.5 TSh'],
    [Number.NaN, { mark: 'after' }, '0 TSh'],
    [1000, { currency: 'TZS' }, 'TZS 1,000'],
    [1000, { mark: 'before', currency: 'TSh' }, 'TSh 1,000'],
  ])('money %p written %j is %j', (amount, form, expected) => {
    expect(formatMoney(amount, 'en-US', form)).toBe(expected);
  });

  // Margins have two fixed decimals and no grouping, so 12345.678 gives '12345.68%'. A missing
  // value reads as zero.
  it.each([
    [12.5, '12.50%'],
    [-25, '-25.00%'],
    [0, '0.00%'],
    [12345.678, '12345.68%'],
    [Number.NaN, '0.00%'],
    [undefined, '0.00%'],
  ])('margin %p is %j', (value, expected) => {
    expect(formatMargin(value)).toBe(expected);
  });

  it.each([
    [4, '4.0'],
    [12.55, '12.6'],
    [-25, '-25.0'],
    [10, '10.0'],
  ])('one-decimal percent %p is %j', (value, expected) => {
    expect(formatOneDecimal(value)).toBe(expected);
  });

  it('writes local dates and times in the device zone, empty for no time', () => {
    // 22:30 UTC on 31 December is 01:30 on 1 January in Dar es Salaam.
    expect(formatLocalDate('2026-12-31T22:30:00.000Z', 'en-US')).toBe('1/1/2027');
    expect(formatLocalDate('2026-12-31T22:30:00.000Z', 'en-GB')).toBe('01/01/2027');
    expect(formatLocalTime('2026-12-31T22:30:05.000Z', 'en-GB')).toBe('01:30:05');
    // `\s` accepts both an ordinary and a narrow no-break space before AM, since locale data
    // versions differ on which one they write.
    expect(formatLocalTime('2026-12-31T22:30:05.000Z', 'en-US')).toMatch(/^1:30:05\sAM$/);
    expect(formatLocalDate(undefined)).toBe('');
    expect(formatLocalDate('not a time')).toBe('');
    expect(formatLocalTime('')).toBe('');
  });

  it('stamps file names with the UTC date and time', () => {
    const moment = new Date('2026-12-31T21:30:07.999Z'); // 00:30 local on 1 January
    expect(fileStamp(moment)).toBe('20261231T213007');
    // Eight date digits, the letter T and six time digits make 15. The milliseconds are dropped,
    // not rounded up.
    expect(fileStamp(moment)).toHaveLength(15);
    expect(utcDateStamp(moment)).toBe('2026-12-31');
  });

  it('takes the local day whole, from 00:00 to its last millisecond', () => {
    // This moment is 00:30 on 1 January locally, so the range covers 1 January even though the UTC
    // date is still 31 December.
    const { startDate, endDate } = localDayRange(new Date('2026-12-31T21:30:00.000Z'));
    expect(startDate.toISOString()).toBe('2026-12-31T21:00:00.000Z');
    expect(endDate.toISOString()).toBe('2027-01-01T20:59:59.999Z');
  });

  // The edge matters only for a bare date. JavaScript reads such text as UTC midnight, which is
  // 03:00 here, so the local day has to be worked out separately. `as const` keeps 'start' and
  // 'end' as literal types.
  it.each([
    // A picked day is a whole day in Dar es Salaam (UTC+3).
    ['2027-01-01', 'start', '2026-12-31T21:00:00.000Z'],
    ['2027-01-01', 'end', '2027-01-01T20:59:59.999Z'],
    ['2026-12-31', 'end', '2026-12-31T20:59:59.999Z'],
    // A time, or a Date, is that instant.
    ['2027-01-01T05:00:00.000Z', 'end', '2027-01-01T05:00:00.000Z'],
    [new Date('2027-01-01T05:00:00.000Z'), 'end', '2027-01-01T05:00:00.000Z'],
  ] as const)('a range bound %p as its %s is %s', (value, edge, instant) => {
    expect(rangeBound(value, edge).toISOString()).toBe(instant);
  });

  it('an unreadable bound is no time at all', () => {
    // The check goes through getTime because toISOString throws on an invalid date.
    expect(Number.isNaN(rangeBound('soon', 'start').getTime())).toBe(true);
  });

  it('picked days run from the first day’s midnight to the last day’s final millisecond', () => {
    // Locally these are 15:34 on 1 December and 05:00 on 1 January. Both clock times are discarded
    // and only the days count.
    const { startDate, endDate } = wholeDaysRange(
      new Date('2026-12-01T12:34:00.000Z'),
      new Date('2027-01-01T02:00:00.000Z'),
    );
    expect([startDate.toISOString(), endDate.toISOString()]).toEqual([
      '2026-11-30T21:00:00.000Z',
      '2027-01-01T20:59:59.999Z',
    ]);
  });

  it('escapes record texts for HTML', () => {
    // The ampersands that begin the new entities must not be escaped again: '<' becomes '&lt;',
    // not '&amp;lt;'.
    expect(escapeHtml('<b>"Asha" & Sons\'</b>')).toBe(
      '&lt;b&gt;&quot;Asha&quot; &amp; Sons&#39;&lt;/b&gt;',
    );
    expect(escapeHtml(undefined)).toBe('');
    expect(formatGrouped(2.5, 'en-US')).toBe('2.5');
  });
});
