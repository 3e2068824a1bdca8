import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  ANON_KEY,
  BACKEND_URL,
  createUser,
  e2e,
  openRoute,
  pressAlertButton,
  readAlert,
  screenshot,
  setUpBrowser,
  uniqueEmail,
} from '../support';

setUpBrowser();

// The web stack keeps screens below the top one in the page, hidden: act on the visible one.
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
const tap = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
const byTestId = (page: Page, id: string | RegExp) => page.getByTestId(id).filter({ visible: true });
async function waitForText(page: Page, text: string, timeout = 15000) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}

async function expectAlert(page: Page, title: string, message: string, button = 'OK') {
  assert.deepEqual(await readAlert(page), { title, message });
  await pressAlertButton(page, button);
  // Gone, or replaced by the alert its button opened (which may come at once).
  await page.waitForFunction(
    ([t, m]) => {
      const shown = document.querySelector('[data-testid="alert-title"]');
      const text = document.querySelector('[data-testid="alert-message"]');
      return !shown || shown.textContent?.trim() !== t || (text?.textContent?.trim() ?? '') !== m;
    },
    [title, message],
  );
}

async function signIn(page: Page, email: string, password: string) {
  await openRoute(page, '/');
  await field(page, 'Email').waitFor({ timeout: 20000 });
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true, disabled: false }).filter({ visible: true }).click();
  await waitForText(page, 'Business Overview', 20000);
}

const card = (page: Page, name: string) => byTestId(page, /^product-card-/).filter({ hasText: name });

async function visibleCardNames(page: Page): Promise<string[]> {
  const names = await byTestId(page, /^product-card-/).evaluateAll((cards) =>
    cards.map((c) => (c as HTMLElement).innerText.split('\n')[0].trim()),
  );
  return names.sort();
}

async function stockOf(page: Page, name: string): Promise<string> {
  return (await card(page, name).getByTestId('product-stock').innerText()).trim();
}

async function openInventory(page: Page, query = '') {
  await openRoute(page, `/inventory${query}`);
  await byTestId(page, 'inventory-search').waitFor();
}

async function addProduct(page: Page, texts: Record<string, string>) {
  await byTestId(page, 'inventory-add').click();
  await waitForText(page, 'Add New Product');
  for (const [placeholder, text] of Object.entries(texts)) await field(page, placeholder).fill(text);
  await tap(page, 'Save Product');
  await expectAlert(page, 'Success', 'Product added successfully.');
}

/** On either till: picks a product in the picker and confirms its dialog. */
async function pickIntoCart(page: Page, openButton: string, name: string, quantity: string, confirm: string) {
  await byTestId(page, openButton).click();
  await byTestId(page, 'product-picker').waitFor();
  await byTestId(page, /^pick-/).filter({ hasText: name }).first().click();
  // The sales screen's quantity field is labelled by its placeholder, the simplified one's placeholder is "1".
  await byTestId(page, /-dialog-quantity$/).fill(quantity);
  // The button, not the simplified dialog's title of the same text.
  await byTestId(page, /-dialog-add$/).filter({ hasText: confirm }).click();
  await byTestId(page, 'product-picker').waitFor({ state: 'hidden' });
}

interface BackendSale {
  client_ref: string;
  total_amount: number | string;
  transaction_items: { quantity: number; unit_price: number | string }[];
}

