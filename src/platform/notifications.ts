import * as Notifications from 'expo-notifications';

import { easProjectId, isDevice } from '@/platform/device';

import type {
  NotificationChannelSpec,
  NotificationContent,
  NotificationPermissionStatus,
  NotificationsPlatform,
  ScheduledNotification,
} from './notifications.types';

export type * from './notifications.types';

function toPermission(status: string): NotificationPermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

function toContentInput(content: NotificationContent): Notifications.NotificationContentInput {
  const input: Notifications.NotificationContentInput = {
    title: content.title,
    body: content.body,
    data: content.data,
  };
  if (content.sound !== undefined) input.sound = content.sound;
  if (Array.isArray(content.vibrate)) input.vibrate = content.vibrate;
  return input;
}

function triggerDateOf(trigger: unknown): Date | null {
  if (!trigger || typeof trigger !== 'object') return null;
  const t = trigger as { type?: string; value?: unknown; date?: unknown };
  const raw = t.value ?? t.date;
  if (typeof raw === 'number' || typeof raw === 'string' || raw instanceof Date) {
    const date = new Date(raw);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

function channelOf(trigger: unknown): string | undefined {
  if (!trigger || typeof trigger !== 'object') return undefined;
  const id = (trigger as { channelId?: unknown }).channelId;
  return typeof id === 'string' ? id : undefined;
}

function immediateTrigger(channelId?: string): Notifications.NotificationTriggerInput {
  return channelId ? { channelId } : null;
}

export const notifications: NotificationsPlatform = {
  async getPermissionStatus() {
    const { status } = await Notifications.getPermissionsAsync();
    return toPermission(status);
  },

  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return toPermission(status);
  },

  async setChannel(channel: NotificationChannelSpec) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance:
        channel.importance === 'high'
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
      sound: channel.sound,
    });
  },

  isPhysicalDevice() {
    return Boolean(isDevice);
  },

  getPushProjectId() {
    return easProjectId || null;
  },

  async getPushToken(projectId?: string) {
    const token = projectId
      ? await Notifications.getExpoPushTokenAsync({ projectId })
      : await Notifications.getExpoPushTokenAsync();
    return token.data;
  },

  async schedule(content, at, channelId, identifier) {
    // Cancelled first so a notice under the same identifier is replaced, never doubled.
    if (identifier) await Notifications.cancelScheduledNotificationAsync(identifier);
    const request = { content: toContentInput(content), ...(identifier ? { identifier } : {}) };
    // A date trigger in the past never fires on some platforms; show those at once.
    if (at.getTime() <= Date.now()) {
      return Notifications.scheduleNotificationAsync({
        ...request,
        trigger: immediateTrigger(channelId),
      });
    }
    return Notifications.scheduleNotificationAsync({
      ...request,
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId },
    });
  },

  async showNow(content, channelId) {
    return Notifications.scheduleNotificationAsync({
      content: toContentInput(content),
      trigger: immediateTrigger(channelId),
    });
  },

  async listScheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request): ScheduledNotification => ({
      identifier: request.identifier,
      content: {
        title: request.content.title ?? '',
        body: request.content.body ?? '',
        data: (request.content.data ?? {}) as Record<string, unknown>,
      },
      triggerDate: triggerDateOf(request.trigger),
      channelId: channelOf(request.trigger),
    }));
  },

  async cancel(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },

  installForegroundHandler() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
};
