import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  addProduct,
  backendSession,
  byTestId,
  createUser,
  e2e,
  expectAlert,
  field,
  openAlert,
  openInventory,
  openRoute,
  pickIntoCart,
  pressAlertButton,
  screenshot,
  setUpBrowser,
  signIn,
  signOut,
  tap,
  uniqueEmail,
  waitForCount,
  waitForText,
} from '../support';

setUpBrowser();

const cards = (page: Page) => byTestId(page, /^product-card-/);
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

/** The names on the product cards, once there are `count` of them (the list re-renders after a change). */
async function visibleCardNames(page: Page, count: number): Promise<string[]> {
  await waitForCount(cards(page), count);
  const names = await cards(page).evaluateAll((shown) =>
    shown.map((c) => (c as HTMLElement).innerText.split('\n')[0].trim()),
  );
  return names.sort();
}

/** Waits until the product's card shows this stock: lists re-render after the alert that reports a change. */
async function expectStock(page: Page, name: string, quantity: string): Promise<void> {
  await card(page, name)
    .getByTestId('product-stock')
    .filter({ hasText: new RegExp(`^\\s*${quantity}\\s*$`) })
    .waitFor();
}

interface BackendSale {
  client_ref: string;
  total_amount: number | string;
  transaction_items: { quantity: number; unit_price: number | string }[];
}

const SALES =
  'transactions?select=client_ref,total_amount,transaction_items(quantity,unit_price)&order=created_at.asc';

async function backendSales(email: string, password: string): Promise<BackendSale[]> {
  return (await backendSession(email, password)).rest<BackendSale[]>(SALES);
}

// Online, the dashboard asks one of these, as the last push has finished or not.
const ONLINE_SIGN_OUT =
  /^(Are you sure you want to sign out\?|You have unsynced data\. We will sync before logging out\. Proceed\?)$/;

e2e(
  'a shop owner keeps stock and sells on both tills, online and offline',
  async (page, context) => {
    const email = uniqueEmail('stock');
    const password = 'duka-pass-1';
    await createUser(email, password, { business_name: 'Duka la Asha' });
    await signIn(page, email, password);

    // Stock: three products, one below its low-stock threshold.
    await openInventory(page);
    await waitForText(page, 'No Products Found', { exact: true });
    await addProduct(page, {
      'e.g., Safari Lager': 'Safari Lager',
      'e.g., Beverages': 'Beverages',
      '2000': '2000',
      '2500': '2500',
      '24': '24',
      'Default: 5': '6',
    });
    // Typed with grouping commas, as a shopkeeper writes them: 3,200 is 3200 (the sale below).
    await addProduct(page, {
      'e.g., Safari Lager': 'Sugar 1kg',
      'e.g., Beverages': 'Food',
      '2000': '2,800',
      '2500': '3,200',
      '24': '3',
    });
    await addProduct(page, {
      'e.g., Safari Lager': 'Maji Safi',
      'e.g., Beverages': 'Beverages',
      '2500': '1000',
      '24': '40',
    });
    await card(page, 'Maji Safi').waitFor();
    assert.deepEqual(await visibleCardNames(page, 3), ['Maji Safi', 'Safari Lager', 'Sugar 1kg']);
    await screenshot(page, 'stock-inventory');

    // Search by category.
    await byTestId(page, 'inventory-search').fill('bev');
    await page.waitForFunction(() => !document.body.innerText.includes('Sugar 1kg'));
    assert.deepEqual(await visibleCardNames(page, 2), ['Maji Safi', 'Safari Lager']);

    // The low-stock view.
    await openInventory(page, '?filter=lowStock');
    await waitForText(page, 'Low Stock Items', { exact: true });
    await card(page, 'Sugar 1kg').waitFor();
    assert.deepEqual(await visibleCardNames(page, 1), ['Sugar 1kg']);

    // Edit one, delete one.
    await openInventory(page);
    await card(page, 'Maji Safi').getByTestId('product-edit').click();
    await waitForText(page, 'Edit Product', { exact: true });
    assert.equal(await field(page, '24').inputValue(), '40');
    await field(page, '24').fill('45');
    await tap(page, 'Save Product');
    await expectAlert(page, 'Success', 'Product updated successfully.');
    await expectStock(page, 'Maji Safi', '45');

    await card(page, 'Maji Safi').getByTestId('product-delete').click();
    await expectAlert(
      page,
      'Delete Product',
      'Are you sure you want to delete "Maji Safi"? This cannot be undone.',
      'Delete',
    );
    await expectAlert(page, 'Success', 'Product deleted.');
    await card(page, 'Maji Safi').waitFor({ state: 'detached' });
    assert.deepEqual(await visibleCardNames(page, 2), ['Safari Lager', 'Sugar 1kg']);

    // The sales screen: two products in one sale.
    await openRoute(page, '/sales');
    await waitForText(page, 'Record Sale', { exact: true });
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
    await expectAlert(
      page,
      'Sale Completed! 🎉',
      'Cash sale of 5,000 TSh has been recorded successfully.',
    );

    // The stock shown has dropped.
    await openInventory(page);
    await expectStock(page, 'Safari Lager', '18');
    await expectStock(page, 'Sugar 1kg', '2');

    // Offline: the till still records.
    await openRoute(page, '/sales');
    await waitForText(page, 'Record Sale', { exact: true });
    await context.setOffline(true);
    await pickIntoCart(page, 'sales-add-product', 'Sugar 1kg', '2', 'Add');
    await tap(page, 'Complete Sale');
    await expectAlert(page, 'Sale Recorded', 'The cash sale has been successfully recorded.');
    assert.equal(
      (await backendSales(email, password)).length,
      2,
      'the offline sale must not have reached the backend',
    );

    // Back online: the next sale's push carries the offline one along.
    await context.setOffline(false);
    await openRoute(page, '/simplified-sales');
    await byTestId(page, 'simplified-add-product').waitFor();
    await pickIntoCart(page, 'simplified-add-product', 'Safari Lager', '1', 'Add to Cart');
    await byTestId(page, 'simplified-complete').click();
    await expectAlert(
      page,
      'Sale Completed! 🎉',
      'Cash sale of 2,500 TSh has been recorded successfully.',
    );

    await openInventory(page);
    await expectStock(page, 'Sugar 1kg', '0');
    await expectStock(page, 'Safari Lager', '17');

    // Signing out pushes whatever is left (it would ask first if it could not):
    // after it, nothing more can reach the backend, and a duplicate push would show.
    await openRoute(page, '/');
    await signOut(page, ONLINE_SIGN_OUT);
    const settled = await backendSales(email, password);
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

    // Signed in again, the phone reads its stock back from the backend.
    await signIn(page, email, password);
    await openInventory(page);
    await expectStock(page, 'Sugar 1kg', '0');
    await expectStock(page, 'Safari Lager', '17');
  },
);

