/**
 * The dashboard's first paint in headless Chromium for a signed-in owner
 * whose phone holds 50,000 sales, 5,000 expenses and 500 products: from
 * opening "/" until the screen shows, and until its figures have loaded.
 * The floor, measured in the same run, is the sign-in screen's first paint
 * on a fresh profile (the app's start with nothing to read).
 */
import path from 'node:path';
import { type Page } from 'playwright-core';

import { createAccount, median, report } from './harness';
import { withWebApp } from './webApp';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist-bench-dashboard');
const RUNS = 5;

/** Writes the shop's records straight into the page's key-value database, as years of use would leave them. */
async function seedRecords(page: Page): Promise<void> {
  // The benchmark's compiler names functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = (fn) => fn');
  // Playwright sends this callback to the page as source text, so it cannot reach this module's
  // constants or helpers. Everything it uses is built inside it.
  await page.evaluate(async () => {
    const DAY = 86_400_000;
    const now = Date.now();
    const iso = (t: number) => new Date(t).toISOString();
    // Every fortieth product is out of stock, 13 of the 500. The others hold 20 to 319 pieces,
    // well above their threshold of 5.
    const products = Array.from({ length: 500 }, (_, i) => ({
      id: `p-${i}`,
      name: `Product ${i}`,
      category: `Category ${i % 12}`,
      buy_price: 700 + (i % 50) * 10,
      sell_price: 1000 + (i % 50) * 15,
      quantity: i % 40 === 0 ? 0 : 20 + (i % 300),
      lowStockThreshold: 5,
      description: '',
      createdAt: iso(now),
      updatedAt: iso(now),
      synced: true,
    }));
    // The two lines never name the same product, as 6i + 3 is odd and so no multiple of 500. Sale
    // 1 takes two of product 1 at 1,015 and one of product 10 at 1,150, for a total of 3,180.
    // Sales run oldest first, 60.48 seconds apart across 35 days.
    const sales = Array.from({ length: 50_000 }, (_, i) => {
      const a = products[i % 500];
      const b = products[(i * 7 + 3) % 500];
      const items = [
        {
          productId: a.id,
          productName: a.name,
          quantity: 1 + (i % 3),
          price: a.sell_price,
          total: (1 + (i % 3)) * a.sell_price,
        },
        {
          productId: b.id,
          productName: b.name,
          quantity: 1,
          price: b.sell_price,
          total: b.sell_price,
        },
      ];
      return {
        id: `s-${i}`,
        customerName: 'Walk-in Customer',
        items,
        total: items[0].total + items[1].total,
        createdAt: iso(now - 35 * DAY + i * ((35 * DAY) / 50_000)),
        synced: true,
      };
    });
    const categories = ['Rent', 'Transport', 'Utilities', 'Salaries', 'Taxes'].map((name, i) => ({
      id: `c-${i}`,
      name,
      icon: 'cash',
      color: '#6B7280',
      created_at: iso(now),
      updated_at: iso(now),
    }));
    // The `i % 5` must match the five category ids above. Expenses fall about ten minutes apart
    // over the same 35 days as the sales.
    const expenses = Array.from({ length: 5_000 }, (_, i) => ({
      id: `e-${i}`,
      store_id: 'store',
      category_id: `c-${i % 5}`,
      amount: 500 + (i % 20) * 100,
      description: 'Daily cost',
      payment_method: 'cash',
      receipt_url: null,
      created_by: 'owner',
      created_at: iso(now - 35 * DAY + i * ((35 * DAY) / 5_000)),
      updated_at: iso(now),
    }));
    // There is no upgrade handler, so the database and its `kv` store must already exist at
    // version 1. The app has to have run in this profile first, or the transaction below throws.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quilmarro_kv', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // One transaction covers the four lists, so they are stored together or not at all. Waiting
    // for `oncomplete` rather than for the single puts means the data is committed before the
    // caller closes the page.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      const store = tx.objectStore('kv');
      store.put(JSON.stringify(products), 'quilmarro_products');
      store.put(JSON.stringify(sales), 'quilmarro_sales');
      store.put(JSON.stringify(categories), 'expense_categories');
      store.put(JSON.stringify(expenses), 'expenses');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}

export default async function dashboardPaint(): Promise<void> {
  await withWebApp(outDir, async ({ backend, browser, siteUrl }) => {
    const email = `paint${Date.now()}@example.com`;
    await createAccount(backend.url, email, 'bench-pass-1', { business_name: 'Bench' });

    const signInPaint: number[] = [];
    const screenPaint: number[] = [];
    const figuresShown: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context has its own empty storage and no session, so the app opens on the sign-in
      // screen in each run.
      const fresh = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const first = await fresh.newPage();
      const start = performance.now();
      // Returning at `commit` leaves the rest of the page load to the text wait below, which
      // decides where the measurement ends.
      await first.goto(`${siteUrl}/`, { waitUntil: 'commit' });
      await first.getByText('Welcome Back!').first().waitFor({ state: 'visible', timeout: 30000 });
      signInPaint.push(performance.now() - start);
      await fresh.close();
    }

    // One profile: signed in once, the records written, then each run a new page (a cold start).
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const setup = await context.newPage();
    await setup.goto(`${siteUrl}/`);
    await setup.getByPlaceholder('Email', { exact: true }).fill(email);
    await setup.getByPlaceholder('Password', { exact: true }).fill('bench-pass-1');
    // With `disabled: false` the locator matches the button only once it is enabled, so the click
    // waits until the form accepts the filled fields.
    await setup.getByRole('button', { name: 'Sign In', exact: true, disabled: false }).click();
    // Seeing the dashboard proves the sign-in went through and the app has started in this
    // profile, which `seedRecords` depends on.
    await setup.getByText('Business Overview').first().waitFor({ timeout: 30000 });
    await seedRecords(setup);
    await setup.close();

    for (let i = 0; i < RUNS; i++) {
      // Pages of one context share its session and IndexedDB but not their memory, so each run
      // must read and parse the stored lists again.
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(`${siteUrl}/`, { waitUntil: 'commit' });
      await page
        .getByText('Business Overview')
        .first()
        .waitFor({ state: 'visible', timeout: 30000 });
      screenPaint.push(performance.now() - start);
      await page.getByTestId('score-card').waitFor({ state: 'visible', timeout: 30000 });
      await page.waitForFunction(() => /Top Products/.test(document.body.innerText), undefined, {
        timeout: 30000,
      });
      // This uses the same start as the screen's figure, so it includes the first paint and is not
      // the extra time after it.
      figuresShown.push(performance.now() - start);
      await page.close();
    }
    await context.close();

    report('dashboard first paint with 50,000 sales, median', median(screenPaint), 'ms', {
      max: 1000,
    });
    report('  its figures shown (load ended), median', median(figuresShown), 'ms');
    report(
      '  floor: sign-in screen first paint on a fresh profile, median',
      median(signInPaint),
      'ms',
    );
  });
}
