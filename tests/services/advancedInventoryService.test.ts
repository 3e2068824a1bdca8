// The service over the web key-value store (fake IndexedDB), with fake timers
// for the clock and the expiry checks.
import { keyValueStore } from '@/platform/keyValueStore';
import defaultExport, {
  AdvancedInventoryService,
  advancedInventoryService,
  type InventoryBatch,
  type InventoryMovement,
} from '@/services/advancedInventoryService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { tillOverStore } from '../helpers/till';

/**
 * The tests read and write these keys directly, past the service, so they must equal the keys the
 * service and the till use.
 */
const BATCHES = 'inventory_batches';
const ALERTS = 'expiry_alerts';
const MOVEMENTS = 'inventory_movements';
const SETTINGS = 'inventory_settings';
const PRODUCTS = 'quilmarro_products';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A fixed moment at noon UTC. Ids, timestamps and days left are worked out from it, which makes
 * exact values testable.
 */
const START = Date.parse('2027-01-10T12:00:00.000Z');

/**
 * Moves the clock without firing any timer; timers run when a test calls advanceTimersByTime.
 */
function at(ms: number) {
  jest.setSystemTime(new Date(ms));
}

/**
 * A missing key gives null instead of a parse error, and the type is taken on trust from the
 * caller.
 */
async function stored<T>(key: string): Promise<T> {
  return JSON.parse((await keyValueStore.getItem(key)) ?? 'null');
}

/**
 * Replaces the product records in the store directly. The till is reset after the write, not
 * before, so that it does not go on with what it read earlier.
 */
async function products(
  list: { id: string; name?: string; lowStockThreshold?: number; deleted?: boolean }[],
) {
  await keyValueStore.setItem(PRODUCTS, JSON.stringify(list));
  till.reset();
}

/** A batch made at the given moment, so its place in FIFO order is known. */
async function batchAt(
  service: AdvancedInventoryService,
  ms: number,
  fields: Partial<InventoryBatch> & { productId: string; quantity: number },
) {
  // The clock stays at this moment after the call, so callers set it back with at(START) before
  // going on.
  at(ms);
  return service.createBatch({ batchNumber: `B-${ms}`, costPrice: 1000, ...fields });
}

/** A batch of product 'p' with nothing but its quantity to tell it apart. */
const plainBatch = (quantity: number) =>
  service.createBatch({ productId: 'p', quantity, batchNumber: 'X', costPrice: 1 });

/**
 * Reads the stored list, not the service's answer, so it shows what was really written. An unknown
 * id gives undefined in spite of the declared type.
 */
async function batchById(id: string): Promise<InventoryBatch> {
  const all = await stored<InventoryBatch[]>(BATCHES);
  return all.find((b) => b.id === id)!;
}

let service: AdvancedInventoryService;
const till = tillOverStore();

