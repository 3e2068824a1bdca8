// The push of the phone's expense categories and expenses to the backend.

import { currentBackendUser, shopRowOf } from '@/lib/shop';
import type { BackendClient } from '@/lib/supabase';

import type { JsonListStore } from '../offline/listStore';
import { isLocalId } from '../offline/rules';

import {
  categoryInsertRow,
  categoryLinker,
  categoryUpdateRow,
  expenseInsertRow,
  expenseUpdateRow,
  mergePushed,
  relinkExpenses,
  type PushedRecord,
} from './expenseRules';
import { EXPENSE_STORAGE_KEYS } from './keys';
import type { Expense, ExpenseCategory } from './types';

export type ListKind = 'categories' | 'expenses';

/** What the push shares with the book it sends. */
export interface ExpensePushContext {
  lists: JsonListStore;
  supabase: BackendClient;
  isOnline(): Promise<boolean>;
  /** Ties the lists to the owner whose records are about to be pushed. */
  claim(ownerId: string): Promise<void>;
}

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

interface ShopContext {
  storeId: string;
  userId: string;
}

const noop = () => undefined;

export class ExpensePush {
  private readonly slots: Record<ListKind, PushSlot> = {
    categories: { running: null, queued: null },
    expenses: { running: null, queued: null },
  };

  constructor(private readonly ctx: ExpensePushContext) {}

  /** True while a push of either list runs. */
  get inProgress(): boolean {
    return this.slots.categories.running !== null || this.slots.expenses.running !== null;
  }

  startInBackground(kind: ListKind): void {
    // The writer has already returned; a failing network check ends here, logged.
    this.request(kind).catch((error) => console.error(PUSH[kind].pushLog, error));
  }

  /**
   * One push per list at a time. Asked for while its list's push runs, a push
   * is queued to run once that one ends (one queued push serves every ask), so
   * a change made meanwhile is sent without waiting for the next write.
   */
  request(kind: ListKind): Promise<void> {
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
    if (!(await this.ctx.isOnline())) return;
    try {
      const shop = await this.shopContext();
      if (!shop) return;
      if (kind === 'categories') await this.pushCategories(shop);
      else await this.pushExpenses(shop);
    } catch (error) {
      console.error(PUSH[kind].pushLog, error);
    }
  }

  /**
   * The current backend user and their one store; null when the backend
   * answers there is neither. A lookup that fails throws: the push fails.
   */
  private async shopContext(): Promise<ShopContext | null> {
    const { supabase } = this.ctx;
    const user = await currentBackendUser(supabase);
    if (!user) return null;
    const shop = await shopRowOf(supabase, user.id, ['id']);
    if (!shop) return null;
    // Only this owner's records are pushed, into this owner's store.
    await this.ctx.claim(user.id);
    return { storeId: shop.id, userId: user.id };
  }

  private async pushCategories({ storeId }: ShopContext): Promise<void> {
    const { lists, supabase } = this.ctx;
    const { key, table, recordLog } = PUSH.categories;
    const categories = await lists.read<ExpenseCategory>(key);
    const pushed: PushedRecord[] = [];
    for (const category of categories) {
      try {
        if (isLocalId(category.id)) {
          const newId = await this.storedId(
            supabase
              .from(table)
              .upsert(categoryInsertRow(category, storeId), BY_CLIENT_REF)
              .select('id')
              .single(),
          );
          if (newId) pushed.push({ id: category.id, newId });
        } else {
          await supabase.from(table).update(categoryUpdateRow(category)).eq('id', category.id);
        }
      } catch (error) {
        console.error(recordLog, category.id, error);
      }
    }
    await lists.update<ExpenseCategory>(key, (list) => mergePushed(list, pushed));
    // Expenses saved with a category's local id follow it to its backend id.
    const adopted = new Map(pushed.map((p) => [p.id, p.newId]));
    await lists.update<Expense>(EXPENSE_STORAGE_KEYS.EXPENSES, (list) =>
      relinkExpenses(list, adopted),
    );
  }

  private async pushExpenses({ storeId, userId }: ShopContext): Promise<void> {
    const { lists, supabase } = this.ctx;
    const { key, table, recordLog } = PUSH.expenses;
    let expenses = await lists.read<Expense>(key);
    let categories = await lists.read<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES);
    const waiting = () => {
      const link = categoryLinker(categories);
      return expenses.some((e) => link(e.category_id).kind === 'wait');
    };
    const reread = async () => {
      expenses = await lists.read<Expense>(key);
      categories = await lists.read<ExpenseCategory>(EXPENSE_STORAGE_KEYS.EXPENSE_CATEGORIES);
    };
    // A category not in the backend yet goes first: through the push already
    // running (syncAll starts both together), or else one started here.
    const running = this.slots.categories.running;
    if (running && waiting()) {
      await running.catch(noop);
      await reread();
    }
    if (waiting()) {
      await this.request('categories').catch(noop);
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
            supabase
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
          await supabase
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
    await lists.update<Expense>(key, (list) => mergePushed(list, pushed));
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
