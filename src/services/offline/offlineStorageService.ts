import type { SupabaseClient } from '@supabase/supabase-js';

import { readAllPages } from '@/lib/paging';
import type { KeyValueStore, NetworkListener, NetworkState } from '@/platform/types';

import { JsonListStore } from './listStore';
import {
  buildProductIdIndex,
  categoryNamePattern,
  computeDashboardStats,
  emptyDashboardStats,
  isLocalId,
  isProductId,
  lowerStock,
  mergePushOutcomes,
  namesPendingProduct,
  newLocalId,
  productFromRow,
  saleFromRow,
  saleLinesForPush,
  sameCategoryName,
  validateSale,
  type ProductIdIndex,
  type PushOutcome,
} from './rules';
import type { DashboardStats, NewProduct, NewSale, Product, Sale } from './types';

const OFFLINE_STORAGE_KEYS = {
  PRODUCTS: 'quilmarro_products',
  SALES: 'quilmarro_sales',
  LAST_SYNC: 'quilmarro_last_sync',
  PENDING_SYNC: 'quilmarro_pending_sync',
  GOAL: 'quilmarro_goal',
} as const;

const DEFAULT_GOAL = 100000;
const AUTO_SYNC_DELAY_MS = 2000;
const PULL_PAGE_SIZE = 1000;

export interface OfflineStorageDeps {
  keyValueStore: KeyValueStore;
  network: {
    fetchNetworkState(): Promise<NetworkState>;
    addNetworkListener(listener: NetworkListener): () => void;
  };
  supabase: SupabaseClient;
  storeUtils: {
    getUserStore(): Promise<{ id: string } | null>;
    getCurrentStoreId(): Promise<string | null>;
  };
  /** Rows per request of the pull (tests use small pages). */
  pullPageSize?: number;
}

type PushKind = 'products' | 'sales';
/** How a push ended without an error. */
type PushResult = 'done' | 'busy' | 'offline' | 'no-user' | 'no-store';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Backend results carry plain error objects; give them a stack and the backend's code. */
function backendError(error: { message?: string; code?: string } | null | undefined): Error {
  const e = new Error(error?.message ?? 'Unknown backend error') as Error & { code?: string };
  if (error?.code) e.code = error.code;
  return e;
}

const noop = () => undefined;

export class OfflineStorageService {
  private readonly kv: KeyValueStore;
  private readonly lists: JsonListStore;
  private readonly network: OfflineStorageDeps['network'];
  private readonly supabase: SupabaseClient;
  private readonly storeUtils: OfflineStorageDeps['storeUtils'];
  private readonly pullPageSize: number;
  /** The running push of each kind: two of one kind never overlap. */
  private readonly running: Partial<Record<PushKind, Promise<PushResult>>> = {};

  constructor(deps: OfflineStorageDeps) {
    this.kv = deps.keyValueStore;
    this.lists = new JsonListStore(deps.keyValueStore);
    this.network = deps.network;
    this.supabase = deps.supabase;
    this.storeUtils = deps.storeUtils;
    this.pullPageSize = deps.pullPageSize ?? PULL_PAGE_SIZE;
  }

  /** True while any push runs. */
  get syncInProgress(): boolean {
    return this.running.products !== undefined || this.running.sales !== undefined;
  }

  async isOnline(): Promise<boolean> {
    const state = await this.network.fetchNetworkState();
    return state.isConnected === true;
  }

