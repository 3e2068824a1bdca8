// Pure rules of the low-stock alerts: thresholds, levels, check intervals,
// quiet hours, the notice texts and the summary. No storage, no clock of its own.

import { DAY_MS, DEFAULT_LOW_STOCK_THRESHOLD } from '@/constants';

export type StockAlertLevel = 'out_of_stock' | 'critical' | 'low';

export interface LowStockAlert {
  id: string;
  productId: string;
  productName: string;
  currentStock: number;
  /** The critical threshold for "critical"; the low threshold otherwise. */
  threshold: number;
  alertLevel: StockAlertLevel;
  createdAt: string;
  resolved: boolean;
  /** When a check last ran the notice step for this alert. */
  lastAlertSent?: string;
}

export interface StockThreshold {
  productId: string;
  lowStockThreshold: number;
  criticalStockThreshold: number;
}

export interface AlertQuietHours {
  enabled: boolean;
  /** HH:MM, 24-hour, leading zeros. */
  startTime: string;
  endTime: string;
}

export type AlertFrequency = 'immediate' | 'daily' | 'weekly';

export interface LowStockAlertSettings {
  enabled: boolean;
  lowStockEnabled: boolean;
  criticalStockEnabled: boolean;
  outOfStockEnabled: boolean;
  alertFrequency: AlertFrequency | (string & {});
  quietHours: AlertQuietHours;
  emailNotifications: boolean;
  smsNotifications: boolean;
}

export interface LowStockSummary {
  totalAlerts: number;
  criticalAlerts: number;
  lowStockAlerts: number;
  outOfStockAlerts: number;
  recentAlerts: LowStockAlert[];
}

/** What a check needs of a product. */
export interface StockProduct {
  id: string;
  name: string;
  quantity: number;
}

const DEFAULT_CRITICAL_STOCK_THRESHOLD = 2;
export const LOW_STOCK_CHANNEL_ID = 'low_stock';
/** A product is announced at most once in this time. */
const ALERT_RESEND_INTERVAL_MS = 3_600_000;
/** Every (re)start of the periodic check is followed by one check this much later. */
export const FIRST_CHECK_DELAY_MS = 1000;
const RECENT_ALERTS_COUNT = 5;

const CHECK_INTERVALS_MS: Record<string, number> = {
  immediate: 300_000,
  daily: DAY_MS,
  weekly: 604_800_000,
};

export function defaultAlertSettings(): LowStockAlertSettings {
  return {
    enabled: true,
    lowStockEnabled: true,
    criticalStockEnabled: true,
    outOfStockEnabled: true,
    alertFrequency: 'immediate',
    quietHours: { enabled: false, startTime: '22:00', endTime: '08:00' },
    emailNotifications: false,
    smsNotifications: false,
  };
}

/** Any frequency other than "daily" or "weekly" checks every 5 minutes. */
export function checkIntervalMs(frequency: unknown): number {
  return typeof frequency === 'string' && Object.hasOwn(CHECK_INTERVALS_MS, frequency)
    ? CHECK_INTERVALS_MS[frequency]
    : CHECK_INTERVALS_MS.immediate;
}

/** A missing record, or 0 / nothing in a field, takes the default of that field. */
export function thresholdsFor(record: Partial<StockThreshold> | undefined): {
  low: number;
  critical: number;
} {
  return {
    low: Number(record?.lowStockThreshold) || DEFAULT_LOW_STOCK_THRESHOLD,
    critical: Number(record?.criticalStockThreshold) || DEFAULT_CRITICAL_STOCK_THRESHOLD,
  };
}

export function stockLevel(
  quantity: number,
  low: number,
  critical: number,
): StockAlertLevel | null {
  if (quantity === 0) return 'out_of_stock';
  if (quantity <= critical) return 'critical';
  if (quantity <= low) return 'low';
  return null;
}

/** The threshold an alert carries: the critical one for "critical", else the low one. */
export function alertThreshold(level: StockAlertLevel, low: number, critical: number): number {
  return level === 'critical' ? critical : low;
}

