/*
 * Compares product quantities with low and critical thresholds, keeps the resulting alerts in a
 * key-value store and announces new ones as local notifications. A repeating timer starts each
 * check, which loads products, thresholds and stored alerts, picks a level per product, then
 * resolves alerts of restocked products and appends new ones. Settings live in memory and are
 * loaded before the timer starts, because they decide whether it runs and how often. Checks, alert
 * writes and threshold writes each pass through their own promise queue, so overlapping calls take
 * turns. The level, timing and text decisions come from the rules module; the code here does the
 * reading, writing and sending.
 */
import { selectAllPages } from '@/lib/paging';
import type { BackendClient } from '@/lib/supabase';
import type { KeyValueStore } from '@/platform/types';
import type { LocalClock } from '@/services/notifications/notificationRules';
import type { NotificationService } from '@/services/notifications/notifier';
import { readStoredList } from '@/services/offline/listStore';
import type { Product } from '@/services/offline/types';

import {
  FIRST_CHECK_DELAY_MS,
  LOW_STOCK_CHANNEL_ID,
  alertThreshold,
  checkIntervalMs,
  currentAlertOf,
  defaultAlertSettings,
  isWithinQuietHours,
  lastNoticeOf,
  lowStockNoticeText,
  shouldAnnounce,
  stockLevel,
  summarizeAlerts,
  thresholdsFor,
  timeOfDayText,
  upsertThreshold,
  type LowStockAlert,
  type LowStockAlertSettings,
  type LowStockSummary,
  type StockAlertLevel,
  type StockProduct,
  type StockThreshold,
} from './lowStockRules';

export type {
  AlertQuietHours,
  LowStockAlert,
  LowStockAlertSettings,
  LowStockSummary,
  StockAlertLevel,
  StockThreshold,
} from './lowStockRules';

/**
 * Each key holds one JSON text. Changing a key leaves data already saved on a device unread.
 */
const LOW_STOCK_STORAGE_KEYS = {
  LOW_STOCK_ALERTS: 'low_stock_alerts',
  STOCK_THRESHOLDS: 'stock_thresholds',
  ALERT_SETTINGS: 'alert_settings',
} as const;

type Timer = ReturnType<typeof setInterval>;

/**
 * The spread comes first so that the normalised id, name and quantity win over the raw row. A
 * quantity of "12" becomes 12, while null or unparsable text becomes 0, which the check then
 * treats as out of stock.
 */
function toStockProduct(row: Record<string, unknown>, quantity: unknown): StockProduct {
  return {
    ...row,
    id: String(row.id),
    name: String(row.name ?? ''),
    quantity: Number(quantity) || 0,
  };
}

/** The till's products (its list store keeps an unreadable list aside and counts it). */
export interface TillProducts {
  getProducts(): Promise<Product[]>;
}

export interface LowStockAlertDeps {
  /** The backend client the store's products are read through. */
  supabase: BackendClient;
  /** The signed-in owner's store, or null when there is none. */
  getUserStore(): Promise<{ id: string } | null>;
  store: KeyValueStore;
  notifications: Pick<NotificationService, 'sendLocalNotification'>;
  till: TillProducts;
  /** The device's local clock, on which quiet hours are read. */
  clock(): LocalClock;
}

export class LowStockAlertService {
  private static instance: LowStockAlertService | undefined;

  private readonly store: KeyValueStore;

  constructor(private readonly deps: LowStockAlertDeps) {
    this.store = deps.store;
  }

  private alertSettings: LowStockAlertSettings = defaultAlertSettings();
  private checkInterval: Timer | null = null;
  // One check at a time: a check started while another runs waits for it, so
  // the two never record or announce the same product twice.
  private checkChain: Promise<unknown> = Promise.resolve();
  // Read-change-write steps on the alert list run one after another, so a
  // resolve and a check's append never overwrite each other.
  private alertWrites: Promise<unknown> = Promise.resolve();
  /**
   * The same kind of queue for thresholds, kept apart because they are stored under another key
   * and need not wait for alert writes.
   */
  private thresholdWrites: Promise<unknown> = Promise.resolve();

  async initialize(): Promise<void> {
    try {
      await this.loadAlertSettings();
      await this.startPeriodicCheck();
      console.log('Low stock alert service initialized');
    } catch (error) {
      console.error('Error initializing low stock alert service:', error);
    }
  }

