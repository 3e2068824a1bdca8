import { isDevice } from '@/platform/device';

import type {
  NotificationContent,
  NotificationPermissionStatus,
  NotificationsPlatform,
  ScheduledNotification,
} from './notifications.types';

export type * from './notifications.types';

// Browsers keep no scheduled notices of their own: this page keeps them, each with
// a timer, for as long as it stays open.

// setTimeout overflows past 2^31 - 1 ms (about 24.8 days) and fires at once; longer
// waits are made of several timers.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Pending {
  notice: ScheduledNotification;
  timer: ReturnType<typeof setTimeout> | null;
}

const pending = new Map<string, Pending>();
let sequence = 0;

function nextIdentifier(): string {
  sequence += 1;
  return `web_${Date.now().toString(36)}_${sequence}`;
}

function browserNotification(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

function toPermission(permission: string): NotificationPermissionStatus {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undetermined';
}

function cloneContent(content: NotificationContent): NotificationContent {
  return {
    ...content,
    data: { ...content.data },
    vibrate: Array.isArray(content.vibrate) ? [...content.vibrate] : content.vibrate,
  };
}

function display(identifier: string, content: NotificationContent): void {
  const Api = browserNotification();
  if (!Api) throw new Error('Notifications are not supported in this browser');
  // Without permission the browser shows nothing; that is the user's choice.
  if (Api.permission !== 'granted') return;
  const options: NotificationOptions & { vibrate?: number[] } = {
    body: content.body,
    data: content.data,
    tag: identifier,
    silent: content.sound === false,
  };
  if (Array.isArray(content.vibrate)) options.vibrate = content.vibrate;
  new Api(content.title, options);
}

function arm(identifier: string): void {
  const entry = pending.get(identifier);
  if (!entry || !entry.notice.triggerDate) return;
  const wait = entry.notice.triggerDate.getTime() - Date.now();
  if (wait <= 0) {
    pending.delete(identifier);
    try {
      display(identifier, entry.notice.content);
    } catch (error) {
      console.error('❌ Error showing scheduled notification:', error);
    }
    return;
  }
  entry.timer = setTimeout(() => arm(identifier), Math.min(wait, MAX_TIMER_MS));
}

export const notifications: NotificationsPlatform = {
  async getPermissionStatus() {
    const Api = browserNotification();
    return Api ? toPermission(Api.permission) : 'denied';
  },

  async requestPermission() {
    const Api = browserNotification();
    if (!Api) return 'denied';
    // Older browsers answer through a callback only.
    const answer = await new Promise<string>((resolve) => {
      const maybePromise = Api.requestPermission(resolve);
      if (maybePromise && typeof maybePromise.then === 'function') {
        maybePromise.then(resolve, () => resolve(Api.permission));
      }
    });
    return toPermission(answer);
  },

  async setChannel() {
    // Browsers have no channels.
  },

  isPhysicalDevice() {
    return Boolean(isDevice);
  },

  getPushProjectId() {
    return null;
  },

  async getPushToken() {
    return null;
  },

  async schedule(content, at, channelId, requested) {
    if (!browserNotification()) throw new Error('Notifications are not supported in this browser');
    const time = at.getTime();
    if (Number.isNaN(time)) throw new Error('Invalid notification date');
    const identifier = requested || nextIdentifier();
    // A notice already waiting under the identifier is replaced.
    const previous = pending.get(identifier);
    if (previous?.timer) clearTimeout(previous.timer);
    pending.set(identifier, {
      notice: {
        identifier,
        content: cloneContent(content),
        triggerDate: new Date(time),
        channelId,
      },
      timer: null,
    });
    arm(identifier);
    return identifier;
  },

  async showNow(content) {
    const identifier = nextIdentifier();
    display(identifier, content);
    return identifier;
  },

  async listScheduled() {
    return [...pending.values()].map(({ notice }) => ({
      ...notice,
      content: cloneContent(notice.content),
      triggerDate: notice.triggerDate ? new Date(notice.triggerDate.getTime()) : null,
    }));
  },

  async cancel(identifier) {
    const entry = pending.get(identifier);
    if (!entry) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    pending.delete(identifier);
  },

  async cancelAll() {
    for (const entry of pending.values()) {
      if (entry.timer !== null) clearTimeout(entry.timer);
    }
    pending.clear();
  },

  installForegroundHandler() {
    // The browser shows notices whether or not the page has focus.
  },
};
