// The backup service with the real second client against the backend stand-in; files live in
// the web files module (in memory), the share sheet and picker are the only stand-ins.
import { supabase as module } from '@/lib/supabase';
import { supabase as second } from '@/lib/supabaseClient';
import { createWebFiles } from '@/platform/files.web';
import { keyValueStore } from '@/platform/keyValueStore';
import type { Database, Tables } from '@/lib/database.types';
import type { FileSystem } from '@/platform/types';
import { BackupService } from '@/services/backup/shopBackup';
import type { BackupFile, BackupProgress, Row } from '@/services/backup/types';
import defaultService, { backupService } from '@/services/backupService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { failingAt, hookFetch, SHOP_LOOKUPS } from '../helpers/fetchHook';
import { one, signInAgain, signInNewShop } from '../helpers/shop';

let files: FileSystem;
let picked: { name: string; path: string } | null;
let shared: { path: string; options: unknown }[];
let canShare: boolean;
let alerts: unknown[][];
/**
 * One hook serves the whole file. A test sets net.hook to make a request fail and sets it back to
 * null before it reads results from the backend.
 */
const net = hookFetch();
let clock: number;

function makeService(): BackupService {
  return new BackupService({
    supabase: second,
    keyValueStore,
    files,
    sharing: {
      isAvailable: async () => canShare,
      shareFile: async (path, options) => {
        shared.push({ path, options });
      },
    },
    documentPicker: { pickDocument: async () => picked },
    alert: (...args) => alerts.push(args),
    // Each reading of the clock moves it on a millisecond, so file names never collide.
    now: () => new Date(clock++),
  });
}

/** Hands a document to the service as the picker would, answering the path it will accept. */
async function pick(service: BackupService, doc: unknown): Promise<string> {
  // Reads the clock without moving it on, so an import does not shift the timestamps of later
  // backups. A string is written as it stands, which lets a test pass the exact text of a backup
  // or text that is not JSON.
  const path = `imports/${clock}.json`;
  await files.writeText(path, typeof doc === 'string' ? doc : JSON.stringify(doc), 'cache');
  picked = { name: 'x.json', path };
  return service.importBackup();
}

async function readFile(service: BackupService, path: string): Promise<BackupFile> {
  // The service answers full paths under BACKUP_FOLDER, while the files module is addressed
  // relative to its root. The folder prefix is cut off and "backups/" put in its place, so the
  // full path of a.json becomes "backups/a.json".
  return JSON.parse(await files.readText(`backups/${path.slice(service.BACKUP_FOLDER.length)}`));
}

/**
 * There is no filter on store or user, so the answer is whatever the signed-in user may see; sign
 * in as the right account before calling it. The order by created_at lets tests compare lists of
 * names in the order the rows were written.
 */
const rows = (table: keyof Database['public']['Tables']) =>
  one<Row[]>(second.from(table).select('*').order('created_at'));

/** A shop with one row of every kind, the sale with two items. */
async function seedShop(tag: string) {
  // Sign-in comes first because the inserts below run as that user. Those through the second
  // client name neither store nor user and rely on these being filled in for them.
  const shop = await signInNewShop(tag);
  const category = await one<Tables<'categories'>>(
    module.from('categories').insert({ store_id: shop.storeId, name: 'Drinks' }).select().single(),
  );
  // Soda holds the id of the category made just before it, which gives the restore tests a
  // reference that must be carried over to a new id. Soap has no category.
  const soda = await one<Tables<'products'>>(
    module
      .from('products')
      .insert({
        store_id: shop.storeId,
        name: 'Soda',
        unit_price: 1000,
        cost_price: 600,
        code: 'SODA',
        category_id: category.id,
      })
      .select()
      .single(),
  );
  const soap = await one<Tables<'products'>>(
    module
      .from('products')
      .insert({ store_id: shop.storeId, name: 'Soap', unit_price: 2500, code: 'SOAP' })
      .select()
      .single(),
  );
  await one(
    module
      .from('customers')
      .insert({ store_id: shop.storeId, name: 'Asha', email: 'asha@example.com' })
      .select(),
  );
  await one(
    second
      .from('business_info')
      .insert({ business_name: `Duka ${tag}`, phone: '0712' })
      .select(),
  );
  await one(second.from('suppliers').insert({ name: 'Bakhresa', phone: '0755' }).select());
  await one(
    module
      .from('expenses')
      .insert({
        store_id: shop.storeId,
        amount: 15000,
        description: 'Rent',
        client_ref: `local_${tag}`,
      })
      .select(),
  );
  // The sale has to exist before its items, which carry its id. Its total matches them: 2 × 1000 +
  // 1 × 2500 = 4500.
  const sale = await one<Tables<'sales'>>(
    second
      .from('sales')
      .insert({ customer_name: 'Walk-in Customer', total_amount: 4500 })
      .select()
      .single(),
  );
  await one(
    second
      .from('sale_items')
      .insert([
        { sale_id: sale.id, product_id: soda.id, quantity: 2, unit_price: 1000, total_price: 2000 },
        { sale_id: sale.id, product_id: soap.id, quantity: 1, unit_price: 2500, total_price: 2500 },
      ])
      .select(),
  );
  return { ...shop, category, soda, soap, sale };
}

