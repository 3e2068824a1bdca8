/*
 * Tests the stock rules as plain functions over batches and movements, with the current time
 * passed in so that results do not depend on the clock. Expiry text is turned into a moment, the
 * moment into days and a warning level, and the same moment decides whether a batch is usable or
 * expired. Further cases cover the order of batches, how a quantity is spread over them, and the
 * totals built from them for a product and for the whole report. Movement selection and record ids
 * close the set.
 */
import {
  buildInventoryReport,
  buildStockLevel,
  daysUntilExpiry,
  expiryLevel,
  expiryMoment,
  isExpired,
  isUsable,
  makeRecordId,
  orderBatches,
  planConsumption,
  selectMovements,
  type InventoryBatch,
  type InventoryMovement,
} from '@/services/inventory/inventoryRules';

const NOW = Date.parse('2027-01-10T12:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const settings = { criticalExpiryDays: 7, expiryWarningDays: 30 };

/**
 * An active batch of 10 without an expiry date, which counts as usable; tests override the fields
 * they are about.
 */
function batch(over: Partial<InventoryBatch>): InventoryBatch {
  return {
    id: 'b',
    productId: 'p',
    quantity: 10,
    originalQuantity: 10,
    batchNumber: 'B-1',
    costPrice: 1000,
    status: 'active',
    createdAt: '2027-01-01T00:00:00.000Z',
    updatedAt: '2027-01-01T00:00:00.000Z',
    ...over,
  };
}

describe('expiry days and level', () => {
  // Part days round up: 12 hours ahead is 1, and 1 ms beyond 7 days is 8. For the same reason 2
  // hours past is still 0 and 'critical', and 'expired' starts at -1. Both limits are inclusive, 7
  // for critical and 30 for warning.
  it.each([
    ['12 hours ahead', NOW + 12 * HOUR, 1, 'critical'],
    ['exactly 7 days ahead', NOW + 7 * DAY, 7, 'critical'],
    ['7 days and 1 ms ahead', NOW + 7 * DAY + 1, 8, 'warning'],
    ['30 days ahead', NOW + 30 * DAY, 30, 'warning'],
    ['31 days ahead', NOW + 31 * DAY, 31, null],
    ['right now', NOW, 0, 'critical'],
    ['2 hours past', NOW - 2 * HOUR, 0, 'critical'],
    ['24 hours past', NOW - DAY, -1, 'expired'],
    ['10 days past', NOW - 10 * DAY, -10, 'expired'],
  ])('%s: %p days, %p', (_name, moment, days, level) => {
    const d = daysUntilExpiry(moment, NOW);
    // Object.is tells 0 from -0, which toBe on a plain comparison of the two would hide behind
    // `===`. Rounding up a small negative fraction gives -0 in JavaScript, so the 2 hours past row
    // needs a true 0.
    expect(Object.is(d, days)).toBe(true);
    expect(expiryLevel(d, settings)).toBe(level);
  });
});

describe('expiry moment', () => {
  // Absent and empty text give null, meaning no expiry. The row without an offset depends on the
  // time zone the tests run in: 10:00 at UTC+3 is 07:00 UTC.
  it.each([
    ['a date alone is midnight UTC', '2027-02-01', Date.parse('2027-02-01T00:00:00Z')],
    // The shop's zone (UTC+3) in tests.
    [
      'a date-time without offset is local',
      '2027-02-01T10:00:00',
      Date.parse('2027-02-01T07:00:00Z'),
    ],
    ['a date-time with offset', '2027-02-01T10:00:00Z', Date.parse('2027-02-01T10:00:00Z')],
    ['absent', undefined, null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    expect(expiryMoment(text)).toBe(expected);
  });

  it('an unreadable date is never usable, never expired', () => {
    const b = batch({ expiryDate: 'next Tuesday-ish' });
    // NaN is kept apart from null: null would make the batch usable for good. Comparisons with NaN
    // are false, so the batch is neither usable nor expired.
    expect(expiryMoment(b.expiryDate)).toBeNaN();
    expect(isUsable(b, NOW)).toBe(false);
    expect(isExpired(b, NOW)).toBe(false);
  });

  // The expiry moment itself already counts as expired, although the day-based level is still
  // 'critical' then. Expiry is judged apart from status, so a sold-out batch can be expired too,
  // while a sold-out or empty one is not usable.
  it.each([
    ['active, no expiry', {}, true, false],
    ['active, expires later', { expiryDate: new Date(NOW + 1).toISOString() }, true, false],
    ['expiry moment now', { expiryDate: new Date(NOW).toISOString() }, false, true],
    ['sold out', { status: 'sold_out' }, false, false],
    ['quantity 0', { quantity: 0 }, false, false],
    ['sold out and expired', { status: 'sold_out', expiryDate: '2026-01-01' }, false, true],
  ])('%s: usable %p, expired %p', (_name, over, usable, expired) => {
    const b = batch(over as Partial<InventoryBatch>);
    expect(isUsable(b, NOW)).toBe(usable);
    expect(isExpired(b, NOW)).toBe(expired);
  });
});

describe('batch order and consumption plan', () => {
  const older = batch({ id: 'older', quantity: 5, createdAt: '2027-01-01T00:00:00.000Z' });
  const newer = batch({ id: 'newer', quantity: 10, createdAt: '2027-01-05T00:00:00.000Z' });
  const twin = batch({ id: 'twin', quantity: 1, createdAt: '2027-01-01T00:00:00.000Z' });

  it('orders by creation time, oldest or newest first, equal times in stored order', () => {
    expect(orderBatches([newer, older, twin], true).map((b) => b.id)).toEqual([
      'older',
      'twin',
      'newer',
    ]);
    // Newest first is not the oldest-first list reversed: that would put twin before older.
    expect(orderBatches([newer, older, twin], false).map((b) => b.id)).toEqual([
      'newer',
      'older',
      'twin',
    ]);
  });

  it.each([
    [
      '7 over 5 then 10',
      7,
      [
        ['older', 5],
        ['newer', 2],
      ],
      0,
    ],
    ['exactly the first batch', 5, [['older', 5]], 0],
    [
      'more than there is',
      20,
      [
        ['older', 5],
        ['newer', 10],
      ],
      5,
    ],
    ['nothing', 0, [], 0],
    ['a negative quantity', -3, [], -3],
  ])('%s', (_name, requested, takes, remaining) => {
    // The rows share the same two batches and still find 5 in the first one, so planning must not
    // reduce their quantities. A request of -3 takes nothing and returns -3 as remaining, so a
    // shortage is a remainder above 0, not merely one other than 0.
    const plan = planConsumption([older, newer], requested as number);
    expect(plan.takes.map((t) => [t.batch.id, t.take])).toEqual(takes);
    expect(plan.remaining).toBe(remaining);
  });
});

describe('stock level and report', () => {
  const product = { id: 'p', name: 'Maziwa', lowStockThreshold: 0 };
  const batches = [
    batch({ id: 'ok', quantity: 4, costPrice: 1000 }),
    batch({ id: 'expired', quantity: 3, costPrice: 500, expiryDate: '2027-01-01' }),
    batch({ id: 'sold', quantity: 2, costPrice: 100, status: 'sold_out' }),
    batch({ id: 'later', quantity: 1, costPrice: 2000, expiryDate: '2027-03-01' }),
  ];

  it('sums total, available and expired quantities; a threshold of 0 counts as 5', () => {
    // Total is 4 + 3 + 2 + 1 = 10 and includes the expired and sold-out batches; available is 4 +
    // 1 = 5. The alert compares the available quantity, since 5 is at the fallback threshold of 5
    // while 10 is not. With a threshold of 4, the same 5 raises no alert.
    const level = buildStockLevel(product, batches, [], NOW);
    expect(level).toMatchObject({
      productName: 'Maziwa',
      totalQuantity: 10,
      availableQuantity: 5,
      reservedQuantity: 0,
      expiredQuantity: 3,
      lowStockAlert: true,
    });
    expect(
      buildStockLevel({ ...product, lowStockThreshold: 4 }, batches, [], NOW).lowStockAlert,
    ).toBe(false);
  });

  it('values the stock and ranks the five most valuable products', () => {
    // A stand-alone alert holding nothing but its level, cast because the report cases need no
    // other field.
    const alert = (alertLevel: 'warning' | 'critical' | 'expired') =>
      ({ alertLevel }) as Parameters<typeof buildStockLevel>[2][number];
    // Unit costs for a to f are 0, 100, 0, 100, 0 and 900. Equal values keep their incoming order,
    // so B comes before D, and E is the one cut from the top five.
    const levels = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) =>
      buildStockLevel(
        { id, name: id.toUpperCase(), lowStockThreshold: 100 },
        [batch({ productId: id, quantity: 1, costPrice: i === 5 ? 900 : (i % 2) * 100 })],
        i === 0 ? [alert('warning'), alert('critical'), alert('expired')] : [],
        NOW,
      ),
    );
    // Belongs to no listed product: it adds its 2 × 50 = 100 to the value and one to the batch
    // count, but nothing to the product count or the ranking.
    const orphan = batch({ productId: 'ghost', quantity: 2, costPrice: 50 });
    const report = buildInventoryReport(levels, [...levels.flatMap((l) => l.batches), orphan]);
    expect(report).toEqual({
      totalProducts: 6,
      totalBatches: 7,
      totalValue: 100 + 100 + 900 + 100,
      expiringItems: 1,
      expiredItems: 1,
      lowStockItems: 6,
      topValueProducts: [
        { productName: 'F', value: 900 },
        { productName: 'B', value: 100 },
        { productName: 'D', value: 100 },
        { productName: 'A', value: 0 },
        { productName: 'C', value: 0 },
      ],
    });
  });
});

