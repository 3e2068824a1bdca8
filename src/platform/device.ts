import Constants from 'expo-constants';
import * as Device from 'expo-device';

// Device and build facts; on the web expo-device reads them from the browser.

export const isDevice: boolean = Device.isDevice;
export const appVersion: string | null = Constants.expoConfig?.version ?? null;
/** EAS project id, which push tokens are issued for; null in builds without one. */
export const easProjectId: string | null =
  Constants.easConfig?.projectId ??
  (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ??
  null;
