/*
 * Schedules, shows and cancels the phone's payment notices, and keeps the user's notification
 * preferences in the key-value store. An instalment schedule goes through planInstalmentNotices,
 * which picks the moments, and each planned notice then passes through schedulePaymentReminder,
 * which checks the preferences and quiet hours again before handing it to the platform. The sale
 * id placed in a notice's data is what later lets cancellation find it. Platform and store
 * failures in these operations are logged and answered with null, false, an empty list or
 * defaults, so callers must look at the result rather than wait for an exception.
 */
import type { NotificationContent, NotificationsPlatform } from '@/platform/notifications';
import type { KeyValueStore } from '@/platform/types';

import {
  NOTIFICATION_LIGHT_COLOR,
  NOTIFICATION_PREFERENCES_KEY,
  PAYMENT_REMINDERS_CHANNEL,
  VIBRATION_PATTERN,
  channelName,
  defaultPreferences,
  isQuietHours as isQuietAt,
  mergePreferences,
  notificationBody,
  notificationTitle,
  planInstalmentNotices,
  showingMoment,
  type LocalClock,
  type NotificationPreferences,
  type PaymentReminder,
  type ReminderScheduleEntry,
} from './notificationRules';

export interface NotificationServiceDeps {
  notifications: NotificationsPlatform;
  store: KeyValueStore;
  /** The device's local clock: quiet hours and reminder days are read on it. */
  clock(): LocalClock;
  /** The device's locale tag, which groups the amounts in a notice. */
  localeTag(): string | null;
}

/**
 * Sound that is switched off is left unspecified here, whereas sendOverdueNotification passes an
 * explicit false.
 */
function soundOf(preferences: NotificationPreferences): NotificationContent['sound'] {
  return preferences.soundEnabled ? 'default' : undefined;
}

/**
 * Spreads the pattern into a new array, so whoever receives it cannot change the shared constant.
 */
function vibrationOf(preferences: NotificationPreferences): NotificationContent['vibrate'] {
  return preferences.vibrationEnabled ? [...VIBRATION_PATTERN] : undefined;
}

export class NotificationService {
  private static instance: NotificationService | null = null;

  /**
   * Null until a registration obtains a token. A later attempt that fails leaves the earlier token
   * in place.
   */
  private pushToken: string | null = null;
  private readonly notifications: NotificationsPlatform;
  private readonly store: KeyValueStore;

  /**
   * The whole deps object is kept besides the two fields because clock() and localeTag() are
   * called at each use, which lets zone and locale changes take effect without a new instance.
   */
  constructor(private readonly deps: NotificationServiceDeps) {
    this.notifications = deps.notifications;
    this.store = deps.store;
  }

  async initialize(): Promise<void> {
    try {
      // The answer is not looked at: a refused permission comes back as false, not as an
      // exception, and registration still runs.
      await this.requestPermissions();
      await this.registerForPushNotifications();
      console.log('✅ Push notifications initialized successfully');
    } catch (error) {
      console.error('❌ Failed to initialize push notifications:', error);
      throw error;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      let status = await this.notifications.getPermissionStatus();
      // Prompts only when permission is not already granted, then judges the prompt's own answer.
      if (status !== 'granted') status = await this.notifications.requestPermission();
      if (status !== 'granted') {
        console.warn('⚠️ Push notification permission not granted');
        return false;
      }
      console.log('✅ Push notification permissions granted');
      return true;
    } catch (error) {
      console.error('❌ Error requesting permissions:', error);
      return false;
    }
  }

  async registerForPushNotifications(): Promise<string | null> {
    try {
      if (!this.notifications.isPhysicalDevice()) {
        console.warn('⚠️ Must use physical device for Push Notifications');
        return null;
      }
      // Set up before the project id and token are dealt with, so the channel that
      // schedulePaymentReminder names exists even if no token can be had.
      await this.notifications.setChannel({
        id: PAYMENT_REMINDERS_CHANNEL,
        name: 'Payment Reminders',
        importance: 'high',
        vibrationPattern: [...VIBRATION_PATTERN],
        lightColor: NOTIFICATION_LIGHT_COLOR,
        sound: 'default',
      });
      const projectId = this.notifications.getPushProjectId();
      if (!projectId) {
        console.warn(
          '⚠️ Push project id missing: set expo.extra.eas.projectId in app.json or link the build service project',
        );
      }
      // A missing project id is only warned about; the token is then requested without one, and an
      // empty answer ends in null below.
      const token = projectId
        ? await this.notifications.getPushToken(projectId)
        : await this.notifications.getPushToken();
      if (!token) {
        console.warn('⚠️ Push notifications are not available on this platform');
        return null;
      }
      this.pushToken = token;
      // The token itself is a credential of the device: never logged.
      console.log('✅ Push token obtained');
      return token;
    } catch (error) {
      console.error('❌ Error getting push token:', error);
      return null;
    }
  }

