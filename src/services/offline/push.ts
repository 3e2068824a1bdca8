// The push of the phone's products and cash sales to the backend.

import { backendError, currentBackendUser, messageOf, type OfflineContext } from './context';
import { OFFLINE_STORAGE_KEYS } from './keys';
import {
  buildProductIdIndex,
  categoryNamePattern,
  isLocalId,
  mergePushOutcomes,
  namesPendingProduct,
  saleLinesForPush,
  sameCategoryName,
  type ProductIdIndex,
  type PushOutcome,
} from './rules';
import type { Product, Sale } from './types';

export type PushKind = 'products' | 'sales';
/** How a push ended without an error. */
type PushResult = 'done' | 'busy' | 'offline' | 'no-user' | 'no-store';

const noop = () => undefined;

export class ProductSalePush {
  /** The running push of each kind: two of one kind never overlap. */
  private readonly running: Partial<Record<PushKind, Promise<PushResult>>> = {};

  constructor(private readonly ctx: OfflineContext) {}

  /** True while any push runs. */
  get inProgress(): boolean {
    return this.running.products !== undefined || this.running.sales !== undefined;
  }

  /** Starts a push of one kind without waiting; failures are logged by the push. */
  startInBackground(kind: PushKind): void {
    this.start(kind, false).catch(noop);
  }

  async push(kind: PushKind): Promise<void> {
    await this.start(kind, false);
  }

  /**
   * Pushes products and sales together. A push of either kind already running
   * is waited for and then followed by one that sends what is still unsynced,
   * so the time recorded means everything recorded before the call is stored.
   */
  async pushAll(): Promise<void> {
    if (!(await this.ctx.isOnline())) {
      console.log('Cannot sync: offline');
      throw new Error('Cannot sync while offline');
    }
    try {
      const results = await Promise.all([this.start('products', true), this.start('sales', true)]);
      if (results.includes('offline')) throw new Error('Cannot sync while offline');
      console.log('Full sync completed');
      await this.ctx.kv.setItem(OFFLINE_STORAGE_KEYS.LAST_SYNC, new Date().toISOString());
    } catch (error) {
      console.error('Full sync failed:', error);
      throw error;
    }
  }

  /**
   * The store's category of that name, compared exactly but ignoring case, or
   * a new one. Never fails: null when the backend cannot tell.
   */
  async categoryId(storeId: string, categoryName: string): Promise<string | null> {
    const { supabase } = this.ctx;
    const name = typeof categoryName === 'string' ? categoryName : '';
    const find = async () => {
      const { data, error } = await supabase
        .from('categories')
        .select('id,name')
        .eq('store_id', storeId)
        .ilike('name', categoryNamePattern(name));
      if (error) return { error };
      const rows = data ?? [];
      return { row: rows.find((r) => sameCategoryName(r.name, name)) ?? null };
    };
    try {
      const found = await find();
      if ('error' in found) {
        console.error('Error searching category', found.error);
        return null;
      }
      if (found.row) return found.row.id;

      const { data, error } = await supabase
        .from('categories')
        .insert({ store_id: storeId, name })
        .select('id')
        .single();
      if (error) {
        if (error.code === '23505') {
          // Created meanwhile by another push: use that one.
          const again = await find();
          if (!('error' in again) && again.row) return again.row.id;
        }
        console.error('Error creating category', error);
        return null;
      }
      return data?.id ?? null;
    } catch (error) {
      console.error('Unhandled category creation error', error);
      return null;
    }
  }

  /**
   * Starts a push of one kind. With `wait`, a running push of that kind is
   * awaited first (however it ends) and then this one runs; without, it is
   * skipped. The kind's mark is set before any wait of the push itself.
   */
  private async start(kind: PushKind, wait: boolean): Promise<PushResult> {
    if (wait) {
      while (this.running[kind]) await this.running[kind]!.catch(noop);
    } else if (this.running[kind]) {
      console.log('Sync skipped: already in progress or offline');
      return 'busy';
    }
    const run = this.run(kind);
    this.running[kind] = run;
    try {
      return await run;
    } finally {
      if (this.running[kind] === run) delete this.running[kind];
    }
  }

