// The data export over the web files module in memory; the records are fixtures.
import { createWebFiles } from '@/platform/files.web';
import type { FileSharing } from '@/platform/types';
import { DataExportService } from '@/services/dataExportService';
import type { Expense, ExpenseCategory } from '@/services/expenseService';
import type { StockLevel } from '@/services/inventory/inventoryRules';
import type { Product, Sale } from '@/services/offline/types';
import type { SalesAnalytics } from '@/services/reports/salesReportTypes';

import { expectConsoleError } from '../helpers/consoleErrors';

/**
 * 22:30 at +03:00 is 19:30Z, the 17th by either clock, and that day appears in the report file
 * names expected below.
 */
const NOW = new Date('2026-12-17T22:30:00.000+03:00'); // already the 18th locally, the 17th in UTC

/**
 * One line of quantity 1 priced at the total, so the Items Count column reads 1 for each of these
 * sales.
 */
const sale = (createdAt: string, customerName: string, total: number, synced = true): Sale => ({
  id: createdAt,
  customerName,
  createdAt,
  total,
  synced,
  items: [{ productId: 'soap', productName: 'Soap', quantity: 1, price: total, total }],
});

/**
 * The defaults give a known category, no description and no receipt. The extra fields are spread
 * last, so they replace the defaults.
 */
const expense = (created_at: string, amount: number, extra: Partial<Expense> = {}): Expense => ({
  id: created_at,
  store_id: 's',
  category_id: 'rent',
  amount,
  payment_method: 'mpesa',
  receipt_url: null,
  created_by: 'u',
  created_at,
  updated_at: created_at,
  ...extra,
});

/**
 * Any category id other than rent is unknown to the export and falls back to Uncategorized.
 */
const categories = [{ id: 'rent', name: 'Rent' } as ExpenseCategory];

/**
 * Because extra is spread last, passing a field as undefined wipes its default. The threshold test
 * relies on this.
 */
const product = (extra: Partial<Product>): Product => ({
  id: 'p',
  name: 'Sukari',
  category: 'Food',
  buy_price: 1200.5,
  sell_price: 1500,
  quantity: 7,
  lowStockThreshold: 3,
  description: '',
  createdAt: '',
  updatedAt: '',
  synced: true,
  ...extra,
});

/**
 * The export needs only the number of batches, so two empty objects are enough. The harness
 * returns this level for each test, which is why an inventory row appears even when a test
 * supplies no records.
 */
const level: StockLevel = {
  productId: 'p',
  productName: 'Sukari',
  totalQuantity: 10,
  availableQuantity: 8,
  reservedQuantity: 0,
  expiredQuantity: 2,
  batches: [{} as never, {} as never],
  lowStockAlert: false,
  expiryAlerts: [],
};

/**
 * The figures agree with one another: 450 - 100 = 350 net, and 1500 over 2 sales is 750.
 */
const analytics = (topProducts: SalesAnalytics['topProducts'] = []): SalesAnalytics => ({
  totalRevenue: 1500,
  totalProfit: 450,
  totalExpenses: 100,
  netProfit: 350,
  salesCount: 2,
  averageOrderValue: 750,
  topProducts,
  paymentMethods: [],
  dailyTrends: [],
  hourlyTrends: [],
});

