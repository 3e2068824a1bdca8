/*
 * Checks the rules behind low stock alerts with plain values, without a store, a running clock or
 * a notification service. Quantities are turned into levels by a product's thresholds; alerts are
 * then looked up per product, weighed against the time of the last notice and counted for the
 * summary. Times are passed in as arguments, so no result depends on when the tests run. One
 * helper builds the alerts, and no state is kept between tests, so they can run in any order.
 */
import {
  checkIntervalMs,
  currentAlertOf,
  defaultAlertSettings,
  isWithinQuietHours,
  lastNoticeOf,
  lowStockNoticeText,
  shouldAnnounce,
  stockLevel,
  summarizeAlerts,
  thresholdsFor,
  timeOfDayText,
  upsertThreshold,
  type LowStockAlert,
} from '@/services/lowStock/lowStockRules';

/**
 * Gives an unresolved low alert of product `p1` without `lastAlertSent`, so a test sees a notice
 * time only where it sets one.
 */
function alert(over: Partial<LowStockAlert>): LowStockAlert {
  return {
    id: 'a',
    productId: 'p1',
    productName: 'Sukari 1kg',
    currentStock: 4,
    threshold: 5,
    alertLevel: 'low',
    createdAt: '2027-01-10T08:00:00.000Z',
    resolved: false,
    ...over,
  };
}

describe('stock level with the default thresholds', () => {
  const { low, critical } = thresholdsFor(undefined);
  it.each([
    [0, 'out_of_stock'],
    [1, 'critical'],
    [2, 'critical'],
    [3, 'low'],
    [5, 'low'],
    [6, null],
  ])('quantity %p is %p', (quantity, level) => {
    // Zero has to be told apart before the limits are applied, otherwise it would count as
    // critical, being below 2. Null stands for enough stock.
    expect(stockLevel(quantity, low, critical)).toBe(level);
  });
});

describe('thresholds of a product', () => {
  it.each([
    ['no record', undefined, { low: 5, critical: 2 }],
    [
      'low 0',
      { productId: 'p', lowStockThreshold: 0, criticalStockThreshold: 3 },
      { low: 5, critical: 3 },
    ],
    [
      'critical 0',
      { productId: 'p', lowStockThreshold: 10, criticalStockThreshold: 0 },
      { low: 10, critical: 2 },
    ],
    ['fields missing', { productId: 'p' }, { low: 5, critical: 2 }],
    [
      'own values',
      { productId: 'p', lowStockThreshold: 12, criticalStockThreshold: 4 },
      { low: 12, critical: 4 },
    ],
  ])('%s', (_name, record, expected) => {
    // Each field falls back alone: a low limit of 0 becomes 5 while the critical 3 beside it is
    // kept. A product therefore cannot switch its alerts off by setting 0.
    expect(thresholdsFor(record)).toEqual(expected);
  });

  it('replaces the record of the same product or appends a new one', () => {
    const list = [
      { productId: 'a', lowStockThreshold: 5, criticalStockThreshold: 2 },
      { productId: 'b', lowStockThreshold: 8, criticalStockThreshold: 3 },
    ];
    const replaced = upsertThreshold(list, {
      productId: 'a',
      lowStockThreshold: 20,
      criticalStockThreshold: 5,
    });
    expect(replaced.map((t) => [t.productId, t.lowStockThreshold])).toEqual([
      ['a', 20],
      ['b', 8],
    ]);
    const appended = upsertThreshold(list, {
      productId: 'c',
      lowStockThreshold: 1,
      criticalStockThreshold: 1,
    });
    expect(appended.map((t) => t.productId)).toEqual(['a', 'b', 'c']);
    // Neither call may change the list passed in; the second starts from the same two records as
    // the first.
    expect(list).toHaveLength(2);
  });
});

describe('check interval', () => {
  // `toString` is a name that plain objects inherit, so a bare lookup in a table of intervals
  // would find a function instead of falling back to five minutes.
  it.each([
    ['immediate', 300_000],
    ['daily', 86_400_000],
    ['weekly', 604_800_000],
    ['hourly', 300_000],
    ['', 300_000],
    [undefined, 300_000],
    ['toString', 300_000],
  ])('%p checks every %p ms', (frequency, ms) => {
    expect(checkIntervalMs(frequency)).toBe(ms);
  });
});

describe('quiet hours', () => {
  const quiet = (startTime: string, endTime: string) => ({ enabled: true, startTime, endTime });
  it.each([
    // across midnight: both ends are quiet, to the minute
    ['22:00', '08:00', '21:59', false],
    ['22:00', '08:00', '22:00', true],
    ['22:00', '08:00', '23:30', true],
    ['22:00', '08:00', '00:00', true],
    ['22:00', '08:00', '08:00', true],
    ['22:00', '08:00', '08:01', false],
    // within one day
    ['09:00', '17:00', '08:59', false],
    ['09:00', '17:00', '09:00', true],
    ['09:00', '17:00', '17:00', true],
    ['09:00', '17:00', '17:01', false],
    // equal ends: only that minute
    ['12:00', '12:00', '11:59', false],
    ['12:00', '12:00', '12:00', true],
    ['12:00', '12:00', '12:01', false],
  ])('%s-%s at %s: quiet %p', (start, end, time, expected) => {
    // The end minute is quiet as well, unlike the whole-hour window of the payment notices, which
    // is over as its end hour begins.
    expect(isWithinQuietHours(time, quiet(start, end))).toBe(expected);
  });

  it('is never quiet when switched off (the default)', () => {
    expect(isWithinQuietHours('23:30', defaultAlertSettings().quietHours)).toBe(false);
  });

  it.each([
    [0, 0, '00:00'],
    [8, 1, '08:01'],
    [23, 59, '23:59'],
  ])('writes %p:%p as %p', (h, m, text) => {
    expect(timeOfDayText(h, m)).toBe(text);
  });
});