/** A product with its stock row, written straight to the backend (the pull brings it to the phone). */
async function seedBackendProduct(
  email: string,
  password: string,
  name: string,
  price: number,
  quantity: number,
) {
  const { rest, storeId } = await backendSession(email, password);
  const store = await storeId();
  const [product] = await rest<{ id: string }[]>('products', {
    store_id: store,
    name,
    unit_price: price,
  });
  await rest('inventory', {
    store_id: store,
    product_id: product.id,
    quantity,
    min_stock_level: 2,
  });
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
    const recorded = await openAlert(page);
    assert.deepEqual(
      { title: recorded.title, message: recorded.message },
      { title: 'Sale Recorded', message: 'The cash sale has been successfully recorded.' },
    );
    // The sold cart is gone at once: nothing is left to record again.
    await waitForText(page, 'Your Cart is Empty');
    assert.equal(await byTestId(page, 'sales-process').count(), 0);
    assert.equal((await backendSales(email, password)).length, 0);

    // The connection returns; nobody touches anything.
    await context.setOffline(false);
    const rows = await (await backendSession(email, password)).untilRows<BackendSale>(SALES, 1);
    assert.deepEqual(
      rows.map((s) => [Number(s.total_amount), s.transaction_items.length]),
      [[9000, 1]],
    );

    // "OK" has no screen to go back to: it opens the dashboard.
    await pressAlertButton(page, 'OK', recorded);
    await waitForText(page, 'Business Overview');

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
    await waitForText(page, 'Business Overview');
    await openRoute(page, '/simplified-sales');
    await byTestId(page, 'screen-header-back').click();
    await waitForText(page, 'Business Overview');

    // Signing out pushes whatever is left: after it, a duplicate push would show.
    await signOut(page, ONLINE_SIGN_OUT);
    const settled = await backendSales(email, password);
    assert.deepEqual(
      settled.map((s) => Number(s.total_amount)),
      [9000, 4500],
    );
    assert.equal(new Set(settled.map((s) => s.client_ref)).size, 2);
  },
);