function harness(
  options: {
    sales?: Sale[];
    expenses?: Expense[];
    products?: Product[];
    canShare?: boolean;
    /**
     * A function instead of a value, so that a test can make the read fail.
     */
    analytics?: () => Promise<SalesAnalytics>;
  } = {},
) {
  // With no IndexedDB to use, the files live in memory and can be read back by name.
  const files = createWebFiles({ indexedDB: null });
  const shared: string[] = [];
  const alerts: [string, string][] = [];
  const profitCalls: unknown[] = [];
  const sharing: FileSharing = {
    // The ?? keeps an explicit false; with || it would turn back into true.
    isAvailable: async () => options.canShare ?? true,
    shareFile: async (path) => {
      shared.push(path);
    },
  };
  const service = new DataExportService({
    sales: {
      getSales: async () => options.sales ?? [],
      getProducts: async () => options.products ?? [],
    },
    expenses: {
      getExpenses: async () => options.expenses ?? [],
      getExpenseCategories: async () => categories,
    },
    inventory: { getStockLevels: async () => [level] },
    reporting: {
      getSalesAnalytics: async (o) => {
        // Noted before the answer is produced, so the call is recorded even when the read is
        // rejected.
        profitCalls.push(o);
        return options.analytics ? options.analytics() : analytics();
      },
    },
    files,
    sharing,
    alert: (title, message) => alerts.push([title, message]),
    // The clock is fixed because the date in the file name comes from it. The en-GB locale below
    // makes the dates in the rows read day first.
    now: () => NOW,
    locale: 'en-GB',
  });
  return { service, files, shared, alerts, profitCalls };
}

