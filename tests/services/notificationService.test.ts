// The service runs here over the browser implementation of the notifications
// module, with fake timers and a stand-in for the browser's Notification API.

import { notifications } from '@/platform/notifications';
import defaultExport, {
  DEFAULT_NOTIFICATION_PREFERENCES,
  NotificationService,
  notificationService as appNotificationService,
  type NotificationPreferences,
  type PaymentReminder,
} from '@/services/notificationService';
import { clockFor } from '@/services/notifications/notificationRules';

import { expectConsoleError } from '../helpers/consoleErrors';
import { memoryStore } from '../helpers/memoryStore';

/**
 * The service gets the store itself, while the tests reach the same data through stored and switch
 * write failures on through kv, so both sides of a save can be checked without real storage.
 */
const { store, values: stored, faults: kv } = memoryStore();

/**
 * The service built in beforeEach reads this object through closures, so a test can change the
 * zone or the device flag after construction and the next call sees it. beforeEach puts both
 * values back.
 */
const env = { timeZone: 'Africa/Dar_es_Salaam', isDevice: true };

interface Shown {
  title: string;
  options: NotificationOptions & { vibrate?: number[] };
}

/**
 * Constructing an instance is what displays a notice in a browser, so the constructor records
 * title and options in a static list. The state is static because the code under test creates the
 * instances itself and the tests have no handle on them.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static shown: Shown[] = [];
  /**
   * The answer is also written to permission, as a browser does, so a later permission check sees
   * the outcome. Setting answer alone therefore has no effect until something asks.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  constructor(title: string, options: Shown['options'] = {}) {
    FakeNotification.shown.push({ title, options });
  }
}

/**
 * The property is typed as optional because TypeScript allows delete only on optional properties,
 * and several tests remove the API altogether.
 */
const g = globalThis as { Notification?: unknown };
/**
 * This has to be the key the service reads, because the tests write records under it and expect
 * the service to pick them up.
 */
const KEY = 'notification_preferences';
const iso = (d: Date | null) => (d ? d.toISOString() : null);
/**
 * Both sides of a time comparison become UTC strings, so the tests can be written in local time:
 * 08:00+03:00 turns into 05:00Z.
 */
const at = (text: string) => new Date(text).toISOString();

let notificationService: NotificationService;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;
/**
 * Keeps the first console argument of each call, so a message matches whatever further arguments
 * were logged with it.
 */
const logged = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => String(c[0]));

function setNow(text: string) {
  jest.setSystemTime(new Date(text));
}

/**
 * Writes straight to the store rather than through the service, so a test of scheduling does not
 * depend on saving. The changes are laid over the defaults, and a list such as reminderDaysBefore
 * is replaced as a whole.
 */
async function storePreferences(changes: Partial<NotificationPreferences>) {
  stored.set(KEY, JSON.stringify({ ...DEFAULT_NOTIFICATION_PREFERENCES, ...changes }));
}

beforeEach(async () => {
  // Timers and Date are faked, but nextTick and queueMicrotask stay real, so awaited work that
  // relies on them can finish without the test moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  // Noon in Dar es Salaam lies outside quiet hours, so a test that does not set its own time is
  // not affected by them.
  setNow('2027-03-10T12:00:00+03:00');
  stored.clear();
  kv.failWrites = false;
  env.timeZone = 'Africa/Dar_es_Salaam';
  env.isDevice = true;
  FakeNotification.permission = 'granted';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  // mockClear forgets earlier calls but keeps the implementation; mockReset would drop it, and
  // requests would no longer update permission.
  FakeNotification.requestPermission.mockClear();
  g.Notification = FakeNotification;
  notificationService = new NotificationService({
    // The browser twin over a phone or an emulator, as each test sets it.
    notifications: { ...notifications, isPhysicalDevice: () => env.isDevice },
    store,
    // The clock is built from env when it is asked for, not once at construction, which is what
    // lets a test move the service to London with one assignment.
    clock: () => clockFor(env.timeZone),
    localeTag: () => 'en-US',
  });
  // The schedule belongs to the imported notifications module, which outlives a single test, and
  // the spread copy above works on that same schedule. Without this call, notices left by one test
  // would show up in the lists of the next.
  await notifications.cancelAll();
  // The spies both silence the console and record its messages, which logged reads back.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete g.Notification;
});

