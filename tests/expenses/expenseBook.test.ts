// The expense book's lists and summaries on the phone, with exact figures. The
// device is offline throughout, so the pushes the writes start end at once.

import { sessionOwnerOnPhone } from '@/lib/sessionStorage';
import { supabase } from '@/lib/supabase';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';
import {
  DEFAULT_EXPENSE_CATEGORIES,
  ExpenseService,
  type Expense,
  type ExpenseCategory,
} from '@/services/expenseService';
import { isLocalId } from '@/services/offline/rules';

import { clockPastTokenExpiry } from '../helpers/network';
import { signInNewShop } from '../helpers/shop';
import { hookFetch } from '../helpers/fetchHook';

/**
 * Two books made within the same millisecond would get the same database name from the time alone,
 * and would then share their records.
 */
let dbSeq = 0;
const offline = {
  fetchNetworkState: async () => ({ isConnected: false, isInternetReachable: false, type: 'none' }),
};

/**
 * The store is returned beside the book so that tests can plant raw records and inspect what the
 * book wrote. Each call starts with an empty database.
 */
function makeBook() {
  const keyValueStore = createWebKeyValueStore({ dbName: `expense_book_${Date.now()}_${++dbSeq}` });
  return {
    book: new ExpenseService({
      keyValueStore,
      network: offline,
      supabase,
      sessionOwner: sessionOwnerOnPhone,
    }),
    keyValueStore,
  };
}

const category = (id: string, name: string): ExpenseCategory => ({
  id,
  name,
  icon: 'cube',
  color: '#000000',
  created_at: '2026-12-01T00:00:00.000Z',
  updated_at: '2026-12-01T00:00:00.000Z',
});

const expense = (
  id: string,
  category_id: string,
  amount: number,
  payment_method: string,
  created_at: string,
): Expense => ({
  id,
  store_id: 's',
  category_id,
  amount,
  payment_method,
  receipt_url: null,
  created_by: 'u',
  created_at,
  updated_at: created_at,
});

// Stored order matters: equal totals keep the order their first expense stands in.
const CATEGORIES = [category('rent', 'Rent'), category('fuel', 'Fuel'), category('food', 'Food')];
/**
 * Each row has a part to play: e4 names a category that is not in the list, e6 has a time that
 * cannot be parsed, and e3 falls one millisecond before e4. The fractions .25 and .5 are exact in
 * binary, so the sums can be compared without a tolerance.
 */
const EXPENSES = [
  expense('e1', 'fuel', 3000, 'cash', '2026-12-10T08:00:00.000Z'),
  expense('e2', 'rent', 2000, 'mpesa', '2026-12-12T09:30:00.000Z'),
  expense('e3', 'rent', 1000.25, 'cash', '2026-12-15T23:59:59.999Z'),
  expense('e4', 'gone', 500, 'bank', '2026-12-16T00:00:00.000Z'),
  expense('e5', 'food', 3000, 'tigo_pesa', '2026-12-20T12:00:00.000Z'),
  expense('e6', 'fuel', 0.5, 'mpesa', 'not a time'),
];

/**
 * Writes the two lists straight into the store, because addExpense would replace the chosen ids
 * and times with its own.
 */
async function stocked() {
  const made = makeBook();
  await made.keyValueStore.setItem('expense_categories', JSON.stringify(CATEGORIES));
  await made.keyValueStore.setItem('expenses', JSON.stringify(EXPENSES));
  return made;
}

