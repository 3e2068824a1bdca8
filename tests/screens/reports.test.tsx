/*
 * Opens the three report screens over products and sales placed in local storage and compares
 * their figures with amounts worked out by hand. Each test seeds the products first, then stores
 * sales that refer to their IDs, and opens the screen last, because it reads the data as it opens.
 * Spies on the storage, reporting and export services count the loads, make one fail or catch the
 * export's arguments. Dates are taken from the current clock, so the sales fall into the running
 * periods.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import BusinessIntelligence from '@/screens/reports/BusinessIntelligenceScreen';
import ProfitAnalytics from '@/screens/reports/ProfitAnalyticsScreen';
import Reports from '@/screens/reports/ReportsScreen';
import { keyValueStore } from '@/platform/keyValueStore';
import { offlineStorage } from '@/services/offlineStorage';
import { reportExportService } from '@/services/reportExportService';
import { profitWindow } from '@/services/reports/profitAnalytics';
import { salesReportingService } from '@/services/salesReportingService';

import { expectConsoleError } from '../helpers/consoleErrors';
import {
  alertsShown,
  openScreenAlone,
  pressAlertButton,
  product,
  seedProducts,
  settle,
  spyOnAlertEachTest,
  type AlertSpy,
} from './helpers';

let alertSpy: AlertSpy;
spyOnAlertEachTest((spy) => (alertSpy = spy));

/**
 * Flattening merges a style given as an array into one object, with later entries winning. The
 * text must occur exactly once, or getByText throws.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** A stored sale at a given moment, written as the till keeps it. */
async function storeSale(createdAt: string, total: number, productId: string) {
  // Reads the whole list, adds one sale and writes it back, so calls must be awaited one after
  // another or a sale is lost. The line total matches the sale: 2000 is stored as 2 pieces at
  // 1000.
  const sales = JSON.parse((await keyValueStore.getItem('quilmarro_sales')) ?? '[]');
  sales.push({
    id: `sale-${sales.length}`,
    customerName: 'Asha',
    total,
    createdAt,
    synced: true,
    items: [{ productId, productName: 'Soap', quantity: 2, price: total / 2, total }],
  });
  await keyValueStore.setItem('quilmarro_sales', JSON.stringify(sales));
}

/**
 * Nine o'clock UTC on the day before. On the first of a month the day becomes 0, which Date.UTC
 * turns into the last day of the month before.
 */
const yesterday = () => {
  const now = new Date();
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 1, 9),
  ).toISOString();
};

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

describe('ProfitAnalytics', () => {
  it('with nothing stored: score 30 "Not Good", zero figures and seven short bars', async () => {
    await seedProducts([]);
    await openScreenAlone('profit-analytics', ProfitAnalytics);
    expect(screen.getByText('30/100')).toBeTruthy();
    expect(colorOf('Not Good')).toBe('#EF4444');
    expect(screen.getAllByText('0.0% profit')).toHaveLength(3);
    expect(screen.getByText('0.00times')).toBeTruthy();
    expect(screen.getByText('0 days')).toBeTruthy();
    expect(colorOf('Okay')).toBe('#6B7280');
    expect(screen.queryByText('Best Selling Products')).toBeNull();
    // The expected label is computed from today's date, so the test does not depend on the day it
    // runs.
    expect(screen.getAllByText(profitWindow(7, new Date())[0])).toHaveLength(2);
    // Days without sales still get a bar, one for each of the seven days.
    expect(screen.getAllByTestId('profit-bar')).toHaveLength(7);
  });

  it('loads again only when the period changes, and reports a failed load', async () => {
    const [soap] = await seedProducts([product({ name: 'Soap', buy_price: 500, quantity: 20 })]);
    await storeSale(yesterday(), 2000, soap.id);
    // The spy lets the real read through and serves to count the loads.
    const reads = jest.spyOn(offlineStorage, 'getSales');
    await openScreenAlone('profit-analytics', ProfitAnalytics);
    expect(reads).toHaveBeenCalledTimes(1);
    // Two pieces bought at 500 cost 1000 and sold for 2000, so half of the revenue is profit.
    expect(screen.getByText('2 units sold • 50.0% profit')).toBeTruthy();
    // Seven days is already the chosen period, so pressing it must not read again.
    await press('7 days');
    expect(reads).toHaveBeenCalledTimes(1);
    await press('30 days');
    expect(screen.getAllByTestId('profit-bar')).toHaveLength(30);
    await press('7 days');
    // One read at opening, one for 30 days and one for the return to 7 days.
    expect(reads).toHaveBeenCalledTimes(3);

    // A sale of the window without its lines stops the next load.
    reads.mockResolvedValueOnce([{ id: 'x', createdAt: yesterday(), total: 5 } as never]);
    expectConsoleError('Error loading profit analytics: TypeError: Sale x has no list of items');
    await press('90 days');
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to load profit analytics']]);
    expect(screen.getByText('90 days')).toBeTruthy();
  });
});

