import type { ProfileChanges } from '@/services/profileService';

/**
 * The longest text each profile field takes: what a person would type. The
 * account's metadata travels in every request's token, so together they stay
 * far below what the backend accepts.
 */
export const PROFILE_MAX_LENGTH: Record<keyof ProfileChanges, number> = {
  fullName: 100,
  businessName: 100,
  phone: 30,
  address: 300,
};

/** The settings screen's built-in values; only the screen holds them. */
export const DEFAULT_SETTINGS = {
  notifications: {
    enabled: true,
    lowStockAlerts: true,
    salesNotifications: true,
    expenseReminders: true,
    dailyReports: false,
    weeklyReports: true,
  },
  display: {
    theme: 'light',
    language: 'en',
    currency: 'TSh',
    dateFormat: 'DD/MM/YYYY',
  },
  business: {
    businessName: '',
    businessType: 'retail',
    taxNumber: '',
    address: '',
    phone: '',
    email: '',
  },
  security: {
    biometricEnabled: false,
    sessionTimeout: 30,
    autoLogout: true,
  },
  data: {
    autoSync: true,
    syncFrequency: 'hourly',
    autoBackup: true,
    backupFrequency: 'daily',
  },
};

export type AppSettings = typeof DEFAULT_SETTINGS;
export type NotificationField = keyof AppSettings['notifications'];
export type SecurityField = 'biometricEnabled' | 'autoLogout';
export type DataField = 'autoSync' | 'autoBackup';

/**
 * The settings each time the screen gains focus: the defaults, with the
 * notification group as loaded. Only the low-stock value comes from a
 * service; the report and reminder switches start off.
 */
export function settingsAfterLoad(lowStockEnabled: boolean): AppSettings {
  return {
    ...DEFAULT_SETTINGS,
    notifications: {
      enabled: true,
      lowStockAlerts: lowStockEnabled,
      salesNotifications: true,
      expenseReminders: false,
      dailyReports: false,
      weeklyReports: false,
    },
  };
}