  async schedulePaymentReminder(reminder: PaymentReminder): Promise<string | null> {
    try {
      const preferences = await this.getNotificationPreferences();
      if (!preferences.enabled) {
        console.log('📱 Notifications disabled by user');
        return null;
      }
      const requested = reminder.dueDate;
      // The type says Date, but a date read back from JSON would be a string. The throw is caught
      // below, so the caller gets null and nothing is scheduled.
      if (!(requested instanceof Date) || Number.isNaN(requested.getTime())) {
        throw new Error(`Reminder ${reminder.id} has no usable date`);
      }
      // Quiet hours are judged at the moment the notice shows, and hold it back
      // until they end rather than dropping it.
      const at = showingMoment(requested, new Date(), preferences, this.deps.clock());
      // Comparing by identity works because showingMoment returns the very same Date when nothing
      // moves it. With quiet hours 22 to 8, a notice asked for at 23:00 yields a new Date at 08:00
      // the next day.
      if (at !== requested) {
        console.log(`🔇 Quiet hours: notification moved to ${at.toISOString()}`);
      }
      // cancelPaymentReminders matches on data.creditSaleId, so a notice scheduled without it
      // could not be cancelled by sale. The data type is 'payment_reminder' for due-time notices
      // as well; only the title and body follow reminder.type.
      const identifier = await this.notifications.schedule(
        {
          title: this.getNotificationTitle(reminder),
          body: this.getNotificationBody(reminder),
          data: {
            type: 'payment_reminder',
            customerId: reminder.customerId,
            creditSaleId: reminder.creditSaleId,
            amount: reminder.amount,
          },
          sound: soundOf(preferences),
          vibrate: vibrationOf(preferences),
        },
        at,
        PAYMENT_REMINDERS_CHANNEL,
        // Keyed by the sale and due date: scheduling a sale again replaces its notices.
        reminder.id,
      );
      console.log(`✅ Scheduled payment reminder: ${identifier}`);
      return identifier;
    } catch (error) {
      console.error('❌ Error scheduling payment reminder:', error);
      return null;
    }
  }

  /**
   * Plans and schedules the notices of each instalment, returning the platform's identifiers. With
   * reminder days 3 and 1, an instalment due 10 March at noon and now 8 March at noon, the 7 March
   * notice has passed and is left out, so 9 and 10 March at noon give two identifiers.
   */
  async schedulePaymentReminders(
    customerId: string,
    customerName: string,
    creditSaleId: string,
    schedule: ReminderScheduleEntry[],
  ): Promise<string[]> {
    try {
      const preferences = await this.getNotificationPreferences();
      const identifiers: string[] = [];
      const clock = this.deps.clock();
      for (const entry of schedule) {
        // The current time is read for each instalment, so time spent awaiting earlier ones counts
        // when deciding which notices have passed.
        const planned = planInstalmentNotices(
          creditSaleId,
          entry.dueDate,
          preferences,
          new Date(),
          clock,
        );
        for (const notice of planned) {
          // dueDate carries the notice's showing moment, already moved out of quiet hours, not the
          // instalment's due date. That call reads the preferences again and returns null when
          // notifications are disabled, which is why enabled is not tested in this method.
          const identifier = await this.schedulePaymentReminder({
            id: notice.id,
            customerId,
            customerName,
            amount: entry.amount,
            dueDate: notice.at,
            creditSaleId,
            type: notice.type,
            ...(notice.daysUntilDue !== undefined ? { daysUntilDue: notice.daysUntilDue } : {}),
          });
          // Disabled or failed notices come back as null and are skipped, so the list and the
          // logged count cover scheduled ones only.
          if (identifier) identifiers.push(identifier);
        }
      }
      console.log(`✅ Scheduled ${identifiers.length} payment reminders`);
      return identifiers;
    } catch (error) {
      console.error('❌ Error scheduling payment reminders:', error);
      return [];
    }
  }