  checkLowStock(): Promise<LowStockAlert[]> {
    // The caller gets its own run's result, while the queue keeps a version that cannot reject, so
    // one failed run would not block the checks after it.
    const run = this.checkChain.then(() => this.runCheck());
    this.checkChain = run.catch(() => undefined);
    return run;
  }

  private async runCheck(): Promise<LowStockAlert[]> {
    try {
      const [products, thresholds, alerts] = await Promise.all([
        this.getProducts(),
        this.getStockThresholds(),
        this.getLowStockAlerts(),
      ]);
      // If the stored list holds two records for one product, the later one wins.
      const thresholdOf = new Map(thresholds.map((t) => [t.productId, t]));
      const newAlerts: LowStockAlert[] = [];
      const toResolve = new Set<string>();

      for (const product of products) {
        // With a low threshold of 10 and a critical one of 3, a quantity of 11 gives no level, 8
        // gives "low", 3 gives "critical" and 0 gives "out_of_stock".
        const { low, critical } = thresholdsFor(thresholdOf.get(product.id));
        const level = stockLevel(product.quantity, low, critical);
        if (!level) {
          // Products are collected here only if something is open, and are resolved together after
          // the loop in a single write.
          if (alerts.some((a) => a.productId === product.id && !a.resolved))
            toResolve.add(product.id);
          continue;
        }
        const current = currentAlertOf(alerts, product.id);
        // An unchanged level adds nothing, so a product that stays low does not gain an alert at
        // every check. A move from "low" to "critical" does add one, and the earlier alert stays
        // unresolved until the product is restocked or resolved by hand.
        if (current?.alertLevel === level) continue;

        const now = new Date();
        const alert: LowStockAlert = {
          id: `alert_${now.getTime()}_${product.id}`,
          productId: product.id,
          productName: product.name,
          currentStock: product.quantity,
          threshold: alertThreshold(level, low, critical),
          alertLevel: level,
          createdAt: now.toISOString(),
          resolved: false,
        };
        newAlerts.push(alert);

        // The hour is counted over all the product's unresolved alerts. If "low" was announced at
        // 10:00 and the product turns critical at 10:30, the critical alert is stored without a
        // notice or a lastAlertSent.
        if (this.shouldSendAlert(level, lastNoticeOf(alerts, product.id))) {
          // A failed send is logged inside this call and does not throw, so the remaining products
          // are still checked and the alert is stamped all the same.
          await this.sendLowStockNotification(alert);
          // Stamped also when quiet hours held the notice back: it is not sent later.
          alert.lastAlertSent = new Date().toISOString();
        }
      }

      if (toResolve.size > 0) await this.resolveProducts(toResolve);
      if (newAlerts.length > 0) await this.saveNewAlerts(newAlerts);
      return newAlerts;
    } catch (error) {
      console.error('Error checking low stock:', error);
      return [];
    }
  }

  /**
   * Returns resolved alerts too, in the order they were stored. A failed read gives an empty list.
   */
  async getLowStockAlerts(): Promise<LowStockAlert[]> {
    try {
      return await readStoredList<LowStockAlert>(
        this.store,
        LOW_STOCK_STORAGE_KEYS.LOW_STOCK_ALERTS,
      );
    } catch (error) {
      console.error('Error getting low stock alerts:', error);
      return [];
    }
  }

  async getActiveLowStockAlerts(): Promise<LowStockAlert[]> {
    const alerts = await this.getLowStockAlerts();
    return alerts.filter((a) => !a.resolved);
  }

  /**
   * Marks one alert only; an unknown id writes nothing. If the product is still low and has no
   * other unresolved alert, the next check records a new one, and resolved alerts no longer count
   * towards the hourly notice limit.
   */
  async resolveAlert(alertId: string): Promise<void> {
    try {
      await this.changeAlerts((alerts) => {
        let changed = false;
        const next = alerts.map((a) => {
          if (a.id !== alertId) return a;
          changed = true;
          return { ...a, resolved: true };
        });
        return changed ? next : null;
      });
    } catch (error) {
      console.error('Error resolving alert:', error);
    }
  }

  async resolveAlertsForProduct(productId: string): Promise<void> {
    try {
      await this.resolveProducts(new Set([productId]));
    } catch (error) {
      console.error('Error resolving alerts for product:', error);
    }
  }

