/*
 * Checks the rules for payment notices: when a moment is quiet, when a notice may be shown, which
 * notices an instalment gets, how they are worded and how stored preferences are read. The rules
 * build on each other: a zone's clock gives the local hour, quiet hours are judged by it, and a
 * notice falling in them moves to their end. Moments go in as absolute times together with the
 * clock to read them by, so one instant can be quiet in one zone and not in another. No
 * notification is scheduled or shown here.
 */
import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  channelName,
  clockFor,
  defaultPreferences,
  isQuietHours,
  mergePreferences,
  notificationBody,
  notificationTitle,
  planInstalmentNotices,
  showingMoment,
  systemClock,
  zoneClock,
  type NotificationPreferences,
  type NotificationQuietHours,
} from '@/services/notifications/notificationRules';
import { formatGrouped } from '@/utils/numbers';

// Every moment is written with its offset, and every rule is read on an explicit
// zone's clock, so these hold whatever zone the test process runs in.
const DAR = zoneClock('Africa/Dar_es_Salaam');
/**
 * London changes its clocks and Dar es Salaam does not, so the pair shows whether a rule works in
 * local time or in fixed hours.
 */
const LONDON = zoneClock('Europe/London');
const clocks = { DAR, LONDON };

/**
 * Whole hours, with the start included and the end left out: 13 to 15 is quiet from 13:00 to
 * 14:59. Equal hours make an empty window, where the low stock rule counts equal ends as one quiet
 * minute.
 */
const quiet = (startHour: number, endHour: number, enabled = true) => ({
  quietHours: { enabled, startHour, endHour } satisfies NotificationQuietHours,
});
/**
 * A start later than the end means the window runs over midnight, from 22:00 to just before 08:00
 * the next day.
 */
const DEFAULT_QUIET = quiet(22, 8);

describe('isQuietHours', () => {
  test.each([
    // window, local moment, zone, quiet?
    ['22-8', DEFAULT_QUIET, '2027-03-10T21:59:00+03:00', 'DAR', false],
    ['22-8', DEFAULT_QUIET, '2027-03-10T22:00:00+03:00', 'DAR', true],
    ['22-8', DEFAULT_QUIET, '2027-03-11T00:00:00+03:00', 'DAR', true],
    ['22-8', DEFAULT_QUIET, '2027-03-11T07:59:59+03:00', 'DAR', true],
    ['22-8', DEFAULT_QUIET, '2027-03-11T08:00:00+03:00', 'DAR', false],
    // Due dates stand for 00:00 UTC: 03:00 in Tanzania.
    ['22-8', DEFAULT_QUIET, '2027-03-17T00:00:00Z', 'DAR', true],
    ['13-15', quiet(13, 15), '2027-03-10T12:59:00+03:00', 'DAR', false],
    ['13-15', quiet(13, 15), '2027-03-10T13:00:00+03:00', 'DAR', true],
    ['13-15', quiet(13, 15), '2027-03-10T14:59:00+03:00', 'DAR', true],
    ['13-15', quiet(13, 15), '2027-03-10T15:00:00+03:00', 'DAR', false],
    ['9-9 is empty', quiet(9, 9), '2027-03-10T09:30:00+03:00', 'DAR', false],
    ['9-9 is empty', quiet(9, 9), '2027-03-10T03:00:00+03:00', 'DAR', false],
    ['23-0', quiet(23, 0), '2027-03-10T23:30:00+03:00', 'DAR', true],
    ['23-0', quiet(23, 0), '2027-03-11T00:00:00+03:00', 'DAR', false],
    ['switched off', quiet(22, 8, false), '2027-03-10T23:00:00+03:00', 'DAR', false],
    // One instant, two clocks: 19:30 in London is 22:30 in Dar es Salaam.
    ['22-8', DEFAULT_QUIET, '2027-03-10T19:30:00Z', 'LONDON', false],
    ['22-8', DEFAULT_QUIET, '2027-03-10T19:30:00Z', 'DAR', true],
    // Summer time: 21:30 UTC is 22:30 in London.
    ['22-8', DEFAULT_QUIET, '2027-07-10T21:30:00Z', 'LONDON', true],
  ] as const)('%s at %s (%s) -> %s', (_name, prefs, at, zone, expected) => {
    expect(isQuietHours(new Date(at), prefs, clocks[zone])).toBe(expected);
  });
});