  async getProducts(): Promise<Product[]> {
    try {
      return (await this.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS)).filter((p) => p.deleted !== true);
    } catch (error) {
      console.error('Error getting products:', error);
      return [];
    }
  }

  async addProduct(product: NewProduct): Promise<Product> {
    try {
      const now = new Date().toISOString();
      const record: Product = { ...product, id: newLocalId(), createdAt: now, updatedAt: now, synced: false };
      await this.lists.append(OFFLINE_STORAGE_KEYS.PRODUCTS, record);
      this.startInBackground('products');
      return record;
    } catch (error) {
      console.error('Error adding product:', error);
      throw error;
    }
  }

  async updateProduct(id: string, updates: Partial<Product>): Promise<void> {
    try {
      const now = new Date().toISOString();
      await this.lists.update<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS, (list) =>
        list.map((p) => (isProductId(p, id) ? { ...p, ...updates, updatedAt: now, synced: false } : p)),
      );
      this.startInBackground('products');
    } catch (error) {
      console.error('Error updating product:', error);
      throw error;
    }
  }

  async deleteProduct(id: string): Promise<void> {
    try {
      const now = new Date().toISOString();
      await this.lists.update<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS, (list) =>
        list.map((p) => (isProductId(p, id) ? { ...p, deleted: true, updatedAt: now, synced: false } : p)),
      );
      this.startInBackground('products');
    } catch (error) {
      console.error('Error deleting product:', error);
      throw error;
    }
  }

  async getSales(): Promise<Sale[]> {
    try {
      return (await this.lists.read<Sale>(OFFLINE_STORAGE_KEYS.SALES)).filter((s) => s.deleted !== true);
    } catch (error) {
      console.error('Error getting sales:', error);
      return [];
    }
  }

  async addSale(sale: NewSale): Promise<Sale> {
    try {
      validateSale(sale);
      const record: Sale = { ...sale, id: newLocalId(), createdAt: new Date().toISOString(), synced: false };
      await this.lists.append(OFFLINE_STORAGE_KEYS.SALES, record);
      await this.updateProductQuantitiesAfterSale(record.items);
      this.startInBackground('sales');
      return record;
    } catch (error) {
      console.error('Error adding sale:', error);
      throw error;
    }
  }

  async updateProductQuantitiesAfterSale(items: Sale['items']): Promise<void> {
    try {
      const now = new Date().toISOString();
      await this.lists.update<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS, (list) => lowerStock(list, items, now));
    } catch (error) {
      console.error('Error updating product quantities:', error);
    }
  }

  async getDashboardStats(): Promise<DashboardStats> {
    try {
      const [products, sales] = await Promise.all([
        this.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS),
        this.lists.read<Sale>(OFFLINE_STORAGE_KEYS.SALES),
      ]);
      return computeDashboardStats(products, sales, new Date().toISOString());
    } catch (error) {
      console.error('Error getting dashboard stats:', error);
      return emptyDashboardStats();
    }
  }

  /**
   * The store's category of that name, compared exactly but ignoring case, or
   * a new one. Never fails: null when the backend cannot tell.
   */
  async getOrCreateCategoryId(storeId: string, categoryName: string): Promise<string | null> {
    const name = typeof categoryName === 'string' ? categoryName : '';
    const find = async () => {
      const { data, error } = await this.supabase
        .from('categories')
        .select('id,name')
        .eq('store_id', storeId)
        .ilike('name', categoryNamePattern(name));
      if (error) return { error };
      const rows = (data ?? []) as { id: string; name: string }[];
      return { row: rows.find((r) => sameCategoryName(r.name, name)) ?? null };
    };
    try {
      const found = await find();
      if ('error' in found) {
        console.error('Error searching category', found.error);
        return null;
      }
      if (found.row) return found.row.id;

      const { data, error } = await this.supabase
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
      return (data as { id?: string } | null)?.id ?? null;
    } catch (error) {
      console.error('Unhandled category creation error', error);
      return null;
    }
  }

  async syncProducts(): Promise<void> {
    await this.startPush('products', false);
  }

  async syncSales(): Promise<void> {
    await this.startPush('sales', false);
  }

  /**
   * Pushes products and sales together. A push of either kind already running
   * is waited for and then followed by one that sends what is still unsynced,
   * so the time recorded means everything recorded before the call is stored.
   */
  async syncAll(): Promise<void> {
    if (!(await this.isOnline())) {
      console.log('Cannot sync: offline');
      throw new Error('Cannot sync while offline');
    }
    try {
      const results = await Promise.all([this.startPush('products', true), this.startPush('sales', true)]);
      if (results.includes('offline')) throw new Error('Cannot sync while offline');
      console.log('Full sync completed');
      await this.kv.setItem(OFFLINE_STORAGE_KEYS.LAST_SYNC, new Date().toISOString());
    } catch (error) {
      console.error('Full sync failed:', error);
      throw error;
    }
  }

  async getLastSyncTime(): Promise<string | null> {
    try {
      return await this.kv.getItem(OFFLINE_STORAGE_KEYS.LAST_SYNC);
    } catch (error) {
      console.error('Error getting last sync time:', error);
      return null;
    }
  }

  async setupAutoSync(onConnectionChange?: (connected: boolean) => void): Promise<void> {
    this.network.addNetworkListener((state) => {
      const connected = state.isConnected === true;
      if (onConnectionChange) {
        try {
          onConnectionChange(connected);
        } catch (error) {
          console.error('Error in connection change callback:', error);
        }
      }
      if (connected) {
        setTimeout(() => {
          this.syncAll().catch(noop);
        }, AUTO_SYNC_DELAY_MS);
      }
    });
  }

  async hasUnsyncedChanges(): Promise<boolean> {
    try {
      const [products, sales] = await Promise.all([
        this.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS),
        this.lists.read<Sale>(OFFLINE_STORAGE_KEYS.SALES),
      ]);
      return products.some((p) => p.synced !== true) || sales.some((s) => s.synced !== true);
    } catch (error) {
      console.error('Error checking unsynced changes:', error);
      return false;
    }
  }

  async clearAllData(): Promise<void> {
    try {
      await this.lists.remove([
        OFFLINE_STORAGE_KEYS.PRODUCTS,
        OFFLINE_STORAGE_KEYS.SALES,
        OFFLINE_STORAGE_KEYS.LAST_SYNC,
        OFFLINE_STORAGE_KEYS.PENDING_SYNC,
      ]);
    } catch (error) {
      console.error('Error clearing data:', error);
    }
  }

  /** Replaces both lists with the current store's rows, read in pages. */
  async loadFromCloud(): Promise<void> {
    try {
      const user = await this.currentUser();
      if (!user) return;
      const storeId = await this.storeUtils.getCurrentStoreId();
      if (!storeId) return;

      const products = await readAllPages<Record<string, unknown>>(
        (from, to) =>
          this.supabase
            .from('products')
            .select('*,inventory(quantity,min_stock_level)', { count: 'exact' })
            .eq('store_id', storeId)
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        { pageSize: this.pullPageSize },
      );
      if (!products.ok) {
        console.error('Error loading products from cloud:', products.error);
      } else {
        const list = products.data.map(productFromRow);
        await this.lists.update<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS, () => list);
      }

      const sales = await readAllPages<Record<string, unknown>>(
        (from, to) =>
          this.supabase
            .from('transactions')
            .select('*,transaction_items(*,products(name))', { count: 'exact' })
            .eq('store_id', storeId)
            .eq('type', 'sale')
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        { pageSize: this.pullPageSize },
      );
      if (!sales.ok) {
        console.error('Error loading sales from cloud:', sales.error);
      } else {
        const list = sales.data.map(saleFromRow);
        await this.lists.update<Sale>(OFFLINE_STORAGE_KEYS.SALES, () => list);
      }
      console.log('Data loaded from cloud successfully');
    } catch (error) {
      console.error('Error loading data from cloud:', error);
    }
  }

  async getGoal(): Promise<number> {
    try {
      const text = await this.kv.getItem(OFFLINE_STORAGE_KEYS.GOAL);
      if (text === null || text === '') return DEFAULT_GOAL;
      return JSON.parse(text) as number;
    } catch (error) {
      console.error('Error getting goal:', error);
      return DEFAULT_GOAL;
    }
  }

  async setGoal(goal: number): Promise<void> {
    try {
      await this.kv.setItem(OFFLINE_STORAGE_KEYS.GOAL, JSON.stringify(goal));
    } catch (error) {
      console.error('Error setting goal:', error);
      throw error;
    }
  }

  // ---------------------------------------------------------------------------
  // Push machinery

  private startInBackground(kind: PushKind): void {
    // Failures are logged by the push; the caller has already returned.
    this.startPush(kind, false).catch(noop);
  }

  /**
   * Starts a push of one kind. With `wait`, a running push of that kind is
   * awaited first (however it ends) and then this one runs; without, it is
   * skipped. The kind's mark is set before any wait of the push itself.
   */
  private async startPush(kind: PushKind, wait: boolean): Promise<PushResult> {
    if (wait) {
      while (this.running[kind]) await this.running[kind]!.catch(noop);
    } else if (this.running[kind]) {
      console.log('Sync skipped: already in progress or offline');
      return 'busy';
    }
    const run = this.runPush(kind);
    this.running[kind] = run;
    try {
      return await run;
    } finally {
      if (this.running[kind] === run) delete this.running[kind];
    }
  }

  private async runPush(kind: PushKind): Promise<PushResult> {
    // Let startPush record this run before anything else happens.
    await Promise.resolve();
    if (!(await this.isOnline())) {
      console.log('Sync skipped: already in progress or offline');
      return 'offline';
    }
    console.log(kind === 'products' ? 'Starting product sync...' : 'Starting sales sync...');
    try {
      const user = await this.currentUser();
      if (!user) {
        console.log('No user logged in, skipping sync');
        return 'no-user';
      }
      const store = await this.storeUtils.getUserStore();
      if (!store) {
        console.log('No store found for user, skipping sync');
        return 'no-store';
      }
      if (kind === 'products') await this.pushProducts(store.id);
      else await this.pushSales(store.id, user.id);
      return 'done';
    } catch (error) {
      console.error(kind === 'products' ? 'Product sync failed:' : 'Sales sync failed:', error);
      throw error;
    }
  }

  private async currentUser(): Promise<{ id: unknown } | null> {
    const { data, error } = await this.supabase.auth.getUser();
    if (error) return null;
    return data.user ?? null;
  }

  /** Writes the outcomes of the records pushed so far into the list as it is now. */
  private async writeBack<T extends Product | Sale>(
    key: string,
    outcomes: PushOutcome<T>[],
    keepClientRef: boolean,
    pending: unknown,
  ): Promise<void> {
    try {
      await this.lists.update<T>(key, (list) => mergePushOutcomes(list, outcomes, { keepClientRef }));
    } catch (error) {
      // The first failure is the one the caller hears of.
      if (pending === undefined) throw error;
      console.error('Error saving sync results:', error);
    }
  }

  private async pushProducts(storeId: string): Promise<void> {
    const all = await this.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS);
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
    const local = isLocalId(product.id);
    if (product.deleted === true) {
      if (!local) {
        const { error } = await this.supabase.from('products').delete().eq('id', product.id);
        if (error) throw backendError(error);
        console.log(`Deleted product ${product.id} from cloud`);
      }
      return { type: 'removed', id: product.id, snapshot: product };
    }

    const categoryId = await this.getOrCreateCategoryId(storeId, product.category);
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
      const { data, error } = await this.supabase
        .from('products')
        .upsert({ store_id: storeId, client_ref: product.id, ...fields }, { onConflict: 'store_id,client_ref' })
        .select('id')
        .single();
      if (error) throw backendError(error);
      const newId = String((data as { id: string }).id);
      // The backend keeps one stock row per product: a repeated insert updates it.
      const inventory = await this.supabase
        .from('inventory')
        .insert({ store_id: storeId, product_id: newId, ...stock });
      if (inventory.error) throw backendError(inventory.error);
      console.log(`Created new product ${newId} in cloud`);
      return { type: 'stored', id: product.id, newId, snapshot: product };
    }

    const updated = await this.supabase.from('products').update(fields).eq('id', product.id);
    if (updated.error) throw backendError(updated.error);
    const inventory = await this.supabase
      .from('inventory')
      .update(stock)
      .eq('product_id', product.id)
      .select('id');
    if (inventory.error) throw backendError(inventory.error);
    if ((inventory.data ?? []).length === 0) {
      const created = await this.supabase
        .from('inventory')
        .insert({ store_id: storeId, product_id: product.id, ...stock });
      if (created.error) throw backendError(created.error);
    }
    console.log(`Updated product ${product.id} in cloud`);
    return { type: 'stored', id: product.id, newId: product.id, snapshot: product };
  }

  private async productIdIndex(): Promise<ProductIdIndex> {
    return buildProductIdIndex(await this.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS));
  }

  private async pushSales(storeId: string, userId: unknown): Promise<void> {
    const all = await this.lists.read<Sale>(OFFLINE_STORAGE_KEYS.SALES);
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
          if (!productsPushed && sale.deleted !== true && isLocalId(sale.id) && namesPendingProduct(sale.items, index)) {
            // Its product is not in the backend yet: push products first, once.
            productsPushed = true;
            await this.startPush('products', true).catch(noop);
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

  private async pushSale(sale: Sale, storeId: string, userId: unknown, index: ProductIdIndex): Promise<PushOutcome<Sale>> {
    const local = isLocalId(sale.id);
    if (sale.deleted === true) {
      if (!local) {
        const { error } = await this.supabase.from('transactions').delete().eq('id', sale.id);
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
    const { data, error } = await this.supabase
      .rpc('record_cash_sale', {
        p_store_id: storeId,
        p_client_ref: sale.id,
        p_total_amount: sale.total,
        p_created_at: sale.createdAt,
        p_items: saleLinesForPush(Array.isArray(sale.items) ? sale.items : [], index),
      })
      .single();
    if (error) throw backendError(error);
    const newId = String((data as { id: string }).id);
    console.log(`Created new sale ${newId} in cloud`);
    return { type: 'stored', id: sale.id, newId, snapshot: sale };
  }
}