  async getStockThresholds(): Promise<StockThreshold[]> {
    try {
      return await readStoredList<StockThreshold>(
        this.store,
        LOW_STOCK_STORAGE_KEYS.STOCK_THRESHOLDS,
      );
    } catch (error) {
      console.error('Error getting stock thresholds:', error);
      return [];
    }
  }

  async setStockThreshold(threshold: StockThreshold): Promise<void> {
    // The list is read inside the queued step, not before it, so two calls made together each
    // build on the other's saved result.
    const step = this.thresholdWrites.then(async () => {
      const list = await readStoredList<StockThreshold>(
        this.store,
        LOW_STOCK_STORAGE_KEYS.STOCK_THRESHOLDS,
      );
      await this.store.setItem(
        LOW_STOCK_STORAGE_KEYS.STOCK_THRESHOLDS,
        JSON.stringify(upsertThreshold(list, threshold)),
      );
    });
    this.thresholdWrites = step.catch(() => undefined);
    try {
      await step;
    } catch (error) {
      console.error('Error setting stock threshold:', error);
    }
  }

  async getAlertSettings(): Promise<LowStockAlertSettings> {
    // quietHours is copied as well, so a caller that edits the returned object does not alter the
    // live settings.
    return { ...this.alertSettings, quietHours: { ...this.alertSettings.quietHours } };
  }

  async updateAlertSettings(changes: Partial<LowStockAlertSettings>): Promise<void> {
    try {
      // The merge is one level deep: a quietHours passed here replaces the whole object, so it
      // must carry enabled, startTime and endTime together.
      this.alertSettings = { ...this.alertSettings, ...changes };
      await this.store.setItem(
        LOW_STOCK_STORAGE_KEYS.ALERT_SETTINGS,
        JSON.stringify(this.alertSettings),
      );
      // The running timer keeps its old interval, so it has to be restarted for a new frequency or
      // on/off switch to take effect.
      await this.startPeriodicCheck();
    } catch (error) {
      console.error('Error updating alert settings:', error);
    }
  }

  async getLowStockSummary(): Promise<LowStockSummary> {
    try {
      const alerts = await readStoredList<LowStockAlert>(
        this.store,
        LOW_STOCK_STORAGE_KEYS.LOW_STOCK_ALERTS,
      );
      return summarizeAlerts(alerts);
    } catch (error) {
      console.error('Error getting low stock summary:', error);
      return summarizeAlerts([]);
    }
  }

  async startPeriodicCheck(): Promise<void> {
    // Clearing first keeps repeated calls from leaving two intervals running. When alerts are
    // disabled, the method ends with none.
    if (this.checkInterval) {
      clearInterval(this.checkInterval);
      this.checkInterval = null;
    }
    if (!this.alertSettings.enabled) return;
    this.checkInterval = setInterval(() => {
      void this.checkLowStock();
    }, checkIntervalMs(this.alertSettings.alertFrequency));
    setTimeout(() => {
      void this.checkLowStock();
    }, FIRST_CHECK_DELAY_MS);
  }

