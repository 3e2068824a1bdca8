import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  backendSession,
  byTestId,
  createUser,
  e2e,
  expectAlert,
  newPhone,
  openRoute,
  setUpBrowser,
  signIn,
  uniqueEmail,
} from '../support';

setUpBrowser();

const PASSWORD = 'duka-123';

/** The shop owner's REST access, for fixtures and for checking what landed. */
async function restAs(email: string) {
  const { rest, storeId } = await backendSession(email, PASSWORD);
  return { call: rest, storeId: await storeId() };
}

async function openBackups(page: Page) {
  await openRoute(page, '/backup-restore');
  await byTestId(page, 'backup-create').waitFor();
}

const rowNames = (page: Page) =>
  byTestId(page, 'backup-row').evaluateAll((rows) =>
    rows.map((r) => (r as HTMLElement).innerText.split('\n')[0].trim()),
  );

async function makeBackup(page: Page) {
  const before = (await rowNames(page)).length;
  await byTestId(page, 'backup-create').click();
  await byTestId(page, 'backup-create-confirm').click();
  await expectAlert(page, 'Completed successfully', 'Backup created successfully');
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="backup-row"]').length > n,
    before,
  );
}

async function importAndRestore(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'backup-import').click();
  await (await chooser).setFiles(file);
  await byTestId(page, 'restore-summary').waitFor();
  const summary = await byTestId(page, 'restore-summary').innerText();
  await byTestId(page, 'restore-confirm').click();
  return summary;
}

e2e(
  'backups are made, listed newest first, shared, deleted, and restored into another account',
  async (page) => {
    const owner = uniqueEmail('backup-a');
    await createUser(owner, PASSWORD, { business_name: 'Duka Asha' });
    const a = await restAs(owner);
    const [drinks] = await a.call<{ id: string }[]>('categories', {
      store_id: a.storeId,
      name: 'Drinks',
    });
    await a.call('products', [
      {
        store_id: a.storeId,
        name: 'Soda 500ml',
        code: 'SODA',
        unit_price: 1000,
        category_id: drinks.id,
      },
      { store_id: a.storeId, name: 'Sugar 1kg', code: 'SUGAR', unit_price: 3200 },
    ]);
    await a.call('customers', { store_id: a.storeId, name: 'Juma', email: 'juma@example.test' });

    await signIn(page, owner, PASSWORD);
    await openBackups(page);
    await byTestId(page, 'backup-empty').waitFor();

    await makeBackup(page);
    await makeBackup(page);
    const names = await rowNames(page);
    assert.equal(names.length, 2);
    assert.ok(names[0] > names[1], `newest first: ${names.join(', ')}`);

    // Sharing on the web is a download of the file under its own name.
    const download = page.waitForEvent('download');
    await byTestId(page, 'backup-row').first().getByRole('button', { name: 'Export' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), names[0]);
    const dir = await mkdtemp(path.join(os.tmpdir(), 'backup-e2e-'));
    const saved = path.join(dir, names[0]);
    await file.saveAs(saved);
    const doc = JSON.parse(await readFile(saved, 'utf8'));
    assert.equal(doc.metadata.totalRecords, 4);

    await byTestId(page, 'backup-row').last().getByRole('button', { name: 'Delete' }).click();
    await expectAlert(
      page,
      'Delete Backup',
      'Are you sure you want to delete this backup?',
      'Delete',
    );
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="backup-row"]').length === 1,
    );
    assert.deepEqual(await rowNames(page), [names[0]]);

    // Another shop takes the file in through the browser's file chooser.
    const other = uniqueEmail('backup-b');
    await createUser(other, PASSWORD, { business_name: 'Duka Baraka' });
    const pageB = await newPhone();
    try {
      await signIn(pageB, other, PASSWORD);
      await openBackups(pageB);
      const summary = await importAndRestore(pageB, saved);
      assert.match(summary, /Total Records: 4/);
      assert.match(summary, /Tables: .*products, categories/);
      await expectAlert(pageB, 'Completed successfully', 'Restore completed successfully');
      // The imported file is not added to the list.
      await byTestId(pageB, 'backup-empty').waitFor();

      // The shop's own next backup counts the restored records.
      await makeBackup(pageB);
      await byTestId(pageB, 'backup-row')
        .first()
        .getByRole('button', { name: 'Restore Backup' })
        .click();
      assert.match(await byTestId(pageB, 'restore-summary').innerText(), /Total Records: 4/);
      await byTestId(pageB, 'restore-dialog-close').click();
      await byTestId(pageB, 'restore-dialog').waitFor({ state: 'hidden' });

      const b = await restAs(other);
      const products = await b.call<{ code: string; store_id: string; category_id: string }[]>(
        'products?select=code,store_id,category_id&order=code',
      );
      assert.deepEqual(
        products.map((p) => p.code),
        ['SODA', 'SUGAR'],
      );
      assert.ok(products.every((p) => p.store_id === b.storeId));
      const [bDrinks] = await b.call<{ id: string }[]>('categories?select=id&name=eq.Drinks');
      assert.equal(products[0].category_id, bDrinks.id);
      assert.equal((await b.call<unknown[]>('customers?select=id')).length, 1);

      // A damaged file is refused before anything is written.
      const tampered = path.join(dir, 'tampered.json');
      await writeFile(
        tampered,
        JSON.stringify({ ...doc, categories: [{ name: 'Tampered' }], customers: 'oops' }),
      );
      await importAndRestore(pageB, tampered);
      await expectAlert(pageB, 'Error', 'Invalid backup file format');
      assert.deepEqual(await b.call<unknown[]>('categories?select=id&name=eq.Tampered'), []);
    } finally {
      await pageB.context().close();
    }
  },
);
