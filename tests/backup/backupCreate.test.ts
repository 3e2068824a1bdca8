// The backup service's one instance, and making a backup: the sections it copies, its options,
// its progress reports and the size limit, with the real second client against the stand-in.
import { keyValueStore } from '@/platform/keyValueStore';
import type { BackupProgress } from '@/services/backup/types';
import defaultService, { backupService } from '@/services/backupService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { failingAt, SHOP_LOOKUPS } from '../helpers/fetchHook';
import { signInNewShop } from '../helpers/shop';
import { files, makeService, net, readFile, seedShop } from './backupFixtures';

// toBe compares identity, so a default export built as a second BackupService would fail here even
// with equal fields. The limit is 50 × 1024 × 1024 = 52428800 bytes; the last test of this file
// builds a text of exactly that size, so the number has to change in both places.
test('one instance, exported by name and as default, keeping its files in "backups/"', () => {
  expect(defaultService).toBe(backupService);
  expect(backupService.BACKUP_FOLDER.endsWith('/backups/')).toBe(true);
  expect(backupService.MAX_BACKUP_SIZE).toBe(52428800);
});

// The fixtures reset the service's clock to 09:00:00.000 before each test and move it on a
// millisecond at each reading, so timestamps and file names are predictable. A change in how often
// the service reads the clock while making a backup therefore changes the expected file name.
describe('making a backup', () => {
  test.each(SHOP_LOOKUPS)(
    'fails, writing no file, when %s cannot be looked up',
    async (_what, path, failure) => {
      // Seeding and the first listing come before the hook is set, because seeding makes requests
      // of its own that the failure could hit. The hook comes off again before the second listing,
      // and equal counts then show that no file was left behind.
      await seedShop('bk-cut');
      const service = makeService();
      const before = (await service.listLocalBackups()).length;
      net.hook = failingAt(path);
      expectConsoleError('Backup creation failed:');
      const reports: BackupProgress[] = [];

      await expect(service.createBackup({}, (p) => reports.push(p))).rejects.toMatchObject(failure);
      net.hook = null;
      // A failure reaches the caller in two ways, as the rejected promise and as a last report
      // with stage "error", so a caller that only follows the reports still learns that the backup
      // ended.
      expect(reports.at(-1)).toMatchObject({ stage: 'error', message: 'Backup failed' });
      expect(await service.listLocalBackups()).toHaveLength(before);
    },
  );

  test('copies every section of a seeded shop into one file, reporting each step', async () => {
    const shop = await seedShop('bk');
    // Two settings are held here, but the file is later expected to contain app_settings alone:
    // theme_mode is not among the settings a backup copies.
    await keyValueStore.setItem('app_settings', JSON.stringify({ currency: 'TZS' }));
    await keyValueStore.setItem('theme_mode', '"dark"');
    const service = makeService();
    const reports: BackupProgress[] = [];

    const path = await service.createBackup({}, (p) => reports.push(p));

    // The name carries the third clock reading (…002Z), with ":" and "." turned into "-", while
    // the timestamp inside the file carries the first (….000Z).
    expect(path).toBe(`${service.BACKUP_FOLDER}quilmarro_backup_2027-01-05T09-00-00-002Z.json`);
    const doc = await readFile(service, path);
    // Array equality also fixes the order of the keys: the sections after metadata must stay
    // behind it, and a new section has to be added to this list at its place.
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
    // Sorted because the order of the products is not part of what is checked; "SOAP" comes before
    // "SODA".
    expect(doc.products.map((p) => p.code).sort()).toEqual(['SOAP', 'SODA']);
    expect(doc.categories).toEqual([
      expect.objectContaining({ id: shop.category.id, name: 'Drinks', store_id: shop.storeId }),
    ]);
    expect(doc.suppliers).toEqual([expect.objectContaining({ name: 'Bakhresa' })]);
    expect(doc.sales).toHaveLength(1);
    // Each sale carries its items nested, and each item the name and code of its product beside
    // the quantity. Only the Soda line of the two is checked, whatever its position.
    expect(doc.sales[0].sale_items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ quantity: 2, products: { name: 'Soda', code: 'SODA' } }),
      ]),
    );
    expect(doc.customers).toEqual([expect.objectContaining({ email: 'asha@example.com' })]);
    expect(doc.settings).toEqual({ app_settings: { currency: 'TZS' } });
    expect(doc.expenses).toEqual([
      expect.objectContaining({ amount: 15000, description: 'Rent', user_id: shop.userId }),
    ]);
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
    // Two products and one each of category, supplier, sale, expense and customer make seven, and
    // the five payment terms bring it to 12. Business info, settings and the two sale items do not
    // add to the count.
    expect(doc.metadata.totalRecords).toBe(12);
    expect(doc.metadata.appVersion).toBe('1.0.0');
    // The way from 10 to 90 is cut into seven equal steps of 80/7: 10 + 80/7 = 150/7, then 230/7,
    // up to 550/7, and the seventh step lands on 90. The numbers are compared exactly, so a
    // service that rounds its progress fails here.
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
    // These pair up one to one with the progress values above, so "products" is reported at 150/7
    // and "creating_file" at 90. Categories are copied without a stage of their own.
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
    // Business info has no flag here and is still listed, yet the total stays 0 because its row is
    // not counted.
    expect(none.metadata).toMatchObject({ tables: ['business_info'], totalRecords: 0 });
    expect(none.products).toEqual([]);
    // With no optional section to copy there are no steps in between, and progress goes straight
    // from 10 to 90.
    expect(reports.map((r) => r.progress)).toEqual([0, 10, 90, 100]);

    // A range far after the seeded rows, so whatever the range filters must come back empty. Both
    // sales and expenses do, while the two products stay.
    const future = { start: '2099-01-01T00:00:00.000Z', end: '2099-12-31T00:00:00.000Z' };
    const ranged = await readFile(service, await service.createBackup({ dateRange: future }));
    expect(ranged.sales).toEqual([]);
    expect(ranged.expenses).toEqual([]);
    // A section that was asked for but found nothing is still listed in tables, which tells it
    // apart from one switched off by its flag, as in the first half of this test.
    expect(ranged.metadata.tables).toEqual(expect.arrayContaining(['sales', 'expenses']));
    expect(ranged.products).toHaveLength(2);
  });

  test('without a signed-in user fails and writes nothing', async () => {
    expectConsoleError('Backup creation failed: Error: User not authenticated');
    // Nothing signs in here; the test relies on the sign-out that the fixtures run after every
    // test.
    const service = makeService();
    const reports: BackupProgress[] = [];
    await expect(service.createBackup({}, (p) => reports.push(p))).rejects.toThrow(
      'User not authenticated',
    );
    // Progress falls back to 0 in an error report, and the error's own message goes in a separate
    // field from the general "Backup failed".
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
    // The note's 26,300,000 characters are below 52,428,800, but its 52,600,000 bytes are above
    // it, so a check on the string's length would let this backup through.
    await expect(service.createBackup({ includeProducts: false })).rejects.toThrow(
      'Backup file too large. Please select fewer data types or a smaller date range.',
    );
    expect(await service.listLocalBackups()).toEqual([]);
  });

  test('a text of exactly the limit is written; one byte more is refused', async () => {
    expectConsoleError('Backup creation failed: Error: Backup file too large');
    await signInNewShop('limit');
    const service = makeService();
    const settingsOnly = {
      includeProducts: false,
      includeSales: false,
      includeExpenses: false,
      includeCustomers: false,
      includeSuppliers: false,
    };
    // Making a backup with a note of a chosen length is the way to steer the file size: "x" takes
    // one byte in UTF-8 and is not escaped in JSON, so each one adds exactly one byte.
    const sized = async (note: string) => {
      await keyValueStore.setItem('app_settings', JSON.stringify({ note }));
      return service.createBackup(settingsOnly);
    };
    // The empty note gives the size of everything else in the file. That size holds for the later
    // backups too, as their timestamps differ in value but not in length.
    const probe = await sized('');
    const bare = (await files.stat(`backups/${probe.split('/').pop()}`))!.size;
    await service.deleteBackup(probe);

    // If the bare file were 1,000 bytes, the note would be 52,427,800 characters long and the file
    // 52,428,800 bytes. The limit itself is allowed.
    const exact = await sized('x'.repeat(52428800 - bare));
    expect((await files.stat(`backups/${exact.split('/').pop()}`))!.size).toBe(52428800);
    await service.deleteBackup(exact);
    // The two earlier files were deleted, so the empty list after this shows that the refused
    // backup wrote nothing.
    await expect(sized('x'.repeat(52428800 - bare + 1))).rejects.toThrow('Backup file too large');
    expect(await service.listLocalBackups()).toEqual([]);
  });
});
