/*
 * Keeps stock as batches in the key-value store and answers from them what can be sold, what nears
 * expiry and what the stock is worth. The arithmetic and ordering come from the inventory rules;
 * the service adds storage, queueing and timers. A quantity change loads the whole batch list,
 * writes it back edited, then appends a movement to a separate log. A daily check turns expiry
 * dates into stored alerts, which stock levels and the report read later instead of computing
 * them. Settings must be loaded before that check starts, since they decide whether it runs.
 */
import { DAY_MS } from '@/constants';
import type { KeyValueStore } from '@/platform/types';
import { KeyedQueue, readStoredList } from '@/services/offline/listStore';
import type { Product } from '@/services/offline/types';

import {
  UNKNOWN_PRODUCT_NAME,
  assertBatchQuantity,
  buildInventoryReport,
  buildStockLevel,
  daysUntilExpiry,
  defaultInventorySettings,
  expiryLevel,
  expiryMoment,
  isUsable,
  makeRecordId,
  orderBatches,
  planConsumption,
  selectMovements,
  type ExpiryAlert,
  type InventoryBatch,
  type InventoryMovement,
  type InventoryProduct,
  type InventoryReport,
  type InventorySettings,
  type StockConsumption,
  type StockLevel,
} from './inventoryRules';

export type {
  ExpiryAlert,
  InventoryBatch,
  InventoryMovement,
  InventoryReport,
  InventorySettings,
  StockConsumption,
  StockLevel,
} from './inventoryRules';

/**
 * Batches, alerts and movements are each stored as one JSON list under their key, the settings as
 * one JSON object.
 */
const INVENTORY_STORAGE_KEYS = {
  INVENTORY_BATCHES: 'inventory_batches',
  EXPIRY_ALERTS: 'expiry_alerts',
  INVENTORY_MOVEMENTS: 'inventory_movements',
  INVENTORY_SETTINGS: 'inventory_settings',
} as const;

/**
 * The daily interval first fires after a full day, so an early check fills the alerts soon after
 * start.
 */
const FIRST_CHECK_DELAY_MS = 1000;
/** The keys the queue runs the stock changes and the movement log on. */
const BATCHES = [INVENTORY_STORAGE_KEYS.INVENTORY_BATCHES];
/**
 * Kept apart from BATCHES because a stock change awaits its log entry while it still holds the
 * batch queue; on a shared key the entry would wait for the change that is waiting for it.
 */
const MOVEMENTS = [INVENTORY_STORAGE_KEYS.INVENTORY_MOVEMENTS];

/**
 * Extra fields are allowed and stored with the batch, but createBatch overwrites the ones it sets
 * itself, such as id and status.
 */
export type NewBatch = {
  productId: string;
  quantity: number;
  batchNumber: string;
  costPrice: number;
  expiryDate?: string;
  location?: string;
} & Record<string, unknown>;

/**
 * recordMovement stamps the id and the time when it appends the entry.
 */
export type NewMovement = Omit<InventoryMovement, 'id' | 'createdAt'>;

/**
 * The till's products, the records batches name (its list store keeps an
 * unreadable list aside and counts it; deleted products are left out).
 */
export interface TillProducts {
  getProducts(): Promise<Product[]>;
}

export interface AdvancedInventoryDeps {
  store: KeyValueStore;
  till: TillProducts;
}

export class AdvancedInventoryService {
  private static instance: AdvancedInventoryService | undefined;

  private readonly store: KeyValueStore;
  private readonly till: TillProducts;

  constructor(deps: AdvancedInventoryDeps) {
    this.store = deps.store;
    this.till = deps.till;
  }

  /**
   * These defaults apply until loadSettings finds a stored object.
   */
  private settings: InventorySettings = defaultInventorySettings();
  /**
   * Null while no daily check is scheduled.
   */
  private checkInterval: ReturnType<typeof setInterval> | null = null;
  // Stock changes (creating, consuming, adjusting, removing expired batches)
  // run one at a time, so two at once never sell the same units twice or
  // lose a batch; the movement log is appended the same way.
  private queue = new KeyedQueue();