  private async run(kind: PushKind): Promise<PushResult> {
    // Let start() record this run before anything else happens.
    await Promise.resolve();
    if (!(await this.ctx.isOnline())) {
      console.log('Sync skipped: already in progress or offline');
      return 'offline';
    }
    console.log(kind === 'products' ? 'Starting product sync...' : 'Starting sales sync...');
    try {
      // A lookup that fails is a failed push; only the backend's answer of
      // "nobody" or "no store" ends it quietly.
      const user = await currentBackendUser(this.ctx.supabase);
      if (!user) {
        console.log('No user logged in, skipping sync');
        return 'no-user';
      }
      const store = await this.ctx.storeUtils.findStore(user.id);
      if (!store) {
        console.log('No store found for user, skipping sync');
        return 'no-store';
      }
      // Only this owner's records go into this owner's store.
      await this.ctx.owned.claim(user.id);
      if (kind === 'products') await this.pushProducts(store.id);
      else await this.pushSales(store.id, user.id);
      return 'done';
    } catch (error) {
      console.error(kind === 'products' ? 'Product sync failed:' : 'Sales sync failed:', error);
      throw error;
    }
  }

  /** Writes the outcomes of the records pushed so far into the list as it is now. */
  private async writeBack<T extends Product | Sale>(
    key: string,
    outcomes: PushOutcome<T>[],
    keepClientRef: boolean,
    pending: unknown,
  ): Promise<void> {
    try {
      await this.ctx.lists.update<T>(key, (list) =>
        mergePushOutcomes(list, outcomes, { keepClientRef }),
      );
    } catch (error) {
      // The first failure is the one the caller hears of.
      if (pending === undefined) throw error;
      console.error('Error saving sync results:', error);
    }
  }

