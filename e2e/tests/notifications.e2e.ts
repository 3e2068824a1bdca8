/**
 * The notification service on the web, in a real browser: the notices it
 * schedules through the page's Notification API, their wording and the moment
 * each shows (quiet hours move a notice to their end), the immediate notices,
 * and the preferences kept in the IndexedDB key-value store.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { serveModule, type ServedBundle } from '../browserBundle';
import { e2e, setUpBrowser } from '../support';

setUpBrowser();

let served: ServedBundle;

before(async () => {
  // One bundle, so the service, the platform layer and the store share their state.
  served = await serveModule({
    service: '@/services/notificationService',
    notifications: '@/platform/notifications',
    kv: '@/platform/keyValueStore',
  });
});

after(async () => {
  await served?.close();
});

interface Shown {
  title: string;
  body: string;
  data: Record<string, unknown>;
  silent: boolean;
  vibrate: number[] | null;
  /** ISO moment (page clock) at which the notice was constructed. */
  at: string;
}

interface Planned {
  title: string;
  body: string;
  data: Record<string, unknown>;
  at: string | null;
  channelId?: string;
}

/**
 * Records every notice the page constructs, on top of the browser's own
 * Notification. Given as source text: the test's transpiler would add helpers
 * to a function that do not exist in the page.
 */
const RECORDER = `(() => {
  const shown = [];
  window.__shown = shown;
  const Base = window.Notification;
  window.Notification = class RecordingNotification extends Base {
    constructor(title, options = {}) {
      shown.push({
        title,
        body: options.body,
        data: JSON.parse(JSON.stringify(options.data ?? null)),
        silent: options.silent ?? false,
        vibrate: options.vibrate ?? null,
        at: new Date(Date.now()).toISOString(),
      });
      super(title, options);
    }
  };
})();`;

/** Opens the bundle page with the page clock frozen at `now` and notifications allowed. */
async function open(page: Page, context: BrowserContext, now: string): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: served.origin });
  await page.addInitScript({ content: RECORDER });
  const at = new Date(now).getTime();
  await page.clock.install({ time: at - 1000 });
  await page.goto(served.url);
  await page.waitForFunction(() => Boolean(window.__mod));
  await page.clock.pauseAt(at);
}

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

const planned = (page: Page): Promise<Planned[]> =>
  page.evaluate(async () => {
    const list = await window.__mod.notifications.notifications.listScheduled();
    return list.map((n: { content: Planned; triggerDate: Date | null; channelId?: string }) => ({
      title: n.content.title,
      body: n.content.body,
      data: n.content.data,
      at: n.triggerDate ? n.triggerDate.toISOString() : null,
      channelId: n.channelId,
    }));
  });

interface Instalment {
  amount: number;
  dueDate: string;
}

