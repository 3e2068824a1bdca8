// Pure rules of the reminder notices: preferences, quiet hours, the moments at
// which an instalment's notices show, and their wording. All clock reasoning is
// in the device's local time.

import { formatMoney } from '@/utils/numbers';

export interface NotificationQuietHours {
  enabled: boolean;
  /** Whole hour of the local clock (0-23) at whose start the quiet window begins. */
  startHour: number;
  /** Whole hour of the local clock (0-23) at whose start the quiet window ends. */
  endHour: number;
}

export interface NotificationPreferences {
  enabled: boolean;
  reminderDaysBefore: number[];
  overdueReminders: boolean;
  overdueReminderInterval: number;
  quietHours: NotificationQuietHours;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
}

export type PaymentReminderType = 'payment_reminder' | 'payment_due' | 'payment_overdue';

export interface PaymentReminder {
  id: string;
  customerId: string;
  customerName: string;
  amount: number;
  /** For a scheduled notice, the moment at which it shows. */
  dueDate: Date;
  creditSaleId: string;
  // Other texts are tolerated and worded generically.
  type: PaymentReminderType | (string & {});
  daysUntilDue?: number;
  daysOverdue?: number;
}

/** What the notices need of one instalment of a payment schedule. */
export interface ReminderScheduleEntry {
  amount: number;
  dueDate: Date;
  description?: string;
}

export const NOTIFICATION_PREFERENCES_KEY = 'notification_preferences';
export const PAYMENT_REMINDERS_CHANNEL = 'payment-reminders';
export const LOW_STOCK_CHANNEL = 'low_stock';
export const VIBRATION_PATTERN: readonly number[] = [0, 250, 250, 250];
export const NOTIFICATION_LIGHT_COLOR = '#4F46E5';

export const DEFAULT_NOTIFICATION_PREFERENCES: NotificationPreferences = Object.freeze({
  enabled: true,
  reminderDaysBefore: Object.freeze([3, 1]) as number[],
  overdueReminders: true,
  overdueReminderInterval: 2,
  quietHours: Object.freeze({ enabled: true, startHour: 22, endHour: 8 }),
  soundEnabled: true,
  vibrationEnabled: true,
}) as NotificationPreferences;

/** Fresh copy of the defaults, safe for callers to change. */
export function defaultPreferences(): NotificationPreferences {
  const d = DEFAULT_NOTIFICATION_PREFERENCES;
  return { ...d, reminderDaysBefore: [...d.reminderDaysBefore], quietHours: { ...d.quietHours } };
}

/**
 * Lays the stored record's top-level fields over the defaults; a stored field
 * replaces the default of its name whole (quietHours included).
 */
export function mergePreferences(stored: unknown): NotificationPreferences {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    throw new Error('Stored notification preferences are not a record');
  }
  return { ...defaultPreferences(), ...(stored as Partial<NotificationPreferences>) };
}

/** Wall-clock reading of a moment in one time zone (month 0-11, like Date). */
export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** Reads and builds moments on a local clock; fields out of range roll over, as with Date. */
export interface LocalClock {
  read(time: Date): LocalParts;
  make(parts: LocalParts): Date;
}

/** The runtime's own zone (on a phone or in a browser, the device's). */
export const systemClock: LocalClock = {
  read: (t) => ({
    year: t.getFullYear(),
    month: t.getMonth(),
    day: t.getDate(),
    hour: t.getHours(),
    minute: t.getMinutes(),
    second: t.getSeconds(),
    millisecond: t.getMilliseconds(),
  }),
  make: (p) => new Date(p.year, p.month, p.day, p.hour, p.minute, p.second, p.millisecond),
};

const zoneClocks = new Map<string, LocalClock>();

/** The clock of a named IANA zone; throws RangeError for an unknown zone. */
export function zoneClock(timeZone: string): LocalClock {
  const cached = zoneClocks.get(timeZone);
  if (cached) return cached;
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const read = (t: Date): LocalParts => {
    const f: Record<string, number> = {};
    for (const part of format.formatToParts(t)) {
      if (part.type !== 'literal') f[part.type] = Number(part.value);
    }
    const millisecond = ((t.getTime() % 1000) + 1000) % 1000;
    // Some engines write midnight as hour 24 even with h23.
    return {
      year: f.year,
      month: f.month - 1,
      day: f.day,
      hour: f.hour % 24,
      minute: f.minute,
      second: f.second,
      millisecond,
    };
  };
  const offsetAt = (ms: number): number => {
    const p = read(new Date(ms));
    const wall = Date.UTC(p.year, p.month, p.day, p.hour, p.minute, p.second, p.millisecond);
    return wall - ms;
  };
  const make = (p: LocalParts): Date => {
    const wall = Date.UTC(p.year, p.month, p.day, p.hour, p.minute, p.second, p.millisecond);
    const first = offsetAt(wall);
    let ms = wall - first;
    const second = offsetAt(ms);
    // Across an offset change; a wall time in a spring-forward gap moves forward.
    if (second !== first) ms = wall - second;
    return new Date(ms);
  };
  const clock: LocalClock = { read, make };
  zoneClocks.set(timeZone, clock);
  return clock;
}

/** The clock of the given zone, or the runtime's own when the zone is missing or unknown. */
export function clockFor(timeZone: string | null | undefined): LocalClock {
  if (!timeZone) return systemClock;
  try {
    return zoneClock(timeZone);
  } catch {
    return systemClock;
  }
}

type QuietPreferences = Pick<NotificationPreferences, 'quietHours'>;