describe('expense book summaries', () => {
  type Summary = [number, [string, number][], [string, number, number][]];
  // Every stored expense counted: the total, by category, by payment method (sum, count).
  const EVERYTHING: Summary = [
    9500.75,
    [
      ['Fuel', 3000.5],
      ['Rent', 3000.25],
      ['Food', 3000],
    ],
    [
      ['cash', 4000.25, 2],
      ['tigo_pesa', 3000, 1],
      ['mpesa', 2000.5, 2],
      ['bank', 500, 1],
    ],
  ];
  // Bounds come as ISO strings, Date objects and millisecond numbers, and all must work. In the
  // third case e2 sits exactly on the start and e4 exactly on the end, giving 2000 + 1000.25 + 500
  // = 3500.25. The 500 of e4 counts in the total and under its payment method, but in no category
  // group. Without an end the start is ignored, so even the unreadable time of e6 counts.
  const windows: [string, unknown, unknown, ...Summary][] = [
    ['no window', undefined, undefined, ...EVERYTHING],
    [
      'a start without an end counts everything',
      '2026-12-15T00:00:00.000Z',
      undefined,
      ...EVERYTHING,
    ],
    [
      'both ends included, an unreadable time left out',
      '2026-12-12T09:30:00.000Z',
      new Date('2026-12-16T00:00:00.000Z'),
      3500.25,
      [['Rent', 3000.25]],
      [
        ['mpesa', 2000, 1],
        ['cash', 1000.25, 1],
        ['bank', 500, 1],
      ],
    ],
    [
      'equal totals keep first-met order',
      Date.parse('2026-12-01T00:00:00.000Z'),
      Date.parse('2026-12-31T00:00:00.000Z'),
      9500.25,
      [
        ['Rent', 3000.25],
        ['Fuel', 3000],
        ['Food', 3000],
      ],
      [
        ['cash', 4000.25, 2],
        ['tigo_pesa', 3000, 1],
        ['mpesa', 2000, 1],
        ['bank', 500, 1],
      ],
    ],
    [
      'a window before everything',
      '2026-01-01T00:00:00.000Z',
      '2026-01-02T00:00:00.000Z',
      0,
      [],
      [],
    ],
  ];

  it.each(windows)('%s', async (_label, start, end, total, byCategory, byMethod) => {
    const { book } = await stocked();
    // The cast only satisfies the compiler; at run time the value may still be a Date or a number.
    const s = start as string | undefined;
    const e = end as string | undefined;
    expect(await book.getTotalExpenses(s, e)).toBe(total);
    const groups = await book.getExpensesByCategory(s, e);
    expect(groups.map((g) => [g.category.name, g.total])).toEqual(byCategory);
    // Matching totals could hide an expense placed in the wrong group, so the members are checked
    // as well.
    for (const g of groups)
      expect(g.expenses.every((x) => x.category_id === g.category.id)).toBe(true);
    expect(await book.getExpensesByPaymentMethod(s, e)).toEqual(
      byMethod.map(([method, sum, count]) => ({ method, total: sum, count })),
    );
  });

  it('with nothing stored, yields empty lists and 0', async () => {
    const { book } = makeBook();
    expect(await book.getExpenses()).toEqual([]);
    expect(await book.getExpenseCategories()).toEqual([]);
    expect(await book.getExpensesByCategory()).toEqual([]);
    expect(await book.getExpensesByPaymentMethod()).toEqual([]);
    expect(await book.getTotalExpenses()).toBe(0);
    expect(await book.getLastSyncTime()).toBeNull();
  });
});

