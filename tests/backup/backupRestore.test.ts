// Restoring a backup into a shop: where its rows land, what a match updates, and what of
// another user's a file can never reach; with the real second client against the stand-in.
import { supabase as module } from '@/lib/supabase';
import { supabase as second } from '@/lib/supabaseClient';
import { keyValueStore } from '@/platform/keyValueStore';
import type { BackupProgress, Row } from '@/services/backup/types';

import { one, signInAgain, signInNewShop } from '../helpers/shop';
import { fileOf, files, makeService, pick, rows, seedShop } from './backupFixtures';

// The rows helper reads through the second client as whoever is signed in, so the account switches
// in these tests decide whose rows each expectation sees. Documents reach the service through
// pick, which returns the path that restoreFromBackup accepts.
describe('restoring', () => {
  test('into a second account: its rows land under that user and store, items follow their sale, and a second run adds nothing', async () => {
    const a = await seedShop('from');
    await keyValueStore.setItem('app_settings', JSON.stringify({ currency: 'TZS' }));
    const service = makeService();
    // The backup has to be made and its text read while the first account is still signed in.
    const backup = await service.createBackup();
    const text = await files.readText(`backups/${backup.split('/').pop()}`);

    // Emptying the store removes the setting saved above, so the app_settings found after the
    // restore can only have come from the file.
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
    // The file holds the first shop's category id, which the restore must translate to the id the
    // category received here; otherwise the product would point at a row of the other shop.
    expect(products.find((p) => p.code === 'SODA')!.category_id).toBe(category.id);
    const [sale] = await one<Row[]>(second.from('sales').select('*,sale_items(*)'));
    expect(sale).toMatchObject({ user_id: b.userId, total_amount: 4500 });
    // Two items and two products with equal sorted ids mean that each item was moved to its own
    // product's new id.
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
    // The file is indented, but the value is stored again as compact JSON.
    expect(await keyValueStore.getItem('app_settings')).toBe('{"currency":"TZS"}');

    // Again, overwriting: every row is found under the id it took here and updated in place.
    await service.restoreFromBackup(path, { overwriteExisting: true });
    // The same counts as after the first run. Sales and expenses are included because a repeated
    // insert of those would double the shop's figures.
    expect(await rows('products')).toHaveLength(2);
    expect(await rows('sales')).toHaveLength(1);
    expect(await rows('expenses')).toHaveLength(1);

    // A's own rows are untouched.
    await signInAgain(a.email);
    // Signed in as the first account again, the sale still has its id and both items, so the
    // restore copied the items rather than moving them.
    const [aSale] = await one<Row[]>(second.from('sales').select('*,sale_items(*)'));
    expect(aSale.id).toBe(a.sale.id);
    expect(aSale.sale_items).toHaveLength(2);
    expect((await rows('products')).map((p) => p.store_id)).toEqual([a.storeId, a.storeId]);
  });

  test('overwriting updates the row a match found, keeping its primary key; default options keep it', async () => {
    const b = await signInNewShop('over');
    // This customer shares its email with the one in the file but has another id, so the match is
    // made by email.
    const mine = await one<Row>(
      module
        .from('customers')
        .insert({ store_id: b.storeId, name: 'Asha', email: 'asha@example.com', phone: '1' })
        .select()
        .single(),
    );
    await one(second.from('business_info').insert({ business_name: 'Mine' }).select());
    const service = makeService();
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

    // With default options a match is left alone: the name stays "Asha" and the business stays
    // "Mine", although the file has other values for both.
    await service.restoreFromBackup(path);
    expect(await rows('customers')).toEqual([
      expect.objectContaining({ id: mine.id, name: 'Asha' }),
    ]);
    expect((await rows('business_info'))[0].business_name).toBe('Mine');

    // Overwriting takes name and phone from the file but leaves the id as it was. Rows that refer
    // to this customer by id would lose it if the file's id were written too.
    await service.restoreFromBackup(path, { overwriteExisting: true, skipConflicts: false });
    expect(await rows('customers')).toEqual([
      expect.objectContaining({ id: mine.id, name: 'Asha Juma', phone: '2', store_id: b.storeId }),
    ]);
    const [business] = await rows('business_info');
    expect(business).toMatchObject({ business_name: 'Theirs' });
    // Business info follows the same rule: the name is replaced and the file's id is not taken
    // over.
    expect(business.id).not.toBe('00000000-0000-4000-8000-00000000b1f0');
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
    // "DRINKS" matched the existing "Drinks", which keeps its spelling, and only "Rice" was added.
    // The rows come in order of creation, so no sort is needed.
    expect((await rows('categories')).map((c) => c.name)).toEqual(['Drinks', 'Rice']);
    await service.restoreFromBackup(path, { overwriteExisting: true });
    // Overwriting writes the file's spelling into the matched row, so there are still two
    // categories and not three.
    expect((await rows('categories')).map((c) => c.name).sort()).toEqual(['DRINKS', 'Rice']);
  });

  test('records without their match key are found by id, so a second run does not insert them again', async () => {
    const b = await signInNewShop('nokey');
    const service = makeService();
    // The product has no code and the customer no email, the fields that rows are otherwise
    // matched by, which leaves the id as the only way to recognise them.
    const doc = fileOf(b.userId, {
      products: [{ id: '00000000-0000-4000-8000-0000000000a1', name: 'Loose rice', unit_price: 1 }],
      customers: [{ id: '00000000-0000-4000-8000-0000000000a2', name: 'No mail' }],
    });
    const path = await pick(service, doc);
    await service.restoreFromBackup(path);
    await service.restoreFromBackup(path, { skipConflicts: false, overwriteExisting: true });
    expect(await rows('products')).toHaveLength(1);
    // These ids were free, so the row kept the one from the file; in the first restore test they
    // were taken and new ones were given.
    expect(await rows('customers')).toEqual([
      expect.objectContaining({ id: '00000000-0000-4000-8000-0000000000a2' }),
    ]);
  });

  test("a file naming another user's rows cannot reach them: the current store and user replace the file's", async () => {
    const a = await seedShop('victim');
    // Read before the next sign-in, while the shop that owns the item is still the current one.
    const [aItem] = await rows('sale_items');
    const b = await signInNewShop('intruder');
    const service = makeService();
    // The product, sale and item carry the first shop's real ids, and the customer and business
    // info name its user, so every section tries to reach existing rows. The changed values (code
    // NEW1, total 1, quantity 99) would show up there if one did.
    const doc = fileOf(a.userId, {
      products: [{ ...a.soda, name: 'Hijacked', code: 'NEW1', category_id: null }],
      customers: [
        { name: 'Spy', email: 'spy@example.com', store_id: a.storeId, user_id: a.userId },
      ],
      sales: [{ ...a.sale, total_amount: 1, sale_items: [{ ...aItem, quantity: 99 }] }],
      businessInfo: { user_id: a.userId, business_name: 'Hijacked' },
    });
    // Overwriting is switched on because only then would a matched row be changed.
    await service.restoreFromBackup(await pick(service, doc), { overwriteExisting: true });

    expect((await rows('customers'))[0]).toMatchObject({ store_id: b.storeId, user_id: b.userId });
    expect((await rows('products'))[0]).toMatchObject({ name: 'Hijacked', store_id: b.storeId });
    expect((await rows('business_info'))[0]).toMatchObject({ user_id: b.userId });

    await signInAgain(a.email);
    expect((await rows('products')).find((p) => p.id === a.soda.id)).toMatchObject({
      name: 'Soda',
      code: 'SODA',
    });
    // Still only Asha: the customer "Spy" went to the current store despite the store_id in the
    // file.
    expect(await rows('customers')).toHaveLength(1);
    const [aSale] = await one<Row[]>(
      second.from('sales').select('*,sale_items(*)').eq('id', String(a.sale.id)),
    );
    // The seeded total of 4500, not the file's 1.
    expect(aSale.total_amount).toBe(4500);
    expect((aSale.sale_items as Row[]).find((i) => i.id === aItem.id)!.quantity).toBe(
      aItem.quantity,
    );
    expect((await rows('business_info'))[0].business_name).toBe('Duka victim');
  });

  test('settings: only the four keys, and a held value only when overwriting', async () => {
    const b = await signInNewShop('set');
    // One of the file's settings is already held and the other two are not, which covers both
    // cases in one restore.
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
    // theme_mode is in the file and not held here, yet it is not written: the restore goes by its
    // own list of keys and not by what the file contains.
    expect(await keyValueStore.getItem('theme_mode')).toBeNull();
    // Only display_settings shows the difference on this second run, going from false to true.
    await service.restoreFromBackup(path, { overwriteExisting: true });
    expect(await keyValueStore.getItem('display_settings')).toBe('{"big":true}');
  });
});