describe('CSV files', () => {
  // Blocks are separated by one blank line, and the text ends without a line break. The only data
  // row is the harness's fixed stock level.
  it('writes the comprehensive file of no records as four blocks of headings', async () => {
    const { service, files, shared } = harness();
    const result = await service.exportData({ format: 'csv', type: 'comprehensive' });
    expect(result).toMatchObject({ success: true, fileSize: expect.any(Number) });
    expect(shared).toEqual(['comprehensive_report_2026-12-17.csv']);
    expect(await files.readText('comprehensive_report_2026-12-17.csv')).toBe(
      [
        'SALES REPORT',
        'Date,Customer Name,Total Amount,Items Count,Payment Method,Status',
        '',
        'EXPENSES REPORT',
        'Date,Description,Amount,Category,Payment Method,Receipt',
        '',
        'PRODUCTS REPORT',
        'Name,SKU,Category,Buy Price,Sell Price,Quantity,Low Stock Threshold,Status',
        '',
        'INVENTORY REPORT',
        'Product Name,Total Quantity,Available Quantity,Reserved Quantity,Expired Quantity,Low Stock Alert,Batches Count',
        'Sukari,10,8,0,2,No,2',
      ].join('\n'),
    );
  });

  // Quoting here is triggered by a comma or a line break, so a name with only quotation marks is
  // written as it stands. A leading equals sign gets an apostrophe in front. Amounts are bare
  // numbers without currency or grouping, so 2000.25 needs no quoting.
  it('quotes commas, guards formula-like texts and keeps line breaks inside a cell', async () => {
    const { service, files } = harness({
      sales: [
        sale('2026-12-16T08:00:00.000Z', 'Juma, Ally', 1500),
        sale('2026-12-16T09:00:00.000Z', 'Said "Mkubwa"', 2000.25, false),
        sale('2026-12-16T10:00:00.000Z', '', 10),
        sale('2026-12-16T11:00:00.000Z', '=HYPERLINK("x")', 10),
      ],
      expenses: [
        expense('2026-12-16T08:00:00.000Z', 300, {
          description: 'Rent\nDecember',
          receipt_url: 'http://x',
        }),
        expense('2026-12-16T09:00:00.000Z', 50, { category_id: 'gone' }),
      ],
    });
    await service.exportData({ format: 'csv', type: 'sales' });
    expect(await files.readText('sales_report_2026-12-17.csv')).toBe(
      [
        'Date,Customer Name,Total Amount,Items Count,Payment Method,Status',
        '16/12/2026,"Juma, Ally",1500,1,Cash,Synced',
        '16/12/2026,Said "Mkubwa",2000.25,1,Cash,Pending',
        '16/12/2026,Walk-in Customer,10,1,Cash,Synced',
        `16/12/2026,'=HYPERLINK("x"),10,1,Cash,Synced`,
      ].join('\n'),
    );
    // The receipt column says only whether a receipt exists; its address is not written. A missing
    // description leaves an empty cell, and an unknown category still gets a row.
    await service.exportData({ format: 'csv', type: 'expenses' });
    expect(await files.readText('expenses_report_2026-12-17.csv')).toBe(
      [
        'Date,Description,Amount,Category,Payment Method,Receipt',
        '16/12/2026,"Rent\nDecember",300,Rent,mpesa,Yes',
        '16/12/2026,,50,Uncategorized,mpesa,No',
      ].join('\n'),
    );
  });

  // The list jumps back and forth across midnight and repeats a time, so a day carried over from
  // the previous row would show up as a wrong date. A time without an offset is read as local,
  // which keeps 23:30 on the 16th. One that cannot be parsed gives an empty date but keeps its
  // row.
  it('dates each sale by its own local day, in or out of time order and in any time form', async () => {
    // The zone is pinned to Africa/Dar_es_Salaam (UTC+3): local midnight of the 17th is 21:00Z.
    const times = [
      ['2026-12-16T20:59:59.999Z', '16/12/2026'],
      ['2026-12-16T21:00:00.000Z', '17/12/2026'],
      ['2026-12-16T20:59:59.000Z', '16/12/2026'],
      ['2026-12-17T20:59:59.999Z', '17/12/2026'],
      ['2026-12-17T00:30:00+03:00', '17/12/2026'],
      ['2026-12-16T23:30:00', '16/12/2026'],
      ['soon', ''],
      ['2026-12-16T21:00:00.000Z', '17/12/2026'],
    ];
    const { service, files } = harness({ sales: times.map(([at]) => sale(at, 'Asha', 1)) });
    await service.exportData({ format: 'csv', type: 'sales' });
    // The heading row is dropped. Splitting on commas is enough here because the date is the first
    // cell and holds none itself.
    const rows = (await files.readText('sales_report_2026-12-17.csv'))!.split('\n').slice(1);
    expect(rows.map((r) => r.split(',')[0])).toEqual(times.map(([, day]) => day));
  });

  // Chumvi's threshold is explicitly undefined, which removes the fixture's 3 and leaves the
  // export to fill in 5.
  it('writes products with an empty SKU and a threshold of 5 when none is kept', async () => {
    const { service, files } = harness({
      products: [product({}), product({ name: 'Chumvi', lowStockThreshold: undefined as never })],
    });
    await service.exportData({ format: 'csv', type: 'products' });
    expect(await files.readText('products_report_2026-12-17.csv')).toBe(
      [
        'Name,SKU,Category,Buy Price,Sell Price,Quantity,Low Stock Threshold,Status',
        'Sukari,,Food,1200.5,1500,7,3,Active',
        'Chumvi,,Food,1200.5,1500,7,5,Active',
      ].join('\n'),
    );
  });

  // The top products block is left out when the list is empty. Otherwise a row holding just a
  // comma separates it from the metrics, and each product shows name and revenue but not its
  // quantity or profit.
  it.each([
    [
      [],
      'Metric,Value\nTotal Revenue,1500\nTotal Expenses,100\nNet Profit,350\nSales Count,2\nAverage Order Value,750',
    ],
    [
      [{ productId: '', productName: 'Soap', quantitySold: 3, revenue: 900, profit: 270 }],
      'Metric,Value\nTotal Revenue,1500\nTotal Expenses,100\nNet Profit,350\nSales Count,2\nAverage Order Value,750\n,\nTop Products,\nProduct Name,Revenue\nSoap,900',
    ],
  ])('writes the profit figures (top products: %j)', async (top, text) => {
    const { service, files, profitCalls } = harness({ analytics: async () => analytics(top) });
    const range = { startDate: '2026-12-01', endDate: '2026-12-10' };
    await service.exportData({ format: 'csv', type: 'profit', dateRange: range });
    expect(await files.readText('profit_report_2026-12-17.csv')).toBe(text);
    // One call, with the picked range handed on unchanged: the profit export leaves the filtering
    // by date to the reporting service.
    expect(profitCalls).toEqual([range]);
  });

  // Local days start at 21:00Z the evening before. The first of December therefore opens at b, and
  // the tenth runs up to c, its last millisecond; a and d miss by one millisecond each.
  it('keeps only the records of the picked days, the end day whole (Dar es Salaam time)', async () => {
    const { service } = harness({
      sales: [
        sale('2026-11-30T20:59:59.999Z', 'a', 1),
        sale('2026-11-30T21:00:00.000Z', 'b', 1),
        sale('2026-12-10T20:59:59.999Z', 'c', 1),
        sale('2026-12-10T21:00:00.000Z', 'd', 1),
      ],
    });
    const kept = await service.getSalesData({ startDate: '2026-12-01', endDate: '2026-12-10' });
    expect(kept.map((s) => s.customerName)).toEqual(['b', 'c']);
  });
});

