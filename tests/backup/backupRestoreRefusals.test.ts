// The restores that fail: refused writes, a failed shop lookup, a damaged file and a conflict
// that stops the run, and what each leaves written.
import { supabase as module } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import type { BackupProgress } from '@/services/backup/types';

import { expectConsoleError } from '../helpers/consoleErrors';
import { failingAt, SHOP_LOOKUPS } from '../helpers/fetchHook';
import { one, signInNewShop } from '../helpers/shop';
import { fileOf, makeService, net, pick, rows } from './backupFixtures';

describe('restoring', () => {
  test('refused writes do not stop the rest, and the restore ends on the error path naming them', async () => {
    const logged = expectConsoleError('Restore failed:');
    const b = await signInNewShop('refused');
    const service = makeService();
    // The first product carries text where unit_price needs a number, so its write is refused. The
    // good product comes after it in the same list, and the customer sits in a later section, so
    // the test covers carrying on both within a section and across sections.
    const doc = fileOf(b.userId, {
      products: [
        { name: 'Bad', code: 'BAD', unit_price: 'lots' },
        { name: 'Good', code: 'GOOD', unit_price: 100 },
      ],
      customers: [{ name: 'Juma', email: 'juma@example.com' }],
    });
    const reports: BackupProgress[] = [];
    const failure = service.restoreFromBackup(await pick(service, doc), {}, (p) => reports.push(p));
    await expect(failure).rejects.toThrow(
      /^1 record could not be restored\. First reason: invalid input syntax for type numeric/,
    );
    expect((await rows('products')).map((p) => p.code)).toEqual(['GOOD']);
    expect(await rows('customers')).toHaveLength(1);
    expect(reports.at(-1)).toMatchObject({
      stage: 'error',
      progress: 0,
      message: 'Restore failed',
      completed: false,
    });
    // Two of the three records landed, yet a partly failed run must not report "completed" at any
    // point; the caller learns of the failure from the "error" report and the rejection.
    expect(reports.some((r) => r.stage === 'completed')).toBe(false);
    expect(logged.firsts()).toContain('Restore failed:');
  });

  test.each(SHOP_LOOKUPS)(
    'fails, writing nothing, when %s cannot be looked up',
    async (_what, path, failure) => {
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
      // The hook goes in after sign-in and import, because those need a working backend too. Set
      // any earlier, it could fail the setup instead of the restore under test.
      net.hook = failingAt(path);

      await expect(
        service.restoreFromBackup(file, {}, (p) => reports.push(p)),
      ).rejects.toMatchObject(failure);
      // Taken out before the tables are read back, so the checks below see their real content.
      net.hook = null;
      expect(reports.at(-1)).toMatchObject({ stage: 'error', message: 'Restore failed' });
      expect(await rows('categories')).toEqual([]);
      expect(await rows('customers')).toEqual([]);
      // Settings go to the key-value store and not to the backend, but they are the last section
      // of the plan, so a failed lookup has to end the run before reaching them.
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
    // The damage is spread last, so it replaces a whole top-level key of an otherwise valid file.
    // The "Early" category and the setting stay intact, which gives the restore something it could
    // write if it checked sections one at a time.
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
    // An empty table here shows that the whole file is checked before the first write, and not
    // section by section as the restore goes along.
    expect(await rows('categories')).toEqual([]);
    expect(await keyValueStore.getItem('app_settings')).toBeNull();
  });

  test('without skipping, the first existing category stops the restore after the rows before it', async () => {
    const logged = expectConsoleError(
      'Failed to restore categories:',
      "Restore failed: Error: Category 'Drinks' already exists",
    );
    const b = await signInNewShop('stop');
    // The store already holds the second of the three names in the file, so the run has one row to
    // write before the conflict and one left after it.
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
    // Nothing is rolled back: Soap was inserted before Drinks raised the conflict and it stays,
    // while Rice is not reached. Customers and settings come later in the plan, so they are not
    // started.
    expect((await rows('categories')).map((c) => c.name)).toEqual(['Drinks', 'Soap']);
    expect(await rows('customers')).toEqual([]);
    expect(await keyValueStore.getItem('app_settings')).toBeNull();
    expect(logged.firsts()).toContain('Failed to restore categories:');
  });
});
