// A whole shop backed up, restored into a second account twice and backed up again, with the
// real second client against the backend stand-in; files live in the web files module.
import { supabase as module } from '@/lib/supabase';
import { supabase as second } from '@/lib/supabaseClient';
import { createWebFiles } from '@/platform/files.web';
import { keyValueStore } from '@/platform/keyValueStore';
import type { FileSystem } from '@/platform/types';
import { emptyBackup } from '@/services/backup/backupRules';
import { BackupService } from '@/services/backup/shopBackup';
import type { BackupFile, BackupProgress, Row } from '@/services/backup/types';

import { expectConsoleError } from '../helpers/consoleErrors';
import { one, signInAgain, signInNewShop } from '../helpers/shop';
import { countsOfShop, EXPENSES, PRODUCTS, seedFullShop } from './shopFixture';

jest.setTimeout(120000);

/**
 * Shared by every service and helper below, so a backup written by one service can be read by
 * another. It is set in `beforeAll` and must exist before `service` is called.
 */
let files: FileSystem;
/**
 * Carries the chosen file from `pick` to the document picker, which reads it when asked, not when
 * the service is built.
 */
let picked: { name: string; path: string } | null = null;
/**
 * Each read moves the time on by a millisecond, so no two imports share a path and no two readings
 * of the service's clock are equal.
 */
let clock = Date.parse('2027-01-05T09:00:00.000Z');

const service = () =>
  new BackupService({
    supabase: second,
    keyValueStore,
    files,
    sharing: { isAvailable: async () => false, shareFile: async () => undefined },
    documentPicker: { pickDocument: async () => picked },
    alert: () => undefined,
    now: () => new Date(clock++),
  });

/**
 * Takes the same way in as a user: the document is written to the cache, offered by the picker and
 * imported. `picked` has to be set before `importBackup` runs. Text is written unchanged, so a
 * backup can be restored exactly as it was saved, while objects are turned into JSON first.
 */
async function pick(svc: BackupService, doc: unknown): Promise<string> {
  const path = `imports/${clock++}.json`;
  await files.writeText(path, typeof doc === 'string' ? doc : JSON.stringify(doc), 'cache');
  picked = { name: 'x.json', path };
  return svc.importBackup();
}

/**
 * Only the last part of the returned path is kept, since the files module is asked for the backup
 * by its place under `backups/`.
 */
async function backUp(svc: BackupService): Promise<BackupFile> {
  const path = await svc.createBackup();
  return JSON.parse(await files.readText(`backups/${path.split('/').pop()}`)) as BackupFile;
}

/**
 * Resolves to the last progress report, which holds the outcome the tests check. A failing restore
 * rejects instead, and its reports are lost.
 */
async function restore(svc: BackupService, doc: unknown, options = {}): Promise<BackupProgress> {
  const reports: BackupProgress[] = [];
  await svc.restoreFromBackup(await pick(svc, doc), options, (p) => reports.push(p));
  return reports.at(-1)!;
}

/** Columns that name the account, the row itself or the moment of the restore. */
const OWN = new Set([
  'id',
  'user_id',
  'store_id',
  'created_by',
  'received_by',
  'updated_at',
  'sale_id',
  'credit_sale_id',
]);

/**
 * The document with every id and owner taken out: a reference becomes the natural key of the
 * row it names (a product's code, a customer's name, a category's or term's name, a sale's
 * client reference), and lists are sorted, so two shops' files compare field by field.
 */
