/*
 * Takes an owner through the expense screens: registering by form, adding a category, recording
 * expenses with and without a photo, searching, filtering, deleting, and recording one offline. A
 * second owner then signs in on the same page to show that the records don't cross over.
 * recordExpense starts and ends on the list, so calls can follow one another, while backendRows
 * reads what was really stored. The amounts, 12,500, 3,000 and 5,000, all differ; totals, filters
 * and the backend's row order rest on them.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import {
  backendSession,
  button,
  byTestId,
  createUser,
  e2e,
  expectAlert,
  field,
  latestCode,
  onDashboard,
  openAlert,
  openRoute,
  pressAlertButton,
  screenshot,
  setUpBrowser,
  signOut,
  submitSignIn,
  uniqueEmail,
  waitForCount,
  waitForText,
  words,
} from '../support';

setUpBrowser();

// The first bytes of a JPEG: the bucket takes photos by their declared type.
const PHOTO = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/**
 * Goes through the real form and the emailed code, unlike the second owner, who is created
 * directly. No password is typed after verification: the alert's button leads to a signed-in
 * dashboard.
 */
async function register(page: Page, email: string, password: string) {
  await openRoute(page, '/(auth)/register');
  await waitForText(page, 'Welcome to Quilmarro', { exact: true });
  await field(page, 'Phone Number').fill('0712 345 678');
  await field(page, 'Full Name').fill('Neema Said');
  await field(page, 'Business Name').fill('Duka la Neema');
  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm Password').fill(password);
  await page.getByRole('checkbox').click();
  await button(page, 'Create Account').click();
  await waitForText(page, 'Verify your email', { exact: true });
  // The code is fetched after the verification screen has appeared, when the form has been
  // submitted for this address.
  await field(page, 'Verification code').fill(await latestCode(email));
  await button(page, 'Verify').click();
  await expectAlert(
    page,
    'Email verified',
    'Your account has been verified. Please sign in to continue.',
    'Go to Sign In',
  );
  await onDashboard(page);
}

async function openExpenses(page: Page) {
  await openRoute(page, '/expenses');
  await byTestId(page, 'expenses-search').waitFor();
}

// Rows are keyed by the record's id: a local id, or the backend's once pushed.
const rows = (page: Page) => byTestId(page, /^expense-(local_|[0-9a-f]{8}-)/);

/** A row's texts, the icon font's glyphs left out. */
async function rowTexts(page: Page): Promise<string[]> {
  return (await rows(page).allInnerTexts()).map(words);
}

/** From the expenses list: records one expense and comes back to the list. */
async function recordExpense(
  page: Page,
  texts: {
    amount: string;
    category: string;
    method?: string;
    description?: string;
    reference?: string;
  },
  photo?: Buffer,
): Promise<{ title: string; message: string }> {
  // Moves by clicks, not by loading a route, so the same helper also works while the network is
  // cut.
  await byTestId(page, 'expenses-add').click();
  await byTestId(page, 'expense-amount').waitFor();
  await byTestId(page, 'expense-amount').fill(texts.amount);
  await byTestId(page, 'expense-category').click();
  await byTestId(page, 'category-picker').getByText(texts.category, { exact: true }).click();
  // The picker has to be gone before the next click, or it could still cover the form.
  await byTestId(page, 'category-picker').waitFor({ state: 'hidden' });
  // Fields left out of texts are not touched and keep the form's own value; an expense without a
  // method is later expected to be listed as CASH.
  if (texts.description) await byTestId(page, 'expense-description').fill(texts.description);
  if (texts.method) await byTestId(page, `payment-${texts.method}`).click();
  if (texts.reference) await byTestId(page, 'expense-reference').fill(texts.reference);
  if (photo) {
    await byTestId(page, 'add-receipt').click();
    const source = await openAlert(page);
    assert.equal(source.title, 'Select Receipt');
    // Listening starts before the click that opens the file dialog. Started afterwards, it could
    // miss the event and wait until it times out.
    const chooser = page.waitForEvent('filechooser');
    await pressAlertButton(page, 'Gallery', source);
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Saving before the thumbnail shows could store the expense without its photo.
    await byTestId(page, 'receipt-thumbnail').waitFor();
  }
  await byTestId(page, 'save-expense').click();
  const alert = await openAlert(page);
  await pressAlertButton(page, 'OK', alert);
  await byTestId(page, 'expenses-search').waitFor();
  return { title: alert.title, message: alert.message };
}

interface ExpenseRow {
  amount: number;
  category_id: string | null;
  client_ref: string;
  created_at: string;
  receipt_url: string | null;
  payment_method: string;
}