describe('showingMoment', () => {
  test.each([
    // zone, requested, now, window, shows at
    [
      'due 03:00 waits for 08:00',
      'DAR',
      '2027-03-17T00:00:00Z',
      '2027-03-10T23:00:00+03:00',
      DEFAULT_QUIET,
      '2027-03-17T08:00:00+03:00',
    ],
    [
      '23:30 waits for 08:00 next day',
      'DAR',
      '2027-03-12T23:30:00+03:00',
      '2027-03-10T12:00:00+03:00',
      DEFAULT_QUIET,
      '2027-03-13T08:00:00+03:00',
    ],
    [
      'midday is kept',
      'DAR',
      '2027-03-12T12:00:00+03:00',
      '2027-03-10T23:00:00+03:00',
      DEFAULT_QUIET,
      '2027-03-12T12:00:00+03:00',
    ],
    [
      'past, daytime: kept (shows at once)',
      'DAR',
      '2027-03-10T00:00:00Z',
      '2027-03-10T10:00:00+03:00',
      DEFAULT_QUIET,
      '2027-03-10T00:00:00Z',
    ],
    [
      'past, checked at night: next morning',
      'DAR',
      '2027-03-10T00:00:00Z',
      '2027-03-10T23:30:00+03:00',
      DEFAULT_QUIET,
      '2027-03-11T08:00:00+03:00',
    ],
    [
      'past but its own quiet window not over: end of it',
      'DAR',
      '2027-03-10T00:00:00Z',
      '2027-03-10T05:00:00+03:00',
      DEFAULT_QUIET,
      '2027-03-10T08:00:00+03:00',
    ],
    [
      'daytime window ends the same day',
      'DAR',
      '2027-03-12T14:10:00+03:00',
      '2027-03-10T12:00:00+03:00',
      quiet(13, 15),
      '2027-03-12T15:00:00+03:00',
    ],
    [
      'quiet hours off',
      'DAR',
      '2027-03-17T00:00:00Z',
      '2027-03-10T23:00:00+03:00',
      quiet(22, 8, false),
      '2027-03-17T00:00:00Z',
    ],
    [
      'London winter: midnight to 08:00 GMT',
      'LONDON',
      '2027-03-17T00:00:00Z',
      '2027-03-10T12:00:00Z',
      DEFAULT_QUIET,
      '2027-03-17T08:00:00Z',
    ],
    // The clocks go forward at 01:00 UTC on 28 March 2027: 08:00 local is 07:00 UTC.
    [
      'London across the clock change',
      'LONDON',
      '2027-03-28T00:30:00Z',
      '2027-03-10T12:00:00Z',
      DEFAULT_QUIET,
      '2027-03-28T07:00:00Z',
    ],
  ] as const)('%s', (_name, zone, requested, now, prefs, expected) => {
    // Each row fits one rule: take the later of the requested moment and now; if that is quiet,
    // answer the end of its window, else the requested moment. Requested for 10 March 03:00 and
    // checked at 23:30, the notice shows on 11 March at 08:00; checked at 10:00, the past moment
    // comes back unchanged.
    const at = showingMoment(new Date(requested), new Date(now), prefs, clocks[zone]);
    expect(at.toISOString()).toBe(new Date(expected).toISOString());
  });

  test('answers the requested moment itself when nothing moves it', () => {
    const requested = new Date('2027-03-12T12:00:00+03:00');
    // `toBe` compares identity, so the caller's own Date comes back and not a copy; changing the
    // result would change the request too.
    expect(
      showingMoment(requested, new Date('2027-03-10T12:00:00+03:00'), DEFAULT_QUIET, DAR),
    ).toBe(requested);
  });
});