function bare(doc: BackupFile): Record<string, unknown> {
  // A section the file lacks gives an empty map, so files without the shop sections can be
  // compared too.
  const byId = (rows: Row[] | undefined, key: (r: Row) => unknown) =>
    new Map((rows ?? []).map((r) => [r.id, key(r)]));
  const products = byId(doc.products, (r) => r.code);
  const names = {
    customers: byId(doc.customers, (r) => r.name),
    categories: byId(doc.categories, (r) => r.name),
    expenseCategories: byId(doc.expenseCategories, (r) => r.name),
    terms: byId(doc.creditTerms, (r) => r.name),
    till: byId(doc.tillSales, (r) => r.client_ref ?? `${String(r.created_at)}`),
  };
  // An id with no match is kept as it is, so a broken reference shows up as a difference between
  // two shops. Categories are the exception: an unmatched one becomes undefined, which JSON drops,
  // the same as for a row with no category. The section decides which categories apply, because
  // expenses and products use the same column name for different tables.
  const reference = (section: string, key: string, value: unknown): unknown => {
    if (key === 'product_id') return products.get(value) ?? value;
    if (key === 'customer_id') return names.customers.get(value) ?? value;
    if (key === 'credit_terms_id') return names.terms.get(value) ?? value;
    if (key === 'transaction_id') return names.till.get(value) ?? value;
    if (key === 'category_id')
      return (section === 'expenses' ? names.expenseCategories : names.categories).get(value);
    return value;
  };
  // Calls itself for nested lists, with the column name as the section, so the lines in a sale
  // lose their ids and get natural keys as well. It uses `sorted`, declared further down, which
  // works because nothing calls `clean` before both exist.
  const clean = (section: string, row: Row): Row => {
    const out: Row = {};
    for (const [key, value] of Object.entries(row)) {
      if (OWN.has(key)) continue;
      // The default terms are each shop's own, made with its store.
      if (section === 'creditTerms' && key === 'created_at' && row.is_custom === false) continue;
      if (Array.isArray(value)) out[key] = sorted(value.map((v) => clean(key, v as Row)));
      else out[key] = key.endsWith('_id') ? reference(section, key, value) : value;
    }
    return out;
  };
  // Sorts by the JSON text of each row. Ids must be gone by then, and inner lists already sorted,
  // or the order would depend on values that differ between shops.
  const sorted = (rows: Row[]) =>
    rows
      .map((r) => JSON.stringify(r))
      .sort()
      .map((t) => JSON.parse(t) as Row);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key === 'userId' || key === 'timestamp' || key === 'metadata') continue;
    if (Array.isArray(value)) out[key] = sorted(value.map((row) => clean(key, row as Row)));
    else if (key === 'businessInfo') out[key] = clean(key, value as Row);
    else out[key] = value;
  }
  return out;
}

/** A file of the user's with the given sections, listing the given tables. */
function fileOf(userId: string, tables: string[], sections: Partial<BackupFile>): BackupFile {
  // The sections replace the empty ones whole. The table list is set afterwards, as the metadata
  // from `emptyBackup` does not know which sections were added.
  const doc = { ...emptyBackup(userId, () => new Date('2027-01-01T00:00:00.000Z')), ...sections };
  doc.metadata.tables = tables;
  return doc;
}

let a: Awaited<ReturnType<typeof seedFullShop>>;
let fileA: BackupFile;
/**
 * Tests restore or parse this text instead of changing `fileA`, which stays as the reference for
 * all of them.
 */
let textA: string;

// The order matters: the services need the file store, and the backup must be taken while the
// seeded shop is still signed in, since later tests sign in to other accounts.
beforeAll(async () => {
  files = createWebFiles({ indexedDB: null });
  await keyValueStore.clear();
  a = await seedFullShop('shopA');
  fileA = await backUp(service());
  textA = JSON.stringify(fileA);
});

afterAll(async () => {
  jest.restoreAllMocks();
  await module.auth.signOut({ scope: 'local' });
});

test('the file holds the whole shop: stock, expense categories, till sales and every debt, past 1,000 rows', () => {
  expect(fileA.products).toHaveLength(PRODUCTS);
  expect(fileA.stockLevels).toHaveLength(PRODUCTS);
  expect(fileA.expenses).toHaveLength(EXPENSES);
  expect(fileA.expenseCategories!.map((c) => c.name).sort()).toEqual(['Rent', 'Transport']);
  // Three cash sales and the credit sale made through the till.
  expect(fileA.tillSales).toHaveLength(4);
  // Three till sales with two lines each, and one line from the term sale: 3 × 2 + 1.
  expect(fileA.tillSales!.flatMap((s) => s.transaction_items as Row[])).toHaveLength(7);
  // The seeded 45-day term and the five that come with a new store.
  expect(fileA.creditTerms).toHaveLength(6);
  expect(fileA.creditProfiles).toHaveLength(2);
  const term = fileA.creditSales!.find((s) => s.id === a.termSale.id)!;
  expect(term).toMatchObject({ amount_paid: 5000, status: 'active' });
  // Weekly instalments over 45 days: 45 / 7 is about 6.4, rounded up to 7.
  expect(term.credit_sale_payments).toHaveLength(7);
  expect(term.credit_payments).toEqual([expect.objectContaining({ amount: 5000 })]);
  const dialog = fileA.creditSales!.find((s) => s.id === a.dialogSale.id)!;
  expect(dialog).toMatchObject({ status: 'completed', balance_remaining: 0 });
  expect(dialog.credit_sale_items).toHaveLength(1);
  // Listed after the first sections' names, and counted with them.
  expect(fileA.metadata.tables).toHaveLength(14);
  // Comes to 3,042. Lines, instalments and payments nested in a sale are not counted, so the four
  // till sales add 4 and not their 7 lines as well.
  expect(fileA.metadata.totalRecords).toBe(
    PRODUCTS * 2 + EXPENSES + 1 + 3 + 1 + 1 + 2 + 4 + 6 + 2 + 2,
  );
});

