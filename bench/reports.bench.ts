/**
 * Reports: profit analytics of six months and business intelligence of a
 * quarter over 50,000 stored sales; the online sales report over 20,000
 * backend sales (past the 1,000-row read limit) against the stand-in; the
 * comprehensive CSV of 50,000 sales. Each figure is printed beside its floor
 * measured in the same run.
 */
import { createWebFiles } from '../src/platform/files.web';
import type { StockLevel } from '../src/services/inventory/inventoryRules';
import { DataExportService } from '../src/services/reports/dataExporter';
import { computeProfitAnalytics } from '../src/services/reports/profitAnalytics';
import type { SalesAnalytics } from '../src/services/reports/salesReportTypes';
import { computeBusinessIntelligence } from '../src/screens/reports/businessIntelligenceRules';
import { quietly, versusFloor } from './harness';
import { expenseCategories, shopProducts, spreadExpenses, twoLineSales } from './shopRecords';

/**
 * Both sales and expenses end at the same `now`, so they cover the same span of days. Products 0,
 * 9, 18 and so on have a comma in their name, which a CSV field has to quote, and every second
 * sale is marked as synced. The counts of products (500) and expenses (5,000) stay fixed whatever
 * `saleCount` is.
 */
function fixtures(saleCount: number, days: number) {
  const now = Date.now();
  const iso = new Date(now).toISOString();
  const products = shopProducts(500, iso, {
    name: (i) => (i % 9 === 0 ? `Sabuni, ${i}` : `Product ${i}`),
  });
  return {
    products,
    sales: twoLineSales(saleCount, products, now, days, (i) => i % 2 === 0),
    categories: expenseCategories(iso),
    expenses: spreadExpenses(5000, now, days),
  };
}

/** Lists read back from their stored JSON text, as the phone's stores give them. */
function stored<T>(list: T[]) {
  // The text is made once, before any timing. Each call of the returned function parses it again,
  // so a run pays the full parsing cost and gets fresh objects that no earlier run could have
  // changed.
  const text = JSON.stringify(list);
  return () => JSON.parse(text) as T[];
}

async function analyticsFigures() {
  // 50,000 sales over 200 days make 250 a day, and 200 days reach back further than six calendar
  // months, which have 184 days at most.
  const f = fixtures(50_000, 200);
  const read = {
    sales: stored(f.sales),
    products: stored(f.products),
    expenses: stored(f.expenses),
    categories: stored(f.categories),
  };
  // Used both inside the timed analytics and alone as their floor, so the ratio shows what the
  // computing adds to the parsing.
  const readAll = () => ({
    sales: read.sales(),
    products: read.products(),
    expenses: read.expenses(),
    categories: read.categories(),
  });
  await versusFloor(
    'profit analytics, six months of 50,000 stored sales',
    () => computeProfitAnalytics(readAll(), '6m', new Date()),
    'parsing the four stored lists it reads',
    readAll,
  );
  // The categories are not an input here, so the floor parses three lists too. Using `readAll`
  // would raise the floor and flatter the ratio.
  await versusFloor(
    'business intelligence, a quarter of 50,000 stored sales',
    () =>
      computeBusinessIntelligence(
        { sales: read.sales(), expenses: read.expenses(), products: read.products() },
        'quarter',
        new Date(),
        'en-US',
      ),
    'parsing the three stored lists it reads',
    () => ({ sales: read.sales(), expenses: read.expenses(), products: read.products() }),
    { maxRatio: 1.5 },
  );
  return f;
}

async function comprehensiveCsv(f: ReturnType<typeof fixtures>) {
  const files = createWebFiles({ indexedDB: null });
  const levels: StockLevel[] = f.products.map((p) => ({
    productId: p.id,
    productName: p.name,
    totalQuantity: p.quantity,
    availableQuantity: p.quantity,
    reservedQuantity: 0,
    expiredQuantity: 0,
    batches: [],
    lowStockAlert: false,
    expiryAlerts: [],
  }));
  const read = {
    sales: stored(f.sales),
    products: stored(f.products),
    expenses: stored(f.expenses),
  };
  // Sales, products and expenses are parsed on request, as in the floor below. Categories and
  // stock levels are handed over ready made, so neither side pays for them.
  const service = new DataExportService({
    sales: { getSales: async () => read.sales(), getProducts: async () => read.products() },
    expenses: {
      getExpenses: async () => read.expenses(),
      getExpenseCategories: async () => f.categories,
    },
    inventory: { getStockLevels: async () => levels },
    reporting: { getSalesAnalytics: async () => ({}) as SalesAnalytics },
    files,
    sharing: { isAvailable: async () => false, shareFile: async () => undefined },
    alert: () => undefined,
    locale: 'en-US',
  });
  let size = 0;
  // A failed export throws, since it could otherwise end early and be timed as a fast one.
  const exportOnce = async () => {
    const result = await service.exportData({ format: 'csv', type: 'comprehensive' });
    if (!result.success) throw new Error(result.error);
    size = result.fileSize;
  };
  // This untimed export sets `size`, from which the floor's text is made. Without it the floor
  // would write an empty file.
  await quietly(exportOnce);
  const sameSize = 'x'.repeat(size);
  await versusFloor(
    'comprehensive CSV of 50,000 sales',
    () => quietly(exportOnce),
    'parsing its stored lists and writing a file of its size',
    async () => {
      read.sales();
      read.expenses();
      read.products();
      // Goes through the same `files` object as the export, so both sides pay for the same kind of
      // storage.
      await files.writeText('floor.csv', sameSize);
      await files.stat('floor.csv');
    },
    { maxRatio: 1.5 },
  );
  console.log(`     file: ${(size / 1e6).toFixed(2)} MB`);
}

export default async function reportsBench(): Promise<void> {
  // The CSV benchmark reuses the records built here, so they are generated only once.
  const f = await analyticsFigures();
  await comprehensiveCsv(f);
}