  async loadAlertSettings(): Promise<void> {
    try {
      const text = await this.store.getItem(LOW_STOCK_STORAGE_KEYS.ALERT_SETTINGS);
      if (text == null) return;
      const stored: unknown = JSON.parse(text);
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        // Defaults fill in fields the saved text lacks, such as ones added after it was written.
        // Text that is not valid JSON ends in the catch with full defaults, and a missing entry
        // leaves the current settings alone.
        this.alertSettings = {
          ...defaultAlertSettings(),
          ...(stored as Partial<LowStockAlertSettings>),
        };
      }
    } catch (error) {
      console.error('Error loading alert settings:', error);
      this.alertSettings = defaultAlertSettings();
    }
  }

  /**
   * The store's products from the backend; the till's own list when there is
   * no user or store, or the backend cannot be asked (logged).
   */
  private async getProducts(): Promise<StockProduct[]> {
    try {
      const store = await this.deps.getUserStore();
      if (store) {
        // The fixed order by id keeps pages consistent; without it, rows could repeat or be missed
        // between ranges.
        const { data, error } = await selectAllPages((from, to, count) =>
          this.deps.supabase
            .from('products')
            .select('*, inventory(quantity)', { count })
            .eq('store_id', store.id)
            .eq('is_active', true)
            .order('id', { ascending: true })
            .range(from, to),
        );
        // Throwing hands over to the catch below, after which the till's list is used. An empty
        // backend result is not an error and is returned as it is.
        if (error) throw error;
        // The quantity comes from the first joined inventory record; a product without one counts
        // as 0.
        return (data ?? []).map((row) => toStockProduct(row, row.inventory?.[0]?.quantity ?? 0));
      }
    } catch (error) {
      console.error('Error getting products:', error);
    }
    const local = await this.deps.till.getProducts();
    return local.map((p) => toStockProduct({ ...p }, p.quantity));
  }

  private async sendLowStockNotification(alert: LowStockAlert): Promise<void> {
    try {
      if (!this.shouldSendNotificationNow()) return;
      const { title, body } = lowStockNoticeText(alert);
      await this.deps.notifications.sendLocalNotification(
        title,
        body,
        {
          productId: alert.productId,
          productName: alert.productName,
          currentStock: alert.currentStock,
          alertLevel: alert.alertLevel,
        },
        LOW_STOCK_CHANNEL_ID,
      );
    } catch (error) {
      console.error('Error sending low stock notification:', error);
    }
  }

  /** The level's switch is on and the product had no notice within the last hour. */
  private shouldSendAlert(level: StockAlertLevel, lastAlertSent: string | undefined): boolean {
    return shouldAnnounce(level, this.alertSettings, lastAlertSent, Date.now());
  }

  private shouldSendNotificationNow(): boolean {
    // The time is zero-padded because it is compared as text: 7:05 becomes "07:05", which falls
    // within quiet hours of 22:00 to 08:00.
    const { hour, minute } = this.deps.clock().read(new Date());
    return !isWithinQuietHours(timeOfDayText(hour, minute), this.alertSettings.quietHours);
  }

  private async saveNewAlerts(newAlerts: LowStockAlert[]): Promise<void> {
    try {
      // New alerts must go at the end, since the newest unresolved alert of a product is found by
      // scanning the list backwards.
      await this.changeAlerts((alerts) => [...alerts, ...newAlerts]);
    } catch (error) {
      console.error('Error saving new alerts:', error);
    }
  }

  /**
   * Ends the repeating timer; a check already under way still runs to its end. Calling
   * startPeriodicCheck sets the timer up again.
   */
  stop(): void {
    if (this.checkInterval) {
      clearInterval(this.checkInterval);
      this.checkInterval = null;
    }
  }

  /** The one instance, made with the app's stores and notices at its first call. */
  static getInstance(makeDeps?: () => LowStockAlertDeps): LowStockAlertService {
    if (!LowStockAlertService.instance) {
      // The first call must bring makeDeps. Later calls may omit it, and one passed then is
      // ignored.
      if (!makeDeps) throw new Error('The low stock alert service has not been set up');
      LowStockAlertService.instance = new LowStockAlertService(makeDeps());
    }
    return LowStockAlertService.instance;
  }

  /** Marks every alert of the given products resolved; writes only when one changes. */
  private resolveProducts(productIds: ReadonlySet<string>): Promise<void> {
    return this.changeAlerts((alerts) => {
      let changed = false;
      const next = alerts.map((a) => {
        if (!productIds.has(a.productId) || a.resolved) return a;
        changed = true;
        return { ...a, resolved: true };
      });
      return changed ? next : null;
    });
  }

  /** Reads the stored alerts afresh, changes them and writes them back, one step at a time. */
  private changeAlerts(change: (alerts: LowStockAlert[]) => LowStockAlert[] | null): Promise<void> {
    const step = this.alertWrites.then(async () => {
      const alerts = await readStoredList<LowStockAlert>(
        this.store,
        LOW_STOCK_STORAGE_KEYS.LOW_STOCK_ALERTS,
      );
      // A null result means nothing changed and skips the write.
      const next = change(alerts);
      if (next)
        await this.store.setItem(LOW_STOCK_STORAGE_KEYS.LOW_STOCK_ALERTS, JSON.stringify(next));
    });
    // The queue swallows a failure so later writes still run, while the returned step rejects and
    // leaves the caller to handle it.
    this.alertWrites = step.catch(() => undefined);
    return step;
  }
}
