// The one shape of local notifications that both the phone (expo-notifications)
// and the browser (Notification API) implement. Services import only this.

export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  importance: 'default' | 'high';
  vibrationPattern: number[];
  lightColor: string;
  sound: string;
}

export interface NotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** A sound name ("default"), false for silence, absent for the platform's choice. */
  sound?: string | false;
  /** A vibration pattern in ms, false for none, absent for the platform's choice. */
  vibrate?: number[] | false;
}

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  /** When it will show; null when the platform does not report it. */
  triggerDate: Date | null;
  channelId?: string;
}

export interface NotificationsPlatform {
  getPermissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Android channels; a no-op where the platform has none. */
  setChannel(channel: NotificationChannelSpec): Promise<void>;
  /** False on emulators and simulators. */
  isPhysicalDevice(): boolean;
  /** The push project id of the build, when it has one. */
  getPushProjectId(): string | null;
  /** The device's push token, or null where the platform has no push service. */
  getPushToken(projectId?: string): Promise<string | null>;
  /**
   * Schedules a notice for `at`; a moment that has already passed shows at once.
   * Under an `identifier` already scheduled, the new notice replaces the old one.
   */
  schedule(
    content: NotificationContent,
    at: Date,
    channelId?: string,
    identifier?: string,
  ): Promise<string>;
  /** Shows a notice at once. */
  showNow(content: NotificationContent, channelId?: string): Promise<string>;
  listScheduled(): Promise<ScheduledNotification[]>;
  cancel(identifier: string): Promise<void>;
  cancelAll(): Promise<void>;
  /** Notices arriving while the app is in front are shown, with sound and badge. */
  installForegroundHandler(): void;
}
