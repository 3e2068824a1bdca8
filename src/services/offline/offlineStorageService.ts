import type { BackendClient } from '@/lib/supabase';

import type { KeyValueStore, NetworkListener, NetworkState } from '@/platform/types';

import type { OfflineContext, StoreLookup } from './context';
import { OFFLINE_STORAGE_KEYS, OWNED_LIST_KEYS } from './keys';
import { JsonListStore, hasUnreadableLists } from './listStore';
import { OwnedLists } from './ownedLists';
import { pullFromCloud } from './pull';
import { ProductSalePush, type PushKind } from './push';
import {
  computeDashboardStats,
  emptyDashboardStats,
  isProductId,
  lowerStock,
  newLocalId,
  validateSale,
} from './rules';
import type { DashboardStats, NewProduct, NewSale, Product, Sale, StockLine } from './types';

const DEFAULT_GOAL = 100000;
const AUTO_SYNC_DELAY_MS = 2000;
const PULL_PAGE_SIZE = 1000;

export interface OfflineStorageDeps {
  keyValueStore: KeyValueStore;
  network: {
    fetchNetworkState(): Promise<NetworkState>;
    addNetworkListener(listener: NetworkListener): () => void;
  };
  supabase: BackendClient;
  storeUtils: StoreLookup;
  /** Rows per request of the pull (tests use small pages). */
  pullPageSize?: number;
}

const noop = () => undefined;

/**
 * The phone's products and cash sales, tied to their owner. The push and the
 * pull (./push, ./pull) work on the same lists through the shared context.
 */
export class OfflineStorageService {
  private readonly kv: KeyValueStore;
  private readonly lists: JsonListStore;
  private readonly owned: OwnedLists;
  private readonly network: OfflineStorageDeps['network'];
  private readonly ctx: OfflineContext;
  private readonly pusher: ProductSalePush;
  private readonly connectionCallbacks: ((connected: boolean) => void)[] = [];
  private autoSyncStarted = false;

  constructor(deps: OfflineStorageDeps) {
    this.kv = deps.keyValueStore;
    this.lists = new JsonListStore(deps.keyValueStore);
    this.owned = new OwnedLists(this.kv, this.lists, {
      tagKey: OFFLINE_STORAGE_KEYS.OWNER,
      listKeys: OWNED_LIST_KEYS,
    });
    this.network = deps.network;
    this.ctx = {
      kv: this.kv,
      lists: this.lists,
      owned: this.owned,
      supabase: deps.supabase,
      storeUtils: deps.storeUtils,
      isOnline: () => this.isOnline(),
      pullPageSize: deps.pullPageSize ?? PULL_PAGE_SIZE,
    };
    this.pusher = new ProductSalePush(this.ctx);
  }

  /** True while any push runs. */
  get syncInProgress(): boolean {
    return this.pusher.inProgress;
  }

  private startInBackground(kind: PushKind): void {
    this.pusher.startInBackground(kind);
  }

  async isOnline(): Promise<boolean> {
    const state = await this.network.fetchNetworkState();
    return state.isConnected === true;
  }