/**
 * Signs in to the backend separately from the page, so it reports stored rows and not the phone's
 * local copy. Sorting by amount fixes the positions that the checks below use.
 */
async function backendRows(email: string, password: string) {
  const { rest } = await backendSession(email, password);
  return {
    expenses: await rest<ExpenseRow[]>('expenses?select=*&order=amount.asc'),
    categories: await rest<{ id: string; name: string; client_ref: string }[]>(
      'expense_categories?select=id,name,client_ref',
    ),
  };
}

// One long scenario whose parts lean on each other: the Airtime category made first is used by the
// cash expense, and that expense is the one later deleted.
e2e(
  'a shop owner keeps expenses with a receipt, offline too, and each owner sees only their own',
  async (page: Page, context: BrowserContext) => {
    const email = uniqueEmail('expenses');
    const password = 'duka-pass-1';
    await register(page, email, password);

    // The expenses screen seeds the ten default categories; the categories screen lists them.
    await openExpenses(page);
    await waitForText(page, 'No Expenses Yet', { exact: true });
    await byTestId(page, 'expenses-filter').click();
    await byTestId(page, 'expense-filters')
      .getByText('Professional Services', { exact: true })
      .waitFor();
    await byTestId(page, 'filters-apply').click();
    await openRoute(page, '/expense-categories');
    await byTestId(page, 'categories-search').waitFor({ timeout: 20000 });
    await waitForText(page, 'Professional Services', { exact: true });
    // count() doesn't wait, so the check follows the appearance of one default category. It must
    // also precede adding Airtime, which would make eleven.
    assert.equal(await byTestId(page, /^category-(local_|[0-9a-f]{8}-)/).count(), 10);

    await byTestId(page, 'categories-add').click();
    // The spaces test trimming. Playwright ignores outer whitespace even in exact text matches, so
    // the stored name compared near the end is the real proof.
    await byTestId(page, 'category-name').fill('  Airtime ');
    await byTestId(page, 'category-description').fill('Phone credit');
    await byTestId(page, 'category-form-save').click();
    await expectAlert(page, 'Success', 'Category created successfully');
    await waitForText(page, 'Airtime', { exact: true });
    await screenshot(page, 'expense-categories');

    // An expense of "12,500" by M-Pesa with a photo, and one by cash.
    await openExpenses(page);
    assert.deepEqual(
      await recordExpense(
        page,
        {
          amount: '12,500',
          category: 'Fuel',
          method: 'mpesa',
          reference: 'QX12',
          description: 'Diesel',
        },
        PHOTO,
      ),
      { title: 'Success', message: 'Expense added successfully.' },
    );
    await recordExpense(page, { amount: '3,000', category: 'Airtime', description: 'Bundle' });
    await waitForText(page, 'Bundle', { exact: true });
    // The newest expense comes first, so the Airtime one, recorded second, is at index 0. Its text
    // is awaited above because reading the rows takes just what is there.
    const listed = await rowTexts(page);
    assert.equal(listed.length, 2);
    assert.match(listed[0], /Airtime Bundle .* CASH TZS 3,000/);
    assert.match(listed[1], /Fuel Diesel .* MPESA TZS 12,500 Receipt attached/);
    // 12,500 + 3,000 = 15,500.
    assert.equal(await byTestId(page, 'expenses-total').innerText(), 'TZS 15,500');
    await screenshot(page, 'expenses-list');

    // Search and each filter.
    await byTestId(page, 'expenses-search').fill('bund');
    await waitForCount(rows(page), 1);
    assert.equal(await rows(page).count(), 1);
    await byTestId(page, 'expenses-search').fill('FUEL');
    // Both searches leave one row, so a count of 1 could still be the previous result. Seeing
    // Diesel shows that the list has changed.
    await rows(page).filter({ hasText: 'Diesel' }).waitFor();
    await waitForCount(rows(page), 1);
    assert.equal(await rows(page).count(), 1);
    await byTestId(page, 'expenses-search').fill('');
    await waitForCount(rows(page), 2);
    await byTestId(page, 'expenses-filter').click();
    // The list behind the sheet follows each choice at once, so the counts are checked while the
    // sheet stays open.
    const sheet = byTestId(page, 'expense-filters');
    await sheet.getByText('Airtime', { exact: true }).click();
    await waitForText(page, 'TZS 3,000', { exact: true });
    await waitForCount(rows(page), 1);
    assert.equal(await rows(page).count(), 1);
    // All lifts the category choice; the period and the payment method are then narrowed
    // separately.
    await sheet.getByText('All', { exact: true }).click();
    await sheet.getByText('Today', { exact: true }).click();
    await waitForCount(rows(page), 2);
    assert.equal(await rows(page).count(), 2);
    // Works together with Today: both expenses are from today, but one was paid by M-Pesa.
    // Choosing Bank next replaces the method and leaves nothing.
    await sheet.getByText('M-Pesa', { exact: true }).click();
    await waitForCount(rows(page), 1);
    assert.equal(await rows(page).count(), 1);
    await sheet.getByText('Bank', { exact: true }).click();
    await waitForText(page, 'No Expenses Yet', { exact: true });
    await waitForCount(rows(page), 0);
    await byTestId(page, 'filters-clear').click();
    await waitForCount(rows(page), 2);
    assert.equal(await rows(page).count(), 2);
    await byTestId(page, 'filters-apply').click();
    await sheet.waitFor({ state: 'hidden' });

    // Delete the cash one.
    await rows(page)
      .filter({ hasText: 'Bundle' })
      .getByTestId(/^delete-expense-/)
      .click();
    await expectAlert(
      page,
      'Delete Expense',
      'Are you sure you want to delete this expense?',
      'Delete',
    );
    // Waits until no visible text matches, so the total below is read after the row has gone:
    // 15,500 − 3,000 = 12,500.
    await page.getByText('Bundle').filter({ visible: true }).waitFor({ state: 'hidden' });
    assert.equal(await byTestId(page, 'expenses-total').innerText(), 'TZS 12,500');

    // One recorded offline, then online again and a refresh.
    await context.setOffline(true);
    // These two clock readings enclose the offline recording and are compared with the stored
    // creation time further down.
    const before = Date.now();
    assert.deepEqual(
      await recordExpense(page, { amount: '5,000', category: 'Rent', description: 'Stall rent' }),
      {
        title: 'Success',
        message: 'Expense added successfully.',
      },
    );
    const after = Date.now();
    await waitForText(page, 'Stall rent', { exact: true });
    await context.setOffline(false);
    await byTestId(page, 'list-refresh').click();
    // Pushed: the list shows the expense under the id the backend gave it.
    await byTestId(page, /^expense-[0-9a-f]{8}-/)
      .filter({ hasText: 'Stall rent' })
      .waitFor({ timeout: 20000 });

    const backend = await backendRows(email, password);
    // The query has no filter on deletion, and the 3,000 expense removed from the list is still
    // expected among the stored rows.
    assert.deepEqual(
      backend.expenses.map((e) => e.amount),
      [3000, 5000, 12500],
    );
    // Three rows with three different references: no two of them come from the same local record.
    assert.equal(new Set(backend.expenses.map((e) => e.client_ref)).size, 3);
    const categoryOf = (id: string | null) => backend.categories.find((c) => c.id === id)?.name;
    // Looks each category up by its stored id, which shows that the expenses, including the one
    // made offline, point to the backend's categories and not to local ids.
    assert.deepEqual(
      backend.expenses.map((e) => categoryOf(e.category_id)),
      ['Airtime', 'Rent', 'Fuel'],
    );
    const offlineRow = backend.expenses[1];
    const recordedAt = Date.parse(offlineRow.created_at);
    // The stored time must be the moment of recording, with a second's slack on either side, even
    // though the row was sent later.
    assert.ok(
      recordedAt >= before - 1000 && recordedAt <= after + 1000,
      `recorded ${offlineRow.created_at}`,
    );
    const photo = backend.expenses[2];
    assert.equal(photo.payment_method, 'mpesa');
    // A plain fetch sends no session header, so the stored address must be enough to get the
    // photo, with its type and bytes unchanged.
    const served = await fetch(photo.receipt_url!);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PHOTO);
    await screenshot(page, 'expenses-after-refresh');

    // Another owner on the same phone sees none of them.
    await openRoute(page, '/');
    await signOut(page); // the dashboard asks first; nothing is unsynced here
    const other = uniqueEmail('expenses-other');
    await createUser(other, password, { business_name: 'Duka la Pili' });
    await submitSignIn(page, other, password);
    await onDashboard(page);
    await openExpenses(page);
    await waitForText(page, 'No Expenses Yet', { exact: true });
    // An empty list and a total of zero show that the first owner's local records don't appear
    // under this account.
    assert.equal(await byTestId(page, 'expenses-total').innerText(), 'TZS 0');
    // Also checks the stored side: nothing of the first owner's is readable in this session or was
    // pushed under this account.
    assert.deepEqual((await backendRows(other, password)).expenses, []);
  },
);