test('one instance, exported by name, as default and through getInstance', () => {
  expect(NotificationService.getInstance()).toBe(appNotificationService);
  expect(defaultExport).toBe(appNotificationService);
});

describe('permissions and registration', () => {
  test('asks only when not yet granted; a refusal answers false with a warning', async () => {
    expect(await notificationService.requestPermissions()).toBe(true);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();

    FakeNotification.permission = 'default';
    expect(await notificationService.requestPermissions()).toBe(true);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);

    // The request before this one set permission to granted, so it must go back to default or the
    // service would answer true without asking.
    FakeNotification.permission = 'default';
    FakeNotification.answer = 'denied';
    expect(await notificationService.requestPermissions()).toBe(false);
    expect(logged(warn)).toContain('⚠️ Push notification permission not granted');
  });

  test('without the Notification API permission is refused, not thrown', async () => {
    delete g.Notification;
    expect(await notificationService.requestPermissions()).toBe(false);
  });

  test('the browser has no push token; an emulator is told to use a device', async () => {
    expect(await notificationService.registerForPushNotifications()).toBeNull();
    expect(notificationService.getPushToken()).toBeNull();
    // The first call returns null on a real device because the browser offers no token. With the
    // flag off the result is the same null, so the warning is what tells the two cases apart.
    env.isDevice = false;
    expect(await notificationService.registerForPushNotifications()).toBeNull();
    expect(logged(warn)).toContain('⚠️ Must use physical device for Push Notifications');
  });

  test('initialize runs both steps and logs success', async () => {
    // Starting from default makes the permission step observable, as a granted permission would
    // skip the request. Success is logged although the browser yields no push token.
    FakeNotification.permission = 'default';
    await expect(notificationService.initialize()).resolves.toBeUndefined();
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
    expect(logged(log)).toContain('✅ Push notifications initialized successfully');
  });
});

describe('preferences', () => {
  test('nothing stored gives the defaults', async () => {
    expect(await notificationService.getNotificationPreferences()).toEqual(
      DEFAULT_NOTIFICATION_PREFERENCES,
    );
  });

  test('a stored record is laid over the defaults', async () => {
    // A record holding a single field stands for one that lacks the others; the missing fields
    // must come from the defaults rather than end up undefined.
    stored.set(KEY, JSON.stringify({ enabled: false }));
    expect(await notificationService.getNotificationPreferences()).toEqual({
      ...DEFAULT_NOTIFICATION_PREFERENCES,
      enabled: false,
    });
  });

  test('unparseable text gives the defaults and stays stored', async () => {
    const errors = expectConsoleError('❌ Error getting notification preferences:');
    stored.set(KEY, '{not json');
    expect(await notificationService.getNotificationPreferences()).toEqual(
      DEFAULT_NOTIFICATION_PREFERENCES,
    );
    expect(errors.firsts()).toContain('❌ Error getting notification preferences:');
    // Reading must not write: the unreadable text is left in place instead of being overwritten
    // with the defaults.
    expect(stored.get(KEY)).toBe('{not json');
  });

  test('saving writes the whole record; a failing store is logged, not thrown', async () => {
    const errors = expectConsoleError('❌ Error saving notification preferences:');
    const prefs = {
      ...DEFAULT_NOTIFICATION_PREFERENCES,
      reminderDaysBefore: [7],
      soundEnabled: false,
    };
    await notificationService.setNotificationPreferences(prefs);
    // The stored text is parsed before comparing, so the order of the keys in the JSON does not
    // matter.
    expect(JSON.parse(stored.get(KEY)!)).toEqual(prefs);
    expect(await notificationService.getNotificationPreferences()).toEqual(prefs);

    // Switched on only after the first save has been checked, so the same call is seen both
    // succeeding and failing. The failed save still resolves, so a caller cannot learn of it from
    // the promise.
    kv.failWrites = true;
    await expect(notificationService.setNotificationPreferences(prefs)).resolves.toBeUndefined();
    expect(errors.firsts()).toContain('❌ Error saving notification preferences:');
  });
});