function scheduleReminders(page: Page, saleId: string, schedule: Instalment[]): Promise<string[]> {
  return page.evaluate(
    ({ saleId, schedule }) =>
      window.__mod.service.notificationService.schedulePaymentReminders(
        'cust-7',
        'Amina Juma',
        saleId,
        schedule.map((e) => ({ amount: e.amount, dueDate: new Date(e.dueDate) })),
      ),
    { saleId, schedule },
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What every scheduled reminder carries besides its texts. */
function reminderPayload(saleId: string, amount: number) {
  return { type: 'payment_reminder', customerId: 'cust-7', creditSaleId: saleId, amount };
}

const byMoment = <T extends { at: string | null }>(list: T[]) =>
  [...list].sort((a, b) => String(a.at).localeCompare(String(b.at)));

e2e(
  'Dar es Salaam: reminders scheduled at 23:00 all go out, those due at 03:00 move to 08:00',
  async (page, context) => {
    // 23:00 local, inside the default 22:00-08:00 quiet hours.
    await open(page, context, '2027-03-01T20:00:00.000Z');
    const ids = await scheduleReminders(page, 'cs-dar', [
      // 00:00 UTC = 03:00 local: every notice of it falls in quiet hours.
      { amount: 150000, dueDate: '2027-03-10T00:00:00.000Z' },
      // 12:00 local in two days: its 3-day notice has passed, the others stand.
      { amount: 2500.5, dueDate: '2027-03-03T09:00:00.000Z' },
    ]);
    assert.equal(ids.length, 5);
    assert.equal(new Set(ids).size, 5);

    const expected: Planned[] = [
      {
        title: '⏰ Payment Due in 3 Days',
        body: 'Amina Juma has a payment of TSh 150,000 due in 3 days.',
        data: reminderPayload('cs-dar', 150000),
        at: '2027-03-07T05:00:00.000Z', // 08:00 local
        channelId: 'payment-reminders',
      },
      {
        title: '⏰ Payment Due Tomorrow',
        body: 'Amina Juma has a payment of TSh 150,000 due tomorrow.',
        data: reminderPayload('cs-dar', 150000),
        at: '2027-03-09T05:00:00.000Z',
        channelId: 'payment-reminders',
      },
      {
        title: '💰 Payment Due Today',
        body: 'Amina Juma has a payment of TSh 150,000 due today.',
        data: reminderPayload('cs-dar', 150000),
        at: '2027-03-10T05:00:00.000Z',
        channelId: 'payment-reminders',
      },
      {
        title: '⏰ Payment Due Tomorrow',
        body: 'Amina Juma has a payment of TSh 2,500.5 due tomorrow.',
        data: reminderPayload('cs-dar', 2500.5),
        at: '2027-03-02T09:00:00.000Z', // 12:00 local, not moved
        channelId: 'payment-reminders',
      },
      {
        title: '💰 Payment Due Today',
        body: 'Amina Juma has a payment of TSh 2,500.5 due today.',
        data: reminderPayload('cs-dar', 2500.5),
        at: '2027-03-03T09:00:00.000Z',
        channelId: 'payment-reminders',
      },
    ];
    // Scheduled in order: per instalment, the advance notices, then the due one.
    assert.deepEqual(await planned(page), expected);
    assert.deepEqual(await shown(page), []);

    // Nothing shows at 03:00 local on the due day...
    await page.clock.runFor(
      Date.parse('2027-03-10T00:00:00.000Z') - Date.parse('2027-03-01T20:00:00.000Z'),
    );
    assert.equal((await shown(page)).length, 4);
    // ...the due-day notice waits for 08:00.
    await page.clock.runFor(5 * 60 * 60 * 1000);

    const seen = await shown(page);
    assert.deepEqual(
      seen.map(({ title, body, data, at }) => ({ title, body, data, at })),
      byMoment(expected).map(({ title, body, data, at }) => ({ title, body, data, at })),
    );
    for (const notice of seen) {
      assert.equal(notice.silent, false);
      assert.deepEqual(notice.vibrate, [0, 250, 250, 250]);
    }
    assert.deepEqual(await planned(page), []);
  },
  { timezoneId: 'Africa/Dar_es_Salaam', locale: 'en-US' },
);

e2e(
  'London: quiet hours and local days follow the zone, across the change to summer time',
  async (page, context) => {
    await open(page, context, '2027-03-20T12:00:00.000Z');
    // Summer time starts 2027-03-28 at 01:00 UTC.
    const ids = await scheduleReminders(page, 'cs-ldn', [
      // 00:00 UTC = 01:00 BST on the due day: quiet.
      { amount: 150000, dueDate: '2027-03-29T00:00:00.000Z' },
      // 13:00 BST: the notices keep 13:00 on the local clock, in GMT before the change.
      { amount: 1234.5678, dueDate: '2027-03-29T12:00:00.000Z' },
    ]);
    assert.equal(ids.length, 6);

    const rows = (await planned(page)).map(({ title, body, at }) => ({ title, body, at }));
    assert.deepEqual(rows, [
      {
        title: '⏰ Payment Due in 3 Days',
        body: 'Amina Juma has a payment of TSh 150,000 due in 3 days.',
        at: '2027-03-26T08:00:00.000Z', // 01:00 GMT moved to 08:00 GMT
      },
      {
        title: '⏰ Payment Due Tomorrow',
        body: 'Amina Juma has a payment of TSh 150,000 due tomorrow.',
        at: '2027-03-28T07:00:00.000Z', // 01:00 does not exist that night; 08:00 BST
      },
      {
        title: '💰 Payment Due Today',
        body: 'Amina Juma has a payment of TSh 150,000 due today.',
        at: '2027-03-29T07:00:00.000Z', // 08:00 BST
      },
      {
        title: '⏰ Payment Due in 3 Days',
        body: 'Amina Juma has a payment of TSh 1,234.568 due in 3 days.',
        at: '2027-03-26T13:00:00.000Z', // 13:00 GMT
      },
      {
        title: '⏰ Payment Due Tomorrow',
        body: 'Amina Juma has a payment of TSh 1,234.568 due tomorrow.',
        at: '2027-03-28T12:00:00.000Z', // 13:00 BST
      },
      {
        title: '💰 Payment Due Today',
        body: 'Amina Juma has a payment of TSh 1,234.568 due today.',
        at: '2027-03-29T12:00:00.000Z',
      },
    ]);

    await page.clock.runFor(10 * DAY_MS);
    const seen = (await shown(page)).map(({ title, body, at }) => ({ title, body, at }));
    assert.deepEqual(seen, byMoment(rows));
  },
  { timezoneId: 'Europe/London', locale: 'en-GB' },
);

e2e(
  'immediate notices: the test notice, an overdue notice in quiet hours, a reminder already due',
  async (page, context) => {
    await open(page, context, '2027-03-01T09:00:00.000Z'); // 12:00 local
    await page.evaluate(() => window.__mod.service.notificationService.sendTestNotification());

    // A reminder whose moment has passed shows at once outside quiet hours...
    const dueNow = await page.evaluate(() =>
      window.__mod.service.notificationService.schedulePaymentReminder({
        id: 'due_pay-1',
        customerId: 'cust-7',
        customerName: 'Amina Juma',
        amount: 150000,
        dueDate: new Date(Date.now() - 60 * 60 * 1000),
        creditSaleId: 'cs-now',
        type: 'payment_due',
      }),
    );
    assert.equal(typeof dueNow, 'string');

    // ...and, at 23:00 local, waits for the end of the quiet hours; overdue notices do not wait.
    await page.clock.runFor(11 * 60 * 60 * 1000);
    await page.evaluate(async () => {
      const service = window.__mod.service.notificationService;
      const reminder = {
        customerId: 'cust-7',
        customerName: 'Amina Juma',
        amount: 150000,
        dueDate: new Date(Date.now() - 60 * 60 * 1000),
        creditSaleId: 'cs-night',
      };
      await service.schedulePaymentReminder({ ...reminder, id: 'due_pay-2', type: 'payment_due' });
      await service.sendOverdueNotification({
        ...reminder,
        id: 'overdue_pay-3_1',
        type: 'payment_overdue',
        daysOverdue: 1,
      });
    });
    await page.clock.runFor(DAY_MS);

    const seen = (await shown(page)).map(({ title, body, data, at }) => ({
      title,
      body,
      data,
      at,
    }));
    assert.deepEqual(seen, [
      {
        title: '🧪 Test Notification',
        body: 'Push notifications are working correctly!',
        data: { type: 'test' },
        at: '2027-03-01T09:00:00.000Z',
      },
      {
        title: '💰 Payment Due Today',
        body: 'Amina Juma has a payment of TSh 150,000 due today.',
        data: reminderPayload('cs-now', 150000),
        at: '2027-03-01T09:00:00.000Z',
      },
      {
        title: '🚨 Payment Overdue',
        body: "Amina Juma's payment of TSh 150,000 is 1 day overdue.",
        data: {
          type: 'payment_overdue',
          customerId: 'cust-7',
          creditSaleId: 'cs-night',
          amount: 150000,
        },
        at: '2027-03-01T20:00:00.000Z',
      },
      {
        title: '💰 Payment Due Today',
        body: 'Amina Juma has a payment of TSh 150,000 due today.',
        data: reminderPayload('cs-night', 150000),
        at: '2027-03-02T05:00:00.000Z', // 08:00 local
      },
    ]);
  },
  { timezoneId: 'Africa/Dar_es_Salaam', locale: 'en-US' },
);

const DEFAULTS = {
  enabled: true,
  reminderDaysBefore: [3, 1],
  overdueReminders: true,
  overdueReminderInterval: 2,
  quietHours: { enabled: true, startHour: 22, endHour: 8 },
  soundEnabled: true,
  vibrationEnabled: true,
};

const readPreferences = (page: Page) =>
  page.evaluate(() => window.__mod.service.notificationService.getNotificationPreferences());

const storeText = (page: Page, text: string) =>
  page.evaluate((t) => window.__mod.kv.keyValueStore.setItem('notification_preferences', t), text);

e2e(
  'preferences under "notification_preferences" are merged over the defaults and rule the notices',
  async (page, context) => {
    await open(page, context, '2027-03-01T09:00:00.000Z'); // 12:00 local
    assert.deepEqual(await readPreferences(page), DEFAULTS);

    const cases: { stored: string; expected: typeof DEFAULTS }[] = [
      { stored: '{"enabled":false}', expected: { ...DEFAULTS, enabled: false } },
      // A stored quietHours replaces the default whole.
      {
        stored: '{"quietHours":{"enabled":false}}',
        expected: { ...DEFAULTS, quietHours: { enabled: false } as typeof DEFAULTS.quietHours },
      },
      { stored: 'not json', expected: DEFAULTS },
    ];
    for (const { stored, expected } of cases) {
      await storeText(page, stored);
      assert.deepEqual(await readPreferences(page), expected, stored);
    }

    // Switched off: nothing is scheduled.
    await storeText(page, '{"enabled":false}');
    assert.deepEqual(
      await scheduleReminders(page, 'cs-off', [
        { amount: 150000, dueDate: '2027-03-10T09:00:00.000Z' },
      ]),
      [],
    );
    assert.deepEqual(await planned(page), []);

    // Saved preferences reach IndexedDB and count after a reload (a fresh store).
    await page.evaluate(() =>
      window.__mod.service.notificationService.setNotificationPreferences({
        enabled: true,
        reminderDaysBefore: [0],
        overdueReminders: true,
        overdueReminderInterval: 2,
        quietHours: { enabled: true, startHour: 13, endHour: 15 },
        soundEnabled: false,
        vibrationEnabled: false,
      }),
    );
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__mod));
    const raw = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const request = indexedDB.open('quilmarro_kv');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const get = request.result
              .transaction('kv')
              .objectStore('kv')
              .get('notification_preferences');
            get.onsuccess = () => resolve(get.result);
            get.onerror = () => reject(get.error);
          };
        }),
    );
    assert.equal(typeof raw, 'string');
    assert.deepEqual(JSON.parse(raw as string).quietHours, {
      enabled: true,
      startHour: 13,
      endHour: 15,
    });

    // Due at 13:30 local, inside the stored 13-15 window: both notices of [0] move to 15:00.
    const ids = await scheduleReminders(page, 'cs-pref', [
      { amount: 150000, dueDate: '2027-03-02T10:30:00.000Z' },
    ]);
    assert.equal(ids.length, 2);
    await page.clock.runFor(2 * DAY_MS);
    const seen = await shown(page);
    assert.deepEqual(
      seen.map(({ title, body, at }) => ({ title, body, at })),
      [
        {
          title: '⏰ Payment Reminder',
          body: 'Amina Juma has an upcoming payment of TSh 150,000.',
          at: '2027-03-02T12:00:00.000Z',
        },
        {
          title: '💰 Payment Due Today',
          body: 'Amina Juma has a payment of TSh 150,000 due today.',
          at: '2027-03-02T12:00:00.000Z',
        },
      ],
    );
    // Sound and vibration off: no sound or pattern is asked for.
    for (const notice of seen) assert.equal(notice.vibrate, null);
  },
  { timezoneId: 'Africa/Dar_es_Salaam', locale: 'en-US' },
);