describe('expense book writes', () => {
  it('seeds the ten defaults once, only into an empty list', async () => {
    const { book } = makeBook();
    // Both calls start before either has finished. If each looked at the list on its own, both
    // would find it empty and the defaults could be stored twice.
    await Promise.all([
      book.initializeDefaultCategories('store-1'),
      book.initializeDefaultCategories('store-1'),
    ]);
    const seeded = await book.getExpenseCategories();
    expect(seeded.map((c) => [c.name, c.icon, c.color])).toEqual(
      DEFAULT_EXPENSE_CATEGORIES.map((d) => [d.name, d.icon, d.color]),
    );
    expect(new Set(seeded.map((c) => c.id)).size).toBe(10);
    for (const c of seeded) {
      expect(c).toMatchObject({
        store_id: 'store-1',
        is_default: true,
        description: `Default ${c.name} category`,
      });
      expect(isLocalId(c.id)).toBe(true);
    }

    const other = makeBook();
    await other.book.addExpenseCategory({ name: 'Mine', icon: 'car', color: '#111111' });
    // A single category of the user's own is enough to stop the seeding; the defaults are not
    // merged in beside it.
    await other.book.initializeDefaultCategories('store-1');
    expect((await other.book.getExpenseCategories()).map((c) => c.name)).toEqual(['Mine']);
  });

  it('stamps its own id and times over the caller fields and leaves absent fields out', async () => {
    const { book, keyValueStore } = makeBook();
    // The id and created_at passed here must lose to the book's own values.
    const added = await book.addExpense({
      id: 'mine',
      created_at: '1999-01-01T00:00:00.000Z',
      store_id: 's',
      category_id: 'c',
      amount: 7,
      payment_method: 'cash',
      receipt_url: null,
      created_by: 'u',
    });
    expect(isLocalId(added.id)).toBe(true);
    // Equality needs one timestamp used for both fields; two separate clock reads could differ by
    // a millisecond.
    expect(added.created_at).toBe(added.updated_at);
    expect(Math.abs(Date.parse(added.created_at) - Date.now())).toBeLessThan(60000);
    const stored = JSON.parse((await keyValueStore.getItem('expenses'))!);
    expect(stored).toEqual([added]);
    // receipt_url was passed as null and stays as a key, while optional fields that were not
    // passed get no key at all.
    expect(Object.keys(stored[0]).sort()).toEqual([
      'amount',
      'category_id',
      'created_at',
      'created_by',
      'id',
      'payment_method',
      'receipt_url',
      'store_id',
      'updated_at',
    ]);
  });

  it('updates and deletes by id, leaving other records and unknown ids alone', async () => {
    const { book } = await stocked();
    // Raising e2 from 2000 to 2500 and deleting the 500 of e4 cancel out, which is why the total
    // further down is again 9500.75.
    await book.updateExpense('e2', { amount: 2500 });
    // An unknown id neither throws nor creates a record.
    await book.updateExpense('nobody', { amount: 1 });
    await book.deleteExpense('e4');
    await book.deleteExpense('nobody');
    await book.deleteExpenseCategory('rent');
    const list = await book.getExpenses();
    expect(list.map((e) => [e.id, e.amount])).toEqual([
      ['e1', 3000],
      ['e2', 2500],
      ['e3', 1000.25],
      ['e5', 3000],
      ['e6', 0.5],
    ]);
    expect(list[1].updated_at).not.toBe(EXPENSES[1].updated_at);
    // The deleted category's expenses stay, counted in the total but in no group.
    expect(await book.getTotalExpenses()).toBe(9500.75);
    // The rent expenses e2 and e3 have no group now. Fuel leads with 3000.5 against 3000 for food.
    expect((await book.getExpensesByCategory()).map((g) => g.category.id)).toEqual([
      'fuel',
      'food',
    ]);
  });

  it('clears its three keys', async () => {
    const { book, keyValueStore } = await stocked();
    // The fixture fills only the two lists, so the third key is planted by hand to show that
    // clearing reaches it too.
    await keyValueStore.setItem('last_sync_time_expenses', '2026-12-01T00:00:00.000Z');
    expect(await book.getLastSyncTime()).toBe('2026-12-01T00:00:00.000Z');
    await book.clearAllData();
    expect(await keyValueStore.getAllKeys()).toEqual([]);
    expect(await book.getExpenses()).toEqual([]);
  });
});

describe('offline with the access token past its expiry', () => {
  const net = hookFetch();
  let undoClock: (() => Promise<void>) | null = null;
  // The hook is removed first so that undoing the clock and signing out do not run into the
  // rejected requests. Setting undoClock to null keeps a later test from undoing the same change
  // twice.
  afterEach(async () => {
    net.hook = null;
    await undoClock?.();
    undoClock = null;
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('reads and writes for the signed-in owner without a single request', async () => {
    const { userId } = await signInNewShop('book-expired');
    const { book, keyValueStore } = makeBook();
    // The order counts: signing in needs the network and a valid token, so the clock moves and the
    // connection fails only afterwards.
    undoClock = await clockPastTokenExpiry(supabase.auth);
    net.hook = () => Promise.reject(new TypeError('Network request failed'));
    // Drops the requests made while signing in, leaving only what the book itself causes.
    net.requests.length = 0;

    // First calls and later ones alike: each answers from the phone's lists.
    for (let round = 0; round < 2; round++) {
      // In the second round the list is already filled, so this call has to leave it as it is,
      // again without the network.
      await book.initializeDefaultCategories('s');
      const [category] = await book.getExpenseCategories();
      const added = await book.addExpense({
        store_id: 's',
        category_id: category.id,
        amount: 1500,
        payment_method: 'cash',
        receipt_url: null,
        created_by: userId,
      });
      expect((await book.getExpenses()).map((e) => e.id)).toContain(added.id);
      // 1500 after the first round and 3000 after the second, so each write is added once and is
      // visible at once.
      expect(await book.getTotalExpenses()).toBe(1500 * (round + 1));
    }
    expect(net.requests).toEqual([]);
    // The owner's id is kept beside the lists, and it had to be found from the session on the
    // phone, since the token could not be renewed.
    expect(await keyValueStore.getItem('expenses_owner')).toBe(userId);
  });
});