describe('HTML documents', () => {
  // The figures follow from the records: 12 × 1000 + 500 = 12,500 in sales, less 13,000 in
  // expenses, gives -500.
  it('declares UTF-8, escapes the records and lists the ten latest sales', async () => {
    const sales = Array.from({ length: 12 }, (_, i) =>
      sale(`2026-12-${String(i + 1).padStart(2, '0')}T08:00:00.000Z`, `Mteja ${i + 1}`, 1000),
    );
    // Added last although it is the newest, between no other sales in date order, so the cut to
    // ten has to go by date: the 13th down to the 4th, which leaves Mteja 3 out.
    sales.push(sale('2026-12-13T08:00:00.000Z', '<b>Bi. Zuhura</b> • ñ', 500));
    const { service, files } = harness({
      sales,
      expenses: [expense('2026-12-16T08:00:00.000Z', 13000)],
    });
    const result = await service.exportData({
      format: 'pdf',
      type: 'comprehensive',
      dateRange: { startDate: '2026-12-01', endDate: '2026-12-31' },
    });
    expect(result.success).toBe(true);
    // The pdf format is stored as an HTML document, hence the ending.
    const html = await files.readText('comprehensive_report_2026-12-17.html');
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('&lt;b&gt;Bi. Zuhura&lt;/b&gt; • ñ');
    expect(html).toContain('Period: 2026-12-01 to 2026-12-31');
    expect(html).toContain('TSh 12,500');
    // Net profit of -500 in red; thirteen sales counted; ten rows listed, latest first.
    expect(html).toMatch(/color:#EF4444">TSh -500</);
    expect(html).toContain('<div class="value">13</div><div>Total Sales</div>');
    // Cut out the part between the two headings, so that expense rows are not counted as sales.
    const recent = html.split('<h2>Recent Sales</h2>')[1].split('<h2>Recent Expenses</h2>')[0];
    expect((recent.match(/<tr><td>/g) ?? []).length).toBe(10);
    expect(recent.indexOf('Bi. Zuhura')).toBeLessThan(recent.indexOf('Mteja 12'));
    expect(recent).not.toContain('Mteja 3<');
  });

  // These three kinds can be written as CSV only. The refusal comes back in the result instead of
  // being thrown, so callers must check success.
  it.each(['inventory', 'products', 'profit'] as const)('has no form for %s', async (type) => {
    const { service } = harness();
    expectConsoleError('Export error: Error: Unsupported export type for PDF');
    expect(await service.exportData({ format: 'pdf', type })).toEqual({
      success: false,
      error: 'Unsupported export type for PDF',
    });
  });
});

describe('saving and formats', () => {
  // The order matters: the file is shared under its .csv name and only then takes the .xlsx one.
  // The content stays plain CSV text throughout.
  it('"excel" offers the CSV file, then keeps it under .xlsx', async () => {
    const { service, files, shared } = harness({
      sales: [sale('2026-12-16T08:00:00.000Z', 'a', 5)],
    });
    const result = await service.exportData({ format: 'excel', type: 'sales' });
    expect(shared).toEqual(['sales_report_2026-12-17.csv']);
    // The path exists only on a successful result, so success has to be tested first for the types
    // to allow it.
    expect(result.success && result.filePath.endsWith('sales_report_2026-12-17.xlsx')).toBe(true);
    // A single entry shows that the .csv copy does not remain beside the new name.
    expect(await files.list('')).toEqual(['sales_report_2026-12-17.xlsx']);
    expect(await files.readText('sales_report_2026-12-17.xlsx')).toContain('a,5,1,Cash');
  });

  // The file has been written by then, so a device that cannot share gets a message with the file
  // name instead of a failure.
  it('without sharing names the file and still succeeds', async () => {
    const { service, alerts } = harness({ canShare: false });
    const result = await service.exportData({ format: 'csv', type: 'inventory' });
    expect(result.success).toBe(true);
    expect(alerts).toEqual([['Export Complete', 'File saved as inventory_report_2026-12-17.csv']]);
  });

  // The cast further down lets values outside the declared types through, to show that format and
  // kind are also checked at run time.
  it.each([
    [{ format: 'doc', type: 'sales' }, 'Unsupported export format'],
    [{ format: 'csv', type: 'customers' }, 'Unsupported export type for CSV'],
  ])('answers %j with its error', async (options, error) => {
    const { service } = harness();
    expectConsoleError(`Export error: Error: ${error}`);
    expect(await service.exportData(options as never)).toEqual({ success: false, error });
  });

  // The message of the rejected read reaches the caller word for word, and the promise from
  // exportData still resolves.
  it('passes a failed analytics read on as the result', async () => {
    const { service } = harness({ analytics: () => Promise.reject(new Error('Store not found')) });
    expectConsoleError('Export error: Error: Store not found');
    expect(await service.exportData({ format: 'csv', type: 'profit' })).toEqual({
      success: false,
      error: 'Store not found',
    });
  });

  // Called directly, since this method catches its own errors and logs them under a different
  // prefix from exportData. Only the next write is made to fail.
  it('answers a failed write from saveAndShareFile', async () => {
    const { service, files } = harness();
    jest.spyOn(files, 'writeText').mockRejectedValueOnce(new Error('Disk full'));
    expectConsoleError('Error saving/sharing file: Error: Disk full');
    expect(await service.saveAndShareFile('x', 'a.csv')).toEqual({
      success: false,
      error: 'Disk full',
    });
  });

  // The helper starts from a valid pair, csv and sales, so each call changes one thing and the
  // error can come from nothing else.
  it('validates formats, kinds and the order of the range', () => {
    const { service } = harness();
    const v = (o: object) =>
      service.validateExportOptions({ format: 'csv', type: 'sales', ...o } as never);
    expect(v({ format: 'doc' })).toEqual({ valid: false, error: 'Invalid export format' });
    expect(v({ type: 'x' })).toEqual({ valid: false, error: 'Invalid export type' });
    expect(v({ dateRange: { startDate: '2026-12-02', endDate: '2026-12-01' } })).toEqual({
      valid: false,
      error: 'Start date must be before end date',
    });
    // Equal dates are accepted: a range of a single day is valid, and only a start later than the
    // end is refused.
    expect(v({ dateRange: { startDate: '2026-12-01', endDate: '2026-12-01' } })).toEqual({
      valid: true,
    });
    // The order of both lists is part of the check, not just their contents.
    expect(service.getAvailableFormats()).toEqual(['csv', 'pdf', 'excel']);
    expect(service.getAvailableTypes()).toEqual([
      'sales',
      'expenses',
      'inventory',
      'products',
      'profit',
      'comprehensive',
    ]);
  });
});