  async sendOverdueNotification(reminder: PaymentReminder): Promise<void> {
    try {
      const preferences = await this.getNotificationPreferences();
      // Both the general switch and the overdue switch must be on. The notice then shows at the
      // moment of the call, without consulting quiet hours.
      if (!preferences.enabled || !preferences.overdueReminders) return;
      await this.notifications.showNow({
        title: this.getNotificationTitle(reminder),
        body: this.getNotificationBody(reminder),
        data: {
          type: 'payment_overdue',
          customerId: reminder.customerId,
          creditSaleId: reminder.creditSaleId,
          amount: reminder.amount,
        },
        sound: preferences.soundEnabled ? 'default' : false,
        vibrate: preferences.vibrationEnabled ? [...VIBRATION_PATTERN] : false,
      });
      console.log('✅ Sent overdue notification');
    } catch (error) {
      console.error('❌ Error sending overdue notification:', error);
    }
  }

  async cancelPaymentReminders(creditSaleId: string): Promise<void> {
    try {
      const scheduled = await this.notifications.listScheduled();
      // Notices that carry no data, or belong to another sale, are left alone.
      const matching = scheduled.filter((n) => n.content.data?.creditSaleId === creditSaleId);
      for (const notice of matching) {
        // Cancels one at a time; a failure ends the loop, and the remaining matches stay
        // scheduled.
        await this.notifications.cancel(notice.identifier);
      }
      console.log(`✅ Cancelled ${matching.length} notifications for credit sale ${creditSaleId}`);
    } catch (error) {
      console.error('❌ Error cancelling notifications:', error);
    }
  }

  async getNotificationPreferences(): Promise<NotificationPreferences> {
    try {
      const stored = await this.store.getItem(NOTIFICATION_PREFERENCES_KEY);
      if (stored === null || stored === undefined) return defaultPreferences();
      // Text that is not JSON, or not a record, throws and yields the defaults, leaving the stored
      // text untouched. A stored {"soundEnabled":false} turns sound off and keeps every other
      // default.
      return mergePreferences(JSON.parse(stored));
    } catch (error) {
      console.error('❌ Error getting notification preferences:', error);
      return defaultPreferences();
    }
  }

  async setNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
    try {
      // Replaces the whole record. Notices already scheduled are not revisited here, and a failed
      // write is logged while the promise still resolves.
      await this.store.setItem(NOTIFICATION_PREFERENCES_KEY, JSON.stringify(preferences));
      console.log('✅ Notification preferences saved');
    } catch (error) {
      console.error('❌ Error saving notification preferences:', error);
    }
  }

  isQuietHours(time: Date, preferences: NotificationPreferences): boolean {
    // The start hour is quiet and the end hour is not: with 22 to 8, 22:00 and 07:59 are quiet but
    // 08:00 is not.
    return isQuietAt(time, preferences, this.deps.clock());
  }

  getNotificationTitle(reminder: PaymentReminder): string {
    return notificationTitle(reminder);
  }

  getNotificationBody(reminder: PaymentReminder): string {
    return notificationBody(reminder, this.deps.localeTag());
  }

  getPushToken(): string | null {
    return this.pushToken;
  }

  async sendTestNotification(): Promise<void> {
    try {
      // Shown without reading the preferences, so it appears even when the user has notifications
      // switched off.
      await this.notifications.showNow({
        title: '🧪 Test Notification',
        body: 'Push notifications are working correctly!',
        data: { type: 'test' },
      });
    } catch (error) {
      console.error('❌ Error sending test notification:', error);
    }
  }

  async sendLocalNotification(
    title: string,
    body: string,
    data: Record<string, unknown> = {},
    channelId?: string,
  ): Promise<void> {
    try {
      if (channelId) {
        // Awaited first so that the channel is in place when the notice names it; if this fails,
        // the notice is not shown.
        await this.notifications.setChannel({
          id: channelId,
          name: channelName(channelId),
          importance: 'default',
          vibrationPattern: [...VIBRATION_PATTERN],
          lightColor: NOTIFICATION_LIGHT_COLOR,
          sound: 'default',
        });
      }
      // The parameter default covers only undefined, so a null data is turned into an empty record
      // here. An empty channel id counts as none.
      await this.notifications.showNow({ title, body, data: data ?? {} }, channelId || undefined);
    } catch (error) {
      console.error('❌ Error sending local notification:', error);
    }
  }

  /** The one instance, made with the phone's notifications and store at its first call. */
  static getInstance(makeDeps?: () => NotificationServiceDeps): NotificationService {
    // Once the instance exists, makeDeps is ignored, so the first caller's dependencies stay in
    // force. A first call without a factory throws.
    if (!NotificationService.instance) {
      if (!makeDeps) throw new Error('The notification service has not been set up');
      NotificationService.instance = new NotificationService(makeDeps());
    }
    return NotificationService.instance;
  }
}
