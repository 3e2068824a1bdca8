/*
 * Checks backups from end to end: a shop is filled over REST, backed up in the browser, exported
 * to disk and restored into a second shop, whose data is then read back over REST. The saved file
 * links the two halves, and a damaged copy of it serves for the refusal at the end. Both accounts
 * use the same PASSWORD, which restAs relies on to open a backend session. Fixtures are inserted
 * in dependency order, because later rows carry the ids of earlier ones.
 */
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
  // The account must already exist with PASSWORD. storeId is a function to be awaited, and its
  // result is resolved once here so callers can use a plain value.
  const { rest, storeId } = await backendSession(email, PASSWORD);
  return { call: rest, storeId: await storeId() };
}

async function openBackups(page: Page) {
  await openRoute(page, '/backup-restore');
  await byTestId(page, 'backup-create').waitFor();
}

/**
 * Takes the first line of each row's text as the backup's name, so the name must stay at the top
 * of the row. evaluateAll does not wait for elements: with no rows it returns an empty array at
 * once.
 */
const rowNames = (page: Page) =>
  byTestId(page, 'backup-row').evaluateAll((rows) =>
    rows.map((r) => (r as HTMLElement).innerText.split('\n')[0].trim()),
  );

/**
 * Counts the rows first and returns only when there are more, so a caller can read the list
 * straight away. The alert alone would not prove that the new row had been drawn.
 */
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

/**
 * Stops after confirming and leaves the resulting alert to the caller, which lets the same steps
 * serve a successful restore and a refused one. The summary is read before the confirm click,
 * while the dialog is still showing it.
 */