describe('Reports', () => {
  it('shows the month offline from the till, with growth lines', async () => {
    const [soap] = await seedProducts([product({ name: 'Soap' })]);
    await storeSale(new Date().toISOString(), 900, soap.id);
    await openScreenAlone('reports', Reports);
    // Finds the card that contains the label and searches only inside it, since the same amount
    // can appear elsewhere on the screen.
    const card = (label: string) =>
      within(screen.getAllByTestId('report-card').find((c) => within(c).queryByText(label))!);
    expect(card('Total Revenue').getByText('TSh 900')).toBeTruthy();
    // The period before has no sales, and growth from zero to something is shown as 100%.
    expect(card('Total Revenue').getByText('+100.0%')).toBeTruthy();
    expect(card('Sales Count').getByText('1')).toBeTruthy();
    expect(screen.getByText('2 sold • TSh 900')).toBeTruthy();
    expect(screen.getByTestId('pie-chart')).toBeTruthy();
  });

  it('shows a failed load as an error with a retry, never as zeros', async () => {
    const [soap] = await seedProducts([product({ name: 'Soap' })]);
    await storeSale(new Date().toISOString(), 900, soap.id);
    // Fails once only, so that the retry further down reaches the real service and finds the
    // stored sale.
    jest.spyOn(salesReportingService, 'getSalesAnalytics').mockRejectedValueOnce(new Error('down'));
    expectConsoleError('Error loading reports: Error: down');
    await openScreenAlone('reports', Reports);
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to load reports. Please try again.']]);
    expect(screen.getByTestId('load-error')).toBeTruthy();
    expect(screen.queryAllByTestId('report-card')).toEqual([]);
    // A zero here would look like a month without sales, although 900 is stored.
    expect(screen.queryByText('TSh 0')).toBeNull();

    await press('Try Again');
    expect(screen.queryByTestId('load-error')).toBeNull();
    expect(screen.getAllByText('TSh 900').length).toBeGreaterThan(0);
  });

  it('exports without a range while the custom range is off, and the picked days whole with it', async () => {
    await seedProducts([]);
    // The export itself is replaced; the test looks only at the format and range the screen passes
    // to it.
    const exportSpy = jest
      .spyOn(reportExportService, 'exportBusinessReport')
      .mockResolvedValue(undefined);
    await openScreenAlone('reports', Reports);

    await press('Export');
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Export Report', 'Choose export format:']);
    await pressAlertButton(alertSpy, 'CSV/Excel');
    expect(exportSpy).toHaveBeenLastCalledWith('excel', undefined);

    await press('Custom Range');
    // Applied without picking a day, so both ends keep their default.
    await press('Apply');
    await press('Export');
    await pressAlertButton(alertSpy, 'PDF/HTML');
    const [format, range] = exportSpy.mock.calls.at(-1)!;
    expect(format).toBe('pdf');
    // Both picked days default to the same day: the range is all of it, to its last millisecond.
    const { startDate, endDate } = range!;
    const day = new Date(startDate!.getFullYear(), startDate!.getMonth(), startDate!.getDate());
    expect(startDate).toEqual(day);
    // One millisecond before the next local midnight, that is 23:59:59.999 of the same day.
    // Counting by calendar day keeps this right on days that are not 24 hours long.
    expect(endDate).toEqual(
      new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0, 0, -1),
    );
  });
});

describe('BusinessIntelligence', () => {
  it('compares the week, then the quarter', async () => {
    // Two pieces in stock are below the threshold of 5, which makes this the one product in the
    // low-stock message.
    const [soap] = await seedProducts([
      product({ name: 'Soap', quantity: 2, lowStockThreshold: 5 }),
    ]);
    await storeSale(yesterday(), 8000, soap.id);
    await openScreenAlone('business-intelligence', BusinessIntelligence);
    expect(screen.getAllByText('+100.0%')).toHaveLength(2);
    // A string is matched against the whole text, so this is a separate figure from the two with a
    // plus sign.
    expect(screen.getByText('100.0%')).toBeTruthy();
    expect(screen.getAllByTestId('trend')).toHaveLength(7);
    expect(screen.getByText('Strong Revenue Growth')).toBeTruthy();
    expect(
      screen.getByText('1 products are running low on stock. Restock to avoid lost sales.'),
    ).toBeTruthy();
    await press('Quarter');
    // The week has seven entries and the quarter three, so the change of period must rebuild the
    // trend.
    expect(screen.getAllByTestId('trend')).toHaveLength(3);
  });
});