  private async pushProducts(storeId: string): Promise<void> {
    const all = await this.ctx.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS);
    const unsynced = all.filter((p) => p.synced !== true);
    console.log(`Found ${unsynced.length} unsynced products`);
    const outcomes: PushOutcome<Product>[] = [];
    let failure: unknown;
    try {
      for (const product of unsynced) {
        console.log(`Syncing product: ${product.id} (${product.name})`);
        try {
          outcomes.push(await this.pushProduct(product, storeId));
        } catch (error) {
          console.error('Error syncing product:', product.id, error);
          throw new Error(`Failed to sync product ${product.id}: ${messageOf(error)}`);
        }
      }
    } catch (error) {
      failure = error;
    }
    await this.writeBack(OFFLINE_STORAGE_KEYS.PRODUCTS, outcomes, true, failure);
    if (failure !== undefined) throw failure;
    console.log('Product sync completed successfully');
  }

  private async pushProduct(product: Product, storeId: string): Promise<PushOutcome<Product>> {
    const { supabase } = this.ctx;
    const local = isLocalId(product.id);
    if (product.deleted === true) {
      if (!local) {
        const { error } = await supabase.from('products').delete().eq('id', product.id);
        if (error) throw backendError(error);
        console.log(`Deleted product ${product.id} from cloud`);
      }
      return { type: 'removed', id: product.id, snapshot: product };
    }

    const categoryId = await this.categoryId(storeId, product.category);
    const fields = {
      name: product.name,
      unit_price: product.sell_price,
      cost_price: product.buy_price,
      category_id: categoryId,
      description: product.description ? product.description : null,
    };
    const stock = { quantity: product.quantity, min_stock_level: product.lowStockThreshold };

    if (local) {
      // Keyed by the local id: a push repeated after a failure finds the row it stored.
      const { data, error } = await supabase
        .from('products')
        .upsert(
          { store_id: storeId, client_ref: product.id, ...fields },
          { onConflict: 'store_id,client_ref' },
        )
        .select('id')
        .single();
      if (error) throw backendError(error);
      const newId = data.id;
      // The backend keeps one stock row per product: a repeated insert updates it.
      const inventory = await supabase
        .from('inventory')
        .insert({ store_id: storeId, product_id: newId, ...stock });
      if (inventory.error) throw backendError(inventory.error);
      console.log(`Created new product ${newId} in cloud`);
      return { type: 'stored', id: product.id, newId, snapshot: product };
    }

    const updated = await supabase.from('products').update(fields).eq('id', product.id);
    if (updated.error) throw backendError(updated.error);
    const inventory = await supabase
      .from('inventory')
      .update(stock)
      .eq('product_id', product.id)
      .select('id');
    if (inventory.error) throw backendError(inventory.error);
    if ((inventory.data ?? []).length === 0) {
      const created = await supabase
        .from('inventory')
        .insert({ store_id: storeId, product_id: product.id, ...stock });
      if (created.error) throw backendError(created.error);
    }
    console.log(`Updated product ${product.id} in cloud`);
    return { type: 'stored', id: product.id, newId: product.id, snapshot: product };
  }

  private async productIdIndex(): Promise<ProductIdIndex> {
    return buildProductIdIndex(await this.ctx.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS));
  }

  private async pushSales(storeId: string, userId: string): Promise<void> {
    const all = await this.ctx.lists.read<Sale>(OFFLINE_STORAGE_KEYS.SALES);
    const unsynced = all.filter((s) => s.synced !== true);
    console.log(`Found ${unsynced.length} unsynced sales`);
    const outcomes: PushOutcome<Sale>[] = [];
    let failure: unknown;
    let index = await this.productIdIndex();
    let productsPushed = false;
    try {
      for (const sale of unsynced) {
        console.log(`Syncing sale: ${sale.id}`);
        try {
          if (
            !productsPushed &&
            sale.deleted !== true &&
            isLocalId(sale.id) &&
            namesPendingProduct(sale.items, index)
          ) {
            // Its product is not in the backend yet: push products first, once.
            productsPushed = true;
            await this.start('products', true).catch(noop);
            index = await this.productIdIndex();
          }
          outcomes.push(await this.pushSale(sale, storeId, userId, index));
        } catch (error) {
          console.error('Error syncing sale:', sale.id, error);
          throw new Error(`Failed to sync sale ${sale.id}: ${messageOf(error)}`);
        }
      }
    } catch (error) {
      failure = error;
    }
    await this.writeBack(OFFLINE_STORAGE_KEYS.SALES, outcomes, false, failure);
    if (failure !== undefined) throw failure;
    console.log('Sales sync completed successfully');
  }

  private async pushSale(
    sale: Sale,
    storeId: string,
    userId: string,
    index: ProductIdIndex,
  ): Promise<PushOutcome<Sale>> {
    const { supabase } = this.ctx;
    const local = isLocalId(sale.id);
    if (sale.deleted === true) {
      if (!local) {
        const { error } = await supabase.from('transactions').delete().eq('id', sale.id);
        if (error) throw backendError(error);
        console.log(`Deleted sale ${sale.id} from cloud`);
      }
      return { type: 'removed', id: sale.id, snapshot: sale };
    }
    if (!local) {
      console.log(`Sale ${sale.id} already synced`);
      return { type: 'stored', id: sale.id, newId: sale.id, snapshot: sale };
    }
    if (typeof userId !== 'string') {
      throw new Error('User ID is undefined or not a string when syncing sales.');
    }
    // One call writes the sale and its lines together, keyed by the local id:
    // a repeat after a lost answer or a failure returns the stored row.
    const { data, error } = await supabase
      .rpc('record_cash_sale', {
        p_store_id: storeId,
        p_client_ref: sale.id,
        p_total_amount: sale.total,
        p_created_at: sale.createdAt,
        p_items: saleLinesForPush(Array.isArray(sale.items) ? sale.items : [], index),
      })
      .single();
    if (error) throw backendError(error);
    const newId = data.id;
    console.log(`Created new sale ${newId} in cloud`);
    return { type: 'stored', id: sale.id, newId, snapshot: sale };
  }
}