describe('movements', () => {
  const m = (
    id: string,
    productId: string,
    batchId: string,
    createdAt: string,
  ): InventoryMovement => ({
    id,
    productId,
    batchId,
    movementType: 'in',
    quantity: 1,
    reason: 'x',
    userId: 'system',
    createdAt,
  });
  // Movements 2 and 4 share a time and 3 is older than both though stored between them, so the
  // order must come from a stable sort by time.
  const log = [
    m('1', 'p', 'b1', '2027-01-01T00:00:00.000Z'),
    m('2', 'p', 'b2', '2027-01-03T00:00:00.000Z'),
    m('3', 'q', 'b3', '2027-01-02T00:00:00.000Z'),
    m('4', 'p', 'b1', '2027-01-03T00:00:00.000Z'),
  ];

  it.each([
    ['all, newest first, ties in stored order', undefined, undefined, 50, ['2', '4', '3', '1']],
    ['of one product', 'p', undefined, 50, ['2', '4', '1']],
    ['of one batch of it', 'p', 'b1', 50, ['4', '1']],
    ['limited', undefined, undefined, 2, ['2', '4']],
  ])('%s', (_name, productId, batchId, limit, ids) => {
    // The limit applies after sorting: cutting the stored log to two first would give 2 and 1, not
    // 2 and 4.
    expect(selectMovements(log, productId, batchId, limit).map((x) => x.id)).toEqual(ids);
  });
});

it('record ids are the prefix, the time and up to nine base-36 characters', () => {
  // Matches a pattern and not a fixed id, and accepts a suffix shorter than nine characters.
  expect(makeRecordId('batch', 1767225600000)).toMatch(/^batch_1767225600000_[0-9a-z]{1,9}$/);
});