// Days are counted back on the local calendar. 01:00 in London on 30 March less three days is
// 01:00 on 27 March, which is 01:00 UTC; taking off 72 hours would give 00:00 UTC.
describe('planInstalmentNotices', () => {
  const prefs = (reminderDaysBefore: number[], q = DEFAULT_QUIET) => ({ reminderDaysBefore, ...q });
  // A date without a time is read as 00:00 UTC, so an instalment due on 17 March falls at 03:00 in
  // Dar es Salaam, inside the default quiet hours.
  const dueMs = (iso: string) => new Date(iso).getTime();

  test.each([
    {
      name: 'sale at 23:00: every notice kept, each moved to 08:00 of its own day',
      zone: 'DAR' as const,
      due: '2027-03-17',
      now: '2027-03-10T23:00:00+03:00',
      prefs: prefs([3, 1]),
      expected: [
        ['_3', 'payment_reminder', 3, '2027-03-14T08:00:00+03:00'],
        ['_1', 'payment_reminder', 1, '2027-03-16T08:00:00+03:00'],
        ['_due', 'payment_due', undefined, '2027-03-17T08:00:00+03:00'],
      ],
    },
    {
      name: 'passed advance notice skipped, later ones kept',
      zone: 'DAR' as const,
      due: '2027-03-12',
      now: '2027-03-10T12:00:00+03:00',
      prefs: prefs([3, 1]),
      expected: [
        ['_1', 'payment_reminder', 1, '2027-03-11T08:00:00+03:00'],
        ['_due', 'payment_due', undefined, '2027-03-12T08:00:00+03:00'],
      ],
    },
    {
      name: 'instalment past due: nothing',
      zone: 'DAR' as const,
      due: '2027-03-09',
      now: '2027-03-10T12:00:00+03:00',
      prefs: prefs([3, 1]),
      expected: [],
    },
    {
      name: 'due 03:00 today, sale at 05:00: due notice at 08:00',
      zone: 'DAR' as const,
      due: '2027-03-10',
      now: '2027-03-10T05:00:00+03:00',
      prefs: prefs([1]),
      expected: [['_due', 'payment_due', undefined, '2027-03-10T08:00:00+03:00']],
    },
    {
      name: 'days before [0]: two notices at the same moment',
      zone: 'DAR' as const,
      due: '2027-03-17',
      now: '2027-03-10T12:00:00+03:00',
      prefs: prefs([0]),
      expected: [
        ['_0', 'payment_reminder', 0, '2027-03-17T08:00:00+03:00'],
        ['_due', 'payment_due', undefined, '2027-03-17T08:00:00+03:00'],
      ],
    },
    {
      name: 'stored order of days before is kept',
      zone: 'DAR' as const,
      due: '2027-03-17',
      now: '2027-03-10T12:00:00+03:00',
      prefs: prefs([1, 5]),
      expected: [
        ['_1', 'payment_reminder', 1, '2027-03-16T08:00:00+03:00'],
        ['_5', 'payment_reminder', 5, '2027-03-12T08:00:00+03:00'],
        ['_due', 'payment_due', undefined, '2027-03-17T08:00:00+03:00'],
      ],
    },
    {
      name: 'quiet hours off: the due time itself, days back on the local calendar',
      zone: 'DAR' as const,
      due: '2027-03-17',
      now: '2027-03-10T12:00:00+03:00',
      prefs: prefs([3], quiet(22, 8, false)),
      expected: [
        ['_3', 'payment_reminder', 3, '2027-03-14T03:00:00+03:00'],
        ['_due', 'payment_due', undefined, '2027-03-17T03:00:00+03:00'],
      ],
    },
    {
      // Due 01:00 BST; three days back is 01:00 GMT, before the clocks go forward.
      name: 'London across the clock change keeps the local clock',
      zone: 'LONDON' as const,
      due: '2027-03-30',
      now: '2027-03-20T12:00:00Z',
      prefs: prefs([3, 1], quiet(22, 8, false)),
      expected: [
        ['_3', 'payment_reminder', 3, '2027-03-27T01:00:00Z'],
        ['_1', 'payment_reminder', 1, '2027-03-29T00:00:00Z'],
        ['_due', 'payment_due', undefined, '2027-03-30T00:00:00Z'],
      ],
    },
    {
      name: 'London with quiet hours: 08:00 local on each side of the change',
      zone: 'LONDON' as const,
      due: '2027-03-30',
      now: '2027-03-20T12:00:00Z',
      prefs: prefs([3, 1]),
      expected: [
        ['_3', 'payment_reminder', 3, '2027-03-27T08:00:00Z'],
        ['_1', 'payment_reminder', 1, '2027-03-29T07:00:00Z'],
        ['_due', 'payment_due', undefined, '2027-03-30T07:00:00Z'],
      ],
    },
  ])('$name', ({ zone, due, now, prefs: p, expected }) => {
    // A notice is dropped by the moment it would be shown, not the one it was asked for. Due on 10
    // March at 03:00 with now at 05:00, the due notice moves to 08:00 and is kept; the one a day
    // before belongs to 08:00 on 9 March and is dropped, not pushed to the next morning.
    const planned = planInstalmentNotices('cs-9', new Date(due), p, new Date(now), clocks[zone]);
    // The id joins the first argument, the due time in milliseconds and a suffix. The due time
    // keeps two instalments apart, and the suffix keeps `_0` and `_due` apart even when both are
    // shown at the same moment.
    expect(planned.map((n) => [n.id, n.type, n.daysUntilDue, n.at.toISOString()])).toEqual(
      expected.map(([suffix, type, days, at]) => [
        `cs-9_${dueMs(due)}${suffix}`,
        type,
        days,
        new Date(at as string).toISOString(),
      ]),
    );
  });

  test('an instalment without a usable due time throws', () => {
    const now = new Date('2027-03-10T12:00:00+03:00');
    // This is a Date whose time is NaN. Comparisons with NaN are false, so without the throw such
    // an instalment could slip through or vanish unnoticed.
    expect(() => planInstalmentNotices('cs', new Date('nonsense'), prefs([1]), now, DAR)).toThrow();
    // The cast gets a string past the type checker. A due date left as text must fail here too
    // instead of being converted.
    expect(() =>
      planInstalmentNotices('cs', '2027-03-17' as unknown as Date, prefs([1]), now, DAR),
    ).toThrow();
  });
});

