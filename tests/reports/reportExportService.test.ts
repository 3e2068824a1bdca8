// The report export with the real client against the backend stand-in; the
// phone's files are the web files module in memory.

import { supabase } from '@/lib/supabase';
import { createWebFiles } from '@/platform/files.web';
import type { FileSharing, ShareFileOptions } from '@/platform/types';
import type { Expense, ExpenseCategory } from '@/services/expenseService';
import type { Sale } from '@/services/offline/types';
import { ReportExportService } from '@/services/reports/reportExporter';

import { expectConsoleError } from '../helpers/consoleErrors';
import { newCreditService } from '../helpers/credit';
import { failingAt, hookFetch, SHOP_LOOKUPS } from '../helpers/fetchHook';
import { storedProduct as product } from '../helpers/records';
import { one, quietSuiteSignedOutAfter, signInNewShop } from '../helpers/shop';

/**
 * The id is the creation time, so sales within one test need different times to stay distinct. A
 * sale holds one soap, which the harness stocks at 600, so each takes 600 off the profit.
 */
const cashSale = (createdAt: string, customerName: string, total: number): Sale => ({
  id: createdAt,
  customerName,
  createdAt,
  total,
  synced: true,
  items: [{ productId: 'soap', productName: 'Soap', quantity: 1, price: total, total }],
});

/**
 * Builds the export service on fresh in-memory files for each call, so no test sees another's
 * output. Sharing and alerts are only recorded, in the two arrays returned with the service.
 * Sharing counts as available unless canShare is false, and the clock has no default because file
 * names and the choice of today's sales depend on it.
 */
function harness(options: { sales?: Sale[]; expenses?: Expense[]; canShare?: boolean; now: Date }) {
  const files = createWebFiles({ indexedDB: null });
  const shared: { path: string; options: ShareFileOptions }[] = [];
  const alerts: [string, string][] = [];
  const sharing: FileSharing = {
    isAvailable: async () => options.canShare ?? true,
    shareFile: async (path, shareOptions) => {
      shared.push({ path, options: shareOptions });
    },
  };
  const service = new ReportExportService({
    sales: {
      getSales: async () => options.sales ?? [],
      getProducts: async () => [product('soap', 600)],
    },
    expenses: {
      getExpenses: async () => options.expenses ?? [],
      getExpenseCategories: async () => [] as ExpenseCategory[],
    },
    supabase,
    files,
    sharing,
    alert: (title, message) => alerts.push([title, message]),
    now: () => options.now,
    locale: 'en-US',
  });
  return { service, files, shared, alerts };
}

const net = hookFetch();

quietSuiteSignedOutAfter();