test('restored into a new account twice and backed up again, every section comes back the same, and the second restore adds nothing', async () => {
  const b = await signInNewShop('shopB');
  const svc = service();
  const first = await restore(svc, textA);
  // Zero although 101 expenses in the file have no category: the figure counts just those that
  // lost one they had.
  expect(first).toMatchObject({ stage: 'completed', completed: true, expensesWithoutCategory: 0 });
  const counts = await countsOfShop();
  // The term sale brings 7 instalments and 1 payment, the dialog sale 3 instalments and 2
  // payments.
  expect(counts).toMatchObject({
    products: PRODUCTS,
    inventory: PRODUCTS,
    expenses: EXPENSES,
    transactions: 4,
    transaction_items: 7,
    credit_sales: 2,
    credit_sale_payments: 7 + 3,
    credit_payments: 3,
  });

  await restore(svc, textA);
  expect(await countsOfShop()).toEqual(counts);

  const fileB = await backUp(svc);
  expect(fileB.userId).toBe(b.userId);
  const [left, right] = [bare(fileA), bare(fileB)];
  // Comparing pairs puts the section's name into the failure message. The check after the loop
  // catches sections that only the second file has, or that come in another order.
  for (const key of Object.keys(left)) expect([key, right[key]]).toEqual([key, left[key]]);
  expect(Object.keys(right)).toEqual(Object.keys(left));

  // The debts kept their standing on the backend too: usage and balances as in the first shop.
  const [profile] = await one<Row[]>(
    second
      .from('customer_credit_profiles')
      .select('*,customer:customers(name)')
      .eq('credit_limit', 500000),
  );
  const original = fileA.creditProfiles!.find((p) => p.credit_limit === 500000)!;
  expect(profile.current_credit_used).toBe(original.current_credit_used);
  expect(profile.total_credit_given).toBe(original.total_credit_given);
});

test('a file made before the shop sections restores every expense, those whose category it lacks counted without one', async () => {
  // A fresh parse, so deleting sections leaves `fileA` whole for the other tests.
  const old = JSON.parse(textA) as Record<string, unknown>;
  for (const key of [
    'stockLevels',
    'expenseCategories',
    'tillSales',
    'creditTerms',
    'creditProfiles',
    'creditSales',
  ])
    delete old[key];
  const meta = old.metadata as { tables: string[] };
  // Fourteen names less the six removed sections leaves the first eight, so the list agrees with
  // what the file still holds.
  meta.tables = meta.tables.slice(0, 8);
  await signInNewShop('shopOld');
  const last = await restore(service(), old);
  // 909 of the 1,010 expenses named a category. With the category section gone none can be
  // matched, yet all the expenses must still arrive.
  const withCategory = fileA.expenses.filter((e) => e.category_id).length;
  expect(last).toMatchObject({ completed: true, expensesWithoutCategory: withCategory });
  const counts = await countsOfShop();
  expect(counts).toMatchObject({ expenses: EXPENSES, products: PRODUCTS, transactions: 0 });
});

test('into the same account nothing is written twice', async () => {
  // Earlier tests leave another shop signed in, and the counts below depend on the session.
  await signInAgain(a.email);
  const before = await countsOfShop();
  expect((await restore(service(), textA)).completed).toBe(true);
  expect(await countsOfShop()).toEqual(before);
});

describe('without skipping, a record the account holds stops its section', () => {
  // The patterns leave the record's name open where many could be the first to collide; expense
  // categories have just two candidates.
  test.each([
    ['inventory', /^Stock of product '.+' already exists$/],
    ['expense_categories', /^Expense category '(Rent|Transport)' already exists$/],
    ['credit_terms', /^Payment term '.+' already exists$/],
    ['customer_credit_profiles', /^Credit profile of customer '.+' already exists$/],
    ['transactions', /^Till sale '.+' already exists$/],
    ['credit_sales', /^Credit sale '.+' already exists$/],
  ])('%s', async (section, message) => {
    expectConsoleError(`Failed to restore ${section}:`, 'Restore failed:');
    await signInAgain(a.email);
    // Each run restores a single section, so the error can't come from an earlier one. Everything
    // in the file is already in this account, so with skipping off the first record is enough to
    // stop it.
    await expect(
      restore(service(), textA, { selectedTables: [section], skipConflicts: false }),
    ).rejects.toThrow(message);
  });
});

