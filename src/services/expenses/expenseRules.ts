// Pure rules of the expense book: the seeded categories, the summaries and
// their window, the rows a push sends, and the merge of a finished push into
// the lists as they stand by then.

import type { TablesInsert, TablesUpdate } from '@/lib/database.types';

import { isLocalId } from '../offline/rules';

import type {
  CategoryExpenses,
  DefaultExpenseCategory,
  Expense,
  ExpenseCategory,
  Instant,
  PaymentMethodTotal,
} from './types';

export const DEFAULT_EXPENSE_CATEGORIES: readonly DefaultExpenseCategory[] = [
  { name: 'Transport', icon: 'car', color: '#3B82F6' },
  { name: 'Fuel', icon: 'fuel', color: '#EF4444' },
  { name: 'Utilities', icon: 'flash', color: '#F59E0B' },
  { name: 'Rent', icon: 'home', color: '#10B981' },
  { name: 'Marketing', icon: 'megaphone', color: '#8B5CF6' },
  { name: 'Supplies', icon: 'cube', color: '#F97316' },
  { name: 'Maintenance', icon: 'construct', color: '#6B7280' },
  { name: 'Insurance', icon: 'shield-checkmark', color: '#06B6D4' },
  { name: 'Professional Services', icon: 'briefcase', color: '#EC4899' },
  { name: 'Other', icon: 'ellipsis-horizontal', color: '#64748B' },
];

/** The ten seeded categories, each with its own id from `newId`. */
export function seededCategories(
  storeId: string,
  nowIso: string,
  newId: () => string,
): ExpenseCategory[] {
  return DEFAULT_EXPENSE_CATEGORIES.map((d) => ({
    id: newId(),
    store_id: storeId,
    name: d.name,
    description: `Default ${d.name} category`,
    icon: d.icon,
    color: d.color,
    is_default: true,
    created_at: nowIso,
    updated_at: nowIso,
  }));
}

/** Whether `id` names the record: its id, or the local id it had before its push. */
export function isRecordId(record: { id: string; client_ref?: string }, id: unknown): boolean {
  return typeof id === 'string' && id !== '' && (record.id === id || record.client_ref === id);
}

/**
 * Finds a category by its id, or by the local id it had before its push: an
 * expense saved offline keeps naming it by that id until the expense's own push.
 */
export function categoryLookup<C extends { id: string; client_ref?: string }>(
  categories: readonly C[],
): (id: unknown) => C | undefined {
  const byId = new Map<string, C>();
  for (const c of categories) if (!byId.has(c.id)) byId.set(c.id, c);
  for (const c of categories)
    if (c.client_ref && !byId.has(c.client_ref)) byId.set(c.client_ref, c);
  return (id) => (typeof id === 'string' ? byId.get(id) : undefined);
}

function toMs(value: Instant): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return Date.parse(value);
}

// Records are immutable (a change replaces them), so each one's time is parsed once.
const createdTimes = new WeakMap<Expense, number>();

function createdMs(e: Expense): number {
  let t = createdTimes.get(e);
  if (t === undefined) {
    t = typeof e.created_at === 'string' ? Date.parse(e.created_at) : NaN;
    createdTimes.set(e, t);
  }
  return t;
}

/**
 * The summaries' window: with both bounds, the expenses whose `created_at` lies
 * from start to end, both included; with either missing, every expense. A
 * `created_at` that is no instant falls outside every window (a NaN compares false).
 */
export function expensesInWindow(
  expenses: readonly Expense[],
  start?: Instant | null,
  end?: Instant | null,
): Expense[] {
  if (start === undefined || start === null || end === undefined || end === null)
    return [...expenses];
  const from = toMs(start);
  const to = toMs(end);
  return expenses.filter((e) => {
    const t = createdMs(e);
    return t >= from && t <= to;
  });
}

function amountOf(e: Expense): number {
  return typeof e.amount === 'number' && Number.isFinite(e.amount) ? e.amount : 0;
}

export function totalOf(expenses: readonly Expense[]): number {
  let sum = 0;
  for (const e of expenses) sum += amountOf(e);
  return sum;
}

/**
 * One group per category met, in first-met order, then sorted by total, largest
 * first (the sort is stable). Expenses of a category not found are left out.
 */
export function groupByCategory(
  expenses: readonly Expense[],
  categories: readonly ExpenseCategory[],
): CategoryExpenses[] {
  const categoryOf = categoryLookup(categories);
  const groups = new Map<string, CategoryExpenses>();
  for (const e of expenses) {
    const category = categoryOf(e.category_id);
    if (!category) continue;
    let group = groups.get(category.id);
    if (!group) {
      group = { category, expenses: [], total: 0 };
      groups.set(category.id, group);
    }
    group.expenses.push(e);
    group.total += amountOf(e);
  }
  return [...groups.values()].sort((a, b) => b.total - a.total);
}

export function groupByPaymentMethod(expenses: readonly Expense[]): PaymentMethodTotal[] {
  const groups = new Map<string, PaymentMethodTotal>();
  for (const e of expenses) {
    const method = String(e.payment_method);
    let group = groups.get(method);
    if (!group) {
      group = { method, total: 0, count: 0 };
      groups.set(method, group);
    }
    group.total += amountOf(e);
    group.count += 1;
  }
  return [...groups.values()].sort((a, b) => b.total - a.total);
}