describe('isQuietHours reads the device clock', () => {
  // Each instant is tried in two zones to show that local time decides. 19:30Z is 22:30 in Dar es
  // Salaam, which is quiet, but 19:30 in London, which is not. 05:00Z is 08:00 in Dar es Salaam,
  // where quiet hours have just ended, but 05:00 in London, still quiet.
  test.each([
    ['Africa/Dar_es_Salaam', '2027-03-10T19:30:00Z', true],
    ['Europe/London', '2027-03-10T19:30:00Z', false],
    ['Africa/Dar_es_Salaam', '2027-03-10T05:00:00Z', false],
    ['Europe/London', '2027-03-10T05:00:00Z', true],
  ])('%s at %s -> %s', (zone, time, expected) => {
    env.timeZone = zone;
    expect(notificationService.isQuietHours(new Date(time), DEFAULT_NOTIFICATION_PREFERENCES)).toBe(
      expected,
    );
  });
});

describe('schedulePaymentReminders', () => {
  // A date-only string is parsed as UTC midnight, which is 03:00 in Dar es Salaam. That is the
  // middle of the night, so the expected notices come at 08:00 on the same local day.
  const due = new Date('2027-03-17'); // 00:00 UTC
  // Reminder ids contain the due time in milliseconds, so the id test needs the raw number.
  const dueMs = due.getTime();

  test('a sale made at 23:00 keeps every reminder, each at 08:00 on its own day', async () => {
    setNow('2027-03-10T23:00:00+03:00');
    const ids = await notificationService.schedulePaymentReminders('cust-1', 'Asha Juma', 'cs-1', [
      { amount: 12500, dueDate: due, description: 'Instalment 1' },
    ]);
    // The default preferences give notices three days and one day ahead, and the due-day notice is
    // added to them, which makes three for one instalment.
    expect(ids).toHaveLength(3);

    const scheduled = await notifications.listScheduled();
    // The returned ids are the identifiers under which the notices are scheduled, in the same
    // order, so a caller can use them to find its notices.
    expect(scheduled.map((n) => n.identifier)).toEqual(ids);
    expect(scheduled.map((n) => [iso(n.triggerDate), n.content.title, n.content.body])).toEqual([
      [
        at('2027-03-14T08:00:00+03:00'),
        '⏰ Payment Due in 3 Days',
        'Asha Juma has a payment of TSh 12,500 due in 3 days.',
      ],
      [
        at('2027-03-16T08:00:00+03:00'),
        '⏰ Payment Due Tomorrow',
        'Asha Juma has a payment of TSh 12,500 due tomorrow.',
      ],
      [
        at('2027-03-17T08:00:00+03:00'),
        '💰 Payment Due Today',
        'Asha Juma has a payment of TSh 12,500 due today.',
      ],
    ]);
    for (const n of scheduled) {
      // The due-time notice too carries "payment_reminder".
      expect(n.content.data).toEqual({
        type: 'payment_reminder',
        customerId: 'cust-1',
        creditSaleId: 'cs-1',
        amount: 12500,
      });
      // Channel, sound and vibration come from the default preferences here; the test with both
      // switched off shows the other side.
      expect(n.channelId).toBe('payment-reminders');
      expect(n.content.sound).toBe('default');
      expect(n.content.vibrate).toEqual([0, 250, 250, 250]);
    }
    expect(logged(log)).toContain('✅ Scheduled 3 payment reminders');

    // Nothing shows before its moment; at 08:00 it does.
    jest.advanceTimersByTime(new Date('2027-03-14T07:59:59+03:00').getTime() - Date.now());
    expect(FakeNotification.shown).toHaveLength(0);
    // The clock stood one second before 08:00, so these 1000 ms land exactly on the trigger moment
    // and pin the time from both sides.
    jest.advanceTimersByTime(1000);
    expect(FakeNotification.shown.map((s) => [s.title, s.options.body])).toEqual([
      ['⏰ Payment Due in 3 Days', 'Asha Juma has a payment of TSh 12,500 due in 3 days.'],
    ]);
    expect(FakeNotification.shown[0].options.silent).toBe(false);
    // A notice leaves the schedule once it has been shown, so two of the three remain.
    expect(await notifications.listScheduled()).toHaveLength(2);
  });

  test('in London the same instalment rings at 08:00 GMT', async () => {
    // Set before scheduling, because the zone decides the trigger times. London is still on GMT in
    // mid-March, so 08:00 there is 08:00Z, three hours later than the same local hour in Dar es
    // Salaam.
    env.timeZone = 'Europe/London';
    setNow('2027-03-10T23:00:00Z');
    await notificationService.schedulePaymentReminders('cust-1', 'Asha', 'cs-1', [
      { amount: 100, dueDate: due },
    ]);
    expect((await notifications.listScheduled()).map((n) => iso(n.triggerDate))).toEqual([
      at('2027-03-14T08:00:00Z'),
      at('2027-03-16T08:00:00Z'),
      at('2027-03-17T08:00:00Z'),
    ]);
  });

  test('passed moments are skipped; instalments are handled in order', async () => {
    setNow('2027-03-15T12:00:00+03:00');
    // It is noon on 15 March. The instalment of 12 March yields nothing, that of 17 March has lost
    // its notice for the 14th and keeps two, and that of 24 March keeps three, so five are
    // scheduled.
    const ids = await notificationService.schedulePaymentReminders('c', 'Juma', 'cs-2', [
      { amount: 5000, dueDate: new Date('2027-03-12') }, // past due: nothing
      { amount: 5000, dueDate: due }, // 3 days before has passed
      { amount: 7500.5, dueDate: new Date('2027-03-24') },
    ]);
    const scheduled = await notifications.listScheduled();
    expect(scheduled.map((n) => n.identifier)).toEqual(ids);
    expect(scheduled.map((n) => [iso(n.triggerDate), n.content.title])).toEqual([
      [at('2027-03-16T08:00:00+03:00'), '⏰ Payment Due Tomorrow'],
      [at('2027-03-17T08:00:00+03:00'), '💰 Payment Due Today'],
      [at('2027-03-21T08:00:00+03:00'), '⏰ Payment Due in 3 Days'],
      [at('2027-03-23T08:00:00+03:00'), '⏰ Payment Due Tomorrow'],
      [at('2027-03-24T08:00:00+03:00'), '💰 Payment Due Today'],
    ]);
    // Index 2 is the first notice of the third instalment. The amount is grouped by thousands and
    // keeps its fraction without padding to two decimals.
    expect(scheduled[2].content.body).toBe('Juma has a payment of TSh 7,500.5 due in 3 days.');
  });

  test('reminderDaysBefore [0] gives an upcoming-payment notice beside the due one', async () => {
    // Zero days ahead falls on the due day itself. It gets the general wording instead of "in 0
    // days", and the separate due notice is still added, so two notices share one trigger time.
    await storePreferences({ reminderDaysBefore: [0] });
    await notificationService.schedulePaymentReminders('c', 'Juma', 'cs-3', [
      { amount: 800, dueDate: due },
    ]);
    const scheduled = await notifications.listScheduled();
    expect(scheduled.map((n) => [iso(n.triggerDate), n.content.title, n.content.body])).toEqual([
      [
        at('2027-03-17T08:00:00+03:00'),
        '⏰ Payment Reminder',
        'Juma has an upcoming payment of TSh 800.',
      ],
      [
        at('2027-03-17T08:00:00+03:00'),
        '💰 Payment Due Today',
        'Juma has a payment of TSh 800 due today.',
      ],
    ]);
  });

  test('switched off: an empty list and nothing scheduled', async () => {
    await storePreferences({ enabled: false });
    expect(
      await notificationService.schedulePaymentReminders('c', 'J', 'cs', [
        { amount: 1, dueDate: due },
      ]),
    ).toEqual([]);
    expect(await notifications.listScheduled()).toEqual([]);
    expect(logged(log)).toContain('📱 Notifications disabled by user');
  });

  test('sound and vibration off leave those settings out', async () => {
    await storePreferences({ soundEnabled: false, vibrationEnabled: false });
    await notificationService.schedulePaymentReminders('c', 'J', 'cs', [
      { amount: 1, dueDate: due },
    ]);
    const [first] = await notifications.listScheduled();
    // The settings are absent rather than false or empty, so code that reads a scheduled notice
    // must treat undefined as switched off.
    expect(first.content.sound).toBeUndefined();
    expect(first.content.vibrate).toBeUndefined();
  });

  test('an entry without a usable due time ends the call; earlier notices stay', async () => {
    const errors = expectConsoleError('❌ Error scheduling payment reminders:');
    const ids = await notificationService.schedulePaymentReminders('c', 'J', 'cs', [
      { amount: 1, dueDate: due },
      { amount: 1, dueDate: '2027-03-20' as unknown as Date },
    ]);
    // An empty list does not prove that nothing was scheduled: the first entry had already placed
    // its three notices. They still carry the sale id in their payload, which is what
    // cancelPaymentReminders matches on.
    expect(ids).toEqual([]);
    expect(errors.firsts()).toContain('❌ Error scheduling payment reminders:');
    expect(await notifications.listScheduled()).toHaveLength(3);
  });

  test('ids of the reminders name the sale and the due time', async () => {
    // Spying on the instance works because schedulePaymentReminders calls this method on itself
    // for each notice. The spy passes calls through, so scheduling still happens.
    const spy = jest.spyOn(notificationService, 'schedulePaymentReminder');
    await notificationService.schedulePaymentReminders('c', 'J', 'cs-7', [
      { amount: 1, dueDate: due },
    ]);
    // An id joins the sale, the due time and either the number of days ahead or the word due. The
    // due notice has its own type and no daysUntilDue.
    expect(spy.mock.calls.map(([r]) => [r.id, r.type, r.daysUntilDue])).toEqual([
      [`cs-7_${dueMs}_3`, 'payment_reminder', 3],
      [`cs-7_${dueMs}_1`, 'payment_reminder', 1],
      [`cs-7_${dueMs}_due`, 'payment_due', undefined],
    ]);
  });

  test('a sale scheduled again (a retried sale) replaces its notices: each shows once', async () => {
    const schedule = [{ amount: 5000, dueDate: due, description: 'Instalment 1' }];
    const first = await notificationService.schedulePaymentReminders('c', 'Asha', 'cs-8', schedule);
    const again = await notificationService.schedulePaymentReminders('c', 'Asha', 'cs-8', schedule);
    // The ids follow from the sale and the due time, so a second run produces the same ones and
    // replaces the notices. Random ids would leave six notices here.
    expect(again).toEqual(first);
    expect((await notifications.listScheduled()).map((n) => n.identifier)).toEqual(first);

    // A week on, past the due day: each notice has shown once, not once per scheduling.
    await jest.advanceTimersByTimeAsync(7 * 86_400_000);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual([
      '⏰ Payment Due in 3 Days',
      '⏰ Payment Due Tomorrow',
      '💰 Payment Due Today',
    ]);
  });
});