async function backendSales(email: string, password: string): Promise<BackendSale[]> {
  const auth = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!auth.ok) throw new Error(`backend sign-in: ${auth.status} ${await auth.text()}`);
  const { access_token: token } = (await auth.json()) as { access_token: string };
  const res = await fetch(
    `${BACKEND_URL}/rest/v1/transactions?select=client_ref,total_amount,transaction_items(quantity,unit_price)&order=created_at.asc`,
    { headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` } },
  );
  if (!res.ok) throw new Error(`transactions: ${res.status} ${await res.text()}`);
  return (await res.json()) as BackendSale[];
}

async function waitForBackendSales(email: string, password: string, count: number): Promise<BackendSale[]> {
  const deadline = Date.now() + 20000;
  let rows: BackendSale[] = [];
  while (Date.now() < deadline) {
    rows = await backendSales(email, password);
    if (rows.length >= count) return rows;
    await new Promise((r) => setTimeout(r, 300));
  }
  return rows;
}

e2e('a shop owner keeps stock and sells on both tills, online and offline', async (page, context) => {
  const email = uniqueEmail('stock');
  const password = 'duka-pass-1';
  await createUser(email, password, { business_name: 'Duka la Asha' });
  await signIn(page, email, password);

  // Stock: three products, one below its low-stock threshold.
  await openInventory(page);
  await waitForText(page, 'No Products Found');
  await addProduct(page, {
    'e.g., Safari Lager': 'Safari Lager',
    'e.g., Beverages': 'Beverages',
    '2000': '2000',
    '2500': '2500',
    '24': '24',
    'Default: 5': '6',
  });
  await addProduct(page, {
    'e.g., Safari Lager': 'Sugar 1kg',
    'e.g., Beverages': 'Food',
    '2500': '3200',
    '24': '3',
  });
  await addProduct(page, {
    'e.g., Safari Lager': 'Maji Safi',
    'e.g., Beverages': 'Beverages',
    '2500': '1000',
    '24': '40',
  });
  assert.deepEqual(await visibleCardNames(page), ['Maji Safi', 'Safari Lager', 'Sugar 1kg']);
  await screenshot(page, 'stock-inventory');

  // Search by category.
  await byTestId(page, 'inventory-search').fill('bev');
  await page.waitForFunction(() => !document.body.innerText.includes('Sugar 1kg'));
  assert.deepEqual(await visibleCardNames(page), ['Maji Safi', 'Safari Lager']);

  // The low-stock view.
  await openInventory(page, '?filter=lowStock');
  await waitForText(page, 'Low Stock Items');
  await card(page, 'Sugar 1kg').waitFor();
  assert.deepEqual(await visibleCardNames(page), ['Sugar 1kg']);

  // Edit one, delete one.
  await openInventory(page);
  await card(page, 'Maji Safi').getByTestId('product-edit').click();
  await waitForText(page, 'Edit Product');
  assert.equal(await field(page, '24').inputValue(), '40');
  await field(page, '24').fill('45');
  await tap(page, 'Save Product');
  await expectAlert(page, 'Success', 'Product updated successfully.');
  assert.equal(await stockOf(page, 'Maji Safi'), '45');

  await card(page, 'Maji Safi').getByTestId('product-delete').click();
  await expectAlert(
    page,
    'Delete Product',
    'Are you sure you want to delete "Maji Safi"? This cannot be undone.',
    'Delete',
  );
  await expectAlert(page, 'Success', 'Product deleted.');
  assert.deepEqual(await visibleCardNames(page), ['Safari Lager', 'Sugar 1kg']);

  // The sales screen: two products in one sale.
  await openRoute(page, '/sales');
  await waitForText(page, 'Record Sale');
  await pickIntoCart(page, 'sales-add-product', 'Safari Lager', '4', 'Add');
  await pickIntoCart(page, 'sales-add-product', 'Sugar 1kg', '1', 'Add');
  await field(page, 'Customer Name (optional)').fill('Asha');
  assert.equal((await byTestId(page, 'sales-total').innerText()).trim(), 'TSh 13,200');
  await tap(page, 'Complete Sale');
  await expectAlert(page, 'Sale Recorded', 'The cash sale has been successfully recorded.');

  // The simplified screen: one product.
  await openRoute(page, '/simplified-sales');
  await byTestId(page, 'simplified-add-product').waitFor();
  await pickIntoCart(page, 'simplified-add-product', 'Safari Lager', '2', 'Add to Cart');
  await byTestId(page, 'simplified-complete').click();
  await expectAlert(page, 'Sale Completed! 🎉', 'Cash sale of 5,000 TSh has been recorded successfully.');

  // The stock shown has dropped.
  await openInventory(page);
  await card(page, 'Safari Lager').waitFor();
  assert.equal(await stockOf(page, 'Safari Lager'), '18');
  assert.equal(await stockOf(page, 'Sugar 1kg'), '2');

  // Offline: the till still records.
  await openRoute(page, '/sales');
  await waitForText(page, 'Record Sale');
  await context.setOffline(true);
  await pickIntoCart(page, 'sales-add-product', 'Sugar 1kg', '2', 'Add');
  await tap(page, 'Complete Sale');
  await expectAlert(page, 'Sale Recorded', 'The cash sale has been successfully recorded.');
  assert.equal((await backendSales(email, password)).length, 2, 'the offline sale must not have reached the backend');

  // Back online: the next sale's push carries the offline one along.
  await context.setOffline(false);
  await openRoute(page, '/simplified-sales');
  await byTestId(page, 'simplified-add-product').waitFor();
  await pickIntoCart(page, 'simplified-add-product', 'Safari Lager', '1', 'Add to Cart');
  await byTestId(page, 'simplified-complete').click();
  await expectAlert(page, 'Sale Completed! 🎉', 'Cash sale of 2,500 TSh has been recorded successfully.');

  const rows = await waitForBackendSales(email, password, 4);
  // A little longer: a duplicate push would show up now.
  await new Promise((r) => setTimeout(r, 1500));
  const settled = await backendSales(email, password);
  assert.equal(settled.length, 4, `backend sales: ${JSON.stringify(settled)}`);
  assert.deepEqual(settled, rows);
  assert.equal(new Set(settled.map((s) => s.client_ref)).size, 4);
  assert.deepEqual(
    settled.map((s) => [Number(s.total_amount), s.transaction_items.length]),
    [
      [13200, 2],
      [5000, 1],
      [6400, 1],
      [2500, 1],
    ],
  );

  await openInventory(page);
  await card(page, 'Sugar 1kg').waitFor();
  assert.equal(await stockOf(page, 'Sugar 1kg'), '0');
  assert.equal(await stockOf(page, 'Safari Lager'), '17');
});

/** The owner's access token and store id, as the backend gives them. */
async function ownerSession(
  email: string,
  password: string,
): Promise<{ token: string; storeId: string }> {
  const auth = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!auth.ok) throw new Error(`backend sign-in: ${auth.status} ${await auth.text()}`);
  const { access_token: token } = (await auth.json()) as { access_token: string };
  const res = await fetch(`${BACKEND_URL}/rest/v1/stores?select=id`, {
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` },
  });
  const [store] = (await res.json()) as { id: string }[];
  return { token, storeId: store.id };
}