describe('wording', () => {
  const base = { customerName: 'Asha Juma', amount: 12500 };
  // Zero days gets the general wording, the same as a missing count, and not "due today", which
  // belongs to `payment_due`. A missing `daysOverdue` counts as 0, and only 1 takes the singular.
  test.each([
    [
      { type: 'payment_reminder', daysUntilDue: 1 },
      '⏰ Payment Due Tomorrow',
      'Asha Juma has a payment of TSh 12,500 due tomorrow.',
    ],
    [
      { type: 'payment_reminder', daysUntilDue: 3 },
      '⏰ Payment Due in 3 Days',
      'Asha Juma has a payment of TSh 12,500 due in 3 days.',
    ],
    [
      { type: 'payment_reminder', daysUntilDue: 0 },
      '⏰ Payment Reminder',
      'Asha Juma has an upcoming payment of TSh 12,500.',
    ],
    [
      { type: 'payment_reminder' },
      '⏰ Payment Reminder',
      'Asha Juma has an upcoming payment of TSh 12,500.',
    ],
    [
      { type: 'payment_due' },
      '💰 Payment Due Today',
      'Asha Juma has a payment of TSh 12,500 due today.',
    ],
    [
      { type: 'payment_overdue', daysOverdue: 1 },
      '🚨 Payment Overdue',
      "Asha Juma's payment of TSh 12,500 is 1 day overdue.",
    ],
    [
      { type: 'payment_overdue', daysOverdue: 2 },
      '🚨 Payment Overdue',
      "Asha Juma's payment of TSh 12,500 is 2 days overdue.",
    ],
    [
      { type: 'payment_overdue' },
      '🚨 Payment Overdue',
      "Asha Juma's payment of TSh 12,500 is 0 days overdue.",
    ],
    [{ type: 'instalment' }, '💳 Payment Reminder', 'Asha Juma has a payment of TSh 12,500.'],
  ])('%o', (fields, title, body) => {
    const reminder = { ...base, ...fields };
    expect(notificationTitle(reminder)).toBe(title);
    // The locale is passed in so that the grouping of the amount does not depend on the machine.
    expect(notificationBody(reminder, 'en-US')).toBe(body);
  });

  test.each([
    [12500, 'en-US', '12,500'],
    [1234567.5, 'en-US', '1,234,567.5'],
    // An uneven instalment shows at most three decimals.
    [10000 / 3, 'en-US', '3,333.333'],
    [0, 'en-US', '0'],
    [12500, 'de-DE', '12.500'],
  ])('formatGrouped(%p, %s) = %s', (amount, locale, text) => {
    expect(formatGrouped(amount, locale)).toBe(text);
  });

  test('an unknown locale tag falls back instead of throwing', () => {
    // The pattern accepts any one separator or none, since the fallback's grouping may differ
    // between runtimes.
    expect(formatGrouped(12500, 'not a locale!')).toMatch(/^12.?500$/);
  });
});

