/*
 * Creates the app's one NotificationService from the platform's notifications, store, time zone
 * and locale, and re-exports the related constants and types. The foreground handler is installed
 * while this module loads, before the instance is made.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { getDeviceLocaleTag, getTimeZone } from '@/platform/locale';
import { notifications } from '@/platform/notifications';

import { clockFor } from './notifications/notificationRules';
import { NotificationService } from './notifications/notifier';

export { NotificationService };
export type { NotificationServiceDeps } from './notifications/notifier';
export {
  DEFAULT_NOTIFICATION_PREFERENCES,
  LOW_STOCK_CHANNEL,
  NOTIFICATION_PREFERENCES_KEY,
  PAYMENT_REMINDERS_CHANNEL,
} from './notifications/notificationRules';
export type {
  LocalClock,
  NotificationPreferences,
  NotificationQuietHours,
  PaymentReminder,
  PaymentReminderType,
  ReminderScheduleEntry,
} from './notifications/notificationRules';

// Installed once, before any notice can arrive, for the life of the app.
notifications.installForegroundHandler();

export const notificationService = NotificationService.getInstance(() => ({
  notifications,
  store: keyValueStore,
  // A function rather than a fixed clock, so a zone change on the device is seen by the next
  // quiet-hours check or reminder plan.
  clock: () => clockFor(getTimeZone()),
  localeTag: getDeviceLocaleTag,
}));

export default notificationService;
