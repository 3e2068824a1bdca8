import { currentBackendUser, shopRowOf } from '@/lib/shop';
import type { BackendClient } from '@/lib/supabase';
import type { KeyValueStore, NetworkState } from '@/platform/types';

import { JsonListStore } from '../offline/listStore';
import { OwnedLists } from '../offline/ownedLists';
import { isLocalId, newLocalId } from '../offline/rules';

import {
  categoryInsertRow,
  categoryLinker,
  categoryUpdateRow,
  expenseInsertRow,
  expensesInWindow,
  expenseUpdateRow,
  groupByCategory,
  groupByPaymentMethod,
  isRecordId,
  mergePushed,
  relinkExpenses,
  seededCategories,
  totalOf,
  type PushedRecord,
} from './expenseRules';
import type {
  CategoryExpenses,
  Expense,
  ExpenseCategory,
  Instant,
  NewExpense,
  NewExpenseCategory,
  PaymentMethodTotal,
} from './types';

const EXPENSE_STORAGE_KEYS = {
  EXPENSES: 'expenses',
  EXPENSE_CATEGORIES: 'expense_categories',
  LAST_SYNC_TIME: 'last_sync_time_expenses',
  /** The owner (backend user id) of the records under the two list keys. */
  OWNER: 'expenses_owner',
} as const;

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

type ListKind = 'categories' | 'expenses';

/** New records are upserted on their local id, kept as `client_ref`. */
const BY_CLIENT_REF = { onConflict: 'store_id,client_ref' };

const PUSH = {
  categories: {
    key: EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES,
    table: 'expense_categories',
    recordLog: 'Error syncing expense category:',
    pushLog: 'Error syncing expense categories:',
  },
  expenses: {
    key: EXPENSE_STORAGE_KEYS.EXPENSES,
    table: 'expenses',
    recordLog: 'Error syncing expense:',
    pushLog: 'Error syncing expenses:',
  },
} as const;

interface PushSlot {
  running: Promise<void> | null;
  /** One more push, asked for while one ran; it starts when that one ends. */
  queued: Promise<void> | null;
}

interface PushContext {
  storeId: string;
  userId: string;
}

const noop = () => undefined;

/**
 * The phone's expense book: categories and expenses kept as JSON lists, each
 * write starting the push of its list to the backend without waiting for it.
 */
export class ExpenseService {
  private readonly kv: KeyValueStore;
  private readonly lists: JsonListStore;
  private readonly network: ExpenseServiceDeps['network'];
  private readonly supabase: BackendClient;
  private readonly sessionOwner: () => Promise<string | null>;
  /**
   * The two lists, tied to their owner: each owner has a book of their own.
   * Another owner's whole book is kept aside for them (pushed records too,
   * since the book is never pulled back from the backend).
   */
  private readonly owned: OwnedLists;
  /** The owner the lists were last claimed for by this instance. */
  private claimedFor: string | null = null;
  private readonly slots: Record<ListKind, PushSlot> = {
    categories: { running: null, queued: null },
    expenses: { running: null, queued: null },
  };

  constructor(deps: ExpenseServiceDeps) {
    this.kv = deps.keyValueStore;
    this.lists = new JsonListStore(deps.keyValueStore);
    this.owned = new OwnedLists(deps.keyValueStore, this.lists, {
      tagKey: EXPENSE_STORAGE_KEYS.OWNER,
      listKeys: [EXPENSE_STORAGE_KEYS.EXPENSES, EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES],
      isUnsynced: () => true,
    });
    this.network = deps.network;
    this.supabase = deps.supabase;
    this.sessionOwner = deps.sessionOwner;
  }