async function importAndRestore(page: Page, file: string) {
  // The wait starts before the click, since a chooser that opened before anyone listened would be
  // missed.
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
    // Inserts answer with an array of rows, even for a single object, hence the destructuring.
    const [drinks] = await a.call<{ id: string }[]>('categories', {
      store_id: a.storeId,
      name: 'Drinks',
    });
    // The ids are matched to names by position, so the rows must come back in the order they were
    // sent. Sugar has no category, which puts a product without that link into the backup as well.
    const [soda, sugar] = await a.call<{ id: string }[]>('products', [
      {
        store_id: a.storeId,
        name: 'Soda 500ml',
        code: 'SODA',
        unit_price: 1000,
        category_id: drinks.id,
      },
      { store_id: a.storeId, name: 'Sugar 1kg', code: 'SUGAR', unit_price: 3200 },
    ]);
    await a.call('inventory', [
      { store_id: a.storeId, product_id: soda.id, quantity: 24, min_stock_level: 6 },
      { store_id: a.storeId, product_id: sugar.id, quantity: 7, min_stock_level: 5 },
    ]);
    const [juma] = await a.call<{ id: string }[]>('customers', {
      store_id: a.storeId,
      name: 'Juma',
      email: 'juma@example.test',
    });
    // A debt: Juma's credit sale of two sugar bags on the 30-day term, partly paid.
    await a.call('customer_credit_profiles', {
      store_id: a.storeId,
      customer_id: juma.id,
      credit_limit: 100000,
    });
    const [term] = await a.call<{ id: string }[]>('credit_terms?select=id&name=eq.30%20Days');
    // Two bags at 3200 make 6400, and with no interest the principal and the total are equal. The
    // time in the client reference makes it differ between runs.
    const [debt] = await a.call<{ id: string }[]>('rpc/create_credit_sale', {
      p_store_id: a.storeId,
      p_customer_id: juma.id,
      p_customer_name: 'Juma',
      p_credit_terms_id: term.id,
      p_items: [{ product_id: sugar.id, quantity: 2, unit_price: 3200, total_price: 6400 }],
      p_principal: 6400,
      p_interest_amount: 0,
      p_total_with_interest: 6400,
      p_due_date: '2027-02-01',
      p_notes: 'two bags',
      p_client_ref: `local_debt_${Date.now()}`,
    });
    // Paying 2400 of 6400 leaves 4000, the figure expected after the restore both as the debt's
    // balance and as the credit used on the profile.
    await a.call('credit_payments', {
      store_id: a.storeId,
      credit_sale_id: debt.id,
      customer_id: juma.id,
      amount: 2400,
      payment_method: 'mpesa',
    });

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
    // The expected total adds up as 2 products, 1 category and 1 customer, which is 4, plus 2
    // stock rows, 5 terms, 1 profile, 1 till sale and 1 debt, which is 10.
    const doc = JSON.parse(await readFile(saved, 'utf8'));
    // Products, category, customer; stock, the five default terms, profile, till sale, debt.
    assert.equal(doc.metadata.totalRecords, 14);

    // The last row is the older backup, so the newer name must be the one that remains.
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
    // The second shop gets its own page, so the first shop's session stays out of the restore. The
    // finally block closes its context even when an assertion fails.
    const pageB = await newPhone();
    try {
      await signIn(pageB, other, PASSWORD);
      await openBackups(pageB);
      const summary = await importAndRestore(pageB, saved);
      assert.match(summary, /Total Records: 14/);
      assert.match(summary, /Tables: .*products, categories.*inventory.*credit_sales/);
      await expectAlert(pageB, 'Completed successfully', 'Restore completed successfully');
      // The imported file is not added to the list.
      await byTestId(pageB, 'backup-empty').waitFor();

      // The shop's own next backup counts the restored records.
      await makeBackup(pageB);
      // The restore dialog is opened only to read its count and is closed without confirming. A
      // total of 14 again means nothing was doubled: five restored terms added beside five default
      // ones would give 19.
      await byTestId(pageB, 'backup-row')
        .first()
        .getByRole('button', { name: 'Restore Backup' })
        .click();
      assert.match(await byTestId(pageB, 'restore-summary').innerText(), /Total Records: 14/);
      await byTestId(pageB, 'restore-dialog-close').click();
      await byTestId(pageB, 'restore-dialog').waitFor({ state: 'hidden' });

      const b = await restAs(other);
      // Ordering by code puts SODA first, which the category check on products[0] depends on.
      const products = await b.call<{ code: string; store_id: string; category_id: string }[]>(
        'products?select=code,store_id,category_id&order=code',
      );
      assert.deepEqual(
        products.map((p) => p.code),
        ['SODA', 'SUGAR'],
      );
      assert.ok(products.every((p) => p.store_id === b.storeId));
      const [bDrinks] = await b.call<{ id: string }[]>('categories?select=id&name=eq.Drinks');
      // The category is looked up in the second shop, so the product must point at the row visible
      // there.
      assert.equal(products[0].category_id, bDrinks.id);
      assert.equal((await b.call<unknown[]>('customers?select=id')).length, 1);

      // The stock and the debt came along: quantities, balance, instalment and payment.
      const stock = await b.call<{ quantity: number; products: { code: string } }[]>(
        'inventory?select=quantity,min_stock_level,products(code)',
      );
      // The query asks for no order, so the pairs are sorted before comparing. The default sort
      // compares them as strings such as "SODA,24".
      assert.deepEqual(stock.map((r) => [r.products.code, r.quantity]).sort(), [
        ['SODA', 24],
        ['SUGAR', 7],
      ]);
      const debts = await b.call<Record<string, unknown>[]>(
        'credit_sales?select=total_amount,amount_paid,balance_remaining,status,' +
          'customer:customers(name),transactions(payment_type,transaction_items(quantity,products(code))),' +
          'credit_sale_payments(amount,amount_paid,status),credit_payments(amount,payment_method)',
      );
      // The whole nested result is compared at once, so a duplicated debt, line, instalment or
      // payment fails just as a wrong amount does.
      assert.deepEqual(debts, [
        {
          total_amount: 6400,
          amount_paid: 2400,
          balance_remaining: 4000,
          status: 'active',
          customer: { name: 'Juma' },
          // A term sale's lines are its till sale's.
          transactions: {
            payment_type: 'credit',
            transaction_items: [{ quantity: 2, products: { code: 'SUGAR' } }],
          },
          credit_sale_payments: [{ amount: 6400, amount_paid: 2400, status: 'pending' }],
          credit_payments: [{ amount: 2400, payment_method: 'mpesa' }],
        },
      ]);
      const [profile] = await b.call<{ current_credit_used: number }[]>(
        'customer_credit_profiles?select=current_credit_used',
      );
      assert.equal(profile.current_credit_used, 4000);

      // A damaged file is refused before anything is written.
      const tampered = path.join(dir, 'tampered.json');
      // The copy keeps everything else from the good file but turns customers into a string. The
      // category is still a proper list, so its row would turn up in the shop if the restore wrote
      // tables before checking them all.
      await writeFile(
        tampered,
        JSON.stringify({ ...doc, categories: [{ name: 'Tampered' }], customers: 'oops' }),
      );
      // The damaged file still gets as far as the summary, and the refusal comes only after the
      // confirm click.
      await importAndRestore(pageB, tampered);
      await expectAlert(pageB, 'Error', 'Invalid backup file format');
      assert.deepEqual(await b.call<unknown[]>('categories?select=id&name=eq.Tampered'), []);
    } finally {
      await pageB.context().close();
    }
  },
);
