// The expense screens' rules as tables, in the shop's zone (Africa/Dar_es_Salaam, UTC+3).

import { drawableIcon } from '@/components/iconNames';
import {
  filterCategories,
  filterExpenses,
  formatAmount,
  formatDate,
  monthTotal,
  NO_FILTERS,
  paymentIcon,
  readExpenseAmount,
  windowStart,
  type ExpenseFilters,
} from '@/screens/expenses/expenseScreenRules';
import type { Expense, ExpenseCategory } from '@/services/expenseService';

/**
 * Takes months from 1 to 12, while Date counts them from 0. The result is in the device's zone,
 * like the windows under test.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('amount typed on the add-expense screen', () => {
  // Commas count only as thousands separators, so "1,00" is refused instead of being read as 100.
  // Zero, negatives and text with trailing letters give null as well.
  it.each([
    ['12,500', 12500],
    ['1,000', 1000],
    ['1,234,567.5', 1234567.5],
    ['  7', 7],
    ['12.5', 12.5],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['12abc', null],
    ['1,00', null],
    ['', null],
  ])('%j reads as %p', (text, amount) => {
    expect(readExpenseAmount(text)).toBe(amount);
  });
});

describe('date windows, in local time', () => {
  // Each start is a midnight, whatever the time of day. A month back from 31 March means 31
  // February, which Date rolls forward: to 3 March in 2027 with 28 days, and to 2 March in the
  // leap year 2028.
  it.each([
    ['today', local(2027, 3, 15, 14, 30), local(2027, 3, 15)],
    ['week', local(2027, 3, 15, 14, 30), local(2027, 3, 8)],
    ['month', local(2027, 3, 15, 14, 30), local(2027, 2, 15)],
    ['month', local(2027, 3, 31, 9), local(2027, 3, 3)],
    ['month', local(2028, 3, 31, 9), local(2028, 3, 2)],
    ['month', local(2027, 1, 10, 9), local(2026, 12, 10)],
  ] as const)('%s on %s starts at %s', (window, now, start) => {
    expect(windowStart(window, now).getTime()).toBe(start.getTime());
  });
});

const cat = (id: string, name: string): ExpenseCategory => ({
  id,
  name,
  icon: 'cube',
  color: '#111111',
  created_at: '2027-01-01T00:00:00.000Z',
  updated_at: '2027-01-01T00:00:00.000Z',
});
/**
 * updated_at follows created_at unless the fields override it, and created_at is required because
 * the windows and the ordering depend on it.
 */
const exp = (id: string, fields: Partial<Expense> & { created_at: string }): Expense => ({
  id,
  store_id: 's',
  category_id: 'rent',
  amount: 100,
  payment_method: 'cash',
  receipt_url: null,
  created_by: 'u',
  updated_at: fields.created_at,
  ...fields,
});