function levelEnabled(level: StockAlertLevel, settings: LowStockAlertSettings): boolean {
  switch (level) {
    case 'low':
      return settings.lowStockEnabled;
    case 'critical':
      return settings.criticalStockEnabled;
    case 'out_of_stock':
      return settings.outOfStockEnabled;
    default:
      return false;
  }
}

/** The level's switch is on and the product had no notice in the last hour. */
export function shouldAnnounce(
  level: StockAlertLevel,
  settings: LowStockAlertSettings,
  lastNoticeAt: string | undefined,
  now: number,
): boolean {
  if (!levelEnabled(level, settings)) return false;
  if (lastNoticeAt) {
    const sent = Date.parse(lastNoticeAt);
    if (!Number.isNaN(sent) && now - sent < ALERT_RESEND_INTERVAL_MS) return false;
  }
  return true;
}

export function timeOfDayText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * Both ends belong to the quiet hours, to the minute; comparisons are of the
 * HH:MM texts. A start later than the end crosses midnight.
 */
export function isWithinQuietHours(time: string, quietHours: AlertQuietHours | undefined): boolean {
  if (!quietHours?.enabled) return false;
  const { startTime, endTime } = quietHours;
  if (startTime > endTime) return time >= startTime || time <= endTime;
  return time >= startTime && time <= endTime;
}

export function lowStockNoticeText(
  alert: Pick<LowStockAlert, 'alertLevel' | 'productName' | 'currentStock'>,
): {
  title: string;
  body: string;
} {
  switch (alert.alertLevel) {
    case 'out_of_stock':
      return { title: '🚨 Out of Stock Alert', body: `${alert.productName} is out of stock!` };
    case 'critical':
      return {
        title: '⚠️ Critical Stock Alert',
        body: `${alert.productName} has only ${alert.currentStock} items left`,
      };
    default:
      return {
        title: '📦 Low Stock Alert',
        body: `${alert.productName} is running low (${alert.currentStock} left)`,
      };
  }
}

/**
 * The alert a product is compared with: its newest unresolved alert. After a
 * change of level the product's earlier alert stays unresolved, and comparing
 * with it would make a new alert at every later check.
 */
export function currentAlertOf(
  alerts: readonly LowStockAlert[],
  productId: string,
): LowStockAlert | undefined {
  for (let i = alerts.length - 1; i >= 0; i--) {
    const alert = alerts[i];
    if (alert.productId === productId && !alert.resolved) return alert;
  }
  return undefined;
}

/**
 * The product's last notice among its unresolved alerts, so a change of level
 * within the hour does not announce the product a second time.
 */
export function lastNoticeOf(
  alerts: readonly LowStockAlert[],
  productId: string,
): string | undefined {
  let latest: string | undefined;
  let latestMs = -Infinity;
  for (const alert of alerts) {
    if (alert.productId !== productId || alert.resolved || !alert.lastAlertSent) continue;
    const ms = Date.parse(alert.lastAlertSent);
    if (!Number.isNaN(ms) && ms > latestMs) {
      latestMs = ms;
      latest = alert.lastAlertSent;
    }
  }
  return latest;
}

export function summarizeAlerts(alerts: readonly LowStockAlert[]): LowStockSummary {
  const active = alerts.filter((a) => !a.resolved);
  const recentAlerts = active
    .map((alert, index) => ({ alert, index, at: Date.parse(alert.createdAt) || 0 }))
    // Newest first; equal times keep the later-stored alert first.
    .sort((a, b) => b.at - a.at || b.index - a.index)
    .slice(0, RECENT_ALERTS_COUNT)
    .map((entry) => entry.alert);
  return {
    totalAlerts: active.length,
    criticalAlerts: active.filter((a) => a.alertLevel === 'critical').length,
    lowStockAlerts: active.filter((a) => a.alertLevel === 'low').length,
    outOfStockAlerts: active.filter((a) => a.alertLevel === 'out_of_stock').length,
    recentAlerts,
  };
}

/** Replaces the record with the same productId, or appends it. */
export function upsertThreshold(
  list: readonly StockThreshold[],
  record: StockThreshold,
): StockThreshold[] {
  const index = list.findIndex((t) => t.productId === record.productId);
  if (index < 0) return [...list, record];
  const next = [...list];
  next[index] = record;
  return next;
}