describe('schedulePaymentReminder', () => {
  const reminder = (dueDate: Date): PaymentReminder => ({
    id: 'due_p1',
    customerId: 'c1',
    customerName: 'Neema',
    amount: 20000,
    dueDate,
    creditSaleId: 'cs-1',
    type: 'payment_due',
  });

  test('a moment already passed shows at once in the daytime', async () => {
    setNow('2027-03-10T10:00:00+03:00');
    // The due time is 03:00 local and it is now 10:00, so the moment has passed and the notice
    // shows immediately. The call still returns an id, although nothing remains in the schedule.
    const id = await notificationService.schedulePaymentReminder(reminder(new Date('2027-03-10')));
    expect(id).toEqual(expect.any(String));
    expect(FakeNotification.shown.map((s) => s.title)).toEqual(['💰 Payment Due Today']);
    expect(await notifications.listScheduled()).toEqual([]);
  });

  test('a due-today check at 05:00 holds the notice until 08:00', async () => {
    // The due time of 03:00 has passed here too, but 05:00 is within quiet hours, so the notice is
    // put off to 08:00 instead of being shown.
    setNow('2027-03-10T05:00:00+03:00');
    await notificationService.schedulePaymentReminder(reminder(new Date('2027-03-10')));
    expect(FakeNotification.shown).toEqual([]);
    const [n] = await notifications.listScheduled();
    expect(iso(n.triggerDate)).toBe(at('2027-03-10T08:00:00+03:00'));
    expect(logged(log).some((l) => l.startsWith('🔇 '))).toBe(true);
    // Three hours take the clock from 05:00 to exactly 08:00.
    jest.advanceTimersByTime(3 * 3600 * 1000);
    expect(FakeNotification.shown.map((s) => s.options.body)).toEqual([
      'Neema has a payment of TSh 20,000 due today.',
    ]);
  });

  test('a notice weeks ahead waits past the browser timer limit', async () => {
    const dueDate = new Date('2027-04-30T09:00:00+03:00'); // 51 days ahead
    await notificationService.schedulePaymentReminder(reminder(dueDate));
    // Browser timers hold the delay as a signed 32-bit number of milliseconds, about 24.8 days,
    // and a longer delay fires almost at once. Thirty days pass that limit, so a wait set in a
    // single timer would already have shown the notice.
    jest.advanceTimersByTime(30 * 24 * 3600 * 1000);
    expect(FakeNotification.shown).toEqual([]);
    jest.advanceTimersByTime(dueDate.getTime() - Date.now());
    expect(FakeNotification.shown).toHaveLength(1);
  });

  test('without permission nothing shows, and the call still answers', async () => {
    FakeNotification.permission = 'denied';
    setNow('2027-03-10T10:00:00+03:00');
    expect(
      await notificationService.schedulePaymentReminder(reminder(new Date('2027-03-10'))),
    ).toEqual(expect.any(String));
    expect(FakeNotification.shown).toEqual([]);
  });

  test('an unusable date answers none', async () => {
    const errors = expectConsoleError('❌ Error scheduling payment reminder:');
    // new Date('x') is a Date object whose time is NaN, so it passes the type checker and is
    // turned down only at run time. Here null does signal failure.
    expect(await notificationService.schedulePaymentReminder(reminder(new Date('x')))).toBeNull();
    expect(errors.firsts()).toContain('❌ Error scheduling payment reminder:');
  });
});

