import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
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
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const tap = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
async function waitForText(page: Page, text: string | RegExp, timeout = 30000) {
  await page
    .getByText(text)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}
// Icons draw as private-use glyphs: read only the words.
const words = (text: string) =>
  text
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
const textsOf = async (page: Page, id: string) =>
  (await visible(page, id).allInnerTexts()).map(words);

const PASSWORD = 'duka-pass-1';

async function signIn(page: Page, email: string, texts = { email: 'Email', password: 'Password' }) {
  await openRoute(page, '/');
  const field = (p: string) => page.getByPlaceholder(p, { exact: true }).filter({ visible: true });
  await field(texts.email).waitFor({ timeout: 30000 });
  await field(texts.email).fill(email);
  await field(texts.password).fill(PASSWORD);
  await page
    .getByRole('button', { name: 'Sign In', exact: true, disabled: false })
    .filter({ visible: true })
    .click();
  await visible(page, 'score-card').waitFor({ timeout: 30000 });
}

/** The owner's REST session, to seed the backend rows before the app signs in. */
async function backendSession(email: string) {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign in: ${res.status} ${await res.text()}`);
  const { access_token: token, user } = (await res.json()) as {
    access_token: string;
    user: { id: string };
  };
  const rest = async <T>(path: string, body?: unknown): Promise<T> => {
    const r = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        apikey: ANON_KEY,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  };
  const [store] = await rest<{ id: string }[]>('stores?select=id');
  return { rest, storeId: store.id, userId: user.id };
}

type Rest = Awaited<ReturnType<typeof backendSession>>;

/** A product with its stock, and a sale of it at a given moment. */
async function seedProduct(shop: Rest, name: string, cost: number, price: number, stock: number) {
  const [product] = await shop.rest<{ id: string }[]>('products', {
    store_id: shop.storeId,
    name,
    cost_price: cost,
    unit_price: price,
  });
  await shop.rest('inventory', { store_id: shop.storeId, product_id: product.id, quantity: stock });
  return product.id;
}

async function seedSale(
  shop: Rest,
  at: string,
  total: number,
  paymentType: 'cash' | 'credit',
  line?: { productId: string; quantity: number; unitPrice: number },
) {
  const [sale] = await shop.rest<{ id: string }[]>('transactions', {
    store_id: shop.storeId,
    total_amount: total,
    payment_type: paymentType,
    customer_name: 'Mama Neema',
    created_at: at,
  });
  if (line)
    await shop.rest('transaction_items', {
      transaction_id: sale.id,
      product_id: line.productId,
      quantity: line.quantity,
      unit_price: line.unitPrice,
      total_price: line.quantity * line.unitPrice,
    });
}

async function download(page: Page, press: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), press()]);
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

async function cards(page: Page) {
  return textsOf(page, 'report-card');
}

async function pickDate(page: Page, button: string, day: string) {
  await visible(page, button).click();
  await visible(page, 'report-date-picker-input').fill(day);
  await tap(page, 'OK');
  await visible(page, button).filter({ hasText: day }).waitFor({ timeout: 30000 });
}

e2e(
  'the reports screen shows the month with its growth, a custom range, and exports',
  async (page) => {
    const email = uniqueEmail('reports');
    await createUser(email, PASSWORD, { business_name: 'Duka la Ripoti' });
    const shop = await backendSession(email);
    const soap = await seedProduct(shop, 'Sabuni', 500, 1000, 50);
    // This month: one cash sale now. Long ago: a week of cash and credit sales and its week before.
    await seedSale(shop, new Date().toISOString(), 12345, 'cash');
    await seedSale(shop, '2025-11-10T09:00:00.000Z', 10000, 'cash', {
      productId: soap,
      quantity: 10,
      unitPrice: 1000,
    });
    await seedSale(shop, '2025-11-12T09:00:00.000Z', 20000, 'credit');
    await seedSale(shop, '2025-11-03T09:00:00.000Z', 15000, 'cash', {
      productId: soap,
      quantity: 15,
      unitPrice: 1000,
    });
    await shop.rest('expenses', {
      store_id: shop.storeId,
      amount: 1000,
      created_by: shop.userId,
      created_at: '2025-11-11T09:00:00.000Z',
    });

    await signIn(page, email);
    await openRoute(page, '/reports');
    await waitForText(page, 'Reports & Analytics');
    await waitForText(page, '+100.0%');
    assert.deepEqual(await cards(page), [
      'TSh 12,345 Total Revenue +100.0%',
      'TSh 0 Net Profit +0.0%',
      '1 Sales Count +100.0%',
      'TSh 12,345 Avg. Order Value +100.0%',
    ]);
    await waitForText(page, 'Payment Methods');
    await screenshot(page, 'reports-month');

    // A custom range of 8 to 15 November 2025 against the week before it.
    await tap(page, 'Custom Range');
    await waitForText(page, 'Select Date Range');
    await pickDate(page, 'start-date', '2025-11-08');
    await pickDate(page, 'end-date', '2025-11-15');
    await tap(page, 'Apply');
    await waitForText(page, 'TSh 30,000');
    assert.deepEqual(await cards(page), [
      'TSh 30,000 Total Revenue +100.0%',
      'TSh 4,000 Net Profit -33.3%',
      '2 Sales Count +100.0%',
      'TSh 15,000 Avg. Order Value +0.0%',
    ]);
    const red = await visible(page, 'report-card')
      .nth(1)
      .getByText('-33.3%')
      .evaluate((el) => getComputedStyle(el).color);
    assert.equal(red, 'rgb(239, 68, 68)');
    assert.deepEqual(await textsOf(page, 'top-product'), [
      '1 Sabuni 10 sold • TSh 10,000 TSh 5,000 Profit',
    ]);
    // A period button after Apply only moves the highlight.
    await tap(page, 'Yearly');
    await waitForText(page, 'TSh 30,000');
    assert.equal((await cards(page))[0], 'TSh 30,000 Total Revenue +100.0%');
    await screenshot(page, 'reports-custom');

    // The business report of the range, in both formats.
    await tap(page, 'Export');
    assert.deepEqual(await readAlert(page), {
      title: 'Export Report',
      message: 'Choose export format:',
    });
    const csv = await download(page, () => pressAlertButton(page, 'CSV/Excel'));
    assert.match(csv.name, /^business_report_\d{8}T\d{6}\.csv$/);
    assert.match(csv.text, /^Business Report\n/);
    // The business report reads the phone's cash sales of the range: the sale of 10 November.
    assert.match(csv.text, /\nTotal Revenue,"TSh 10,000"\n/);
    await tap(page, 'Export');
    await readAlert(page);
    const html = await download(page, () => pressAlertButton(page, 'PDF/HTML'));
    assert.match(html.name, /^business_report_\d{8}T\d{6}\.html$/);
    assert.match(html.text, /^<!DOCTYPE html>/);
  },
);

/** Yesterday's UTC date at 09:00 UTC: inside every profit analytics window. */
const yesterday = () => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 1, 9));
};

async function seedYesterday(email: string) {
  await createUser(email, PASSWORD, { business_name: 'Duka la Faida' });
  const shop = await backendSession(email);
  const soap = await seedProduct(shop, 'Sabuni', 500, 1000, 20);
  await seedSale(shop, yesterday().toISOString(), 10000, 'cash', {
    productId: soap,
    quantity: 10,
    unitPrice: 1000,
  });
}

e2e('profit analytics for 7, 30, 90 days and six months, with its chart', async (page) => {
  const email = uniqueEmail('profit');
  await seedYesterday(email);
  await signIn(page, email);
  await openRoute(page, '/profit-analytics');
  await visible(page, 'health-card').waitFor({ timeout: 30000 });
  // Margins of 50 %, stock turned 0.5 times, money left over, 50 % back on the stock's cost.
  assert.equal(words(await visible(page, 'health-card').innerText()), '90/100 Excellent');
  for (const line of [
    'Money Made',
    'TSh 10,000',
    'Product Costs',
    'TSh 5,000',
    '50.0% profit',
    '0.50times',
    'Sabuni',
    '10 units sold • 50.0% profit',
  ])
    await waitForText(page, line);
  assert.equal(await visible(page, 'profit-bar').count(), 7);
  await screenshot(page, 'profit-7d');

  for (const [button, bars] of [
    ['30 days', 30],
    ['90 days', 90],
    ['6 months', 180],
  ] as const) {
    await tap(page, button);
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('[data-testid="profit-bar"]')].filter(
          (el) => (el as HTMLElement).offsetParent !== null,
        ).length === n,
      bars,
      { timeout: 30000 },
    );
    await waitForText(page, 'TSh 10,000');
  }
  await screenshot(page, 'profit-6m');
});

e2e(
  'in Swahili profit analytics shows its Swahili texts',
  async (page) => {
    const email = uniqueEmail('profit-sw');
    await seedYesterday(email);
    await signIn(page, email, { email: 'Barua pepe', password: 'Nywila' });
    await openRoute(page, '/profit-analytics');
    await waitForText(page, 'Uchambuzi wa Faida');
    for (const line of ['7 Siku', '6 Miezi', 'Pesa Zilizopatikana', 'Bora', 'vipimo vilivyouzwa'])
      await waitForText(page, line);
  },
  { locale: 'sw-TZ' },
);

e2e('business intelligence for the week, the month and the quarter', async (page) => {
  const email = uniqueEmail('bi');
  await seedYesterday(email);
  await signIn(page, email);
  await openRoute(page, '/business-intelligence');
  await waitForText(page, 'Key Performance Indicators');
  for (const [button, buckets] of [
    ['Week', 7],
    ['Month', 4],
    ['Quarter', 3],
  ] as const) {
    if (button !== 'Week') await tap(page, button);
    await waitForText(page, 'Performance Trends');
    assert.equal(await visible(page, 'trend').count(), buckets);
    assert.deepEqual(await textsOf(page, 'kpi'), [
      '+100.0% Revenue Growth',
      '+100.0% Profit Growth',
      '100.0% Customer Retention',
      'TSh 10,000 Avg Order Value',
    ]);
    const insights = await textsOf(page, 'insight');
    assert.match(insights[0], /^Strong Revenue Growth Your revenue grew by 100\.0% this period\./);
  }
  await screenshot(page, 'bi-quarter');
});
