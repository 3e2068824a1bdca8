// Records of the phone's expense book, as stored under its keys. They use the
// backend's column names; a field the caller left out is absent, not null.

import type { Tables } from '@/lib/database.types';

/** A payment method code. */
export type PaymentMethod = 'cash' | 'mpesa' | 'tigo_pesa' | 'airtel_money' | 'bank';

type ExpenseRow = Tables<'expenses'>;
type CategoryRow = Tables<'expense_categories'>;

export interface Expense extends Pick<
  ExpenseRow,
  'store_id' | 'amount' | 'receipt_url' | 'created_by' | 'created_at' | 'updated_at'
> {
  /** A `LocalId` until the push adopts the backend row's id. */
  id: string;
  /** The category's id as it stood when the expense was saved. */
  category_id: string;
  description?: string;
  payment_method: PaymentMethod | string;
  payment_reference?: string;
  /** The local id the record had before the backend gave it its own. */
  client_ref?: string;
}

export interface ExpenseCategory extends Pick<CategoryRow, 'name' | 'created_at' | 'updated_at'> {
  id: string;
  store_id?: string;
  description?: string;
  icon: string;
  color: string;
  is_default?: boolean;
  /** The local id the category had before the backend gave it its own; expenses may still name it. */
  client_ref?: string;
}

/** What a caller gives to add an expense; the book stamps the id and the times. */
export type NewExpense = Omit<Expense, 'id' | 'created_at' | 'updated_at' | 'client_ref'> &
  Record<string, unknown>;
export type NewExpenseCategory = Omit<
  ExpenseCategory,
  'id' | 'created_at' | 'updated_at' | 'client_ref'
> &
  Record<string, unknown>;

export interface DefaultExpenseCategory {
  name: string;
  icon: string;
  color: string;
}

export interface CategoryExpenses {
  category: ExpenseCategory;
  expenses: Expense[];
  total: number;
}

export interface PaymentMethodTotal {
  method: string;
  total: number;
  count: number;
}

/** A window bound: a Date, an ISO-8601 text or milliseconds since the epoch. */
export type Instant = Date | string | number;