describe('immediate notices', () => {
  // When no number is given, the spread leaves the daysOverdue key out entirely, which differs
  // from setting it to undefined. The odd amount exercises rounding in the text.
  const overdue = (daysOverdue?: number): PaymentReminder => ({
    id: `overdue_p1_${daysOverdue}`,
    customerId: 'c1',
    customerName: 'Baraka',
    amount: 3333.3333,
    dueDate: new Date('2027-03-08'),
    creditSaleId: 'cs-4',
    type: 'payment_overdue',
    ...(daysOverdue === undefined ? {} : { daysOverdue }),
  });

  test('overdue notices show at once, in quiet hours too', async () => {
    // 23:30 is within quiet hours, where a scheduled notice would be held until morning; overdue
    // notices do not wait.
    setNow('2027-03-10T23:30:00+03:00');
    await notificationService.sendOverdueNotification(overdue(1));
    await notificationService.sendOverdueNotification(overdue(2));
    await notificationService.sendOverdueNotification(overdue());
    // Checks the singular for 1, the plural for 2, and that a missing number reads as 0 days. The
    // en-US format rounds 3333.3333 to three decimals.
    expect(FakeNotification.shown.map((s) => [s.title, s.options.body])).toEqual([
      ['🚨 Payment Overdue', "Baraka's payment of TSh 3,333.333 is 1 day overdue."],
      ['🚨 Payment Overdue', "Baraka's payment of TSh 3,333.333 is 2 days overdue."],
      ['🚨 Payment Overdue', "Baraka's payment of TSh 3,333.333 is 0 days overdue."],
    ]);
    // The payload keeps the unrounded amount; rounding applies to the text alone.
    expect(FakeNotification.shown[0].options.data).toEqual({
      type: 'payment_overdue',
      customerId: 'c1',
      creditSaleId: 'cs-4',
      amount: 3333.3333,
    });
    expect(logged(log)).toContain('✅ Sent overdue notification');
  });

  // Either the main switch or the overdue switch suppresses the notice. Turning sound off does not
  // suppress it but makes it silent.
  test.each([
    [{ enabled: false }, 0],
    [{ overdueReminders: false }, 0],
    [{ soundEnabled: false }, 1],
  ])('overdue with %o shows %d notices', async (changes, count) => {
    await storePreferences(changes);
    await notificationService.sendOverdueNotification(overdue(3));
    expect(FakeNotification.shown).toHaveLength(count);
    // With a count of 0 there is no first notice to inspect, hence the guard.
    if (count) expect(FakeNotification.shown[0].options.silent).toBe(true);
  });

  test('the test notice', async () => {
    // Notifications are switched off on purpose: the test notice appears regardless of that
    // preference.
    await storePreferences({ enabled: false });
    await notificationService.sendTestNotification();
    expect(FakeNotification.shown).toEqual([
      {
        title: '🧪 Test Notification',
        options: expect.objectContaining({
          body: 'Push notifications are working correctly!',
          data: { type: 'test' },
        }),
      },
    ]);
  });

  test('local notices carry the caller data, an empty object by default', async () => {
    const data = {
      productId: 'p1',
      productName: 'Sukari',
      currentStock: 2,
      alertLevel: 'critical',
    };
    await notificationService.sendLocalNotification(
      'Low stock',
      'Sukari: 2 left',
      data,
      'low_stock',
    );
    await notificationService.sendLocalNotification('Hello', 'World');
    expect(FakeNotification.shown.map((s) => [s.title, s.options.body, s.options.data])).toEqual([
      ['Low stock', 'Sukari: 2 left', data],
      ['Hello', 'World', {}],
    ]);
  });

  test('failures are logged, not thrown', async () => {
    const errors = expectConsoleError(
      '❌ Error sending local notification:',
      '❌ Error sending test notification:',
      '❌ Error sending overdue notification:',
    );
    // With the API gone, showing a notice fails in each of the three methods. Each one catches its
    // own error and logs it under its own message, so a caller gets a normally resolved promise.
    delete g.Notification;
    await expect(notificationService.sendLocalNotification('a', 'b')).resolves.toBeUndefined();
    await expect(notificationService.sendTestNotification()).resolves.toBeUndefined();
    await expect(notificationService.sendOverdueNotification(overdue(1))).resolves.toBeUndefined();
    expect(errors.firsts()).toEqual(
      expect.arrayContaining([
        '❌ Error sending local notification:',
        '❌ Error sending test notification:',
        '❌ Error sending overdue notification:',
      ]),
    );
  });
});