/** A product with its stock row, written straight to the backend (the pull brings it to the phone). */
async function seedBackendProduct(
  email: string,
  password: string,
  name: string,
  price: number,
  quantity: number,
) {
  const { token, storeId } = await ownerSession(email, password);
  const headers = {
    apikey: ANON_KEY,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Prefer: 'return=representation',
  };
  const made = await fetch(`${BACKEND_URL}/rest/v1/products`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ store_id: storeId, name, unit_price: price }),
  });
  if (!made.ok) throw new Error(`product: ${made.status} ${await made.text()}`);
  const [product] = (await made.json()) as { id: string }[];
  const stock = await fetch(`${BACKEND_URL}/rest/v1/inventory`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      store_id: storeId,
      product_id: product.id,
      quantity,
      min_stock_level: 2,
    }),
  });
  if (!stock.ok) throw new Error(`inventory: ${stock.status} ${await stock.text()}`);
}

e2e(
  'a till opened by its address: an offline sale reaches the backend on reconnection, and no sale is recorded twice',
  async (page, context) => {
    const email = uniqueEmail('return');
    const password = 'duka-pass-2';
    await createUser(email, password, { business_name: 'Duka la Neema' });
    await seedBackendProduct(email, password, 'Unga 2kg', 4500, 10);
    await signIn(page, email, password);

    // A bookmark or a reload: nothing behind the till, the dashboard never mounted.
    await openRoute(page, '/sales');
    await waitForText(page, 'Record Sale');
    await byTestId(page, 'sales-add-product').waitFor();
    await context.setOffline(true);
    await pickIntoCart(page, 'sales-add-product', 'Unga 2kg', '2', 'Add');
    await tap(page, 'Complete Sale');
    assert.deepEqual(await readAlert(page), {
      title: 'Sale Recorded',
      message: 'The cash sale has been successfully recorded.',
    });
    // The sold cart is gone at once: nothing is left to record again.
    await waitForText(page, 'Your Cart is Empty');
    assert.equal(await byTestId(page, 'sales-process').count(), 0);
    assert.equal((await backendSales(email, password)).length, 0);

    // The connection returns; nobody touches anything.
    await context.setOffline(false);
    const rows = await waitForBackendSales(email, password, 1);
    assert.deepEqual(
      rows.map((s) => [Number(s.total_amount), s.transaction_items.length]),
      [[9000, 1]],
    );

    // "OK" has no screen to go back to: it opens the dashboard.
    await pressAlertButton(page, 'OK');
    await waitForText(page, 'Dashboard');

    // The simplified till by its address: its back arrow also opens the dashboard.
    await openRoute(page, '/simplified-sales');
    await byTestId(page, 'simplified-add-product').waitFor();
    await pickIntoCart(page, 'simplified-add-product', 'Unga 2kg', '1', 'Add to Cart');
    await byTestId(page, 'simplified-complete').click();
    await expectAlert(
      page,
      'Sale Completed! 🎉',
      'Cash sale of 4,500 TSh has been recorded successfully.',
    );
    await waitForText(page, 'Dashboard');
    await openRoute(page, '/simplified-sales');
    await byTestId(page, 'screen-header-back').click();
    await waitForText(page, 'Dashboard');

    await waitForBackendSales(email, password, 2);
    // A little longer: a duplicate push would show up now.
    await new Promise((r) => setTimeout(r, 2500));
    const settled = await backendSales(email, password);
    assert.deepEqual(
      settled.map((s) => Number(s.total_amount)),
      [9000, 4500],
    );
    assert.equal(new Set(settled.map((s) => s.client_ref)).size, 2);
  },
);
