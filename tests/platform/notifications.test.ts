// The phone's notifications module over a recording stand-in of expo-notifications.

import * as Native from 'expo-notifications';

import { notifications } from '../../src/platform/notifications';

// Jest hoists this call above the imports, so the notifications module is loaded over these mocks.
// The enum numbers matter to the channel test, which expects the importance name to be looked up
// here.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[x]' })),
  scheduleNotificationAsync: jest.fn(async () => 'native-id'),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
  setNotificationHandler: jest.fn(),
}));
jest.mock('@/platform/device', () => ({ isDevice: true, easProjectId: 'proj-1' }));

/**
 * The cast gives access to the mock records, which the library's own types do not have.
 */
const mocked = Native as unknown as Record<string, jest.Mock>;
const content = {
  title: 'T',
  body: 'B',
  data: { creditSaleId: 'cs-1' },
  sound: 'default',
  vibrate: [0, 250, 250, 250],
};

// Clearing drops the recorded calls but keeps the implementations given above; a reset would
// remove those too. The tests read calls by index, so mock.calls[0] has to be the first call of
// the current test.
beforeEach(() => jest.clearAllMocks());

test('a future moment is a date trigger on the named channel', async () => {
  // 3600_000 milliseconds puts the moment one hour ahead, well clear of the time the test takes.
  const at = new Date(Date.now() + 3600_000);
  expect(await notifications.schedule(content, at, 'payment-reminders')).toBe('native-id');
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    content: {
      title: 'T',
      body: 'B',
      data: { creditSaleId: 'cs-1' },
      sound: 'default',
      vibrate: [0, 250, 250, 250],
    },
    trigger: { type: 'date', date: at, channelId: 'payment-reminders' },
  });
});

test('a notice under an identifier replaces the one scheduled under it', async () => {
  const at = new Date(Date.now() + 3600_000);
  await notifications.schedule(content, at, 'payment-reminders', 'cs-1_1_due');
  expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('cs-1_1_due');
  expect(mocked.scheduleNotificationAsync.mock.calls[0][0]).toMatchObject({
    identifier: 'cs-1_1_due',
    trigger: { type: 'date', date: at, channelId: 'payment-reminders' },
  });
  // Jest numbers invocations across mocks, which makes the two orders comparable. Cancelling has
  // to come first: done after scheduling, it would take away the new notice, which carries the
  // same identifier.
  const cancelled = mocked.cancelScheduledNotificationAsync.mock.invocationCallOrder[0];
  const scheduled = mocked.scheduleNotificationAsync.mock.invocationCallOrder[0];
  expect(cancelled).toBeLessThan(scheduled);
});

test('a moment already passed shows at once, still on its channel', async () => {
  await notifications.schedule(content, new Date(Date.now() - 1000), 'payment-reminders');
  // A trigger with a channel and no date delivers immediately. A null trigger would do so too, but
  // would lose the channel.
  expect(mocked.scheduleNotificationAsync.mock.calls[0][0].trigger).toEqual({
    channelId: 'payment-reminders',
  });
  await notifications.showNow({ title: 'T', body: 'B', data: {}, sound: false, vibrate: false });
  // This is the second call of the test, hence index 1. With vibrate false the setting is left out
  // of the content instead of being passed on.
  expect(mocked.scheduleNotificationAsync.mock.calls[1][0]).toEqual({
    content: { title: 'T', body: 'B', data: {}, sound: false },
    trigger: null,
  });
});

test('scheduled notices are read back with their payload and date', async () => {
  // The mocked answer serves one call, after which the mock returns its empty list again. The
  // native trigger holds its date as milliseconds in value, and the module turns that into a Date.
  // Months count from 0 in Date.UTC, so this is 17 March 2027, 05:00 UTC.
  mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
    {
      identifier: 'n1',
      content: { title: 'T', body: 'B', data: { creditSaleId: 'cs-1' } },
      trigger: { type: 'date', value: Date.UTC(2027, 2, 17, 5), channelId: 'payment-reminders' },
    },
  ]);
  expect(await notifications.listScheduled()).toEqual([
    {
      identifier: 'n1',
      content: { title: 'T', body: 'B', data: { creditSaleId: 'cs-1' } },
      triggerDate: new Date(Date.UTC(2027, 2, 17, 5)),
      channelId: 'payment-reminders',
    },
  ]);
});

test('channels, permission, token and the foreground handler', async () => {
  await notifications.setChannel({
    id: 'low_stock',
    name: 'LOW STOCK',
    importance: 'default',
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#4F46E5',
    sound: 'default',
  });
  // The name 'default' has become 5, the mocked AndroidImportance.DEFAULT, and the id has moved
  // out of the settings into the first argument.
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('low_stock', {
    name: 'LOW STOCK',
    importance: 5,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#4F46E5',
    sound: 'default',
  });
  expect(await notifications.getPermissionStatus()).toBe('undetermined');
  expect(await notifications.requestPermission()).toBe('granted');
  expect(notifications.getPushProjectId()).toBe('proj-1');
  // The native call answers with an object; the module hands back just its data text.
  expect(await notifications.getPushToken('proj-1')).toBe('ExponentPushToken[x]');
  expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });

  notifications.installForegroundHandler();
  // The mocked setter only records the handler, so the test takes it from the recorded argument
  // and calls it as the system would for a notice arriving in the foreground.
  const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0];
  expect(await handleNotification({})).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});
