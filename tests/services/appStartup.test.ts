/*
 * Checks the order and the failure handling of starting and stopping the background services. The
 * two services behind them are spied on, so their real start methods do not run here. The cases
 * are a notification start that settles late, one that rejects, and an update service that throws
 * on both start and stop. In the failing cases the error goes to console.warn and does not reach
 * the caller.
 */
import { startBackgroundServices, stopBackgroundServices } from '@/services/appStartup';
import { notificationService } from '@/services/notificationService';
import { UpdateService } from '@/services/updateService';

let warn: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('starts the update checks only after the notification start has settled', async () => {
  // The Promise executor runs at once, so finish is set before the services start; the `!` is
  // there because TypeScript cannot see that.
  let finish!: () => void;
  jest
    .spyOn(notificationService, 'initialize')
    .mockReturnValue(new Promise<void>((r) => (finish = r)));
  const updates = jest.spyOn(UpdateService, 'initialize').mockImplementation(() => undefined);

  const started = startBackgroundServices();
  // Gives pending microtasks a turn, so a start that did not wait for notifications would already
  // have reached the update service.
  await Promise.resolve();
  expect(updates).not.toHaveBeenCalled();
  finish();
  await started;
  expect(updates).toHaveBeenCalledTimes(1);
  expect(log.mock.calls.map((c) => c[0])).toEqual([
    '✅ Notification service initialized',
    '✅ Update service initialized',
  ]);
});

it('still starts the update checks when notifications fail, and only warns', async () => {
  const failure = new Error('no permission');
  jest.spyOn(notificationService, 'initialize').mockRejectedValue(failure);
  const updates = jest.spyOn(UpdateService, 'initialize').mockImplementation(() => undefined);

  await expect(startBackgroundServices()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('⚠️ Failed to initialize notification service:', failure);
  expect(updates).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith('✅ Update service initialized');
});

it('logs a failing update start and a failing stop without throwing', async () => {
  jest.spyOn(notificationService, 'initialize').mockResolvedValue();
  const failure = new Error('broken');
  jest.spyOn(UpdateService, 'initialize').mockImplementation(() => {
    throw failure;
  });
  jest.spyOn(UpdateService, 'stopPeriodicUpdateChecks').mockImplementation(() => {
    throw failure;
  });

  await startBackgroundServices();
  expect(warn).toHaveBeenCalledWith('⚠️ Failed to initialize update service:', failure);
  expect(() => stopBackgroundServices()).not.toThrow();
  expect(warn).toHaveBeenCalledWith('⚠️ Error stopping update service:', failure);
});