beforeEach(async () => {
  // These three stay real so that promises and the store's asynchronous work can finish while the
  // clock stands still; with them faked, an awaited store call could hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  at(START);
  await keyValueStore.clear();
  till.reset();
  // A new service for each test, so settings and timers do not carry over. It is built after the
  // clock is set and the store is empty.
  service = new AdvancedInventoryService({ store: keyValueStore, till: till.products });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The order matters: the service's timers and any others are cleared while the fake clock is
  // still installed, and then the real one comes back.
  service.stop();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Compares identity, not content. The tests below do not use this shared instance but the one
// built in beforeEach.
test('one instance, exported by name, as default and through getInstance', () => {
  expect(AdvancedInventoryService.getInstance()).toBe(advancedInventoryService);
  expect(defaultExport).toBe(advancedInventoryService);
});

describe('creating batches', () => {
  test('stores the batch with its own id, status and times, keeps extra fields, and logs an "in" movement', async () => {
    // The id and status given here must lose: 'caller-id' becomes a generated id and 'sold_out'
    // becomes 'active'. The supplier must come through unchanged.
    const made = await service.createBatch({
      productId: 'p1',
      quantity: 24,
      batchNumber: 'LOT-7',
      costPrice: 1200,
      expiryDate: '2027-06-30',
      location: 'Shelf A',
      supplier: 'Bakhresa',
      id: 'caller-id',
      status: 'sold_out',
    });
    const now = new Date(START).toISOString();
    // The id holds the creation time in milliseconds and up to nine characters from 0-9 and a-z.
    // originalQuantity starts out equal to quantity.
    expect(made).toEqual({
      productId: 'p1',
      quantity: 24,
      originalQuantity: 24,
      batchNumber: 'LOT-7',
      costPrice: 1200,
      expiryDate: '2027-06-30',
      location: 'Shelf A',
      supplier: 'Bakhresa',
      id: expect.stringMatching(new RegExp(`^batch_${START}_[0-9a-z]{1,9}$`)),
      status: 'active',
      createdAt: now,
      updatedAt: now,
    });
    expect(await service.getBatches()).toEqual([made]);
    // The movement points back to the batch twice: by its generated id in batchId and by its batch
    // number in reference.
    expect(await stored<InventoryMovement[]>(MOVEMENTS)).toEqual([
      {
        id: expect.stringMatching(/^movement_\d+_[0-9a-z]{1,9}$/),
        productId: 'p1',
        batchId: made.id,
        movementType: 'in',
        quantity: 24,
        reason: 'New batch created',
        reference: 'LOT-7',
        location: 'Shelf A',
        userId: 'system',
        createdAt: now,
      },
    ]);
  });

  // Both calls add to the same stored list. If they read it at the same time, the later write
  // would drop the other's batch, so the changes must take turns. The sort keeps the test from
  // depending on which went first.
  test('two batches created at once are both stored', async () => {
    await Promise.all([
      service.createBatch({ productId: 'p', quantity: 1, batchNumber: 'A', costPrice: 1 }),
      service.createBatch({ productId: 'p', quantity: 2, batchNumber: 'B', costPrice: 1 }),
    ]);
    expect((await service.getBatches()).map((b) => b.batchNumber).sort()).toEqual(['A', 'B']);
    expect(await stored<unknown[]>(MOVEMENTS)).toHaveLength(2);
  });

  // Zero is not among the refused values; the expiry tests below create a batch with quantity 0.
  test.each([[-1], [Number.NaN]])('a quantity of %p is refused', async (quantity) => {
    const logged = expectConsoleError('Error creating batch:');
    await expect(plainBatch(quantity)).rejects.toThrow('Invalid batch quantity');
    expect(await service.getBatches()).toEqual([]);
    expect(logged.firsts()).toEqual(['Error creating batch:']);
  });

  test('an unreadable batch list is reported and never overwritten', async () => {
    // The first message comes from getBatches, which answers with an empty list. The other two
    // come from the failed creation, which also rejects, so the caller learns of it as well.
    const logged = expectConsoleError(
      'Error getting batches:',
      'Error saving batch:',
      'Error creating batch:',
    );
    await keyValueStore.setItem(BATCHES, '[{"id":');
    expect(await service.getBatches()).toEqual([]);
    await expect(plainBatch(1)).rejects.toThrow();
    // If saving treated the unreadable text as an empty list, it would replace it with one new
    // batch and the old data would be lost.
    expect(await keyValueStore.getItem(BATCHES)).toBe('[{"id":');
    expect(logged.firsts()).toEqual([
      'Error getting batches:',
      'Error saving batch:',
      'Error creating batch:',
    ]);
  });
});

describe('consuming stock', () => {
  let older: InventoryBatch;
  let newer: InventoryBatch;

  // Every test in this block starts with 15 units of 'p': 5 in the batch from two days ago and 10
  // in the one from yesterday.
  beforeEach(async () => {
    older = await batchAt(service, START - 2 * DAY, { productId: 'p', quantity: 5 });
    newer = await batchAt(service, START - DAY, { productId: 'p', quantity: 10 });
    at(START);
  });

  test('oldest first: 7 empties the older batch and takes 2 from the newer', async () => {
    expect((await service.getBatchesForProduct('p')).map((b) => b.id)).toEqual([
      older.id,
      newer.id,
    ]);
    const result = await service.consumeStock('p', 7, 'Sale');
    expect(result).toEqual({
      success: true,
      consumedBatches: [
        { batchId: older.id, quantity: 5 },
        { batchId: newer.id, quantity: 2 },
      ],
      remainingQuantity: 0,
    });
    // 5 - 5 = 0 turns the older batch to sold_out; 10 - 2 = 8 keeps the newer one active, and
    // those 8 are all that stays available.
    expect(await batchById(older.id)).toMatchObject({ quantity: 0, status: 'sold_out' });
    expect(await batchById(newer.id)).toMatchObject({ quantity: 8, status: 'active' });
    // The clock stands still during the sale, so both movements carry the same time and keep the
    // order in which they were written.
    const outs = (await service.getInventoryMovements('p')).filter((m) => m.movementType === 'out');
    expect(outs.map((m) => [m.batchId, m.quantity, m.reason])).toEqual([
      [older.id, 5, 'Sale'],
      [newer.id, 2, 'Sale'],
    ]);
    expect(await service.getAvailableQuantity('p')).toBe(8);
  });

  test('newest first when FIFO is off: 7 leaves 3 in the newer batch and the older untouched', async () => {
    // The setting turns round both the listing and the order of consumption. The newer batch alone
    // covers the sale: 10 - 7 = 3.
    await service.updateSettings({ fifoEnabled: false });
    expect((await service.getBatchesForProduct('p')).map((b) => b.id)).toEqual([
      newer.id,
      older.id,
    ]);
    await service.consumeStock('p', 7, 'Sale');
    expect((await batchById(newer.id)).quantity).toBe(3);
    expect((await batchById(older.id)).quantity).toBe(5);
  });

  test('asking for more than is usable empties every usable batch and reports the shortfall', async () => {
    // 20 - 5 - 10 leaves 5 unfilled. A result of success false does not mean nothing happened: the
    // 15 units are taken and are not given back.
    const result = await service.consumeStock('p', 20, 'Sale');
    expect(result).toMatchObject({ success: false, remainingQuantity: 5 });
    expect(result.consumedBatches.map((c) => c.quantity)).toEqual([5, 10]);
    expect((await service.getBatches()).map((b) => b.status)).toEqual(['sold_out', 'sold_out']);
  });

  // Asking for 0 takes nothing, yet success still depends on usable stock: true for 'p' with its
  // 15 units, false for 'other' with none.
  test.each([
    [
      'a product without batches',
      'other',
      3,
      { success: false, consumedBatches: [], remainingQuantity: 3 },
    ],
    [
      '0 from a product with usable stock',
      'p',
      0,
      { success: true, consumedBatches: [], remainingQuantity: 0 },
    ],
    [
      '0 from a product without usable stock',
      'other',
      0,
      { success: false, consumedBatches: [], remainingQuantity: 0 },
    ],
  ])('%s', async (_name, productId, quantity, expected) => {
    // The raw text is compared, so even a rewrite that just stamped a new updatedAt would show up.
    const before = await keyValueStore.getItem(BATCHES);
    expect(await service.consumeStock(productId, quantity, 'Sale')).toEqual(expected);
    expect(await keyValueStore.getItem(BATCHES)).toBe(before);
  });

  // The sales must run one after the other: the first takes 5 + 4 = 9 and leaves 6, the second
  // takes those 6 and is 3 short. The movements then add up to 9 + 6 = 15, the whole stock.
  test('two sales at once never take the same units twice', async () => {
    const [a, b] = await Promise.all([
      service.consumeStock('p', 9, 'Sale 1'),
      service.consumeStock('p', 9, 'Sale 2'),
    ]);
    expect(a).toMatchObject({ success: true, remainingQuantity: 0 });
    expect(b).toMatchObject({ success: false, remainingQuantity: 3 });
    expect(await service.getAvailableQuantity('p')).toBe(0);
    const taken = (await service.getInventoryMovements()).filter((m) => m.movementType === 'out');
    expect(taken.reduce((sum, m) => sum + m.quantity, 0)).toBe(15);
  });

  test('an expired batch is never consumed, with or without automatic removal', async () => {
    // The oldest batch, so plain FIFO would pick it first; it expired an hour before START.
    const stale = await batchAt(service, START - 3 * DAY, {
      productId: 'milk',
      quantity: 6,
      expiryDate: new Date(START - HOUR).toISOString(),
    });
    // Two units are just enough for the loop below, which sells one in each of its two rounds.
    const fresh = await batchAt(service, START - DAY, { productId: 'milk', quantity: 2 });
    at(START);
    for (const autoRemoveExpired of [false, true]) {
      await service.updateSettings({ autoRemoveExpired });
      expect(await service.consumeStock('milk', 1, 'Sale')).toMatchObject({
        success: true,
        consumedBatches: [{ batchId: fresh.id, quantity: 1 }],
      });
    }
    // A sale skips the expired batch but does not empty it, even with autoRemoveExpired on. That
    // removal belongs to checkExpiryAlerts, which does not run here because no timer is advanced.
    expect((await batchById(stale.id)).quantity).toBe(6);
  });
});

describe('changing a batch quantity', () => {
  test('a sold-out batch raised above 0 stays sold out, out of consumption and availability', async () => {
    const b = await plainBatch(2);
    // The clock moves on between the changes so that each movement has its own time and the
    // newest-first order below is definite.
    at(START + 1000);
    await service.updateBatchQuantity(b.id, 0, 'Broken');
    at(START + 2000);
    await service.updateBatchQuantity(b.id, 4, 'Found', 'in');
    // Status does not follow quantity back up: the batch holds 4 units but remains sold_out, and
    // both availability and consumption go by that status.
    expect(await batchById(b.id)).toMatchObject({ quantity: 4, status: 'sold_out' });
    expect(await service.getAvailableQuantity('p')).toBe(0);
    expect((await service.consumeStock('p', 1, 'Sale')).success).toBe(false);
    // Filters by batch, with the product left open. A movement records the size of the change, not
    // the new quantity: 2 to 0 gives 2, and 0 to 4 gives 4. Without a type argument it counts as
    // an 'adjustment'.
    const moves = await service.getInventoryMovements(undefined, b.id);
    expect(moves.map((m) => [m.movementType, m.quantity, m.reason])).toEqual([
      ['in', 4, 'Found'],
      ['adjustment', 2, 'Broken'],
      ['in', 2, 'New batch created'],
    ]);
  });

  test('setting the same quantity stamps updatedAt and records no movement', async () => {
    const b = await plainBatch(2);
    at(START + 60_000);
    await service.updateBatchQuantity(b.id, 2, 'Count');
    expect((await batchById(b.id)).updatedAt).toBe(new Date(START + 60_000).toISOString());
    // The one movement is the batch's creation; a change of 0 units adds none.
    expect(await service.getInventoryMovements()).toHaveLength(1);
  });

  test('an unknown batch fails with "Batch not found"; a negative quantity is refused', async () => {
    // Both failures are logged under the same text and also thrown, so callers have to handle the
    // rejection.
    const logged = expectConsoleError('Error updating batch quantity:');
    const b = await plainBatch(2);
    await expect(service.updateBatchQuantity('nope', 1, 'x')).rejects.toThrow('Batch not found');
    await expect(service.updateBatchQuantity(b.id, -1, 'x')).rejects.toThrow(
      'Invalid batch quantity',
    );
    expect((await batchById(b.id)).quantity).toBe(2);
    expect(logged.firsts()).toEqual([
      'Error updating batch quantity:',
      'Error updating batch quantity:',
    ]);
  });

  test('updateBatch replaces the stored batch with that id and writes nothing for an unknown one', async () => {
    const b = await plainBatch(2);
    await service.updateBatch({ ...b, location: 'Back room' });
    // An unknown id is neither an error nor an insert: the call resolves and the list keeps its
    // single batch.
    await service.updateBatch({ ...b, id: 'ghost' });
    expect(await service.getBatches()).toEqual([{ ...b, location: 'Back room' }]);
  });
});

describe('expiry alerts', () => {
  // An ISO time relative to START; a negative value gives a moment in the past.
  const ahead = (ms: number) => new Date(START + ms).toISOString();

  // The record of 'gone' exists but is marked deleted, so its batches are named as if there were
  // no record.
  beforeEach(async () => {
    await products([
      { id: 'milk', name: 'Maziwa 500ml' },
      { id: 'gone', name: 'Old', deleted: true },
    ]);
  });

  test('levels by days left, product names or "Unknown Product", replacing the alerts of the last check', async () => {
    // extra is spread last, so it can override the quantity of 3.
    const make = (
      productId: string,
      expiryDate: string | undefined,
      extra: Partial<InventoryBatch> = {},
    ) =>
      service.createBatch({
        productId,
        quantity: 3,
        batchNumber: `N-${expiryDate}`,
        costPrice: 100,
        expiryDate,
        ...extra,
      });
    // Days left are rounded up: 12 hours is half a day and counts as 1, within the 7 critical
    // days.
    const halfDay = await make('milk', ahead(12 * HOUR));
    // One millisecond over 7 days rounds up to 8, the first value past the critical limit, so the
    // level is 'warning'.
    const warn = await make('milk', ahead(7 * DAY + 1));
    // 31 days lies just outside the default warning range of 30, so no alert is made.
    await make('milk', ahead(31 * DAY));
    const pastDay = await make('gone', ahead(-DAY));
    // This batch and the next two must give no alert: no expiry date, a date that cannot be
    // parsed, and a quantity of 0.
    await make('milk', undefined);
    await make('milk', 'soon');
    await make('milk', ahead(HOUR), { quantity: 0 });
    // An alert left from an earlier check. It must be gone afterwards, since a check stores its
    // own result in place of the old list.
    await keyValueStore.setItem(ALERTS, JSON.stringify([{ id: 'stale', productId: 'milk' }]));

    const alerts = await service.checkExpiryAlerts();
    // The alerts follow the order in which the batches were created, not their urgency.
    expect(alerts.map((a) => [a.batchId, a.productName, a.daysUntilExpiry, a.alertLevel])).toEqual([
      [halfDay.id, 'Maziwa 500ml', 1, 'critical'],
      [warn.id, 'Maziwa 500ml', 8, 'warning'],
      [pastDay.id, 'Unknown Product', -1, 'expired'],
    ]);
    // The id joins the batch id and the time of the check, so a later check gives the same batch a
    // different alert id.
    expect(alerts[0]).toEqual({
      id: `alert_${halfDay.id}_${START}`,
      batchId: halfDay.id,
      productId: 'milk',
      productName: 'Maziwa 500ml',
      batchNumber: halfDay.batchNumber,
      expiryDate: halfDay.expiryDate,
      daysUntilExpiry: 1,
      quantity: 3,
      alertLevel: 'critical',
      acknowledged: false,
      createdAt: new Date(START).toISOString(),
    });
    expect(await stored(ALERTS)).toEqual(alerts);
    expect(await service.getExpiryAlertsForProduct('gone')).toHaveLength(1);
  });

  test('with automatic removal every batch past its expiry moment is emptied, an alert still made', async () => {
    await service.updateSettings({ autoRemoveExpired: true });
    // Two hours past rounds up to 0 days, which makes the alert 'critical' and not 'expired'.
    // Removal goes by the exact moment instead, so the batch is emptied all the same.
    const twoHoursPast = await service.createBatch({
      productId: 'milk',
      quantity: 4,
      batchNumber: 'A',
      costPrice: 1,
      expiryDate: ahead(-2 * HOUR),
    });
    const soldOut = await service.createBatch({
      productId: 'milk',
      quantity: 2,
      batchNumber: 'B',
      costPrice: 1,
      expiryDate: ahead(-DAY),
    });
    await service.updateBatchQuantity(soldOut.id, 0, 'Sold');
    // updateBatch stores the batch as given, so this makes one that is sold_out yet holds 1 unit.
    // It shows that removal looks at date and quantity, not at status.
    await service.updateBatch({ ...(await batchById(soldOut.id)), quantity: 1 });
    const good = await service.createBatch({
      productId: 'milk',
      quantity: 5,
      batchNumber: 'C',
      costPrice: 1,
      expiryDate: ahead(40 * DAY),
    });

    const alerts = await service.checkExpiryAlerts();
    // Batch A has its alert although the same check emptied it. The sold-out batch is emptied
    // without one, and the batch with 40 days left is outside the warning range.
    expect(alerts.map((a) => [a.batchNumber, a.daysUntilExpiry, a.alertLevel])).toEqual([
      ['A', 0, 'critical'],
    ]);
    expect((await batchById(twoHoursPast.id)).quantity).toBe(0);
    expect((await batchById(soldOut.id)).quantity).toBe(0);
    expect((await batchById(good.id)).quantity).toBe(5);
    const removed = (await service.getInventoryMovements()).filter(
      (m) => m.reason === 'Auto-removed expired items',
    );
    expect(removed.map((m) => [m.batchId, m.movementType, m.quantity])).toEqual(
      expect.arrayContaining([
        [twoHoursPast.id, 'out', 4],
        [soldOut.id, 'out', 1],
      ]),
    );
    // arrayContaining would accept extra entries, so the length is checked too; the order of the
    // two removals is left open.
    expect(removed).toHaveLength(2);
  });
});

describe('stock levels and the report', () => {
  test('one level per product with a record, in order of first batch, with its alerts', async () => {
    // A threshold of 0 does not switch the low-stock alert off: rice, with 2 usable units, is
    // reported low below, while oil, with 3 units over a threshold of 2, is not.
    await products([
      { id: 'rice', name: 'Mchele 5kg', lowStockThreshold: 0 },
      { id: 'oil', name: 'Mafuta 1L', lowStockThreshold: 2 },
    ]);
    await service.createBatch({
      productId: 'oil',
      quantity: 3,
      batchNumber: 'O1',
      costPrice: 4000,
    });
    // No record exists for this product, so it gets no stock level and no place among the top
    // products, but its batch and its value still count in the report.
    await service.createBatch({
      productId: 'ghost',
      quantity: 9,
      batchNumber: 'G1',
      costPrice: 10,
    });
    await service.createBatch({
      productId: 'rice',
      quantity: 2,
      batchNumber: 'R1',
      costPrice: 9000,
      expiryDate: new Date(START + 20 * DAY).toISOString(),
    });
    // A date without a time is read as midnight UTC, so this batch has been expired for over nine
    // days at START.
    await service.createBatch({
      productId: 'rice',
      quantity: 1,
      batchNumber: 'R0',
      costPrice: 9000,
      expiryDate: '2027-01-01',
    });
    // Has to run before the levels are read, because they show the alerts that a check has stored.
    await service.checkExpiryAlerts();

    const levels = await service.getStockLevels();
    // Oil comes first because its batch was created first. Rice totals 2 + 1 = 3, of which the 1
    // in the expired batch is not available.
    expect(
      levels.map((l) => [
        l.productName,
        l.totalQuantity,
        l.availableQuantity,
        l.expiredQuantity,
        l.lowStockAlert,
        l.batches.length,
      ]),
    ).toEqual([
      ['Mafuta 1L', 3, 3, 0, false, 1],
      ['Mchele 5kg', 3, 2, 1, true, 2],
    ]);
    expect(levels[1].expiryAlerts.map((a) => a.alertLevel)).toEqual(['warning', 'expired']);

    // The value is 12000 + 90 + 27000 = 39090. The expired rice unit is still valued, and the 90
    // of the product without a record appears in the total alone.
    expect(await service.generateInventoryReport()).toEqual({
      totalProducts: 2,
      totalBatches: 4,
      totalValue: 3 * 4000 + 9 * 10 + 3 * 9000,
      expiringItems: 1,
      expiredItems: 1,
      lowStockItems: 1,
      topValueProducts: [
        { productName: 'Mchele 5kg', value: 27000 },
        { productName: 'Mafuta 1L', value: 12000 },
      ],
    });
  });

  test('without product records there are no levels, yet the report counts every batch', async () => {
    await service.createBatch({ productId: 'x', quantity: 2, batchNumber: 'X', costPrice: 50 });
    expect(await service.getStockLevels()).toEqual([]);
    // The value needs no product record: 2 units at 50 give 100.
    expect(await service.generateInventoryReport()).toMatchObject({
      totalProducts: 0,
      totalBatches: 1,
      totalValue: 100,
      topValueProducts: [],
    });
  });

  test('unreadable product records are kept aside by the till and counted; unreadable alerts count as none', async () => {
    const logged = expectConsoleError(
      'Stored list "quilmarro_products" is unreadable; keeping it aside:',
      'Error getting expiry alerts for product:',
    );
    await keyValueStore.setItem(PRODUCTS, 'not json');
    // The reset makes the till read the records afresh and come upon the broken text.
    till.reset();
    await service.createBatch({
      productId: 'x',
      quantity: 2,
      batchNumber: 'X',
      costPrice: 50,
      expiryDate: new Date(START + DAY).toISOString(),
    });
    expect((await service.checkExpiryAlerts()).map((a) => a.productName)).toEqual([
      'Unknown Product',
    ]);
    expect(await service.getProductById('x')).toBeNull();
    await keyValueStore.setItem(ALERTS, '{');
    expect(await service.getExpiryAlertsForProduct('x')).toEqual([]);
    // Both the expiry check and getProductById needed the product records, yet the unreadable list
    // is reported once.
    expect(logged.firsts()).toEqual([
      'Stored list "quilmarro_products" is unreadable; keeping it aside:',
      'Error getting expiry alerts for product:',
    ]);
    // The text is kept unchanged under a key that starts with the old name, so nothing is lost by
    // going on with an empty list. It also makes the till report unsynced changes.
    const aside = (await keyValueStore.getAllKeys()).filter((k) =>
      k.startsWith('quilmarro_products.unreadable.'),
    );
    expect(await Promise.all(aside.map((k) => keyValueStore.getItem(k)))).toEqual(['not json']);
    expect(await till.till.hasUnsyncedChanges()).toBe(true);
  });

  test('without arguments the movements are the 50 newest of all batches', async () => {
    const b = await plainBatch(100);
    // With the creation this makes 56 movements, one second apart. The newest 50 run from Sale 55
    // down to Sale 6, so Sale 1 to 5 and the creation fall outside.
    for (let i = 1; i <= 55; i++) {
      at(START + i * 1000);
      await service.updateBatchQuantity(b.id, 100 - i, `Sale ${i}`, 'out');
    }
    const moves = await service.getInventoryMovements();
    expect(moves).toHaveLength(50);
    expect(moves[0].reason).toBe('Sale 55');
    expect(moves[49].reason).toBe('Sale 6');
  });
});

describe('settings and the expiry timer', () => {
  test('a change is merged, stored whole, and starts the check 1000 ms later and then daily', async () => {
    // The check is replaced so that the test counts the timer's calls without touching any
    // batches.
    const check = jest.spyOn(service, 'checkExpiryAlerts').mockResolvedValue([]);
    await service.updateSettings({ expiryWarningDays: 14 });
    // The stored object holds the defaults too, not just the changed field.
    expect(await stored(SETTINGS)).toEqual({
      trackBatches: true,
      trackExpiry: true,
      fifoEnabled: true,
      expiryWarningDays: 14,
      criticalExpiryDays: 7,
      autoRemoveExpired: false,
      trackLocations: false,
      requireBatchForSale: false,
    });
    jest.advanceTimersByTime(999);
    expect(check).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    // 1000 + (DAY - 1000) is exactly one day after the change, so the daily timer counts from the
    // change and not from the first check.
    jest.advanceTimersByTime(DAY - 1000);
    expect(check).toHaveBeenCalledTimes(2);

    service.stop();
    // Three more days without a call show that stop() ends the daily timer as well.
    jest.advanceTimersByTime(3 * DAY);
    expect(check).toHaveBeenCalledTimes(2);
  });

  test('with expiry tracking off no timer runs', async () => {
    const check = jest.spyOn(service, 'checkExpiryAlerts').mockResolvedValue([]);
    await service.updateSettings({ trackExpiry: false });
    // Two days would cover both the first check after 1000 ms and the daily ones.
    jest.advanceTimersByTime(2 * DAY);
    expect(check).not.toHaveBeenCalled();
  });

  test('initialize reads the stored settings over the defaults, logs, and starts the timer', async () => {
    const check = jest.spyOn(service, 'checkExpiryAlerts').mockResolvedValue([]);
    // Just one field is stored, so the other values expected below can come from nowhere but the
    // defaults.
    await keyValueStore.setItem(SETTINGS, JSON.stringify({ fifoEnabled: false }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await service.initialize();
    expect(await service.getSettings()).toMatchObject({
      fifoEnabled: false,
      trackExpiry: true,
      expiryWarningDays: 30,
    });
    expect(log).toHaveBeenCalledWith('Advanced inventory service initialized');
    jest.advanceTimersByTime(1000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('a failed write keeps the change in memory and leaves the timers as they were', async () => {
    const logged = expectConsoleError('Error updating inventory settings:');
    const check = jest.spyOn(service, 'checkExpiryAlerts').mockResolvedValue([]);
    // Just the next write fails, which is the one that saves the settings. updateSettings logs
    // this and still resolves, so the caller sees no rejection.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await service.updateSettings({ criticalExpiryDays: 3 });
    expect((await service.getSettings()).criticalExpiryDays).toBe(3);
    expect(logged.firsts()).toEqual(['Error updating inventory settings:']);
    // A successful change would have started the check after 1000 ms. No timer was running before
    // the failed one, so none runs now.
    jest.advanceTimersByTime(2 * DAY);
    expect(check).not.toHaveBeenCalled();
  });
});
