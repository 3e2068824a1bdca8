/*
 * Builds the app's shared low-stock alert service by handing LowStockAlertService.getInstance a
 * factory for the backend client, store lookup, key-value store, notifier and till storage. It
 * also re-exports that class and its types, so callers need only this module.
 */
import { StoreUtils } from '@/lib/storeUtils';
import { supabase } from '@/lib/supabaseClient';
import { keyValueStore } from '@/platform/keyValueStore';
import { getTimeZone } from '@/platform/locale';

import { LowStockAlertService } from './lowStock/lowStockAlerts';
import { notificationService } from './notificationService';
import { clockFor } from './notifications/notificationRules';
import { offlineStorage } from './offlineStorage';

export { LowStockAlertService };
export type {
  AlertQuietHours,
  LowStockAlert,
  LowStockAlertDeps,
  LowStockAlertSettings,
  LowStockSummary,
  StockAlertLevel,
  StockThreshold,
  TillProducts,
} from './lowStock/lowStockAlerts';

/** Low-stock alerts over the store's products (the till's own list when offline or signed out). */
export const lowStockAlertService = LowStockAlertService.getInstance(() => ({
  supabase,
  getUserStore: () => StoreUtils.getUserStore(),
  store: keyValueStore,
  notifications: notificationService,
  till: offlineStorage,
  // Reads the time zone anew at each call; clockFor falls back to the runtime's own clock when the
  // zone is missing or unknown.
  clock: () => clockFor(getTimeZone()),
}));

export default lowStockAlertService;
