/*
 * Runs the report, profit analytics and business intelligence screens in a real browser and
 * compares what they show with sales whose figures are known in advance. Each test creates its own
 * account, writes products, stock, sales and expenses straight to the backend over REST, and only
 * then signs in through the app and opens a route. The expected strings are arithmetic on those
 * seeded rows, so changing a price, quantity or date in a seed changes the assertions further
 * down. The first test works on fixed dates in November 2025, the others on a single sale dated
 * yesterday.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  backendSession,
  byTestId,
  createUser,
  download,
  e2e,
  expectText,
  openAlert,
  openRoute,
  pressAlertButton,
  screenshot,
  setUpBrowser,
  signIn,
  SWAHILI,
  tap,
  textsOf,
  uniqueEmail,
  waitForCount,
  waitForText,
} from '../support';

setUpBrowser();

/**
 * Used by createUser, shopOf and signIn alike; the three must agree or the seeding session and the
 * app would not open the same account.
 */
const PASSWORD = 'duka-pass-1';

/** The owner's REST session, to seed the backend rows before the app signs in. */
async function shopOf(email: string) {
  const session = await backendSession(email, PASSWORD);
  return { rest: session.rest, storeId: await session.storeId(), userId: session.userId };
}

type Shop = Awaited<ReturnType<typeof shopOf>>;

/** A product with its stock, and a sale of it at a given moment. */
async function seedProduct(shop: Shop, name: string, cost: number, price: number, stock: number) {
  // The reply is read as a list of rows; the id of the first one links the stock row below and any
  // sale lines to this product.
  const [product] = await shop.rest<{ id: string }[]>('products', {
    store_id: shop.storeId,
    name,
    cost_price: cost,
    unit_price: price,
  });
  await shop.rest('inventory', { store_id: shop.storeId, product_id: product.id, quantity: stock });
  return product.id;
}

/**
 * The total is stored as given and is not derived from the line, so callers keep them equal: 10
 * units at 1,000 go with a total of 10,000. Without a line the sale has revenue but no product,
 * hence no cost or profit to report.
 */