beforeEach(async () => {
  files = createWebFiles({ indexedDB: null });
  picked = null;
  shared = [];
  canShare = true;
  alerts = [];
  // A fixed start makes timestamps and file names predictable, so tests can compare them
  // literally.
  clock = Date.parse('2027-01-05T09:00:00.000Z');
  // The key-value store is one module-wide object, so settings saved by one test would otherwise
  // turn up in the next one's backup or count as held values in its restore.
  await keyValueStore.clear();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Ends the session held here. The test that runs without a signed-in user makes no sign-out of
  // its own and depends on this one.
  await module.auth.signOut({ scope: 'local' });
});

test('one instance, exported by name and as default, keeping its files in "backups/"', () => {
  expect(defaultService).toBe(backupService);
  expect(backupService.BACKUP_FOLDER.endsWith('/backups/')).toBe(true);
  // The limit is 50 × 1024 × 1024 bytes.
  expect(backupService.MAX_BACKUP_SIZE).toBe(52428800);
});

describe('making a backup', () => {
  test.each(SHOP_LOOKUPS)(
    'fails, writing no file, when %s cannot be looked up',
    async (_what, path, failure) => {
      await seedShop('bk-cut');
      const service = makeService();
      // Counted before the failure is set up, so the check at the end compares against the folder
      // as it was and does not assume it is empty.
      const before = (await service.listLocalBackups()).length;
      net.hook = failingAt(path);
      expectConsoleError('Backup creation failed:');
      const reports: BackupProgress[] = [];

      // The rejection must be the lookup's own error. Swallowing it would produce a file with
      // sections missing that looks like a complete backup.
      await expect(service.createBackup({}, (p) => reports.push(p))).rejects.toMatchObject(failure);
      net.hook = null;
      expect(reports.at(-1)).toMatchObject({ stage: 'error', message: 'Backup failed' });
      expect(await service.listLocalBackups()).toHaveLength(before);
    },
  );

  test('copies every section of a seeded shop into one file, reporting each step', async () => {
    const shop = await seedShop('bk');
    await keyValueStore.setItem('app_settings', JSON.stringify({ currency: 'TZS' }));
    // A setting the backup is expected to pass over: doc.settings below holds app_settings alone.
    await keyValueStore.setItem('theme_mode', '"dark"');
    const service = makeService();
    const reports: BackupProgress[] = [];

    const path = await service.createBackup({}, (p) => reports.push(p));

    // The name ends in 002 because it carries the third reading of the clock, while the document's
    // timestamp carries the first, 000. Adding or removing a reading in createBackup changes this
    // expected name.
    expect(path).toBe(`${service.BACKUP_FOLDER}quilmarro_backup_2027-01-05T09-00-00-002Z.json`);
    const doc = await readFile(service, path);
    // Object.keys gives the keys in the order they were written, so this fixes the layout of the
    // file as well as its content. The six shop sections follow metadata.
    expect(Object.keys(doc)).toEqual([
      'version',
      'timestamp',
      'userId',
      'businessInfo',
      'products',
      'categories',
      'suppliers',
      'sales',
      'expenses',
      'customers',
      'settings',
      'metadata',
      'stockLevels',
      'expenseCategories',
      'tillSales',
      'creditTerms',
      'creditProfiles',
      'creditSales',
    ]);
    expect(doc.userId).toBe(shop.userId);
    expect(doc.timestamp).toBe('2027-01-05T09:00:00.000Z');
    expect(doc.businessInfo).toMatchObject({ business_name: 'Duka bk', user_id: shop.userId });
    expect(doc.products.map((p) => p.code).sort()).toEqual(['SOAP', 'SODA']);
    expect(doc.categories).toEqual([
      expect.objectContaining({ id: shop.category.id, name: 'Drinks', store_id: shop.storeId }),
    ]);
    expect(doc.suppliers).toEqual([expect.objectContaining({ name: 'Bakhresa' })]);
    expect(doc.sales).toHaveLength(1);
    // Items carry the name and code of their product alongside the id. The match is on containing
    // the soda line, so the order of the items does not matter.
    expect(doc.sales[0].sale_items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ quantity: 2, products: { name: 'Soda', code: 'SODA' } }),
      ]),
    );
    expect(doc.customers).toEqual([expect.objectContaining({ email: 'asha@example.com' })]);
    // The stored text is parsed before it goes into the document, so the setting appears as an
    // object and not as a string of JSON inside JSON.
    expect(doc.settings).toEqual({ app_settings: { currency: 'TZS' } });
    expect(doc.expenses).toEqual([
      expect.objectContaining({ amount: 15000, description: 'Rent', user_id: shop.userId }),
    ]);
    // This list uses table names, not the document's keys: stockLevels appears as inventory and
    // tillSales as transactions.
    expect(doc.metadata.tables).toEqual([
      'business_info',
      'products',
      'categories',
      'suppliers',
      'sales',
      'expenses',
      'customers',
      'settings',
      'inventory',
      'expense_categories',
      'transactions',
      'credit_terms',
      'customer_credit_profiles',
      'credit_sales',
    ]);
    // The seven rows above and the store's five default payment terms.
    expect(doc.creditTerms).toHaveLength(5);
    // 2 products + 1 category + 1 supplier + 1 sale + 1 expense + 1 customer make 7, and the 5
    // payment terms bring it to 12. The business row, the two sale items and the setting are not
    // counted.
    expect(doc.metadata.totalRecords).toBe(12);
    expect(doc.metadata.appVersion).toBe('1.0.0');
    // Between 10 and 90 the six values follow 10 + k × 80 / 7. Sales, for example, is the third
    // section and reports 10 + 240 / 7 = 310 / 7, about 44.3.
    expect(reports.map((r) => r.progress)).toEqual([
      0,
      10,
      150 / 7,
      230 / 7,
      310 / 7,
      390 / 7,
      470 / 7,
      550 / 7,
      90,
      100,
    ]);
    // Categories are copied too but have no stage of their own, which is why eight sections in the
    // main part of the file give only seven section stages here.
    expect(reports.map((r) => r.stage)).toEqual([
      'initializing',
      'business_info',
      'products',
      'suppliers',
      'sales',
      'expenses',
      'customers',
      'settings',
      'creating_file',
      'completed',
    ]);
    expect(reports.at(-1)).toEqual({
      stage: 'completed',
      progress: 100,
      message: 'Backup completed successfully!',
      completed: true,
    });
    // Text with two-space indentation.
    expect(await files.readText(`backups/${path.split('/').pop()}`)).toContain(
      '\n  "version": "1.0.0"',
    );
  });

  test('with every flag off still holds every key; a date range limits sales only', async () => {
    await seedShop('flags');
    const service = makeService();
    const reports: BackupProgress[] = [];
    const none = await readFile(
      service,
      await service.createBackup(
        {
          includeProducts: false,
          includeSales: false,
          includeExpenses: false,
          includeCustomers: false,
          includeSuppliers: false,
          includeSettings: false,
        },
        (p) => reports.push(p),
      ),
    );
    // The business row is copied whatever the flags say, yet it does not count as a record, hence
    // one table and a total of 0. The store's default payment terms are left out as well.
    expect(none.metadata).toMatchObject({ tables: ['business_info'], totalRecords: 0 });
    expect(none.products).toEqual([]);
    // A section that is switched off makes no report, so progress goes straight from 10 to 90.
    expect(reports.map((r) => r.progress)).toEqual([0, 10, 90, 100]);

    // The range starts long after the seeded rows were made, so both sales and expenses come back
    // empty while the two products stay. The tables list still names both, since it records which
    // sections were asked for and not which had rows.
    const future = { start: '2099-01-01T00:00:00.000Z', end: '2099-12-31T00:00:00.000Z' };
    const ranged = await readFile(service, await service.createBackup({ dateRange: future }));
    expect(ranged.sales).toEqual([]);
    expect(ranged.expenses).toEqual([]);
    expect(ranged.metadata.tables).toEqual(expect.arrayContaining(['sales', 'expenses']));
    expect(ranged.products).toHaveLength(2);
  });

  test('without a signed-in user fails and writes nothing', async () => {
    expectConsoleError('Backup creation failed: Error: User not authenticated');
    const service = makeService();
    const reports: BackupProgress[] = [];
    await expect(service.createBackup({}, (p) => reports.push(p))).rejects.toThrow(
      'User not authenticated',
    );
    // The last report repeats the reason in its error field and falls back to progress 0, so a
    // caller that follows only the reports can still show what went wrong.
    expect(reports.at(-1)).toEqual({
      stage: 'error',
      progress: 0,
      message: 'Backup failed',
      completed: false,
      error: 'User not authenticated',
    });
    expect(await service.listLocalBackups()).toEqual([]);
  });

  test('counts the size limit in UTF-8 bytes: text under the limit in characters but over it in bytes is refused', async () => {
    expectConsoleError('Backup creation failed: Error: Backup file too large');
    await signInNewShop('size');
    const service = makeService();
    // Two bytes a character: about 26 million characters, 52 million bytes.
    await keyValueStore.setItem('app_settings', JSON.stringify({ note: 'é'.repeat(26_300_000) }));
    await expect(service.createBackup({ includeProducts: false })).rejects.toThrow(
      'Backup file too large. Please select fewer data types or a smaller date range.',
    );
    expect(await service.listLocalBackups()).toEqual([]);
  });

  test('a text of exactly the limit is written; one byte more is refused', async () => {
    expectConsoleError('Backup creation failed: Error: Backup file too large');
    await signInNewShop('limit');
    const service = makeService();
    // includeSettings is left out and so keeps its default, which is on. The note stored in
    // app_settings is then the one part of the file whose size the test varies.
    const settingsOnly = {
      includeProducts: false,
      includeSales: false,
      includeExpenses: false,
      includeCustomers: false,
      includeSuppliers: false,
    };
    const sized = async (note: string) => {
      await keyValueStore.setItem('app_settings', JSON.stringify({ note }));
      return service.createBackup(settingsOnly);
    };
    const probe = await sized('');
    // With an empty note this is the size of everything else in the file. Timestamps have a fixed
    // width, so it stays the same for the next backups although the clock has moved.
    const bare = (await files.stat(`backups/${probe.split('/').pop()}`))!.size;
    await service.deleteBackup(probe);

    // Each "x" takes one byte and needs no escaping in JSON, so filling up with limit minus bare
    // characters lands exactly on 52428800. One more makes 52428801, which is refused: the limit
    // itself is still allowed.
    const exact = await sized('x'.repeat(52428800 - bare));
    expect((await files.stat(`backups/${exact.split('/').pop()}`))!.size).toBe(52428800);
    await service.deleteBackup(exact);
    await expect(sized('x'.repeat(52428800 - bare + 1))).rejects.toThrow('Backup file too large');
    expect(await service.listLocalBackups()).toEqual([]);
  });
});

