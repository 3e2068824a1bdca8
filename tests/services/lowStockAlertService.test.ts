// The service over the web key-value store (fake IndexedDB). Products come
// from the offline store's list while nobody is signed in, and from the
// backend stand-in once a user is; notices are observed at the notification
// service's boundary.

import { supabase } from '@/lib/supabaseClient';
import { keyValueStore } from '@/platform/keyValueStore';
import { getTimeZone } from '@/platform/locale';
import defaultExport, {
  LowStockAlertService,
  lowStockAlertService,
  type LowStockAlert,
} from '@/services/lowStockAlertService';
import { notificationService } from '@/services/notificationService';
import { clockFor } from '@/services/notifications/notificationRules';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { tillOverStore } from '../helpers/till';
import { createConfirmedUser } from '../identity/helpers';

// The phone's notification module cannot load here; its browser twin can.

const ALERTS = 'low_stock_alerts';
/**
 * Only the test of reading failures writes this key directly; elsewhere records get here through
 * `setStockThreshold`.
 */
const THRESHOLDS = 'stock_thresholds';
const SETTINGS = 'alert_settings';
const LOCAL_PRODUCTS = 'quilmarro_products';

/**
 * Each recorded call holds the title, the text, the data and the notice type, in that order, so
 * `c[0]` below is a title and `c[1]` a text.
 */
let notify: jest.SpyInstance;

const till = tillOverStore();

/**
 * Replaces the whole offline list, so a second call in a test must name again the products that
 * should stay. The write goes straight to the store, past the till, which is why the till is reset
 * after it and not before.
 */
async function localProducts(
  list: { id: string; name: string; quantity: number; deleted?: boolean }[],
) {
  await keyValueStore.setItem(LOCAL_PRODUCTS, JSON.stringify(list));
  till.reset();
}

/**
 * A key that was never written reads as an empty list. Text that is not JSON makes this throw, so
 * the test with a damaged list compares the raw text instead.
 */
async function storedAlerts(): Promise<LowStockAlert[]> {
  return JSON.parse((await keyValueStore.getItem(ALERTS)) ?? '[]');
}

/** A fresh service, so settings set by one test do not leak into the next. */
function makeService(): LowStockAlertService {
  return new LowStockAlertService({
    supabase,
    getUserStore: () => StoreUtils.getUserStore(),
    store: keyValueStore,
    notifications: notificationService,
    till: till.products,
    // The zone is asked for on each call, so it is not fixed at the moment the service is built.
    clock: () => clockFor(getTimeZone()),
  });
}