async function seedSale(
  shop: Shop,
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

async function cards(page: Page) {
  return textsOf(page, 'report-card');
}

/**
 * Waits until the button itself shows the chosen day, so the next picker or Apply is not pressed
 * before this date has been taken over.
 */
async function pickDate(page: Page, button: string, day: string) {
  await byTestId(page, button).click();
  await byTestId(page, 'report-date-picker-input').fill(day);
  await tap(page, 'OK');
  await byTestId(page, button).filter({ hasText: day }).waitFor();
}

e2e(
  'the reports screen shows the month with its growth, a custom range, and exports',
  async (page) => {
    const email = uniqueEmail('reports');
    await createUser(email, PASSWORD, { business_name: 'Duka la Ripoti' });
    const shop = await shopOf(email);
    const soap = await seedProduct(shop, 'Sabuni', 500, 1000, 50);
    // This month: one cash sale now. Long ago: a week of cash and credit sales and its week before.
    await seedSale(shop, new Date().toISOString(), 12345, 'cash');
    await seedSale(shop, '2025-11-10T09:00:00.000Z', 10000, 'cash', {
      productId: soap,
      quantity: 10,
      unitPrice: 1000,
    });
    await seedSale(shop, '2025-11-12T09:00:00.000Z', 20000, 'credit');
    // Falls in the week before the custom range and is its comparison: 15,000 revenue, one sale,
    // and a margin of 15 × (1,000 − 500) = 7,500.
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

    await signIn(page, email, PASSWORD);
    await openRoute(page, '/reports');
    await waitForText(page, 'Reports & Analytics');
    await waitForText(page, '+100.0%');
    // With nothing sold in the period before, a positive figure reads +100.0% and zero against
    // zero reads +0.0%. Profit is 0 because this month's sale has no line.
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
    // Revenue is 10,000 + 20,000 against 15,000, and the average 30,000 / 2 equals the earlier
    // 15,000 / 1. Net profit is the soap's margin of 5,000 less the 1,000 expense; the -33.3%
    // corresponds to margins of 5,000 against 7,500.
    assert.deepEqual(await cards(page), [
      'TSh 30,000 Total Revenue +100.0%',
      'TSh 4,000 Net Profit -33.3%',
      '2 Sales Count +100.0%',
      'TSh 15,000 Avg. Order Value +0.0%',
    ]);
    // Index 1 is the Net Profit card, the only one with a fall. The browser reports computed
    // colours in rgb() form, whatever notation the style uses.
    const red = await byTestId(page, 'report-card')
      .nth(1)
      .getByText('-33.3%')
      .evaluate((el) => getComputedStyle(el).color);
    assert.equal(red, 'rgb(239, 68, 68)');
    // Only the sale of 10 November has a line in this range, so the credit sale adds nothing here:
    // 10 × (1,000 − 500) = 5,000 profit.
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
    const format = await openAlert(page);
    assert.deepEqual(
      { title: format.title, message: format.message },
      { title: 'Export Report', message: 'Choose export format:' },
    );
    const csv = await download(page, () => pressAlertButton(page, 'CSV/Excel', format));
    assert.match(csv.name, /^business_report_\d{8}T\d{6}\.csv$/);
    // Without the m flag, ^ ties the title to the very start of the file. The amount in the next
    // pattern is quoted because it contains a comma.
    assert.match(csv.text, /^Business Report\n/);
    // The business report reads the phone's cash sales of the range: the sale of 10 November.
    assert.match(csv.text, /\nTotal Revenue,"TSh 10,000"\n/);
    await tap(page, 'Export');
    // Both exports raise the same question, so the first alert is passed along to tell the new one
    // from it.
    const again = await openAlert(page, { after: format });
    const html = await download(page, () => pressAlertButton(page, 'PDF/HTML', again));
    assert.match(html.name, /^business_report_\d{8}T\d{6}\.html$/);
    assert.match(html.text, /^<!DOCTYPE html>/);
  },
);

/** Yesterday's UTC date at 09:00 UTC: inside every profit analytics window. */
const yesterday = () => {
  const now = new Date();
  // Date.UTC rolls a day of 0 back into the previous month, so on 1 March this gives the last day
  // of February.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 1, 9));
};

async function seedYesterday(email: string) {
  await createUser(email, PASSWORD, { business_name: 'Duka la Faida' });
  const shop = await shopOf(email);
  const soap = await seedProduct(shop, 'Sabuni', 500, 1000, 20);
  // Gives 10,000 revenue, 5,000 product cost and 5,000 profit; 10 sold against a stock of 20 is
  // the 0.50 turnover expected below.
  await seedSale(shop, yesterday().toISOString(), 10000, 'cash', {
    productId: soap,
    quantity: 10,
    unitPrice: 1000,
  });
}

e2e('profit analytics for 7, 30, 90 days and six months, with its chart', async (page) => {
  const email = uniqueEmail('profit');
  await seedYesterday(email);
  await signIn(page, email, PASSWORD);
  await openRoute(page, '/profit-analytics');
  await byTestId(page, 'health-card').waitFor();
  // Margins of 50 %, stock turned 0.5 times, money left over, 50 % back on the stock's cost.
  await expectText(page, 'health-card', '90/100 Excellent');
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
  // One bar for each day of the window, including the six days without a sale.
  assert.equal(await byTestId(page, 'profit-bar').count(), 7);
  await screenshot(page, 'profit-7d');

  for (const [button, bars] of [
    ['30 days', 30],
    ['90 days', 90],
    ['6 months', 180],
  ] as const) {
    await tap(page, button);
    // The bar count differs for each period, so it proves the new one is drawn; the amount alone
    // would not, as yesterday's sale lies in every window.
    await waitForCount(byTestId(page, 'profit-bar'), bars);
    await waitForText(page, 'TSh 10,000');
  }
  await screenshot(page, 'profit-6m');
});

e2e(
  'in Swahili profit analytics shows its Swahili texts',
  async (page) => {
    const email = uniqueEmail('profit-sw');
    await seedYesterday(email);
    await signIn(page, email, PASSWORD, SWAHILI);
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
  await signIn(page, email, PASSWORD);
  await openRoute(page, '/business-intelligence');
  await waitForText(page, 'Key Performance Indicators');
  for (const [button, buckets] of [
    ['Week', 7],
    ['Month', 4],
    ['Quarter', 3],
  ] as const) {
    // Week is the period shown on arrival, so it is checked without a tap.
    if (button !== 'Week') await tap(page, button);
    await waitForText(page, 'Performance Trends');
    // The trends stay on screen while the next period loads: wait for its buckets.
    await waitForCount(byTestId(page, 'trend'), buckets);
    assert.equal(await byTestId(page, 'trend').count(), buckets);
    // The same values hold for all three periods: the shop's single sale falls in the current one
    // and nothing precedes it, which gives +100.0% growth and an average of 10,000 / 1.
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