describe('the backups folder', () => {
  test('lists only ".json" files, newest first, and deletes one; other paths are refused', async () => {
    // The four operations that take a path each log the refusal under their own prefix before
    // rejecting.
    expectConsoleError(
      'Export failed: Error: Invalid backup file path',
      'Failed to delete backup: Error: Invalid backup file path',
      'Failed to read backup info: Error: Invalid backup file path',
      'Restore failed: Error: Invalid backup file path',
    );
    const service = makeService();
    await files.writeText('backups/old.json', '{}');
    await files.writeText('backups/notes.txt', 'x');
    await files.writeText('backups/new.json', '{"metadata":{"tables":[]}}');
    const listed = await service.listLocalBackups();
    expect(listed.map((e) => e.name)).toEqual(['new.json', 'old.json']);
    // The size is the 26 bytes of the text written above. The path is the full one, which the
    // other methods accept as it is.
    expect(listed[0]).toMatchObject({ path: `${service.BACKUP_FOLDER}new.json`, size: 26 });

    await service.deleteBackup(listed[1].path);
    expect((await service.listLocalBackups()).map((e) => e.name)).toEqual(['new.json']);

    await files.writeText('secret.json', '{"metadata":{"tables":[]}}');
    // The first two paths begin with the right folder and then climb out of it, plainly or
    // percent-encoded, so comparing the prefix alone is not enough. The other two lie outside the
    // folder from the start.
    for (const path of [
      `${service.BACKUP_FOLDER}../secret.json`,
      `${service.BACKUP_FOLDER}%2e%2e%2fsecret.json`,
      'secret.json',
      '/etc/passwd',
    ]) {
      await expect(service.getBackupInfo(path)).rejects.toThrow('Invalid backup file path');
      await expect(service.deleteBackup(path)).rejects.toThrow('Invalid backup file path');
      await expect(service.exportBackup(path)).rejects.toThrow('Invalid backup file path');
      await expect(service.restoreFromBackup(path)).rejects.toThrow('Invalid backup file path');
    }
    // The file still being there shows that deleteBackup refused the path before it touched
    // anything.
    expect(await files.readText('secret.json')).toContain('metadata');
  });

  test('shares a file as JSON, or says sharing is not available', async () => {
    const service = makeService();
    await files.writeText('backups/a.json', '{}');
    await service.exportBackup(`${service.BACKUP_FOLDER}a.json`);
    // The share sheet gets the path relative to the files module and not the full path handed to
    // exportBackup.
    expect(shared).toEqual([
      {
        path: 'backups/a.json',
        options: { mimeType: 'application/json', dialogTitle: 'Export Backup' },
      },
    ]);

    canShare = false;
    // Missing support for sharing is not treated as an error: the call resolves, nothing more is
    // shared, and the user gets an alert instead.
    await expect(service.exportBackup(`${service.BACKUP_FOLDER}a.json`)).resolves.toBeUndefined();
    expect(alerts).toEqual([
      ['Export not available', 'Sharing is not available on this device', [{ text: 'OK' }]],
    ]);
  });

  test('imports the picked file from the cache without listing it; a cancelled picker fails', async () => {
    expectConsoleError(
      'Failed to read backup info: SyntaxError',
      'Import failed: Error: No file selected',
    );
    const service = makeService();
    // Nothing has been picked yet, so the picker answers null, as it does when the user cancels.
    await expect(service.importBackup()).rejects.toThrow('No file selected');
    const path = await pick(service, { metadata: { totalRecords: 3, tables: ['products'] } });
    expect(await service.getBackupInfo(path)).toEqual({ totalRecords: 3, tables: ['products'] });
    expect(await service.listLocalBackups()).toEqual([]);
    // A file that parses but has no metadata answers undefined without an error, so callers must
    // allow for that. Text that does not parse rejects instead.
    expect(await service.getBackupInfo(await pick(service, { version: '1.0.0' }))).toBeUndefined();
    await expect(service.getBackupInfo(await pick(service, 'not json'))).rejects.toThrow();
  });
});

