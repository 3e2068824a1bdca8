// The expense push against the backend stand-in, through the app's module
// client, over the web key-value store; faults are injected into fetch.

import { sessionOwnerOnPhone } from '@/lib/sessionStorage';
import { supabase } from '@/lib/supabase';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';
import { fetchNetworkState } from '@/platform/network';
import { ExpenseService, type ExpenseCategory, type NewExpense } from '@/services/expenseService';
import { isLocalId } from '@/services/offline/rules';
import type { Tables } from '@/lib/database.types';

import { expectConsoleError } from '../helpers/consoleErrors';
import { hookFetch } from '../helpers/fetchHook';
import { networkDown, setDeviceOnline, whileOffline } from '../helpers/network';
import { one, signInAgain, signInNewShop } from '../helpers/shop';

// Every test signs in a new shop and makes its requests through fetch, so each gets two minutes
// instead of Jest's short default.
jest.setTimeout(120000);

/**
 * Keeps database names apart even when two books are made within the same millisecond, so no test
 * reads lists left by another.
 */
let dbSeq = 0;
/**
 * Wires the service to a fresh database and hands back the store as well, so a test can read or
 * plant the raw stored text without going through the service.
 */
function makeBook() {
  const keyValueStore = createWebKeyValueStore({ dbName: `expense_push_${Date.now()}_${++dbSeq}` });
  const book = new ExpenseService({
    keyValueStore,
    network: { fetchNetworkState },
    supabase,
    sessionOwner: sessionOwnerOnPhone,
  });
  return { book, keyValueStore };
}

/**
 * One hook serves the whole file. A test assigns net.hook to watch, delay or fail requests, and
 * calls forward() to let one through.
 */
const net = hookFetch();
beforeEach(() => {
  setDeviceOnline(true);
});
// The hook goes first, so a fault left by a test cannot hit the sign-out request. Connectivity is
// restored here too, in case a test stopped while offline.
afterEach(async () => {
  net.hook = null;
  setDeviceOnline(true);
  await supabase.auth.signOut();
});

/**
 * Picks out the push's writes from other traffic. The "?" straight after the table name stops a
 * longer table name from matching, and on_conflict separates an upsert from a plain insert.
 */
const isUpsert = (url: string, init: RequestInit | undefined, table: string) =>
  init?.method === 'POST' && url.includes(`/rest/v1/${table}?`) && url.includes('on_conflict');

type ExpenseRow = Tables<'expenses'>;

/**
 * Ordered by created_at, the recorded time the push sends, so rows can be compared in the order
 * the expenses were added.
 */
const backendExpenses = (storeId: string) =>
  one<ExpenseRow[]>(
    supabase.from('expenses').select('*').eq('store_id', storeId).order('created_at'),
  );
const backendCategories = (storeId: string) =>
  one<Tables<'expense_categories'>[]>(
    supabase.from('expense_categories').select('*').eq('store_id', storeId).order('created_at'),
  );

/**
 * The given fields are spread last and override the defaults. created_by is a dummy: the first
 * test expects the signed-in user's id in the backend row instead.
 */
function expense(
  fields: Partial<NewExpense> & { category_id: string; store_id: string },
): NewExpense {
  return {
    amount: 12500,
    payment_method: 'cash',
    receipt_url: null,
    created_by: 'someone',
    ...fields,
  };
}

