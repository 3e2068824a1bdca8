import type { BackendClient } from '@/lib/supabase';
import type { KeyValueStore, NetworkState } from '@/platform/types';

import { JsonListStore } from '../offline/listStore';
import { OwnedLists } from '../offline/ownedLists';
import { newLocalId } from '../offline/rules';

import {
  expensesInWindow,
  groupByCategory,
  groupByPaymentMethod,
  isRecordId,
  seededCategories,
  totalOf,
} from './expenseRules';
import { EXPENSE_STORAGE_KEYS } from './keys';
import { ExpensePush } from './push';
import type {
  CategoryExpenses,
  Expense,
  ExpenseCategory,
  Instant,
  NewExpense,
  NewExpenseCategory,
  PaymentMethodTotal,
} from './types';

export interface ExpenseServiceDeps {
  keyValueStore: KeyValueStore;
  network: { fetchNetworkState(): Promise<NetworkState> };
  supabase: BackendClient;
  /**
   * The signed-in owner as the phone holds it, read without the backend
   * client, so no local read or write waits for a token refresh.
   */
  sessionOwner: () => Promise<string | null>;
}

/**
 * The phone's expense book: categories and expenses kept as JSON lists, each
 * write starting the push of its list to the backend without waiting for it.
 */
export class ExpenseService {
  private readonly kv: KeyValueStore;
  private readonly lists: JsonListStore;
  private readonly network: ExpenseServiceDeps['network'];
  private readonly sessionOwner: () => Promise<string | null>;
  /**
   * The two lists, tied to their owner: each owner has a book of their own.
   * Another owner's whole book is kept aside for them (pushed records too,
   * since the book is never pulled back from the backend).
   */
  private readonly owned: OwnedLists;
  /** The owner the lists were last claimed for by this instance. */
  private claimedFor: string | null = null;
  private readonly pusher: ExpensePush;

  constructor(deps: ExpenseServiceDeps) {
    this.kv = deps.keyValueStore;
    this.lists = new JsonListStore(deps.keyValueStore);
    this.owned = new OwnedLists(deps.keyValueStore, this.lists, {
      tagKey: EXPENSE_STORAGE_KEYS.OWNER,
      listKeys: [EXPENSE_STORAGE_KEYS.EXPENSES, EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES],
      isUnsynced: () => true,
    });
    this.network = deps.network;
    this.sessionOwner = deps.sessionOwner;
    this.pusher = new ExpensePush({
      lists: this.lists,
      supabase: deps.supabase,
      isOnline: () => this.isOnline(),
      claim: (ownerId) => this.claim(ownerId),
    });
  }

  /** True while a push of either list runs. */
  get syncInProgress(): boolean {
    return this.pusher.inProgress;
  }

  async isOnline(): Promise<boolean> {
    const state = await this.network.fetchNetworkState();
    return state.isConnected === true;
  }

