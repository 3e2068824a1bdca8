// Rules of the expense screens without React: the typed amount, payment
// methods and their icons, the list's search, filters and date windows, the
// month total, and the amount and date forms.

import type { IconName } from '@/components/AnimatedTextInput';
import type { Expense, ExpenseCategory } from '@/services/expenseService';
import { categoryLookup } from '@/services/expenses/expenseRules';
import { formatMoney, parseAmountText } from '@/utils/numbers';

export const PAYMENT_METHODS: readonly { code: string; label: string; icon: IconName }[] = [
  { code: 'cash', label: 'Cash', icon: 'cash' },
  { code: 'mpesa', label: 'M-Pesa', icon: 'phone-portrait' },
  { code: 'tigo_pesa', label: 'Tigo Pesa', icon: 'phone-portrait' },
  { code: 'airtel_money', label: 'Airtel Money', icon: 'phone-portrait' },
  { code: 'bank', label: 'Bank Transfer', icon: 'card' },
];

/** An amount greater than 0 typed with or without grouping commas ("12,500"), or null. */
export function readExpenseAmount(text: string): number | null {
  const amount = parseAmountText(text);
  return amount !== null && amount > 0 ? amount : null;
}

/** Text with blanks trimmed from both ends, or undefined when nothing is left. */
export function trimmedOrUndefined(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export type DateWindow = 'all' | 'today' | 'week' | 'month';
export type PaymentFilter = 'all' | 'cash' | 'mpesa' | 'bank';

export const DATE_WINDOWS: readonly { key: DateWindow; label: string }[] = [
  { key: 'all', label: 'All Time' },
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'This Week' },
  { key: 'month', label: 'This Month' },
];

export const PAYMENT_FILTERS: readonly { key: PaymentFilter; label: string }[] = [
  { key: 'all', label: 'All Methods' },
  { key: 'cash', label: 'Cash' },
  { key: 'mpesa', label: 'M-Pesa' },
  { key: 'bank', label: 'Bank' },
];

export function paymentIcon(method: unknown): IconName {
  if (method === 'cash') return 'cash';
  if (method === 'mpesa') return 'phone-portrait';
  if (method === 'bank') return 'card';
  return 'wallet';
}

/**
 * The start of a date window in the device's local time; no window has an
 * end. "week" is the midnight seven days before today's; "month" the midnight
 * of the same day a calendar month back, a day the earlier month lacks
 * running on into the next (31 March: 3 March).
 */
export function windowStart(window: Exclude<DateWindow, 'all'>, now: Date): Date {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  if (window === 'today') return new Date(y, m, d);
  if (window === 'week') return new Date(y, m, d - 7);
  return new Date(y, m - 1, d);
}

export interface ExpenseFilters {
  search: string;
  category: string;
  payment: PaymentFilter;
  window: DateWindow;
}

export const NO_FILTERS: ExpenseFilters = {
  search: '',
  category: 'all',
  payment: 'all',
  window: 'all',
};

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/** The expenses the list shows, newest first. */
export function filterExpenses(
  expenses: readonly Expense[],
  categories: readonly ExpenseCategory[],
  filters: ExpenseFilters,
  now: Date,
): Expense[] {
  // An expense saved offline may still name its category by the former local id.
  const categoryOf = categoryLookup(categories);
  let shown = [...expenses];
  if (filters.search !== '') {
    const needle = filters.search.toLowerCase();
    shown = shown.filter(
      (e) =>
        lower(e.description).includes(needle) ||
        lower(categoryOf(e.category_id)?.name).includes(needle),
    );
  }
  if (filters.category !== 'all')
    shown = shown.filter((e) => categoryOf(e.category_id)?.id === filters.category);
  if (filters.payment !== 'all') shown = shown.filter((e) => e.payment_method === filters.payment);
  if (filters.window !== 'all') {
    const start = windowStart(filters.window, now).getTime();
    shown = shown.filter((e) => Date.parse(e.created_at) >= start);
  }
  return shown.sort((a, b) => timeOf(b) - timeOf(a));
}

function timeOf(e: Expense): number {
  const t = Date.parse(e.created_at);
  return Number.isNaN(t) ? -Infinity : t;
}

const amountOf = (e: Expense) =>
  typeof e.amount === 'number' && Number.isFinite(e.amount) ? e.amount : 0;

export function sumAmounts(expenses: readonly Expense[]): number {
  return expenses.reduce((sum, e) => sum + amountOf(e), 0);
}

/** The sum over the expenses of the present calendar month, in local time. */
export function monthTotal(expenses: readonly Expense[], now: Date): number {
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  return sumAmounts(
    expenses.filter((e) => {
      const t = Date.parse(e.created_at);
      return t >= start && t < end;
    }),
  );
}

/** "TZS " and the number in the device's form (grouping, at most three decimals); 0 for a non-number. */
export function formatAmount(value: unknown): string {
  return formatMoney(value, undefined, { currency: 'TZS' });
}

/** "Dec 17, 2026" in the device's time zone. */
export function formatDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** Categories whose name, or non-empty description, holds the search text, ignoring case. */
export function filterCategories(
  categories: readonly ExpenseCategory[],
  search: string,
): ExpenseCategory[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...categories];
  return categories.filter(
    (c) => lower(c.name).includes(needle) || lower(c.description).includes(needle),
  );
}