test('a credit sale the backend refuses is counted and leaves no part of itself; the rest of its batch lands', async () => {
  const c = await signInNewShop('shopBad');
  expectConsoleError('Restore failed: Error: 1 record could not be restored');
  const customer = { id: '00000000-0000-4000-8000-0000000000c1', name: 'Zawadi', phone: '0700' };
  // `n` must be a single digit to keep the id a valid UUID. The sale owes 1,000, so a payment of
  // 400 is accepted and one of 5,000 is refused.
  const sale = (n: number, paid: number) => ({
    id: `00000000-0000-4000-8000-00000000000${n}`,
    customer_id: customer.id,
    total_amount: 1000,
    principal_amount: 1000,
    interest_amount: 0,
    due_date: '2027-02-01',
    status: 'active',
    credit_sale_items: [{ product_id: null, quantity: 1, unit_price: 1000, total_price: 1000 }],
    credit_sale_payments: [
      {
        installment_number: 1,
        amount: 1000,
        due_date: '2027-02-01',
        status: 'pending',
        amount_paid: 0,
      },
    ],
    credit_payments: [{ amount: paid, payment_method: 'cash' }],
  });
  const doc = fileOf(c.userId, ['customers', 'credit_sales'], {
    customers: [customer],
    creditSales: [sale(1, 400), sale(2, 5000)],
  });
  await expect(restore(service(), doc)).rejects.toThrow(
    /^1 record could not be restored\. First reason: Payment amount exceeds balance remaining/,
  );
  const counts = await countsOfShop();
  // One of each belongs to the first sale. A count of 2 for lines or instalments would mean that
  // the refused sale left parts behind.
  expect(counts).toMatchObject({
    credit_sales: 1,
    credit_sale_items: 1,
    credit_sale_payments: 1,
    credit_payments: 1,
  });
});

test("a product is found by its name and a customer by its phone, and the shop's records follow them", async () => {
  const d = await signInNewShop('shopNames');
  const [soda] = await one<Row[]>(
    module.from('products').insert({ store_id: d.storeId, name: 'Soda', code: 'P-OWN' }).select(),
  );
  const [juma] = await one<Row[]>(
    module.from('customers').insert({ store_id: d.storeId, name: 'Juma', phone: '0711' }).select(),
  );
  const file = (n: number) => `00000000-0000-4000-8000-00000000d00${n}`;
  // The file's owner is not the signed-in user and none of its ids exist in the shop. Soda has
  // another code and Juma another name, so the match can rest only on the product's name and the
  // customer's phone.
  const doc = fileOf(file(9), ['products', 'customers', 'inventory', 'transactions'], {
    products: [{ id: file(1), name: 'Soda', code: 'SODA', unit_price: 1000 }],
    customers: [{ id: file(2), name: 'Juma Ali', phone: '0711' }],
    stockLevels: [{ product_id: file(1), quantity: 9, min_stock_level: 2 }],
    tillSales: [
      {
        id: file(3),
        client_ref: 'local_names_1',
        total_amount: 1000,
        customer_id: file(2),
        transaction_items: [
          { product_id: file(1), quantity: 1, unit_price: 1000, total_price: 1000 },
        ],
      },
    ],
  });
  expect((await restore(service(), doc)).completed).toBe(true);
  expect(await countsOfShop()).toMatchObject({ products: 1, customers: 1, inventory: 1 });
  const [sale] = await one<Row[]>(
    second.from('transactions').select('customer_id,transaction_items(product_id)'),
  );
  // Both references must be the shop's own ids, not those in the file.
  expect(sale).toEqual({ customer_id: juma.id, transaction_items: [{ product_id: soda.id }] });
  const [stock] = await one<Row[]>(second.from('inventory').select('product_id,quantity'));
  // The file's 9 stands even though it also brings a sale of one Soda: restoring past sales must
  // not take from the stock again.
  expect(stock).toEqual({ product_id: soda.id, quantity: 9 });
});