describe('notice texts', () => {
  it.each([
    ['out_of_stock', 0, '🚨 Out of Stock Alert', 'Sukari 1kg is out of stock!'],
    ['critical', 2, '⚠️ Critical Stock Alert', 'Sukari 1kg has only 2 items left'],
    ['low', 4, '📦 Low Stock Alert', 'Sukari 1kg is running low (4 left)'],
  ] as const)('%s', (alertLevel, currentStock, title, body) => {
    expect(lowStockNoticeText({ alertLevel, currentStock, productName: 'Sukari 1kg' })).toEqual({
      title,
      body,
    });
  });
});

describe('whether to announce', () => {
  const now = Date.parse('2027-01-10T12:00:00.000Z');
  // Only the low switch is off, so the other rows show that it leaves critical and out of stock
  // alone.
  const settings = { ...defaultAlertSettings(), lowStockEnabled: false };
  it.each([
    ['low with its switch off', 'low', undefined, false],
    ['critical with low switched off', 'critical', undefined, true],
    ['out of stock, never announced', 'out_of_stock', undefined, true],
    ['announced 59 minutes ago', 'critical', '2027-01-10T11:01:00.000Z', false],
    ['announced exactly an hour ago', 'critical', '2027-01-10T11:00:00.000Z', true],
  ] as const)('%s', (_name, level, lastSent, expected) => {
    // Seen from noon, 11:01 is 59 minutes back and too recent, while 11:00 is exactly an hour back
    // and no longer holds a notice.
    expect(shouldAnnounce(level, settings, lastSent, now)).toBe(expected);
  });
});

describe("a product's current alert and last notice", () => {
  // All four have the same `createdAt`, so the place in the list decides which is newest: later
  // entries are newer.
  const alerts = [
    alert({ id: 'old-resolved', resolved: true, lastAlertSent: '2027-01-10T11:50:00.000Z' }),
    alert({ id: 'low', alertLevel: 'low', lastAlertSent: '2027-01-10T11:00:00.000Z' }),
    alert({ id: 'other', productId: 'p2' }),
    alert({ id: 'critical', alertLevel: 'critical' }),
  ];

  it('is the newest unresolved alert of the product', () => {
    expect(currentAlertOf(alerts, 'p1')?.id).toBe('critical');
    expect(currentAlertOf(alerts, 'p3')).toBeUndefined();
  });

  it('takes the latest notice among unresolved alerts, so a level change inside the hour stays quiet', () => {
    // The resolved alert has the later notice, 11:50, and is passed over; the critical one has
    // none. That leaves 11:00 from the low alert, even though it is not the current one.
    expect(lastNoticeOf(alerts, 'p1')).toBe('2027-01-10T11:00:00.000Z');
    expect(lastNoticeOf(alerts, 'p2')).toBeUndefined();
  });
});

describe('summary', () => {
  it('counts unresolved alerts by level and lists the five newest first', () => {
    const alerts = [
      alert({ id: '1', createdAt: '2027-01-01T00:00:00.000Z', alertLevel: 'low' }),
      alert({ id: '2', createdAt: '2027-01-07T00:00:00.000Z', alertLevel: 'critical' }),
      alert({ id: '3', createdAt: '2027-01-03T00:00:00.000Z', alertLevel: 'out_of_stock' }),
      alert({ id: '4', createdAt: '2027-01-09T00:00:00.000Z', alertLevel: 'low', resolved: true }),
      alert({ id: '5', createdAt: '2027-01-05T00:00:00.000Z', alertLevel: 'low' }),
      alert({ id: '6', createdAt: '2027-01-02T00:00:00.000Z', alertLevel: 'critical' }),
      alert({ id: '7', createdAt: '2027-01-06T00:00:00.000Z', alertLevel: 'low' }),
    ];
    const summary = summarizeAlerts(alerts);
    expect(summary).toMatchObject({
      totalAlerts: 6,
      criticalAlerts: 2,
      lowStockAlerts: 3,
      outOfStockAlerts: 1,
    });
    // Alert 4 has the latest date but is resolved, so it is left out of the counts and the list.
    // Alert 1 is counted among the 6 but is sixth by date and falls off the list of five.
    expect(summary.recentAlerts.map((a) => a.id)).toEqual(['2', '7', '5', '3', '6']);
  });

  it('is all zeros for no alerts', () => {
    expect(summarizeAlerts([])).toEqual({
      totalAlerts: 0,
      criticalAlerts: 0,
      lowStockAlerts: 0,
      outOfStockAlerts: 0,
      recentAlerts: [],
    });
  });
});
