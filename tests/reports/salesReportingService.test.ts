// The sales reports with the real second client against the backend stand-in.
import { createClient } from '@supabase/supabase-js';

import { supabase } from '@/lib/supabase';
import { supabase as reportClient } from '@/lib/supabaseClient';
import { supabaseConfig } from '@/lib/supabaseConfig';
import type { Sale } from '@/services/offline/types';
import { SalesReportingService } from '@/services/salesReportingService';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { failingAt, hookFetch } from '../helpers/fetchHook';
import { insertAll, one, signInNewShop } from '../helpers/shop';

const net = hookFetch();

/**
 * The end date counts as a whole day, so the range holds 31 days. In UTC it runs from
 * 2026-05-31T21:00:00.000Z to 2026-07-01T20:59:59.999Z, the two bounds the reports must return.
 */
const JUNE = { startDate: '2026-06-01', endDate: '2026-07-01' };
const SALES = 1150; // past the hosted row limit of 1,000

/**
 * An unsynced till sale of two soaps, priced at half the total so that quantity times price gives
 * the total again. The id is the creation time, so two sales of the same moment would share an id.
 */
const tillSale = (createdAt: string, total: number): Sale => ({
  id: createdAt,
  customerName: 'Walk-in Customer',
  createdAt,
  total,
  synced: false,
  items: [{ productId: 'soap', productName: 'Soap', quantity: 2, price: total / 2, total }],
});

/**
 * Joins a real client to fixed till data. The stubs hold no sales and an expense of 70, while the
 * backend has 1,151 sales and 300 of expenses in the range, so a report drawn from the wrong
 * source shows different figures and fails its test.
 */
function service(
  options: { client?: typeof reportClient; pageSize?: number; sales?: Sale[] } = {},
) {
  return new SalesReportingService({
    client: options.client ?? reportClient,
    getUserStore: () => StoreUtils.getUserStore(),
    sales: { getSales: async () => options.sales ?? [] },
    expenses: {
      getExpenses: async () => [{ created_at: '2026-06-10T08:00:00.000Z', amount: 70 }],
    },
    pageSize: options.pageSize,
  });
}