// ---------------------------------------------------------------------------
// Push rows
// ---------------------------------------------------------------------------

/** The record's fields among `columns`, leaving out those it lacks. */
function pick<T extends object, K extends keyof T>(
  record: T,
  columns: readonly K[],
): Partial<Pick<T, K>> {
  const row: Partial<Pick<T, K>> = {};
  for (const column of columns) {
    const value = record[column];
    if (value !== undefined) row[column] = value;
  }
  return row;
}

const CATEGORY_COLUMNS = ['name', 'description', 'icon', 'color', 'is_default'] as const;
const EXPENSE_COLUMNS = [
  'amount',
  'description',
  'payment_method',
  'payment_reference',
  'receipt_url',
] as const;

/** An upsert row for a category not yet pushed, keyed by its local id. */
export function categoryInsertRow(
  category: ExpenseCategory,
  storeId: string,
): TablesInsert<'expense_categories'> {
  return {
    store_id: storeId,
    client_ref: category.id,
    name: category.name,
    ...pick(category, CATEGORY_COLUMNS),
    created_at: category.created_at,
  };
}

export function categoryUpdateRow(category: ExpenseCategory): TablesUpdate<'expense_categories'> {
  return pick(category, CATEGORY_COLUMNS);
}

export function expenseInsertRow(
  expense: Expense,
  storeId: string,
  userId: string,
  categoryId: string | null,
): TablesInsert<'expenses'> {
  return {
    store_id: storeId,
    client_ref: expense.id,
    category_id: categoryId,
    amount: expense.amount,
    ...pick(expense, EXPENSE_COLUMNS),
    created_by: userId,
    created_at: expense.created_at,
  };
}

export function expenseUpdateRow(
  expense: Expense,
  categoryId: string | null,
): TablesUpdate<'expenses'> {
  return { category_id: categoryId, ...pick(expense, EXPENSE_COLUMNS) };
}

/** What an expense's `category_id` is sent as. */
export type CategoryLink =
  | { kind: 'send'; id: string | null }
  /** Its category has no backend id yet: the expense waits for the category's push. */
  | { kind: 'wait' };

/**
 * Resolves an expense's `category_id` against the categories: a backend id is
 * sent as it is; a local id becomes the backend id its category adopted, waits
 * while the category is still local, and is sent as no category when the
 * category was deleted before its push.
 */
export function categoryLinker(
  categories: readonly ExpenseCategory[],
): (categoryId: unknown) => CategoryLink {
  const adopted = new Map<string, string>();
  const pending = new Set<string>();
  for (const c of categories) {
    if (isLocalId(c.id)) pending.add(c.id);
    else if (isLocalId(c.client_ref)) adopted.set(c.client_ref, c.id);
  }
  return (categoryId) => {
    if (typeof categoryId !== 'string' || categoryId === '') return { kind: 'send', id: null };
    if (!isLocalId(categoryId)) return { kind: 'send', id: categoryId };
    if (pending.has(categoryId)) return { kind: 'wait' };
    return { kind: 'send', id: adopted.get(categoryId) ?? null };
  };
}

/** What one push did with a record it read. */
export interface PushedRecord {
  /** The record's id when the push read it. */
  id: string;
  /** The backend id it was stored under. */
  newId: string;
  /** For an expense: the category id it was read with, and the backend id that id stands for now. */
  category?: { from: string; to: string };
}

/**
 * Applies a push's results to the list as it stands now: only the records the
 * push stored change, taking their backend id (keeping the local one as
 * `client_ref`) and, for an expense whose category was not changed meanwhile,
 * its category's backend id. Records added, changed or removed meanwhile keep
 * what was done to them. Null when nothing changes.
 */
export function mergePushed<T extends { id: string; client_ref?: string; category_id?: string }>(
  current: readonly T[],
  pushed: readonly PushedRecord[],
): T[] | null {
  if (pushed.length === 0) return null;
  const byId = new Map(pushed.map((p) => [p.id, p]));
  let changed = false;
  const next = current.map((record) => {
    const result = byId.get(record.id);
    if (!result) return record;
    let merged = record;
    if (result.newId !== record.id) {
      merged = { ...merged, id: result.newId };
      if (isLocalId(record.id)) merged.client_ref = record.id;
    }
    if (
      result.category &&
      record.category_id === result.category.from &&
      result.category.from !== result.category.to
    ) {
      merged = { ...merged, category_id: result.category.to };
    }
    if (merged !== record) changed = true;
    return merged;
  });
  return changed ? next : null;
}

/** Expenses naming a category by a local id it has left behind take its backend id. Null when none does. */
export function relinkExpenses(
  expenses: readonly Expense[],
  adopted: ReadonlyMap<string, string>,
): Expense[] | null {
  if (adopted.size === 0) return null;
  let changed = false;
  const next = expenses.map((e) => {
    const to = adopted.get(e.category_id);
    if (to === undefined) return e;
    changed = true;
    return { ...e, category_id: to };
  });
  return changed ? next : null;
}