  /** True while a push of either list runs. */
  get syncInProgress(): boolean {
    return this.slots.categories.running !== null || this.slots.expenses.running !== null;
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
      this.startInBackground('categories');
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
      this.startInBackground('categories');
    } catch (error) {
      console.error('Error updating expense category:', error);
      throw error;
    }
  }

  async deleteExpenseCategory(id: string): Promise<void> {
    try {
      await this.removeRecords<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES, id);
      this.startInBackground('categories');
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
      if (seeded) this.startInBackground('categories');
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
      this.startInBackground('expenses');
      return record;
    } catch (error) {
      console.error('Error adding expense:', error);
      throw error;
    }
  }

  async updateExpense(id: string, changes: Partial<Expense>): Promise<void> {
    try {
      await this.changeRecords<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES, id, changes);
      this.startInBackground('expenses');
    } catch (error) {
      console.error('Error updating expense:', error);
      throw error;
    }
  }

  async deleteExpense(id: string): Promise<void> {
    try {
      await this.removeRecords<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES, id);
      this.startInBackground('expenses');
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
    return this.requestPush('categories');
  }

  /** Pushes the expenses, after the categories they name. Only a failing network check reaches the caller. */
  syncExpenses(): Promise<void> {
    return this.requestPush('expenses');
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

  // ---------------------------------------------------------------------------
  // Push machinery

  private startInBackground(kind: ListKind): void {
    // The writer has already returned; a failing network check ends here, logged.
    this.requestPush(kind).catch((error) => console.error(PUSH[kind].pushLog, error));
  }

  /**
   * One push per list at a time. Asked for while its list's push runs, a push
   * is queued to run once that one ends (one queued push serves every ask), so
   * a change made meanwhile is sent without waiting for the next write.
   */
  private requestPush(kind: ListKind): Promise<void> {
    const slot = this.slots[kind];
    if (slot.queued) return slot.queued;
    if (slot.running) {
      const queued = slot.running.catch(noop).then(() => {
        slot.queued = null;
        return this.startPush(kind);
      });
      slot.queued = queued;
      return queued;
    }
    return this.startPush(kind);
  }

  private startPush(kind: ListKind): Promise<void> {
    const slot = this.slots[kind];
    const run = this.runPush(kind).finally(() => {
      if (slot.running === run) slot.running = null;
    });
    slot.running = run;
    return run;
  }

  private async runPush(kind: ListKind): Promise<void> {
    // Let startPush record this run before anything else happens.
    await Promise.resolve();
    if (!(await this.isOnline())) return;
    try {
      const context = await this.pushContext();
      if (!context) return;
      if (kind === 'categories') await this.pushCategories(context);
      else await this.pushExpenses(context);
    } catch (error) {
      console.error(PUSH[kind].pushLog, error);
    }
  }

  /**
   * The current backend user and their one store; null when the backend
   * answers there is neither. A lookup that fails throws: the push fails.
   */
  private async pushContext(): Promise<PushContext | null> {
    const user = await currentBackendUser(this.supabase);
    if (!user) return null;
    const shop = await shopRowOf(this.supabase, user.id, ['id']);
    if (!shop) return null;
    // Only this owner's records are pushed, into this owner's store.
    await this.claim(user.id);
    return { storeId: shop.id, userId: user.id };
  }

  private async pushCategories({ storeId }: PushContext): Promise<void> {
    const { key, table, recordLog } = PUSH.categories;
    const categories = await this.lists.read<ExpenseCategory>(key);
    const pushed: PushedRecord[] = [];
    for (const category of categories) {
      try {
        if (isLocalId(category.id)) {
          const newId = await this.storedId(
            this.supabase
              .from(table)
              .upsert(categoryInsertRow(category, storeId), BY_CLIENT_REF)
              .select('id')
              .single(),
          );
          if (newId) pushed.push({ id: category.id, newId });
        } else {
          await this.supabase.from(table).update(categoryUpdateRow(category)).eq('id', category.id);
        }
      } catch (error) {
        console.error(recordLog, category.id, error);
      }
    }
    await this.lists.update<ExpenseCategory>(key, (list) => mergePushed(list, pushed));
    // Expenses saved with a category's local id follow it to its backend id.
    const adopted = new Map(pushed.map((p) => [p.id, p.newId]));
    await this.lists.update<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES, (list) =>
      relinkExpenses(list, adopted),
    );
  }

  private async pushExpenses({ storeId, userId }: PushContext): Promise<void> {
    const { key, table, recordLog } = PUSH.expenses;
    let expenses = await this.lists.read<Expense>(key);
    let categories = await this.lists.read<ExpenseCategory>(
      EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES,
    );
    const waiting = () => {
      const link = categoryLinker(categories);
      return expenses.some((e) => link(e.category_id).kind === 'wait');
    };
    const reread = async () => {
      expenses = await this.lists.read<Expense>(key);
      categories = await this.lists.read<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES);
    };
    // A category not in the backend yet goes first: through the push already
    // running (syncAll starts both together), or else one started here.
    const running = this.slots.categories.running;
    if (running && waiting()) {
      await running.catch(noop);
      await reread();
    }
    if (waiting()) {
      await this.requestPush('categories').catch(noop);
      await reread();
    }
    const link = categoryLinker(categories);
    const pushed: PushedRecord[] = [];
    for (const expense of expenses) {
      try {
        const category = link(expense.category_id);
        // Its category's push failed: the expense waits rather than losing its category.
        if (category.kind === 'wait') continue;
        const linked = category.id !== null && category.id !== expense.category_id;
        if (isLocalId(expense.id)) {
          const newId = await this.storedId(
            this.supabase
              .from(table)
              .upsert(expenseInsertRow(expense, storeId, userId, category.id), BY_CLIENT_REF)
              .select('id')
              .single(),
          );
          if (newId) {
            pushed.push({
              id: expense.id,
              newId,
              ...(linked ? { category: { from: expense.category_id, to: category.id! } } : {}),
            });
          }
        } else {
          await this.supabase
            .from(table)
            .update(expenseUpdateRow(expense, category.id))
            .eq('id', expense.id);
          if (linked)
            pushed.push({
              id: expense.id,
              newId: expense.id,
              category: { from: expense.category_id, to: category.id! },
            });
        }
      } catch (error) {
        console.error(recordLog, expense.id, error);
      }
    }
    await this.lists.update<Expense>(key, (list) => mergePushed(list, pushed));
  }

  /**
   * The id of a record's row stored by an upsert keyed by its local id (so a
   * repeat after a lost answer finds the row stored before), or null when the
   * backend refused it (the record keeps its local id and is sent again).
   */
  private async storedId(
    upsert: PromiseLike<{ data: { id: string } | null; error: unknown }>,
  ): Promise<string | null> {
    const { data, error } = await upsert;
    if (error || !data) return null;
    return data.id;
  }
}