describe('online', () => {
  let storeId = '';
  let expectedTotal = 0;

  beforeAll(async () => {
    ({ storeId } = await signInNewShop('salesreport'));
    const soap = await one<{ id: string }>(
      supabase
        .from('products')
        .insert({ store_id: storeId, name: 'Soap', cost_price: 600, unit_price: 1000 })
        .select('id')
        .single(),
    );
    const userId = (await supabase.auth.getUser()).data.user!.id;
    // Many sales share one moment: the pages must still neither lose nor repeat a row.
    const rows = Array.from({ length: SALES }, (_, i) => ({
      store_id: storeId,
      user_id: userId,
      total_amount: 1000 + i,
      payment_type: i % 10 === 0 ? 'credit' : 'cash',
      created_at: `2026-06-${String(1 + (i % 28)).padStart(2, '0')}T09:00:00.000Z`,
    }));
    // The amounts run from 1000 to 2149 and add up to 1,810,675. No two are alike, so losing one
    // row and repeating another would change the total even though the count stayed right.
    expectedTotal = rows.reduce((t, r) => t + r.total_amount, 0);
    const inserted = await insertAll('transactions', rows);
    // Just two sales get lines: 2 + 1 = 3 soaps sold at 1000 and bought at 600 give a revenue of
    // 3000 and a profit of 3 × 400 = 1200. The sales' own amounts, 1000 and 1001, feed the total
    // sales instead.
    await one(
      supabase.from('transaction_items').insert([
        {
          transaction_id: inserted[0].id,
          product_id: soap.id,
          quantity: 2,
          unit_price: 1000,
          total_price: 2000,
        },
        {
          transaction_id: inserted[1].id,
          product_id: soap.id,
          quantity: 1,
          unit_price: 1000,
          total_price: 1000,
        },
      ]),
    );
    // The range's days are whole days in Dar es Salaam (UTC+3): the last
    // moment before it, the last moment of its end day, the first after it.
    await one(
      supabase.from('transactions').insert([
        {
          store_id: storeId,
          user_id: userId,
          total_amount: 5,
          created_at: '2026-05-31T20:59:59.999Z',
        },
        {
          store_id: storeId,
          user_id: userId,
          total_amount: 7,
          created_at: '2026-07-01T20:59:59.999Z',
        },
        {
          store_id: storeId,
          user_id: userId,
          total_amount: 11,
          created_at: '2026-07-01T21:00:00.000Z',
        },
      ]),
    );
    const { data } = await supabase.auth.getUser();
    await one(
      supabase.from('expenses').insert([
        {
          store_id: storeId,
          amount: 300,
          created_by: data.user!.id,
          created_at: '2026-06-15T08:00:00.000Z',
        },
        {
          store_id: storeId,
          amount: 900,
          created_by: data.user!.id,
          created_at: '2026-08-15T08:00:00.000Z',
        },
      ]),
    );
  });

  // With undefined the service picks its own page size. The one sale beyond SALES is the 7 from
  // the last moment of 1 July; the 5 and the 11 lie a millisecond outside the range at either end.
  it.each([[undefined], [300]])(
    'counts every sale of the range past the row cap (page size %p)',
    async (pageSize) => {
      const report = await service({ pageSize }).generateSalesReport('monthly', JUNE);
      expect(report).toMatchObject({
        sales_count: SALES + 1,
        total_sales: expectedTotal + 7,
        total_profit: 3 * 400,
        total_expenses: 300,
        net_profit: 1200 - 300,
        start_date: '2026-05-31T21:00:00.000Z',
        end_date: '2026-07-01T20:59:59.999Z',
        payment_methods: [],
      });
      expect(report.top_products).toEqual([
        { product_name: 'Soap', quantity_sold: 3, revenue: 3000, profit: 1200 },
      ]);
    },
  );

  // A refused read (the client retries a cut one for seconds before it fails the same way).
  it('fails, never shows a profit, when the expenses read fails', async () => {
    expectConsoleError('Error generating sales report:', 'Error getting sales analytics:');
    // Only the expenses read is refused. The sales still arrive, so a report that took the missing
    // expenses for zero would look complete and overstate the profit.
    net.hook = (url, _init, forward) =>
      url.includes('/rest/v1/expenses')
        ? Promise.resolve(new Response('{"message":"boom"}', { status: 500 }))
        : forward();
    await expect(service().generateSalesReport('monthly', JUNE)).rejects.toBeTruthy();
    await expect(service().getSalesAnalytics(JUNE)).rejects.toBeTruthy();
  });

  it('reads as offline when the user lookup fails; the online report then fails with the lookup', async () => {
    net.hook = failingAt('/auth/v1/user');
    const s = service();
    // The status check turns the failed lookup into false, whereas the online report, called
    // directly here, passes the lookup's error on to its caller.
    expect(await s.checkOnlineStatus()).toBe(false);
    await expect(s.generateOnlineSalesReport('monthly', JUNE)).rejects.toMatchObject({
      name: 'AuthRetryableFetchError',
      status: 500,
    });
  });

  it('bounds each later page from below by the time it starts at, beside the tie-break', async () => {
    // A plan kept for every page (a prepared statement's generic plan) can use a plain
    // bound to start its index scan; the tie-break alone would make it scan from the
    // range's start on every page.
    const urls: URL[] = [];
    // A separate client whose fetch notes each address before sending the request on. It neither
    // stores nor refreshes a session, so the signed-in one has to be copied into it before the
    // report runs.
    const watched = createClient(supabaseConfig.url, supabaseConfig.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          urls.push(new URL(String(input)));
          return fetch(input, init);
        },
      },
    });
    const { data } = await supabase.auth.getSession();
    await watched.auth.setSession(data.session!);
    const report = await service({ client: watched, pageSize: 300 }).generateSalesReport(
      'monthly',
      JUNE,
    );
    expect(report.sales_count).toBe(SALES + 1);
    const pages = urls.filter((u) => u.pathname.endsWith('/transactions'));
    // 1,151 sales at 300 a page arrive as 300 + 300 + 300 + 251, and the short fourth page ends
    // the reading without a fifth request.
    expect(pages).toHaveLength(4);
    // The first page has no row to continue after, so it is left out. On the others the quoted
    // time is cut from the tie-break filter and JSON.parse strips its quotes. Without such a
    // filter JSON.parse gets undefined and throws, so the test cannot pass by finding nothing.
    for (const page of pages.slice(1)) {
      const bounds = page.searchParams.getAll('created_at');
      const [, after] = /created_at\.gt\.("[^"]+")/.exec(page.searchParams.get('or') ?? '') ?? [];
      expect(bounds).toEqual([
        // The picked days, whole, in the shop's zone (UTC+3).
        'gte.2026-05-31T21:00:00.000Z',
        'lte.2026-07-01T20:59:59.999Z',
        `gte.${JSON.parse(after)}`,
      ]);
    }
  });

  it('compares with the window before and reports analytics of the range', async () => {
    const s = service();
    const comparison = await s.getComparisonReport('monthly', JUNE);
    // The previous window is the 31 whole days before: 1 … 31 May, with the sale of 31 May's last moment.
    expect(comparison.previousPeriod.salesCount).toBe(1);
    expect(comparison.currentPeriod.salesCount).toBe(SALES + 1);
    expect(comparison.growth.salesGrowth).toBe(((SALES + 1 - 1) / 1) * 100);
    expect(s.isOnline).toBe(true);
  });
});

describe('offline', () => {
  it("reads the till's sales when the second client has no user", async () => {
    // This client holds no session, which is enough to send the service to the till's data even
    // though the backend can be reached.
    const signedOut = createClient(supabaseConfig.url, supabaseConfig.anonKey, {
      auth: { persistSession: false },
    });
    const s = service({
      client: signedOut,
      sales: [
        tillSale('2026-06-05T10:00:00.000Z', 1000),
        tillSale('2026-06-06T10:00:00.000Z', 500),
        tillSale('2026-07-05T10:00:00.000Z', 9999),
      ],
    });
    const analytics = await s.getSalesAnalytics(JUNE);
    expect(s.isOnline).toBe(false);
    // The sale of 5 July falls outside, leaving 1000 + 500 = 1500 from two sales, 750 on average.
    // Sales without a payment type count as cash. The profit expected is 30% of the revenue,
    // compared with a tolerance for floating point.
    expect(analytics).toMatchObject({
      totalRevenue: 1500,
      totalExpenses: 70,
      salesCount: 2,
      averageOrderValue: 750,
      paymentMethods: [{ method: 'cash', amount: 1500, percentage: 100 }],
    });
    expect(analytics.totalProfit).toBeCloseTo(450, 10);
    expect(analytics.topProducts).toEqual([
      {
        productId: '',
        productName: 'Soap',
        quantitySold: 4,
        revenue: 1500,
        profit: expect.closeTo(450, 10),
      },
    ]);
  });
});
