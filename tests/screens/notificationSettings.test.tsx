// The notification settings screen over the real preferences store; the
// reminder scheduler and the platform's notices are spied at their services.

import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import NotificationSettings from '@/screens/settings/NotificationSettings';
import { keyValueStore } from '@/platform/keyValueStore';
import { notificationService } from '@/services/notificationService';
import { NOTIFICATION_PREFERENCES_KEY } from '@/services/notifications/notificationRules';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';

import { expectConsoleError } from '../helpers/consoleErrors';
import { alertsShown, settle, spyOnAlert, switchIsOn, type AlertSpy } from './helpers';

/**
 * Assigned again before each test, so read it inside a test; alertsShown(alertSpy) turns its
 * recorded calls into title and message pairs.
 */
let alertSpy: AlertSpy;
let stats: jest.SpyInstance;

// Removing the stored record puts each test on the built-in defaults. Without it, a change saved
// by one test would be the starting state of the next.
beforeEach(async () => {
  alertSpy = spyOnAlert();
  await keyValueStore.removeItem(NOTIFICATION_PREFERENCES_KEY);
  // Kept in a variable so that a test can change the answer: before opening, to make the first
  // load fail, or after it, to give the reload other counts.
  stats = jest.spyOn(paymentReminderScheduler, 'getPaymentStats').mockResolvedValue({
    totalPendingPayments: 9,
    dueTodayCount: 2,
    overdueCount: 3,
    totalOverdueAmount: 4500,
  });
  // Only console.log is muted here. Tests that provoke an error log announce it through
  // expectConsoleError.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts the real methods back, so a rejection arranged in one test does not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Anything the first load should meet, such as a stored record or a failing service, has to be
 * arranged before this call, because the screen loads its data as it opens. The route name and the
 * initial URL must stay the same word.
 */
async function openScreen() {
  renderRouter(
    { index: () => <Text>Home</Text>, 'notification-settings': NotificationSettings },
    { initialUrl: '/notification-settings' },
  );
  // The router's test renderer turns on fake timers; the key-value store needs real ones.
  jest.useRealTimers();
  // The loads finish asynchronously after the first render. Waiting here lets callers query the
  // screen directly once this returns.
  await settle();
  await settle();
}

/**
 * Null means that nothing was ever saved, which is different from a saved copy of the defaults.
 */
async function stored() {
  const text = await keyValueStore.getItem(NOTIFICATION_PREFERENCES_KEY);
  return text === null ? null : JSON.parse(text);
}

/**
 * A missing accessibilityState counts as not chosen, but a missing option makes getByTestId throw.
 * So false means that the option is on screen and unselected.
 */
function isChosen(testID: string): boolean {
  return Boolean(screen.getByTestId(testID).props.accessibilityState?.selected);
}

/**
 * The async act also flushes promises that the press handler starts, and settle waits for the
 * slower storage work before the caller asserts.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

/**
 * Sends the value it is given and does not toggle. The key is the preference's own name, so
 * 'soundEnabled' reaches 'setting-soundEnabled-switch'.
 */
async function flip(key: string, value: boolean) {
  await act(async () => {
    fireEvent(screen.getByTestId(`setting-${key}-switch`), 'valueChange', value);
  });
  await settle();
}

describe('Notification settings', () => {
  it('shows the counts, the sections and the defaults', async () => {
    await openScreen();
    expect(screen.getByText('Notification Settings')).toBeTruthy();
    expect(screen.getByTestId('stat-due-today')).toHaveTextContent('2');
    expect(screen.getByTestId('stat-overdue')).toHaveTextContent('3');
    expect(screen.getByTestId('stat-pending')).toHaveTextContent('9');
    // 4500 is the totalOverdueAmount of the mocked stats. It arrives with the counts, but no text
    // with just that figure may appear.
    expect(screen.queryByText('4500')).toBeNull();
    for (const title of [
      'Payment Reminders',
      'Overdue Payments',
      'Notification Style',
      'Actions',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('Quiet Hours (10 PM - 8 AM)')).toBeTruthy();
    expect(
      screen.getByText('Your notification preferences are stored locally on your device.'),
    ).toBeTruthy();
    expect(switchIsOn('setting-enabled-switch')).toBe(true);
    // The default [3, 1] is none of the options' [1, 3].
    for (const value of ['[0]', '[1]', '[1,3]', '[1,3,7]']) {
      // The test ID holds the option's value as JSON, so the order of the days counts: [3,1] and
      // [1,3] are different choices here.
      expect(isChosen(`option-reminderDaysBefore-${value}`)).toBe(false);
    }
    expect(isChosen('option-overdueReminderInterval-2')).toBe(true);
  });

  it('stores a first change as the whole record and highlights the choice', async () => {
    await openScreen();
    // Opening the screen writes nothing; the defaults exist only in memory until the first change.
    expect(await stored()).toBeNull();
    await press('option-reminderDaysBefore-[1,3]');
    expect(isChosen('option-reminderDaysBefore-[1,3]')).toBe(true);
    // One field was changed, yet all seven are stored. toEqual also fails on an extra or a missing
    // field, so a new preference has to be added here.
    expect(await stored()).toEqual({
      enabled: true,
      reminderDaysBefore: [1, 3],
      overdueReminders: true,
      overdueReminderInterval: 2,
      quietHours: { enabled: true, startHour: 22, endHour: 8 },
      soundEnabled: true,
      vibrationEnabled: true,
    });
    // Each change must build on the one before. If a handler worked from the preferences as first
    // loaded, the later saves would bring back [1, 3] or the interval 2.
    await press('option-reminderDaysBefore-[0]');
    await press('option-overdueReminderInterval-7');
    await flip('soundEnabled', false);
    // Switching everything off leaves the other items as they are.
    await flip('enabled', false);
    expect(await stored()).toMatchObject({
      enabled: false,
      reminderDaysBefore: [0],
      overdueReminderInterval: 7,
      soundEnabled: false,
      vibrationEnabled: true,
    });
  });

  it('keeps the stored quiet hours when the switch goes off and on', async () => {
    // The stored record has quietHours alone, so the screen must also open on a partial record.
    // The hours 21 and 6 differ from the defaults 22 and 8, so a switch that wrote the defaults
    // back would be caught.
    await keyValueStore.setItem(
      NOTIFICATION_PREFERENCES_KEY,
      JSON.stringify({ quietHours: { enabled: true, startHour: 21, endHour: 6 } }),
    );
    await openScreen();
    await flip('quietHours', false);
    expect((await stored()).quietHours).toEqual({ enabled: false, startHour: 21, endHour: 6 });
    expect(switchIsOn('setting-quietHours-switch')).toBe(false);
    await flip('quietHours', true);
    expect((await stored()).quietHours).toEqual({ enabled: true, startHour: 21, endHour: 6 });
  });

  // Each row carries a function instead of a ready spy. The table is built while tests are being
  // collected, and a spy made then would be undone by the restore after the first test.
  it.each<[string, () => void, [string, string]]>([
    [
      'test',
      () => jest.spyOn(notificationService, 'sendTestNotification').mockResolvedValue(),
      ['Test Sent', 'Check your notifications to see if it worked!'],
    ],
    [
      'test',
      () =>
        jest.spyOn(notificationService, 'sendTestNotification').mockRejectedValue(new Error('x')),
      ['Error', 'Failed to send test notification'],
    ],
    [
      'permissions',
      () => jest.spyOn(notificationService, 'requestPermissions').mockResolvedValue(true),
      ['Success', 'Notification permissions granted!'],
    ],
    [
      'permissions',
      () => jest.spyOn(notificationService, 'requestPermissions').mockResolvedValue(false),
      [
        'Permissions Required',
        'Please enable notifications in your device settings to receive payment reminders.',
      ],
    ],
    [
      'permissions',
      () => jest.spyOn(notificationService, 'requestPermissions').mockRejectedValue(new Error('x')),
      ['Error', 'Failed to request notification permissions'],
    ],
  ])('action %s answers with its alert', async (key, arrange, alert) => {
    arrange();
    await openScreen();
    await press(`action-${key}`);
    // Comparing the whole list also proves that a single alert was shown, with no success message
    // beside an error.
    expect(alertsShown(alertSpy)).toEqual([alert]);
  });

  it('checks due payments, then shows the new counts', async () => {
    const check = jest.spyOn(paymentReminderScheduler, 'forceCheck').mockResolvedValue();
    await openScreen();
    // Changed after the first load, which showed 3 overdue and 9 pending. The figures 1 and 4 can
    // therefore come only from a second read after the check.
    stats.mockResolvedValue({
      totalPendingPayments: 4,
      dueTodayCount: 0,
      overdueCount: 1,
      totalOverdueAmount: 100,
    });
    await press('action-forceCheck');
    expect(alertsShown(alertSpy)).toEqual([
      ['Checking Payments', 'Checking for due payments and sending notifications...'],
    ]);
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stat-overdue')).toHaveTextContent('1');
    expect(screen.getByTestId('stat-pending')).toHaveTextContent('4');

    // The second press adds to the alerts of the first, so only the last one is compared.
    check.mockRejectedValue(new Error('offline'));
    await press('action-forceCheck');
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'Failed to check payments']);
  });

  it('keeps the counts at 0 when they fail to load', async () => {
    // Replaces the answer from beforeEach, and must come before the screen opens and reads it.
    stats.mockRejectedValue(new Error('offline'));
    const logged = expectConsoleError('Error loading payment stats:');
    await openScreen();
    expect(screen.getByTestId('stat-overdue')).toHaveTextContent('0');
    expect(logged.firsts()[0]).toBe('Error loading payment stats:');
    // Failed counts are logged without an alert, unlike failed preferences, which show one.
    expect(alertsShown(alertSpy)).toEqual([]);
  });

  it('stays on the loading text when the preferences cannot be loaded', async () => {
    jest
      .spyOn(notificationService, 'getNotificationPreferences')
      .mockRejectedValue(new Error('broken'));
    expectConsoleError('Error loading preferences:');
    await openScreen();
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to load notification settings']]);
    // Without preferences there are no settings to draw, so the loading text remains after the
    // alert.
    expect(screen.getByText('Loading notification settings...')).toBeTruthy();
  });

  it('reports a failed change', async () => {
    await openScreen();
    // Spied after opening, so that the load succeeds and only the save is refused.
    jest
      .spyOn(notificationService, 'setNotificationPreferences')
      .mockRejectedValue(new Error('full'));
    expectConsoleError('Error updating preferences:');
    await flip('vibrationEnabled', false);
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to update notification settings']]);
  });
});