  /**
   * The settings come first because startExpiryCheck reads trackExpiry. loadSettings logs its own
   * failures, so unreadable settings still let the check start with the settings already in
   * memory.
   */
  async initialize(): Promise<void> {
    try {
      await this.loadSettings();
      await this.startExpiryCheck();
      console.log('Advanced inventory service initialized');
    } catch (error) {
      console.error('Error initializing advanced inventory service:', error);
    }
  }

  /**
   * Saves the batch first and logs the 'in' movement after it. A failed save throws before
   * anything is logged, while a failed log entry leaves the batch in place. The queue is taken
   * inside saveBatch and recordMovement, so this method must not be called from within a batch
   * job.
   */
  async createBatch(fields: NewBatch): Promise<InventoryBatch> {
    try {
      assertBatchQuantity(fields.quantity);
      const now = new Date();
      // The caller's fields are spread first so that the id, original quantity, status and times
      // set here win over extras of the same name.
      const batch: InventoryBatch = {
        ...fields,
        id: makeRecordId('batch', now.getTime()),
        originalQuantity: fields.quantity,
        status: 'active',
        createdAt: now.toISOString(),
        updatedAt: now.toISOString(),
      };
      await this.saveBatch(batch);
      await this.recordMovement({
        productId: batch.productId,
        batchId: batch.id,
        movementType: 'in',
        quantity: batch.quantity,
        reason: 'New batch created',
        reference: batch.batchNumber,
        location: batch.location,
        userId: 'system',
      });
      return batch;
    } catch (error) {
      console.error('Error creating batch:', error);
      throw error;
    }
  }

  /**
   * Sets the quantity to an absolute value, not by a difference, and logs the difference as a
   * movement. An invalid quantity or an unknown batch id is logged and thrown to the caller.
   */
  async updateBatchQuantity(
    batchId: string,
    newQuantity: number,
    reason: string,
    movementType: InventoryMovement['movementType'] = 'adjustment',
  ): Promise<void> {
    try {
      await this.queue.run(BATCHES, () =>
        this.applyBatchQuantity(batchId, newQuantity, reason, movementType),
      );
    } catch (error) {
      console.error('Error updating batch quantity:', error);
      throw error;
    }
  }

  /**
   * Includes sold-out and expired batches; callers that want sellable stock must filter. A failed
   * read gives an empty list, the same answer as for a product without batches.
   */
  async getBatchesForProduct(productId: string): Promise<InventoryBatch[]> {
    try {
      const batches = await this.readBatches();
      return orderBatches(
        batches.filter((b) => b.productId === productId),
        this.settings.fifoEnabled,
      );
    } catch (error) {
      console.error('Error getting batches for product:', error);
      return [];
    }
  }

  async getAvailableQuantity(productId: string): Promise<number> {
    try {
      const now = Date.now();
      const batches = await this.readBatches();
      // Counts what consumeStock could take at this moment. A batch whose expiry date cannot be
      // read is left out, as isUsable accepts only no date or a moment after now.
      return batches
        .filter((b) => b.productId === productId && isUsable(b, now))
        .reduce((sum, b) => sum + b.quantity, 0);
    } catch (error) {
      console.error('Error getting available quantity:', error);
      return 0;
    }
  }

  /**
   * Takes units batch by batch in FIFO or LIFO order. With batches of 5 and 8, asking for 10 takes
   * 5 and 5 and leaves 3 in the second. Asking for 20 takes all 13 and answers success false with
   * 7 remaining, so a false success does not by itself mean that nothing was taken;
   * consumedBatches tells.
   */
  async consumeStock(
    productId: string,
    quantity: number,
    reason: string,
  ): Promise<StockConsumption> {
    const refused: StockConsumption = {
      success: false,
      consumedBatches: [],
      remainingQuantity: quantity,
    };
    try {
      if (typeof quantity !== 'number' || Number.isNaN(quantity)) return refused;
      // Reading, planning and writing share one queued job; otherwise another change could slip in
      // between and make the planned quantities stale.
      return await this.queue.run(BATCHES, async () => {
        const now = Date.now();
        const batches = await this.readBatches();
        const usable = orderBatches(
          batches.filter((b) => b.productId === productId),
          this.settings.fifoEnabled,
        ).filter((b) => isUsable(b, now));
        // Without a usable batch even a request for 0 is refused; with one, a request for 0
        // succeeds and takes nothing.
        if (usable.length === 0) return refused;

        const { takes, remaining } = planConsumption(usable, quantity);
        const consumedBatches: StockConsumption['consumedBatches'] = [];
        for (const { batch, take } of takes) {
          // The quantity read before the loop still holds here, because the plan names a batch
          // once and other queued changes wait for this job.
          await this.applyBatchQuantity(batch.id, batch.quantity - take, reason, 'out');
          consumedBatches.push({ batchId: batch.id, quantity: take });
        }
        return { success: remaining === 0, consumedBatches, remainingQuantity: remaining };
      });
    } catch (error) {
      console.error('Error consuming stock:', error);
      return refused;
    }
  }