  async getProducts(): Promise<Product[]> {
    try {
      return (await this.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS)).filter(
        (p) => p.deleted !== true,
      );
    } catch (error) {
      console.error('Error getting products:', error);
      return [];
    }
  }

  async addProduct(product: NewProduct): Promise<Product> {
    try {
      const now = new Date().toISOString();
      const record: Product = {
        ...product,
        id: newLocalId(),
        createdAt: now,
        updatedAt: now,
        synced: false,
      };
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
        list.map((p) =>
          isProductId(p, id) ? { ...p, ...updates, updatedAt: now, synced: false } : p,
        ),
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
        list.map((p) =>
          isProductId(p, id) ? { ...p, deleted: true, updatedAt: now, synced: false } : p,
        ),
      );
      this.startInBackground('products');
    } catch (error) {
      console.error('Error deleting product:', error);
      throw error;
    }
  }

  async getSales(): Promise<Sale[]> {
    try {
      return (await this.lists.read<Sale>(OFFLINE_STORAGE_KEYS.SALES)).filter(
        (s) => s.deleted !== true,
      );
    } catch (error) {
      console.error('Error getting sales:', error);
      return [];
    }
  }

  async addSale(sale: NewSale): Promise<Sale> {
    try {
      validateSale(sale);
      const record: Sale = {
        ...sale,
        id: newLocalId(),
        createdAt: new Date().toISOString(),
        synced: false,
      };
      await this.lists.append(OFFLINE_STORAGE_KEYS.SALES, record);
      await this.updateProductQuantitiesAfterSale(record.items);
      this.startInBackground('sales');
      return record;
    } catch (error) {
      console.error('Error adding sale:', error);
      throw error;
    }
  }

  async updateProductQuantitiesAfterSale(items: readonly StockLine[]): Promise<void> {
    try {
      const now = new Date().toISOString();
      await this.lists.update<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS, (list) =>
        lowerStock(list, items, now),
      );
    } catch (error) {
      console.error('Error updating product quantities:', error);
    }
  }

  /**
   * Goods sold on credit leave the shop as a cash sale's do: the backend has
   * recorded the sale, so lower the phone's stock of its lines and push it.
   * Call once per recorded sale, never for a refused or failed one.
   */
  async lowerStockAfterCreditSale(lines: readonly StockLine[]): Promise<void> {
    await this.updateProductQuantitiesAfterSale(lines);
    this.startInBackground('products');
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

  getOrCreateCategoryId(storeId: string, categoryName: string): Promise<string | null> {
    return this.pusher.categoryId(storeId, categoryName);
  }

  syncProducts(): Promise<void> {
    return this.pusher.push('products');
  }

  syncSales(): Promise<void> {
    return this.pusher.push('sales');
  }

  /** Pushes products and sales together; see ProductSalePush.pushAll. */
  syncAll(): Promise<void> {
    return this.pusher.pushAll();
  }

  async getLastSyncTime(): Promise<string | null> {
    try {
      return await this.kv.getItem(OFFLINE_STORAGE_KEYS.LAST_SYNC);
    } catch (error) {
      console.error('Error getting last sync time:', error);
      return null;
    }
  }

  /**
   * Starts the automatic push: one network listener for the life of the app,
   * whose every connected event starts one full push 2000 ms later. Later
   * calls only add their callback, which hears the current state and then
   * every event (connected or not), without a second push per event.
   */
  async setupAutoSync(onConnectionChange?: (connected: boolean) => void): Promise<void> {
    if (onConnectionChange) this.connectionCallbacks.push(onConnectionChange);
    if (this.autoSyncStarted) {
      // Like a new network listener, a late callback first hears the current state (no push).
      if (onConnectionChange) {
        this.isOnline().then(
          (connected) => this.notifyConnection(onConnectionChange, connected),
          (error) => console.error('Error reading network state:', error),
        );
      }
      return;
    }
    this.autoSyncStarted = true;
    this.network.addNetworkListener((state) => {
      const connected = state.isConnected === true;
      for (const callback of this.connectionCallbacks) this.notifyConnection(callback, connected);
      if (connected) {
        setTimeout(() => {
          this.syncAll().catch(noop);
        }, AUTO_SYNC_DELAY_MS);
      }
    });
  }

  private notifyConnection(callback: (connected: boolean) => void, connected: boolean): void {
    try {
      callback(connected);
    } catch (error) {
      console.error('Error in connection change callback:', error);
    }
  }

  /** Unsynced records, or a stored list kept aside as unreadable (it may hold some). */
  async hasUnsyncedChanges(): Promise<boolean> {
    try {
      const [products, sales] = await Promise.all([
        this.lists.read<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS),
        this.lists.read<Sale>(OFFLINE_STORAGE_KEYS.SALES),
      ]);
      if (products.some((p) => p.synced !== true) || sales.some((s) => s.synced !== true))
        return true;
      return await hasUnreadableLists(this.kv, OWNED_LIST_KEYS);
    } catch (error) {
      console.error('Error checking unsynced changes:', error);
      return false;
    }
  }

  /**
   * Makes the stored lists the given owner's: another owner's unsynced records
   * are kept aside for them, and this owner's come back (see OwnedLists).
   * `freshSignIn`: records of unknown owner are kept aside, not adopted.
   */
  async beginSession(ownerId: string, { freshSignIn = false } = {}): Promise<void> {
    await this.owned.claim(ownerId, { untagged: freshSignIn ? 'setAside' : 'adopt' });
  }

  /**
   * Removes the products, the sales, their owner tag, the last push time and
   * the reserved key. The goal stays, and so do records kept aside for
   * another owner and unreadable texts kept aside.
   */
  async clearAllData(): Promise<void> {
    try {
      await this.owned.clear([OFFLINE_STORAGE_KEYS.LAST_SYNC, OFFLINE_STORAGE_KEYS.PENDING_SYNC]);
    } catch (error) {
      console.error('Error clearing data:', error);
    }
  }

  /** Brings in the current store's products and cash sales, keeping what is not pushed yet. */
  loadFromCloud(): Promise<void> {
    return pullFromCloud(this.ctx);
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
}