describe('cancelPaymentReminders', () => {
  test('cancels exactly the notices whose payload names the sale', async () => {
    // Due on 20 March with the clock at 10 March, so no moment has passed and each sale gets its
    // full three notices.
    const schedule = [{ amount: 1000, dueDate: new Date('2027-03-20') }];
    await notificationService.schedulePaymentReminders('c', 'A', 'cs-1', schedule);
    const keep = await notificationService.schedulePaymentReminders('c', 'B', 'cs-2', schedule);
    // The same id as a number is another value.
    const numeric = await notificationService.schedulePaymentReminders(
      'c',
      'C',
      42 as unknown as string,
      schedule,
    );

    await notificationService.cancelPaymentReminders('cs-1');
    // The numeric sale was stored as 42, and the string '42' does not match it, so the comparison
    // is strict and this call cancels nothing.
    await notificationService.cancelPaymentReminders('42');
    expect((await notifications.listScheduled()).map((n) => n.identifier)).toEqual([
      ...keep,
      ...numeric,
    ]);
    expect(logged(log)).toEqual(
      expect.arrayContaining([
        '✅ Cancelled 3 notifications for credit sale cs-1',
        '✅ Cancelled 0 notifications for credit sale 42',
      ]),
    );

    // Cancelled notices never show.
    jest.advanceTimersByTime(30 * 24 * 3600 * 1000);
    expect(FakeNotification.shown.map((s) => s.options.body).some((b) => b?.startsWith('A '))).toBe(
      false,
    );
    // Nine notices were scheduled and three cancelled. The remaining six show that cancelling one
    // sale left the other two complete.
    expect(FakeNotification.shown).toHaveLength(6);
  });
});