  /**
   * Rebuilds the alerts from scratch and replaces the stored list, so alerts for batches that are
   * now empty or no longer near expiry drop out at the next check.
   */
  async checkExpiryAlerts(): Promise<ExpiryAlert[]> {
    try {
      const batches = await this.readBatches();
      const nowDate = new Date();
      const now = nowDate.getTime();
      const products = await this.till.getProducts();
      const alerts: ExpiryAlert[] = [];
      for (const batch of batches) {
        // The negated comparison also skips a quantity that is missing or not a number.
        if (batch.status !== 'active' || !(batch.quantity > 0)) continue;
        const moment = expiryMoment(batch.expiryDate);
        // No expiry date, or one that cannot be read as a time.
        if (moment === null || Number.isNaN(moment)) continue;
        const days = daysUntilExpiry(moment, now);
        // With the default limits of 7 and 30 days, a moment 6.2 days ahead rounds up to 7 and is
        // critical, 7.5 days rounds up to 8 and is a warning, and 31 days gives no alert.
        const level = expiryLevel(days, this.settings);
        if (!level) continue;
        const product = products.find((p) => p.id === batch.productId);
        alerts.push({
          id: `alert_${batch.id}_${now}`,
          batchId: batch.id,
          productId: batch.productId,
          productName: product?.name || UNKNOWN_PRODUCT_NAME,
          batchNumber: batch.batchNumber,
          expiryDate: batch.expiryDate as string,
          daysUntilExpiry: days,
          quantity: batch.quantity,
          alertLevel: level,
          acknowledged: false,
          createdAt: nowDate.toISOString(),
        });
      }
      await this.saveExpiryAlerts(alerts);
      // Runs after the alerts are built and saved, so the returned list still names the batches
      // that are emptied here. Removal queues itself, which is possible because this check holds
      // no queue.
      if (this.settings.autoRemoveExpired) await this.removeExpiredItems();
      return alerts;
    } catch (error) {
      console.error('Error checking expiry alerts:', error);
      return [];
    }
  }

  /**
   * Products without batches get no level. The alerts come from the last check, while the
   * available and expired quantities are worked out for the current time.
   */
  async getStockLevels(): Promise<StockLevel[]> {
    try {
      const batches = await this.readBatches();
      const products = await this.till.getProducts();
      const alerts = await this.readExpiryAlerts();
      const now = Date.now();
      const byProduct = new Map<string, InventoryBatch[]>();
      for (const batch of batches) {
        const list = byProduct.get(batch.productId);
        if (list) list.push(batch);
        else byProduct.set(batch.productId, [batch]);
      }
      const levels: StockLevel[] = [];
      for (const [productId, productBatches] of byProduct) {
        const product = products.find((p) => p.id === productId);
        // Batches whose product the till no longer lists give no level, though the report still
        // counts them in its overall totals.
        if (!product) continue;
        levels.push(
          buildStockLevel(
            product,
            productBatches,
            alerts.filter((a) => a.productId === productId),
            now,
          ),
        );
      }
      return levels;
    } catch (error) {
      console.error('Error getting stock levels:', error);
      return [];
    }
  }

  async getInventoryMovements(
    productId?: string,
    batchId?: string,
    limit = 50,
  ): Promise<InventoryMovement[]> {
    try {
      const movements = await readStoredList<InventoryMovement>(
        this.store,
        INVENTORY_STORAGE_KEYS.INVENTORY_MOVEMENTS,
      );
      return selectMovements(movements, productId, batchId, limit);
    } catch (error) {
      console.error('Error getting inventory movements:', error);
      return [];
    }
  }