beforeEach(async () => {
  // Settings changes start timers; fake ones keep them inside each test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  // Has to follow `useFakeTimers`, because only a faked clock can be set. Noon at +03:00 is 09:00
  // UTC, the form in which alerts store their times. The clock then stands still until a test
  // moves it, which lets tests compare timestamps exactly. The three functions left real keep
  // promise and store callbacks running meanwhile.
  jest.setSystemTime(new Date('2027-01-10T12:00:00+03:00'));
  await keyValueStore.clear();
  till.reset();
  notify = jest.spyOn(notificationService, 'sendLocalNotification').mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Each instance has its own settings and timer, so importers holding different instances could
// disagree on the settings and run two periodic checks.
test('one instance, exported by name, as default and through getInstance', () => {
  expect(LowStockAlertService.getInstance()).toBe(lowStockAlertService);
  expect(defaultExport).toBe(lowStockAlertService);
});

describe('a check over the offline store products (nobody signed in)', () => {
  // The default limits are 5 for low and 2 for critical, and both are inclusive: 2 is critical, 5
  // is low and 6 gives no alert. The deleted product has quantity 0 and would be out of stock if
  // it were not skipped.
  test('classifies by the default thresholds, stores the alerts and announces each with its text', async () => {
    await localProducts([
      { id: 'p0', name: 'Unga 2kg', quantity: 0 },
      { id: 'p1', name: 'Sukari 1kg', quantity: 1 },
      { id: 'p2', name: 'Chumvi', quantity: 2 },
      { id: 'p3', name: 'Mchele 5kg', quantity: 3 },
      { id: 'p5', name: 'Sabuni', quantity: 5 },
      { id: 'p6', name: 'Maji 1L', quantity: 6 },
      { id: 'pd', name: 'Deleted', quantity: 0, deleted: true },
    ]);
    const service = makeService();
    const made = await service.checkLowStock();

    const now = '2027-01-10T09:00:00.000Z';
    const ms = Date.parse(now);
    // The threshold stored is the limit of the level reached: 2 for critical, 5 for low. An out of
    // stock alert has no limit of its own and records the low one.
    expect(made.map((a) => [a.productId, a.alertLevel, a.threshold, a.currentStock])).toEqual([
      ['p0', 'out_of_stock', 5, 0],
      ['p1', 'critical', 2, 1],
      ['p2', 'critical', 2, 2],
      ['p3', 'low', 5, 3],
      ['p5', 'low', 5, 5],
    ]);
    // The id joins the time of the check in milliseconds and the product id, which keeps the
    // alerts of one check apart. `lastAlertSent` equals `createdAt` because the clock does not
    // move during the check.
    expect(made[0]).toEqual({
      id: `alert_${ms}_p0`,
      productId: 'p0',
      productName: 'Unga 2kg',
      currentStock: 0,
      threshold: 5,
      alertLevel: 'out_of_stock',
      createdAt: now,
      resolved: false,
      lastAlertSent: now,
    });
    expect(await storedAlerts()).toEqual(made);

    expect(notify.mock.calls).toEqual([
      [
        '🚨 Out of Stock Alert',
        'Unga 2kg is out of stock!',
        { productId: 'p0', productName: 'Unga 2kg', currentStock: 0, alertLevel: 'out_of_stock' },
        'low_stock',
      ],
      [
        '⚠️ Critical Stock Alert',
        'Sukari 1kg has only 1 items left',
        { productId: 'p1', productName: 'Sukari 1kg', currentStock: 1, alertLevel: 'critical' },
        'low_stock',
      ],
      [
        '⚠️ Critical Stock Alert',
        'Chumvi has only 2 items left',
        { productId: 'p2', productName: 'Chumvi', currentStock: 2, alertLevel: 'critical' },
        'low_stock',
      ],
      [
        '📦 Low Stock Alert',
        'Mchele 5kg is running low (3 left)',
        { productId: 'p3', productName: 'Mchele 5kg', currentStock: 3, alertLevel: 'low' },
        'low_stock',
      ],
      [
        '📦 Low Stock Alert',
        'Sabuni is running low (5 left)',
        { productId: 'p5', productName: 'Sabuni', currentStock: 5, alertLevel: 'low' },
        'low_stock',
      ],
    ]);
  });

  test('a product that stays low keeps one alert and one notice; back in supply it is resolved, and a new drop alerts again', async () => {
    const service = makeService();
    await localProducts([{ id: 'p', name: 'Sukari', quantity: 4 }]);
    await service.checkLowStock();
    jest.advanceTimersByTime(2 * 3_600_000); // past the one-hour limit too
    // The level is still low, as in the unresolved alert, so nothing new is made although the hour
    // since the first notice has passed. The hour limits notices; the unchanged level is what
    // holds back the alert.
    expect(await service.checkLowStock()).toEqual([]);
    expect(await storedAlerts()).toHaveLength(1);
    expect(notify).toHaveBeenCalledTimes(1);

    await localProducts([{ id: 'p', name: 'Sukari', quantity: 6 }]);
    // 6 is one above the low limit of 5. The check returns only new alerts, so its result is empty
    // while the stored alert changes to resolved.
    expect(await service.checkLowStock()).toEqual([]);
    expect((await storedAlerts()).map((a) => a.resolved)).toEqual([true]);

    await localProducts([{ id: 'p', name: 'Sukari', quantity: 4 }]);
    // The resolved alert no longer counts as the product's current one, so the same quantity of 4
    // makes a new alert. It is added after the old one, which stays in the list.
    const again = await service.checkLowStock();
    expect(again).toHaveLength(1);
    expect((await storedAlerts()).map((a) => a.resolved)).toEqual([true, false]);
    expect(notify).toHaveBeenCalledTimes(2);
  });

  test('a change of level within the hour makes one new alert without a second notice, and later checks compare with it', async () => {
    const service = makeService();
    await localProducts([{ id: 'p', name: 'Sukari', quantity: 4 }]);
    await service.checkLowStock();

    jest.advanceTimersByTime(10 * 60_000);
    await localProducts([{ id: 'p', name: 'Sukari', quantity: 2 }]);
    // From 4 to 2 the level goes from low to critical, which is enough for a new alert. Its notice
    // is held back because the one for the low alert went out only ten minutes earlier, and an
    // alert held back this way gets no stamp.
    const [critical] = await service.checkLowStock();
    expect(critical).toMatchObject({ alertLevel: 'critical', threshold: 2 });
    expect(critical.lastAlertSent).toBeUndefined();
    expect(notify).toHaveBeenCalledTimes(1);

    // The earlier "low" alert is still unresolved; the product is not alerted again.
    jest.advanceTimersByTime(2 * 3_600_000);
    expect(await service.checkLowStock()).toEqual([]);
    // Both alerts are unresolved now, low first and critical after it. The check compares with the
    // newer one; comparing with the low one would see a change each time and add a third alert.
    expect(await storedAlerts()).toHaveLength(2);

    // A further drop once the hour is over is announced.
    await localProducts([{ id: 'p', name: 'Sukari', quantity: 0 }]);
    // The last notice went out at 12:00 and it is now 14:10, so the hour limit no longer applies.
    const [out] = await service.checkLowStock();
    expect(out.alertLevel).toBe('out_of_stock');
    expect(notify).toHaveBeenCalledTimes(2);
    expect(notify.mock.calls[1][0]).toBe('🚨 Out of Stock Alert');
  });

  test('with the low switch off a low alert is stored without notice or stamp; critical ones are still announced', async () => {
    const service = makeService();
    await service.updateAlertSettings({ lowStockEnabled: false });
    await localProducts([
      { id: 'low', name: 'Sabuni', quantity: 4 },
      { id: 'crit', name: 'Chumvi', quantity: 1 },
    ]);
    const [low, crit] = await service.checkLowStock();
    expect(low.alertLevel).toBe('low');
    expect(low.lastAlertSent).toBeUndefined();
    expect(crit.lastAlertSent).toBe(new Date().toISOString());
    expect(notify.mock.calls.map((c) => c[0])).toEqual(['⚠️ Critical Stock Alert']);
    service.stop();
  });

  test('in quiet hours an alert is stamped and not announced, and no notice follows when they end', async () => {
    const service = makeService();
    await service.updateAlertSettings({
      quietHours: { enabled: true, startTime: '22:00', endTime: '08:00' },
    });
    service.stop();
    // Setting the time does not fire timers, so the first check left pending by the settings
    // change does not run in between.
    jest.setSystemTime(new Date('2027-01-10T23:30:00+03:00'));
    await localProducts([{ id: 'p', name: 'Sukari', quantity: 4 }]);
    const [made] = await service.checkLowStock();
    // 23:30 at +03:00 is 20:30 UTC. Unlike the hour limit and a level's switch, quiet hours do
    // leave a stamp, so the alert counts as notified from then on.
    expect(made.lastAlertSent).toBe('2027-01-10T20:30:00.000Z');
    expect(notify).not.toHaveBeenCalled();

    jest.setSystemTime(new Date('2027-01-11T08:00:00+03:00'));
    await localProducts([
      { id: 'p', name: 'Sukari', quantity: 4 },
      { id: 'q', name: 'Chumvi', quantity: 1 },
    ]);
    await service.checkLowStock(); // 08:00 is still quiet
    expect(notify).not.toHaveBeenCalled();

    jest.setSystemTime(new Date('2027-01-11T08:01:00+03:00'));
    await localProducts([
      { id: 'p', name: 'Sukari', quantity: 4 },
      { id: 'q', name: 'Chumvi', quantity: 1 },
      { id: 'r', name: 'Unga', quantity: 0 },
    ]);
    // `p` and `q` already have unresolved alerts at their present levels, made in silence at 23:30
    // and 08:00, so this check makes an alert for `r` alone.
    await service.checkLowStock();
    expect(notify.mock.calls.map((c) => c[1])).toEqual(['Unga is out of stock!']);
  });

  test('own thresholds apply per product; a 0 in a field takes the default', async () => {
    const service = makeService();
    await service.setStockThreshold({
      productId: 'big',
      lowStockThreshold: 20,
      criticalStockThreshold: 8,
    });
    await service.setStockThreshold({
      productId: 'zero',
      lowStockThreshold: 0,
      criticalStockThreshold: 0,
    });
    // The same product again: this record takes the place of the first one and its position in the
    // list. With the earlier critical limit of 8, the quantity 10 below would be low instead of
    // critical.
    await service.setStockThreshold({
      productId: 'big',
      lowStockThreshold: 20,
      criticalStockThreshold: 10,
    });
    // The zeros are stored as given. The defaults come in only when a check works out the limits,
    // so the quantity 5 of `zero` is low by the default limit of 5.
    expect(await service.getStockThresholds()).toEqual([
      { productId: 'big', lowStockThreshold: 20, criticalStockThreshold: 10 },
      { productId: 'zero', lowStockThreshold: 0, criticalStockThreshold: 0 },
    ]);
    await localProducts([
      { id: 'big', name: 'Mafuta', quantity: 10 },
      { id: 'zero', name: 'Sabuni', quantity: 5 },
    ]);
    const made = await service.checkLowStock();
    expect(made.map((a) => [a.productId, a.alertLevel, a.threshold])).toEqual([
      ['big', 'critical', 10],
      ['zero', 'low', 5],
    ]);
  });

  test('two checks at once record and announce each product once', async () => {
    const service = makeService();
    await localProducts([{ id: 'p', name: 'Sukari', quantity: 4 }]);
    // Both checks start before either is finished. If they ran side by side, each could read the
    // list before the other had written it and record the product twice; the empty second result
    // shows that it saw the first one's alert.
    const [first, second] = await Promise.all([service.checkLowStock(), service.checkLowStock()]);
    expect(first).toHaveLength(1);
    expect(second).toEqual([]);
    expect(await storedAlerts()).toHaveLength(1);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  test('a failing notice is logged and the check goes on', async () => {
    const logged = expectConsoleError('Error sending low stock notification:');
    notify.mockRejectedValueOnce(new Error('no channel'));
    const service = makeService();
    await localProducts([
      { id: 'a', name: 'Sukari', quantity: 0 },
      { id: 'b', name: 'Chumvi', quantity: 1 },
    ]);
    const made = await service.checkLowStock();
    expect(made).toHaveLength(2);
    // The product whose notice failed is stamped as well, so a failed notice counts as sent when
    // the hour limit is applied.
    expect(made.every((a) => a.lastAlertSent)).toBe(true);
    expect(logged.firsts()).toContain('Error sending low stock notification:');
    expect(notify).toHaveBeenCalledTimes(2);
  });

  test('an unreadable alert list is logged and left as it is, never overwritten', async () => {
    const logged = expectConsoleError(
      'Error getting low stock alerts:',
      'Error saving new alerts:',
    );
    const service = makeService();
    await keyValueStore.setItem(ALERTS, '{not json');
    await localProducts([{ id: 'p', name: 'Sukari', quantity: 0 }]);
    expect(await service.getLowStockAlerts()).toEqual([]);
    // The product is out of stock, so the check has an alert to save. Treating the unreadable text
    // as an empty list would replace it with a list of one.
    await service.checkLowStock();
    expect(logged.firsts()).toEqual(
      expect.arrayContaining(['Error getting low stock alerts:', 'Error saving new alerts:']),
    );
    expect(await keyValueStore.getItem(ALERTS)).toBe('{not json');
  });

  test('an unreadable product list is kept aside by the till and counted, and alerts on nothing', async () => {
    await keyValueStore.setItem(LOCAL_PRODUCTS, '[{"id":"p","name":"Sukari","quantity":0');
    expectConsoleError('Stored list "quilmarro_products" is unreadable; keeping it aside:');
    till.reset();
    expect(await makeService().checkLowStock()).toEqual([]);
    // The part of the key after the prefix is not fixed here, so the copy is looked up by prefix.
    // The comparison also shows that there is exactly one copy and that its text is unchanged.
    const aside = (await keyValueStore.getAllKeys()).filter((k) =>
      k.startsWith(`${LOCAL_PRODUCTS}.unreadable.`),
    );
    expect(await Promise.all(aside.map((k) => keyValueStore.getItem(k)))).toEqual([
      '[{"id":"p","name":"Sukari","quantity":0',
    ]);
    expect(await till.till.hasUnsyncedChanges()).toBe(true);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('the stored alerts', () => {
  const base = {
    productName: 'Sukari',
    currentStock: 4,
    threshold: 5,
    alertLevel: 'low' as const,
    resolved: false,
  };

  test('resolving by id and by product; the summary counts the unresolved ones', async () => {
    const service = makeService();
    await keyValueStore.setItem(
      ALERTS,
      JSON.stringify([
        { ...base, id: 'a1', productId: 'p', createdAt: '2027-01-01T00:00:00.000Z' },
        {
          ...base,
          id: 'a2',
          productId: 'p',
          alertLevel: 'critical',
          createdAt: '2027-01-02T00:00:00.000Z',
        },
        {
          ...base,
          id: 'b1',
          productId: 'q',
          alertLevel: 'out_of_stock',
          createdAt: '2027-01-03T00:00:00.000Z',
        },
        { ...base, id: 'c1', productId: 'r', createdAt: '2027-01-04T00:00:00.000Z' },
      ]),
    );
    await service.resolveAlert('c1');
    await service.resolveAlert('missing');
    expect((await service.getActiveLowStockAlerts()).map((a) => a.id)).toEqual(['a1', 'a2', 'b1']);

    // Product `p` has two unresolved alerts, `a1` and `a2`; both are closed, not just the newest.
    // Only `b1` is left, which gives the summary its single out of stock alert.
    await service.resolveAlertsForProduct('p');
    expect((await service.getActiveLowStockAlerts()).map((a) => a.id)).toEqual(['b1']);
    expect(await service.getLowStockSummary()).toMatchObject({
      totalAlerts: 1,
      outOfStockAlerts: 1,
      criticalAlerts: 0,
      lowStockAlerts: 0,
    });
    // Nothing is removed.
    expect(await service.getLowStockAlerts()).toHaveLength(4);
  });

  test('reading failures give empty results with their log lines', async () => {
    const logged = expectConsoleError(
      'Error getting low stock summary:',
      'Error getting stock thresholds:',
      'Error resolving alert:',
    );
    const service = makeService();
    await keyValueStore.setItem(ALERTS, 'oops');
    await keyValueStore.setItem(THRESHOLDS, 'oops');
    expect(await service.getLowStockSummary()).toMatchObject({ totalAlerts: 0, recentAlerts: [] });
    expect(await service.getStockThresholds()).toEqual([]);
    await service.resolveAlert('x');
    expect(logged.firsts()).toEqual([
      'Error getting low stock summary:',
      'Error getting stock thresholds:',
      'Error resolving alert:',
    ]);
  });
});

describe('settings', () => {
  test('a change merges over the settings in force (quiet hours whole) and is stored', async () => {
    const service = makeService();
    await service.updateAlertSettings({ lowStockEnabled: false });
    await service.updateAlertSettings({
      quietHours: { enabled: true, startTime: '21:00', endTime: '06:30' },
    });
    service.stop();
    const expected = {
      enabled: true,
      lowStockEnabled: false,
      criticalStockEnabled: true,
      outOfStockEnabled: true,
      alertFrequency: 'immediate',
      quietHours: { enabled: true, startTime: '21:00', endTime: '06:30' },
      emailNotifications: false,
      smsNotifications: false,
    };
    expect(await service.getAlertSettings()).toEqual(expected);
    // The store gets the full merged settings rather than the last change alone, so a later load
    // does not depend on earlier changes.
    expect(JSON.parse((await keyValueStore.getItem(SETTINGS))!)).toEqual(expected);
  });

  test('initialize lays the stored fields over the defaults; unreadable settings give the defaults', async () => {
    const logged = expectConsoleError('Error loading alert settings:');
    await keyValueStore.setItem(
      SETTINGS,
      JSON.stringify({ alertFrequency: 'daily', enabled: false }),
    );
    const service = makeService();
    await service.initialize();
    expect(await service.getAlertSettings()).toMatchObject({
      alertFrequency: 'daily',
      enabled: false,
      lowStockEnabled: true,
    });

    await keyValueStore.setItem(SETTINGS, '{broken');
    await service.loadAlertSettings();
    // `enabled` was false after the first load. Getting true shows that a failed load goes back to
    // the defaults and does not keep what was in force before.
    expect((await service.getAlertSettings()).enabled).toBe(true);
    expect(logged.firsts()).toEqual(['Error loading alert settings:']);
  });
});

describe('the periodic check', () => {
  let service: LowStockAlertService;
  let check: jest.SpyInstance;

  beforeEach(() => {
    service = makeService();
    // The spy sits on this one instance, so the timers must call the method through the object for
    // it to count them.
    check = jest.spyOn(service, 'checkLowStock').mockResolvedValue([]);
  });

  afterEach(() => service.stop());

  test('every settings change is followed by a check 1000 ms later, then one every 5 minutes', async () => {
    await service.updateAlertSettings({ lowStockEnabled: false });
    jest.advanceTimersByTime(999);
    expect(check).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    // The five minutes run from the settings change, not from the first check: 1000 + 299,000 puts
    // the clock at 300,000.
    jest.advanceTimersByTime(300_000 - 1000);
    expect(check).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(300_000);
    expect(check).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['daily', 86_400_000],
    ['weekly', 604_800_000],
    ['hourly', 300_000],
  ])('%s checks every %p ms', async (alertFrequency, ms) => {
    await service.updateAlertSettings({ alertFrequency });
    jest.advanceTimersByTime(1000);
    // Drops the first check from the count. The clock is at 1000, and the next step brings it to
    // one millisecond before the interval: for daily, 1000 + 86,398,999 = 86,399,999.
    check.mockClear();
    jest.advanceTimersByTime(ms - 1001);
    expect(check).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('a restart replaces the running timer instead of adding one', async () => {
    await service.updateAlertSettings({ lowStockEnabled: false });
    await service.updateAlertSettings({ lowStockEnabled: true });
    jest.advanceTimersByTime(1000);
    expect(check).toHaveBeenCalledTimes(2); // one first check per change
    jest.advanceTimersByTime(300_000);
    // The clock is at 301,000, past one tick at 300,000. With the first timer still running there
    // would be four calls.
    expect(check).toHaveBeenCalledTimes(3);
  });

  test('switched off, no timer runs; stop ends the timer but a first check already due still runs', async () => {
    await service.updateAlertSettings({ enabled: false });
    jest.advanceTimersByTime(700_000);
    expect(check).not.toHaveBeenCalled();

    await service.updateAlertSettings({ enabled: true });
    // Comes before the first 1000 ms have passed. `stop` ends the repeating timer alone, so
    // callers have to expect that one more check may follow it.
    service.stop();
    jest.advanceTimersByTime(1000);
    expect(check).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(700_000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('a failed write keeps the merged settings in force and does not restart the timer', async () => {
    const logged = expectConsoleError('Error updating alert settings:');
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await service.updateAlertSettings({ alertFrequency: 'weekly' });
    // The settings in memory are now ahead of the store, and the caller learns of the failure only
    // from the log line, since the promise still resolves.
    expect((await service.getAlertSettings()).alertFrequency).toBe('weekly');
    expect(logged.firsts()).toEqual(['Error updating alert settings:']);
    jest.advanceTimersByTime(700_000);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('products of the signed-in shop from the backend', () => {
  const email = `lowstock_${Date.now()}@example.com`;
  const password = 'Duka-la-Mama-2027';
  let storeId: string;

  // Adds a product and, unless `quantity` is null, its stock row, which needs the id the first
  // insert returns. Fields in `extra` come last and win over the ones set here. Errors from the
  // backend are thrown, so a failed set-up stops the test.
  async function addProduct(
    name: string,
    quantity: number | null,
    extra: Record<string, unknown> = {},
  ) {
    const { data, error } = await supabase
      .from('products')
      .insert({ store_id: storeId, name, unit_price: 1000, cost_price: 800, ...extra })
      .select('id')
      .single();
    if (error) throw error;
    if (quantity !== null) {
      const inv = await supabase
        .from('inventory')
        .insert({ store_id: storeId, product_id: data.id, quantity });
      if (inv.error) throw inv.error;
    }
    return data.id as string;
  }

  // Signs in for this group alone. The offline groups need nobody signed in, so the sign-out at
  // the end matters if a group is added after this one.
  beforeAll(async () => {
    await createConfirmedUser(email, password);
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw error;
    const store = await StoreUtils.getUserStore();
    if (!store) throw new Error('no store for the test user');
    storeId = store.id;
  });

  beforeEach(() => {
    // Runs after the outer `beforeEach` and undoes its fake timers, because requests to the
    // backend need time to pass. The fixed date goes with them.
    jest.useRealTimers();
  });

  afterAll(async () => {
    await supabase.auth.signOut();
  });

  test('reads the active products with their stock (none: 0) instead of the offline list', async () => {
    const empty = await addProduct('Unga 2kg', null);
    const two = await addProduct('Sukari 1kg', 2);
    const four = await addProduct('Chumvi', 4);
    await addProduct('Maji 1L', 40);
    // This product and the offline one after it would each add an out of stock alert if they were
    // read: one is inactive, the other exists only in the local list.
    await addProduct('Old stock', 0, { is_active: false });
    await localProducts([{ id: 'local_1_x', name: 'Offline only', quantity: 0 }]);

    const made = await makeService().checkLowStock();
    expect(
      made.map((a) => [a.productId, a.productName, a.alertLevel, a.currentStock]).sort(),
    ).toEqual(
      [
        [empty, 'Unga 2kg', 'out_of_stock', 0],
        [two, 'Sukari 1kg', 'critical', 2],
        [four, 'Chumvi', 'low', 4],
      ].sort(),
    );
    expect(notify.mock.calls.map((c) => c[1]).sort()).toEqual(
      [
        'Chumvi is running low (4 left)',
        'Sukari 1kg has only 2 items left',
        'Unga 2kg is out of stock!',
      ].sort(),
    );
  });
});