  async getExpenseCategories(): Promise<ExpenseCategory[]> {
    try {
      await this.claimSessionOwner();
      return [...(await this.lists.read<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES))];
    } catch (error) {
      console.error('Error getting expense categories:', error);
      return [];
    }
  }

  async addExpenseCategory(category: NewExpenseCategory): Promise<ExpenseCategory> {
    try {
      await this.claimSessionOwner();
      const now = new Date().toISOString();
      const record: ExpenseCategory = {
        ...category,
        id: newLocalId(),
        created_at: now,
        updated_at: now,
      };
      await this.lists.append(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES, record);
      this.pusher.startInBackground('categories');
      return record;
    } catch (error) {
      console.error('Error adding expense category:', error);
      throw error;
    }
  }

  async updateExpenseCategory(id: string, changes: Partial<ExpenseCategory>): Promise<void> {
    try {
      await this.changeRecords<ExpenseCategory>(
        EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES,
        id,
        changes,
      );
      this.pusher.startInBackground('categories');
    } catch (error) {
      console.error('Error updating expense category:', error);
      throw error;
    }
  }

  async deleteExpenseCategory(id: string): Promise<void> {
    try {
      await this.removeRecords<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES, id);
      this.pusher.startInBackground('categories');
    } catch (error) {
      console.error('Error deleting expense category:', error);
      throw error;
    }
  }

  /** Seeds the ten default categories when no category is stored. */
  async initializeDefaultCategories(storeId: string): Promise<void> {
    try {
      await this.claimSessionOwner();
      let seeded = false;
      await this.lists.update<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES, (list) => {
        if (list.length > 0) return null;
        seeded = true;
        return seededCategories(storeId, new Date().toISOString(), () => newLocalId());
      });
      if (seeded) this.pusher.startInBackground('categories');
    } catch (error) {
      console.error('Error initializing default categories:', error);
      throw error;
    }
  }

  async getExpenses(): Promise<Expense[]> {
    try {
      await this.claimSessionOwner();
      return [...(await this.lists.read<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES))];
    } catch (error) {
      console.error('Error getting expenses:', error);
      return [];
    }
  }

  async addExpense(expense: NewExpense): Promise<Expense> {
    try {
      await this.claimSessionOwner();
      const now = new Date().toISOString();
      const record: Expense = { ...expense, id: newLocalId(), created_at: now, updated_at: now };
      await this.lists.append(EXPENSE_STORAGE_KEYS.EXPENSES, record);
      this.pusher.startInBackground('expenses');
      return record;
    } catch (error) {
      console.error('Error adding expense:', error);
      throw error;
    }
  }

  async updateExpense(id: string, changes: Partial<Expense>): Promise<void> {
    try {
      await this.changeRecords<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES, id, changes);
      this.pusher.startInBackground('expenses');
    } catch (error) {
      console.error('Error updating expense:', error);
      throw error;
    }
  }

  async deleteExpense(id: string): Promise<void> {
    try {
      await this.removeRecords<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES, id);
      this.pusher.startInBackground('expenses');
    } catch (error) {
      console.error('Error deleting expense:', error);
      throw error;
    }
  }

  async getExpensesByCategory(
    startDate?: Instant | null,
    endDate?: Instant | null,
  ): Promise<CategoryExpenses[]> {
    try {
      await this.claimSessionOwner();
      const [expenses, categories] = await Promise.all([
        this.lists.read<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES),
        this.lists.read<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES),
      ]);
      return groupByCategory(expensesInWindow(expenses, startDate, endDate), categories);
    } catch (error) {
      console.error('Error getting expenses by category:', error);
      return [];
    }
  }

  async getTotalExpenses(startDate?: Instant | null, endDate?: Instant | null): Promise<number> {
    try {
      await this.claimSessionOwner();
      const expenses = await this.lists.read<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES);
      return totalOf(expensesInWindow(expenses, startDate, endDate));
    } catch (error) {
      console.error('Error getting total expenses:', error);
      return 0;
    }
  }

  async getExpensesByPaymentMethod(
    startDate?: Instant | null,
    endDate?: Instant | null,
  ): Promise<PaymentMethodTotal[]> {
    try {
      await this.claimSessionOwner();
      const expenses = await this.lists.read<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES);
      return groupByPaymentMethod(expensesInWindow(expenses, startDate, endDate));
    } catch (error) {
      console.error('Error getting expenses by payment method:', error);
      return [];
    }
  }

  /** Pushes the categories. Only a failing network check reaches the caller. */
  syncExpenseCategories(): Promise<void> {
    return this.pusher.request('categories');
  }

  /** Pushes the expenses, after the categories they name. Only a failing network check reaches the caller. */
  syncExpenses(): Promise<void> {
    return this.pusher.request('expenses');
  }

  async syncAll(): Promise<void> {
    await Promise.all([this.syncExpenseCategories(), this.syncExpenses()]);
  }

  async getLastSyncTime(): Promise<string | null> {
    try {
      return await this.kv.getItem(EXPENSE_STORAGE_KEYS.LAST_SYNC_TIME);
    } catch (error) {
      console.error('Error getting last sync time:', error);
      return null;
    }
  }

  async clearAllData(): Promise<void> {
    try {
      // Books kept aside for other owners stay.
      await this.owned.clear([EXPENSE_STORAGE_KEYS.LAST_SYNC_TIME]);
      this.claimedFor = null;
    } catch (error) {
      console.error('Error clearing expense data:', error);
      throw error;
    }
  }

  // ---------------------------------------------------------------------------
  // Owner

  /**
   * Ties the lists to the signed-in owner, known from the session kept on the
   * phone (so it works offline, whatever the token's age). Without a session
   * they stay as they are.
   */
  private async claimSessionOwner(): Promise<void> {
    const ownerId = await this.sessionOwner();
    if (ownerId) await this.claim(ownerId);
  }

  private async claim(ownerId: string): Promise<void> {
    if (this.claimedFor === ownerId) return;
    await this.owned.claim(ownerId);
    this.claimedFor = ownerId;
  }

  // ---------------------------------------------------------------------------
  // Writes

  /** Lays `changes` over the records the id names (by id or by their former local id). */
  private async changeRecords<T extends { id: string; client_ref?: string }>(
    key: string,
    id: string,
    changes: Partial<T>,
  ): Promise<void> {
    await this.claimSessionOwner();
    const now = new Date().toISOString();
    await this.lists.update<T>(key, (list) =>
      list.some((r) => isRecordId(r, id))
        ? list.map((r) => (isRecordId(r, id) ? { ...r, ...changes, updated_at: now } : r))
        : null,
    );
  }

  private async removeRecords<T extends { id: string; client_ref?: string }>(
    key: string,
    id: string,
  ): Promise<void> {
    await this.claimSessionOwner();
    await this.lists.update<T>(key, (list) =>
      list.some((r) => isRecordId(r, id)) ? list.filter((r) => !isRecordId(r, id)) : null,
    );
  }
}