  /**
   * Hands out a copy, so a caller's edits cannot change the service's settings.
   */
  async getSettings(): Promise<InventorySettings> {
    return { ...this.settings };
  }

  async updateSettings(changes: Partial<InventorySettings>): Promise<void> {
    try {
      this.settings = { ...this.settings, ...changes };
      await this.store.setItem(
        INVENTORY_STORAGE_KEYS.INVENTORY_SETTINGS,
        JSON.stringify(this.settings),
      );
      // Restarts the timers so that a changed trackExpiry takes effect at once.
      await this.startExpiryCheck();
    } catch (error) {
      console.error('Error updating inventory settings:', error);
    }
  }

  async generateInventoryReport(): Promise<InventoryReport> {
    try {
      const levels = await this.getStockLevels();
      const batches = await this.readBatches();
      return buildInventoryReport(levels, batches);
    } catch (error) {
      console.error('Error generating inventory report:', error);
      return buildInventoryReport([], []);
    }
  }

  async loadSettings(): Promise<void> {
    try {
      const text = await this.store.getItem(INVENTORY_STORAGE_KEYS.INVENTORY_SETTINGS);
      if (!text) return;
      const stored: unknown = JSON.parse(text);
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        // Defaults fill in fields the stored object lacks: a stored object with only fifoEnabled
        // false keeps the default 30 and 7 day limits.
        this.settings = {
          ...defaultInventorySettings(),
          ...(stored as Partial<InventorySettings>),
        };
      }
    } catch (error) {
      console.error('Error loading inventory settings:', error);
    }
  }

  async startExpiryCheck(): Promise<void> {
    // Clears the earlier interval first, so repeated calls do not stack up daily checks.
    if (this.checkInterval) {
      clearInterval(this.checkInterval);
      this.checkInterval = null;
    }
    if (!this.settings.trackExpiry) return;
    this.checkInterval = setInterval(() => {
      // The promise can be dropped because checkExpiryAlerts catches and logs its own errors.
      void this.checkExpiryAlerts();
    }, DAY_MS);
    setTimeout(() => {
      void this.checkExpiryAlerts();
    }, FIRST_CHECK_DELAY_MS);
  }

  async getBatches(): Promise<InventoryBatch[]> {
    try {
      return await this.readBatches();
    } catch (error) {
      console.error('Error getting batches:', error);
      return [];
    }
  }

  async saveBatch(batch: InventoryBatch): Promise<void> {
    try {
      await this.queue.run(BATCHES, async () => {
        const batches = await this.readBatches();
        batches.push(batch);
        await this.writeBatches(batches);
      });
    } catch (error) {
      console.error('Error saving batch:', error);
      throw error;
    }
  }

  /**
   * Replaces the whole stored record without checking its quantity or logging a movement;
   * updateBatchQuantity does both. An unknown id changes nothing and raises no error.
   */
  async updateBatch(batch: InventoryBatch): Promise<void> {
    try {
      await this.queue.run(BATCHES, () => this.replaceBatch(batch));
    } catch (error) {
      console.error('Error updating batch:', error);
      throw error;
    }
  }

  /**
   * Failures are logged but not thrown, so a stock change already written is not reported as
   * failed because of its log entry.
   */
  async recordMovement(movement: NewMovement): Promise<void> {
    try {
      await this.queue.run(MOVEMENTS, async () => {
        const movements = await readStoredList<InventoryMovement>(
          this.store,
          INVENTORY_STORAGE_KEYS.INVENTORY_MOVEMENTS,
        );
        const now = Date.now();
        movements.push({
          ...movement,
          id: makeRecordId('movement', now),
          createdAt: new Date(now).toISOString(),
        });
        await this.store.setItem(
          INVENTORY_STORAGE_KEYS.INVENTORY_MOVEMENTS,
          JSON.stringify(movements),
        );
      });
    } catch (error) {
      console.error('Error recording movement:', error);
    }
  }

  async saveExpiryAlerts(alerts: ExpiryAlert[]): Promise<void> {
    try {
      await this.store.setItem(INVENTORY_STORAGE_KEYS.EXPIRY_ALERTS, JSON.stringify(alerts));
    } catch (error) {
      console.error('Error saving expiry alerts:', error);
    }
  }

  async getExpiryAlertsForProduct(productId: string): Promise<ExpiryAlert[]> {
    const alerts = await this.readExpiryAlerts();
    return alerts.filter((a) => a.productId === productId);
  }

  async removeExpiredItems(): Promise<void> {
    try {
      await this.queue.run(BATCHES, async () => {
        const now = Date.now();
        const batches = await this.readBatches();
        for (const batch of batches) {
          const moment = expiryMoment(batch.expiryDate);
          // Unlike the alert check, this ignores the status. A moment equal to now counts as
          // expired, and an unreadable date is left alone.
          if (moment === null || Number.isNaN(moment) || moment > now || !(batch.quantity > 0))
            continue;
          // The batch stays in the list with quantity 0 and status sold_out, so movements can
          // still be matched to it.
          await this.applyBatchQuantity(batch.id, 0, 'Auto-removed expired items', 'out');
        }
      });
    } catch (error) {
      console.error('Error removing expired items:', error);
    }
  }

  /**
   * A failed product read reaches the caller here, unlike the batch getters, which answer with an
   * empty result.
   */
  async getProductById(productId: string): Promise<InventoryProduct | null> {
    const products = await this.till.getProducts();
    return products.find((p) => p.id === productId) ?? null;
  }

  stop(): void {
    if (this.checkInterval) {
      clearInterval(this.checkInterval);
      this.checkInterval = null;
    }
  }

  /** The one instance, made with the phone's store and the till at its first call. */
  static getInstance(makeDeps?: () => AdvancedInventoryDeps): AdvancedInventoryService {
    // Later calls may omit makeDeps, and one they pass is not called.
    if (!AdvancedInventoryService.instance) {
      if (!makeDeps) throw new Error('The advanced inventory service has not been set up');
      AdvancedInventoryService.instance = new AdvancedInventoryService(makeDeps());
    }
    return AdvancedInventoryService.instance;
  }

  // The steps below run inside the batch queue.

  private async applyBatchQuantity(
    batchId: string,
    newQuantity: number,
    reason: string,
    movementType: InventoryMovement['movementType'],
  ): Promise<void> {
    assertBatchQuantity(newQuantity);
    const batches = await this.readBatches();
    const batch = batches.find((b) => b.id === batchId);
    if (!batch) throw new Error('Batch not found');
    // Going from 8 to 3 gives -5, logged as 5: the log holds the size of a change, not its sign.
    const change = newQuantity - batch.quantity;
    // Calls replaceBatch rather than updateBatch, which would queue behind the job that is running
    // this step and never finish.
    await this.replaceBatch({
      ...batch,
      quantity: newQuantity,
      status: newQuantity === 0 ? 'sold_out' : batch.status,
      updatedAt: new Date().toISOString(),
    });
    // Setting the same quantity again renews updatedAt but logs no movement.
    if (change !== 0) {
      await this.recordMovement({
        productId: batch.productId,
        batchId: batch.id,
        movementType,
        quantity: Math.abs(change),
        reason,
        userId: 'system',
      });
    }
  }

  private async replaceBatch(batch: InventoryBatch): Promise<void> {
    const batches = await this.readBatches();
    const index = batches.findIndex((b) => b.id === batch.id);
    if (index < 0) return;
    batches[index] = batch;
    await this.writeBatches(batches);
  }

  private readBatches(): Promise<InventoryBatch[]> {
    return readStoredList<InventoryBatch>(this.store, INVENTORY_STORAGE_KEYS.INVENTORY_BATCHES);
  }

  /**
   * Overwrites the whole list, so the read it is based on must belong to the same queued job, or
   * another change would be lost.
   */
  private writeBatches(batches: InventoryBatch[]): Promise<void> {
    return this.store.setItem(INVENTORY_STORAGE_KEYS.INVENTORY_BATCHES, JSON.stringify(batches));
  }

  /** The stored alerts of the last check; a failed read means none. */
  private async readExpiryAlerts(): Promise<ExpiryAlert[]> {
    try {
      return await readStoredList<ExpiryAlert>(this.store, INVENTORY_STORAGE_KEYS.EXPIRY_ALERTS);
    } catch (error) {
      console.error('Error getting expiry alerts for product:', error);
      return [];
    }
  }
}