/** The window starts at the start of startHour and ends at the start of endHour. */
export function isQuietHours(
  time: Date,
  preferences: QuietPreferences,
  clock: LocalClock = systemClock,
): boolean {
  const { enabled, startHour, endHour } = preferences.quietHours;
  if (!enabled) return false;
  const h = clock.read(time).hour;
  if (startHour > endHour) return h >= startHour || h < endHour;
  return h >= startHour && h < endHour;
}

/** The moment the quiet window holding `time` ends, or null when `time` is not quiet. */
function endOfQuietHours(
  time: Date,
  preferences: QuietPreferences,
  clock: LocalClock = systemClock,
): Date | null {
  if (!isQuietHours(time, preferences, clock)) return null;
  const { startHour, endHour } = preferences.quietHours;
  const local = clock.read(time);
  // A window across midnight that holds an evening hour ends on the next day.
  const nextDay = startHour > endHour && local.hour >= startHour ? 1 : 0;
  return clock.make({
    year: local.year,
    month: local.month,
    day: local.day + nextDay,
    hour: endHour,
    minute: 0,
    second: 0,
    millisecond: 0,
  });
}

/** `time`, or the end of the quiet window that holds it. */
function outsideQuietHours(
  time: Date,
  preferences: QuietPreferences,
  clock: LocalClock = systemClock,
): Date {
  return endOfQuietHours(time, preferences, clock) ?? time;
}

/**
 * When a notice asked for `requested` will show: a notice due in quiet hours
 * waits for their end, and one whose moment has passed shows now, or when the
 * quiet hours holding now end. Answers `requested` itself when nothing moves it.
 */
export function showingMoment(
  requested: Date,
  now: Date,
  preferences: QuietPreferences,
  clock: LocalClock = systemClock,
): Date {
  const own = outsideQuietHours(requested, preferences, clock);
  if (own.getTime() > now.getTime()) return own;
  return endOfQuietHours(now, preferences, clock) ?? requested;
}

/** `time` moved `days` back on the local calendar, keeping the local clock time. */
function daysBefore(time: Date, days: number, clock: LocalClock = systemClock): Date {
  const local = clock.read(time);
  return clock.make({ ...local, day: local.day - days });
}

export interface PlannedNotice {
  /** The reminder's own id. */
  id: string;
  type: 'payment_reminder' | 'payment_due';
  daysUntilDue?: number;
  /** When it shows, after the quiet hours have moved it. */
  at: Date;
}

/**
 * The notices of one instalment, in scheduling order: one advance notice per
 * entry of `reminderDaysBefore` (in its order), then the due-time notice, each
 * moved out of the quiet hours. A notice that would show by now is left out.
 */
export function planInstalmentNotices(
  creditSaleId: string,
  dueDate: Date,
  preferences: Pick<NotificationPreferences, 'reminderDaysBefore' | 'quietHours'>,
  now: Date,
  clock: LocalClock = systemClock,
): PlannedNotice[] {
  const dueMs = dueDate instanceof Date ? dueDate.getTime() : Number.NaN;
  if (Number.isNaN(dueMs)) throw new Error(`Instalment has no usable due date: ${String(dueDate)}`);
  const due = new Date(dueMs);
  const planned: PlannedNotice[] = [];
  const add = (notice: Omit<PlannedNotice, 'at'>, requested: Date) => {
    // Judged at its own moment: a notice whose (moved) moment has passed is left out.
    const at = outsideQuietHours(requested, preferences, clock);
    if (at.getTime() > now.getTime()) planned.push({ ...notice, at });
  };
  for (const d of preferences.reminderDaysBefore) {
    add(
      { id: `${creditSaleId}_${dueMs}_${d}`, type: 'payment_reminder', daysUntilDue: d },
      daysBefore(due, d, clock),
    );
  }
  add({ id: `${creditSaleId}_${dueMs}_due`, type: 'payment_due' }, due);
  return planned;
}

type Wording = Pick<
  PaymentReminder,
  'type' | 'customerName' | 'amount' | 'daysUntilDue' | 'daysOverdue'
>;

export function notificationTitle(reminder: Wording): string {
  switch (reminder.type) {
    case 'payment_reminder': {
      const days = reminder.daysUntilDue;
      if (days === 1) return '⏰ Payment Due Tomorrow';
      if (typeof days === 'number' && days !== 0) return `⏰ Payment Due in ${days} Days`;
      return '⏰ Payment Reminder';
    }
    case 'payment_due':
      return '💰 Payment Due Today';
    case 'payment_overdue':
      return '🚨 Payment Overdue';
    default:
      return '💳 Payment Reminder';
  }
}

export function notificationBody(reminder: Wording, locale?: string | null): string {
  const name = reminder.customerName;
  const amount = formatMoney(reminder.amount, locale);
  switch (reminder.type) {
    case 'payment_reminder': {
      const days = reminder.daysUntilDue;
      if (days === 1) return `${name} has a payment of ${amount} due tomorrow.`;
      if (typeof days === 'number' && days !== 0) {
        return `${name} has a payment of ${amount} due in ${days} days.`;
      }
      return `${name} has an upcoming payment of ${amount}.`;
    }
    case 'payment_due':
      return `${name} has a payment of ${amount} due today.`;
    case 'payment_overdue': {
      const days = reminder.daysOverdue ?? 0;
      return `${name}'s payment of ${amount} is ${days} day${days === 1 ? '' : 's'} overdue.`;
    }
    default:
      return `${name} has a payment of ${amount}.`;
  }
}

/** "low_stock" -> "LOW STOCK". */
export function channelName(channelId: string): string {
  return channelId.replace(/_/g, ' ').toUpperCase();
}