describe('the expenses list', () => {
  const now = local(2027, 3, 15, 12);
  const categories = [cat('rent', 'Shop Rent'), cat('fuel', 'Fuel')];
  // The dates sit on the window edges: b is one minute before today, c exactly at the start of the
  // week, d exactly at the start of the month window, and e an hour before it. The category of c
  // matches none in the list.
  const expenses = [
    exp('a', {
      created_at: local(2027, 3, 15, 8).toISOString(),
      description: 'March rent',
      amount: 50000,
    }),
    exp('b', {
      created_at: local(2027, 3, 14, 23, 59).toISOString(),
      category_id: 'fuel',
      payment_method: 'mpesa',
    }),
    exp('c', {
      created_at: local(2027, 3, 8).toISOString(),
      category_id: 'gone',
      description: 'Old stall',
      amount: 7,
    }),
    exp('d', {
      created_at: local(2027, 2, 15).toISOString(),
      payment_method: 'tigo_pesa',
      amount: 3,
    }),
    exp('e', {
      created_at: local(2027, 2, 14, 23).toISOString(),
      category_id: 'fuel',
      payment_method: 'bank',
    }),
  ];
  // "RENT" reaches d only through its category, Shop Rent. The single space is not trimmed away:
  // it matches the gap in "Shop Rent" for a and d, and the one in "Old stall" for c. In the last
  // row d passes the search and the window, but was not paid in cash.
  const rows: [string, Partial<ExpenseFilters>, string[]][] = [
    ['no filter, newest first', {}, ['a', 'b', 'c', 'd', 'e']],
    ['search by description, any case', { search: 'RENT' }, ['a', 'd']],
    ['search by category name', { search: 'fue' }, ['b', 'e']],
    ['a missing description searches as empty', { search: 'stall' }, ['c']],
    ['a single space', { search: ' ' }, ['a', 'c', 'd']],
    ['a deleted category is found by description only', { search: 'unknown' }, []],
    ['category', { category: 'fuel' }, ['b', 'e']],
    ['payment', { payment: 'mpesa' }, ['b']],
    ['today', { window: 'today' }, ['a']],
    ['this week: today and the seven days before', { window: 'week' }, ['a', 'b', 'c']],
    ['this month: from the same day a month back', { window: 'month' }, ['a', 'b', 'c', 'd']],
    ['filters together', { search: 'rent', window: 'month', payment: 'cash' }, ['a']],
  ];
  it.each(rows)('%s', (_label, filters, ids) => {
    expect(
      filterExpenses(expenses, categories, { ...NO_FILTERS, ...filters }, now).map((e) => e.id),
    ).toEqual(ids);
  });

  it.each<[string, Partial<ExpenseFilters>, string[]]>([
    ['its category filter', { category: 'fuel' }, ['b', 'pre-push', 'e']],
    ["a search for its category's name", { search: 'fuel' }, ['b', 'pre-push', 'e']],
  ])(
    'an expense saved with its category’s former local id is found by %s',
    (_label, filters, ids) => {
      // Fuel as it stands after a push: its former local id is kept in client_ref, and the added
      // expense still refers to that one.
      const pushed = [
        cat('rent', 'Shop Rent'),
        { ...cat('fuel', 'Fuel'), client_ref: 'local_1_f' },
      ];
      const prePush = exp('pre-push', {
        created_at: local(2027, 3, 10).toISOString(),
        category_id: 'local_1_f',
      });
      // The extra expense is passed in last but dated 10 March, so finding it between b and e also
      // shows the newest-first sorting.
      expect(
        filterExpenses([...expenses, prePush], pushed, { ...NO_FILTERS, ...filters }, now).map(
          (e) => e.id,
        ),
      ).toEqual(ids);
    },
  );

  it('counts "This Month" from the first of the calendar month', () => {
    // Adds a, b at the default 100, and c. The 3 from d is left out because 15 February is in an
    // earlier calendar month, although the list's month window includes it.
    expect(monthTotal(expenses, now)).toBe(50000 + 100 + 7);
  });

  it('a tigo_pesa expense shows the wallet and is hidden by every payment filter but all', () => {
    expect(paymentIcon('tigo_pesa')).toBe('wallet');
    for (const payment of ['cash', 'mpesa', 'bank'] as const) {
      // expenses[3] is d, the one paid by tigo_pesa. With no payment filter it does appear, as the
      // first row of the table above shows.
      expect(filterExpenses([expenses[3]], categories, { ...NO_FILTERS, payment }, now)).toEqual(
        [],
      );
    }
  });

  // At most three decimals are kept, so 1234.5678 rounds to 1,234.568. NaN and anything that is
  // not a number show as zero; the cast only gets a string past the type checker.
  it.each([
    [12500, 'TZS 12,500'],
    [1234.5678, 'TZS 1,234.568'],
    [Number.NaN, 'TZS 0'],
    ['12' as unknown as number, 'TZS 0'],
  ])('formats %p as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it('writes dates in the device zone', () => {
    // 22:30 UTC is 01:30 the next morning at UTC+3, so the written day moves from the 16th to the
    // 17th.
    expect(formatDate('2026-12-16T22:30:00.000Z')).toBe('Dec 17, 2026');
  });
});

describe('the categories screen search and icons', () => {
  // Fuel has no description at all and Rent an empty one, so the search must cope with both. An
  // empty search keeps every category.
  const categories = [
    { ...cat('1', 'Transport'), description: 'Bus and BODA fares' },
    { ...cat('2', 'Rent'), description: '' },
    cat('3', 'Fuel'),
  ];
  it.each([
    ['', ['1', '2', '3']],
    ['boda', ['1']],
    ['RENT', ['2']],
    ['zzz', []],
  ])('%j shows %p', (search, ids) => {
    expect(filterCategories(categories, search).map((c) => c.id)).toEqual(ids);
  });

  it('draws a fallback for a seeded icon the font lacks, and known names as they are', () => {
    // "fuel" is a name categories are saved with but the font cannot draw, so the second argument
    // is used, just as for a missing name.
    expect(drawableIcon('fuel', 'receipt')).toBe('receipt');
    expect(drawableIcon('car', 'receipt')).toBe('car');
    expect(drawableIcon(undefined, 'receipt')).toBe('receipt');
  });
});