describe('preferences', () => {
  test('stored fields replace the defaults whole; missing ones keep them', () => {
    expect(mergePreferences({ enabled: false })).toEqual({
      ...DEFAULT_NOTIFICATION_PREFERENCES,
      enabled: false,
    });
    // The default `endHour` of 8 does not fill the gap, so whoever stores `quietHours` has to
    // store all three fields.
    const merged = mergePreferences({ quietHours: { enabled: true, startHour: 23 } });
    // A stored quietHours is taken as it is, not field by field.
    expect(merged.quietHours).toEqual({ enabled: true, startHour: 23 });
    expect(merged.reminderDaysBefore).toEqual([3, 1]);
  });

  // Not every entry is an array, so Jest hands each one over whole and `[1, 2]` arrives as one
  // value. Arrays and null need a check of their own, because `typeof` calls them objects too.
  test.each([null, 5, 'text', [1, 2]])('a stored %p is not a record', (value) => {
    expect(() => mergePreferences(value)).toThrow();
  });

  test('defaults are the built-in values and cannot be changed through a copy', () => {
    const copy: NotificationPreferences = defaultPreferences();
    expect(copy).toEqual({
      enabled: true,
      reminderDaysBefore: [3, 1],
      overdueReminders: true,
      overdueReminderInterval: 2,
      quietHours: { enabled: true, startHour: 22, endHour: 8 },
      soundEnabled: true,
      vibrationEnabled: true,
    });
    // Both changes are made inside nested values, so a shallow copy would pass them on to the
    // shared defaults and later callers would get them.
    copy.reminderDaysBefore.push(7);
    copy.quietHours.startHour = 1;
    expect(defaultPreferences().reminderDaysBefore).toEqual([3, 1]);
    expect(defaultPreferences().quietHours.startHour).toBe(22);
  });
});

test('channel names', () => {
  expect(channelName('low_stock')).toBe('LOW STOCK');
  // Both underscores become spaces, not just the first.
  expect(channelName('a_b_c')).toBe('A B C');
});

test('an unknown or missing zone falls back to the runtime clock', () => {
  expect(clockFor('Not/AZone')).toBe(systemClock);
  expect(clockFor(null)).toBe(systemClock);
  // The same object comes back as from `zoneClock` above, so the clock of a zone is reused and can
  // be compared by identity.
  expect(clockFor('Africa/Dar_es_Salaam')).toBe(DAR);
});