describe('restoring', () => {
  test('into a second account: its rows land under that user and store, items follow their sale, and a second run adds nothing', async () => {
    const a = await seedShop('from');
    await keyValueStore.setItem('app_settings', JSON.stringify({ currency: 'TZS' }));
    const service = makeService();
    const backup = await service.createBackup();
    const text = await files.readText(`backups/${backup.split('/').pop()}`);

    // Without this the app_settings saved for the first shop would still be held, and the check on
    // them further down would pass even if the restore wrote nothing.
    await keyValueStore.clear();
    const b = await signInNewShop('into');
    const path = await pick(service, text);
    const reports: BackupProgress[] = [];
    await service.restoreFromBackup(path, {}, (p) => reports.push(p));

    expect(reports.at(-1)).toMatchObject({ stage: 'completed', progress: 100, completed: true });
    const products = await rows('products');
    expect(products.map((p) => [p.code, p.store_id, p.user_id])).toEqual(
      expect.arrayContaining([
        ['SODA', b.storeId, b.userId],
        ['SOAP', b.storeId, b.userId],
      ]),
    );
    const [category] = await rows('categories');
    expect(category).toMatchObject({ name: 'Drinks', store_id: b.storeId });
    // A's ids are taken: B's rows got their own, and references follow them.
    expect(category.id).not.toBe(a.category.id);
    // The file holds the first shop's category id. The restore has to translate it to the id the
    // category took here, which is possible because categories run before products.
    expect(products.find((p) => p.code === 'SODA')!.category_id).toBe(category.id);
    const [sale] = await one<Row[]>(second.from('sales').select('*,sale_items(*)'));
    expect(sale).toMatchObject({ user_id: b.userId, total_amount: 4500 });
    // Both lists are sorted because only the set of ids matters. Equality means that the items
    // point at this shop's copies of the products and not at the ids in the file.
    expect((sale.sale_items as Row[]).map((i) => i.product_id).sort()).toEqual(
      products.map((p) => p.id).sort(),
    );
    expect(await rows('customers')).toEqual([
      expect.objectContaining({ email: 'asha@example.com', store_id: b.storeId }),
    ]);
    expect(await rows('expenses')).toEqual([
      expect.objectContaining({ description: 'Rent', store_id: b.storeId, created_by: b.userId }),
    ]);
    expect(await rows('suppliers')).toEqual([
      expect.objectContaining({ name: 'Bakhresa', user_id: b.userId }),
    ]);
    expect((await rows('business_info'))[0]).toMatchObject({
      business_name: 'Duka from',
      user_id: b.userId,
    });
    expect(await keyValueStore.getItem('app_settings')).toBe('{"currency":"TZS"}');

    // Again, overwriting: every row is found under the id it took here and updated in place.
    await service.restoreFromBackup(path, { overwriteExisting: true });
    expect(await rows('products')).toHaveLength(2);
    expect(await rows('sales')).toHaveLength(1);
    expect(await rows('expenses')).toHaveLength(1);

    // A's own rows are untouched.
    await signInAgain(a.email);
    const [aSale] = await one<Row[]>(second.from('sales').select('*,sale_items(*)'));
    expect(aSale.id).toBe(a.sale.id);
    expect(aSale.sale_items).toHaveLength(2);
    expect((await rows('products')).map((p) => p.store_id)).toEqual([a.storeId, a.storeId]);
  });

  test('refused writes do not stop the rest, and the restore ends on the error path naming them', async () => {
    const logged = expectConsoleError('Restore failed:');
    const b = await signInNewShop('refused');
    const service = makeService();
    const doc = fileOf(b.userId, {
      products: [
        { name: 'Bad', code: 'BAD', unit_price: 'lots' },
        { name: 'Good', code: 'GOOD', unit_price: 100 },
      ],
      customers: [{ name: 'Juma', email: 'juma@example.com' }],
    });
    const reports: BackupProgress[] = [];
    const failure = service.restoreFromBackup(await pick(service, doc), {}, (p) => reports.push(p));
    // The message counts the refused records and quotes the database's reason for the first one,
    // so the user has something to act on even when many fail.
    await expect(failure).rejects.toThrow(
      /^1 record could not be restored\. First reason: invalid input syntax for type numeric/,
    );
    // BAD left no row behind, and its refusal did not hold back GOOD, which follows it in the
    // file.
    expect((await rows('products')).map((p) => p.code)).toEqual(['GOOD']);
    expect(await rows('customers')).toHaveLength(1);
    expect(reports.at(-1)).toMatchObject({
      stage: 'error',
      progress: 0,
      message: 'Restore failed',
      completed: false,
    });
    expect(reports.some((r) => r.stage === 'completed')).toBe(false);
    expect(logged.firsts()).toContain('Restore failed:');
  });

  test.each(SHOP_LOOKUPS)(
    'fails, writing nothing, when %s cannot be looked up',
    async (_what, path, failure) => {
      // The expected log line is built from the error's name, because the table of lookups covers
      // more than one kind of failure.
      expectConsoleError(`Restore failed: ${failure.name}`);
      // A failed shop lookup stops the first section too, which logs it.
      if (failure.name === 'ShopLookupError') {
        expectConsoleError('Failed to restore categories: ShopLookupError');
      }
      const b = await signInNewShop('rs-cut');
      const service = makeService();
      const file = await pick(
        service,
        fileOf(b.userId, {
          categories: [{ name: 'Drinks' }],
          customers: [{ name: 'Juma', email: 'juma@example.com' }],
          settings: { app_settings: { a: 1 } },
        }),
      );
      const reports: BackupProgress[] = [];
      net.hook = failingAt(path);

      await expect(
        service.restoreFromBackup(file, {}, (p) => reports.push(p)),
      ).rejects.toMatchObject(failure);
      // Must come before the reads below, which go to the same backend.
      net.hook = null;
      expect(reports.at(-1)).toMatchObject({ stage: 'error', message: 'Restore failed' });
      expect(await rows('categories')).toEqual([]);
      expect(await rows('customers')).toEqual([]);
      expect(await keyValueStore.getItem('app_settings')).toBeNull();
    },
  );

  test.each([
    ['a section that is no list of records', { products: 'oops' }],
    [
      'an item that is no record',
      { sales: [{ id: '00000000-0000-4000-8000-000000000001', sale_items: [7] }] },
    ],
    ['tables that are no list', { metadata: { tables: 'categories' } }],
    ['a shop section that is no list', { stockLevels: { product_id: 'x' } }],
    ['a till sale whose lines are no list', { tillSales: [{ transaction_items: 'x' }] }],
    ['a credit sale whose payments are no records', { creditSales: [{ credit_payments: [1] }] }],
    ['a profile that is no record', { creditProfiles: ['x'] }],
    ['no user', { userId: '' }],
  ])('a file with %s is refused before anything is written', async (_case, damage) => {
    expectConsoleError('Restore failed: Error: Invalid backup file format');
    const b = await signInNewShop('bad');
    const service = makeService();
    // fileOf builds its tables list from the intact sections before the damage is spread over the
    // result. A damaged stockLevels is therefore not listed there and still has to be refused.
    const doc = {
      ...fileOf(b.userId, {
        categories: [{ name: 'Early' }],
        settings: { app_settings: { a: 1 } },
      }),
      ...damage,
    };
    // The shop sections' form is part of what a valid document is.
    if (
      !('metadata' in damage) &&
      !('userId' in damage) &&
      !('products' in damage) &&
      !('sales' in damage)
    )
      expect(service.validateBackup(doc)).toBe(false);
    await expect(service.restoreFromBackup(await pick(service, doc))).rejects.toThrow(
      'Invalid backup file format',
    );
    expect(await rows('categories')).toEqual([]);
    expect(await keyValueStore.getItem('app_settings')).toBeNull();
  });

  test('overwriting updates the row a match found, keeping its primary key; default options keep it', async () => {
    const b = await signInNewShop('over');
    const mine = await one<Row>(
      module
        .from('customers')
        .insert({ store_id: b.storeId, name: 'Asha', email: 'asha@example.com', phone: '1' })
        .select()
        .single(),
    );
    await one(second.from('business_info').insert({ business_name: 'Mine' }).select());
    const service = makeService();
    // The customer shares its email with the existing row but has another id, so the match is made
    // on the email. The business row also comes with a foreign id.
    const doc = fileOf(b.userId, {
      businessInfo: { id: '00000000-0000-4000-8000-00000000b1f0', business_name: 'Theirs' },
      customers: [
        {
          id: '00000000-0000-4000-8000-0000000000c1',
          name: 'Asha Juma',
          email: 'asha@example.com',
          phone: '2',
        },
      ],
    });
    const path = await pick(service, doc);

    // With default options a match is left alone without an error: the customer keeps its name and
    // the business stays "Mine".
    await service.restoreFromBackup(path);
    expect(await rows('customers')).toEqual([
      expect.objectContaining({ id: mine.id, name: 'Asha' }),
    ]);
    expect((await rows('business_info'))[0].business_name).toBe('Mine');

    // skipConflicts is off here, yet the existing rows raise no conflict, because overwriting
    // settles the match first. The customer takes the file's name and phone but keeps mine.id, so
    // rows that refer to it still hold.
    await service.restoreFromBackup(path, { overwriteExisting: true, skipConflicts: false });
    expect(await rows('customers')).toEqual([
      expect.objectContaining({ id: mine.id, name: 'Asha Juma', phone: '2', store_id: b.storeId }),
    ]);
    const [business] = await rows('business_info');
    expect(business).toMatchObject({ business_name: 'Theirs' });
    // The file's id must not replace the one the row already has.
    expect(business.id).not.toBe('00000000-0000-4000-8000-00000000b1f0');
  });

  test('without skipping, the first existing category stops the restore after the rows before it', async () => {
    const logged = expectConsoleError(
      'Failed to restore categories:',
      "Restore failed: Error: Category 'Drinks' already exists",
    );
    const b = await signInNewShop('stop');
    await one(module.from('categories').insert({ store_id: b.storeId, name: 'Drinks' }).select());
    const service = makeService();
    const doc = fileOf(b.userId, {
      categories: [{ name: 'Soap' }, { name: 'Drinks' }, { name: 'Rice' }],
      customers: [{ name: 'Juma', email: 'j@example.com' }],
      settings: { app_settings: { a: 1 } },
    });
    await expect(
      service.restoreFromBackup(await pick(service, doc), { skipConflicts: false }),
    ).rejects.toThrow("Category 'Drinks' already exists");
    // The order is by creation: Drinks was there before the restore and Soap was added by it. Soap
    // stays because the rows already written are not taken back.
    expect((await rows('categories')).map((c) => c.name)).toEqual(['Drinks', 'Soap']);
    expect(await rows('customers')).toEqual([]);
    expect(await keyValueStore.getItem('app_settings')).toBeNull();
    expect(logged.firsts()).toContain('Failed to restore categories:');
  });

  test('a category name matches whatever its case, as the store keeps one category per name', async () => {
    const b = await signInNewShop('case');
    await one(module.from('categories').insert({ store_id: b.storeId, name: 'Drinks' }).select());
    const service = makeService();
    const path = await pick(
      service,
      fileOf(b.userId, { categories: [{ name: 'DRINKS' }, { name: 'Rice' }] }),
    );
    await service.restoreFromBackup(path);
    // DRINKS matched the existing Drinks, which kept its spelling under the default options; Rice
    // was new and went in.
    expect((await rows('categories')).map((c) => c.name)).toEqual(['Drinks', 'Rice']);
    await service.restoreFromBackup(path, { overwriteExisting: true });
    // Overwriting changes the spelling in place, so there are still two categories and not a third
    // beside Drinks.
    expect((await rows('categories')).map((c) => c.name).sort()).toEqual(['DRINKS', 'Rice']);
  });

  test('records without their match key are found by id, so a second run does not insert them again', async () => {
    const b = await signInNewShop('nokey');
    const service = makeService();
    // The product has no code and the customer no email, the keys they are normally matched by.
    // Both ids are free, so the first run inserts the rows under them and the second run can find
    // them again.
    const doc = fileOf(b.userId, {
      products: [{ id: '00000000-0000-4000-8000-0000000000a1', name: 'Loose rice', unit_price: 1 }],
      customers: [{ id: '00000000-0000-4000-8000-0000000000a2', name: 'No mail' }],
    });
    const path = await pick(service, doc);
    await service.restoreFromBackup(path);
    await service.restoreFromBackup(path, { skipConflicts: false, overwriteExisting: true });
    expect(await rows('products')).toHaveLength(1);
    expect(await rows('customers')).toEqual([
      expect.objectContaining({ id: '00000000-0000-4000-8000-0000000000a2' }),
    ]);
  });

  test("a file naming another user's rows cannot reach them: the current store and user replace the file's", async () => {
    const a = await seedShop('victim');
    // Read while the first account is still signed in; after the next sign-in this row would be
    // out of sight.
    const [aItem] = await rows('sale_items');
    const b = await signInNewShop('intruder');
    const service = makeService();
    // The product, sale and item keep the ids of the other shop's rows, and the new code rules out
    // a match by code. The customer and the business row name the other store or user outright.
    const doc = fileOf(a.userId, {
      products: [{ ...a.soda, name: 'Hijacked', code: 'NEW1', category_id: null }],
      customers: [
        { name: 'Spy', email: 'spy@example.com', store_id: a.storeId, user_id: a.userId },
      ],
      sales: [{ ...a.sale, total_amount: 1, sale_items: [{ ...aItem, quantity: 99 }] }],
      businessInfo: { user_id: a.userId, business_name: 'Hijacked' },
    });
    // Overwriting is the harder case, since it allows existing rows to be updated and not just new
    // ones to be added.
    await service.restoreFromBackup(await pick(service, doc), { overwriteExisting: true });

    expect((await rows('customers'))[0]).toMatchObject({ store_id: b.storeId, user_id: b.userId });
    // The product arrives as a row of the current store, even though its id in the file belongs to
    // another shop's product.
    expect((await rows('products'))[0]).toMatchObject({ name: 'Hijacked', store_id: b.storeId });
    expect((await rows('business_info'))[0]).toMatchObject({ user_id: b.userId });

    await signInAgain(a.email);
    expect((await rows('products')).find((p) => p.id === a.soda.id)).toMatchObject({
      name: 'Soda',
      code: 'SODA',
    });
    // One customer, the seeded one: Spy did not land here although the file gave this store's id
    // for it.
    expect(await rows('customers')).toHaveLength(1);
    const [aSale] = await one<Row[]>(
      second.from('sales').select('*,sale_items(*)').eq('id', String(a.sale.id)),
    );
    expect(aSale.total_amount).toBe(4500);
    expect((aSale.sale_items as Row[]).find((i) => i.id === aItem.id)!.quantity).toBe(
      aItem.quantity,
    );
    expect((await rows('business_info'))[0].business_name).toBe('Duka victim');
  });

  test('settings: only the four keys, and a held value only when overwriting', async () => {
    const b = await signInNewShop('set');
    // This key already has a value, app_settings has none, and theme_mode is in the file but is
    // not a key the restore writes. The three together cover the cases.
    await keyValueStore.setItem('display_settings', '{"big":false}');
    const service = makeService();
    const path = await pick(
      service,
      fileOf(b.userId, {
        settings: { app_settings: { a: 1 }, display_settings: { big: true }, theme_mode: 'dark' },
      }),
    );
    await service.restoreFromBackup(path);
    expect(await keyValueStore.getItem('app_settings')).toBe('{"a":1}');
    expect(await keyValueStore.getItem('display_settings')).toBe('{"big":false}');
    expect(await keyValueStore.getItem('theme_mode')).toBeNull();
    // Overwriting replaces the held value as a whole with the file's, written back as JSON text.
    await service.restoreFromBackup(path, { overwriteExisting: true });
    expect(await keyValueStore.getItem('display_settings')).toBe('{"big":true}');
  });
});

/** A minimal valid file whose `tables` lists the sections given. */
function fileOf(userId: string, sections: Record<string, unknown>): Record<string, unknown> {
  // The names in tables differ from the document's keys for businessInfo. Other keys pass through
  // unchanged, which is right for the main sections, whose key and table name are the same.
  const names: Record<string, string> = { businessInfo: 'business_info' };
  // The given sections replace the empty defaults, and metadata comes after them so that it cannot
  // be replaced through this argument. A test that needs broken metadata has to spread it over the
  // result instead.
  return {
    version: '1.0.0',
    timestamp: '2027-01-01T00:00:00.000Z',
    userId,
    businessInfo: {},
    products: [],
    categories: [],
    suppliers: [],
    sales: [],
    expenses: [],
    customers: [],
    settings: {},
    ...sections,
    metadata: {
      totalRecords: 0,
      tables: Object.keys(sections).map((k) => names[k] ?? k),
      exportedAt: '2027-01-01T00:00:00.000Z',
      appVersion: '1.0.0',
    },
  };
}