describe('business report with the backend credit rows', () => {
  it("adds the store's credit sales and repayments of the range to the summary and shares the files", async () => {
    const { storeId } = await signInNewShop('report');
    const customer = await one<{ id: string }>(
      supabase
        .from('customers')
        .insert({ store_id: storeId, name: 'Mama Neema', phone: '0712345678' })
        .select('id')
        .single(),
    );
    // The reminder part is replaced by one method that does nothing, so creating the credit sale
    // schedules no reminder.
    const credit = newCreditService({
      reminders: { scheduleRemindersForCreditSale: async () => {} } as never,
      locale: () => 'en-US',
    });
    await credit.upsertCustomerCreditProfile(storeId, customer.id, {
      credit_limit: 100000,
      credit_score: 50,
      risk_level: 'low',
    });
    const backendProduct = await one<{ id: string }>(
      supabase
        .from('products')
        .insert({ store_id: storeId, name: 'Sukari', unit_price: 2500 })
        .select('id')
        .single(),
    );
    // The new shop must already have terms named '30 Days'; without them term would be undefined
    // and reading term.id below would throw.
    const [term] = (await credit.getCreditTerms(storeId)).filter((t) => t.name === '30 Days');
    const sale = await credit.createCreditSale(storeId, {
      customer_id: customer.id,
      customer_name: 'Mama Neema',
      credit_terms_id: term.id,
      items: [
        {
          product_id: backendProduct.id,
          product_name: 'Sukari',
          quantity: 4,
          unit_price: 2500,
          total_price: 10000,
        },
      ],
      total_amount: 10000,
    });
    // The repayment makes the open balance differ from the amount sold, so the provision expected
    // below shows that it goes by the balance.
    await credit.recordPayment(storeId, sale.id, { amount: 1000, payment_method: 'cash' });
    // The amounts are read back from the row rather than assumed, so the expected sums follow
    // whatever interest the backend stored.
    const row = await one<{
      principal_amount: number;
      interest_amount: number;
      balance_remaining: number;
      created_at: string;
    }>(
      supabase
        .from('credit_sales')
        .select('principal_amount, interest_amount, balance_remaining, created_at')
        .eq('id', sale.id)
        .single(),
    );

    // The clock is set one minute after the backend's own creation time, so the credit sale lies
    // in the past even if the two clocks differ.
    const now = new Date(Date.parse(row.created_at) + 60_000);
    const { service, files, shared, alerts } = harness({
      now,
      sales: [cashSale(new Date(now.getTime() - 3_600_000).toISOString(), 'Asha, Kariakoo', 2000)],
      expenses: [
        { id: 'e1', created_at: now.toISOString(), amount: 500, category_id: 'x' } as Expense,
      ],
    });
    const principal = Number(row.principal_amount);
    const interest = Number(row.interest_amount);
    const report = await service.generateBusinessReportData();
    const revenue = 2000 + principal + interest;
    const provision = 0.02 * Number(row.balance_remaining);
    expect(report.summary.totalRevenue).toBeCloseTo(revenue, 6);
    expect(report.summary.totalExpenses).toBe(500);
    // Costs are 600 for the soap, 70 % of the principal for the goods sold on credit, the expense
    // of 500 and 2 % of the open balance. With no interest, a principal of 10000 and a balance of
    // 9000 would give 12000 - 600 - 7000 - 500 - 180 = 3720. The 1000 repaid is not counted as
    // revenue; it only lowers the balance.
    expect(report.summary.netProfit).toBeCloseTo(
      revenue - 600 - 0.7 * principal - 500 - provision,
      6,
    );

    await service.exportBusinessReport('excel');
    await service.exportBusinessReport('pdf');
    // Both exports get the same stamp because the clock stands still: 2027-01-10T09:00:00.000Z
    // would become 20270110T090000. Only the extension tells them apart, as excel is written as
    // CSV and pdf as HTML.
    const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '');
    expect(shared).toEqual([
      {
        path: `business_report_${stamp}.csv`,
        options: { mimeType: 'text/csv', dialogTitle: 'Export Business Report' },
      },
      {
        path: `business_report_${stamp}.html`,
        options: { mimeType: 'text/html', dialogTitle: 'Export Business Report' },
      },
    ]);
    expect(alerts).toEqual([]);
    const csv = await files.readText(`business_report_${stamp}.csv`);
    // The name and the amount are quoted because each contains a comma, which would otherwise
    // split it into two columns.
    expect(csv).toContain('"Asha, Kariakoo","TSh 2,000",1,Cash\n');
    expect(await files.readText(`business_report_${stamp}.html`)).toContain(
      '<td>Asha, Kariakoo</td>',
    );
  });

  it('sums cash alone, without an alert, when no one is signed in', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    const now = new Date('2027-01-10T09:00:00.000Z');
    const sales = [cashSale('2027-01-10T08:00:00.000Z', 'Juma', 2000)];
    const signedOut = harness({ now, sales });
    // With no session there are no credit rows to add, so the profit is the cash sale less the
    // soap, 2000 - 600 = 1400, or 70 %.
    expect((await signedOut.service.generateBusinessReportData()).summary).toEqual({
      totalRevenue: 2000,
      totalExpenses: 0,
      netProfit: 1400,
      profitMargin: 70,
    });
    await signedOut.service.exportBusinessReport('csv');
    expect(signedOut.alerts).toEqual([]);
    expect(await signedOut.files.readText('business_report_20270110T090000.csv')).toContain(
      'Net Profit,"TSh 1,400"\n',
    );
  });

  it.each(SHOP_LOOKUPS)(
    'ends in the export error, writing no file, when the lookup of %s fails',
    async (_what, path, failure) => {
      expectConsoleError(`Export error: ${failure.name}`);
      await signInNewShop('report-cut');
      const now = new Date('2027-01-10T09:00:00.000Z');
      const sales = [cashSale('2027-01-10T08:00:00.000Z', 'Juma', 2000)];
      const { service, files, alerts } = harness({ now, sales });
      // The hook goes in after signing in, so that only the export meets the failing lookup.
      net.hook = failingAt(path);

      await service.exportBusinessReport('csv');
      // Clearing the hook before the expectations keeps a failed one from leaving it in place for
      // later tests.
      net.hook = null;
      expect(alerts).toEqual([['Export Error', 'Failed to export report. Please try again.']]);
      expect(await files.list('')).toEqual([]);
    },
  );
});

