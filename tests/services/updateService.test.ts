/*
 * Drives UpdateService against a mocked platform, a silenced alert and a fake clock. The service
 * keeps its timer on itself, shared by all tests, so each test ends by stopping it. Tests move the
 * clock, let the pending promises run, then read what was shown from the recorded alert calls.
 * Pressing a button means calling its onPress from the latest alert.
 */
import { Alert } from '@/platform/alert';
import { updates } from '@/platform/updates';
import { UpdateService } from '@/services/updateService';

import { expectConsoleError } from '../helpers/consoleErrors';

jest.mock('@/platform/updates', () => ({
  updates: {
    isEnabled: jest.fn(() => true),
    updateId: jest.fn(() => null),
    channel: jest.fn(() => null),
    runtimeVersion: jest.fn(() => null),
    checkForUpdate: jest.fn(async () => ({ isAvailable: false })),
    fetchUpdate: jest.fn(async () => undefined),
    reload: jest.fn(async () => undefined),
  },
}));

const platform = updates as jest.Mocked<typeof updates>;
let alert: jest.SpyInstance;
let log: jest.SpyInstance;

const titles = () => alert.mock.calls.map((call) => call[0]);
/**
 * Buttons are the third argument of the latest alert; with no alert, or one without buttons, the
 * list is empty.
 */
const lastButtons = () =>
  (alert.mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[];
/**
 * Advancing the fake clock starts a check but does not finish its promises. Each turn lets one
 * more step of an await chain run, so a chain that grows beyond five steps would need more turns
 * here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // clearAllMocks forgets the calls but not the answers a test has set, so the answers that tests
  // change are put back here.
  platform.isEnabled.mockReturnValue(true);
  platform.checkForUpdate.mockResolvedValue({ isAvailable: false });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Must come before the real timers return, since the interval belongs to the fake clock.
  UpdateService.stopPeriodicUpdateChecks();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('periodic checks', () => {
  it('checks at once and then every minute, with one timer however often it is started', async () => {
    UpdateService.initialize();
    UpdateService.initialize();
    await flush();
    expect(platform.checkForUpdate).toHaveBeenCalledTimes(2); // one per start

    jest.advanceTimersByTime(60000);
    await flush();
    // Two timers would have made this 4: the two immediate checks plus one from each.
    expect(platform.checkForUpdate).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(60000);
    await flush();
    expect(platform.checkForUpdate).toHaveBeenCalledTimes(4);
    expect(alert).not.toHaveBeenCalled(); // automatic checks say nothing when nothing is found
  });

  it('stops on request, and a second stop changes nothing', async () => {
    UpdateService.initialize();
    UpdateService.stopPeriodicUpdateChecks();
    UpdateService.stopPeriodicUpdateChecks();
    expect(UpdateService.updateCheckInterval).toBeNull();
    // Three minutes would hold three ticks; the count stays at the one check made on starting.
    jest.advanceTimersByTime(180000);
    await flush();
    expect(platform.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('in a build without updates only logs, and never asks the platform', async () => {
    platform.isEnabled.mockReturnValue(false);
    UpdateService.initialize();
    jest.advanceTimersByTime(60000);
    await flush();
    expect(platform.checkForUpdate).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // One line from the start and one from the tick: the timer runs even though updates are
    // disabled.
    expect(
      log.mock.calls.filter((c) => c[0] === 'UpdateService: Updates not enabled'),
    ).toHaveLength(2);
  });

  it('offers an update again at the next tick after "Later"', async () => {
    platform.checkForUpdate.mockResolvedValue({ isAvailable: true });
    UpdateService.initialize();
    await flush();
    expect(titles()).toEqual(['App Update Available']);
    expect(lastButtons().map((b) => b.text)).toEqual(['Later', 'Update Now']);
    lastButtons()[0].onPress?.();
    jest.advanceTimersByTime(60000);
    await flush();
    expect(titles()).toEqual(['App Update Available', 'App Update Available']);
  });
});

describe('download and apply', () => {
  it('"Update Now" fetches the update, then reloads on it', async () => {
    platform.checkForUpdate.mockResolvedValue({ isAvailable: true });
    await UpdateService.checkForUpdates();
    // The press does not hand back a promise to await, so the flush below lets the download and
    // reload finish.
    lastButtons()[1].onPress?.();
    await flush();
    expect(titles()).toEqual(['App Update Available', 'Updating App']);
    expect(platform.fetchUpdate).toHaveBeenCalledTimes(1);
    expect(platform.reload).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so comparing the numbers proves the order.
    expect(platform.fetchUpdate.mock.invocationCallOrder[0]).toBeLessThan(
      platform.reload.mock.invocationCallOrder[0],
    );
  });

  it('a failed download says so with one OK and does not reload', async () => {
    platform.fetchUpdate.mockRejectedValueOnce(new Error('offline'));
    // Declared before the call, because a console.error line is matched only against declarations
    // already made.
    expectConsoleError('UpdateService: Error updating app: Error: offline');
    await UpdateService.downloadAndApplyUpdate();
    expect(alert).toHaveBeenLastCalledWith(
      'Update Failed',
      'Could not update app. Please check your internet connection and try again.',
      [{ text: 'OK' }],
    );
    expect(platform.reload).not.toHaveBeenCalled();
  });
});

describe('user-started check', () => {
  // The second column is a function because it must run inside the test: the beforeEach would
  // reset answers set earlier, and expectConsoleError is refused outside a test.
  it.each<[string, () => void, string, string]>([
    ['nothing found', () => undefined, 'No Updates', 'You are running the latest version!'],
    [
      'the check failing',
      () => {
        platform.checkForUpdate.mockRejectedValueOnce(new Error('timeout'));
        expectConsoleError('UpdateService: Error checking for updates: Error: timeout');
      },
      'Update Check Failed',
      'Could not check for updates. Please check your internet connection.',
    ],
    [
      'a build without updates',
      () => platform.isEnabled.mockReturnValue(false),
      'No Updates',
      'Over-the-air updates are not available in this build.',
    ],
  ])('with %s, replaces the waiting notice by "%s"', async (_, arrange, title, message) => {
    arrange();
    await UpdateService.manualUpdateCheck();
    expect(alert.mock.calls[0][0]).toBe('Checking for Updates');
    // Exactly two alerts: the waiting notice, then its result.
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert.mock.calls[1].slice(0, 2)).toEqual([title, message]);
  });
});

describe('versions and facts', () => {
  // Parts compare as numbers, so 10 is above 9, and a missing part counts as 0, making 1.2 equal
  // to 1.2.0. The unreadable part in 1.0.x ranks below 1.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0', '1.99', false],
    ['1.0.x', '1.0.1', true],
    ['1', '1.0.1', true],
  ])('%s lower than %s: %s', (a, b, lower) => {
    expect(UpdateService.isVersionLower(a, b)).toBe(lower);
  });

  it('falls back when the platform reports nothing, and always names android', async () => {
    // The mocked platform answers null: the runtime version turns into 'unknown', while the update
    // id and channel stay null.
    expect(UpdateService.getCurrentRuntimeVersion()).toBe('unknown');
    expect(await UpdateService.getUpdateInfo()).toEqual({
      isEnabled: true,
      currentVersion: '1.0.0',
      runtimeVersion: 'unknown',
      updateId: null,
      channel: null,
      platform: 'android',
    });
  });
});
