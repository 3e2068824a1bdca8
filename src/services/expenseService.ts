/*
 * Wires the shared `ExpenseService` to the phone's key-value store, network state, backend client
 * and session reader, and re-exports its class, types and default categories.
 */
import { sessionOwnerOnPhone } from '@/lib/sessionStorage';
import { supabase } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import { fetchNetworkState } from '@/platform/network';

import { ExpenseService } from './expenses/expenseBook';

export { ExpenseService };
export type { ExpenseServiceDeps } from './expenses/expenseBook';
export { DEFAULT_EXPENSE_CATEGORIES } from './expenses/expenseRules';
export type {
  CategoryExpenses,
  DefaultExpenseCategory,
  Expense,
  ExpenseCategory,
  Instant,
  NewExpense,
  NewExpenseCategory,
  PaymentMethod,
  PaymentMethodTotal,
} from './expenses/types';

/** The phone's expense book, pushed to the backend after each change. */
export const expenseService = new ExpenseService({
  keyValueStore,
  network: { fetchNetworkState },
  supabase,
  sessionOwner: sessionOwnerOnPhone,
});

/**
 * The same instance as the named export, so both imports share one claimed owner and one push
 * state.
 */
export default expenseService;