describe('writing and sharing', () => {
  it('names the saved file in an alert where nothing can share, and keeps it', async () => {
    const now = new Date('2027-01-10T09:00:00.000Z');
    const { service, files, alerts } = harness({
      now,
      canShare: false,
      sales: [cashSale('2027-01-10T08:00:00.000Z', 'Juma', 100)],
    });
    await service.exportBusinessReport('pdf');
    await service.exportTodaysSales();
    expect(alerts).toEqual([
      [
        'Export Complete',
        "Report saved to: business_report_20270110T090000.html\nYou can find it in your app's documents folder.",
      ],
      ['Export Complete', "Today's sales exported as: todays_sales_2027-01-10.csv"],
    ]);
    expect(await files.list('')).toEqual([
      'business_report_20270110T090000.html',
      'todays_sales_2027-01-10.csv',
    ]);
  });

  it('refuses an unknown format with the export error alert', async () => {
    const { service, alerts } = harness({ now: new Date() });
    expectConsoleError('Export error: Error: Unsupported export format');
    // The cast gets past the type a format that the service has to reject at run time. The call
    // still resolves, and the failure shows only in the console and the alert.
    await service.exportBusinessReport('docx' as never);
    expect(alerts).toEqual([['Export Error', 'Failed to export report. Please try again.']]);
  });

  it("exports today's sales by the local day: at 00:30 local the file carries the previous UTC date", async () => {
    const now = new Date('2027-01-09T21:30:00.000Z'); // 00:30 on the 10th in Dar es Salaam
    // Local midnight is 21:00 UTC, so the two sales fall on either side of it although they share
    // a UTC date.
    const sales = [
      cashSale('2027-01-09T20:59:59.000Z', 'Yesterday', 100), // 23:59:59 on the 9th local
      cashSale('2027-01-09T21:10:00.000Z', 'Today', 300),
    ];
    const { service, files, shared } = harness({ now, sales });
    await service.exportTodaysSales();
    expect(shared).toEqual([
      {
        path: 'todays_sales_2027-01-09.csv',
        options: { mimeType: 'text/csv', dialogTitle: "Export Today's Sales" },
      },
    ]);
    const text = await files.readText('todays_sales_2027-01-09.csv');
    // The heading uses the local day, the 10th, while the file name keeps the UTC date, the 9th.
    expect(text.split('\n')[0]).toBe("Today's Sales Report - 1/10/2027");
    // The quotes matter: the heading also contains the word Today, so the bare name would match
    // even without the sale.
    expect(text).toContain('"Today"');
    expect(text).not.toContain('Yesterday');
  });

  it('with no sale today shows "No Sales" and writes no file; a failed write shows the export error', async () => {
    const empty = harness({ now: new Date('2027-01-10T09:00:00.000Z') });
    await empty.service.exportTodaysSales();
    expect(empty.alerts).toEqual([['No Sales', 'No sales recorded for today.']]);
    expect(await empty.files.list('')).toEqual([]);

    const full = harness({
      now: new Date('2027-01-10T09:00:00.000Z'),
      sales: [cashSale('2027-01-10T08:00:00.000Z', 'A', 1)],
    });
    // The spy reaches the service because the harness handed it this same files object. Other
    // tests are not affected, since each harness has its own.
    jest.spyOn(full.files, 'writeText').mockRejectedValue(new Error('disk full'));
    expectConsoleError("Today's sales export error: Error: disk full");
    await full.service.exportTodaysSales();
    expect(full.alerts).toEqual([['Export Error', "Failed to export today's sales."]]);
  });
});