describe('expense push', () => {
  it('pushes categories first, links each expense to its backend category and sends the recorded time', async () => {
    const { storeId, userId } = await signInNewShop('exp-push');
    const { book } = makeBook();
    // Recorded offline so that nothing is pushed yet: both expenses still point at the category's
    // local id when syncAll starts.
    const { fuel, bus, recorded } = await whileOffline(async () => {
      const fuel = await book.addExpenseCategory({
        name: 'Fuel',
        icon: 'fuel',
        color: '#EF4444',
        is_default: true,
      });
      const recorded = await book.addExpense(
        expense({
          store_id: storeId,
          category_id: fuel.id,
          amount: 40000.5,
          description: 'Diesel',
          payment_method: 'mpesa',
          payment_reference: 'QX12',
        }),
      );
      // Takes the default amount of 12500 and has neither description nor reference, which makes
      // it the case for omitted fields below.
      const bus = await book.addExpense(expense({ store_id: storeId, category_id: fuel.id }));
      return { fuel, bus, recorded };
    });

    await book.syncAll();

    const [categoryRow] = await backendCategories(storeId);
    expect(categoryRow).toMatchObject({ name: 'Fuel', client_ref: fuel.id });
    // Compared as instants, because the phone and the backend may write the same moment as
    // different text.
    expect(Date.parse(categoryRow.created_at)).toBe(Date.parse(fuel.created_at));
    const rows = await backendExpenses(storeId);
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.client_ref === recorded.id)).toMatchObject({
      category_id: categoryRow.id,
      amount: 40000.5,
      description: 'Diesel',
      payment_method: 'mpesa',
      payment_reference: 'QX12',
      receipt_url: null,
      created_by: userId,
      user_id: userId,
    });
    // Left out of the request, so the backend keeps its default.
    expect(rows.find((r) => r.client_ref === bus.id)).toMatchObject({
      description: null,
      payment_reference: null,
    });
    for (const row of rows) {
      const local = row.client_ref === recorded.id ? recorded : bus;
      expect(Date.parse(row.created_at)).toBe(Date.parse(local.created_at));
    }

    // On the phone: backend ids, the local ones kept, the expenses following their category.
    const [category] = await book.getExpenseCategories();
    expect(category).toMatchObject({ id: categoryRow.id, client_ref: fuel.id });
    const phone = await book.getExpenses();
    expect(phone.map((e) => e.client_ref)).toEqual([recorded.id, bus.id]);
    for (const e of phone) {
      expect(e).toMatchObject({
        id: rows.find((r) => r.client_ref === e.client_ref)?.id,
        category_id: categoryRow.id,
      });
    }
    // A single group of 40000.5 + 12500 = 52500.5 shows that both expenses resolve to the category
    // after its id changed.
    expect((await book.getExpensesByCategory()).map((g) => g.total)).toEqual([52500.5]);

    // A pushed record's change is sent as an update; a screen may still name it by its old id.
    await book.updateExpense(recorded.id, { amount: 41000 });
    await book.syncAll();
    expect((await backendExpenses(storeId)).find((r) => r.client_ref === recorded.id)?.amount).toBe(
      41000,
    );
  });

  it('stores each record once across a lost answer and a cut connection, and the push never fails its caller', async () => {
    const { storeId } = await signInNewShop('exp-lost');
    const { book } = makeBook();
    const cat = await whileOffline(() =>
      book.addExpenseCategory({ name: 'Rent', icon: 'home', color: '#10B981' }),
    );
    await whileOffline(async () => {
      for (const amount of [1000, 2000, 3000])
        await book.addExpense(expense({ store_id: storeId, category_id: cat.id, amount }));
    });
    let categoryCalls = 0;
    let expenseCalls = 0;
    // Fails chosen upserts by their count and forwards everything else. Throwing after forward()
    // means stored but unanswered; throwing without it means the request never arrived.
    net.hook = async (url, init, forward) => {
      // The counter stands behind &&, so it moves only for category upserts, and only the first of
      // them loses its answer.
      if (isUpsert(url, init, 'expense_categories') && ++categoryCalls === 1) {
        // Stored by the backend, never heard of by the phone.
        await forward();
        throw networkDown();
      }
      if (isUpsert(url, init, 'expenses')) {
        expenseCalls += 1;
        if (expenseCalls === 1) {
          await forward();
          throw networkDown();
        }
        // The second expense is cut off before it reaches the backend, while the third goes
        // through normally.
        if (expenseCalls === 2) throw networkDown();
      }
      return forward();
    };
    // Three requests fail during this sync, yet the promise still resolves: a failed push leaves
    // its records for the next one.
    await expect(book.syncAll()).resolves.toBeUndefined();
    // The category's answer was lost: the expense push pushed it again before sending the expenses.
    expect(categoryCalls).toBe(2);
    // One upsert per expense: the first two fail and the third succeeds, so a failure does not
    // stop the rest of the list.
    expect(expenseCalls).toBe(3);
    await book.syncAll();
    // Only the two unconfirmed expenses are sent again, 3 + 2 = 5. The first of them is already
    // stored, so its repeat must land on the existing row for the count below to stay at three.
    expect(expenseCalls).toBe(5);

    expect(await backendCategories(storeId)).toHaveLength(1);
    const rows = await backendExpenses(storeId);
    // sort() without a comparer orders numbers as text, which matches numeric order here because
    // all the amounts have four digits.
    expect(rows.map((r) => r.amount).sort()).toEqual([1000, 2000, 3000]);
    const [category] = await backendCategories(storeId);
    expect(rows.every((r) => r.category_id === category.id)).toBe(true);
    expect(
      (await book.getExpenses()).every((e) => !isLocalId(e.id) && e.category_id === category.id),
    ).toBe(true);
  });

  it('sends no category for an expense whose category was deleted before its push', async () => {
    const { storeId } = await signInNewShop('exp-gone');
    const { book } = makeBook();
    const gone = await whileOffline(async () => {
      const gone = await book.addExpenseCategory({ name: 'Gone', icon: 'cube', color: '#F97316' });
      await book.addExpense(expense({ store_id: storeId, category_id: gone.id, amount: 700 }));
      // The category goes before any push, so it never gets a backend id that the expense could be
      // linked to.
      await book.deleteExpenseCategory(gone.id);
      return gone;
    });
    await book.syncAll();
    const rows = await backendExpenses(storeId);
    expect(rows).toEqual([expect.objectContaining({ amount: 700, category_id: null })]);
    // The phone's record still names the category it was saved with.
    expect((await book.getExpenses())[0].category_id).toBe(gone.id);
  });

  it('keeps and pushes a record added while a push runs, one push per list at a time', async () => {
    const { storeId } = await signInNewShop('exp-race');
    const { book } = makeBook();
    const cat = await whileOffline(() =>
      book.addExpenseCategory({ name: 'Supplies', icon: 'cube', color: '#F97316' }),
    );
    await book.syncAll();
    const [categoryRow] = await backendCategories(storeId);

    // The "!" is needed because the Promise callback assigns the function: it runs at once, but
    // the type checker cannot tell.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reachedUpsert!: () => void;
    const upsertReached = new Promise<void>((resolve) => (reachedUpsert = resolve));
    let inFlight = 0;
    let mostInFlight = 0;
    // Counts the expense upserts running at the same moment and holds the first until release() is
    // called, which leaves a window for writes during a push.
    net.hook = async (url, init, forward) => {
      if (!isUpsert(url, init, 'expenses')) return forward();
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // A later upsert running alone also enters here, but held has resolved by then, so it
        // passes straight on. An overlapping one would raise mostInFlight to 2 and skip the wait,
        // failing the assertion below instead of hanging.
        if (inFlight === 1 && mostInFlight === 1) {
          reachedUpsert();
          await held;
        }
        // The await matters: without it, finally would lower the counter as soon as the request
        // started, and overlaps would go unnoticed.
        return await forward();
      } finally {
        inFlight -= 1;
      }
    };
    // While online, adding an expense starts a push by itself and returns without waiting for it,
    // which is why the test then waits for the upsert to arrive.
    const first = await book.addExpense(
      expense({ store_id: storeId, category_id: cat.id, amount: 100 }),
    );
    await upsertReached;
    // Written while the first push holds the list: it must survive that push's write-back.
    const second = await book.addExpense(
      expense({ store_id: storeId, category_id: categoryRow.id, amount: 200 }),
    );
    // Changes the very record whose upsert is being held. The request already under way lacks this
    // description, so a later push has to send it.
    await book.updateExpense(first.id, { description: 'changed meanwhile' });
    release();
    // Has to cover what was written during the held push too: the second expense and the first
    // one's new description.
    await book.syncAll();

    expect(mostInFlight).toBe(1);
    const phone = await book.getExpenses();
    expect(phone).toHaveLength(2);
    expect(phone.every((e) => !isLocalId(e.id))).toBe(true);
    // Both records keep their local ids as client_ref and stay in the order they were added, so
    // the write-back neither dropped nor duplicated one.
    expect(phone.map((e) => e.client_ref)).toEqual([first.id, second.id]);
    expect(phone[0].description).toBe('changed meanwhile');
    const rows = await backendExpenses(storeId);
    expect(rows.map((r) => [r.amount, r.description])).toEqual([
      [100, 'changed meanwhile'],
      [200, null],
    ]);
  });

  it('offline, sends nothing and leaves both lists as they were', async () => {
    const { storeId } = await signInNewShop('exp-off');
    const { book, keyValueStore } = makeBook();
    const requests: string[] = [];
    net.hook = async (url, init, forward) => {
      requests.push(url);
      return forward();
    };
    await whileOffline(async () => {
      const cat = await book.addExpenseCategory({ name: 'Other', icon: 'cube', color: '#64748B' });
      await book.addExpense(expense({ store_id: storeId, category_id: cat.id }));
      // The raw stored text is compared, so even a rewrite that changed only a marker or the
      // formatting would show.
      const before = [
        await keyValueStore.getItem('expenses'),
        await keyValueStore.getItem('expense_categories'),
      ];
      await book.syncAll();
      expect([
        await keyValueStore.getItem('expenses'),
        await keyValueStore.getItem('expense_categories'),
      ]).toEqual(before);
    });
    // The hook was set after sign-in and before going offline, so this covers the additions as
    // well as the explicit syncAll.
    expect(requests).toEqual([]);
  });

  it('a failing network check reaches syncAll but never a writer', async () => {
    await signInNewShop('exp-net');
    const keyValueStore = createWebKeyValueStore({ dbName: `expense_push_net_${Date.now()}` });
    const broken = new Error('monitor down');
    // Built by hand because makeBook wires in the working network check, and this test needs one
    // that rejects.
    const book = new ExpenseService({
      keyValueStore,
      network: { fetchNetworkState: () => Promise.reject(broken) },
      supabase,
      sessionOwner: sessionOwnerOnPhone,
    });
    // A writer's background push has no caller to receive its error, so a rejection nobody handles
    // would surface only as this process event.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const logged = expectConsoleError('Error syncing expense categories:');
    try {
      const added: ExpenseCategory = await book.addExpenseCategory({
        name: 'A',
        icon: 'car',
        color: '#3B82F6',
      });
      expect(added.name).toBe('A');
      // toBe checks for the very same error object, so syncAll must pass it on unwrapped.
      await expect(book.syncAll()).rejects.toBe(broken);
      // Node reports unhandled rejections only after pending promise callbacks have run, so the
      // test yields one turn of the event loop before looking.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      expect(logged.calls()).toContainEqual(['Error syncing expense categories:', broken]);
    } finally {
      // Removed even when an assertion fails, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('expense book and its owner', () => {
  it("never pushes one owner's expenses into another's store, and gives each owner their own book back", async () => {
    const asha = await signInNewShop('exp-asha');
    const { book, keyValueStore } = makeBook();
    const rent = await whileOffline(async () => {
      const rent = await book.addExpenseCategory({ name: 'Rent', icon: 'home', color: '#10B981' });
      await book.addExpense(
        expense({ store_id: asha.storeId, category_id: rent.id, amount: 90000 }),
      );
      return rent;
    });

    // Switches accounts over the same book and store while Asha's unpushed expense is still on the
    // phone.
    const baraka = await signInNewShop('exp-baraka');
    // The first thing after the switch is a push: it must not carry Asha's book.
    await book.syncAll();
    expect(await backendExpenses(baraka.storeId)).toEqual([]);
    expect(await backendCategories(baraka.storeId)).toEqual([]);
    expect(await book.getExpenses()).toEqual([]);
    expect(await book.getExpenseCategories()).toEqual([]);
    expect(await book.getTotalExpenses()).toBe(0);
    const own = await book.addExpense(
      expense({ store_id: baraka.storeId, category_id: 'none', amount: 10 }),
    );
    await book.syncAll();

    await signInAgain(asha.email);
    // Her unpushed 90000 is back, without the 10 that Baraka added in between.
    expect((await book.getExpenses()).map((e) => e.amount)).toEqual([90000]);
    await book.syncAll();
    const rows = await backendExpenses(asha.storeId);
    expect(rows.map((r) => r.amount)).toEqual([90000]);
    // Her category still carries its first local id in client_ref after being pushed, so it is the
    // same record and not a new one.
    expect((await book.getExpenseCategories())[0].client_ref).toBe(rent.id);
    // Baraka's book waits for him, kept apart.
    expect(await keyValueStore.getItem(`expenses.owner.${baraka.userId}`)).toContain(
      own.client_ref ?? own.id,
    );
  });

  it('keeps an unreadable stored list aside instead of overwriting it', async () => {
    const { storeId } = await signInNewShop('exp-unreadable');
    const { book, keyValueStore } = makeBook();
    // JSON cut off in the middle of a record, written straight to the store so that the service
    // meets it on its next read.
    await keyValueStore.setItem('expenses', '[{"id": "local_1", "amount": 5');
    expectConsoleError('Stored list "expenses" is unreadable; keeping it aside:');
    const added = await whileOffline(() =>
      book.addExpense(expense({ store_id: storeId, category_id: 'c', amount: 1 })),
    );
    // The list starts again from empty, so the new expense is the only one in it.
    expect(await book.getExpenses()).toEqual([added]);
    const keys = await keyValueStore.getAllKeys();
    const aside = keys.filter((k) => k.startsWith('expenses.unreadable.'));
    expect(aside).toHaveLength(1);
    // The broken text must survive character for character, since it is the sole copy of those
    // records.
    expect(await keyValueStore.getItem(aside[0])).toBe('[{"id": "local_1", "amount": 5');
  });
});
